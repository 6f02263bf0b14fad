// The browser's back button on pages opened from a pop-up menu of the first
// route: the menu closed through one of its items leaves no history entry of
// its own behind, so one back press closes the page it opened.
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import type { HomeChatsPageObject } from './pages/home-page';
import { screenshotsOnFailure, signedInPhoneOrShot } from './support/phones';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  ({ context, page, home } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber, 'menu-back-sign-in-failed'));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

screenshotsOnFailure('menu-back', () => ({ '': page }));

describe.sequential('a page opened from the chats "+" menu', () => {
  test.each([
    ['添加好友', 1, 'addFriend.page'],
    ['创建群聊', 0, 'createGroup.page'],
  ])('"%s": one back closes the page', async (_text, item, pageId) => {
    await home.root().waitFor();
    await page.getByTestId('home.appbar.more').click();
    await page.getByTestId(`home.attach.item.${item}`).click();
    await page.getByTestId('home.attach.menu').waitFor({ state: 'detached' });
    await page.getByTestId(pageId).waitFor();

    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId(pageId).waitFor({ state: 'detached' });
    await home.root().waitFor();
  });
});
