// The call-signalling client in the built app: it exists from start-up on
// and hears the socket once (the app runs under StrictMode). A peer on the
// fake server's raw socket announces a call by push: the signed-in phone
// answers with exactly one 866 and the peer gets 868. A pending call seeded
// for the phone is answered once when the tab returns to the foreground.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome } from './pages/home-page';
import { fakeControls } from './support/fake-control';
import { sentByUser } from './support/media-setup';
import { waitUntil } from './support/wait';
import { openIm } from '@fake/test-support/fake-session';

let env: E2eEnv;
let browser: Browser;
const ME = 10001;
const PEER = 10002;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

const fake = fakeControls(() => env);
const { control } = fake;

/** What the phone's connection sent of a command. */
const sentByPhone = (command: number) => sentByUser(fake, ME, command);

/** The tab as the Page Visibility API reports it (headless Chromium never hides a tab by itself). */
async function setTabVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a call push is answered once; a pending call is answered on the return to the foreground', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const { token } = await control<{ token: string }>('POST', '/session', { uid: PEER });
  const peer = await openIm(env.fake!, token);
  try {
    await page.goto(env.host.url);
    await signInToHome(page, '13800000001', '123456', env.fake!.enterpriseNumber);
    await waitUntil(() => control<{ uid?: number }[]>('GET', '/conn-events?kind=handshake'), (xs) => xs.some((x) => x.uid === ME), 'the phone\'s handshake');

    peer.send(860, { calltype: 2, touid: ME, uid: PEER });
    const ready = await peer.next(868);
    expect(ready.body).toMatchObject({ calltype: 2, touid: ME });
    const replies = await sentByPhone(866);
    expect(replies).toEqual([{ callid: ready.body.callid, calltype: 2, cid: expect.any(String), reqid: ready.body.reqid, touid: ME, uid: PEER }]);

    const asked = (await control<unknown[]>('GET', '/requests?path=/oasyn/syncall')).length;
    await control('POST', '/oa/syncall', { uid: ME, call: { callid: 4242, calltype: 1, cid: 'c-1', reqid: 'pending-1', uid: PEER, touid: ME, time: 1, id: 1 } });
    await setTabVisibility(page, 'hidden');
    await setTabVisibility(page, 'visible');
    const after = await waitUntil(() => sentByPhone(866), (xs) => xs.length === 2, 'the answer to the pending call');
    expect(after[1]).toEqual({ callid: 4242, calltype: 1, cid: 'c-1', reqid: 'pending-1', touid: ME, uid: PEER });
    // Heard once: one request, and the push above was answered once although its answer came first.
    expect(await control('GET', '/requests?path=/oasyn/syncall')).toHaveLength(asked + 1);
    expect(after.filter((r) => r.callid === ready.body.callid)).toHaveLength(1);
  } finally {
    peer.close();
    await ctx.close();
  }
});
