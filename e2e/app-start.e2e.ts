/*
 * Brings up the e2e servers and one browser for the file, opens the host's address in a phone
 * context and checks the rendered page, not just the response. The servers must run first, since
 * the address comes from them. Teardown tolerates a setup that failed halfway.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { WelcomePageObject } from './pages/welcome-page';

let env: E2eEnv;
let browser: Browser;

beforeAll(async () => {
  env = await startE2eEnv();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

test('the served app renders its first screen through React in a phone viewport', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(env.host.url);
  const welcome = new WelcomePageObject(page);
  await welcome.waitRendered();
  expect(await welcome.root().textContent()).toContain('鹭讯');
  const frame = await page.getByTestId('app.frame').boundingBox();
  expect(frame?.width).toBe(390);
  await screenshot(page, 'app-start');
  await ctx.close();
});
