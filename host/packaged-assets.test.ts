// The listener of the packaged web pages: only those pages, each with the web
// view's page-side script and framed only by the app; the app itself may be
// framed by no page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHIM_SOURCE } from '@platform/stand-in/webview-shim';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let dist: string;
let data: string;

/**
 * The value ends at the first raw quote because the host writes quotes as &quot;. That is undone
 * before &amp;: a literal &quot; in a setting arrives as &amp;quot;, and the other order would
 * turn it into a bare quote and break the JSON.
 */
function settingsOf(html: string): Record<string, string> {
  const m = /<meta name="app-settings" content="([^"]*)"/.exec(html);
  return JSON.parse((m?.[1] ?? '{}').replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as Record<string, string>;
}

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pk-dist-'));
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'pk-data-'));
  // Only the app's index.html gets the settings tag. The packaged pages are read from the host's
  // own packaged folder, so none are needed here.
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body></body></html>');
  host = await startHost({ distDir: dist, dataDir: data, log: () => undefined });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});

describe('packaged web pages', () => {
  test('are served from their own origin with the page-side script, framed only by the app; the app by none', async () => {
    const app = await fetch(host.url);
    expect(app.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    const origin = settingsOf(await app.text()).VITE_PACKAGED_ASSETS_ORIGIN ?? '';
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // host.url ends in a slash and an origin does not; without the strip this comparison could
    // never fail.
    expect(origin).not.toBe(host.url.replace(/\/$/, ''));

    for (const name of ['window_demo.html', 'input_demo.html']) {
      const page = await fetch(`${origin}/packages/app_common/assets/html/${name}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(`frame-ancestors ${host.url.replace(/\/$/, '')}`);
      expect(await page.text()).toContain(SHIM_SOURCE);
    }
  });

  // The packaged listener matches the raw path undecoded, so the %2e%2e%2f case fails on its
  // percent signs. fetch itself shortens the case with plain dots to /server.ts before sending.
  test.each([
    '/packages/app_common/assets/html/missing.html',
    '/packages/app_common/assets/html/../../../../server.ts',
    '/packages/app_common/assets/html/%2e%2e%2fwindow_demo.html',
    '/index.html',
    '/',
  ])('%s is not served', async (p) => {
    const origin = settingsOf(await (await fetch(host.url)).text()).VITE_PACKAGED_ASSETS_ORIGIN ?? '';
    const r = await fetch(origin + p);
    expect(r.status).toBe(404);
  });
});
