// The fake server's control API through Node's own HTTP client, for the page
// tests in happy-dom (whose global fetch is the page's, bound by its origin
// rules), and the HTTP layer those tests start from.
import http from 'node:http';
import { pointHttpAtFake, type HttpTestEnv } from './http-test-env';

/** One call of the control API; a status of 400 or more fails with the server's text. */
export function nodeControl<T = unknown>(env: HttpTestEnv, method: string, route: string, body?: unknown): Promise<T> {
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise<T>((resolve, reject) => {
    const headers = data ? { 'content-type': 'application/json', 'content-length': data.length } : {};
    const req = http.request(env.fake.controlUrl + route, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if ((res.statusCode ?? 0) >= 400) reject(new Error(`control ${method} ${route}: ${res.statusCode} ${text}`));
        else resolve((text ? JSON.parse(text) : null) as T);
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

/** The HTTP layer pointed afresh at the fake server, which keeps no override, held reply or recorded request. */
export async function resetHttpToFake(env: HttpTestEnv): Promise<void> {
  pointHttpAtFake(env);
  await nodeControl(env, 'DELETE', '/http/override');
  await nodeControl(env, 'POST', '/http/release');
  await nodeControl(env, 'DELETE', '/requests');
}
