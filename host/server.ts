// The device host: serves the built app on loopback and the bridge WebSocket
// that gives the page its device services. Only requests addressed to the
// host's own loopback address and port are answered; the WebSocket also needs
// the host's own Origin and the per-launch token that the served page carries.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, IMPORT_PATH, TOKEN_HEADER, TOKEN_META_NAME, TOKEN_PROTOCOL_PREFIX } from '@platform/bridge/protocol';
import { toPlatformError } from '@platform/errors';
import { createNodePlatform, type NodePlatform } from '@platform/node';
import type { BrowserCookieStore } from '@platform/node/webview-cookies';
import { BridgeSession, type HostLog } from './bridge-session';
import { startPackagedAssets } from './packaged-assets';

export interface HostOptions {
  /** Port to listen on; 0 picks a free one. */
  port?: number;
  /** Folder of the built app (index.html and assets). */
  distDir: string;
  /** Folder for everything the host keeps (databases, files, prefs, cookies, logs). */
  dataDir: string;
  /** A CA certificate (PEM) trusted for TLS in addition to the system's roots (tests: the fake server's CA). */
  extraCaPem?: string;
  /** Where the host's own log lines go (default: console). Never given secrets. */
  log?: HostLog;
  /**
   * Deployment settings handed to the page (the company-configuration host,
   * the default server, …), keyed like the build variables ("VITE_…"). They
   * override what the build carries; absent ones keep the build's values.
   */
  settings?: Record<string, string>;
  /** The media program of the conversions (default "ffmpeg" on PATH); a test may name a missing one. */
  mediaProgram?: string;
  /** Whether the emulated phone reports a vibrator (default true). */
  hasVibrator?: boolean;
}

export interface RunningHost {
  url: string;
  port: number;
  server: http.Server;
  /** The per-launch token (for in-process tests; never logged). */
  token: string;
  platform: NodePlatform;
  /** Open page sessions. */
  sessions(): ReadonlySet<BridgeSession>;
  /**
   * Gives the web view's cookies to the browser that shows the app, through a
   * debugging connection to it (null: back to the host's own jar, which pages never see).
   */
  attachBrowserCookies(store: BrowserCookieStore | null): void;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** Longest pause in the body of an import before it is cut. */
const IMPORT_IDLE_MS = 30_000;

/** Largest bridge message (an imported video, say). */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = path.resolve(root, rel);
  const rootResolved = path.resolve(root);
  if (full !== rootResolved && !full.startsWith(rootResolved + path.sep)) return null;
  return full;
}

/** Escapes a text for a double-quoted HTML attribute. */
function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The meta tag that carries the deployment settings as JSON. */
export const SETTINGS_META_NAME = 'app-settings';

/** Puts the token (and the deployment settings) into the page as meta tags at the end of <head> (module scripts run after parsing). */
export function injectToken(html: string, token: string, settings?: Record<string, string>): string {
  let tag = `<meta name="${TOKEN_META_NAME}" content="${token}" />`;
  if (settings && Object.keys(settings).length > 0) tag += `<meta name="${SETTINGS_META_NAME}" content="${attr(JSON.stringify(settings))}" />`;
  const at = html.search(/<\/head>/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  return tag + html;
}

function sameSecret(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const log: HostLog = opts.log ?? ((line) => console.log(line));
  const platform = await createNodePlatform({ dataDir: opts.dataDir, extraCaPem: opts.extraCaPem, mediaProgram: opts.mediaProgram, hasVibrator: opts.hasVibrator, log });
  const token = randomBytes(32).toString('hex');
  let ownHost = '';
  let ownOrigin = '';
  const sessions = new Set<BridgeSession>();
  let nextSession = 1;
  // The packaged web pages come from a listener of their own origin, framed only by the app.
  const packaged = await startPackagedAssets(() => ownOrigin);
  const settings: Record<string, string> = { ...opts.settings, VITE_PACKAGED_ASSETS_ORIGIN: packaged.origin };

  const server = http.createServer((req, res) => {
    // Only requests addressed to our own loopback address and port get an answer:
    // a page on another name that resolves to 127.0.0.1 gets nothing (and no token).
    if (req.headers.host !== ownHost) {
      res.writeHead(421, { 'content-type': 'text/plain' });
      res.end('wrong host');
      return;
    }
    if (req.method === 'POST' && (req.url ?? '').split('?')[0] === IMPORT_PATH) {
      importUpload(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405);
      res.end();
      return;
    }
    const file = resolveStatic(opts.distDir, req.url ?? '/');
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    fs.readFile(file, (err, data) => {
      if (err) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
      const ext = path.extname(file).toLowerCase();
      const type = MIME[ext] ?? 'application/octet-stream';
      const body = path.resolve(file) === path.resolve(opts.distDir, 'index.html') ? Buffer.from(injectToken(data.toString('utf8'), token, settings)) : data;
      res.writeHead(200, {
        'content-type': type,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        // No page may frame the app.
        'content-security-policy': "frame-ancestors 'none'",
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    });
  });

  /** A picked file streamed in by the page: the same checks as the bridge's WebSocket, before anything is written. */
  const importUpload = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      res.end(JSON.stringify(body));
    };
    const refuse = (status: number, message: string) => {
      // The body is not read; the connection goes with the answer.
      res.setHeader('connection', 'close');
      answer(status, { ok: false, error: { kind: 'invalid', message } });
      req.destroy();
    };
    if (req.headers.origin !== ownOrigin) return refuse(403, 'forbidden');
    const given = req.headers[TOKEN_HEADER];
    if (typeof given !== 'string' || !sameSecret(given, token)) return refuse(401, 'unauthorized');
    const query = new URL(req.url ?? '/', ownOrigin).searchParams;
    // A transfer that stalls is cut; one that keeps moving may take as long as it needs.
    req.setTimeout(IMPORT_IDLE_MS, () => req.destroy(new Error('the import stalled')));
    platform.files.importStream(req, query.get('name') ?? '', query.get('type') ?? undefined).then(
      (value) => answer(200, { ok: true, value }),
      (e: unknown) => {
        if (!res.headersSent && !res.destroyed) answer(200, { ok: false, error: toPlatformError(e, 'io') });
      },
    );
  };

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    // Every check comes before any service runs; a refused socket gets only a status line.
    if (req.headers.host !== ownHost) return refuseUpgrade(socket, 421, 'Misdirected Request');
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (req.headers.origin !== ownOrigin) return refuseUpgrade(socket, 403, 'Forbidden');
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((s) => s.trim());
    const given = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX))?.slice(TOKEN_PROTOCOL_PREFIX.length) ?? '';
    if (!offered.includes(BRIDGE_PROTOCOL) || !sameSecret(given, token)) return refuseUpgrade(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s = new BridgeSession(ws, platform, nextSession++, log);
      sessions.add(s);
      log(`[bridge] session ${s.id} opened`);
      ws.on('close', () => {
        sessions.delete(s);
        log(`[bridge] session ${s.id} closed`);
      });
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
    });
  } catch (e) {
    // The port is taken (EADDRINUSE) or refused: nothing of this start stays open.
    wss.close();
    await packaged.close();
    await platform.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  ownHost = `127.0.0.1:${port}`;
  ownOrigin = `http://${ownHost}`;
  return {
    url: `http://${ownHost}/`,
    port,
    server,
    token,
    platform,
    sessions: () => sessions,
    attachBrowserCookies: (store) => platform.webViewCookies.attachBrowserStore(store),
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await Promise.all([...sessions].map((s) => s.dispose()));
      sessions.clear();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      wss.close();
      await packaged.close();
      await platform.close();
    },
  };
}
