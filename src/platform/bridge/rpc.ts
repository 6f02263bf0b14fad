// The calls over the bridge WebSocket, used by both ends. A call is
// {t: "q", i, m, a} and is answered by {t: "s", i, r} (its value) or
// {t: "s", i, e} (what the function threw); a message without an id is an
// event and gets no answer. Ids are a counter per endpoint: a call costs one
// map entry and one promise, nothing else (no timer, no random id).
import { decodeMessage, encodeMessage } from './codec';

type Fn = (...args: unknown[]) => unknown;

export interface RpcEndpointOptions {
  /** Sends one frame (the caller checks that its socket is open). */
  post: (frame: string | Uint8Array) => void;
  /** The function that answers a call or event of this name; undefined when there is none. */
  resolve: (name: string) => Fn | undefined;
  /** Encodes an answer (default: the bridge codec); the host turns a reply it cannot encode into a failure value. */
  encodeReply?: (msg: { t: 's'; i: number | string; r?: unknown; e?: unknown }) => string | Uint8Array;
  /** Called with a frame that could not be read (it is dropped). */
  onUnreadable?: () => void;
  /** Events run one microtask after their frame is read, after what the frame before them resolved. */
  deferEvents?: boolean;
}

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface Message {
  t?: unknown;
  i?: unknown;
  m?: unknown;
  a?: unknown;
  r?: unknown;
  e?: unknown;
}

export class RpcEndpoint {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly opts: RpcEndpointOptions) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Calls a function of the other end; settles with its answer, or with the error given to `close`. */
  call(method: string, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`the bridge is closed, cannot call "${method}"`));
    const i = this.nextId++;
    let frame: string | Uint8Array;
    try {
      frame = encodeMessage({ t: 'q', i, m: method, a: args });
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(i, { resolve, reject });
      this.opts.post(frame);
    });
  }

  /** Sends an event (no answer). */
  notify(method: string, args: unknown[]): void {
    if (this.closed) return;
    this.opts.post(encodeMessage({ t: 'q', m: method, a: args }));
  }

  /** Takes one frame from the socket. */
  receive(data: string | ArrayBuffer | Uint8Array): void {
    if (this.closed) return;
    let msg: Message;
    try {
      msg = decodeMessage(data) as Message;
    } catch {
      this.opts.onUnreadable?.();
      return;
    }
    if (msg === null || typeof msg !== 'object') {
      this.opts.onUnreadable?.();
      return;
    }
    if (msg.t === 'q') this.answer(msg);
    else if (msg.t === 's' && typeof msg.i === 'number') {
      const p = this.pending.get(msg.i);
      if (!p) return;
      this.pending.delete(msg.i);
      if ('e' in msg) p.reject(msg.e);
      else p.resolve(msg.r);
    }
  }

  private answer(msg: Message): void {
    const id = typeof msg.i === 'number' || (typeof msg.i === 'string' && msg.i !== '') ? msg.i : undefined;
    const fn = typeof msg.m === 'string' ? this.opts.resolve(msg.m) : undefined;
    const args = Array.isArray(msg.a) ? msg.a : [];
    if (id === undefined) {
      if (!fn) return;
      if (this.opts.deferEvents) queueMicrotask(() => void runEvent(fn, args));
      else void runEvent(fn, args);
      return;
    }
    if (!fn) {
      this.reply(id, undefined, new Error(`function "${String(msg.m)}" not found`));
      return;
    }
    let result: unknown;
    try {
      result = fn(...args);
    } catch (e) {
      this.reply(id, undefined, e);
      return;
    }
    if (isThenable(result)) {
      result.then(
        (r: unknown) => this.reply(id, r, undefined, false),
        (e: unknown) => this.reply(id, undefined, e),
      );
    } else this.reply(id, result, undefined, false);
  }

  private reply(i: number | string, r: unknown, e: unknown, failed = true): void {
    if (this.closed) return;
    const msg = failed ? { t: 's' as const, i, e } : { t: 's' as const, i, r };
    let frame: string | Uint8Array;
    try {
      frame = (this.opts.encodeReply ?? encodeMessage)(msg);
    } catch {
      return;
    }
    this.opts.post(frame);
  }

  /** Closes the endpoint: every pending call fails with `error`; nothing more is read or answered. */
  close(error: unknown = new Error('the bridge is closed')): void {
    this.closed = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';
}

/** Runs an event's function; what it throws or rejects with goes nowhere (an event has no answer). */
async function runEvent(fn: Fn, args: unknown[]): Promise<void> {
  try {
    await fn(...args);
  } catch {
    // An event has no one to answer.
  }
}
