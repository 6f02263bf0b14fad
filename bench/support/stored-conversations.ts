// The signed-in user's database of a Chromium bench, and the conversations
// the list benches store in it beside the app's own rows.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { encodeJson } from '@common/generated/json/json-codec';
import { $SynChatChatlistToJson, SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { LocalDateTime } from '@common/base/utils/local-date-time';

/** The database file of user `uid` in the device host's data folder `dataDir`. */
export function userDbFile(dataDir: string, uid: number): string {
  const dir = path.join(dataDir, 'databases');
  const file = fs.readdirSync(dir).find((f) => f.startsWith(`${uid}_`) && f.endsWith('.db'));
  if (!file) throw new Error('no user database');
  return path.join(dir, file);
}

/** Stored conversations older than the demo's, so the demo rows stay on top. */
function conversation(i: number): SynChatChatlist {
  const group = i % 3 === 0;
  const id = group ? `-${300000 + i}` : `${500000 + i}`;
  const minute = String(i % 60).padStart(2, '0');
  const time = LocalDateTime.parse(`2024-0${1 + (i % 9)}-1${i % 10} 1${i % 10}:${minute}:00`) ?? undefined;
  return new SynChatChatlist({
    id,
    chatlinkid: id,
    chatmode: group ? 2 : 1,
    bizid: `${100000 + i}`,
    name: group ? `群聊 ${i}` : `好友 ${i}`,
    msgresume: '你好，今天下午三点开会 &amp; 讨论',
    fromnick: `用户${i}`,
    lastmsguid: 100000 + i,
    notreadcount: i % 4,
    atreadflag: 1,
    topflag: 2,
    msgfreeflag: i % 7 === 0 ? 1 : 2,
    sendtime: time,
    chatuptime: time,
  });
}

/**
 * Writes `n` more conversations into the user database at `file`, beside the
 * app's own rows; gives the database, still open, and the rows it now holds.
 */
export function storeConversations(file: string, n: number): { db: Database.Database; total: number } {
  const rows = Array.from({ length: n }, (_, i) => conversation(i));
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('INSERT INTO SynChatChatlist (chatLinkId, data) VALUES (?, ?)');
  db.transaction(() => {
    for (const row of rows) insert.run(row.id, encodeJson($SynChatChatlistToJson(row)));
  })();
  const total = (db.prepare('SELECT count(*) AS n FROM SynChatChatlist').get() as { n: number }).n;
  return { db, total };
}
