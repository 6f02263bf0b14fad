/*
 * Runs `ConfigUtils.initCurrUid` against a test server and checks which user's database ends up
 * selected. A test signs in over HTTP, may save another "currUid" or make "/user/curr" fail, and
 * then compares the result, `DbManager.currUid` and the toasts. The saved id, the selected
 * database and the toast list are shared state, so they are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '@common/base/db/db-manager';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { httpClient } from '../http-client';
import { override, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import { LogoutReq } from './bootstrap-reqs';
import { LoginReq } from './login-reqs';
import { ConfigUtils } from './config-utils';
import { installReplySideEffects } from './reply-side-effects';

let env: HttpTestEnv;
let toasts: string[];

const A = { phone: '13800000001', uid: 10001 };
const B = { phone: '13800000002', uid: 10002 };

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  installReplySideEffects();
  toasts = [];
  // Without an installed toast the failure text would only be logged and `toasts` would stay
  // empty.
  ConfigUtils.setToastFunction(async (text) => {
    toasts.push(String(text));
  });
  // The key survives a logout, so an id from an earlier test would otherwise serve as the fallback
  // in the row with nothing saved.
  await Sp.remove(SpKeys.currUid);
  // A new process: no user database selected yet.
  DbManager.resetForTest();
});

async function login(user: { phone: string }): Promise<void> {
  const reply = await LoginReq.pwd(user.phone, '123456').request();
  expect(reply.ok).toBe(true);
  await SpUtils.setIsLogin(true);
}

/**
 * The logout request goes out first, while the session cookies are still there.
 */
async function logout(): Promise<void> {
  await new LogoutReq().request();
  await SpUtils.clearOnLogout();
  await httpClient.deleteAllCookies();
}

describe('initCurrUid', () => {
  it('after a login selects "<id>_zuq.db", stores "currUid" and the user row', async () => {
    await login(A);
    expect(await ConfigUtils.initCurrUid()).toBe(true);
    expect(DbManager.currUid).toBe(A.uid);
    expect(await SpUtils.getCurrUid()).toBe(A.uid);
    expect((await DbManager.getDB(true)).path).toMatch(new RegExp(`(^|[/\\\\])${A.uid}_zuq\\.db$`));
    expect((await UserCurrDao.instance.query_model(A.uid))?.phone).toBe(A.phone);
    expect(toasts).toEqual([]);
  });

  it('after a logout and a login of another account, a failed "/user/curr" fails the login step instead of opening the previous database', async () => {
    await login(A);
    expect(await ConfigUtils.initCurrUid()).toBe(true);
    await logout();
    expect(await SpUtils.getCurrUid()).toBe(A.uid);

    // Drops the selection of account A, so that the undefined `currUid` below proves that the
    // failed step selected nothing.
    DbManager.resetForTest();
    await login(B);
    // Set after the login, so the single 503 meets the "/user/curr" request of `initCurrUid`.
    await override(env, { path: '/user/curr', times: 1, status: 503 });
    expect(await ConfigUtils.initCurrUid({ resume: false })).toBe(false);
    expect(DbManager.currUid).toBeUndefined();
    expect(toasts).toEqual(['网络异常503']);
  });

  // The signed-in account is B in each row, so a saved A tells the two sources apart: with an ok
  // reply 10002 is selected although 10001 was saved. When the send fails, a resumed session takes
  // the saved id and a fresh login selects nothing.
  it.each([
    ['fresh login, ok reply', false, 'ok', A.uid, true, B.uid],
    ['fresh login, failed send', false, 'fail', A.uid, false, undefined],
    ['fresh login, ok reply without an id', false, 'no-id', A.uid, false, undefined],
    ['resumed session, failed send: the saved user', true, 'fail', B.uid, true, B.uid],
    ['resumed session, ok reply: the reply wins over the saved id', true, 'ok', A.uid, true, B.uid],
    ['resumed session, failed send, nothing saved', true, 'fail', undefined, false, undefined],
  ] as const)('%s', async (_name, resume, answer, saved, expected, selected) => {
    await login(B);
    if (saved !== undefined) await SpUtils.setCurrUid(saved);
    if (answer === 'fail') await override(env, { path: '/user/curr', times: 1, status: 503 });
    // The reply is ok but has no id: no toast is shown, and the fresh login still gives false.
    if (answer === 'no-id') await override(env, { path: '/user/curr', times: 1, envelope: { ok: true, code: 0, data: { nick: '无名' } } });

    expect(await ConfigUtils.initCurrUid({ resume })).toBe(expected);
    expect(DbManager.currUid).toBe(selected);
    expect(toasts).toEqual(answer === 'fail' ? ['网络异常503'] : []);
  });

  it('shows the server text of a reply that is not ok', async () => {
    // The saved id lets the resumed session succeed although the reply is refused, so the result
    // is true and the toast appears too.
    await SpUtils.setCurrUid(A.uid);
    // Nobody signed in: the server answers with its kick-out code and text.
    expect(await ConfigUtils.initCurrUid({ resume: true })).toBe(true);
    expect(toasts).toEqual(['登录已过期，请重新登录']);
    expect(DbManager.currUid).toBe(A.uid);
  });
});
