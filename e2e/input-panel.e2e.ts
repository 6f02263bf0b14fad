// The chat's input panel in Chromium against the fake server: 张晓明 opens
// the chat with 李雨桐, types, opens the emoji drawer, swipes to the third
// page, adds and deletes emoji (a ZWJ family as one), closes the drawer by
// tapping the field, and sends; the fake server receives exactly the text
// typed and its echo shows in the chat. Screenshots at 390 × 844 land in
// e2e-output/.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { waitUntil } from './support/wait';
import { signInToHome } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';
import { InputPanelObject } from './pages/input-panel';

const ME = { uid: 10001, phone: '13800000001', password: '123456' } as const;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

interface PacketEntry {
  uid?: number;
  dir: 'in' | 'out';
  command: number;
  body: Record<string, unknown>;
  seq: number;
}

const { control } = fakeControls(() => env);
const packets = (query: string): Promise<PacketEntry[]> => control<PacketEntry[]>('GET', `/packets?${query}`);

test('typing, emoji and sending through the one-to-one chat', async () => {
  context = await phoneContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  try {
    await page.goto(env.host.url);
    // The first launch explains local notifications once.
    await signInToHome(page, ME.phone, ME.password, env.fake!.enterpriseNumber);
    await page.getByTestId('home.chat.row').filter({ hasText: '雨桐' }).first().click();

    const chat = new SessionPageObject(page);
    await chat.waitShown();
    const panel = new InputPanelObject(page);
    await panel.field().waitFor({ state: 'visible' });
    expect(await panel.field().getAttribute('placeholder')).toBe('请输入内容');
    expect(await panel.sendButton().count()).toBe(0);

    // Typing turns the more slot into the send button.
    await panel.field().fill('晚上好 👨‍👩‍👧');
    await panel.sendButton().waitFor({ state: 'visible' });

    // The drawer opens on the first page; the delete key takes the whole family.
    await panel.emojiToggle().click();
    await panel.emojiDrawer().waitFor({ state: 'visible' });
    expect(await panel.emojiPage(0).locator('.session-emoji-cell').count()).toBe(28);
    expect(await panel.dots()).toEqual(['true', 'false', 'false', 'false']);
    await panel.deleteKey(0).click();
    await expect.poll(() => panel.field().inputValue()).toBe('晚上好 ');
    await panel.emoji(0, '😀').click();
    await panel.showPage(2);
    await expect.poll(() => panel.dots()).toEqual(['false', 'false', 'true', 'false']);
    await panel.emoji(2, '👍').click();
    await expect.poll(() => panel.field().inputValue()).toBe('晚上好 😀👍');
    await screenshot(page, 'input-panel-emoji-390x844');

    // Tapping the field closes the drawer.
    await panel.field().click();
    await panel.emojiDrawer().waitFor({ state: 'detached' });

    const since = Math.max(0, ...(await packets('dir=in&command=602')).map((p) => p.seq));
    await panel.sendButton().click();
    const sent = await waitUntil(
      () => packets(`dir=in&command=602&uid=${ME.uid}&since=${since}`),
      (xs) => xs.length > 0,
      'the 602 of the send',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].body.c).toBe('晚上好 😀👍');
    await chat.rowsWithText('晚上好 😀👍').first().waitFor({ state: 'visible' });
    await expect.poll(() => panel.field().inputValue()).toBe('');
    expect(await panel.sendButton().count()).toBe(0);
    await screenshot(page, 'input-panel-sent-390x844');

    // In a one-to-one chat "@" opens no member picker and stays as typed.
    await panel.field().click();
    await page.keyboard.type('@');
    await page.keyboard.type('小明 好');
    await expect.poll(() => panel.field().inputValue()).toBe('@小明 好');
    expect(await page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name')))).toEqual(['HomePage', 'SessionPage']);
    const since2 = Math.max(0, ...(await packets('dir=in&command=602')).map((p) => p.seq));
    await panel.sendButton().click();
    const sent2 = await waitUntil(
      () => packets(`dir=in&command=602&uid=${ME.uid}&since=${since2}`),
      (xs) => xs.length > 0,
      'the 602 of the "@" text',
    );
    expect(sent2[0].body.c).toBe('@小明 好');
    expect(sent2[0].body.at).toBeUndefined();
    expect(pageErrors).toEqual([]);
  } catch (e) {
    await screenshot(page, 'input-panel-failure');
    throw e;
  }
});
