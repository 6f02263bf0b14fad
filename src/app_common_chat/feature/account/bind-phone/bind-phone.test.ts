// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The forced phone binding against the fake server on loopback: which page
// the stored user's flags open, and the binding of the ordinary page's logic
// with its requests. After a binding the stored user carries the new flags,
// so a second start of the home page in the same sign-in opens nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DbManager } from '@common/base/db/db-manager';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { signIn } from '@common/base/http/test-support/http-test-env';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { openRoad, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { Md5Utils } from '@common/base/utils/md5-utils';
import { HomeBloc } from '@chat/feature/home/home-bloc';
import { sendSmsThroughAcceptingCaptcha } from '../test-support/captcha-accept';
import { BindPhoneBloc } from './bind-phone-page';
import { BindPhoneUtils } from './bind-phone-utils';

let road: RoadWorld;
/**
 * Tests add each bloc right after creating it, so it is disposed even when a later expectation
 * fails.
 */
const blocs: { dispose(): Promise<void> }[] = [];

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  // The binding tests switch the captcha to accept; this sets it to check with a key. It has to
  // precede close, because it is itself a request to the server.
  await road.control('POST', '/settings', { captchaMode: 'check', captchaWithKey: true });
  await road.close();
});
afterEach(async () => {
  // splice(0) hands over the blocs and empties the shared array in one step, so the next test does
  // not dispose them again.
  for (const b of blocs.splice(0)) await b.dispose();
});

/**
 * In single quotes ${} is literal text, not interpolation. The binding digest wraps its prefix in
 * the same characters, so the passwords here contain them on purpose of that format.
 */
const NEWBIE = { id: 10071, loginname: 'newbie71', password: 'pw${}1' };

/** A navigator with the home page shown and stand-ins for the two binding routes. */
function homeContext(): { context: PageContext; names: () => string[] } {
  const page = () => null;
  const navigator = new QvNavigator({
    routes: new Map([
      ['/', page],
      ['HomePage', page],
      ['BindPhonePage', page],
      ['TBindPhonePage', page],
    ]),
  });
  // The predicate refuses every earlier route, so the stack starts as ['HomePage'] alone and the
  // name lists below need no entry for '/'.
  void navigator.pushNamedAndRemoveUntil('HomePage', () => false);
  // The route is fixed at this moment and is the home page's, while names reads the stack afresh
  // at each call.
  return { context: { navigator, route: navigator.currentRoute }, names: () => navigator.routes.map((r) => r.name ?? '') };
}

/** Fresh server state; the seeded account without a phone signed in, its database selected. */
async function signInNewbie(): Promise<void> {
  await road.reset();
  await road.control('POST', '/seed', { users: [{ id: NEWBIE.id, phone: '', loginname: NEWBIE.loginname, password: NEWBIE.password }] });
  // Old cookies go before the sign-in, so no session of an earlier test is sent with it.
  await road.platform.cookies.deleteAll();
  await signIn(NEWBIE.loginname, NEWBIE.id, NEWBIE.password);
  await DbManager.init(NEWBIE.id);
  // Runs after init has selected this account's database. A record left under the same id would
  // otherwise answer the check, and the test without a stored user would never reach "/user/curr".
  await UserCurrDao.instance.deleteAll(await UserCurrDao.instance.getDB());
}

/**
 * Takes the server's own record and changes only the two flags, so the rest of the stored user
 * stays complete. It needs a signed-in account and leaves one "/user/curr" in the request record.
 */
async function storeUserWith(flags: { phonebindflag: number | null; thirdbindflag: number | null }): Promise<void> {
  const reply = await new UserCurrReq().request();
  const user = reply.data!;
  // Only null becomes undefined here; 0 is kept, since ?? does not replace it. That keeps
  // "unbound" apart from "missing" in the table below.
  user.phonebindflag = flags.phonebindflag ?? undefined;
  user.thirdbindflag = flags.thirdbindflag ?? undefined;
  await UserCurrDao.instance.insertOrUpdate(user);
}

describe('BindPhoneUtils.checkIsBindPhone', () => {
  beforeEach(signInNewbie);

  // A missing flag is decided first, then phonebindflag 1, and only then thirdbindflag. So 1/1
  // opens nothing, 0/1 opens TBindPhonePage, and 2/2 opens BindPhonePage, because any number other
  // than 1 counts as not bound.
  it.each([
    { phonebindflag: 1, thirdbindflag: 1, opens: null, log: '该账号已经绑定手机号' },
    { phonebindflag: 1, thirdbindflag: 2, opens: null, log: '该账号已经绑定手机号' },
    { phonebindflag: 0, thirdbindflag: 0, opens: 'BindPhonePage', log: null },
    { phonebindflag: 2, thirdbindflag: 2, opens: 'BindPhonePage', log: null },
    { phonebindflag: 0, thirdbindflag: 1, opens: 'TBindPhonePage', log: null },
    { phonebindflag: null, thirdbindflag: 1, opens: null, log: '获取 phonebindflag、thirdbindflag 失败' },
    { phonebindflag: 0, thirdbindflag: null, opens: null, log: '获取 phonebindflag、thirdbindflag 失败' },
  ])('stored flags $phonebindflag / $thirdbindflag open $opens', async ({ phonebindflag, thirdbindflag, opens, log }) => {
    await storeUserWith({ phonebindflag, thirdbindflag });
    // Removes the "/user/curr" that storeUserWith has just sent; with it the final check for an
    // empty list would fail.
    await road.control('DELETE', '/requests');
    const { context, names } = homeContext();
    await BindPhoneUtils.checkIsBindPhone(context);
    // checkIsBindPhone does not wait for its push, so this relies on the new route being on the
    // stack as soon as pushNamed has been called.
    expect(names()).toEqual(opens === null ? ['HomePage'] : ['HomePage', opens]);
    if (log !== null) expect(road.logs.filter((l) => l.level === 'd').map((l) => l.text)).toContain(log);
    // The stored user answers: the server is not asked.
    expect(await road.requests('/user/curr')).toEqual([]);
  });

  it('without a stored user asks "/user/curr" (and stores its answer); without an answer opens nothing', async () => {
    const { context, names } = homeContext();
    await BindPhoneUtils.checkIsBindPhone(context);
    expect(names()).toEqual(['HomePage', 'BindPhonePage']);
    expect(await road.requests('/user/curr')).toHaveLength(1);
    expect((await UserCurrDao.instance.query_currModel())?.id).toBe(NEWBIE.id);

    // The first half stored the server's answer. Unless it is deleted, the second check finds that
    // user and never meets the failing reply.
    await UserCurrDao.instance.deleteAll(await UserCurrDao.instance.getDB());
    await road.control('POST', '/http/override', { path: '/user/curr', times: 1, envelope: { ok: false, msg: '服务异常' } });
    // A new navigator, because the first one already has the binding page on its stack.
    const second = homeContext();
    await BindPhoneUtils.checkIsBindPhone(second.context);
    expect(second.names()).toEqual(['HomePage']);
    expect(road.logs.map((l) => l.text)).toContain('获取 phonebindflag、thirdbindflag 失败');
  });
});

describe('binding on the ordinary page', () => {
  beforeEach(async () => {
    await signInNewbie();
    await road.control('POST', '/settings', { captchaMode: 'accept', captchaWithKey: false });
  });

  /** Has the fake server send a code of business type "1" and reads it back. */
  async function smsCodeFor(mobile: string): Promise<string> {
    // The type must be the one the ordinary page's bizType returns, and the same one is used to
    // read the code back.
    const sent = await sendSmsThroughAcceptingCaptcha('1', mobile);
    expect(sent.ok).toBe(true);
    return (await road.control<{ code: string }>('GET', `/sms?mobile=${mobile}&biztype=1`)).code;
  }

  it('one binding per tap; the stored user is bound afterwards, and the next start of the home logic opens nothing', async () => {
    // The first start of the home page in this sign-in: the binding page comes over it.
    const home = homeContext();
    const first = new HomeBloc();
    blocs.push(first);
    first.init(home.context);
    // init is not awaited, so the test polls until the check has put a second route on the stack.
    await waitUntil(() => home.names().length === 2, 'the binding page');
    expect(home.names()).toEqual(['HomePage', 'BindPhonePage']);
    // submit removes the route in its context, so it must be given the binding page's route and
    // not the home page's.
    const bindRoute = home.context.navigator.currentRoute!;

    const bloc = new BindPhoneBloc(false);
    blocs.push(bloc);
    bloc.phoneController.text = '13900000071';
    bloc.codeController.text = await smsCodeFor('13900000071');
    bloc.pwdController.text = 'new${}pw';
    // No view is rendered here, so the test makes the call the fields make on typing. It
    // recomputes submitFlag from the three controllers.
    bloc.onTextChanged();
    expect(bloc.submitFlag.value).toBe(true);
    bloc.agreement.value = true;
    await road.control('DELETE', '/requests');
    const context = { navigator: home.context.navigator, route: bindRoute };
    // Both calls start before either has an answer and share the bloc's busy notifier. Promise.all
    // also shows that the call that sends nothing still resolves.
    await Promise.all([bloc.submit(context), bloc.submit(context)]);

    const bound = await road.control<{ form: Record<string, string> }[]>('GET', '/requests?path=%2Fuser%2Fbindphone');
    expect(bound).toHaveLength(1);
    // With the platform field split off, the rest must match exactly, so an extra field fails too.
    // The code is compared with itself; the other fields are pinned. For phonepwd the digest input
    // is the phone inside ${ and } followed by the typed password: '${13900000071}' + 'new${}pw'.
    const { p_is_android: _platform, ...form } = bound[0].form;
    // The seeded account's e-mail is the empty text: its digest goes too.
    expect(form).toEqual({ code: form.code, phone: '13900000071', phonepwd: Md5Utils.encode('${13900000071}new${}pw'), emailpwd: Md5Utils.encode('${}new${}pw') });
    // One run asks twice: before the binding for the e-mail, and after it in storeBoundUser for
    // the new flags.
    expect(await road.requests('/user/curr')).toHaveLength(2);
    expect(home.names()).toEqual(['HomePage']);
    const stored = await UserCurrDao.instance.query_currModel();
    expect(stored?.phonebindflag).toBe(1);
    expect(stored?.phone).toBe('13900000071');

    // The home page starts again in the same sign-in (after leaving a group, say).
    await first.dispose();
    // The navigator is new but the selected database is the same, so this start reads the user
    // stored by the binding.
    const again = homeContext();
    const second = new HomeBloc();
    blocs.push(second);
    second.init(again.context);
    // A page that does not open gives nothing to wait for, so the test waits for the log line of
    // the decision and then lets remaining work settle before it looks at the stack.
    await waitUntil(() => road.logs.some((l) => l.text === '该账号已经绑定手机号'), 'the binding check');
    await settle();
    expect(again.names()).toEqual(['HomePage']);
  });

  it('a refused binding keeps the page and the stored flags; a failed "/user/curr" sends no binding', async () => {
    const home = homeContext();
    void home.context.navigator.pushNamed('BindPhonePage');
    const context = { navigator: home.context.navigator, route: home.context.navigator.currentRoute };
    const bloc = new BindPhoneBloc(false);
    blocs.push(bloc);
    bloc.phoneController.text = '13900000072';
    // This test requests no SMS, so the server has no sent code to match and refuses the binding.
    bloc.codeController.text = '000000';
    bloc.pwdController.text = 'pw';
    bloc.agreement.value = true;
    // submit does not look at submitFlag, so the call works without onTextChanged; the agreement
    // is what it checks.
    await bloc.submit(context);
    expect(await road.requests('/user/bindphone')).toHaveLength(1);
    expect(home.names()).toEqual(['HomePage', 'BindPhonePage']);
    // The record exists because submit stores the fetched user before it binds. The refusal
    // returns before storeBoundUser, so the flag keeps the server's value.
    expect((await UserCurrDao.instance.query_currModel())?.phonebindflag).toBe(2);

    await road.control('DELETE', '/requests');
    await road.control('POST', '/http/override', { path: '/user/curr', times: 1, envelope: { ok: false, msg: '服务异常' } });
    // Getting as far as the user query shows that the refused run has released busy. Without a
    // user, submit returns before it builds the binding request.
    await bloc.submit(context);
    expect(await road.requests('/user/bindphone')).toEqual([]);
    expect(road.logs.map((l) => l.text)).toContain('查获当前用户信息失败');
    expect(home.names()).toEqual(['HomePage', 'BindPhonePage']);
  });
});
