// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// A successful password login through the login page in the whole app
// (route table, launch, the Node platform's preferences, cookies and SQLite,
// HTTP and the IM socket to the fake server): the home page with the stack
// cleared, the stored current user without its password, the saved user id
// and enterprise number, and the current-user event.
import crypto from 'node:crypto';
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { DbManager } from '@common/base/db/db-manager';
import { control, override, recorded, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { closeWholeApp, freshInstall, openWholeApp, untilShown } from './test-support/whole-app';
// The login service, the company configuration and the captcha load on demand; loaded here, so that the steps wait for what they show, not for code.
import '@chat/base/services/login-service';
import '@trelm/config-service';
import '@common/base/widget/captcha/captcha';

const ME = { uid: 10001, phone: '13800000001', password: '123456' } as const;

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
});

afterEach(async () => {
  await closeWholeApp(navigator);
  navigator = null;
});

/** The page routes on the stack, bottom first (dialogs the home page opens over itself left out). */
const stack = () => (navigator?.routes ?? []).filter((r) => r.kind === 'page').map((r) => r.name);

const until = (check: () => boolean | Promise<boolean>, what: string) => untilShown(check, what, stack);

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

it('a double-tapped login with the demo account signs in once, stores the user without its password and opens the home page alone', async () => {
  // The server's current-user reply carries a password; the stored copy must not.
  const reply = { id: ME.uid, phone: ME.phone, nick: '张晓明', password: 'server-side-secret', phonebindflag: 1, msgremindflag: 1, roles: [1] };
  await override(env, { path: '/user/curr', server: 'https', times: 1, envelope: { ok: true, code: 200, msg: '', data: reply } });
  const events: UpdateUserCurrEvent[] = [];
  const subscription = eventBus.on(UpdateUserCurrEvent).listen((e) => void events.push(e));

  navigator = openWholeApp();
  await until(() => stack().join() === 'LoginPage' && screen.queryByTestId('login.form.phone') !== null, 'the login page');

  const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
  type('login.form.phone', ME.phone);
  type('login.form.password', ME.password);
  type('login.form.clientNum', env.fake.enterpriseNumber);
  fireEvent.click(screen.getByTestId('protocol.checkbox'));
  fireEvent.click(screen.getByTestId('login.form.submit'));
  fireEvent.click(screen.getByTestId('login.form.submit'));

  await until(() => stack().join() === 'HomePage', 'the home page');
  await until(() => events.length > 0, 'the current-user event');
  await until(async () => (await control<{ uid?: number }[]>(env, 'GET', '/conn-events?kind=handshake')).some((h) => h.uid === ME.uid), 'the socket handshake');

  const company = await recorded(env, '/home-system/server/details');
  const logins = await recorded(env, '/login');
  const userCurr = await recorded(env, '/user/curr');
  expect([company.length, logins.length, userCurr.length]).toEqual([1, 1, 1]);
  expect(company[0].query.clientNum).toBe(env.fake.enterpriseNumber);
  expect(company[0].seq).toBeLessThan(logins[0].seq);
  expect(logins[0].seq).toBeLessThan(userCurr[0].seq);
  expect(logins[0]).toMatchObject({ server: 'https', form: { loginname: ME.phone, pd5: md5('${13800000001}123456') } });

  const rows = await (await DbManager.getDB(false)).rawQuery('SELECT uid, phone, nick, data FROM UserCurrEntity');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ uid: ME.uid, phone: ME.phone, nick: '张晓明' });
  const data = JSON.parse(String(rows[0].data)) as Record<string, unknown>;
  expect(data).toMatchObject({ id: ME.uid, phone: ME.phone });
  expect(data).not.toHaveProperty('password');
  expect(JSON.stringify(rows)).not.toContain('server-side-secret');

  expect(await SpUtils.getCurrUid()).toBe(ME.uid);
  expect(await SpUtils.getClientNum()).toBe(env.fake.enterpriseNumber);
  expect(await SpUtils.getIsLogin()).toBe(true);
  expect(events.map((e) => e.userCurr?.id)).toEqual([ME.uid]);
  subscription.cancel();
});
