// Helpers of the fake server's tests: framed paths, the control API, signing
// in over HTTPS and opening a handshaken socket.
import type { FakeServer } from '@fake/index';
import { DEVICE_HEADERS, RawHttp, RawSocket, handshakeBody, md5 } from './raw-client';

/** An endpoint path framed by the API prefix and suffix. */
export function zov(path: string): string {
  return `/myzov${path}.zov_x`;
}

/** Query or form parameters with the platform parameter first. */
export function withPlatform(params: Record<string, string> = {}): Record<string, string> {
  return { p_is_android: '1', ...params };
}

export async function control(server: FakeServer, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${server.controlUrl}${path}`, {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
  });
  const json: unknown = await res.json();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export interface SignedIn {
  http: RawHttp;
  token: string;
  uid: number;
}

/** Password login over HTTPS; gives the client with its session cookie. */
export async function signIn(server: FakeServer, phone: string, password: string): Promise<SignedIn> {
  const client = new RawHttp(server.httpsUrl, server.caPem);
  const res = await client.post(zov('/login'), withPlatform({ loginname: phone, pd5: md5('${' + phone + '}' + password) }), DEVICE_HEADERS);
  if (res.json?.ok !== true) throw new Error(`login failed: ${res.text}`);
  const me = await client.get(zov('/user/curr'), withPlatform(), DEVICE_HEADERS);
  return { http: client, token: client.cookies.get(server.settings.sessionCookieName)!, uid: Number(me.json.data.id) };
}

/** Opens a socket and handshakes it with a correct signature; resolves after the 600 answer. */
export async function openIm(server: FakeServer, token: string, opts: { tls?: boolean } = {}): Promise<RawSocket> {
  const sock = await RawSocket.connect(opts.tls ? server.imTlsPort : server.imPort, { tls: opts.tls ?? false, ca: server.caPem });
  sock.send(599, handshakeBody(token, server.settings.handshakeKey));
  await sock.next(600);
  return sock;
}
