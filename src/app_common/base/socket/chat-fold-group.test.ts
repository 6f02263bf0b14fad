// Messages folded in groups against one-by-one handling, over the real road:
// the fake server's socket, the Node platform's SQLite and the event bus.
// The same 1,000 notices for 50 conversations are handled once one at a
// time through the per-message fold (each waits until the one before it is
// handled) and once in bursts of
// up to 120 notices per TCP write; the link is dropped at the same points in
// both runs (once with half a frame on the wire). The rows, their unread
// counts and every published event must come out the same.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { FocusDao } from '@common/base/db/focus-dao';
import { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { encodeJson } from '@common/generated/json/json-codec';
import { ChatSync } from './chat-sync';
import { ChatTableLock } from './chat-table-lock';
import { socketClient } from './socket-wrapper';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from './test-support/road-kit';

let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});

const NOTICES = 1000;
const CONVERSATIONS = 50;
/** After these notices the link is dropped; the second drop leaves half a frame on the wire. */
const DROPS = new Map<number, boolean>([
  [250, false],
  [600, true],
  [880, false],
]);
const T0 = Date.parse('2024-05-01T10:00:00+08:00');

/** Notice i: conversations 0-39 one-to-one, 40-49 groups; some sent by me, some server tips, some calls. */
function notice(i: number): [number, Record<string, unknown>] {
  const k = (i * 7) % CONVERSATIONS;
  const t = String(T0 + i * 1000);
  if (k >= 40) {
    const from = i % 9 === 0 ? ME.uid : 20000 + (i % 5);
    return [607, { chatlinkid: `-${9000 + k}`, g: String(9000 + k), f: from, mid: `g${i}`, c: `群消息 ${i}`, ct: 1, t, nick: `成员${i % 5}`, at: i % 13 === 0 ? String(ME.uid) : null, sendbysys: i % 17 === 0 ? 1 : 2, sigleflag: 2 }];
  }
  const from = i % 11 === 0 ? ME.uid : 30000 + k;
  return [
    603,
    {
      chatlinkid: String(7000 + k),
      mid: String(5_000_000 + i),
      c: `第 ${i} 条 &amp; 你好`,
      ct: i % 23 === 0 ? 10 : 1,
      t,
      uid: from,
      touid: from === ME.uid ? 30000 + k : ME.uid,
      nick: `用户${k}`,
      sendbysys: i % 19 === 0 ? 1 : 2,
      sigleflag: 2,
      readflag: 2,
      actflag: i % 3 === 0 ? 1 : 2,
      actname: `用户${k}`,
      msgfreeflag: 2,
    },
  ];
}

/** A fresh user: ten conversations stored already, two of them open in a chat (focus code 1). */
async function freshUser(): Promise<void> {
  await road.reset();
  await road.startSynced();
  for (let k = 0; k < 10; k++) {
    const id = k < 5 ? String(7000 + k) : `-${9040 + k}`;
    await ChatDao.instance.insert(SynChatChatlist.fromJson({ id, chatlinkid: id, chatmode: k < 5 ? 1 : 2, name: `旧会话${k}`, notreadcount: k, msgresume: '旧消息', topflag: 2 }));
  }
  await FocusDao.instance.insert('7001', 1);
  await FocusDao.instance.insert('-9045', 1);
  road.events.length = 0;
}

const messagesSeen = () => road.events.filter((e) => e instanceof WxFriendChatNtfEntity || e instanceof WxGroupChatNtfEntity).length;

/** Drops the link (optionally with half a frame written first) and waits for the new handshake and its sync. */
async function dropAndResync(partial: boolean): Promise<void> {
  const syncs = () => road.logs.filter((l) => l.text === '[db] 会话同步成功').length;
  const before = syncs();
  await road.control('POST', '/drop', { uid: ME.uid, ...(partial ? { partial: { command: 603, body: { chatlinkid: '7000', mid: 'cut', c: 'cut' }, bytes: 9 } } : {}) });
  await waitUntil(() => !socketClient.isHandshake || syncs() > before, 'the drop');
  await waitUntil(() => socketClient.isHandshake && syncs() > before, 'the new handshake and its sync', 15000);
  await settle();
}

function changeText(e: ChatSyncEvent): string {
  const list = (items: SynChatChatlist[] | null | undefined) => (items ?? []).map((i) => i.toJson());
  return encodeJson({ inserted: list(e.insertedList), updated: list(e.updatedList), deleted: list(e.deletedList), all: e.replacedAll });
}

/** The conversations of the notices (the demo user's own, synced from the server with times of the run, are left out). */
const ours = (id: string | null | undefined) => id !== null && id !== undefined && /^(7\d\d\d|-90\d\d)$/.test(id);
const onlyOurs = (e: ChatSyncEvent) => [e.insertedList, e.updatedList, e.deletedList].every((l) => (l ?? []).every((i) => ours(i.id)));

/** What the run leaves behind: the rows of the notices' conversations, and every event about them in order (as text). */
async function outcome(): Promise<{ rows: string[]; events: string[] }> {
  const rows = (await ChatDao.instance.query_all()).filter((r) => ours(r.id)).map((r) => encodeJson(r.toJson()));
  const events = road.events
    .filter((e) => (e instanceof ChatSyncEvent && onlyOurs(e)) || e instanceof WxFriendChatNtfEntity || e instanceof WxGroupChatNtfEntity)
    .map((e) => (e instanceof ChatSyncEvent ? `change ${changeText(e)}` : `message ${encodeJson((e as WxFriendChatNtfEntity).toJson())}`));
  return { rows, events };
}

async function oneByOne(): Promise<{ rows: string[]; events: string[] }> {
  await freshUser();
  // Every message alone, through the per-message fold (look up, fold, upsert), in its own turn.
  const grouped = vi.spyOn(ChatTableLock.prototype, 'runGrouped').mockImplementation(function (this: ChatTableLock, _task, item) {
    return this.run(async () => {
      if (item instanceof WxFriendChatNtfEntity) await ChatSync.instance.onWxFriendChatNtf(item);
      else await ChatSync.instance.onWxGroupChatNtf(item as WxGroupChatNtfEntity);
      eventBus.fire(item);
    });
  });
  for (let i = 0; i < NOTICES; i++) {
    const [command, body] = notice(i);
    await road.push(command, body);
    await waitUntil(() => messagesSeen() === i + 1, `notice ${i}`);
    const drop = DROPS.get(i + 1);
    if (drop !== undefined) await dropAndResync(drop);
  }
  await settle();
  expect(grouped).toHaveBeenCalledTimes(NOTICES);
  grouped.mockRestore();
  return outcome();
}

async function inBursts(): Promise<{ rows: string[]; events: string[]; writes: number }> {
  await freshUser();
  const writes = vi.spyOn(ChatDao.instance, 'write_folded');
  let i = 0;
  let size = 1;
  while (i < NOTICES) {
    // Bursts of 1 to 120 notices, never across a drop.
    const nextDrop = [...DROPS.keys()].find((d) => d > i) ?? NOTICES;
    const n = Math.min(size, nextDrop - i, NOTICES - i);
    size = (size * 7 + 3) % 120 + 1;
    await road.control('POST', '/frames', { uid: ME.uid, frames: n });
    for (let j = 0; j < n; j++) await road.push(...notice(i + j));
    i += n;
    await waitUntil(() => messagesSeen() === i, `the burst up to ${i}`);
    const drop = DROPS.get(i);
    if (drop !== undefined) await dropAndResync(drop);
  }
  await settle();
  const calls = writes.mock.calls.length;
  writes.mockRestore();
  return { ...(await outcome()), writes: calls };
}

describe('messages folded in groups', () => {
  it('1,000 notices for 50 conversations in bursts, with drops, give the rows, unread counts and events of one-by-one handling', { timeout: 120_000 }, async () => {
    const reference = await oneByOne();
    const grouped = await inBursts();
    // The bursts were folded in groups: far fewer writes than notices.
    expect(grouped.writes).toBeGreaterThan(0);
    expect(grouped.writes).toBeLessThan(NOTICES / 5);
    expect(grouped.rows).toHaveLength(CONVERSATIONS);
    expect(grouped.rows).toEqual(reference.rows);
    expect(grouped.events).toHaveLength(reference.events.length);
    expect(grouped.events).toEqual(reference.events);
    // Unread counts moved: the fold did count.
    const unread = (rows: string[]) => rows.map((r) => (JSON.parse(r) as { notreadcount?: number }).notreadcount ?? 0);
    expect(unread(grouped.rows).reduce((a, b) => a + b, 0)).toBeGreaterThan(100);
  });
});
