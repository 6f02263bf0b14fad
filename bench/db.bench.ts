// The conversation table: replacing 10,000 conversations, then folding 10,000
// messages into them, through ChatDao over the device host's bridge (the road
// the app takes in the browser) and over the Node platform directly, beside
// the same rows written by bare better-sqlite3 in one batched transaction. The
// ratio to the bare figure is the figure.
//
// Folding is measured two ways: one message at a time (look the row up, fold,
// upsert: what a socket notice does) and in bulk (read the list once, fold
// every message in memory, write the changed rows in one batch).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Platform } from '@platform/api';
import { installPlatform } from '@platform/current';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { CHAT_TABLE } from '@common/base/db/tables';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { overBridgeAndNode } from './support/bridge-and-node';
import { reportFigure } from './support/figures';

const N = 10_000;
/**
 * 7919 and 10,000 share no factor, so with M equal to N the 10,000 messages reach each
 * conversation exactly once. Raising M above N makes rows come round again.
 */
const M = 10_000;

/**
 * Every third row is a group with a negative id, the others count from i + 1: 3 gives "-3", 4
 * gives "5", and 0 gives "0" because negative zero prints without its sign. The two ranges can't
 * collide, and id and chatlinkid hold the same text, so a row is found under either.
 */
function conversation(i: number): SynChatChatlist {
  const group = i % 3 === 0;
  return new SynChatChatlist({
    id: `${group ? -i : i + 1}`,
    chatlinkid: `${group ? -i : i + 1}`,
    chatmode: group ? 2 : 1,
    bizid: `${100000 + i}`,
    name: group ? `群聊 ${i}` : `好友 ${i}`,
    avatar: `/avatar/${i}.png`,
    msgresume: '你好，今天下午三点开会',
    fromnick: `用户${i}`,
    lastmsgid: `${900000000 + i}`,
    lastmsguid: 100000 + i,
    notreadcount: i % 5,
    atreadflag: 1,
    topflag: 2,
    msgfreeflag: 2,
    joinnum: group ? 12 : 2,
    chatuptime: LocalDateTime.parse('2024-05-01 12:00:00') ?? undefined,
    sendtime: LocalDateTime.parse('2024-05-01 12:00:00') ?? undefined,
  });
}

/** Message k lands in conversation (k * 7919) mod N: spread, with repeats. */
const target = (k: number): number => (k * 7919) % N;
/**
 * Must stay in step with the ids built in conversation(), or the lookups miss and the folds start
 * from fresh rows. Message 1 goes to conversation 7919, which is not a multiple of 3, so its id is
 * "7920".
 */
const idOf = (i: number): string => `${i % 3 === 0 ? -i : i + 1}`;

/**
 * Changes the item in place and returns that same object. Conversation 7919 starts with 7919 % 5 =
 * 4 unread; the fold of message 1 makes it 5.
 */
function foldInto(item: SynChatChatlist, k: number): SynChatChatlist {
  item.msgresume = `消息 ${k}`;
  item.lastmsgid = `${800000000 + k}`;
  item.notreadcount = (item.notreadcount ?? 0) + 1;
  return item;
}

interface Figures {
  replace: number;
  foldEach: number;
  foldBulk: number;
}

/**
 * The three timings share one database and run in order: both fold passes need the rows replaceAll
 * stored, and the bulk pass starts from rows the first pass has already folded.
 */
async function measureDao(p: Platform, uid: number): Promise<Figures> {
  DbManager.resetForTest(); // a new platform: nothing of the previous one is reused
  installPlatform(p);
  await DbManager.init(uid);
  const dao = ChatDao.instance;
  // Built before the clock starts, so creating the entities is not counted.
  const items = Array.from({ length: N }, (_, i) => conversation(i));
  await dao.replaceAll(items.slice(0, 100)); // warm up: file, tables, statements

  let t = performance.now();
  await dao.replaceAll(items);
  const replace = performance.now() - t;

  t = performance.now();
  // Each lookup and write is awaited before the next message, so round trips add up and no fold
  // reads a row whose update is still pending.
  for (let k = 0; k < M; k++) {
    const id = idOf(target(k));
    const existing = await dao.query_chatLinkId(id);
    await dao.insertOrUpdate(foldInto(existing ?? conversation(target(k)), k));
  }
  const foldEach = performance.now() - t;

  t = performance.now();
  // Reading the whole list is part of the bulk figure, so the clock is already running.
  const byId = new Map((await dao.query_all()).map((c) => [c.id, c]));
  const changed = new Map<string, SynChatChatlist>();
  for (let k = 0; k < M; k++) {
    const id = idOf(target(k));
    // A row already folded in this pass comes first, then the stored one, then a fresh one, so a
    // conversation missing from the table keeps its count when hit again.
    const item = changed.get(id) ?? byId.get(id) ?? conversation(target(k));
    changed.set(id, foldInto(item, k));
  }
  await dao.insertOrUpdate_more([...changed.values()]);
  const foldBulk = performance.now() - t;
  return { replace, foldEach, foldBulk };
}

/**
 * Repeats the three steps of measureDao with synchronous statements on its own file, using the
 * app's table definition.
 */
function measureBare(dir: string): Figures {
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL does not sync the log at each commit, which keeps disk waits out of the
  // baseline.
  db.pragma('synchronous = NORMAL');
  db.exec(CHAT_TABLE.createTableSql);
  // Already serialised here, so the bare replace times only the delete and the inserts, with no
  // JSON work.
  const rows = Array.from({ length: N }, (_, i) => [idOf(i), JSON.stringify(conversation(i).toJson())] as const);
  const del = db.prepare('DELETE FROM SynChatChatlist');
  const ins = db.prepare('INSERT INTO SynChatChatlist (chatLinkId, data) VALUES (?, ?)');
  const sel = db.prepare('SELECT data FROM SynChatChatlist WHERE chatLinkId=?');
  const all = db.prepare('SELECT data FROM SynChatChatlist ORDER BY id ASC');
  // The conflict clause needs a unique constraint on chatLinkId in CHAT_TABLE; SQLite refuses to
  // prepare the statement without one.
  const upsert = db.prepare('INSERT INTO SynChatChatlist (chatLinkId, data) VALUES (?, ?) ON CONFLICT(chatLinkId) DO UPDATE SET data = excluded.data');
  type Row = { msgresume?: string; lastmsgid?: string; notreadcount?: number; id?: string };
  // Unlike foldInto, this returns a copy and leaves its argument as it was.
  const bump = (o: Row, k: number): Row => ({ ...o, msgresume: `消息 ${k}`, lastmsgid: `${800000000 + k}`, notreadcount: (o.notreadcount ?? 0) + 1 });

  let t = performance.now();
  db.transaction(() => {
    del.run();
    for (const [id, data] of rows) ins.run(id, data);
  })();
  const replace = performance.now() - t;

  t = performance.now();
  // All the folds share one commit, while each still pays for its own select, parse, stringify and
  // upsert.
  db.transaction(() => {
    for (let k = 0; k < M; k++) {
      const id = idOf(target(k));
      const r = sel.get(id) as { data: string } | undefined;
      upsert.run(id, JSON.stringify(bump(r ? (JSON.parse(r.data) as Row) : {}, k)));
    }
  })();
  const foldEach = performance.now() - t;

  t = performance.now();
  const byId = new Map((all.all() as { data: string }[]).map((r) => {
    const o = JSON.parse(r.data) as Row;
    return [o.id, o];
  }));
  const changed = new Map<string, Row>();
  for (let k = 0; k < M; k++) {
    const id = idOf(target(k));
    // Since bump copies, byId keeps the unfolded row; looking there first would lose earlier folds
    // of the same conversation.
    changed.set(id, bump(changed.get(id) ?? byId.get(id) ?? {}, k));
  }
  db.transaction(() => {
    for (const [id, o] of changed) upsert.run(id, JSON.stringify(o));
  })();
  const foldBulk = performance.now() - t;
  db.close();
  return { replace, foldEach, foldBulk };
}

/**
 * Each road gets its own user id, 1 for the bridge and 2 for Node.
 */
const { work, viaBridge, direct } = await overBridgeAndNode('db', (p, road) => measureDao(p, road === 'bridge' ? 1 : 2));

const bare = measureBare(work);

const ms = (v: number): string => `${v.toFixed(0).padStart(6)} ms`;
/**
 * Above 1 means slower than bare: 500 ms against 250 ms prints 2.00×.
 */
const ratio = (v: number, base: number): string => `${(v / base).toFixed(2)}×`;
console.log(`db: ${N} conversations replaced, ${M} messages folded into them`);
for (const [name, key] of [
  ['replaceAll', 'replace'],
  ['fold, one message at a time', 'foldEach'],
  ['fold, in bulk', 'foldBulk'],
] as const) {
  console.log(`  ${name}`);
  console.log(`    ChatDao over the bridge : ${ms(viaBridge[key])}   ratio ${ratio(viaBridge[key], bare[key])}`);
  console.log(`    ChatDao on Node platform: ${ms(direct[key])}   ratio ${ratio(direct[key], bare[key])}`);
  console.log(`    bare better-sqlite3     : ${ms(bare[key])}`);
}
reportFigure({ id: 'fold-bridge', measured: `${viaBridge.foldEach.toFixed(0)} ms`, baseline: `${bare.foldEach.toFixed(0)} ms`, ratio: viaBridge.foldEach / bare.foldEach });
// Comes last because the bare database file lies in this directory too.
fs.rmSync(work, { recursive: true, force: true });
