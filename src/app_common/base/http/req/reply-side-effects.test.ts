/*
 * Sends real request classes to a fake server and checks what `installReplySideEffects` makes of
 * their replies: settings written, database rows stored and events published, and their order
 * relative to the success toast. Toast texts, bus events and OA users are gathered in `steps`,
 * `events` and `oaStored`, which are emptied before each test. Events may arrive after the request
 * has finished, so tests that expect one wait for it before they look.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonConvert } from '@common/generated/json/json-convert';
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent, UnreadChangedEvent, UpdateUserCurrEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { entity, F, registerEntity } from '@common/base/model/entity-kit';
import { ConfigEntity } from '@common/base/model/config-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { Data2Model } from '../data2model';
import { Method } from '../method';
import { ResponseHandler } from '../response-handler';
import { control, override, resetHttp, startEnv, stopEnv, waitUntil, ZovReq, type HttpTestEnv } from '../test-support/http-test-env';
import { ApplyDataReq, ChatListReq, UserCurrReq } from './bootstrap-reqs';
import { LoginReq } from './login-reqs';
import { CircleNoreadReq } from './circle-reqs';
import { ConfigReq } from './config-req';
import { UserCurrRequest } from './oa-directory-reqs';
import { installReplySideEffects } from './reply-side-effects';

// Stand-ins for the OA current user and the circle's unread notices, whose
// entities belong to other parts of the app: registered only where those are
// not registered yet, under the same type names.
if (!jsonConvert.collection.containsKey('UserCurr')) {
  // The type name is what counts, since it has to equal `OA_USER_CURR_ENTITY`. Imports run before
  // this check, so a registration made by an imported module takes precedence.
  class UserCurr extends entity('UserCurr', { id: F.int, phone: F.string }) {}
  registerEntity(UserCurr);
}
if (!jsonConvert.collection.containsKey('CircleNoreadEntity')) {
  // Needs just `like` and `cmd`, the two lists whose lengths make up the circle count.
  class CircleNoreadEntity extends entity('CircleNoreadEntity', { like: F.raw, cmd: F.raw }) {}
  registerEntity(CircleNoreadEntity);
}

let env: HttpTestEnv;
let steps: string[];
let events: unknown[];
/**
 * A constant array, so it is emptied through its length, whereas `steps` and `events` are replaced
 * by new arrays.
 */
const oaStored: unknown[] = [];

const ZHANG = { phone: '13800000001', uid: 10001 };

beforeAll(async () => {
  env = await startEnv();
  // One listener serves the whole run. It looks up the `events` variable at each call and so
  // writes into the array of the current test.
  eventBus.on().listen((e) => {
    events.push(e);
  });
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  installReplySideEffects({
    oaUsercurrStore: {
      // Stands in for the OA store and keeps what the side effect hands over, so a test can
      // inspect it without that store.
      insertOrUpdate: async (e) => {
        oaStored.push(e);
      },
    },
  });
  oaStored.length = 0;
  steps = [];
  events = [];
  // Installed again before each test, because the current-user test puts its own toast function in
  // place.
  ResponseHandler.setToastFunction(async (text) => {
    steps.push(`toast ${String(text)}`);
  });
  // Starting without these settings lets a later null mean that the request under test wrote
  // nothing.
  for (const key of [SpKeys.resServer, SpKeys.zovTokenKey, SpKeys.currUid]) await Sp.remove(key);
});

/**
 * Login alone does not select the user's database; `DbManager.init` does. Tests that read or
 * replace the user's tables need both steps, and the expectation stops them early if the login
 * fails.
 */
async function signInZhang(): Promise<void> {
  expect((await LoginReq.pwd(ZHANG.phone, '123456').request()).ok).toBe(true);
  await DbManager.init(ZHANG.uid);
}

/**
 * Wraps data in a successful envelope, for answers that `override` puts in place of the server's
 * own.
 */
const ok = (data: unknown) => ({ ok: true, code: 0, msg: '成功', data });

describe('the configuration', () => {
  // Each row gives a title, the reply data, then the expected `resServer` and the expected token
  // key. A setting missing from the reply must stay null and not be stored as some empty value.
  it.each([
    ['both settings present: both stored', { res_server: 'http://r.example/', session_cookie_name: 'sid' }, 'http://r.example/', 'sid'],
    ['only the cookie name', { session_cookie_name: 'sid' }, null, 'sid'],
    ['neither: nothing written', { sitename: 'x' }, null, null],
  ])('%s', async (_name, data, resServer, tokenKey) => {
    await override(env, { path: '/config/base', times: 1, envelope: ok(data) });
    expect((await new ConfigReq().request()).ok).toBe(true);
    expect(await Sp.get(SpKeys.resServer)).toBe(resServer);
    expect(await SpUtils.getZovTokenKey()).toBe(tokenKey);
  });

  // The first answer carries both settings but is not ok; the second has no usable reply, so the
  // data comes from the cache.
  it.each([
    ['a reply that is not ok', { envelope: { ok: false, code: 500, msg: '失败', data: { res_server: 'x', session_cookie_name: 'y' } } }],
    ['a cached reply on the failure road', { status: 503 }],
  ])('%s has no side effect', async (_name, answer) => {
    // Fills the reply cache with a good configuration, then forgets what it stored.
    await new ConfigReq().request();
    // Without this removal, the values stored by the first, good request would still be there and
    // the null checks below would fail.
    for (const key of [SpKeys.resServer, SpKeys.zovTokenKey]) await Sp.remove(key);
    await override(env, { path: '/config/base', times: 1, ...answer });
    const reply = await new ConfigReq({ cacheOnFailure: true }).request();
    // The configuration is present in both cases, so the missing settings show that the side
    // effect was skipped, not that it had nothing to store.
    expect(reply.data).toBeInstanceOf(ConfigEntity);
    expect(await SpUtils.getZovTokenKey()).toBeNull();
    expect(await Sp.get(SpKeys.resServer)).toBeNull();
  });

  it('a request of another class to the same endpoint has no side effect', async () => {
    // Same path and same entity as `ConfigReq`, but another class: side effects go by the class of
    // the request, not by its endpoint.
    const other = new ZovReq<ConfigEntity>('/config/base', Method.GET, Data2Model.entity<ConfigEntity>(ConfigEntity));
    expect((await other.request()).data).toBeInstanceOf(ConfigEntity);
    expect(await SpUtils.getZovTokenKey()).toBeNull();
  });
});

describe('the current user', () => {
  it('stores "currUid" and the row, then publishes the stored user, before the success toast', async () => {
    await signInZhang();
    const req = new UserCurrReq();
    req.successToast = '已更新';
    // Reads `currUid` at the moment of the toast, so the recorded text proves the order: it could
    // not contain 10001 if the toast came before the store.
    ResponseHandler.setToastFunction(async (text) => {
      steps.push(`toast ${String(text)} currUid=${String(await SpUtils.getCurrUid())}`);
    });
    expect((await req.request()).ok).toBe(true);
    expect(steps).toEqual([`toast 已更新 currUid=${ZHANG.uid}`]);
    expect((await UserCurrDao.instance.query_model(ZHANG.uid))?.phone).toBe(ZHANG.phone);
    await waitUntil(() => events.some((e) => e instanceof UpdateUserCurrEvent));
  });

  it('a user without id is stored but leaves "currUid" unchanged', async () => {
    // A value that no reply here contains, so finding it again at the end proves that it was not
    // overwritten.
    await SpUtils.setCurrUid(4242);
    await override(env, { path: '/user/curr', times: 1, envelope: ok({ nick: '无号', phone: '13900000000' }) });
    const db = await DbManager.getDB(false);
    // Compares the row count before and after, which works whatever rows the table already holds:
    // one more is expected.
    const before = await db.rawQuery('SELECT count(*) AS n FROM UserCurrEntity');
    expect((await new UserCurrReq().request()).ok).toBe(true);
    const after = await db.rawQuery('SELECT count(*) AS n FROM UserCurrEntity');
    expect(Number(after[0]?.n)).toBe(Number(before[0]?.n) + 1);
    expect(await SpUtils.getCurrUid()).toBe(4242);
  });

  it('the OA current user stores "currUid" and goes to the OA store', async () => {
    await override(env, { path: '/oauser/curr', times: 1, envelope: ok({ id: 777, phone: '13700000000' }) });
    expect((await new UserCurrRequest().request()).ok).toBe(true);
    expect(await SpUtils.getCurrUid()).toBe(777);
    expect(oaStored).toHaveLength(1);
    expect(oaStored[0]).toMatchObject({ id: 777, phone: '13700000000' });
  });
});

describe('counts and the conversation list', () => {
  it('the pending applications publish the contacts tab count', async () => {
    await signInZhang();
    expect((await new ApplyDataReq().request()).data).toBe(1);
    await waitUntil(() => events.some((e) => e instanceof UnreadChangedEvent));
    // Comparing the filtered list with a single element also rules out a second count event.
    expect(events.filter((e) => e instanceof UnreadChangedEvent)).toEqual([expect.objectContaining({ tab: HomeTab.Contacts, count: 1 })]);
  });

  it('the conversation list replaces the table; an empty list empties it and publishes replacedAll', async () => {
    await signInZhang();
    // Puts in a row the server does not have; if the list were merged instead of replaced, 'stale'
    // would survive.
    await ChatDao.instance.replaceAll([SynChatChatlist.fromJson({ id: 'stale', chatlinkid: '999' })]);
    const server = await control<unknown[]>(env, 'GET', `/items?uid=${ZHANG.uid}`);

    expect((await new ChatListReq().request()).ok).toBe(true);
    const rows = await ChatDao.instance.query_all();
    expect(rows).toHaveLength(server.length);
    expect(rows.map((r) => r.id)).not.toContain('stale');

    await override(env, { path: '/chat/list', times: 1, envelope: ok([]) });
    expect((await new ChatListReq().request()).data).toEqual([]);
    expect(await ChatDao.instance.query_all()).toEqual([]);
    // Two sync events are expected, one for each `ChatListReq`; index 1 belongs to the empty list.
    await waitUntil(() => events.filter((e) => e instanceof ChatSyncEvent).length === 2);
    const last = events.filter((e) => e instanceof ChatSyncEvent)[1] as ChatSyncEvent;
    expect(last).toMatchObject({ replacedAll: true, insertedList: [] });
  });

  it('a side effect that fails sends the request down its failure road, without the success toast', async () => {
    await LoginReq.pwd(ZHANG.phone, '123456').request();
    // No user database selected: the replacement cannot run.
    DbManager.resetForTest();
    const req = new ChatListReq();
    req.successToast = '已刷新';
    const reply = await req.request();
    // `reqFail` is true here although the fault lies in the side effect and not in the request, so
    // a caller sees it as a failed request.
    expect(reply).toMatchObject({ ok: false, reqFail: true });
    expect(steps).toEqual([]);
    expect(events.some((e) => e instanceof ChatSyncEvent)).toBe(false);
  });

  // The count is the sum of both list lengths, with an absent list counting as 0: one like and
  // three comments give 1 + 3 = 4.
  it.each([
    ['two likes and no comments', { like: [{}, {}] }, 2],
    ['one like and three comments', { like: [{}], cmd: [{}, {}, {}] }, 4],
    ['no like list and three comments', { cmd: [{}, {}, {}] }, 3],
    ['neither list', {}, 0],
  ])('the circle notices with %s publish the circle count, then the entity', async (_name, data, count) => {
    await override(env, { path: '/circle/noread', times: 1, envelope: ok(data) });
    const reply = await new CircleNoreadReq().request();
    expect(reply.ok).toBe(true);
    // Waits for both events, because the checks below depend on their positions: the count first,
    // then the very object returned as `reply.data`.
    await waitUntil(() => events.length >= 2);
    expect(events[0]).toBeInstanceOf(UnreadChangedEvent);
    expect(events[0]).toMatchObject({ tab: HomeTab.Circle, count });
    expect(events[1]).toBe(reply.data);
  });
});
