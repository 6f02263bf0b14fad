// The download of a new app build, offered by the update checks: a fixed
// package at "/download/app-release.apk" on the API listeners, served whole
// or by a single byte range. Its bytes are the same at every start, so tests
// can put its SHA-256 digest into an update offer. Each request is recorded;
// an HTTP override of this path can hold, delay or replace the reply.
import { createHash } from 'node:crypto';
import type http from 'node:http';
import type { EventLog, RequestEntry } from '@fake/state/recorder';
import { passOverride, recordUnframed, type HttpControls } from './api';
import { parseRange } from './resources';

export const APP_PACKAGE_PATH = '/download/app-release.apk';
/** Four full 64-KiB ranges and a short fifth one. */
export const APP_PACKAGE_SIZE = 4 * 64 * 1024 + 1000;

let cached: Buffer | null = null;

/** The package's bytes: a fixed pseudo-random sequence. */
export function appPackageBytes(): Buffer {
  if (cached) return cached;
  const bytes = Buffer.alloc(APP_PACKAGE_SIZE);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  cached = bytes;
  return bytes;
}

/** The lower-case hex SHA-256 of the package. */
export function appPackageSha256(): string {
  return createHash('sha256').update(appPackageBytes()).digest('hex');
}

export interface AppPackageDeps {
  requests: EventLog<RequestEntry>;
  controls: HttpControls;
}

/** Answers a request of the package path. */
export async function handleAppPackage(deps: AppPackageDeps, server: 'https' | 'http', req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const entry = recordUnframed(deps.requests, server, req, APP_PACKAGE_PATH);
  if (!(await passOverride(deps.controls, server, APP_PACKAGE_PATH, entry, res))) return;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    entry.status = 405;
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const bytes = appPackageBytes();
  const size = bytes.length;
  const base: http.OutgoingHttpHeaders = { 'content-type': 'application/vnd.android.package-archive', 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
  const range = req.headers.range ? parseRange(req.headers.range, size) : undefined;
  if (range === 'unsatisfiable') {
    entry.status = 416;
    res.writeHead(416, { ...base, 'content-range': `bytes */${size}` }).end();
    return;
  }
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes;
  entry.status = range ? 206 : 200;
  res.writeHead(entry.status, {
    ...base,
    'content-length': body.length,
    ...(range ? { 'content-range': `bytes ${range.start}-${range.end}/${size}` } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
