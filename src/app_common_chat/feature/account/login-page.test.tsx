// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The password login form against the fake server: the enabling rule, the
// prefill, the agreement check, the company-number step before the login,
// the double-tap guard and a refused login. The successful road (home page,
// stored current user) is driven end to end in e2e/login.e2e.ts.
import crypto from 'node:crypto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { control, override, recorded, startEnv, stopEnv, type HttpTestEnv, type RecordedRequest } from '@common/base/http/test-support/http-test-env';
import { $UserCurrEntityFromJson } from '@common/base/model/http/user-curr-entity';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { SpUtils } from '@common/base/storage/sp-utils';
import { renderApp } from '@common/base/widget/dialog/test-support/dialog-test';
import { LoginPage } from './login-page';
import { LoginType } from './login-type';
import { CONFIG_PATH, releaseFormWorld, resetFormWorld } from './test-support/form-world';
// The SMS-code form, the login service, the company configuration and the captcha load on demand; loaded here, so that the steps wait for what they show, not for code.
import './code-login-input-phone-page';
import '@chat/base/services/login-service';
import '@trelm/config-service';
import '@common/base/widget/captcha/captcha';

/**
 * One server environment serves the whole file, while navigator is assigned anew each time a test
 * renders the app. Read it after the render, not before.
 */
let env: HttpTestEnv;
let navigator: QvNavigator;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});

// The environment outlives each test, so stored values and recorded requests have to be cleared
// here; the tests below compare complete request lists and rely on an empty start.
beforeEach(async () => {
  await resetFormWorld(env);
});
afterEach(async () => {
  await releaseFormWorld(env);
});

/** The app root with the login page opened over a start route, as the launch opens it. */
async function openLogin(arg: unknown = LoginType.PWD): Promise<void> {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer navigator.
  ({ navigator } = renderApp({ '/': () => <p>start</p>, LoginPage: () => <LoginPage /> }));
  await act(async () => {
    // The default goes through LoginPage.open without a login type and so covers its default form
    // as well; another argument is pushed as it is. The promises are not awaited, and act flushes
    // the rendering they cause.
    if (arg === LoginType.PWD) void LoginPage.open({ navigator, route: null });
    else void navigator.pushNamed('LoginPage', arg);
  });
}

const FIELD_IDS = { phone: 'login.form.phone', password: 'login.form.password', company: 'login.form.clientNum' } as const;
/**
 * Looks the element up on each call, so it also finds the new input after the forms were swapped.
 */
const field = (part: keyof typeof FIELD_IDS) => screen.getByTestId<HTMLInputElement>(FIELD_IDS[part]);
const submit = () => screen.getByTestId<HTMLButtonElement>('login.form.submit');
/**
 * Replaces the whole value in one change event; there are no single keystrokes.
 */
const type = (part: keyof typeof FIELD_IDS, text: string) => fireEvent.change(field(part), { target: { value: text } });
/**
 * Collects the toasts present in the document, so comparing with a one-element list also proves
 * that no second toast appeared.
 */
const toastTexts = () => [...document.querySelectorAll('[data-testid="fs.toast"]')].map((t) => t.textContent);
/**
 * Covers all paths, where recorded takes one path. An empty list therefore rules out the
 * configuration query as well as the login.
 */
const allRequests = () => control<RecordedRequest[]>(env, 'GET', '/requests');
/**
 * Computed with Node's crypto, independently of the app's own hashing, so the comparison below
 * really tests it.
 */
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Waits for the form before typing, then ticks the agreement, which starts unticked. Call it once
 * per opened form.
 */
async function fillAndAgree(phone: string, password: string, company: string): Promise<void> {
  await waitFor(() => field('phone'));
  type('phone', phone);
  type('password', password);
  type('company', company);
  fireEvent.click(screen.getByTestId('protocol.checkbox'));
}

describe('the login page route', () => {
  it('shows the password form as the only route; a route without a login type shows an empty page', async () => {
    await openLogin();
    await waitFor(() => expect(screen.getByTestId('login.form')).toBeTruthy());
    // The start route is gone from the list, which shows that opening the login page clears the
    // stack.
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(screen.getByText('欢迎来到鹭讯~')).toBeTruthy();
    expect([screen.getByTestId('login.form.mode').textContent, screen.getByTestId('login.form.otherMode').textContent]).toEqual(['密码登录', '验证码登录']);
    expect(screen.getByTestId('login.form.links').textContent).toBe('账号注册忘记密码');

    // Pushed directly, since LoginPage.open would supply a login type and never reach the empty
    // page.
    await act(async () => void navigator.pushNamed('LoginPage', null));
    expect(screen.getByTestId('login.page.empty')).toBeTruthy();
  });

  it('the mode row swaps the forms as the only route; the links open registration alone and recovery over the login route', async () => {
    ({ navigator } = renderApp({
      '/': () => <p>start</p>,
      LoginPage: () => <LoginPage />,
      RegisterInPutPhonePage: () => <p>registration</p>,
      FindPwdPage: () => <p>recovery</p>,
    }));
    await act(async () => void LoginPage.open({ navigator, route: null }));
    // A function, because the stack changes between the checks and has to be read afresh each
    // time.
    const names = () => navigator.routes.map((r) => r.name);
    await waitFor(() => screen.getByTestId('login.form.otherMode'));
    // Typed here so that the end of the test can show that swapping the forms drops it.
    type('phone', '13800000001');
    await act(async () => fireEvent.click(screen.getByTestId('login.form.otherMode')));
    await waitFor(() => screen.getByTestId('codeLogin.form'));
    // The route name is the same for both forms; the argument is what tells them apart.
    expect([names(), navigator.routes[0].arguments]).toEqual([['LoginPage'], LoginType.SMS_CODE]);
    expect([screen.getByTestId('codeLogin.form.mode').textContent, screen.getByTestId('codeLogin.form.otherMode').textContent]).toEqual(['验证码登录', '密码登录']);
    await act(async () => fireEvent.click(screen.getByTestId('codeLogin.form.links.right')));
    expect(names()).toEqual(['LoginPage', 'FindPwdPage']);
    // Recovery lies over the login route, so one pop brings the SMS-code form back and its mode
    // row can be tapped next.
    await act(async () => void navigator.pop());
    await act(async () => fireEvent.click(screen.getByTestId('codeLogin.form.otherMode')));
    await waitFor(() => screen.getByTestId('login.form'));
    // The other form starts afresh: what was typed is gone.
    expect(field('phone').value).toBe('');
    await act(async () => fireEvent.click(screen.getByTestId('login.form.links.left')));
    // Unlike recovery, registration leaves no login route below it.
    expect(names()).toEqual(['RegisterInPutPhonePage']);
  });

  it('knows its types by their text form', () => {
    expect([String(LoginType.PWD), String(LoginType.SMS_CODE)]).toEqual(['LoginType.PWD', 'LoginType.SMS_CODE']);
  });
});

describe('the enabling rule', () => {
  // Each row gives phone, password, enterprise number and the expected state. One empty field is
  // enough to disable the button, and the last row shows that the texts are not trimmed.
  it.each([
    ['nothing typed', '', '', '', false],
    ['no enterprise number', '13800000001', '123456', '', false],
    ['no password', '13800000001', '', '666888', false],
    ['no phone', '', '123456', '666888', false],
    ['every field', '13800000001', '123456', '666888', true],
    ['blanks count as text', ' ', ' ', ' ', true],
  ])('%s', async (_name, phone, password, company, enabled) => {
    await openLogin();
    await waitFor(() => field('phone'));
    // An empty cell leaves its field untouched, which stands for a user who typed nothing there.
    if (phone) type('phone', phone);
    if (password) type('password', password);
    if (company) type('company', company);
    expect(submit().disabled).toBe(!enabled);
  });

  it('the clear button of the phone disables the button at once; a disabled tap sends nothing', async () => {
    await openLogin();
    await fillAndAgree('13800000001', '123456', '666888');
    expect(submit().disabled).toBe(false);
    fireEvent.click(screen.getByTestId('textfield.suffix.clear'));
    expect(field('phone').value).toBe('');
    // Checked without waiting: the flag has to follow the clear button in the same update, with no
    // further typing.
    expect(submit().disabled).toBe(true);
    fireEvent.click(submit());
    expect(await allRequests()).toEqual([]);
  });

  it('prefills the last user\'s phone and the saved number without enabling; typing the password enables', async () => {
    // The user record, the current user's id and the number are stored before the page opens,
    // because the prefill reads them at opening.
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: 10003, phone: '13800000003', nick: '王大伟' }));
    await SpUtils.setCurrUid(10003);
    await SpUtils.setClientNum('666888');
    await openLogin();
    await waitFor(() => expect(field('company').value).toBe('666888'));
    expect(field('phone').value).toBe('13800000003');
    expect(submit().disabled).toBe(true);
    // One character is enough, as the rule asks for text and not for a length.
    type('password', 'x');
    expect(submit().disabled).toBe(false);
  });
});

describe('the login', () => {
  it('with the agreement unchecked a tap shows only the agreement toast and sends nothing', async () => {
    await openLogin();
    await waitFor(() => field('phone'));
    type('phone', '13800000001');
    type('password', '123456');
    type('company', '666888');
    fireEvent.click(submit());
    // The fields are filled, so the button is enabled and the tap reaches the agreement check. The
    // exact list shows that this is the only toast.
    await waitFor(() => expect(toastTexts()).toEqual(['请阅读并勾选用户协议及隐私政策']));
    expect(await allRequests()).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  it('an unknown enterprise number stops the form before any login', async () => {
    await openLogin();
    await fillAndAgree('13800000001', '123456', '12345');
    fireEvent.click(submit());
    // The button becomes enabled again when the run has ended; a missing login proves something
    // only after that.
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect((await recorded(env, CONFIG_PATH)).map((r) => r.query.clientNum)).toEqual(['12345']);
    expect(await recorded(env, '/login')).toEqual([]);
    expect([field('phone').value, field('password').value, field('company').value]).toEqual(['13800000001', '123456', '12345']);
  });

  it('a double tap runs one configuration query and one login; a refused login shows the server\'s text and keeps the form', async () => {
    // Holds the configuration reply until the release below, which keeps the first run open long
    // enough for further taps to fall into it.
    await override(env, { path: CONFIG_PATH, server: 'config', hold: true });
    await openLogin();
    await fillAndAgree('13800000000', 'abc', '666888');
    fireEvent.click(submit());
    fireEvent.click(submit());
    // Once the query is recorded, the run is surely waiting for the held reply, so the button must
    // be disabled and the third tap must do nothing.
    await waitFor(async () => expect(await recorded(env, CONFIG_PATH)).toHaveLength(1));
    expect(submit().disabled).toBe(true);
    fireEvent.click(submit());
    await control(env, 'POST', '/http/release');

    // Looks for the text among the toasts instead of comparing the whole list, so other toasts
    // don't fail the test.
    await waitFor(() => expect(toastTexts()).toContain('账号或密码错误'));
    await waitFor(() => expect(submit().disabled).toBe(false));
    const configs = await recorded(env, CONFIG_PATH);
    const logins = await recorded(env, '/login');
    expect(configs.map((r) => r.query.clientNum)).toEqual(['666888']);
    expect(logins).toHaveLength(1);
    // The sequence numbers prove the order: the configuration is queried before the login is sent.
    expect(logins[0].seq).toBeGreaterThan(configs[0].seq);
    // The single quotes matter: this is no template string. The hashed text contains the dollar
    // sign and braces literally, so phone 13800000000 and password abc give ${13800000000}abc.
    expect(logins[0].form).toMatchObject({ loginname: '13800000000', pd5: md5('${13800000000}abc') });
    // Pins the form of the digest: 32 lowercase hexadecimal digits.
    expect(logins[0].form.pd5).toMatch(/^[0-9a-f]{32}$/);

    // The form stays as it was; the configuration applied stays in force; the number is saved only by a successful login.
    expect(navigator.routes.filter((r) => r.kind === 'page').map((r) => r.name)).toEqual(['LoginPage']);
    expect([field('phone').value, field('password').value, field('company').value]).toEqual(['13800000000', 'abc', '666888']);
    // The two stores differ on purpose: the base address is written by the configuration step,
    // which succeeded, while the enterprise number stays null because the login was refused.
    expect(await SpUtils.getBaseUrl()).toBe(env.fake.httpsUrl);
    expect(await SpUtils.getClientNum()).toBeNull();
    expect(await SpUtils.getIsLogin()).toBe(false);
  });
});
