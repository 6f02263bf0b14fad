// The enterprise road in Chromium: the app built from an entry of an edition
// without the chat flag (e2e/fixtures/enterprise) signs in with a demo
// account and the enterprise number; the socket handshakes with 5001, reports
// the foreground (5034) and the OA side pulls and acknowledges; an OA message
// of another member shows its notification; a 5066 with code 1002 closes the
// connection for good and brings up the kick-out dialog, whose button leads
// to the login page.
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFakeServer, type FakeServer } from '@fake/index';
import { launchBrowser, screenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';
import { fakeControl } from './support/fake-control';
import { recordNotifications, shownNotifications } from './pages/home-page';
import { LoginPageObject } from './pages/startup-pages';
import { signedInPhoneOrShot } from './support/phones';

const ME = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;

let fake: FakeServer;
let app: Gallery;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function control<T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
  return fakeControl<T>(fake.controlUrl, method, route, body);
}

beforeAll(async () => {
  fake = await startFakeServer({ demo: true });
  const settings = {
    VITE_COMPANY_CONFIG_ORIGIN: fake.configUrl,
    VITE_VERSION_SERVICE_ORIGIN: fake.configUrl,
    VITE_DEFAULT_SERVER_ORIGIN: fake.httpsUrl,
  };
  [app, browser] = await Promise.all([
    startGallery({ fixture: 'enterprise', configFile: path.resolve('vite.config.ts'), extraCaPem: fake.caPem, settings }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
  await fake?.close();
});

const notifications = () => shownNotifications(page);
// The only client of this fake server is the app, so every inbound packet is its own (5001 comes before the server knows the user).
const packetsIn = async (command: number) => control<unknown[]>('GET', `/packets?dir=in&command=${command}`);
const requested = async (p: string) => (await control<unknown[]>('GET', `/requests?path=${encodeURIComponent(p)}`)).length;

test('signing in syncs the OA side, shows an OA notification and a 5066 kick-out ends the session', async () => {
  ({ context, page } = await signedInPhoneOrShot(browser, app.url, ME, fake.enterpriseNumber, 'enterprise-0-sign-in-failed', { prepare: recordNotifications }));
  await expect.poll(async () => (await packetsIn(5001)).length, { timeout: 15000 }).toBe(1);
  await expect.poll(async () => (await packetsIn(5034)).length, { timeout: 15000 }).toBeGreaterThan(0);
  await expect.poll(() => requested('/oasyn/syn'), { timeout: 15000 }).toBe(1);
  await expect.poll(() => requested('/oasyn/synack'), { timeout: 15000 }).toBe(1);
  expect(await packetsIn(599)).toEqual([]);

  await control('POST', '/oa/send', { from: LI, to: ME.uid, text: '下午三点开会' });
  await expect.poll(notifications, { timeout: 15000 }).toEqual([{ title: '李雨桐', body: '下午三点开会' }]);

  const conns = await control<{ seq: number }[]>('GET', '/conn-events');
  const since = conns.length > 0 ? conns[conns.length - 1].seq : 0;
  await control('POST', '/push', { uid: ME.uid, command: 5066, body: { code: 1002, msg: '登录失效', uid: ME.uid, cmpid: 9 } });
  const dialog = page.getByText('登录已过期，请重新登录');
  await dialog.waitFor();
  await expect
    .poll(async () => (await control<unknown[]>('GET', `/conn-events?kind=closed&since=${since}`)).length, { timeout: 10000 })
    .toBeGreaterThan(0);
  await screenshot(page, 'enterprise-1-kicked-out');
  expect(await control<unknown[]>('GET', `/conn-events?kind=open&since=${since}`)).toEqual([]);

  await page.getByTestId('dialog.button1').filter({ hasText: '登录已过期，请重新登录' }).getByText('确定', { exact: true }).click();
  await new LoginPageObject(page).waitShown();
  await screenshot(page, 'enterprise-2-login');
  expect(await control<unknown[]>('GET', `/conn-events?kind=open&since=${since}`)).toEqual([]);
});
