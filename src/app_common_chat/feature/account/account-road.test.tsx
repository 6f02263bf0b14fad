// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Registration and SMS-code login through their pages in the whole app
// (route table, launch, the Node platform's preferences, cookies, SQLite and
// log files, HTTP to the fake server): the registration reply's password goes
// into neither the reply cache nor the log file, and the SMS-code login
// leaves the saved enterprise number as the last password login left it.
// The slider puzzle is answered by a stand-in that sends the captcha requests
// the fake server accepts in its "accept" mode.
import crypto from 'node:crypto';
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { DbManager } from '@common/base/db/db-manager';
import { control, recorded, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { QvSmsCaptcha } from '@common/base/widget/qv-text-field-sms';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { todaysLog } from '@common/base/http/req/test-support/sms-flow';
import { sendSmsThroughAcceptingCaptcha } from './test-support/captcha-accept';
import { closeWholeApp, freshInstall, openWholeApp, untilShown } from './test-support/whole-app';
// The SMS-code form, the login service, the company configuration and the captcha load on demand; loaded here, so that the steps wait for what they show, not for code.
import './code-login-input-phone-page';
import '@chat/base/services/login-service';
import '@trelm/config-service';
import '@common/base/widget/captcha/captcha';

let env: HttpTestEnv;
let navigator: QvNavigator | null = null;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await socketClient.disconnect();
  await stopEnv(env);
});

beforeEach(async () => {
  await freshInstall(env);
  await control(env, 'POST', '/settings', { captchaMode: 'accept', captchaWithKey: false });
  QvSmsCaptcha.install(async (bizType, _context, onSent, mobile) => {
    if ((await sendSmsThroughAcceptingCaptcha(bizType, mobile)).ok) onSent();
  });
});

afterEach(async () => {
  await closeWholeApp(navigator);
  navigator = null;
  QvSmsCaptcha.install(null);
});

/** The page routes on the stack, bottom first (dialogs the home page opens over itself left out). */
const stack = () => (navigator?.routes ?? []).filter((r) => r.kind === 'page').map((r) => r.name);

const until = (check: () => boolean | Promise<boolean>, what: string) => untilShown(check, what, stack);

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));

/** Waits until the home page's start-up work is done (the socket handshaken, the last of its first requests answered), so that none outlives the test. */
async function homeSettled(): Promise<void> {
  const uid = await SpUtils.getCurrUid();
  await until(async () => (await control<{ uid?: number }[]>(env, 'GET', '/conn-events?kind=handshake')).some((h) => h.uid === uid), 'the socket handshake');
  await until(async () => /<-- 200 \S*\/sysmsg\/userstat/.test(await todaysLog(env)), 'the system-message count');
}

const smsCode = async (mobile: string, biztype: string) => (await control<{ code: string | null }>(env, 'GET', `/sms?mobile=${mobile}&biztype=${biztype}`)).code ?? '';

it('a registration signs the new user in; the reply\'s password is in neither the reply cache nor the log file', async () => {
  const phone = '13900000021';
  navigator = openWholeApp();
  await until(() => stack().join() === 'LoginPage' && screen.queryByTestId('login.form.links.left') !== null, 'the login page');
  tap('login.form.links.left');
  await until(() => screen.queryByTestId('register.phone.submit') !== null, 'registration');
  type('register.phone.phone', phone);
  type('register.phone.password', 'reg-pw-1');
  type('register.phone.clientNum', env.fake.enterpriseNumber);
  tap('protocol.checkbox');
  tap('register.phone.submit');
  await until(() => screen.queryByTestId('register.code.submit') !== null, 'the code step');
  tap('textfield.suffix.sms');
  await until(async () => (await smsCode(phone, '2')) !== '', 'the code');
  type('register.code.code', await smsCode(phone, '2'));
  tap('register.code.submit');
  await until(() => stack().join() === 'HomePage', 'the home page');
  await homeSettled();

  const [register] = await recorded(env, '/register/2');
  expect(register.form).toMatchObject({ loginname: phone, nick: phone, pwd: md5('${13900000021}reg-pw-1'), sex: '3', agreement: 'on' });
  // The reply carried the user's "password"; it must be kept nowhere.
  const secret = register.form.pwd;
  const cached = await (await DbManager.getDB(false)).rawQuery('SELECT * FROM HttpResp');
  expect(JSON.stringify(cached)).not.toContain(secret);
  const log = await todaysLog(env);
  expect(log).toContain('/register/2');
  expect(log).not.toContain(secret);
  expect(await SpUtils.getClientNum()).toBe(env.fake.enterpriseNumber);
});

it.each([
  ['the number the last password login saved', '123123'],
  ['none, when no password login saved one', null],
])('after an SMS-code login the saved enterprise number is %s', async (_name, saved) => {
  if (saved !== null) await SpUtils.setClientNum(saved);
  navigator = openWholeApp();
  await until(() => stack().join() === 'LoginPage' && screen.queryByTestId('login.form.otherMode') !== null, 'the login page');
  tap('login.form.otherMode');
  await until(() => screen.queryByTestId('codeLogin.form.submit') !== null, 'the SMS-code form');
  type('codeLogin.form.phone', '13800000004');
  type('codeLogin.form.clientNum', env.fake.enterpriseNumber);
  tap('protocol.checkbox');
  tap('codeLogin.form.submit');
  await until(() => screen.queryByTestId('codeLogin.code.submit') !== null, 'the code step');
  await until(async () => (await smsCode('13800000004', '3')) !== '', 'the code');
  type('codeLogin.code.code', await smsCode('13800000004', '3'));
  tap('codeLogin.code.submit');
  await until(() => stack().join() === 'HomePage', 'the home page');
  await homeSettled();
  const [login] = await recorded(env, '/login');
  expect(login.form).toMatchObject({ loginname: '13800000004', pd5: md5('${13800000004}null') });
  expect(await SpUtils.getIsLogin()).toBe(true);
  expect(await SpUtils.getClientNum()).toBe(saved);
});
