// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The first steps of the SMS-code login, the registration and the recovery
// against the fake server: the phone's length check before any request, and
// one run per tap (a double tap while the company configuration is held gives
// one query and one next step). The whole roads run in e2e/account-flows.e2e.ts.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CompanyConfigHost } from '@common/base/http/req/user-reqs';
import { control, deadPort, override, recorded, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { QvSmsCaptcha } from '@common/base/widget/qv-text-field-sms';
import { renderApp } from '@common/base/widget/dialog/test-support/dialog-test';
import { FindPwdPage } from './find-pwd-page';
import { LoginPage } from './login-page';
import { LoginType } from './login-type';
import { RegisterInPutPhonePage } from './register-in-put-phone-page';
import { CONFIG_PATH, releaseFormWorld, resetFormWorld } from './test-support/form-world';
// The SMS-code form, the login service, the company configuration and the captcha load on demand; loaded here, so that the steps wait for what they show, not for code.
import './code-login-input-phone-page';
import '@chat/base/services/login-service';
import '@trelm/config-service';
import '@common/base/widget/captcha/captcha';

let env: HttpTestEnv;
/**
 * Unassigned until openFlow renders the app. The open functions of the flow table and pages() read
 * the variable when they are called, so none of them may run before that.
 */
let navigator: QvNavigator;
/** The SMS roads the code steps started: business type and phone. */
let smsStarts: string[] = [];

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});

beforeEach(async () => {
  await resetFormWorld(env);
  // The handler installed below reads this variable at the time of its call, so replacing the
  // array is enough to give each test its own list.
  smsStarts = [];
  // The captcha's own road is tested with it; here only its start is seen.
  QvSmsCaptcha.install(async (bizType, _context, _onSent, mobile) => void smsStarts.push(`${bizType}:${mobile}`));
});
// The captcha handler sits on the QvSmsCaptcha class, not on a rendered page, so without the null
// it would outlast the test that installed it.
afterEach(async () => {
  await releaseFormWorld(env);
  QvSmsCaptcha.install(null);
});

interface Flow {
  name: string;
  open: () => Promise<unknown>;
  /**
   * Fills every field the submit needs; only the phone is a parameter, so one row serves both the
   * refused and the accepted numbers.
   */
  fill: (phone: string) => void;
  submit: string;
  agreement: boolean;
  next: string;
  /** The SMS road the next step starts on opening, if any. */
  sends: string | null;
}

const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
/**
 * Routes of other kinds are left out, so a difference between two counts means pages pushed or
 * removed.
 */
const pages = () => navigator.routes.filter((r) => r.kind === 'page');

const flows: Flow[] = [
  {
    name: 'SMS-code login',
    open: () => LoginPage.open({ navigator, route: null }, { loginType: LoginType.SMS_CODE }),
    fill: (phone) => {
      type('codeLogin.form.phone', phone);
      type('codeLogin.form.clientNum', '666888');
    },
    submit: 'codeLogin.form.submit',
    agreement: true,
    next: 'codeLogin.code.page',
    sends: '3',
  },
  {
    name: 'registration',
    open: () => RegisterInPutPhonePage.open({ navigator, route: null }),
    fill: (phone) => {
      type('register.phone.phone', phone);
      type('register.phone.password', 'pw');
      type('register.phone.clientNum', '666888');
    },
    submit: 'register.phone.submit',
    agreement: true,
    next: 'register.code.page',
    sends: null,
  },
  {
    name: 'recovery',
    open: () => FindPwdPage.open({ navigator, route: null }),
    fill: (phone) => {
      type('findPwd.phone.phone', phone);
      type('findPwd.phone.clientNum', '666888');
    },
    submit: 'findPwd.phone.submit',
    agreement: false,
    next: 'findPwd.code.page',
    sends: '6',
  },
];

/**
 * Leaves the form mounted with the agreement ticked where the row asks for it. Tests count pages
 * after this call, so the form's own page is already in their starting number.
 */
async function openFlow(flow: Flow): Promise<void> {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the outer variable.
  ({ navigator } = renderApp({
    '/': () => <p>start</p>,
    LoginPage: () => <LoginPage />,
    RegisterInPutPhonePage: () => <RegisterInPutPhonePage />,
    FindPwdPage: () => <FindPwdPage />,
  }));
  // The promise of open is dropped, so the wait for the submit button below is what tells that the
  // form is there and its checkbox can be clicked.
  await act(async () => void flow.open());
  await waitFor(() => screen.getByTestId(flow.submit));
  if (flow.agreement) fireEvent.click(screen.getByTestId('protocol.checkbox'));
}

describe.each(flows)('the first step of the $name', (flow) => {
  // Ten and twelve digits, one below and one above the eleven of the number that the other tests
  // send.
  it.each(['1380000000', '138000000012'])('a phone of %s toasts "输入有误" and sends nothing', async (phone) => {
    await openFlow(flow);
    const before = pages().length;
    flow.fill(phone);
    fireEvent.click(screen.getByTestId(flow.submit));
    // Until a toast exists the optional chain gives undefined and waitFor tries again. Waiting
    // here first also means the tap has been handled before the two checks for absence below.
    await waitFor(() => expect(document.querySelector('[data-testid="fs.toast"]')?.textContent).toBe('输入有误'));
    expect(await control(env, 'GET', '/requests')).toEqual([]);
    expect(pages()).toHaveLength(before);
  });

  it('a double tap while the configuration is held gives one query and one next step', async () => {
    await openFlow(flow);
    const before = pages().length;
    // The hold must be set before the first tap. It keeps that run unfinished, so the later taps
    // fall inside it instead of starting after it.
    await override(env, { path: CONFIG_PATH, server: 'config', hold: true });
    flow.fill('13800000002');
    const button = screen.getByTestId<HTMLButtonElement>(flow.submit);
    // No await separates the two taps, so the second arrives while the first run still has no
    // answer.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(async () => expect(await recorded(env, CONFIG_PATH)).toHaveLength(1));
    expect(button.disabled).toBe(true);
    // A third tap, now on a button known to be disabled, for which React calls no click handler.
    fireEvent.click(button);
    await control(env, 'POST', '/http/release');
    await waitFor(() => screen.getByTestId(flow.next));
    // The button enabled again marks the end of the run, so the counts below are not taken halfway
    // through it.
    await waitFor(() => expect(button.disabled).toBe(false));
    // One more timer turn inside act gives a late second push or query the chance to show up
    // before the counting.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(pages()).toHaveLength(before + 1);
    expect(screen.getAllByTestId(flow.next)).toHaveLength(1);
    expect(await recorded(env, CONFIG_PATH)).toHaveLength(1);
    // The whole list is compared: a row with sends '3' must give exactly ['3:13800000002'], and a
    // row with null must give no start at all.
    expect(smsStarts).toEqual(flow.sends ? [`${flow.sends}:13800000002`] : []);
  });
});

/**
 * Used only by the unreachable-host test, which reads neither next nor sends; openFlow registers
 * no home route for it to reach.
 */
const passwordLogin: Flow = {
  name: 'password login',
  open: () => LoginPage.open({ navigator, route: null }, { loginType: LoginType.PWD }),
  fill: (phone) => {
    type('login.form.phone', phone);
    type('login.form.password', '123456');
    type('login.form.clientNum', '666888');
  },
  submit: 'login.form.submit',
  agreement: true,
  next: 'home',
  sends: null,
};

describe.each([passwordLogin, ...flows])('the $name with a configuration host that cannot be reached', (flow) => {
  it('shows the network toast, stays on its form and sends nothing else', async () => {
    CompanyConfigHost.origin = `https://127.0.0.1:${await deadPort()}`;
    await openFlow(flow);
    const before = pages().length;
    flow.fill('13800000002');
    const button = screen.getByTestId<HTMLButtonElement>(flow.submit);
    fireEvent.click(button);
    // The eleven-digit phone gets past the length check, so the run goes as far as the
    // configuration query and its failure chooses this text.
    await waitFor(() => expect(document.querySelector('[data-testid="fs.toast"]')?.textContent).toBe('当前网络异常'));
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(pages()).toHaveLength(before);
    // The query went to the dead port and leaves no record on the fake server; a request sent
    // after the failure would appear here.
    expect(await control(env, 'GET', '/requests')).toEqual([]);
    expect(smsStarts).toEqual([]);
  });
});
