/*
 * Runs two RpcEndpoint instances against each other with no socket between them. A frame posted by
 * one side waits in an array until a test passes it to the other side's receive, so the tests
 * decide which frames arrive together and when. They cover how calls settle, what closing does to
 * either end, the order of an answer and an event, and frames that cannot be read.
 */
import { describe, expect, test } from 'vitest';
import { encodeMessage } from './codec';
import { RpcEndpoint } from './rpc';

type Fns = Record<string, (...a: unknown[]) => unknown>;

/** A page and a host endpoint; each side's frames wait in a queue until they are handed over. */
function pair(hostFns: Fns, pageFns: Fns = {}) {
  const toHost: Array<string | Uint8Array> = [];
  const toPage: Array<string | Uint8Array> = [];
  let unreadable = 0;
  const host = new RpcEndpoint({
    post: (f) => toPage.push(f),
    // The own-property check keeps inherited names such as "toString" from resolving to a
    // function.
    resolve: (n) => (Object.hasOwn(hostFns, n) ? hostFns[n] : undefined),
    onUnreadable: () => unreadable++,
  });
  const page = new RpcEndpoint({ post: (f) => toHost.push(f), resolve: (n) => (Object.hasOwn(pageFns, n) ? pageFns[n] : undefined), deferEvents: true });
  // setImmediate fires after the waiting microtasks have run, so replies from async functions are
  // queued before the other side is read.
  const turn = () => new Promise((r) => setImmediate(r));
  /** Hands over what is queued, all frames of one side in one go (as one socket read would). */
  const flush = async () => {
    // Handling a frame can post another, so the loop goes on until both queues are empty.
    // splice(0) empties a queue before its frames are handled.
    while (toHost.length || toPage.length) {
      for (const f of toHost.splice(0)) host.receive(f);
      await turn();
      for (const f of toPage.splice(0)) page.receive(f);
      await turn();
    }
  };
  return { host, page, toHost, toPage, flush, unreadable: () => unreadable };
}

describe('bridge calls', () => {
  test('each call gets its own answer: the value, what the function threw, or that there is no such function', async () => {
    const p = pair({
      echo: (x) => x,
      later: async (x) => x,
      throws: () => {
        throw new TypeError('bad input');
      },
      rejects: async () => Promise.reject(new Error('no')),
    });
    // The calls post their frames at once, and allSettled attaches its handlers before flush
    // brings any rejection.
    const answers = Promise.allSettled([
      p.page.call('later', [1n]),
      p.page.call('echo', [{ b: new Uint8Array([1, 2]) }]),
      p.page.call('throws', []),
      p.page.call('rejects', []),
      p.page.call('missing', []),
    ]);
    await p.flush();
    const [a, b, c, d, e] = await answers;
    expect(a).toEqual({ status: 'fulfilled', value: 1n });
    expect(b.status === 'fulfilled' && Array.from((b.value as { b: Uint8Array }).b)).toEqual([1, 2]);
    expect(c).toEqual({ status: 'rejected', reason: { name: 'TypeError', message: 'bad input' } });
    expect(d).toEqual({ status: 'rejected', reason: { name: 'Error', message: 'no' } });
    expect(e).toMatchObject({ status: 'rejected', reason: { message: 'function "missing" not found' } });
  });

  test('closing fails what is pending with the given error; a closed end reads and answers nothing', async () => {
    const p = pair({ echo: (x) => x });
    const pending = p.page.call('echo', [1]);
    const lost = new Error('link lost');
    p.page.close(lost);
    // toBe compares identity: close rejects with the very object it was given, which never passes
    // through the codec.
    await expect(pending).rejects.toBe(lost);
    await expect(p.page.call('echo', [2])).rejects.toThrow(/closed/);
    p.host.close();
    p.host.receive(encodeMessage({ t: 'q', i: 9, m: 'echo', a: [3] }));
    expect(p.toPage).toEqual([]);
  });

  test('an event read together with an answer runs after the answer has been taken', async () => {
    const seen: string[] = [];
    const p = pair({ open: () => 'ok' }, { data: (x) => void seen.push(`event ${String(x)}`) });
    const call = p.page.call('open', []).then(() => void seen.push('answer'));
    for (const f of p.toHost.splice(0)) p.host.receive(f);
    await new Promise((r) => setImmediate(r));
    // The host sends an event right behind the answer; both reach the page in one read.
    p.host.notify('data', [7]);
    expect(p.toPage).toHaveLength(2);
    // The answer resolves the call first, which queues its then callback; the deferred event
    // queues its own microtask behind that. Without deferEvents the event would run inside
    // receive, ahead of "answer".
    for (const f of p.toPage.splice(0)) p.page.receive(f);
    await call;
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['answer', 'event 7']);
  });

  test('a frame that cannot be read is reported and answers nothing', () => {
    const p = pair({ echo: (x) => x });
    p.host.receive(new Uint8Array([200, 1, 2]));
    p.host.receive('{"t":"q","i":1,"m":"echo","a":[1]}');
    // A bare 5 can be encoded but is not a message object, so it counts as unreadable too.
    p.host.receive(encodeMessage(5));
    expect(p.unreadable()).toBe(3);
    expect(p.toPage).toEqual([]);
  });
});
