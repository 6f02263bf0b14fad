// The browser side of the device platform: every service is a thin adapter
// over the bridge link. Failure values from the host are returned as values
// where the interface returns results, and thrown as PlatformException where
// it rejects; a broken link is a failure of kind 'closed', never a hang.
import type {
  AlbumAsset,
  AlbumInfo,
  AlbumMediaType,
  AlbumService,
  AppFolder,
  ConflictAlgorithm,
  ConnectivityKind,
  CookieLoadOptions,
  CookieService,
  DeviceInfo,
  DeviceService,
  FileEntry,
  FileRef,
  FileService,
  HttpRequest,
  HttpResponse,
  HttpService,
  MediaFile,
  MediaService,
  NetAddress,
  NetConnectOptions,
  NetConnection,
  NetConnectionListener,
  NetService,
  Platform,
  PlatformError,
  PlatformResult,
  PrefValue,
  PrefsService,
  SqlRow,
  SqlValue,
  SqliteBatchOp,
  SqliteBatchOptions,
  SqliteBatchResult,
  SqliteDatabase,
  SqliteExecutor,
  SqliteQueryOptions,
  SqliteService,
  SqliteTransaction,
  StoredCookie,
  Unsubscribe,
  WebViewCookie,
  WebViewCookieService,
  WebViewCookieSetOptions,
} from '@platform/api';
import { PlatformException } from '@platform/api';
import { platformError, unwrap } from '@platform/errors';
import { runInTransaction } from '@platform/sqlite-transaction';
import { BridgeLink, LinkDownError, type BridgeState, type LinkOptions } from './link';
import { IMPORT_PATH, type AlbumMethod, type FileMethod, type PageFunctions, type PrefsMethod, type SqliteMethod, type SqliteOpenInfo, type WebViewCookieMethod } from './protocol';

/**
 * Sorts whatever was thrown into one failure value, the most specific case first. A
 * PlatformException gives back the error it already carries, so kind and code survive; a broken
 * link becomes 'closed'; the rest becomes 'internal'. A thrown string "x", having no message
 * property, gives 'internal' with the text "x".
 */
function asFailure(e: unknown): PlatformError {
  if (e instanceof PlatformException) return e.error;
  if (e instanceof LinkDownError) return platformError('closed', e.message);
  const m = e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e);
  return platformError('internal', m);
}

/** A call that answers a result: a broken link becomes a failure value. */
async function resultCall<T>(p: Promise<PlatformResult<T>>): Promise<PlatformResult<T>> {
  // The `await` must stay inside the try. Returning the bare promise would let its rejection pass
  // the catch and reach callers that expect failures as values.
  try {
    return await p;
  } catch (e) {
    return { ok: false, error: asFailure(e) };
  }
}

/** A call whose failure rejects with a PlatformException. */
async function throwingCall<T>(p: Promise<PlatformResult<T>>): Promise<T> {
  let r: PlatformResult<T>;
  try {
    r = await p;
  } catch (e) {
    throw new PlatformException(asFailure(e));
  }
  // Stands outside the try, so an exception raised for a failure value goes to the caller as it
  // is. Only a rejection of the call itself passes through asFailure above.
  return unwrap(r);
}

/**
 * Holds no open or closed flag of its own. The connection counts as live while its id is in the
 * owner's listener map, so a peer's end, a lost link and the app's own close() all take effect
 * here by removing that one entry.
 */
class BridgeNetConnection implements NetConnection {
  constructor(
    private readonly link: BridgeLink,
    private readonly owner: BridgeNet,
    readonly id: number,
    readonly remoteAddress: string,
    readonly remotePort: number,
  ) {}

  /**
   * Both a connection known to be finished and a send that fails on the link resolve false, so
   * callers test the result instead of catching. The first case sends nothing to the host.
   */
  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.owner.isLive(this.id)) return false;
    try {
      return await this.link.call('netWrite', this.id, bytes);
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // Forget the listener first: nothing of this connection reaches anyone after close().
    if (!this.owner.forget(this.id)) return;
    try {
      await this.link.call('netClose', this.id);
    } catch {
      // The link is down: the host has closed it already.
    }
  }
}

class BridgeNet implements NetService {
  /**
   * Listeners of the live connections by connection id. An entry goes in when connect succeeds and
   * leaves on the end event, on close() or when the link goes down; events for an id not in the
   * map are dropped.
   */
  private readonly live = new Map<number, NetConnectionListener>();

  constructor(private readonly link: BridgeLink) {
    link.onDown(() => {
      // The listeners are copied and the map is emptied before any of them is told. A listener
      // that calls write() or close() from inside onError therefore finds its connection finished
      // and sends nothing over the dead link.
      const lost = [...this.live.values()];
      this.live.clear();
      for (const l of lost) {
        // Keeps the contract of NetConnectionListener: a failure comes first and the end follows
        // it, just as when the host reports them.
        l.onError(platformError('closed', 'the link to the device host was lost'));
        l.onEnd();
      }
    });
  }

  isLive(id: number): boolean {
    return this.live.has(id);
  }
  forget(id: number): boolean {
    // Answers whether the entry was still there, which lets close() send 'netClose' at most once:
    // a second close, or one after the end event, gets false and returns.
    return this.live.delete(id);
  }

  readonly events: Pick<PageFunctions, 'netData' | 'netError' | 'netEnd'> = {
    netData: (id, bytes) => this.live.get(id)?.onData(bytes),
    // Leaves the entry in the map, because the end event that follows a failure still has to find
    // its listener.
    netError: (id, error) => this.live.get(id)?.onError(error),
    netEnd: (id) => {
      const l = this.live.get(id);
      // Removed before onEnd runs, so a listener that writes or closes from within onEnd already
      // sees the connection as finished.
      this.live.delete(id);
      l?.onEnd();
    },
  };

  async connect(options: NetConnectOptions, listener: NetConnectionListener): Promise<PlatformResult<NetConnection>> {
    const r = await resultCall(this.link.call('netConnect', options));
    // On failure no listener is registered, so the returned value is the only report the caller
    // gets.
    if (!r.ok) return r;
    // The listener is in place before anything else can run, so no event is missed.
    this.live.set(r.value.id, listener);
    return { ok: true, value: new BridgeNetConnection(this.link, this, r.value.id, r.value.remoteAddress, r.value.remotePort) };
  }

  lookup(host: string): Promise<PlatformResult<NetAddress[]>> {
    return resultCall(this.link.call('netLookup', host));
  }
}

/**
 * A lost link arrives as a result of kind 'closed', which is not among the kinds listed with
 * HttpErrorCode. Code that sorts send failures by kind has to allow for it.
 */
class BridgeHttp implements HttpService {
  constructor(private readonly link: BridgeLink) {}
  send(request: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    return resultCall(this.link.call('httpSend', request));
  }
}

class BridgeCookies implements CookieService {
  /**
   * Being a set, it holds a function registered twice only once: it is called once per save, and
   * either of its unsubscribe functions removes it.
   */
  private readonly listeners = new Set<(url: string) => void>();
  constructor(private readonly link: BridgeLink) {}

  readonly events: Pick<PageFunctions, 'cookiesSaved'> = {
    cookiesSaved: (url) => {
      // Walks a copy, so listeners may subscribe or unsubscribe during delivery. One removed
      // midway still gets this URL, and one added midway gets only later ones.
      for (const l of [...this.listeners]) l(url);
    },
  };

  async loadForUrl(url: string, options?: CookieLoadOptions): Promise<StoredCookie[]> {
    return (await throwingCall(this.link.call('cookies', 'loadForUrl', [url, options]))) as StoredCookie[];
  }
  async cookieHeader(url: string, options?: CookieLoadOptions): Promise<string> {
    return (await throwingCall(this.link.call('cookies', 'cookieHeader', [url, options]))) as string;
  }
  async saveFromResponse(url: string, cookies: Array<string | StoredCookie>, options?: CookieLoadOptions): Promise<void> {
    await throwingCall(this.link.call('cookies', 'saveFromResponse', [url, cookies, options]));
  }
  async deleteAll(): Promise<void> {
    await throwingCall(this.link.call('cookies', 'deleteAll', []));
  }
  onSaved(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Whether the file behind a database name is open, shared by the page's handles of that name. */
interface DbState {
  /**
   * One object serves the handles opened under a name while it is open, so closing through one
   * handle closes the others too. Once false it is not set back to true: a later open makes a new
   * object, and old handles stay closed.
   */
  open: boolean;
}

/**
 * Turns the typed statement methods into a method name and an argument list; a subclass decides in
 * `call` where they go, to a transaction or to the database itself. The argument order is part of
 * the protocol with the host, and the casts check nothing at run time.
 */
abstract class BridgeExecutor implements SqliteExecutor {
  protected abstract call(method: SqliteMethod, args: unknown[]): Promise<unknown>;

  async execute(sql: string, args?: SqlValue[]): Promise<void> {
    await this.call('execute', [sql, args]);
  }
  async rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return (await this.call('rawQuery', [sql, args])) as SqlRow[];
  }
  async query(table: string, options?: SqliteQueryOptions): Promise<SqlRow[]> {
    return (await this.call('query', [table, options])) as SqlRow[];
  }
  async insert(table: string, values: Record<string, SqlValue>, conflictAlgorithm?: ConflictAlgorithm): Promise<number | bigint> {
    return (await this.call('insert', [table, values, conflictAlgorithm])) as number | bigint;
  }
  async update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[], conflictAlgorithm?: ConflictAlgorithm): Promise<number> {
    return (await this.call('update', [table, values, where, whereArgs, conflictAlgorithm])) as number;
  }
  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return (await this.call('delete', [table, where, whereArgs])) as number;
  }
  async batch(ops: SqliteBatchOp[], options?: SqliteBatchOptions): Promise<SqliteBatchResult[]> {
    return (await this.call('batch', [ops, options])) as SqliteBatchResult[];
  }
}

class BridgeTransaction extends BridgeExecutor implements SqliteTransaction {
  /**
   * Set by the first commit or rollback, before its message is sent, and never cleared.
   */
  private ended = false;
  constructor(
    private readonly link: BridgeLink,
    private readonly db: BridgeDatabase,
    readonly id: number,
    private readonly generation: number,
  ) {
    super();
  }

  private check(): void {
    // The two cases have different messages because they mean different things to the caller: the
    // transaction was used after its end, or the link it was opened on has since been replaced and
    // its id means nothing on the new one.
    if (this.ended) throw new PlatformException(platformError('closed', 'the transaction has ended'));
    if (this.generation !== this.link.generation) throw new PlatformException(platformError('closed', 'the transaction was lost with the link to the device host'));
  }

  protected call(method: SqliteMethod, args: unknown[]): Promise<unknown> {
    // `check` throws directly, but callers expect a promise, so the exception becomes a rejection.
    // The method is not async and sends without waiting, so statements leave in the order they
    // were made.
    try {
      this.check();
    } catch (e) {
      return Promise.reject(e);
    }
    return throwingCall(this.link.call('sqliteCall', this.db.currentId(), this.id, method, args));
  }

  async commit(): Promise<void> {
    this.check();
    // Set before the answer arrives, so a statement made while the commit is still under way is
    // refused instead of being sent after it.
    this.ended = true;
    await throwingCall(this.link.call('sqliteEnd', this.id, true));
  }

  async rollback(): Promise<void> {
    // Unlike commit, a rollback of an ended transaction is no error. Cleanup code may therefore
    // call it without knowing how far the transaction got.
    if (this.ended) return;
    this.ended = true;
    // A lost link has rolled the transaction back on the host already.
    if (this.generation !== this.link.generation) return;
    await throwingCall(this.link.call('sqliteEnd', this.id, false));
  }
}

class BridgeDatabase extends BridgeExecutor implements SqliteDatabase {
  private dbId: number;
  /**
   * The link generation under which `dbId` was given out. The two belong together: an id may be
   * sent only while this equals the link's current generation.
   */
  private generation: number;
  /**
   * The reopening under way, or null. It lets calls made at the same time after a reconnect share
   * one 'sqliteOpen'.
   */
  private reopening: Promise<void> | null = null;
  readonly name: string;
  readonly path: string;
  /**
   * Stays as it was when this handle was created: neither setVersion nor a reopening changes it.
   * Use getVersion for the current value.
   */
  readonly storedVersion: number;

  constructor(
    private readonly link: BridgeLink,
    info: SqliteOpenInfo,
    private readonly state: DbState,
  ) {
    super();
    this.dbId = info.dbId;
    this.generation = link.generation;
    this.name = info.name;
    this.path = info.path;
    this.storedVersion = info.storedVersion;
  }

  get isOpen(): boolean {
    return this.state.open;
  }

  currentId(): number {
    return this.dbId;
  }

  /** The handle's id on the current link; after a reconnect the file is opened again by name. */
  private handle(): number | Promise<number> {
    // Thrown directly rather than as a rejection, since this method is not async; `call` turns it
    // into one. The test comes before the reopening, so a closed or deleted database is not opened
    // again by a late statement.
    if (!this.state.open) throw new PlatformException(platformError('closed', `database "${this.name}" is closed`));
    if (this.generation === this.link.generation) return this.dbId;
    // Say the link went from generation 1 to 2 and three queries follow at once: the first sends
    // 'sqliteOpen', the other two find the promise already set, and all three then go out with the
    // new id.
    this.reopening ??= throwingCall(this.link.call('sqliteOpen', this.name)).then(
      (info) => {
        this.dbId = info.dbId;
        this.generation = this.link.generation;
        this.reopening = null;
      },
      (e) => {
        // Cleared on failure as well; otherwise every later call would get the same old rejection
        // and the database could not recover on this link.
        this.reopening = null;
        throw e;
      },
    );
    return this.reopening.then(() => this.dbId);
  }

  protected call(method: SqliteMethod, args: unknown[]): Promise<unknown> {
    let h: number | Promise<number>;
    try {
      h = this.handle();
    } catch (e) {
      return Promise.reject(e);
    }
    // Fast path: no await before sending, so calls leave in the order they were made.
    if (typeof h === 'number') return throwingCall(this.link.call('sqliteCall', h, 0, method, args));
    return h.then((id) => throwingCall(this.link.call('sqliteCall', id, 0, method, args)));
  }

  async getVersion(): Promise<number> {
    return (await this.call('getVersion', [])) as number;
  }
  async setVersion(version: number): Promise<void> {
    await this.call('setVersion', [version]);
  }

  async beginTransaction(): Promise<SqliteTransaction> {
    const id = await this.handle();
    // Read before 'sqliteBegin' is sent. If the link is replaced while the answer is on its way,
    // the transaction carries the older generation and its statements are refused.
    const generation = this.link.generation;
    const txnId = await throwingCall(this.link.call('sqliteBegin', id));
    return new BridgeTransaction(this.link, this, txnId, generation);
  }

  /**
   * The action must send its statements through `txn`. By the SqliteTransaction contract, a
   * statement on the database itself waits until the transaction ends, so awaiting one inside the
   * action would hold up the very end it waits for.
   */
  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    return runInTransaction(() => this.beginTransaction(), action);
  }

  async close(): Promise<void> {
    if (!this.state.open) return;
    // An id from an earlier link must not be sent on this one, so it is replaced by 0 and the
    // close stays on the page, without a message to the host.
    const id = this.generation === this.link.generation ? this.dbId : 0;
    // Marked closed before the message goes out, so statements made while the host is closing the
    // file are refused here.
    this.state.open = false;
    if (id) await throwingCall(this.link.call('sqliteClose', id));
  }
}

class BridgeSqlite implements SqliteService {
  /**
   * The state last made for each database name. Entries are not removed on close; their `open`
   * flag tells whether a new handle may join them.
   */
  private readonly states = new Map<string, DbState>();
  constructor(private readonly link: BridgeLink) {}

  async open(name: string): Promise<SqliteDatabase> {
    const info = await throwingCall(this.link.call('sqliteOpen', name));
    let state = this.states.get(info.name);
    // An open state is shared with the new handle, while a closed one is replaced, not reopened.
    // After a delete and a new open of "a.db", the new handle works and handles from before the
    // delete still report closed.
    if (!state || !state.open) this.states.set(info.name, (state = { open: true }));
    return new BridgeDatabase(this.link, info, state);
  }

  async deleteDatabase(name: string): Promise<void> {
    const state = this.states.get(name);
    // Closes the page's handles before the host is asked, so no statement from them follows the
    // delete. They stay closed even if the delete fails; a new open is then needed.
    if (state) state.open = false;
    await throwingCall(this.link.call('sqliteDelete', name));
  }

  async renameDatabase(name: string, newName: string): Promise<void> {
    const state = this.states.get(name);
    // Handles do not follow the file to its new name: they become closed, and the caller opens
    // `newName` to go on.
    if (state) state.open = false;
    await throwingCall(this.link.call('sqliteRename', name, newName));
  }

  exists(name: string): Promise<boolean> {
    return throwingCall(this.link.call('sqliteExists', name));
  }
}

class BridgeFiles implements FileService {
  constructor(private readonly link: BridgeLink) {}
  /**
   * Common path of the file methods except importFile. `T` is taken from the caller's return type
   * and not checked, so a method name and its argument order must match what the host expects.
   */
  private call<T>(method: FileMethod, args: unknown[]): Promise<T> {
    return throwingCall(this.link.call('files', method, args)) as Promise<T>;
  }
  folderPath(folder: AppFolder): Promise<string> {
    return this.call('folderPath', [folder]);
  }
  importBytes(bytes: Uint8Array, name: string, mimeType?: string): Promise<{ id: string }> {
    return this.call('importBytes', [bytes, name, mimeType]);
  }
  appendText(ref: FileRef, text: string): Promise<void> {
    return this.call('appendText', [ref, text]);
  }
  readBytes(ref: FileRef): Promise<Uint8Array> {
    return this.call('readBytes', [ref]);
  }
  /**
   * Callers should advance by the length received, not the length asked for, as one call gives at
   * most 4 MiB. A 10 MiB file read in full pieces takes three calls: 4, 4 and 2 MiB.
   */
  readRange(ref: FileRef, offset: number, length: number): Promise<Uint8Array> {
    return this.call('readRange', [ref, offset, length]);
  }
  touch(ref: FileRef): Promise<void> {
    return this.call('touch', [ref]);
  }
  readText(ref: FileRef): Promise<string> {
    return this.call('readText', [ref]);
  }
  writeBytes(ref: FileRef, bytes: Uint8Array): Promise<void> {
    return this.call('writeBytes', [ref, bytes]);
  }
  writeText(ref: FileRef, text: string): Promise<void> {
    return this.call('writeText', [ref, text]);
  }
  delete(ref: FileRef): Promise<boolean> {
    return this.call('delete', [ref]);
  }
  exists(ref: FileRef): Promise<boolean> {
    return this.call('exists', [ref]);
  }
  size(ref: FileRef): Promise<number> {
    return this.call('size', [ref]);
  }
  list(folder: AppFolder): Promise<FileEntry[]> {
    return this.call('list', [folder]);
  }
  copy(from: FileRef, to: FileRef): Promise<void> {
    return this.call('copy', [from, to]);
  }
  info(ref: FileRef): Promise<{ name: string; size: number; mimeType: string | null }> {
    return this.call('info', [ref]);
  }
  importBegin(name: string, mimeType?: string): Promise<string> {
    return this.call('importBegin', [name, mimeType]);
  }
  /**
   * No offset goes with the bytes, so the pieces must be sent in file order. The size limit given
   * in the interface is not checked on this side.
   */
  importAppend(handle: string, bytes: Uint8Array): Promise<void> {
    return this.call('importAppend', [handle, bytes]);
  }
  importEnd(handle: string): Promise<{ id: string }> {
    return this.call('importEnd', [handle]);
  }
  importFile(file: Blob, name: string, mimeType?: string): Promise<{ id: string }> {
    // The request body is the file itself, so name and type travel in the query, where
    // URLSearchParams escapes them: "a b&c.mp4" with "video/mp4" becomes
    // "name=a+b%26c.mp4&type=video%2Fmp4". An empty or absent type is left out.
    const query = new URLSearchParams({ name });
    if (mimeType) query.set('type', mimeType);
    return throwingCall(this.link.post(`${IMPORT_PATH}?${query.toString()}`, file) as Promise<PlatformResult<{ id: string }>>);
  }
}

class BridgeAlbum implements AlbumService {
  constructor(private readonly link: BridgeLink) {}
  private call<T>(method: AlbumMethod, args: unknown[]): Promise<T> {
    return throwingCall(this.link.call('album', method, args)) as Promise<T>;
  }
  albums(type: AlbumMediaType): Promise<AlbumInfo[]> {
    return this.call('albums', [type]);
  }
  assets(album: string, type: AlbumMediaType, page: number, pageSize: number): Promise<AlbumAsset[]> {
    return this.call('assets', [album, type, page, pageSize]);
  }
  asset(id: string): Promise<AlbumAsset | null> {
    return this.call('asset', [id]);
  }
  read(id: string): Promise<Uint8Array> {
    return this.call('read', [id]);
  }
  file(id: string): Promise<{ id: string }> {
    return this.call('file', [id]);
  }
  save(from: FileRef, album: string, title: string, type: AlbumMediaType): Promise<AlbumAsset> {
    return this.call('save', [from, album, title, type]);
  }
}

/**
 * Two kinds of failure stay apart here: false or null is the cookie store's own answer, while a
 * lost link or a host failure rejects with a PlatformException.
 */
class BridgeWebViewCookies implements WebViewCookieService {
  constructor(private readonly link: BridgeLink) {}
  private call<T>(method: WebViewCookieMethod, args: unknown[]): Promise<T> {
    return throwingCall(this.link.call('webViewCookies', method, args)) as Promise<T>;
  }
  set(url: string, name: string, value: string, options?: WebViewCookieSetOptions): Promise<boolean> {
    return this.call('set', [url, name, value, options]);
  }
  get(url: string): Promise<WebViewCookie[]> {
    return this.call('get', [url]);
  }
  delete(url: string): Promise<boolean> {
    return this.call('delete', [url]);
  }
  deleteAll(): Promise<boolean> {
    return this.call('deleteAll', []);
  }
  list(): Promise<WebViewCookie[] | null> {
    return this.call('list', []);
  }
  reachesPages(): Promise<boolean> {
    return this.call('reachesPages', []);
  }
}

/**
 * Nothing is cached or checked on the page: each read and write is a call to the host, and a value
 * that setInt refuses comes back as a rejection.
 */
class BridgePrefs implements PrefsService {
  constructor(private readonly link: BridgeLink) {}
  private call<T>(method: PrefsMethod, args: unknown[]): Promise<T> {
    return throwingCall(this.link.call('prefs', method, args)) as Promise<T>;
  }
  getString(key: string): Promise<string | null> {
    return this.call('getString', [key]);
  }
  getBool(key: string): Promise<boolean | null> {
    return this.call('getBool', [key]);
  }
  getInt(key: string): Promise<number | null> {
    return this.call('getInt', [key]);
  }
  setString(key: string, value: string): Promise<void> {
    return this.call('setString', [key, value]);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.call('setBool', [key, value]);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.call('setInt', [key, value]);
  }
  remove(key: string): Promise<void> {
    return this.call('remove', [key]);
  }
  containsKey(key: string): Promise<boolean> {
    return this.call('containsKey', [key]);
  }
  getAll(): Promise<Record<string, PrefValue>> {
    return this.call('getAll', []);
  }
  clear(): Promise<void> {
    return this.call('clear', []);
  }
}

class BridgeMedia implements MediaService {
  constructor(private readonly link: BridgeLink) {}
  audioToAac(input: FileRef, name: string): Promise<PlatformResult<MediaFile>> {
    // Uses resultCall, not throwingCall, because the interface promises every failure as a value;
    // a link lost during a conversion therefore gives a 'closed' result.
    return resultCall(this.link.call('media', 'audioToAac', [input, name])) as Promise<PlatformResult<MediaFile>>;
  }
  videoToMp4(input: FileRef, name: string): Promise<PlatformResult<MediaFile>> {
    return resultCall(this.link.call('media', 'videoToMp4', [input, name])) as Promise<PlatformResult<MediaFile>>;
  }
}

class BridgeDevice implements DeviceService {
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  /**
   * The last known kinds joined with commas, or null before any are known. Null equals no joined
   * text, not even that of an empty list, so a first event is delivered.
   */
  private last: string | null = null;

  constructor(private readonly link: BridgeLink) {
    // Changes missed while the link was down are caught up when it opens again.
    link.onOpen(() => {
      if (this.listeners.size === 0 || this.last === null) return;
      this.connectivity().then(
        (kinds) => this.events.connectivityChanged(kinds),
        () => undefined,
      );
    });
  }

  readonly events: Pick<PageFunctions, 'connectivityChanged'> = {
    connectivityChanged: (kinds) => {
      const key = kinds.join(',');
      // Drops a repeat: after "wifi", another ['wifi'] is ignored, while ['wifi', 'vpn'] gives
      // "wifi,vpn" and goes out. The order counts, so ['vpn', 'wifi'] would then be a change
      // again.
      if (key === this.last) return;
      this.last = key;
      // Each listener gets its own copy of the list, so one that sorts or alters it does not
      // affect the next.
      for (const l of [...this.listeners]) l([...kinds]);
    },
  };

  async info(): Promise<DeviceInfo> {
    // The device calls answer with the bare value, not a PlatformResult, so throwingCall does not
    // fit and the rejection is converted here.
    try {
      return await this.link.call('deviceInfo');
    } catch (e) {
      throw new PlatformException(asFailure(e));
    }
  }
  async connectivity(): Promise<ConnectivityKind[]> {
    try {
      const kinds = await this.link.call('deviceConnectivity');
      this.last = kinds.join(',');
      return kinds;
    } catch (e) {
      throw new PlatformException(asFailure(e));
    }
  }
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async setOnline(online: boolean): Promise<void> {
    try {
      await this.link.call('deviceSetOnline', online);
    } catch (e) {
      throw new PlatformException(asFailure(e));
    }
  }
}

/**
 * Adds control of the link to the plain Platform. Code that needs only the services can take a
 * Platform and stay independent of the bridge.
 */
export interface BridgePlatform extends Platform {
  readonly link: BridgeLink;
  readonly state: BridgeState;
  onStateChange(listener: (s: BridgeState) => void): Unsubscribe;
  /** Resolves once the link has opened (the first time). */
  ready(): Promise<void>;
  /** Tries to open the link now (the error screen's retry). */
  retry(): Promise<boolean>;
  /** Closes the link for good. */
  close(): void;
}

export type BridgeOptions = LinkOptions;

/** Creates the platform of the page and starts opening its link to the host. */
export function createBridgePlatform(opts: BridgeOptions): BridgePlatform {
  // Breaks a circle: the link needs its event handlers at construction, and the services need the
  // link. The arrow functions look up `net`, `cookies` and `device` only when an event arrives, so
  // none may be delivered before those constants are set below.
  const events: PageFunctions = {
    netData: (id, bytes) => net.events.netData(id, bytes),
    netError: (id, error) => net.events.netError(id, error),
    netEnd: (id) => net.events.netEnd(id),
    cookiesSaved: (url) => cookies.events.cookiesSaved(url),
    connectivityChanged: (kinds) => device.events.connectivityChanged(kinds),
  };
  const link = new BridgeLink(opts, events);
  const net = new BridgeNet(link);
  const cookies = new BridgeCookies(link);
  const device = new BridgeDevice(link);
  let readyResolve!: () => void;
  const ready = new Promise<void>((r) => (readyResolve = r));
  // Registered before connect() is called, so the first opening cannot be missed. Later openings
  // call it again without effect, since a promise settles only once.
  link.onOpen(() => readyResolve());
  void link.connect();
  return {
    link,
    // A getter, so each read gives the link's present state; a plain property would keep the state
    // of the moment the platform was created.
    get state() {
      return link.state;
    },
    onStateChange: (l) => link.onStateChange(l),
    // Every caller gets the same promise. It stays resolved when the link is lost later, so it
    // tells that the link has opened once, not that it is open now; `state` tells that.
    ready: () => ready,
    retry: () => link.connect(),
    close: () => link.close(),
    net,
    http: new BridgeHttp(link),
    cookies,
    sqlite: new BridgeSqlite(link),
    files: new BridgeFiles(link),
    prefs: new BridgePrefs(link),
    device,
    media: new BridgeMedia(link),
    album: new BridgeAlbum(link),
    webViewCookies: new BridgeWebViewCookies(link),
  };
}
