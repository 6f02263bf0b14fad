// The app's code in Chromium: what a new user downloads before the login
// page shows (exactly the chunks the build's manifest names for it, within
// the budget), and a page loaded on demand whose code fails to load (the
// error screen, then the page after a retry).
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { LoginPageObject } from './pages/login-page';
import { HomeChatsPageObject } from './pages/home-page';
import { LOGIN_PAGE_JS_BUDGET_GZIP, dynamicEntryFile, gzipSize, loginBundle } from '../bench/support/login-bundle';

const ME = { phone: '13800000001', password: '123456' } as const;
const distDir = path.resolve('dist');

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

describe.sequential('page code', () => {
  test('before the login page shows a new user downloads the chunks of the manifest and nothing else, within the budget', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.endsWith('.js')) scripts.push(p.replace(/^\//, ''));
    });
    await page.goto(env.host.url);
    await page.getByTestId('agreement.consent').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await new LoginPageObject(page).waitShown();

    const bundle = loginBundle(distDir);
    expect([...scripts].sort()).toEqual([...bundle.files].sort());
    const gzip = bundle.files.reduce((n, f) => n + gzipSize(fs.readFileSync(path.join(distDir, f))), 0);
    expect(gzip).toBe(bundle.gzipBytes);
    expect(bundle.gzipBytes).toBeLessThanOrEqual(LOGIN_PAGE_JS_BUDGET_GZIP);
    // Pages past the start-up road are not part of it.
    expect(scripts.some((s) => /home-page|session-page/.test(s))).toBe(false);
    // Nor is the code the login page does not draw: each has a chunk of its
    // own, loaded when it is first needed.
    const onDemand = [
      'app_common/base/socket/socket-starter.ts',
      'app_common/feature/webrtc/webrtc-page-open.ts',
      'app_common/base/widget/captcha/my-block-puzzle-captcha-page.tsx',
      'app_common/base/widget/update/app-update-dialog-v1-view.tsx',
      'app_common/base/i18n/app-string-en.ts',
      'app_common_chat/feature/account/code-login-input-phone-page.tsx',
    ].map((source) => [source, dynamicEntryFile(distDir, source)] as const);
    expect(onDemand.filter(([, file]) => file === undefined || scripts.includes(file))).toEqual([]);
    // Of the Chinese texts only those of the start-up road come with it.
    const firstDownload = bundle.files.map((f) => fs.readFileSync(path.join(distDir, f), 'utf8')).join('\n');
    expect(firstDownload).toContain('请阅读并勾选用户协议及隐私政策');
    expect(firstDownload).not.toContain('同意邀请成功');
  });

  test('a page whose code fails to load shows the error screen; its retry loads the page', async () => {
    const page = context!.pages()[0];
    let blocked = true;
    await page.route(/\/assets\/home-page-[^/]*\.js$/, (route) => (blocked ? route.abort('connectionreset') : route.continue()));
    await new LoginPageObject(page).login(ME.phone, ME.password, env.fake!.enterpriseNumber);
    const error = page.getByTestId('route.error.page');
    await error.waitFor();
    expect(await error.textContent()).toContain('页面加载失败');
    await screenshot(page, 'page-code-load-failed-390x844');

    blocked = false;
    await page.getByTestId('route.error.retry').click();
    await new HomeChatsPageObject(page).root().waitFor();
    expect(await page.getByTestId('route.error.page').count()).toBe(0);
  });
});
