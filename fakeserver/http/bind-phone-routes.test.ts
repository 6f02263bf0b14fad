// Phone binding and the third-party sign-in of the fake server: the codes of
// business types "1" and "8" used up, another account's phone refused, the
// new login digest; the not-yet-signed-in session of "/config/base" behind
// its setting, the signature of "/tlogin/22" and the account made by
// "/tlogin/cb/p/22".
import { afterEach, describe, expect, it } from 'vitest';
import { RawHttp, md5 } from '@fake/test-support/raw-client';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

/**
 * The tests share this one `demo`, so those that seed accounts give each its own id and phone, and
 * none relies on a binding made by another.
 */
const demo = demoServer();
afterEach(async () => {
  // One test below turns the setting on. Putting it back after each test, even a failed one, keeps
  // the "off by default" test independent of the order.
  await demo.control('POST', '/settings', { thirdLoginSessions: false });
});

/**
 * The dollar sign and braces are literal text, not a template: digest('13800000002', 'pw2') hashes
 * "${13800000002}pw2".
 */
const digest = (key: string, password: string) => md5('${' + key + '}' + password);
/**
 * Issues the code directly on the server object, with no captcha or "/sms/send" request. `bind`
 * later consumes it by phone, business type and code together, so the type given here decides
 * which route accepts it.
 */
const issue = (mobile: string, biztype: string) => demo.server.sms.issue(mobile, biztype).code;

describe('binding a phone', () => {
  it('"/user/bindphone": a code of type "1", another account\'s phone refused, then the phone, the flag and the new login digest', async () => {
    // With no phone, the account signs in by `loginname`. The empty phone also lets it past the
    // already-bound check in `bind`.
    await demo.control('POST', '/seed', { users: [{ id: 10081, phone: '', loginname: 'nophone81', password: 'pw1' }] });
    const me = await signIn(demo.server, 'nophone81', 'pw1');
    expect((await me.http.get(zov('/user/curr'), withPlatform())).json.data).toMatchObject({ phone: '', phonebindflag: 2, thirdbindflag: 2 });

    // The code is fresh and of the right type, so the refusal comes from the holder check, which
    // `bind` makes before it consumes the code. This needs 13800000002 to belong to another
    // account in the server's state.
    const taken = await me.http.post(zov('/user/bindphone'), withPlatform({ code: issue('13800000002', '1'), phone: '13800000002', phonepwd: digest('13800000002', 'pw2') }));
    expect(taken.json).toMatchObject({ ok: false, msg: '该手机号已注册' });
    // This phone is free and the digest well formed, so the request gets as far as the code and
    // fails on its type alone. Nothing has been written to the account by then, so the binding
    // below can still succeed.
    const wrongType = await me.http.post(zov('/user/bindphone'), withPlatform({ code: issue('13900000081', '8'), phone: '13900000081', phonepwd: digest('13900000081', 'pw2') }));
    expect(wrongType.json).toMatchObject({ ok: false, msg: '验证码错误或已过期' });

    const code = issue('13900000081', '1');
    // `emailpwd` is keyed by an empty string, which makes it differ from `phonepwd`; the check of
    // `emailPwdDigest` below would notice if the two were swapped.
    const form = { code, phone: '13900000081', phonepwd: digest('13900000081', 'pw2'), emailpwd: digest('', 'pw2') };
    expect((await me.http.post(zov('/user/bindphone'), withPlatform(form))).json.ok).toBe(true);
    expect((await me.http.get(zov('/user/curr'), withPlatform())).json.data).toMatchObject({ phone: '13900000081', phonebindflag: 1 });
    expect(demo.server.state.user(10081).emailPwdDigest).toBe(digest('', 'pw2'));
    // The code is used up, and the account is bound now.
    expect((await me.http.post(zov('/user/bindphone'), withPlatform(form))).json.ok).toBe(false);
    // Signing in by the new phone with "pw2" works because `bind` replaced the login digest with
    // `phonepwd`.
    await signIn(demo.server, '13900000081', 'pw2');
  });

  it('"/user/thirdbindphone": a code of type "8"; the login digest stays', async () => {
    await demo.control('POST', '/seed', { users: [{ id: 10082, phone: '', loginname: 'wx82', password: 'pw1', thirdbindflag: 1 }] });
    const me = await signIn(demo.server, 'wx82', 'pw1');
    // A refused code leaves the phone empty, so the next request still meets an unbound account.
    expect((await me.http.post(zov('/user/thirdbindphone'), withPlatform({ code: issue('13900000082', '1'), phone: '13900000082' }))).json.ok).toBe(false);
    expect((await me.http.post(zov('/user/thirdbindphone'), withPlatform({ code: issue('13900000082', '8'), phone: '13900000082' }))).json.ok).toBe(true);
    expect((await me.http.get(zov('/user/curr'), withPlatform())).json.data).toMatchObject({ phone: '13900000082', phonebindflag: 1, thirdbindflag: 1 });
    // The old login name and password still work: this route calls `bind` without the digest step,
    // so the password fields are untouched.
    await signIn(demo.server, 'wx82', 'pw1');
  });

  it('a flag seeded as null is left out of "/user/curr"', async () => {
    // Null is not the same as leaving the flag out: `thirdbindflag`, not seeded here, is reported
    // as 2 below, while the null flag disappears from the reply.
    await demo.control('POST', '/seed', { users: [{ id: 10083, phone: '13900000083', password: 'pw1', phonebindflag: null }] });
    const me = await signIn(demo.server, '13900000083', 'pw1');
    const data = (await me.http.get(zov('/user/curr'), withPlatform())).json.data;
    expect(data).not.toHaveProperty('phonebindflag');
    expect(data.thirdbindflag).toBe(2);
  });
});

describe('the third-party sign-in', () => {
  // Each call makes a client with its own cookies. "/config/base" sets the session cookie only
  // while the setting is on; otherwise `token` is the empty string. The token is returned because
  // the signature has to include it.
  async function guest(): Promise<{ http: RawHttp; token: string }> {
    const http = new RawHttp(demo.server.httpsUrl, demo.server.caPem);
    await http.get(zov('/config/base'), withPlatform());
    return { http, token: http.cookies.get(demo.server.settings.sessionCookieName) ?? '' };
  }

  it('is off by default: "/config/base" hands out no session and "/tlogin/22" refuses', async () => {
    const { http, token } = await guest();
    expect(token).toBe('');
    // The signature fits the empty token, but the route refuses for lack of a guest session before
    // it compares signatures.
    const first = await http.post(zov('/tlogin/22'), withPlatform({ openid: 'o1', unionid: 'u1', sign: md5('o1' + '22') }));
    expect(first.json.ok).toBe(false);
  });

  it('a checked signature gives a uuid; the second step signs the session in as a new account, the next time as the same one', async () => {
    // This must come before `guest()`, since "/config/base" hands out no session while the setting
    // is off.
    await demo.control('POST', '/settings', { thirdLoginSessions: true });
    const { http, token } = await guest();
    expect(token).not.toBe('');
    // Not signed in yet.
    expect((await http.get(zov('/user/curr'), withPlatform())).json).toMatchObject({ ok: false, code: 1001 });
    // A signature over another token is refused, but the guest session stays in the book, so the
    // correct request below can use it.
    expect((await http.post(zov('/tlogin/22'), withPlatform({ openid: 'o1', unionid: 'u1', sign: md5('o1' + 'other' + '22') }))).json.ok).toBe(false);
    const first = await http.post(zov('/tlogin/22'), withPlatform({ openid: 'o1', unionid: 'u1', sign: md5('o1' + token + '22') }));
    expect(first.json.ok).toBe(true);
    const uuid = String(first.json.data);
    // A wrong uuid does not clear the pending sign-in, so the right uuid still works next.
    expect((await http.post(zov('/tlogin/cb/p/22'), withPlatform({ unionid: 'u1', uuid: 'wrong', openid: 'o1' }))).json.ok).toBe(false);
    // On success the same token moves from the guest book to a real session, so this client's
    // cookie is signed in without being replaced.
    const second = await http.post(zov('/tlogin/cb/p/22'), withPlatform({ unionid: 'u1', uuid, openid: 'o1', nick: '微信小鹭', avatar: 'https://img.example/a.png', country: '中国', city: '厦门' }));
    expect(second.json.ok).toBe(true);
    const me = (await http.get(zov('/user/curr'), withPlatform())).json.data;
    expect(me).toMatchObject({ nick: '微信小鹭', avatar: 'https://img.example/a.png', phone: '', phonebindflag: 2, thirdbindflag: 1, ipInfo: { country: '中国', city: '厦门' } });

    // A second client gets another token and uuid but sends the same `unionid`, by which
    // `thirdUser` finds the existing account instead of adding one.
    const again = await guest();
    const uuid2 = String((await again.http.post(zov('/tlogin/22'), withPlatform({ openid: 'o1', unionid: 'u1', sign: md5('o1' + again.token + '22') }))).json.data);
    expect((await again.http.post(zov('/tlogin/cb/p/22'), withPlatform({ unionid: 'u1', uuid: uuid2, openid: 'o1' }))).json.ok).toBe(true);
    expect((await again.http.get(zov('/user/curr'), withPlatform())).json.data.id).toBe(me.id);
  });
});
