// One call of the fake server's control API (under /__fake/) from a test.
export async function fakeControl<T = any>(controlUrl: string, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(controlUrl + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
