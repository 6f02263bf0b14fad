// One page's bridge: the RPC over its WebSocket, and the resources it holds on
// the host (connections, database handles, open transactions). When the page
// goes away its connections are closed and its open transactions rolled back.
import { createBirpc, type BirpcReturn } from 'birpc';
import type { WebSocket } from 'ws';
import type { NetConnection, PlatformResult } from '@platform/api';
import { decodeMessage, encodeMessage } from '@platform/bridge/codec';
import {
  ALBUM_METHODS,
  COOKIE_METHODS,
  FILE_METHODS,
  MEDIA_METHODS,
  PAGE_EVENTS,
  PREFS_METHODS,
  SQLITE_METHODS,
  WEBVIEW_COOKIE_METHODS,
  type HostFunctions,
  type PageFunctions,
} from '@platform/bridge/protocol';
import { fail, platformError, settle } from '@platform/errors';
import type { NodePlatform } from '@platform/node';
import type { NodeSqliteDatabase, NodeSqliteTransaction } from '@platform/node/sqlite';

export type HostLog = (line: string) => void;

/**
 * Narrows a value sent by the page to one of the declared names. The comparison is exact and works
 * on the list, not on the service object, so inherited names such as "toString" do not match.
 */
function isOneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (list as readonly string[]).includes(v);
}

/** What a page gets for any name that is not a declared method, at either level of dispatch. */
export const UNKNOWN_METHOD = 'unknown method';

/**
 * Resolves to a failure value instead of rejecting, so an unknown name looks to the page like any
 * other refused call.
 */
const unknownMethod = async (): Promise<PlatformResult<never>> => ({ ok: false, error: platformError('invalid', UNKNOWN_METHOD) });

/**
 * The page may send anything as arguments. What is not an array becomes an empty list, because
 * apply() would throw on a plain value such as 5.
 */
function argList(args: unknown): unknown[] {
  return Array.isArray(args) ? args : [];
}

const closedError = platformError('closed', 'the page session has ended');

export class BridgeSession {
  /**
   * The page only ever holds numbers; these maps turn them back into live objects. Connections are
   * keyed by the id the platform gave them, databases and transactions by the counters below.
   */
  private readonly nets = new Map<number, NetConnection>();
  private readonly dbs = new Map<number, NodeSqliteDatabase>();
  private readonly txns = new Map<number, NodeSqliteTransaction>();
  /**
   * Ids count up from 1 and are not reused within a session, so a stale id cannot hit a newer
   * object. Transaction id 0 stays free, and sqliteCall takes it to mean "no transaction".
   */
  private nextDbId = 1;
  private nextTxnId = 1;
  /**
   * Set once, at the start of dispose. Functions that await something before storing a resource
   * must look at it again afterwards.
   */
  private closed = false;
  private readonly unsubscribe: Array<() => void> = [];
  private readonly rpc: BirpcReturn<PageFunctions, HostFunctions>;
  /** Messages received; read by tests and the benchmark. */
  messagesIn = 0;

  constructor(
    private readonly ws: WebSocket,
    private readonly platform: NodePlatform,
    readonly id: number,
    private readonly log: HostLog,
  ) {
    // Only the session's own functions answer: a name such as "constructor",
    // "toString" or "__proto__" must not reach what every object inherits.
    const functions: HostFunctions = Object.assign(Object.create(null) as HostFunctions, this.functions());
    this.rpc = createBirpc<PageFunctions, HostFunctions>(functions, {
      // Every name resolves to some function: a declared one to its own, the rest to
      // unknownMethod. The own-property test decides, so the answer does not depend on what the
      // name might mean elsewhere.
      resolver: (name) => (Object.hasOwn(functions, name) ? (functions[name as keyof HostFunctions] as (...a: unknown[]) => unknown) : unknownMethod),
      // A reply that is ready only after the page has left is dropped here, since sending on a
      // socket that is not open is an error.
      post: (data: string | Uint8Array) => {
        if (ws.readyState === ws.OPEN) ws.send(data);
      },
      on: (fn) => {
        // ws delivers text frames as a Buffer too. They are turned into strings so that
        // decodeMessage can tell the two encodings apart.
        ws.on('message', (data: Buffer, isBinary: boolean) => {
          this.messagesIn++;
          fn(isBinary ? data : data.toString('utf8'));
        });
      },
      // The fallback keeps the id of the failed reply, so the call waiting for it on the page is
      // settled instead of hanging; no timeout would end it.
      serialize: (msg: { t?: string; i?: string }) => {
        try {
          return encodeMessage(msg);
        } catch {
          // The page must get an answer, even when a reply cannot be encoded.
          return encodeMessage({ t: 's', i: msg.i, r: { ok: false, error: platformError('internal', 'the reply could not be encoded') } });
        }
      },
      deserialize: (d: string | Uint8Array) => decodeMessage(d),
      eventNames: [...PAGE_EVENTS],
      timeout: -1,
      onGeneralError: () => {
        // The message's text is not logged: it may carry cookies or keys.
        this.log(`[bridge] session ${id}: a message could not be read`);
        // True tells birpc that the error is dealt with, so one unreadable message does not throw
        // out of the socket's listener.
        return true;
      },
    });
    // Both subscriptions hand back a function that removes them. dispose must call these, or the
    // platform would go on calling into an ended session.
    this.unsubscribe.push(platform.cookies.onSaved((url) => this.emit('cookiesSaved', url)));
    this.unsubscribe.push(platform.device.onConnectivityChanged((kinds) => this.emit('connectivityChanged', kinds)));
    ws.on('close', () => void this.dispose());
    // An "error" event without a listener would be thrown by Node and could end the process. The
    // clean-up needs nothing here, because ws emits "close" after an error.
    ws.on('error', () => undefined);
  }

  /**
   * Events are sent without waiting for an answer. Once the session is closed they are dropped,
   * and a failure to send is swallowed, since nobody is there to handle it.
   */
  private emit<K extends keyof PageFunctions>(name: K, ...args: Parameters<PageFunctions[K]>): void {
    if (this.closed) return;
    (this.rpc.$callEvent as (m: string, ...a: unknown[]) => Promise<void>)(name, ...args).catch(() => undefined);
  }

  /** Drops the page's WebSocket (shutdown); dispose follows from its close. */
  terminate(): void {
    this.ws.terminate();
  }

  /** Ends the session: closes its connections, rolls back its transactions. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call returns at once, and a connect or begin still
    // under way sees it when it resumes and releases what it got.
    this.closed = true;
    for (const u of this.unsubscribe) u();
    this.rpc.$close();
    // The resources are copied out and the maps emptied before anything is awaited, so a late call
    // finds no handle to use while they are being closed.
    const nets = [...this.nets.values()];
    const txns = [...this.txns.values()];
    this.nets.clear();
    this.txns.clear();
    this.dbs.clear();
    await Promise.all(nets.map((c) => c.close()));
    // One rollback at a time, and a failing one does not keep the others from being tried; a
    // transaction left open would block the other pages' statements on that database.
    for (const t of txns) await t.rollback().catch(() => undefined);
    if (txns.length > 0) this.log(`[bridge] session ${this.id}: rolled back ${txns.length} open transaction(s)`);
  }

  /**
   * Throws for an id that is not a number or not open, so it may only be called inside settle,
   * which turns the throw into a failure value for the page.
   */
  private db(dbId: unknown): NodeSqliteDatabase {
    const db = typeof dbId === 'number' ? this.dbs.get(dbId) : undefined;
    if (!db) fail('closed', 'unknown or closed database handle');
    return db;
  }

  private functions(): HostFunctions {
    const p = this.platform;
    return {
      netConnect: async (options) => {
        if (this.closed) return { ok: false, error: closedError };
        // The handlers read this variable when they run, not when they are created, so the events
        // carry the real id once connect has returned and filled it in.
        let id = 0;
        const r = await p.net.connect(options, {
          onData: (bytes) => this.emit('netData', id, bytes),
          onError: (error) => this.emit('netError', id, error),
          onEnd: () => {
            // The connection has ended by itself: with its entry gone, a later netWrite for this
            // id answers false.
            this.nets.delete(id);
            this.emit('netEnd', id);
          },
        });
        if (!r.ok) return r;
        const conn = r.value;
        id = conn.id;
        // The page may have left while connecting. dispose has then already emptied the map and
        // would miss this connection, so it is closed right here.
        if (this.closed) {
          await conn.close();
          return { ok: false, error: closedError };
        }
        this.nets.set(id, conn);
        return { ok: true, value: { id, remoteAddress: conn.remoteAddress, remotePort: conn.remotePort } };
      },
      netWrite: async (id, bytes) => {
        // An unknown or closed id gives false, not an error, so a late write needs no special
        // handling on the page.
        const c = this.nets.get(id);
        return c ? c.write(bytes) : false;
      },
      netClose: async (id) => {
        const c = this.nets.get(id);
        // Removed before the close is awaited, so a write that arrives meanwhile is refused.
        // Closing the same id twice does nothing.
        this.nets.delete(id);
        await c?.close();
      },
      netLookup: (host) => p.net.lookup(host),
      httpSend: (request) => p.http.send(request),
      cookies: (method, args) =>
        settle(() => {
          // The name is checked before it is used as a key; otherwise "constructor" would reach an
          // inherited function. The apply() below keeps the service as "this". The other services
          // follow the same pattern.
          if (!isOneOf(COOKIE_METHODS, method)) fail('invalid', UNKNOWN_METHOD);
          return (p.cookies[method] as (...a: unknown[]) => Promise<unknown>).apply(p.cookies, argList(args));
        }, 'invalid'),
      sqliteOpen: (name) =>
        settle(async () => {
          const db = await p.sqlite.open(name);
          // Each open gets an id of its own, even for a name that is already open, so one handle
          // can be closed without removing the other from the map.
          const dbId = this.nextDbId++;
          this.dbs.set(dbId, db);
          return { dbId, name: db.name, path: db.path, storedVersion: db.storedVersion };
        }, 'sqlite'),
      sqliteCall: (dbId, txnId, method, args) =>
        settle(() => {
          if (!isOneOf(SQLITE_METHODS, method)) fail('invalid', UNKNOWN_METHOD);
          const a = argList(args);
          // With a transaction id the database id is not looked at. For example, (1, 0, "insert")
          // runs on database 1 and has to wait for the gate, while (1, 2, "insert") runs inside
          // transaction 2 at once.
          if (txnId) {
            const t = this.txns.get(txnId);
            if (!t) fail('closed', 'the transaction has ended');
            if (method === 'getVersion' || method === 'setVersion') fail('invalid', 'version calls go to the database, not a transaction');
            return (t[method] as (...x: unknown[]) => Promise<unknown>).apply(t, a);
          }
          const db = this.db(dbId);
          return (db[method] as (...x: unknown[]) => Promise<unknown>).apply(db, a);
        }, 'sqlite'),
      sqliteBegin: (dbId) =>
        settle(async () => {
          const txn = await this.db(dbId).beginTransaction();
          // The page may have left while this transaction waited for the gate.
          if (this.closed) {
            // dispose has already gone through its list, so nobody else would end this
            // transaction, and it would keep the gate shut for the other pages.
            await txn.rollback();
            fail('closed', 'the page session has ended');
          }
          const txnId = this.nextTxnId++;
          this.txns.set(txnId, txn);
          return txnId;
        }, 'sqlite'),
      sqliteEnd: (txnId, commit) =>
        settle(async () => {
          const t = this.txns.get(txnId);
          if (!t) fail('closed', 'the transaction has ended');
          // The id is dropped before the commit or rollback is awaited, so a second end, or a
          // statement sent meanwhile, gets "closed", and dispose does not roll back a transaction
          // that is already ending.
          this.txns.delete(txnId);
          if (commit) await t.commit();
          else await t.rollback();
          return null;
        }, 'sqlite'),
      sqliteClose: (dbId) =>
        settle(async () => {
          const db = this.dbs.get(dbId);
          // An unknown id is not an error: closing a handle twice succeeds both times.
          this.dbs.delete(dbId);
          await db?.close();
          return null;
        }, 'sqlite'),
      sqliteDelete: (name) =>
        settle(async () => {
          await p.sqlite.deleteDatabase(name);
          return null;
        }, 'sqlite'),
      sqliteRename: (name, newName) =>
        settle(async () => {
          await p.sqlite.renameDatabase(name, newName);
          return null;
        }, 'sqlite'),
      sqliteExists: (name) => settle(() => p.sqlite.exists(name), 'sqlite'),
      files: (method, args) =>
        settle(() => {
          if (!isOneOf(FILE_METHODS, method)) fail('invalid', UNKNOWN_METHOD);
          return (p.files[method] as (...a: unknown[]) => Promise<unknown>).apply(p.files, argList(args));
        }, 'io'),
      prefs: (method, args) =>
        settle(() => {
          if (!isOneOf(PREFS_METHODS, method)) fail('invalid', UNKNOWN_METHOD);
          return (p.prefs[method] as (...a: unknown[]) => Promise<unknown>).apply(p.prefs, argList(args));
        }, 'io'),
      media: async (method, args) => {
        if (!isOneOf(MEDIA_METHODS, method)) return { ok: false, error: platformError('invalid', 'unknown media call') };
        // The service answers with its own result; anything it throws becomes one.
        const r = await settle(() => (p.media[method] as (...a: unknown[]) => Promise<PlatformResult<unknown>>).apply(p.media, argList(args)), 'io');
        // The service's result arrives wrapped in the one from settle. { ok: true, value: { ok:
        // false, error } } is unwrapped to the inner failure; if the service threw, settle's own
        // failure is passed on as it is.
        return r.ok ? r.value : r;
      },
      album: (method, args) =>
        settle(() => {
          if (!isOneOf(ALBUM_METHODS, method)) fail('invalid', 'unknown album call');
          return (p.album[method] as (...a: unknown[]) => Promise<unknown>).apply(p.album, argList(args));
        }, 'io'),
      webViewCookies: (method, args) =>
        settle(() => {
          if (!isOneOf(WEBVIEW_COOKIE_METHODS, method)) fail('invalid', 'unknown web view cookie call');
          return (p.webViewCookies[method] as (...a: unknown[]) => Promise<unknown>).apply(p.webViewCookies, argList(args));
        }, 'io'),
      deviceInfo: () => p.device.info(),
      deviceConnectivity: () => p.device.connectivity(),
      // The change comes back to the page as a connectivityChanged event through the subscription
      // made in the constructor.
      deviceSetOnline: (online) => p.device.setOnline(online),
    };
  }
}
