// The device host's second listener: the web pages packaged with the app
// ("assets/html/…" under "packages/app_common/"), and nothing else. It has an
// origin of its own, so a packaged page shown in the app's web view is as
// foreign to the app as any web page; it may be framed only by the app, and
// each page gets the web view's page-side script.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { WEBVIEW_SHIM_SOURCE } from '@platform/stand-in/webview-shim';

/** Folder that holds "packages/app_common/assets/html/…". */
export const PACKAGED_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'packaged');

const PAGE_PATH = /^\/packages\/app_common\/assets\/html\/([A-Za-z0-9_-]+\.html)$/;

export interface PackagedAssets {
  origin: string;
  close(): Promise<void>;
}

/** Adds the page-side script at the end of the body. */
export function withShim(html: string): string {
  const tag = `<script>${WEBVIEW_SHIM_SOURCE}</script>`;
  const at = html.search(/<\/body>/i);
  return at >= 0 ? html.slice(0, at) + tag + html.slice(at) : html + tag;
}

/** Starts the listener; `appOrigin` is the only page that may frame its pages. */
export async function startPackagedAssets(appOrigin: () => string, root: string = PACKAGED_ROOT): Promise<PackagedAssets> {
  let ownHost = '';
  const server = http.createServer((req, res) => {
    const match = PAGE_PATH.exec((req.url ?? '').split('?')[0] ?? '');
    if (req.headers.host !== ownHost || (req.method !== 'GET' && req.method !== 'HEAD') || !match) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    fs.readFile(path.join(root, 'packages', 'app_common', 'assets', 'html', match[1] ?? ''), 'utf8', (err, text) => {
      if (err) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const body = Buffer.from(withShim(text));
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': `frame-ancestors ${appOrigin()}`,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;
  return {
    origin: `http://${ownHost}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
