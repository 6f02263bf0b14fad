// The maker's configuration host, its own origin: the company configuration
// by enterprise number and the launch update check. Its replies are whole
// bodies, without the platform's envelope.
import type http from 'node:http';
import type { EventLog, RequestEntry } from '@fake/state/recorder';
import type { FakeState } from '@fake/state/store';
import type { Settings } from '@fake/settings';
import { companyInfoEntity } from '@fake/wire/entities';
import { DEVICE_HEADERS, passOverride, recordUnframed, sendJson, sendText, type HttpControls } from './api';

export interface ConfigHostDeps {
  state: () => FakeState;
  settings: Settings;
  requests: EventLog<RequestEntry>;
  controls: HttpControls;
}

export async function handleConfigHost(deps: ConfigHostDeps, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  const query = Object.fromEntries(url.searchParams);
  // Logged before anything is decided, so overridden, refused and unknown requests appear too; the
  // status is filled in on the same entry later.
  const entry = recordUnframed(deps.requests, 'config', req, url.pathname, {
    query,
    platformParam: query.p_is_android,
    missingHeaders: DEVICE_HEADERS.filter((h) => req.headers[h] === undefined),
  });
  // A false result means this request goes no further here, so nothing more may be written to the
  // response.
  if (!(await passOverride(deps.controls, 'config', url.pathname, entry, res))) return;
  if (req.method !== 'GET') {
    entry.status = 405;
    res.writeHead(405, { allow: 'GET' }).end();
    return;
  }
  entry.status = 200;
  if (url.pathname === '/home-system/server/details') {
    // An unknown number is not an error: the entity is built from an undefined result and sent
    // with status 200.
    const rec = deps.state().enterprises.get(query.clientNum ?? '');
    sendJson(res, 200, companyInfoEntity(rec?.result));
    return;
  }
  if (url.pathname === '/home-system/apkVersion/selectLastOne') {
    // Without an offer the client's own version is echoed back with updateStatus 1, so nothing
    // newer is announced; a forced offer gives 2. A platform that is missing, zero or not a number
    // becomes 1.
    const offer = deps.settings.launchVersion;
    const data = {
      id: 1,
      version: offer?.version ?? query.version ?? '',
      updateStatus: offer?.forced ? 2 : 1,
      url: offer?.url ?? '',
      remark: offer?.remark ?? '',
      creatTime: '2024-01-01 00:00:00',
      platform: Number(query.platform ?? 1) || 1,
    };
    sendJson(res, 200, { result: null, data, code: 200, describe: '成功', msg: null });
    return;
  }
  entry.status = 404;
  sendText(res, 404, 'not found');
}
