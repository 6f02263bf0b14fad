// The fake server's control API (under /__fake/) from a test.
import type { RequestEntry } from '@fake/state/recorder';
import type { E2eEnv } from './servers';

/** One call of the control API at `controlUrl`. */
export async function fakeControl<T = any>(controlUrl: string, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(controlUrl + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A request the fake server recorded, as its control API lists it. */
export type RecordedRequest = RequestEntry;

export interface FakeControls {
  /** One call of the control API of the test file's fake server. */
  control<T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T>;
  /** The requests recorded for one endpoint path, oldest first. */
  requests(path: string): Promise<RecordedRequest[]>;
}

/**
 * The control calls of the fake server of `env()`: the environment is read at
 * each call, so a file can make these once at its top and start its servers
 * in `beforeAll`.
 */
export function fakeControls(env: () => E2eEnv | undefined): FakeControls {
  const url = () => {
    const fake = env()?.fake;
    if (!fake) throw new Error('no fake server');
    return fake.controlUrl;
  };
  const control = <T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown) => fakeControl<T>(url(), method, route, body);
  return {
    control,
    requests: (path) => control<RecordedRequest[]>('GET', `/requests?path=${encodeURIComponent(path)}`),
  };
}

/** What a request sent as its query and form together, without the platform flag every request carries. */
export function paramsOf(r: RecordedRequest): Record<string, string> {
  const { p_is_android: _platform, ...rest } = { ...r.query, ...r.form };
  return rest;
}

/** The form a request sent, without the platform flag every request carries; {} for no request. */
export function formOf(r: RecordedRequest | undefined): Record<string, string> {
  const { p_is_android: _platform, ...form } = r?.form ?? {};
  return form;
}
