/*
 * Drives the fake server as a client would, over HTTP, HTTPS and the IM socket, and checks the
 * replies down to exact keys, texts and headers. Tests speak through a raw client or a signed-in
 * session, while demo.control works behind the scenes: it changes settings, sends messages as
 * other users, reads the request log and holds or replaces replies. The captcha helpers build on
 * one another: a solved puzzle gives a proof, the proof buys an SMS code, and the code registers a
 * user or resets a password. Settings changed through demo.control are put back by the test that
 * changed them, because later tests count on the usual values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_HEADERS, RawHttp, md5 } from '@fake/test-support/raw-client';
import { openIm, signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();
beforeEach(async () => {
  // Tests below compare whole stretches of the request log or take its first entry, so requests of
  // an earlier test must not be left in it.
  await demo.control('DELETE', '/requests');
});

/**
 * Gives a new client with no cookies at each call. A test that needs its session to last keeps the
 * client in a variable.
 */
const https = () => new RawHttp(demo.server.httpsUrl, demo.server.caPem);

describe('company configuration host', () => {
  it('answers a known enterprise number with this server and its handshake key, an unknown one with code 500', async () => {
    const host = new RawHttp(demo.server.configUrl, demo.server.caPem);
    const known = await host.get('/home-system/server/details', { clientNum: demo.server.enterpriseNumber });
    expect(known.json).toMatchObject({ code: 200, result: { domain: demo.server.domain, shakeKey: demo.server.settings.handshakeKey } });
    expect(`https://${known.json.result.domain as string}`).toBe(demo.server.httpsUrl);
    const unknown = await host.get('/home-system/server/details', { clientNum: '000000' });
    // This host answers with code, describe and result, not with the ok, code and msg of the other
    // endpoints. The exact comparison also shows that the result is empty and not absent.
    expect(unknown.json).toEqual({ result: {}, code: 500, describe: '企业号不存在' });
  });

  it('offers the installed version unless a newer build is set', async () => {
    const host = new RawHttp(demo.server.configUrl, demo.server.caPem);
    // With no build set, the server gives back the version it was asked about, and updateStatus 1
    // means there is nothing to install.
    const same = await host.get('/home-system/apkVersion/selectLastOne', { version: '0.1.0', platform: '1' });
    expect(same.json.data).toMatchObject({ version: '0.1.0', updateStatus: 1 });
    await demo.control('POST', '/settings', { launchVersion: { version: '0.2.0', url: 'https://example.invalid/a.apk', remark: '新版本', forced: true } });
    const newer = await host.get('/home-system/apkVersion/selectLastOne', { version: '0.1.0', platform: '1' });
    expect(newer.json.data).toMatchObject({ version: '0.2.0', updateStatus: 2, remark: '新版本' });
    // Null takes the newer build away again, so later version checks are back to updateStatus 1.
    await demo.control('POST', '/settings', { launchVersion: null });
  });
});

describe('paths and the envelope', () => {
  it('serves the configuration under the framed path and the plain path, and refuses a half-framed one', async () => {
    const framed = await https().get(zov('/config/base'), withPlatform(), DEVICE_HEADERS);
    expect(framed.json).toMatchObject({ ok: true, code: 0 });
    // Numbers travel as text here, hence the String() around the heartbeat timeout.
    expect(framed.json.data).toMatchObject({
      session_cookie_name: demo.server.settings.sessionCookieName,
      im_heartbeat_timeout: String(demo.server.settings.heartbeatTimeoutMs),
      res_server: `${demo.server.httpUrl}/res`,
    });
    // The match above ignores extra keys, so the count catches a key added to or dropped from the
    // configuration.
    expect(Object.keys(framed.json.data)).toHaveLength(20);
    const plain = await https().get('/config/base', withPlatform());
    expect(plain.json.data).toEqual(framed.json.data);
    // This path and the next carry one half of the frame each, a prefix or a suffix, and neither
    // may be taken for the plain path.
    expect((await https().get('/myzov/config/base')).status).toBe(404);
    expect((await https().get('/config/base.zov_x')).status).toBe(404);
  });

  it('answers the IM address with digit texts, pointing at TLS only when set', async () => {
    const plain = await https().get(zov('/im/imserver'), withPlatform());
    // The ssl text is '2' for a plain socket and '1' for TLS, so a client that treats it as a
    // truth value would read both as on.
    expect(plain.json.data).toEqual({ ip: '127.0.0.1', port: demo.server.imPort, ssl: '2', timeout: '10000' });
    await demo.control('POST', '/settings', { imTls: true });
    // Asked under /sys this time: both paths give the address, and the setting applies from the
    // next request on.
    const secure = await https().get(zov('/sys/imserver'), withPlatform());
    expect(secure.json.data).toMatchObject({ port: demo.server.imTlsPort, ssl: '1' });
    await demo.control('POST', '/settings', { imTls: false });
  });

  it('refuses the wrong method with HTTP 405 and an unknown endpoint with 404', async () => {
    // Routing errors are real HTTP statuses. Refusals by an endpoint, such as the 403 for a
    // foreign uid, come as a code inside the JSON envelope instead.
    expect((await https().post(zov('/config/base'), withPlatform())).status).toBe(405);
    expect((await https().get(zov('/no/such'), withPlatform())).status).toBe(404);
  });

  it('records the platform parameter and the device headers of every request', async () => {
    await https().get(zov('/config/base'), withPlatform(), DEVICE_HEADERS);
    // Leaves out the platform parameter and sends a single device header, so the log must show
    // undefined for the parameter and six headers as missing.
    await https().post(zov('/sys/version'), { version: '0.1.0', device: '2' }, { 'zov-cid': 'official' });
    const seen = await demo.control('GET', '/requests');
    expect(seen.map((r: any) => [r.path, r.framed, r.platformParam, r.missingHeaders.length])).toEqual([
      ['/config/base', true, '1', 0],
      ['/sys/version', true, undefined, 6],
    ]);
    // Header values are logged too, so tests can check what a client sent and not just that it
    // sent something.
    expect(seen[0].headers['zov-imei']).toBe(DEVICE_HEADERS['zov-imei']);
  });
});

describe('login and the session cookie', () => {
  it('sets the cookie on a password login; the current user answers with it and a kick-out code without it', async () => {
    const client = https();
    // Single quotes keep `${13800000001}` literal: the hashed text is the login name in its
    // marker, followed directly by the password.
    const login = await client.post(zov('/login'), withPlatform({ loginname: '13800000001', pd5: md5('${13800000001}123456') }));
    expect(login.json).toMatchObject({ ok: true });
    const setCookie = login.headers['set-cookie']![0];
    // The pattern is anchored at both ends: a token of 32 lowercase hex digits and no Expires or
    // Max-Age, which makes it a cookie for the browser session.
    expect(setCookie).toMatch(new RegExp(`^${demo.server.settings.sessionCookieName}=[0-9a-f]{32}; Path=/; HttpOnly; Secure$`));

    // The same client is used again because it kept the cookie from the login reply.
    const me = await client.get(zov('/user/curr'), withPlatform());
    expect(me.json.data).toMatchObject({ id: 10001, phone: '13800000001', nick: '张晓明' });
    expect(me.json.data).not.toHaveProperty('password');

    const anonymous = await https().get(zov('/user/curr'), withPlatform());
    expect(anonymous.json).toMatchObject({ ok: false, code: 1001 });
  });

  // The second row has the right password under another phone's salt. The unknown account gets the
  // same message as a wrong password, so the reply does not tell which phones are registered.
  it.each([
    ['a wrong password', '13800000001', md5('${13800000001}654321')],
    ['a digest salted with another key', '13800000001', md5('${13800000002}123456')],
    ['an unknown account', '13900000000', md5('${13900000000}123456')],
  ])('refuses %s and sets no cookie', async (_name, loginname, pd5) => {
    const client = https();
    const res = await client.post(zov('/login'), withPlatform({ loginname, pd5 }));
    expect(res.json).toMatchObject({ ok: false, msg: '账号或密码错误' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('ends the session at logout: the cookie is cleared and the old token no longer works', async () => {
    const me = await signIn(demo.server, '13800000002', '123456');
    const out = await me.http.get(zov('/logout'), withPlatform());
    expect(out.json.ok).toBe(true);
    expect(me.http.cookies.has(demo.server.settings.sessionCookieName)).toBe(false);
    // Logout emptied the client's cookie, so the old token is set again by hand. Otherwise the
    // 1001 would just repeat the answer for a missing cookie.
    me.http.cookies.set(demo.server.settings.sessionCookieName, me.token);
    expect((await me.http.get(zov('/user/curr'), withPlatform())).json.code).toBe(1001);
  });

  it('refuses a uid parameter that names another user than the session', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    // The user's own uid is accepted, which shows that the refusal below depends on whose uid it
    // is and not on the parameter being there.
    const own = await me.http.get(zov('/teenageMode/get'), withPlatform({ uid: '10001' }));
    expect(own.json).toMatchObject({ ok: true, data: { uid: 10001 } });
    const other = await me.http.get(zov('/teenageMode/get'), withPlatform({ uid: '10002' }));
    expect(other.json).toMatchObject({ ok: false, code: 403 });
  });
});

describe('captcha, SMS code and code login', () => {
  // Runs the pre-check, fetches a puzzle and submits an answer, but leaves the sending to the
  // caller. answerX turns the true gap position into the submitted x, so a test can choose a hit
  // or a miss. The check reply is returned unjudged, together with the proof that /sms/send asks
  // for.
  async function solveAndSend(client: RawHttp, mobile: string, biztype: string, answerX: (gap: number) => number) {
    const pre = await client.post(zov('/sms/beforeCheck'), withPlatform({ biztype, mobile }));
    expect(pre.json.ok).toBe(true);
    const puzzle = (await client.get(zov('/anjiCaptcha/get'), withPlatform({ captchaType: 'blockPuzzle' }))).json.data;
    // The image text is broken into lines, so a client has to cope with line breaks inside the
    // base64.
    expect(puzzle.originalImageBase64).toContain('\n');
    // The position comes from the control API and not from the puzzle reply. The call names no
    // puzzle, so it follows directly on the fetch.
    const { gapX } = await demo.control('GET', '/captcha');
    const point = JSON.stringify({ x: answerX(gapX), y: 5 });
    const { aesEcbEncrypt } = await import('@fake/util/codec');
    // The point is encrypted with the key that came with this puzzle, so token, key and answer
    // belong together.
    const check = await client.post(
      zov('/anjiCaptcha/check'),
      withPlatform({ captchaType: 'blockPuzzle', token: puzzle.token, pointJson: aesEcbEncrypt(point, puzzle.secretKey) }),
    );
    // The proof joins the token and the very same point text with three dashes, as in
    // token---{"x":113,"y":5}, and encrypts it with the puzzle's key.
    const proof = aesEcbEncrypt(`${puzzle.token}---${point}`, puzzle.secretKey);
    return { check, proof };
  }

  it('sends a code after a solved puzzle; the code signs the user in once', async () => {
    const client = https();
    // A gap at 100 is answered with 113. The usual range accepts drags scaled by 1 to 1.4, so the
    // factor 1.13 passes.
    const { check, proof } = await solveAndSend(client, '13800000003', '3', (gap) => gap * 1.13);
    expect(check.json).toMatchObject({ ok: true, data: { result: true } });
    const sent = await client.post(zov('/sms/send'), withPlatform({ biztype: '3', mobile: '13800000003', captchaVerification: proof }));
    expect(sent.json.ok).toBe(true);
    // The proof was spent by the first send, so a second code needs a new puzzle.
    const again = await client.post(zov('/sms/send'), withPlatform({ biztype: '3', mobile: '13800000003', captchaVerification: proof }));
    expect(again.json).toMatchObject({ ok: false, msg: '请先完成安全验证' });

    const { code } = await demo.control('GET', '/sms?mobile=13800000003&biztype=3');
    expect(code).toMatch(/^\d{6}$/);
    // A login by code has no password, and the digest is taken over the literal word null in its
    // place; the authcode carries the actual proof.
    const pd5 = md5('${13800000003}null');
    const login = await client.post(zov('/login'), withPlatform({ loginname: '13800000003', authcode: code, pd5 }));
    expect(login.json.ok).toBe(true);
    expect((await client.get(zov('/user/curr'), withPlatform())).json.data.id).toBe(10003);
    // Sent from a fresh client, so the refusal concerns the used code and no existing session
    // plays a part.
    const reuse = await https().post(zov('/login'), withPlatform({ loginname: '13800000003', authcode: code, pd5 }));
    expect(reuse.json.ok).toBe(false);
  });

  it('judges a misplaced answer as failed and sends no code for it', async () => {
    const client = https();
    const { check, proof } = await solveAndSend(client, '13800000003', '3', (gap) => gap - 40);
    expect(check.json).toMatchObject({ ok: false, data: { result: false } });
    // The proof is well formed and names a real puzzle, but that puzzle was failed, and the send
    // goes by the recorded result.
    const sent = await client.post(zov('/sms/send'), withPlatform({ biztype: '3', mobile: '13800000003', captchaVerification: proof }));
    expect(sent.json.ok).toBe(false);
  });

  it('takes its accepted range from the control API: a widened range passes a far drag, a narrowed one fails a close drag', async () => {
    try {
      // Just the tolerance is sent; the reply still reports minScale 1, so fields left out keep
      // their values.
      expect(await demo.control('POST', '/captcha/range', { tolerance: 100 })).toMatchObject({ tolerance: 100, minScale: 1 });
      // An answer 40 short of the gap fails in the test above but lies within a tolerance of 100.
      const far = await solveAndSend(https(), '13800000003', '3', (gap) => gap - 40);
      expect(far.check.json).toMatchObject({ ok: true, data: { result: true } });
      // Tolerance 0 with both scales at 1 leaves the exact gap as the one accepted answer, so a
      // drag that is 1 off fails.
      await demo.control('POST', '/captcha/range', { tolerance: 0, minScale: 1, maxScale: 1 });
      const close = await solveAndSend(https(), '13800000003', '3', (gap) => gap + 1);
      expect(close.check.json).toMatchObject({ ok: false, data: { result: false } });
      // A minScale of 2 would lie above the maxScale of 1. The call is rejected as a whole, and
      // the next line shows that the range did not change.
      await expect(demo.control('POST', '/captcha/range', { minScale: 2 })).rejects.toThrow();
      expect(await demo.control('GET', '/captcha/range')).toEqual({ tolerance: 0, minScale: 1, maxScale: 1 });
    } finally {
      // Put back even when an expectation above fails, because the later captcha tests run under
      // the same range.
      await demo.control('POST', '/captcha/range', { tolerance: 8, minScale: 1, maxScale: 1.4 });
    }
  });

  /** A code of `biztype` sent to `mobile` by the full road (pre-check, puzzle, send), read back from the control API. */
  async function codeFor(mobile: string, biztype: string): Promise<string> {
    // One client goes the whole way, and the exact gap is submitted, which the usual range
    // accepts. The pre-check applies here too: type 2 needs a phone without an account, type 3 one
    // with an account.
    const client = https();
    const { proof } = await solveAndSend(client, mobile, biztype, (gap) => gap);
    expect((await client.post(zov('/sms/send'), withPlatform({ biztype, mobile, captchaVerification: proof }))).json.ok).toBe(true);
    return (await demo.control('GET', `/sms?mobile=${mobile}&biztype=${biztype}`)).code as string;
  }
  const login = (phone: string, password: string) => https().post(zov('/login'), withPlatform({ loginname: phone, pd5: md5('${' + phone + '}' + password) }));

  it('registers a new phone with a code of type "2" once; the digest signs the new user in; a registered phone is refused', async () => {
    const phone = '13900000009';
    const pwd = md5('${13900000009}secret1');
    const form = { loginname: phone, nick: phone, pwd, sex: '3', agreement: 'on' };
    // Tried before a real code is requested. Had this attempt created the account, the pre-check
    // inside codeFor would refuse the phone as registered.
    expect((await https().post(zov('/register/2'), withPlatform({ ...form, code: '000000' }))).json).toMatchObject({ ok: false, msg: '验证码错误或已过期' });
    const code = await codeFor(phone, '2');
    const res = await https().post(zov('/register/2'), withPlatform({ ...form, code }));
    // The client sends the finished digest, and the reply gives it back unchanged as the user's
    // password.
    expect(res.json).toMatchObject({ ok: true, data: { loginname: phone, user: { nick: phone, phone, password: pwd } } });
    expect(Object.keys(res.json.data.user)).toHaveLength(19);
    // The code is used up by now as well, yet the message speaks of the phone: an existing account
    // is reported ahead of a bad code.
    expect((await https().post(zov('/register/2'), withPlatform({ ...form, code }))).json).toMatchObject({ ok: false, msg: '该手机号已注册' });
    expect((await login(phone, 'secret1')).json.ok).toBe(true);
    expect((await login(phone, 'secret2')).json.ok).toBe(false);
    // The form sent sex as the text '3'; the server keeps it as a number.
    expect(demo.server.state.userByLogin(phone)).toMatchObject({ nick: phone, sex: 3 });
  });

  it('resets a password with a code of type "6": checked by the first step, used up by the second; the new digest replaces the old', async () => {
    const phone = '13800000005';
    const code = await codeFor(phone, '6');
    // A wrong guess does not use up the real code, which the next step still presents with
    // success.
    expect((await https().post(zov('/user/resetPwdBefore'), withPlatform({ code: '000000', phone }))).json).toMatchObject({ ok: false, msg: '验证码错误或已过期' });
    // The reply names the account's email because the client needs it as the salt of the second
    // digest.
    const before = await https().post(zov('/user/resetPwdBefore'), withPlatform({ code, phone }));
    expect(before.json).toMatchObject({ ok: true, data: { phone, email: 'alice@example.com' } });
    const reset = { code, phone, phonepwd: md5('${13800000005}newpw'), emailpwd: md5('${alice@example.com}newpw') };
    expect((await https().post(zov('/user/resetPwd'), withPlatform(reset))).json.ok).toBe(true);
    // The first step left the code valid and the reset consumed it, so the same request fails the
    // second time.
    expect((await https().post(zov('/user/resetPwd'), withPlatform(reset))).json).toMatchObject({ ok: false, msg: '验证码错误或已过期' });
    expect(demo.server.state.userByLogin(phone)).toMatchObject({ pwdDigest: reset.phonepwd, emailPwdDigest: reset.emailpwd });
    expect((await login(phone, '123456')).json.ok).toBe(false);
    expect((await login(phone, 'newpw')).json.ok).toBe(true);
  });

  // Type 3 wants a registered phone and type 2 an unregistered one; the last number has ten digits
  // instead of eleven. The first row holds only while 13900000009 has no account, so the user
  // created by the registration test must not outlive that test.
  it.each([
    ['3', '13900000009', '该手机号未注册'],
    ['2', '13800000001', '该手机号已注册'],
    ['3', '1380000000', '手机号格式不正确'],
  ])('pre-checks business type %s for %s: %s', async (biztype, mobile, msg) => {
    const res = await https().post(zov('/sms/beforeCheck'), withPlatform({ biztype, mobile }));
    expect(res.json).toMatchObject({ ok: false, msg });
  });
});

describe('conversation endpoints', () => {
  it('lists the conversations with all 36 keys, escaped previews and unread counts', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    const list = (await me.http.get(zov('/chat/list'), withPlatform())).json.data as any[];
    // Both sides are sorted because this test is about the set of conversations; their order has
    // its own test below.
    expect(list.map((c) => c.name).sort()).toEqual(['周末爬山群', '王大伟', '雨桐', '项目讨论组'].sort());
    for (const c of list) expect(Object.keys(c)).toHaveLength(36);
    const hike = list.find((c) => c.name === '周末爬山群');
    // A group conversation's id is the group number with a minus sign, -20001 for group 20001,
    // while bizid holds the bare number.
    expect(hike).toMatchObject({ chatmode: 2, id: '-20001', chatlinkid: '-20001', bizid: '20001', bizrole: 1, notreadcount: 2, atreadflag: 2 });
    const p2p = list.find((c) => c.name === '雨桐');
    expect(p2p).toMatchObject({ chatmode: 1, bizid: '10002', msgresume: '上次拍的照片' });
    // One-to-one conversations have positive ids, so the sign alone tells the two kinds apart.
    expect(Number(p2p.id)).toBeGreaterThanOrEqual(1);
  });

  it('lists the pinned conversations first, then the newest last message first, whatever changed an item since', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    const list = async () => (await me.http.get(zov('/chat/list'), withPlatform())).json.data as { id: string; topflag: number; sendtime: string; chatmode: number; bizid: string }[];
    // A topflag of 1 marks a pinned conversation. Those are left out because they stand first
    // whatever their last message is.
    const unpinned = (await list()).filter((c) => c.topflag !== 1);
    const oldest = unpinned[unpinned.length - 1];
    // A change of the item that brings no message (do not disturb) leaves it where its last message puts it.
    const target: Record<string, string> = oldest.chatmode === 1 ? { touid: oldest.bizid } : { groupid: oldest.bizid };
    expect((await me.http.post(zov('/chat/msgfreeflag'), withPlatform({ ...target, freeflag: '1' }))).json.ok).toBe(true);
    const after = await list();
    // The copy matters: sort works in place, so without it the reply would be compared with itself
    // and pass in any order. Ascending topflag puts the pinned 1 ahead of larger values, and the
    // send times compare as text, newest first.
    const expected = [...after].sort((a, b) => a.topflag - b.topflag || b.sendtime.localeCompare(a.sendtime));
    expect(after.map((c) => c.id)).toEqual(expected.map((c) => c.id));
    // The changed conversation is still last; ordering by the time of the change would have moved
    // it up.
    expect(after[after.length - 1].id).toBe(oldest.id);
  });

  it('syncs everything first, then only what changed since the acknowledged id', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    const first = (await me.http.get(zov('/syn/chat'), withPlatform())).json.data;
    expect(first.all).toBe(1);
    expect(first.chatlist).toHaveLength(4);
    // Acknowledging the id of the full sync makes it the base that the next sync is compared with.
    expect((await me.http.get(zov('/syn/ack'), withPlatform({ synid: String(first.synitem.id) }))).json.ok).toBe(true);

    // Sent through the control API as user 10003, so exactly one conversation changes after the
    // acknowledgement.
    await demo.control('POST', '/chat/send', { from: 10003, to: 10001, c: 'ping' });
    const next = (await me.http.get(zov('/syn/chat'), withPlatform())).json.data;
    expect(next.all).not.toBe(1);
    expect(next.chatlist.map((c: any) => c.name)).toEqual(['王大伟']);
    expect(next.chatlist[0]).toMatchObject({ msgresume: 'ping', notreadcount: 1 });
    // An id 5 beyond the latest sync was not handed out yet. Accepting it would make the client
    // skip changes it has not seen.
    expect((await me.http.get(zov('/syn/ack'), withPlatform({ synid: String(next.synitem.id + 5) }))).json.ok).toBe(false);
  });

  it('lists friends (mode 1), groups (mode 2) and search matches', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    const fd = (await me.http.get(zov('/chat/mailList'), withPlatform({ mode: '1' }))).json.data;
    expect(fd.group).toBeUndefined();
    // The friends come ordered by their index letter, and a friend without a remark has an empty
    // text there, not a missing field.
    expect(fd.fd.map((f: any) => [f.chatindex, f.uid, f.remarkname])).toEqual([
      ['A', 10005, ''],
      ['L', 10002, '雨桐'],
      ['W', 10003, ''],
    ]);
    const groups = (await me.http.get(zov('/chat/mailList'), withPlatform({ mode: '2' }))).json.data;
    expect(groups.group.map((g: any) => [g.groupid, g.grouprole])).toEqual([
      ['20001', 1],
      ['20002', 2],
    ]);
    // A search covers friends and groups together, so a side without matches is an empty list,
    // unlike mode 1, where the group list is absent.
    const search = (await me.http.get(zov('/chat/mailList'), withPlatform({ searchkey: '爬山' }))).json.data;
    expect([search.fd.length, search.group.map((g: any) => g.name)]).toEqual([0, ['周末爬山群']]);
  });

  it('activates a one-to-one chat by peer and a group chat only for its members', async () => {
    const me = await signIn(demo.server, '13800000004', '123456');
    // User 10001's friend list above does not contain 10004, so activating a chat asks for no
    // friendship. Uploading into such a chat does, as a later test shows.
    const p2p = (await me.http.get(zov('/chat/actChat'), withPlatform({ touid: '10001' }))).json;
    expect(p2p).toMatchObject({ ok: true, data: { chat: { bizid: '10001', chatmode: 1, name: '张晓明' } } });
    expect(p2p.data.chat.id).toBe(p2p.data.chatlinkid);
    const group = await me.http.get(zov('/chat/actChat'), withPlatform({ groupid: '20001' }));
    expect(group.json).toMatchObject({ ok: false, msg: '你不是该群成员' });
  });

  it('counts pending friend applications and unread system notices', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    // The data is a bare number here, not an object with a count in it.
    expect((await me.http.get(zov('/chat/applyData'), withPlatform())).json.data).toBe(1);
    expect((await me.http.get(zov('/sysmsg/userstat'), withPlatform())).json.data).toEqual({ noreads: 1, title: '欢迎使用鹭讯' });
  });
});

describe('chat uploads and the resource server', () => {
  it('stores an uploaded image, echoes the image message to both parties and serves it with ranges', async () => {
    const a = await signIn(demo.server, '13800000001', '123456');
    const b = await signIn(demo.server, '13800000002', '123456');
    // Both sockets are open before the upload, so that sender and receiver each get the message
    // pushed to them.
    const sa = await openIm(demo.server, a.token);
    const sb = await openIm(demo.server, b.token);
    const link = (await a.http.get(zov('/chat/actChat'), withPlatform({ touid: '10002' }))).json.data.chatlinkid as string;
    const { Bitmap } = await import('@fake/util/png');
    // A real PNG of 30 by 20 pixels, since the message below must report the picture's own width
    // and height.
    const png = new Bitmap(30, 20).toPng();

    const up = await a.http.upload(zov('/chat/img'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: 'shot.png', bytes: png });
    expect(up.json).toMatchObject({ ok: true });
    const key = up.json.data as string;
    // Packet 603 carries one-to-one messages; uploads to a group arrive as 607 further down.
    const echo = await sa.next(603);
    const peer = await sb.next(603);
    for (const p of [echo, peer]) expect(p.body).toMatchObject({ ct: 6, chatlinkid: link, uid: 10001, ic: { url: key, width: 30, height: 20, filename: 'shot.png' } });
    const seen = (await demo.control('GET', '/requests?path=/chat/img'))[0];
    // The order of the form parts is checked too: the text fields come first and the file last.
    expect(seen.fieldOrder).toEqual(['p_is_android', 'chatlinkid', 'uploadFile']);
    // The request log keeps the uploaded bytes, for tests that check what was sent.
    expect(Buffer.from(seen.files[0].base64, 'base64').equals(png)).toBe(true);

    // This client has no session, so resources are served without a cookie. The key starts with a
    // slash and is simply appended to /res.
    const res = new RawHttp(demo.server.httpsUrl, demo.server.caPem);
    const whole = await res.request('GET', `/res${key}`);
    expect([whole.status, whole.headers['content-type'], Number(whole.headers['content-length'])]).toEqual([200, 'image/png', png.length]);
    expect(whole.headers['content-disposition']).toBe(`attachment; filename="shot.png"; filename*=UTF-8''shot.png`);
    // Byte 0 of a PNG file is 0x89 and the next three spell PNG, so the range can be checked as
    // text.
    const part = await res.request('GET', `/res${key}`, undefined, { range: 'bytes=1-3' });
    expect([part.status, part.headers['content-range'], part.text]).toEqual([206, `bytes 1-3/${png.length}`, 'PNG']);
    // Offsets count from 0, so a range starting at the length begins one past the last byte and
    // cannot be satisfied.
    const beyond = await res.request('GET', `/res${key}`, undefined, { range: `bytes=${png.length}-` });
    expect(beyond.status).toBe(416);
    sa.close();
    sb.close();
  });

  // Builds an uncompressed mono file with 8 bits a sample at 8000 samples a second. One second is
  // therefore 8000 bytes, and wav(3) has 24000 bytes of sound after its 44-byte header.
  function wav(seconds: number): Buffer {
    const rate = 8000;
    const data = Buffer.alloc(rate * seconds);
    const head = Buffer.alloc(44);
    head.write('RIFF', 0, 'latin1');
    // The RIFF size leaves out the first 8 bytes of the file, so it is the remaining 36 header
    // bytes plus the data.
    head.writeUInt32LE(36 + data.length, 4);
    head.write('WAVEfmt ', 8, 'latin1');
    head.writeUInt32LE(16, 16);
    head.writeUInt16LE(1, 20);
    head.writeUInt16LE(1, 22);
    head.writeUInt32LE(rate, 24);
    head.writeUInt32LE(rate, 28);
    head.writeUInt16LE(1, 32);
    head.writeUInt16LE(8, 34);
    head.write('data', 36, 'latin1');
    head.writeUInt32LE(data.length, 40);
    return Buffer.concat([head, data]);
  }

  /** An MPEG-4 file of boxes only: "ftyp", a media box, and "moov" with a movie header of version 0 or 1 (before or after the media). */
  function mp4(version: 0 | 1, scale: number, duration: number, moovFirst = false): Buffer {
    // A box starts with its size, big-endian and counting the 8 header bytes, followed by a
    // four-letter type. Boxes nest by passing one as part of another's body.
    const box = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(8 + body.length, 0);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body]);
    };
    // Version 1 stores the creation time, modification time and duration in 8 bytes instead of 4,
    // which makes the header 12 bytes longer.
    const mvhd = Buffer.alloc(version === 1 ? 112 : 100);
    mvhd.writeUInt8(version, 0);
    if (version === 1) {
      // The time scale follows 4 bytes of version and flags and two 8-byte times, hence offset 20.
      // In version 0 the times take 4 bytes each, which gives offset 12.
      mvhd.writeUInt32BE(scale, 20);
      mvhd.writeBigUInt64BE(BigInt(duration), 24);
    } else {
      mvhd.writeUInt32BE(scale, 12);
      mvhd.writeUInt32BE(duration, 16);
    }
    // A small trak box stands ahead of the movie header, so a reader has to step over boxes inside
    // moov and cannot expect mvhd at a fixed place.
    const moov = box('moov', Buffer.concat([box('trak', Buffer.alloc(4)), box('mvhd', mvhd)]));
    const media = box('mdat', Buffer.alloc(9000, 7));
    const ftyp = box('ftyp', Buffer.from('M4A \0\0\x02\0isomiso2', 'latin1'));
    // With the media first, the length is found only by passing over its 9000 bytes; with moov
    // first it comes early. A reader has to manage both orders.
    return Buffer.concat(moovFirst ? [ftyp, moov, media] : [ftyp, media, moov]);
  }

  // Lengths are rounded to the nearest second: 7.4 gives 7 and 59,600 units at 1000 a second give
  // 60. By size, 9032 bytes are about 2.2 seconds and give 2, 12,000 give 3, and 100 bytes are
  // raised from 0 to 1. An extension the server does not know gets icon type 11.
  it.each([
    ['file', 'report.pdf', Buffer.from('%PDF-1.4'), 3, { fc: { ext: 'pdf', fileicontype: 1, filename: 'report.pdf', size: '8' } }],
    // The length of a voice message comes from the file: WAV and MPEG-4 headers, else 4 KB a second, at least 1.
    ['audio', 'trelm_audio_1.m4a', mp4(0, 44100, 44100 * 7.4), 4, { ac: { seconds: 7, filename: 'trelm_audio_1.m4a' } }],
    ['audio', 'long.m4a', mp4(1, 1000, 59_600, true), 4, { ac: { seconds: 60 } }],
    // Cut off before its movie header (9032 bytes of "ftyp" and media): estimated.
    ['audio', 'cut.m4a', mp4(0, 1000, 30_000).subarray(0, 9032), 4, { ac: { seconds: 2 } }],
    ['audio', 'voice.amr', Buffer.alloc(12_000, 1), 4, { ac: { seconds: 3 } }],
    ['audio', 'blip.amr', Buffer.alloc(100, 1), 4, { ac: { seconds: 1 } }],
    ['audio', 'silence.wav', wav(0), 4, { ac: { seconds: 1 } }],
    ['file', 'notes.unknown', Buffer.from('x'), 3, { fc: { ext: 'unknown', fileicontype: 11 } }],
    ['audio', 'voice.wav', wav(3), 4, { ac: { seconds: 3, filename: 'voice.wav' } }],
    ['video', 'clip.mp4', Buffer.from('not really a video'), 5, { vc: { filename: 'clip.mp4', coverwidth: 320, coverheight: 180 } }],
  ])('posts an upload to /chat/%s (%s) as a message of ct %i', async (kind, name, bytes, ct, payload) => {
    const g = await signIn(demo.server, '13800000003', '123456');
    const s = await openIm(demo.server, g.token);
    // The negative id addresses group 20002, so the message comes back as packet 607 with the bare
    // group number in g.
    const up = await g.http.upload(zov(`/chat/${kind}`), withPlatform({ chatlinkid: '-20002' }), { field: 'uploadFile', name, bytes });
    expect(up.json.ok).toBe(true);
    const echo = await s.next(607);
    expect(echo.body).toMatchObject({ ct, g: '20002', f: 10003, ...payload });
    // The payload sits under fc, ac or vc depending on the kind, so the key is taken from
    // whichever part has a url.
    const key = (Object.values(echo.body as Record<string, any>).find((v) => v?.url) as { url: string }).url;
    expect(key).toBe(up.json.data);
    // The server supplies a cover picture even though these bytes are no video, and the cover must
    // be fetchable as a PNG.
    if (ct === 5) expect((await new RawHttp(demo.server.httpUrl).request('GET', `/res${echo.body.vc.coverurl}`)).headers['content-type']).toBe('image/png');
    s.close();
  });

  it('keeps a file\'s name as a safe basename; a one-to-one upload needs a friend; an oversized upload gets a failed envelope', async () => {
    const a = await signIn(demo.server, '13800000001', '123456');
    const sa = await openIm(demo.server, a.token);
    const link = (await a.http.get(zov('/chat/actChat'), withPlatform({ touid: '10002' }))).json.data.chatlinkid as string;
    // The name carries parent directories and a control character. Both are gone from the message,
    // which keeps just 行程.pdf.
    const up = await a.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: '../../etc/行程\u0001.pdf', bytes: Buffer.from('%PDF-1.4') });
    expect(up.json.ok).toBe(true);
    expect((await sa.next(603)).body).toMatchObject({ ct: 3, fc: { filename: '行程.pdf', ext: 'pdf', fileicontype: 1, size: '8' } });
    // The stored key is a single path segment below /chat/file with the original extension, so the
    // uploaded name cannot choose the place.
    expect(up.json.data).toMatch(/^\/chat\/file\/[^/]+\.pdf$/);

    const outsider = await signIn(demo.server, '13800000004', '123456');
    const act = await outsider.http.get(zov('/chat/actChat'), withPlatform({ touid: '10002' }));
    const strangerLink = act.json.data.chatlinkid as string;
    // Activating the chat with a stranger worked; the friendship is checked when something is sent
    // into it.
    const refused = await outsider.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: strangerLink }), { field: 'uploadFile', name: 'a.txt', bytes: Buffer.from('x') });
    expect(refused.json).toMatchObject({ ok: false, msg: '对方不是你的好友，请先添加好友' });

    const before = (await demo.control('GET', '/settings')).maxUploadBytes as number;
    await demo.control('POST', '/settings', { maxUploadBytes: 1024 * 1024 });
    try {
      // One byte over the limit of 1 MB, the smallest file that must be refused.
      const big = await a.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: 'big.bin', bytes: Buffer.alloc(1024 * 1024 + 1) });
      // The refusal comes with HTTP status 200 and a failed envelope, so a client that looks only
      // at the status would take it for a success.
      expect([big.status, big.json]).toEqual([200, expect.objectContaining({ ok: false, msg: '上传的文件过大，不能超过1MB' })]);
      const fits = await a.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: 'fits.bin', bytes: Buffer.alloc(1000) });
      expect(fits.json.ok).toBe(true);
      // The filter waits for the message about fits.bin and passes over other 603 packets that may
      // arrive first.
      expect((await sa.next(603, (p) => (p.body as { fc?: { filename?: string } }).fc?.filename === 'fits.bin')).body).toMatchObject({ fc: { size: '1000' } });
      // Four uploads are logged in order. The stranger's file counts although it was refused; the
      // oversized one is logged without its file, hence the 0.
      expect((await demo.control('GET', '/requests?path=/chat/file')).map((r: { files: unknown[] }) => r.files.length)).toEqual([1, 1, 0, 1]);
    } finally {
      // Restores the remembered limit even after a failed expectation, so later uploads do not run
      // into the lowered one.
      await demo.control('POST', '/settings', { maxUploadBytes: before });
    }
    sa.close();
  });

  it('serves a peer\'s HTML file as a download, never as a page of the API origin, over either listener', async () => {
    const a = await signIn(demo.server, '13800000001', '123456');
    const link = (await a.http.get(zov('/chat/actChat'), withPlatform({ touid: '10002' }))).json.data.chatlinkid as string;
    const page = await a.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: '页面 1.html', bytes: Buffer.from('<script>parent.qvBridge</script>') });
    // Both listeners and both methods are tried, because a header missing from one combination
    // would let the file open as a page there.
    for (const origin of [demo.server.httpUrl, demo.server.httpsUrl]) {
      for (const method of ['GET', 'HEAD'] as const) {
        const served = await new RawHttp(origin, demo.server.caPem).request(method, `/res${page.json.data as string}`);
        // The plain filename replaces each character outside ASCII with an underscore, so 页面
        // 1.html becomes __ 1.html; the real name follows percent-encoded in filename*. The
        // sandbox policy applies should the file be displayed after all.
        expect([served.status, served.headers['content-disposition'], served.headers['x-content-type-options'], served.headers['content-security-policy']]).toEqual([
          200,
          `attachment; filename="__ 1.html"; filename*=UTF-8''${encodeURIComponent('页面 1.html')}`,
          'nosniff',
          "sandbox; default-src 'none'",
        ]);
      }
    }
    // The server's own notice page is shown, but runs nothing.
    const notice = await new RawHttp(demo.server.httpUrl).request('GET', '/res/sysmsg/notice.html');
    // No content-disposition, so the page is displayed. Its policy allows inline styles and
    // nothing else, which rules out scripts.
    expect([notice.status, notice.headers['content-disposition'], notice.headers['content-security-policy']]).toEqual([200, undefined, "default-src 'none'; style-src 'unsafe-inline'"]);
  });

  it('refuses an upload to a conversation the user is not in', async () => {
    const outsider = await signIn(demo.server, '13800000004', '123456');
    // Group 20001 exists, but to someone outside it the reply says that the conversation does not.
    const up = await outsider.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: '-20001' }), { field: 'uploadFile', name: 'a.txt', bytes: Buffer.from('x') });
    expect(up.json).toMatchObject({ ok: false, msg: '会话不存在' });
  });
});

describe('reply overrides', () => {
  it('answers a path with a given envelope, then with a status, a given number of times', async () => {
    // Two overrides wait on the same path and are used up in the order they were set, one request
    // each.
    await demo.control('POST', '/http/override', { path: '/user/curr', times: 1, envelope: { ok: false, code: 1002, msg: '账号已在其他设备登录' } });
    await demo.control('POST', '/http/override', { path: '/user/curr', times: 1, status: 502, body: 'bad gateway' });
    // The sign-in fails because its own request for the current user meets the first override. The
    // catch turns the error into a value that can be examined.
    const me = await signIn(demo.server, '13800000001', '123456').catch((e: Error) => e);
    expect(me).toBeInstanceOf(Error);
    const client = https();
    const second = await client.get(zov('/user/curr'), withPlatform());
    expect(second.status).toBe(502);
    // Both overrides are spent, so the real endpoint answers again: 1001 for a client without a
    // session, not the 1002 set above.
    const third = await client.get(zov('/user/curr'), withPlatform());
    expect(third.json.code).toBe(1001);
  });

  it('holds a hung request until released', async () => {
    await demo.control('POST', '/http/override', { path: '/config/base', hang: true, times: 1 });
    // Not awaited here, since the reply cannot arrive before the release below.
    const pending = https().get(zov('/config/base'), withPlatform());
    // Waits until the server has logged the request. A release sent earlier could find nothing to
    // let go and leave the request hanging.
    await demo.control('GET', '/requests?path=/config/base&waitMs=5000');
    expect((await demo.control('POST', '/http/release')).released).toBe(1);
    // A hung request never gets its real answer: releasing it ends it with 504. An override with
    // hold, tested next, delivers the real reply instead.
    expect((await pending).status).toBe(504);
  });

  it('holds the real reply of an endpoint until released', async () => {
    const me = await signIn(demo.server, '13800000001', '123456');
    await demo.control('POST', '/http/override', { path: '/chat/applyData', hold: true, times: 1 });
    // Set when the reply arrives, so the test can tell that the request reached the server and
    // still has no answer.
    let answered = false;
    const pending = me.http.get(zov('/chat/applyData'), withPlatform()).then((r) => {
      answered = true;
      return r;
    });
    await demo.control('GET', '/requests?path=/chat/applyData&waitMs=5000');
    expect(answered).toBe(false);
    expect((await demo.control('POST', '/http/release')).released).toBe(1);
    expect((await pending).json).toMatchObject({ ok: true, data: 1 });
  });

  it('sets the cookies it is given on the next reply', async () => {
    await demo.control('POST', '/cookies', { cookies: [{ name: 'extra', value: 'v1' }] });
    const client = https();
    await client.get(zov('/config/base'), withPlatform());
    expect(client.cookies.get('extra')).toBe('v1');
    // A new client starts without cookies, so this shows that the server set the extra cookie on
    // one reply and not on later ones.
    const later = https();
    await later.get(zov('/config/base'), withPlatform());
    expect(later.cookies.has('extra')).toBe(false);
  });
});

describe('the product site', () => {
  // The /pay paths have titles of their own although their file names match those under /res. The
  // last row is the start page, which must also open with a query string behind it.
  it.each([
    ['/appinsert/useragreement.html', '服务协议'],
    ['/appinsert/privacy.html', '隐私政策'],
    ['/res/agreement/user.html', '服务协议'],
    ['/res/agreement/privacy.html', '隐私政策'],
    ['/pay/agreement/user.html', '支付用户服务协议'],
    ['/pay/agreement/privacy.html', '支付隐私政策'],
    ['/?pkgname=com.example.imclient&uid=10001', '鹭讯'],
  ])('serves %s as a plain page titled %s', async (path, title) => {
    // Plain fetch over the HTTP listener with no platform parameter, device headers or cookie, as
    // a browser would open these pages.
    const res = await fetch(demo.server.httpUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });
});
