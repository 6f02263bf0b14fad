// The account-security endpoints: the password change against the login
// digest, the move to a new phone, and the deletion check and deletion, which
// act only on the session's own user.
import { describe, expect, it } from 'vitest';
import { RawHttp, md5 } from '@fake/test-support/raw-client';
import { openIm, signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

/**
 * One server handle serves the three groups, and most tests sign in as a different seeded phone,
 * since they change that account's password, phone or existence.
 */
const demo = demoServer();

/**
 * The key is the login name, phone or email, wrapped in a literal `${...}`; single quotes keep it
 * from being a template. digest('13800000005', '123456') hashes the text ${13800000005}123456.
 */
const digest = (key: string, password: string) => md5('${' + key + '}' + password);
/**
 * Builds a new client per call, so no cookie of the signed-in session can help the login succeed.
 */
const login = (phone: string, password: string) =>
  new RawHttp(demo.server.httpsUrl, demo.server.caPem).post(zov('/login'), withPlatform({ loginname: phone, pd5: digest(phone, password) }));

describe('password change', () => {
  it('checks the typed current password against the login digest; the new digest signs in, the old password no more', async () => {
    const me = await signIn(demo.server, '13800000005', '123456');
    // The current password goes as typed text and the new one as a digest. The new digest is valid
    // here, so the missing last digit of the current password is what gets refused.
    const wrong = await me.http.post(zov('/user/updatePwd'), withPlatform({ initPwd: '12345', newPwd: digest('13800000005', 'abc${}1') }));
    expect(wrong.json).toMatchObject({ ok: false, msg: '原密码错误' });
    expect((await login('13800000005', '123456')).json.ok).toBe(true);

    // The same new password is sent twice because the salt differs: one digest for signing in by
    // phone, one by email.
    const right = await me.http.post(
      zov('/user/updatePwd'),
      withPlatform({ initPwd: '123456', newPwd: digest('13800000005', 'abc${}1'), emailpwd: digest('alice@example.com', 'abc${}1') }),
    );
    expect(right.json.ok).toBe(true);
    // No test here signs in by email, so the stored digest is read from the server's state.
    expect(demo.server.state.user(10005).emailPwdDigest).toBe(digest('alice@example.com', 'abc${}1'));
    expect((await login('13800000005', '123456')).json.ok).toBe(false);
    expect((await login('13800000005', 'abc${}1')).json.ok).toBe(true);
  });
});

describe('phone change', () => {
  it('binds a new phone with its type-7 code once; another account\'s phone is refused; the login moves to the new phone', async () => {
    const me = await signIn(demo.server, '13800000003', '123456');
    // The code is genuine, of the right type and for this very phone, which leaves the phone's
    // owner as the reason for the refusal.
    const taken = demo.server.sms.issue('13800000004', '7').code;
    const refused = await me.http.post(zov('/user/bindnewphone'), withPlatform({ code: taken, phone: '13800000004', phonepwd: digest('13800000004', '123456') }));
    expect(refused.json).toMatchObject({ ok: false, msg: '该手机号已注册' });

    // Right phone, wrong type: a code counts just for the type it was issued for.
    const wrongType = demo.server.sms.issue('13900000031', '5').code;
    const badCode = await me.http.post(zov('/user/bindnewphone'), withPlatform({ code: wrongType, phone: '13900000031', phonepwd: digest('13900000031', '123456') }));
    expect(badCode.json).toMatchObject({ ok: false, msg: '验证码错误或已过期' });

    const code = demo.server.sms.issue('13900000031', '7').code;
    const bound = await me.http.post(zov('/user/bindnewphone'), withPlatform({ code, phone: '13900000031', phonepwd: digest('13900000031', '123456') }));
    expect(bound.json.ok).toBe(true);
    // The used code was also issued for another phone than this one, so the refusal is checked
    // without its message.
    const again = await me.http.post(zov('/user/bindnewphone'), withPlatform({ code, phone: '13900000032', phonepwd: digest('13900000032', '123456') }));
    expect(again.json.ok).toBe(false);
    // The session opened with the old phone goes on working, and the user id stays 10003.
    expect((await me.http.get(zov('/user/curr'), withPlatform())).json.data).toMatchObject({ id: 10003, phone: '13900000031' });
    expect((await login('13800000003', '123456')).json.ok).toBe(false);
    expect((await login('13900000031', '123456')).json.ok).toBe(true);
  });
});

describe('account deletion', () => {
  // The rows hold functions so that the code is issued while the test runs. It is a good code for
  // user 10002, so the 403 comes from the uid.
  it.each([
    ['/user/logoutcheck', (uid: string) => ({ uid })],
    ['/user/logout', (uid: string) => ({ uid, code: demo.server.sms.issue('13800000002', '11').code })],
  ])('%s refuses another user\'s uid with 403 and deletes nothing', async (path, params) => {
    const me = await signIn(demo.server, '13800000001', '123456');
    const other = await me.http.post(zov(path), withPlatform(params('10002')));
    expect(other.json).toMatchObject({ ok: false, code: 403 });
    expect(demo.server.state.user(10002).deleted).toBeUndefined();
    expect((await login('13800000002', '123456')).json.ok).toBe(true);
  });

  it('refuses an account seeded as not deletable, with a message', async () => {
    await demo.control('POST', '/seed', { users: [{ id: 10051, phone: '13900000051', password: 'pw1234', undeletable: true }] });
    const me = await signIn(demo.server, '13900000051', 'pw1234');
    const check = await me.http.post(zov('/user/logoutcheck'), withPlatform({ uid: '10051' }));
    expect(check.json).toMatchObject({ ok: false, msg: '账号状态异常，暂不能注销' });
  });

  it('deletes with the type-11 code: the sessions and socket end, the account signs in no more', async () => {
    const me = await signIn(demo.server, '13800000004', '123456');
    // Opened before the deletion, so that the test can see the server close it.
    const sock = await openIm(demo.server, me.token);
    expect((await me.http.post(zov('/user/logoutcheck'), withPlatform({ uid: '10004' }))).json.ok).toBe(true);
    // A wrong code must leave the account in place, or the deletion below would have nothing to
    // delete.
    const wrong = await me.http.post(zov('/user/logout'), withPlatform({ uid: '10004', code: '000000' }));
    expect(wrong.json).toMatchObject({ ok: false, msg: '验证码错误或已过期' });

    const code = demo.server.sms.issue('13800000004', '11').code;
    const done = await me.http.post(zov('/user/logout'), withPlatform({ uid: '10004', code }));
    expect(done.json).toMatchObject({ ok: true });
    await sock.waitClosed();
    // The token is put back by hand: a request without a cookie also gets 1001, which would prove
    // nothing about the ended session.
    me.http.cookies.set(demo.server.settings.sessionCookieName, me.token);
    expect((await me.http.get(zov('/user/curr'), withPlatform())).json.code).toBe(1001);
    expect((await login('13800000004', '123456')).json).toMatchObject({ ok: false, msg: '账号或密码错误' });
  });
});
