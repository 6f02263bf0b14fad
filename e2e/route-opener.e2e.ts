// The test route opener: a test-started app opens a page by route name with
// an argument and hands back what the page pops with; an app served the way
// `npm start` serves it exposes nothing of the kind.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInPastNotice } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';

let browser: Browser;
const envs: E2eEnv[] = [];

async function openApp(env: E2eEnv): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(env.host.url);
  await page.getByTestId('agreement.consent').waitFor();
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const env of envs) await env.stop();
});

describe('test route opener', () => {
  test('opens a chat by route name with its argument and resolves with what it pops with', async () => {
    const env = await startE2eEnv({ fake: true });
    envs.push(env);
    const page = await openApp(env);
    await signInPastNotice(page, '13800000001', '123456', env.fake!.enterpriseNumber);

    const opener = new RouteOpener(page);
    await opener.waitReady();
    const popped = opener.open('SessionPage', { type: 'p2p', chatLinkId: '1001' });
    const chat = new SessionPageObject(page);
    await chat.waitShown();
    await chat.rows().first().waitFor();
    expect(await routeStack(page)).toEqual(['HomePage', 'SessionPage']);
    await screenshot(page, 'route-opener-session');
    await chat.back().click();
    expect(await popped).toBeNull();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage']);

    // A name the route table does not have is refused, not shown.
    await expect(opener.open('NoSuchPage')).rejects.toThrow(/no route named "NoSuchPage"/);
  });

  test('an app served without the test setting has no opener', async () => {
    const env = await startE2eEnv({ fake: true, testHooks: false });
    envs.push(env);
    const page = await openApp(env);
    expect(await new RouteOpener(page).available()).toBe(false);
  });
});
