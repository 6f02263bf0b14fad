// The page's one WebSocket to the device host, with the RPC on top. When the
// link breaks, every pending call fails at once (nothing hangs), the state
// turns 'down' and the link retries with growing pauses.
import { createBirpc, type BirpcReturn } from 'birpc';
import type { Unsubscribe } from '@platform/api';
import { decodeMessage, encodeMessage } from './codec';
import { BRIDGE_PROTOCOL, TOKEN_HEADER, TOKEN_PROTOCOL_PREFIX, type HostFunctions, type PageFunctions } from './protocol';

export type BridgeState = 'connecting' | 'open' | 'down';

/** The part of the WebSocket API the link needs (browser WebSocket, or `ws` in Node). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface LinkOptions {
  /** ws:// address of the host's bridge. */
  url: string;
  /** The per-launch token from the served page. */
  token: string;
  /** Opens the WebSocket (default: the global WebSocket). */
  openSocket?: (url: string, protocols: string[]) => WebSocketLike;
  /** Pauses between attempts after the link went down; the last one repeats. */
  retryDelaysMs?: number[];
  /** Called after a failed attempt; answers whether the host itself is reachable. */
  probe?: () => Promise<boolean>;
  /** Called when the host is reachable but refuses the link: it was restarted with a new token. */
  onNewLaunch?: () => void;
  /** Sends an HTTP request to the host (default: the global fetch; a browser adds the page's Origin itself). */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/** Thrown (and turned into failure values) when a call cannot reach the host. */
export class LinkDownError extends Error {
  constructor(message = 'the link to the device host is down') {
    super(message);
    this.name = 'LinkDownError';
  }
}

type Rpc = BirpcReturn<HostFunctions, PageFunctions>;

const OPEN = 1;

export class BridgeLink {
  private _state: BridgeState = 'connecting';
  private rpc: Rpc | null = null;
  private socket: WebSocketLike | null = null;
  /** Increases with every opened socket; handles of an older one are stale. */
  generation = 0;
  private attempt: Promise<boolean> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private closedForGood = false;
  private readonly stateListeners = new Set<(s: BridgeState) => void>();
  private readonly downListeners = new Set<() => void>();
  private readonly openListeners = new Set<() => void>();
  /** Frames sent; read by tests and the benchmark. */
  framesSent = 0;

  constructor(
    private readonly opts: LinkOptions,
    private readonly events: PageFunctions,
  ) {}

  get state(): BridgeState {
    return this._state;
  }

  private setState(s: BridgeState): void {
    if (s === this._state) return;
    this._state = s;
    for (const l of [...this.stateListeners]) l(s);
  }

  onStateChange(l: (s: BridgeState) => void): Unsubscribe {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }

  /** Called when an open link breaks (before pending calls fail). */
  onDown(l: () => void): Unsubscribe {
    this.downListeners.add(l);
    return () => this.downListeners.delete(l);
  }

  /** Called each time the link opens. */
  onOpen(l: () => void): Unsubscribe {
    this.openListeners.add(l);
    return () => this.openListeners.delete(l);
  }

  /** Starts (or restarts now) an attempt to open the link; resolves whether it opened. */
  connect(): Promise<boolean> {
    if (this.closedForGood) return Promise.resolve(false);
    if (this._state === 'open') return Promise.resolve(true);
    if (this.attempt) return this.attempt;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.setState('connecting');
    this.attempt = new Promise<boolean>((resolve) => {
      let opened = false;
      let ws: WebSocketLike;
      try {
        const protocols = [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + this.opts.token];
        ws = this.opts.openSocket
          ? this.opts.openSocket(this.opts.url, protocols)
          : (new WebSocket(this.opts.url, protocols) as unknown as WebSocketLike);
      } catch {
        // After the executor: `this.attempt` is assigned only when it returns.
        queueMicrotask(() => {
          this.attempt = null;
          this.failed();
          resolve(false);
        });
        return;
      }
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        opened = true;
        this.socket = ws;
        this.generation++;
        this.failures = 0;
        this.rpc = this.makeRpc(ws);
        this.attempt = null;
        this.setState('open');
        for (const l of [...this.openListeners]) l();
        resolve(true);
      };
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (!opened) {
          this.attempt = null;
          this.failed();
          resolve(false);
          return;
        }
        if (this.socket === ws) this.lost();
      };
    });
    return this.attempt;
  }

  private makeRpc(ws: WebSocketLike): Rpc {
    return createBirpc<HostFunctions, PageFunctions>(this.events, {
      // A call posted on a closing socket stays pending until the close fails it.
      post: (data: string | Uint8Array) => {
        if (ws.readyState !== OPEN) return;
        this.framesSent++;
        ws.send(data);
      },
      on: (fn) => {
        ws.onmessage = (ev) => fn(ev.data);
      },
      serialize: encodeMessage,
      deserialize: (d: string | ArrayBuffer) => {
        try {
          return decodeMessage(d);
        } catch {
          // A frame we cannot read answers nothing.
          return { t: 's', i: '' };
        }
      },
      eventNames: [],
      timeout: -1,
    });
  }

  /** An open link broke: fail what is pending, tell the listeners, retry. */
  private lost(): void {
    const rpc = this.rpc;
    this.rpc = null;
    this.socket = null;
    this.setState('down');
    for (const l of [...this.downListeners]) l();
    rpc?.$close(new LinkDownError('the link to the device host was lost'));
    this.scheduleRetry();
  }

  private failed(): void {
    this.failures++;
    this.setState('down');
    if (this.opts.probe && this.opts.onNewLaunch) {
      const onNewLaunch = this.opts.onNewLaunch;
      this.opts
        .probe()
        .then((reachable) => {
          if (reachable && this._state !== 'open') onNewLaunch();
        })
        .catch(() => undefined);
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closedForGood || this.retryTimer) return;
    const delays = this.opts.retryDelaysMs ?? [500, 1000, 2000, 5000, 10000];
    const delay = delays[Math.min(this.failures, delays.length - 1)] ?? 1000;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  /** Calls a host function; waits for an attempt in progress; throws LinkDownError when down. */
  call<K extends keyof HostFunctions>(name: K, ...args: Parameters<HostFunctions[K]>): Promise<Awaited<ReturnType<HostFunctions[K]>>> {
    if (this.rpc && this._state === 'open') return this.rpc.$call(name, ...args);
    if (this.attempt) {
      return this.attempt.then((ok) => {
        if (!ok || !this.rpc) throw new LinkDownError();
        return this.rpc.$call(name, ...args);
      });
    }
    return Promise.reject(new LinkDownError());
  }

  /**
   * POSTs a body to a path of the host beside the bridge (with the per-launch
   * token), and gives the result value the host answers with.
   */
  async post(pathAndQuery: string, body: Blob): Promise<unknown> {
    if (this.closedForGood) throw new LinkDownError();
    const url = new URL(pathAndQuery, this.opts.url.replace(/^ws/, 'http')).href;
    const send = this.opts.fetch ?? ((u: string, init: RequestInit) => fetch(u, init));
    let reply: Response;
    try {
      reply = await send(url, { method: 'POST', headers: { [TOKEN_HEADER]: this.opts.token, 'content-type': 'application/octet-stream' }, body });
    } catch (e) {
      throw new LinkDownError(`the device host could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    return reply.json();
  }

  /** Closes the link for good (no retry). */
  close(): void {
    this.closedForGood = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const ws = this.socket;
    if (ws) {
      this.lost();
      ws.onclose = null;
      ws.close();
    } else {
      this.setState('down');
    }
  }
}
