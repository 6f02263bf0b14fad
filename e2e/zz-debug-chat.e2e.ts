/*
 * Logs in to the app against the fake server, opens a chat and records how its message list
 * scrolls while three messages arrive. A sampler inside the page fills `window.__log`, which is
 * printed afterwards with the sizes of the list and its ancestors, and a screenshot follows. There
 * are no assertions: the test fails only when a step throws or times out, and its result is the
 * console output.
 */
import { afterAll, beforeAll, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from '/work/main/e2e/support/browser';
import { startE2eEnv, type E2eEnv } from '/work/main/e2e/support/servers';
import { LoginPageObject } from '/work/main/e2e/pages/login-page';
let env: E2eEnv; let browser: Browser;
beforeAll(async () => { [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]); });
afterAll(async () => { await browser?.close(); await env?.stop(); });
test('debug', async () => {
  const ctx = await phoneContext(browser); const page = await ctx.newPage();
  // Page output does not reach the test's console by itself; errors and lines that mention
  // "session" are passed on.
  page.on('console', (m) => { if (m.type() === 'error' || m.text().includes('session')) console.log('CONSOLE', m.text()); });
  await page.goto(env.host.url);
  await page.getByText('同意', { exact: true }).click();
  const login = new LoginPageObject(page); await login.waitShown();
  await login.login('13800000001', '123456', env.fake!.enterpriseNumber);
  await page.getByText('本地通知说明').waitFor(); await page.getByText('确定', { exact: true }).click();
  await page.locator('[data-chat-id="1001"]').click();
  // "attached" is enough: the first row may lie scrolled out of view.
  await page.getByTestId('session.msg.row').first().waitFor({ state: 'attached' });
  await new Promise((r) => setTimeout(r, 1000));
  await page.evaluate(() => {
    const s = document.querySelector('[data-testid="session.list"]') as HTMLElement;
    (window as any).__log = [];
    const t0 = performance.now();
    // Each sample is [ms since t0, scrollTop, scrollHeight, clientHeight]. It is taken on scroll
    // events and also every 100 ms, which catches a list that grows without scrolling.
    const sample = () => { (window as any).__log.push([Math.round(performance.now() - t0), s.scrollTop, s.scrollHeight, s.clientHeight]); };
    s.addEventListener('scroll', sample);
    setInterval(sample, 100);
  });
  // Each send is awaited before the next, which keeps their order; the second has three lines and
  // so makes a taller row.
  for (const c of ['a1', 'a2\n多行\n三行', 'a3']) await fetch(env.fake!.controlUrl + '/chat/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ from: 10002, chatlinkid: '1001', c }) });
  await new Promise((r) => setTimeout(r, 1500));
  console.log(JSON.stringify(await page.evaluate(() => (window as any).__log)));
  const info = await page.evaluate(() => {
    const s = document.querySelector('[data-testid="session.list"]') as HTMLElement;
    // Walks from the list up through at most six elements, to show at which level a height is set
    // or lost.
    const chain = []; let e: HTMLElement | null = s; while (e && chain.length < 6) { const r = e.getBoundingClientRect(); chain.push(`${e.className}|${e.getAttribute('style')}|h=${r.height} top=${r.top}`); e = e.parentElement; }
    return { st: s.scrollTop, sh: s.scrollHeight, ch: s.clientHeight, chain, rows: [...document.querySelectorAll('[data-testid="session.msg.row"]')].slice(0, 3).map((r) => JSON.stringify(r.getBoundingClientRect())) };
  });

  await screenshot(page, 'debug-chat');
});
