// The browser's own cookie store for a device host, reached through the
// debugging connection Playwright holds to the phone's context: the web
// view's cookies then reach the frames the app shows. A frame of another
// site than the app gets cookies only as partitioned cookies of the app's
// site (the browser blocks third-party cookies); a frame of the app's own
// site gets plain ones.
import crypto from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import type { WebViewCookie } from '@platform/api';
import type { BrowserCookieStore } from '@platform/node/webview-cookies';

/** scheme://host, the site part a partition key names. */
function siteOf(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.hostname}`;
}

export function browserCookieStore(context: BrowserContext, appUrl: string): BrowserCookieStore {
  const appSite = siteOf(appUrl);
  const toCookie = (c: { name: string; value: string; domain: string; path: string; secure: boolean }): WebViewCookie => ({
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
  });
  return {
    async set(url, name, value, options) {
      const https = new URL(url).protocol === 'https:';
      const crossSite = siteOf(url) !== appSite;
      if (https)
        await context.addCookies([{ name, value, url: new URL('/', url).href, secure: true, sameSite: 'None', ...(crossSite ? { partitionKey: appSite } : {}) }]);
      else if (!crossSite && options.secure !== true) await context.addCookies([{ name, value, url: new URL('/', url).href, sameSite: 'Lax' }]);
      else return false;
      return true;
    },
    async get(url) {
      return (await context.cookies(url)).map(toCookie);
    },
    async delete(url) {
      for (const c of await context.cookies(url)) await context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
      return true;
    },
    async deleteAll() {
      await context.clearCookies();
      return true;
    },
    async list() {
      return (await context.cookies()).map(toCookie);
    },
  };
}

/** The Chromium switch that trusts one certificate (by its public key) and no other outside the system's roots. */
export function trustCertificateArg(certPem: string): string {
  const spki = new crypto.X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${crypto.createHash('sha256').update(spki).digest('base64')}`;
}
