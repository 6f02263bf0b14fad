// What the people, circle and sharing e2e files share: two signed-in phones
// on one fake server (each on a device host of its own), the poll they wait
// with, the way back to the home page, and one user's recorded requests.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../../host/server';
import { routeStack } from '../pages/startup-pages';
import { launchBrowser } from './browser';
import type { FakeControls, RecordedRequest } from './fake-control';
import { signedInPhone, type PhoneUser, type SignedInPhone, type SignedInPhoneOptions } from './phones';
import { startE2eEnv, type E2eEnv } from './servers';
import { poll } from './wait';

export { poll };

/** Polls `read` every 50 ms until the expectation holds, for `timeout` ms at the most. */

export interface TwoPhones<P> {
  env: E2eEnv;
  browser: Browser;
  /** The second phone's device host. */
  hostB: RunningHost;
  /** The first user's phone, on the host of `env`. */
  a: P;
  /** The second user's phone, on `hostB`. */
  b: P;
}

/**
 * Starts the fake server with its demo data, Chromium and a second device
 * host, and signs `users[0]` in on the first host and `users[1]` on the
 * second, at the same time; `make` adds the file's page objects to each
 * phone. When a phone cannot be started, what was started is stopped.
 */
export async function startTwoPhones<P extends { context: BrowserContext }>(
  users: readonly [PhoneUser, PhoneUser],
  make: (phone: SignedInPhone) => P | Promise<P>,
  opts: SignedInPhoneOptions = {},
): Promise<TwoPhones<P>> {
  const [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  try {
    const hostB = await env.startOtherHost();
    const clientNum = env.fake!.enterpriseNumber;
    const open = async (url: string, user: PhoneUser) => make(await signedInPhone(browser, url, user, clientNum, opts));
    const [a, b] = await Promise.all([open(env.host.url, users[0]), open(hostB.url, users[1])]);
    return { env, browser, hostB, a, b };
  } catch (e) {
    await browser.close();
    await env.stop();
    throw e;
  }
}

/** Closes the phones' browser contexts, then the browser, then the servers; what was never started is skipped. */
export async function stopPhones(env: E2eEnv | undefined, browser: Browser | undefined, ...contexts: (BrowserContext | undefined)[]): Promise<void> {
  for (const context of contexts) await context?.close();
  await browser?.close();
  await env?.stop();
}

/** Goes back, one page at a time, until the home page is on top. */
export async function backToHome(page: Page): Promise<void> {
  while ((await routeStack(page)).at(-1) !== 'HomePage') await page.goBack();
}

/** `requests` of `fakeControls` narrowed to the requests user `uid` made. */
export function requestsBy(uid: number, requests: FakeControls['requests']): (path: string) => Promise<RecordedRequest[]> {
  return async (path) => (await requests(path)).filter((r) => r.uid === uid);
}
