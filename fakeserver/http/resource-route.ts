// Requests of resource paths ("/res/<key>"): recorded like API requests and
// open to the same test overrides (a reply of another status, a delay, a
// hold), so a test can make a picture fail a number of times and count its
// loads.
import type http from 'node:http';
import type { EventLog, RequestEntry } from '@fake/state/recorder';
import { passOverride, recordUnframed, sendText, type HttpControls } from './api';
import type { ResourceStore } from './resources';

export interface ResourceRouteDeps {
  requests: EventLog<RequestEntry>;
  controls: HttpControls;
  resources: ResourceStore;
}

export async function handleResource(
  deps: ResourceRouteDeps,
  server: 'https' | 'http',
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const entry = recordUnframed(deps.requests, server, req, url.pathname, { query: Object.fromEntries(url.searchParams) });
  if (!(await passOverride(deps.controls, server, url.pathname, entry, res))) return;
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(4));
  } catch {
    entry.status = 400;
    sendText(res, 400, 'bad path');
    return;
  }
  res.on('finish', () => (entry.status = res.statusCode));
  deps.resources.serve(req, res, key);
}
