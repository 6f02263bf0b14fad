// Bounded logs of what the clients sent and what the server did, read by
// tests through the control API; readers may wait for a matching entry.

export interface Logged {
  seq: number;
  at: number;
}

interface Waiter<T> {
  match: (e: T) => boolean;
  resolve: (e: T[]) => void;
  timer: NodeJS.Timeout;
}

export class EventLog<T extends Logged> {
  private entries: T[] = [];
  private seq = 0;
  private waiters = new Set<Waiter<T>>();

  /** `onAdd` hears of every entry added (the state saver listens: an entry may mean a change). */
  constructor(
    private readonly max = 5000,
    private readonly onAdd?: () => void,
  ) {}

  add(entry: Omit<T, 'seq' | 'at'>): T {
    const e = { ...entry, seq: ++this.seq, at: Date.now() } as T;
    this.entries.push(e);
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
    for (const w of [...this.waiters]) {
      if (w.match(e)) {
        clearTimeout(w.timer);
        this.waiters.delete(w);
        w.resolve([e]);
      }
    }
    this.onAdd?.();
    return e;
  }

  list(match: (e: T) => boolean = () => true): T[] {
    return this.entries.filter(match);
  }

  /** The matching entries; when there are none, waits up to `waitMs` for the first one. */
  async wait(match: (e: T) => boolean, waitMs: number): Promise<T[]> {
    const found = this.list(match);
    if (found.length > 0 || waitMs <= 0) return found;
    return new Promise<T[]>((resolve) => {
      const w: Waiter<T> = {
        match,
        resolve,
        timer: setTimeout(() => {
          this.waiters.delete(w);
          resolve([]);
        }, waitMs),
      };
      this.waiters.add(w);
    });
  }

  get lastSeq(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }

  close(): void {
    for (const w of this.waiters) {
      clearTimeout(w.timer);
      w.resolve([]);
    }
    this.waiters.clear();
  }
}

/** The longest uploaded file whose bytes the request log keeps (a minute of voice is about 1 MB). */
export const LOGGED_FILE_BYTES = 4 * 1024 * 1024;

export interface RequestEntry extends Logged {
  /** Which listener took it: the API over HTTPS or HTTP, or the configuration host. */
  server: 'https' | 'http' | 'config';
  method: string;
  /** The endpoint path with the API prefix and suffix removed. */
  path: string;
  rawPath: string;
  /** Whether the path carried the API prefix and suffix. */
  framed: boolean;
  query: Record<string, string>;
  form: Record<string, string>;
  /** Field names of a multipart body in their order on the wire (files included). */
  fieldOrder: string[];
  /** The multipart files; `base64` holds the bytes of a file up to `LOGGED_FILE_BYTES` long. */
  files: { field: string; filename: string; size: number; type: string; base64?: string }[];
  headers: Record<string, string>;
  /** The acting user of the session cookie, when there was one. */
  uid?: number;
  /** Value of "p_is_android" from the query, form or multipart fields. */
  platformParam?: string;
  /** Device headers that were missing. */
  missingHeaders: string[];
  status?: number;
}

export interface PacketEntry extends Logged {
  connId: string;
  uid?: number;
  dir: 'in' | 'out';
  command: number;
  body?: unknown;
  gzip: boolean;
  bytes: number;
}

export interface WriteEntry extends Logged {
  connId: string;
  bytes: number;
}

export interface ConnEventEntry extends Logged {
  connId: string;
  uid?: number;
  kind: 'open' | 'handshake' | 'refused' | 'closed' | 'bad-frame' | 'dropped';
  reason?: string;
  tls: boolean;
}
