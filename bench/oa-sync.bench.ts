// The first full OA synchronisation after signing in: 200 conversations,
// 5,000 one-to-one and 5,000 group rows replacing the company's tables
// through the OA DAOs, over the device host's bridge (the road the app takes
// in the browser) and over the Node platform directly, beside the same rows
// written by bare better-sqlite3 in one batched transaction. The ratio to the
// bare figure is the figure.
//
// The socket counts as handshaken (as it is when the pull runs), so every
// stored row goes through the read-marking checks it goes through in the
// app; no conversation is open, so nothing is reported.
import './support/no-style-sheets';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Platform } from '@platform/api';
import type { OaChatItemChat } from '@common/base/model/oa/oa-chat-entities';
import type { ChatGroupMsg, ChatPrivateMsg } from '@common/base/model/oa/oa-msg-entities';
import { overBridgeAndNode } from './support/bridge-and-node';

// The app's modules after the style sheets' loader (see ./support/no-style-sheets).
const { installPlatform } = await import('@platform/current');
const { DbManager } = await import('@common/base/db/db-manager');
const { OaChatDao } = await import('@common/base/db/oa-chat-dao');
const { OaGroupmsgDao, OaPrivatemsgDao } = await import('@common/base/db/oa-msg-daos');
const { OaUsercurrDao } = await import('@common/base/db/oa-usercurr-dao');
const { OA_CHAT_TABLE, OA_GROUPMSG_TABLE, OA_PRIVATEMSG_TABLE } = await import('@common/base/db/tables');
const { $OaChatItemChatFromJson } = await import('@common/base/model/oa/oa-chat-entities');
const { $ChatGroupMsgFromJson, $ChatPrivateMsgFromJson } = await import('@common/base/model/oa/oa-msg-entities');
const { $UserCurrFromJson } = await import('@common/base/model/oa/oa-user-entities');
const { socketClient } = await import('@common/base/socket/socket-wrapper');
const { Sp } = await import('@common/base/storage/sp');
const { SpUtils } = await import('@common/base/storage/sp-utils');

const CONVERSATIONS = 200;
const P2P = 5_000;
const GROUP = 5_000;
const CMP = 9;
const ME = 10001;

// The bundle as the server sends it (JSON), read by the app's readers.
const chatJson = (i: number) => ({
  chatmode: i % 2 === 0 ? 1 : 2, cmpid: CMP, notreadcount: i % 7, uid: ME, bizid: i % 2 === 0 ? `${20000 + i}` : `g${i}`,
  id: `${1000 + i}`, name: `会话 ${i}`, avatar: `/avatar/${i}.png`, lastmsgid: `${500000 + i}`, msgresume: '明天上午九点开会',
  chatuptime: '2024-05-01 12:00:00', sendtime: '2024-05-01 12:00:00', fromnick: `同事${i}`,
});
const p2pJson = (k: number) => {
  const peer = 20000 + (k % (CONVERSATIONS / 2)) * 2;
  return {
    cmpid: CMP, id: `${600000 + k}`, uid: k % 2 === 0 ? ME : peer, touid: k % 2 === 0 ? peer : ME, contenttype: 1,
    text: `第 ${k} 条消息：请查收附件`, resume: `第 ${k} 条消息`, nick: `同事${k % 100}`, readflag: 1, status: 1,
    time: '2024-05-01 12:00:00', createtime: '2024-05-01 12:00:00',
  };
};
const groupJson = (k: number) => ({
  cmpid: CMP, id: `${700000 + k}`, uid: 20000 + (k % 50), groupid: `g${(k % (CONVERSATIONS / 2)) * 2 + 1}`, contenttype: 1,
  text: `群消息 ${k}`, resume: `群消息 ${k}`, nick: `同事${k % 50}`, avatar: '/a.png', readuids: `${20000 + (k % 50)}`, status: 1,
  time: '2024-05-01 12:00:00', createtime: '2024-05-01 12:00:00',
});

interface Bundle {
  chats: OaChatItemChat[];
  p2p: ChatPrivateMsg[];
  group: ChatGroupMsg[];
}

function bundle(): Bundle {
  return {
    chats: Array.from({ length: CONVERSATIONS }, (_, i) => $OaChatItemChatFromJson(chatJson(i))),
    p2p: Array.from({ length: P2P }, (_, k) => $ChatPrivateMsgFromJson(p2pJson(k))),
    group: Array.from({ length: GROUP }, (_, k) => $ChatGroupMsgFromJson(groupJson(k))),
  };
}

async function measureDaos(p: Platform, uid: number): Promise<number> {
  DbManager.resetForTest();
  Sp.unload();
  installPlatform(p);
  await SpUtils.setCurrUid(uid);
  await DbManager.init(uid);
  await OaUsercurrDao.instance.insertOrUpdate($UserCurrFromJson({ id: uid, cmpinfo: { id: CMP } }));
  const warm = bundle();
  await OaChatDao.instance.insertOrUpdateOrDeleteMore(warm.chats.slice(0, 10), true); // file, tables, statements
  await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore(warm.group.slice(0, 10), true);
  await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore(warm.p2p.slice(0, 10), true);

  const b = bundle();
  const t = performance.now();
  await OaChatDao.instance.insertOrUpdateOrDeleteMore(b.chats, true);
  await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore(b.p2p, true);
  await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore(b.group, true);
  return performance.now() - t;
}

function measureBare(dir: string): number {
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const t of [OA_CHAT_TABLE, OA_PRIVATEMSG_TABLE, OA_GROUPMSG_TABLE]) db.exec(t.createTableSql);
  const b = bundle();
  const insChat = db.prepare('INSERT INTO OaChat (id, bizid, uid, chatmode, chatuptime, cmpid, data) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insP2p = db.prepare('INSERT INTO OaPrivatemsg (id, uid, touid, cmpid, time, contenttype, data) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insGroup = db.prepare('INSERT INTO OaGroupmsg (id, uid, groupid, cmpid, contenttype, data) VALUES (?, ?, ?, ?, ?, ?)');
  const t = performance.now();
  db.transaction(() => {
    db.prepare('DELETE FROM OaChat WHERE cmpid=?').run(CMP);
    for (const c of b.chats) {
      insChat.run(c.id, c.bizid, c.uid, c.chatmode, c.chatuptime?.millisecondsSinceEpoch ?? null, c.cmpid, JSON.stringify(c.toJson()));
    }
  })();
  db.transaction(() => {
    db.prepare('DELETE FROM OaPrivatemsg WHERE cmpid=?').run(CMP);
    for (const m of b.p2p) {
      insP2p.run(m.id, m.uid, m.touid, m.cmpid, m.time?.millisecondsSinceEpoch ?? null, m.contenttype, JSON.stringify(m.toJson()));
    }
  })();
  db.transaction(() => {
    db.prepare('DELETE FROM OaGroupmsg WHERE cmpid=?').run(CMP);
    for (const m of b.group) insGroup.run(m.id, m.uid, m.groupid, m.cmpid, m.contenttype, JSON.stringify(m.toJson()));
  })();
  const ms = performance.now() - t;
  db.close();
  return ms;
}

// The pull runs on a handshaken socket; nothing is sent (no conversation is open).
Object.defineProperty(socketClient, 'isHandshake', { get: () => true });

const { work, viaBridge, direct } = await overBridgeAndNode('oa', (p) => measureDaos(p, ME));

const bare = measureBare(work);

const ms = (v: number): string => `${v.toFixed(0).padStart(6)} ms`;
console.log(`oa-sync: first full synchronisation, ${CONVERSATIONS} conversations, ${P2P} one-to-one and ${GROUP} group rows replaced`);
console.log(`  OA DAOs over the bridge : ${ms(viaBridge)}   ratio ${(viaBridge / bare).toFixed(2)}×`);
console.log(`  OA DAOs on Node platform: ${ms(direct)}   ratio ${(direct / bare).toFixed(2)}×`);
console.log(`  bare better-sqlite3     : ${ms(bare)}`);
fs.rmSync(work, { recursive: true, force: true });
