// A user database damaged inside a page of the conversation table, against
// the fake server: the next start replaces the file once and fills the
// conversation list from the server, as after a sign-in on a new device; the
// start after that is clean.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '@platform/api';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatListReq, UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { UserCurrRequest } from '@common/base/http/req/oa-directory-reqs';
import { ME, openRoad, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { ChatDao } from './chat-dao';
import { DbManager } from './db-manager';
import { OaUsercurrDao } from './oa-usercurr-dao';
import { installDbRefill } from './db-refill';
import { UserCurrDao } from './user-curr-dao';
import { damageTablePage } from './test-support/db-env';

let road: RoadWorld;
let stopRefill: () => void;

beforeAll(async () => {
  road = await openRoad();
  // One installation serves the whole suite: `resetForTest` leaves the listener set of `DbManager`
  // alone, so the refill stays registered across each `nextStart`.
  stopRefill = installDbRefill();
});
afterAll(async () => {
  stopRefill();
  await road.close();
});
beforeEach(async () => {
  await road.reset();
});

const dbDir = () => road.platform.sqlite.dir;
const userFile = () => path.join(dbDir(), `${ME.uid}_zuq.db`);
const appFile = () => path.join(dbDir(), 'zuq.db');
/**
 * SQLite's "-wal" and "-shm" companions of a kept file also contain ".corrupt-" in their names;
 * leaving them out makes one entry stand for one replaced database.
 */
const asideFiles = () => fs.readdirSync(dbDir()).filter((f) => f.includes('.corrupt-') && !/-(wal|shm)$/.test(f));
const storedIds = async () => (await ChatDao.instance.query_all()).map((c) => c.id).sort();

/** The process ends (its files close) and the next one starts with nothing cached. */
async function nextStart(): Promise<void> {
  // The files are closed first because `resetForTest` only forgets its handles. `init` comes last
  // because the reset also clears the user id, without which the user database cannot be opened
  // and the refill returns early.
  await road.platform.sqlite.closeAll();
  DbManager.resetForTest();
  await DbManager.init(ME.uid);
}

describe('a user database damaged in a page of the conversation table', () => {
  it('the next start recreates it once and refills the conversation list from the server; the start after is clean', async () => {
    expect((await new ChatListReq().request()).ok).toBe(true);
    const serverIds = (await road.control<{ linkId: string }[]>('GET', `/items?uid=${ME.uid}`)).map((i) => i.linkId).sort();
    expect(serverIds.length).toBeGreaterThan(0);
    expect(await storedIds()).toEqual(serverIds);

    await nextStart();
    // The damage goes in while the file is closed, since `init` opens nothing. The open reads only
    // the schema, so it still succeeds and the error waits for the first statement on this table.
    damageTablePage(userFile(), 'SynChatChatlist');
    await road.control('DELETE', '/requests');
    road.events.length = 0;
    road.logs.length = 0;

    // The home page's first read of the list fails; the file is replaced and the list comes back from the server.
    const err: unknown = await ChatDao.instance.query_all().then(
      () => null,
      (e: unknown) => e,
    );
    // The replacement does not retry the statement, so its caller still sees the error. Had the
    // read succeeded, `err` would be null and this line would throw.
    expect((err as PlatformException).code).toMatch(/^SQLITE_CORRUPT/);
    // Listeners are started without being awaited by the failed read, so the refill is still to
    // come when that read rejects.
    await waitUntil(() => road.of(ChatSyncEvent).some((e) => e.replacedAll === true), 'the replace-all change of the refill');
    expect(await storedIds()).toEqual(serverIds);
    // The outer array has one entry per event: a second sync event, even an empty one, would break
    // the match.
    expect(road.of(ChatSyncEvent).map((e) => (e.insertedList ?? []).map((i) => i.id).sort())).toEqual([serverIds]);
    expect(await road.requests('/chat/list')).toHaveLength(1);
    // A failed rename or a failed refill would each log a further warning, so this single entry
    // also shows that both went through.
    expect(road.logs.filter((l) => l.level === 'w').map((l) => l.text)).toEqual([expect.stringMatching(/^\[db\] 使用中的 user DB 已损坏，关闭后另存为 10001_zuq\.db\.corrupt-/)]);
    expect(asideFiles()).toHaveLength(1);

    // The following start reads the new file: no damage, no second refill.
    await nextStart();
    await road.control('DELETE', '/requests');
    road.logs.length = 0;
    // `nextStart` also cleared the once-per-process mark, so a file still damaged would be
    // replaced again here and show up in the checks below.
    expect(await storedIds()).toEqual(serverIds);
    expect(await road.requests('/chat/list')).toHaveLength(0);
    expect(road.logs.filter((l) => l.level === 'w')).toEqual([]);
    expect(asideFiles()).toHaveLength(1);
  });
});

describe('the shared database damaged in a page of the current-user table', () => {
  it.each([
    ['the chat edition', true, 0],
    ['an edition with the OA side, which also gets its OA record again', false, 1],
  ])('is replaced the same way and gets the signed-in user’s record from the server again: %s', async (_what, ormiq, oaAsks) => {
    await road.reset({ ormiq });
    expect((await new UserCurrReq().request()).ok).toBe(true);
    expect((await UserCurrDao.instance.query_model(ME.uid))?.phone).toBe(ME.phone);
    if (!ormiq) expect((await new UserCurrRequest().request()).ok).toBe(true);

    await nextStart();
    damageTablePage(appFile(), 'UserCurrEntity');
    await road.control('DELETE', '/requests');
    road.logs.length = 0;

    const err: unknown = await UserCurrDao.instance.query_model(ME.uid).then(
      () => null,
      (e: unknown) => e,
    );
    expect((err as PlatformException).code).toMatch(/^SQLITE_CORRUPT/);
    await DbManager.whenReplaced();
    // `whenReplaced` covers only setting the file aside. This text is logged after the last reply
    // succeeded; a failed refill logs a different one and would not end the wait.
    await waitUntil(() => road.logs.some((l) => l.text.startsWith('[db] 重新创建的 app DB')), 'the end of the refill');
    expect((await UserCurrDao.instance.query_model(ME.uid))?.phone).toBe(ME.phone);
    expect(await road.requests('/user/curr')).toHaveLength(1);
    expect(await road.requests('/oauser/curr')).toHaveLength(oaAsks);
    // The whole file was replaced, so an OA record found now can only come from the refill; the
    // chat edition never asks for one.
    expect((await OaUsercurrDao.instance.query_model(ME.uid))?.phone).toBe(ormiq ? undefined : ME.phone);
    expect(await road.requests('/chat/list')).toHaveLength(0);
    expect(road.logs.filter((l) => l.level === 'w').map((l) => l.text)).toEqual([expect.stringMatching(/^\[db\] 使用中的 app DB 已损坏，关闭后另存为 zuq\.db\.corrupt-/)]);
  });
});
