/*
 * Runs the start-up requests (login, current user, logout, conversation list, pending
 * applications) against a fake server and checks both what goes out and how the reply is read. One
 * server environment lives for the whole run and is reset before each test, so a test that needs a
 * session logs in itself. Sent requests are read back with `recorded`, and `override` swaps in a
 * prepared reply where the normal one would not show the case. The digest tests at the top touch
 * no request at all.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { Md5Utils } from '@common/base/utils/md5-utils';
import type { BaseRequest } from '../base-request';
import { httpClient } from '../http-client';
import { JSON_PARSE_FAILED } from '../http-utils';
import { control, override, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import { ApplyDataReq, ChatListReq, LogoutReq, UserCurrReq } from './bootstrap-reqs';
import { LoginReq, passwordDigest } from './login-reqs';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// Tests read `recorded(...)` from its first entry and compare whole lists of it, so requests left
// from an earlier test would break them.
beforeEach(async () => {
  await resetHttp(env);
});

/**
 * The phone number goes out as `loginname`; the uid is what "/user/curr" must then report for that
 * login.
 */
const ZHANG = { phone: '13800000001', uid: 10001 };

describe('the password digest', () => {
  it.each([
    ['13800000001', '123456'],
    ['user', ' pass with spaces '],
    ['邮箱@example.com', '密码'],
    ['', ''],
  ])('is md5 of "${key}" + password for %j / %j, untrimmed', (key, password) => {
    // The dollar sign and braces are literal characters of the hashed text, since these are plain
    // quotes and not a template. For the first row the input is `${13800000001}123456`; with both
    // values empty it is still `${}`.
    expect(passwordDigest(key, password)).toBe(Md5Utils.encode('${' + key + '}' + password));
    expect(passwordDigest(key, password)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('login and logout', () => {
  it('a password login sends loginname then pd5 and yields the session cookie that "/user/curr" then uses', async () => {
    const reply = await LoginReq.pwd(ZHANG.phone, '123456').request();
    expect(reply).toMatchObject({ ok: true, data: undefined });
    const [sent] = await recorded(env, '/login');
    expect(sent).toMatchObject({ method: 'POST', rawPath: '/myzov/login.zov_x' });
    // An array comparison, so the order of the form fields is checked as well as their presence.
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'loginname', 'pd5']);
    expect(sent?.form.pd5).toBe(passwordDigest(ZHANG.phone, '123456'));

    // Nothing is handed over from the login reply, whose data is undefined; the session has to
    // travel by the cookie that `httpClient` keeps.
    const curr = await new UserCurrReq().request();
    expect(curr.ok).toBe(true);
    expect(curr.data).toBeInstanceOf(UserCurrEntity);
    expect(curr.data?.id).toBe(ZHANG.uid);
    expect(await httpClient.getCookieValue(env.fake.settings.sessionCookieName)).toBeTruthy();
  });

  it('a wrong password is refused', async () => {
    const reply = await LoginReq.pwd(ZHANG.phone, '654321').request();
    expect(reply).toMatchObject({ ok: false, msg: '账号或密码错误' });
  });

  it('an SMS-code login sends the same pd5 whatever the code, the digest of "null"', async () => {
    // Two different codes are used so that equal digests prove the code has no part in `pd5`.
    for (const code of ['111111', '222222']) {
      const reply = await LoginReq.code(ZHANG.phone, code).request();
      // The server accepts the digest and refuses only the code.
      expect(reply).toMatchObject({ ok: false, msg: '验证码错误或已过期' });
    }
    const sent = await recorded(env, '/login');
    expect(sent.map((r) => r.fieldOrder)).toEqual([
      ['p_is_android', 'loginname', 'authcode', 'pd5'],
      ['p_is_android', 'loginname', 'authcode', 'pd5'],
    ]);
    // The second argument is the four-letter text 'null', not an absent value, so the hashed text
    // ends in `}null`.
    expect(sent.map((r) => r.form.pd5)).toEqual([passwordDigest(ZHANG.phone, 'null'), passwordDigest(ZHANG.phone, 'null')]);
  });

  it('logout ends the session: "/user/curr" then answers with the kick-out code', async () => {
    await LoginReq.pwd(ZHANG.phone, '123456').request();
    const reply = await new LogoutReq().request();
    expect(reply).toMatchObject({ ok: true, data: undefined });
    // The recorded uid shows that the logout itself still went out under the session it ends.
    expect((await recorded(env, '/logout'))[0]).toMatchObject({ method: 'GET', uid: ZHANG.uid });
    expect(await new UserCurrReq().request()).toMatchObject({ ok: false, code: 1001 });
  });

  it('a login reply carries no data even when the server sends some', async () => {
    await override(env, { path: '/login', times: 1, envelope: { ok: true, code: 0, data: { token: 'x' } } });
    expect((await LoginReq.pwd(ZHANG.phone, '123456').request()).data).toBeUndefined();
  });
});

describe('the conversation list and the pending applications', () => {
  it('"/chat/list" reads every item of the signed-in user', async () => {
    await LoginReq.pwd(ZHANG.phone, '123456').request();
    const reply = await new ChatListReq().request();
    expect(reply.ok).toBe(true);
    const items = reply.data ?? [];
    const expected = await control<unknown[]>(env, 'GET', `/items?uid=${ZHANG.uid}`);
    expect(items.length).toBe(expected.length);
    // Without this line two empty lists would pass: the lengths would agree and the loop below
    // would check nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) expect(item).toBeInstanceOf(SynChatChatlist);
  });

  it('"/chat/applyData" reads the count of pending applications', async () => {
    await LoginReq.pwd(ZHANG.phone, '123456').request();
    // The demo has one pending application to 张晓明.
    expect(await new ApplyDataReq().request()).toMatchObject({ ok: true, data: 1 });
  });

  // Each row holds a function that builds the request, so it is created inside its own test. The
  // fraction row, 1.5, is a number but fails the `Number.isSafeInteger` check in `intData`.
  it.each([
    ['a list reply that is an object', () => new ChatListReq(), '/chat/list', { a: 1 }],
    ['a list element that is no object', () => new ChatListReq(), '/chat/list', [1]],
    ['a count that is a text', () => new ApplyDataReq(), '/chat/applyData', '3'],
    ['a count with a fraction', () => new ApplyDataReq(), '/chat/applyData', 1.5],
    ['a current user that is a list', () => new UserCurrReq(), '/user/curr', [{ id: 1 }]],
  ])('%s takes the failure road', async (_name, make: () => BaseRequest<unknown>, endpoint, data) => {
    // The envelope itself reports success, so the failure asserted below can only come from
    // converting `data`.
    await override(env, { path: endpoint, times: 1, envelope: { ok: true, code: 0, data } });
    const reply = await make().request();
    expect(reply).toMatchObject({ ok: false, reqFail: true, data: undefined });
    // The body was valid JSON of the wrong shape, so the message must differ from the one for
    // unreadable JSON.
    expect(reply.msg).not.toBe(JSON_PARSE_FAILED);
  });
});
