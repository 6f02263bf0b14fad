// Device services the app codes against. Every method is asynchronous; services
// that push (socket data, cookie saves, connectivity) offer listeners that return
// an unsubscribe function. The app receives one `Platform` at start-up (the
// bridge in the browser, the Node services in Node tests) and never imports an
// adapter directly.

/** Removes the listener it was returned for. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** A failure carried as a value: what kind of failure and a message for the log. */
export interface PlatformError {
  kind: PlatformErrorKind;
  message: string;
  /** A finer code where the source has one (e.g. "ECONNREFUSED", "SQLITE_CONSTRAINT_UNIQUE"). */
  code?: string;
}

export type PlatformErrorKind =
  | 'timeout'
  | 'connect'
  | 'tls'
  | 'dns'
  | 'io'
  | 'closed'
  | 'http'
  | 'sqlite'
  | 'path'
  | 'invalid'
  | 'not-found'
  | 'link'
  /** A program or device the service needs is missing on this machine. */
  | 'not-available'
  | 'internal';

/** A result that carries either a value or a failure. */
export type PlatformResult<T> = { ok: true; value: T } | { ok: false; error: PlatformError };

/**
 * An Error that carries a `PlatformError`. Services whose callers expect a
 * rejection (SQLite, files) reject with it; the bridge rebuilds it on the page
 * from the failure value it received.
 */
export class PlatformException extends Error {
  readonly kind: PlatformErrorKind;
  readonly code: string | undefined;
  constructor(readonly error: PlatformError) {
    super(error.message);
    this.name = 'PlatformException';
    this.kind = error.kind;
    this.code = error.code;
  }
}

// ---------------------------------------------------------------------------
// Net: TCP and TLS connections

export interface NetConnectOptions {
  host: string;
  port: number;
  /** TLS with standard certificate verification (plus the host's extra trusted CA, if set). */
  tls: boolean;
  /** Time allowed for the TCP connect and, with TLS, the handshake. */
  connectTimeoutMs: number;
}

/** Receives the events of one connection; events of a closed connection never arrive. */
export interface NetConnectionListener {
  onData(bytes: Uint8Array): void;
  /** A failure of an established connection; `onEnd` follows it. */
  onError(error: PlatformError): void;
  /** The connection is finished (the peer closed it or it failed). Not called after the app's own `close()`. */
  onEnd(): void;
}

export interface NetConnection {
  /** Connection generation: unique and increasing per service instance. */
  readonly id: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Sends bytes; resolves false when the connection is already closed. */
  write(bytes: Uint8Array): Promise<boolean>;
  /** Closes the connection; its listener gets no more events. */
  close(): Promise<void>;
}

export interface NetAddress {
  family: 'IPv4' | 'IPv6';
  address: string;
}

export interface NetService {
  /** Opens a connection; a failure (refused, time-out, certificate) is a value. TCP keep-alive is on. */
  connect(options: NetConnectOptions, listener: NetConnectionListener): Promise<PlatformResult<NetConnection>>;
  /** All addresses of a host name (for the socket's diagnostic log line). */
  lookup(host: string): Promise<PlatformResult<NetAddress[]>>;
}

// ---------------------------------------------------------------------------
// HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/** Header name → value; a name given several values is sent once per value. */
export type HttpHeaders = Record<string, string | string[]>;

export type HttpBody =
  | { kind: 'none' }
  /** application/x-www-form-urlencoded */
  | { kind: 'form'; fields: Record<string, string> }
  /** multipart/form-data: text fields and files already in the host (by file id or app-folder name) */
  | { kind: 'multipart'; fields: Record<string, string>; files: HttpUploadFile[] }
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'bytes'; bytes: Uint8Array; contentType: string };

export interface HttpUploadFile {
  /** Form field name. */
  field: string;
  file: FileRef;
  /** File name sent in the part header; default: the file's own name. */
  filename?: string;
  contentType?: string;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Appended to the URL's query (GET parameters). */
  query?: Record<string, string>;
  headers?: HttpHeaders;
  body?: HttpBody;
  /**
   * How to return the reply body (default 'text'). 'file' streams a 2xx body
   * into `saveTo` (atomically: a failed download leaves no partial file); a
   * reply of any other status gives its body as `text` instead.
   */
  responseType?: 'text' | 'bytes' | 'file';
  /** Destination of a download (responseType 'file'). */
  saveTo?: FileRef;
  /** Cookies: send the store's cookies for the URL and save the reply's. Default true. */
  useCookies?: boolean;
  /** With cookies: keep and send cookies whatever their expiry (the app's cookie jar). Default false. */
  ignoreExpires?: boolean;
  /**
   * Time-outs in milliseconds (0 or absent: the host's default of 30 s each):
   * the connect (TLS included), sending the request and waiting for the reply
   * headers, and the longest pause while the body arrives. The connect clock
   * starts when the request gets a socket (requests to one origin share a
   * bounded pool).
   */
  connectTimeoutMs?: number;
  headerTimeoutMs?: number;
  bodyTimeoutMs?: number;
  /** Follow redirects (default true). */
  followRedirects?: boolean;
  /**
   * Largest body accepted, in bytes after decoding (absent or 0: any). A reply
   * that announces more, or sends more, fails with code "too-large"; the
   * transfer stops there and a download leaves no file.
   */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Lower-case header names; values of repeated headers joined with ", ". Set-Cookie is in `setCookies` only. */
  headers: Record<string, string>;
  /** Every Set-Cookie value of the reply, unjoined. */
  setCookies: string[];
  /** Final URL after redirects. */
  url: string;
  /** The body when responseType is 'text' (UTF-8). */
  text?: string;
  /** The body when responseType is 'bytes'. */
  bytes?: Uint8Array;
  /** The saved file and its size when responseType is 'file'. */
  file?: { ref: FileRef; size: number };
}

/**
 * `PlatformError.code` of a failed send (`kind` is 'timeout', 'connect', 'tls',
 * 'dns', 'io', 'path' or 'invalid'): which step failed.
 */
export type HttpErrorCode =
  | 'connect-timeout'
  | 'send-timeout'
  | 'receive-timeout'
  | 'bad-certificate'
  | 'cancelled'
  | 'connection-error'
  | 'too-large'
  | 'other';

export interface HttpService {
  /** Sends a request; a failure (connect, time-out, I/O) is a value, never a rejection. */
  send(request: HttpRequest): Promise<PlatformResult<HttpResponse>>;
}

// ---------------------------------------------------------------------------
// Cookies

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  /** Epoch milliseconds, or null for a session cookie. */
  expires: number | null;
  secure: boolean;
  httpOnly: boolean;
  hostOnly: boolean;
}

export interface CookieLoadOptions {
  /** Keep and return cookies even when their expiry has passed (the app's cookie jar asks for it). */
  ignoreExpires?: boolean;
}

export interface CookieService {
  /** Cookies that apply to a URL, session cookies included. */
  loadForUrl(url: string, options?: CookieLoadOptions): Promise<StoredCookie[]>;
  /** The `Cookie` header value for a URL ("" when none). */
  cookieHeader(url: string, options?: CookieLoadOptions): Promise<string>;
  /**
   * Saves the cookies of a reply from `url` (Set-Cookie values, or cookies read
   * from the store, which are saved host-only for `url`); then emits "cookies
   * saved" with the URL. Nothing is saved or emitted for an empty list.
   */
  saveFromResponse(url: string, cookies: Array<string | StoredCookie>, options?: CookieLoadOptions): Promise<void>;
  /** Deletes every stored cookie. */
  deleteAll(): Promise<void>;
  /** Called after cookies of a reply were saved, with the reply's URL. */
  onSaved(listener: (url: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// SQLite

/** A bound value or a column value. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;
export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface SqliteQueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** One statement of a batch. */
export type SqliteBatchOp =
  | { op: 'execute'; sql: string; args?: SqlValue[] }
  | { op: 'rawQuery'; sql: string; args?: SqlValue[] }
  | { op: 'query'; table: string; options?: SqliteQueryOptions }
  | { op: 'insert'; table: string; values: Record<string, SqlValue>; conflictAlgorithm?: ConflictAlgorithm }
  | { op: 'update'; table: string; values: Record<string, SqlValue>; where?: string; whereArgs?: SqlValue[]; conflictAlgorithm?: ConflictAlgorithm }
  | { op: 'delete'; table: string; where?: string; whereArgs?: SqlValue[] };

/** Per statement: rows for queries, the row id for inserts, the changed-row count for updates and deletes, null for execute. */
export type SqliteBatchResult = SqlRow[] | number | bigint | null;

export interface SqliteBatchOptions {
  /** Return no per-statement results (cheaper for large inserts). */
  noResult?: boolean;
}

/**
 * Statements with bound arguments only. Table and column names must be plain
 * identifiers (letters, digits, "_"); `where`, `orderBy`, `groupBy` and
 * `having` are SQL written by the app, never built from outside input: values
 * go in as `?` arguments. Failures reject with a `PlatformException` (kind
 * 'sqlite' for the database's own errors, with its code such as
 * "SQLITE_CONSTRAINT_UNIQUE").
 */
export interface SqliteExecutor {
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: SqliteQueryOptions): Promise<SqlRow[]>;
  /** Resolves the row id of the new row (0 when an 'ignore' conflict skipped it); a bigint beyond 2^53. */
  insert(table: string, values: Record<string, SqlValue>, conflictAlgorithm?: ConflictAlgorithm): Promise<number | bigint>;
  /** Resolves the number of changed rows. */
  update(
    table: string,
    values: Record<string, SqlValue>,
    where?: string,
    whereArgs?: SqlValue[],
    conflictAlgorithm?: ConflictAlgorithm,
  ): Promise<number>;
  /** Resolves the number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number>;
  /** Runs every statement in one round trip, atomically (all or nothing). */
  batch(ops: SqliteBatchOp[], options?: SqliteBatchOptions): Promise<SqliteBatchResult[]>;
}

/**
 * An open transaction. Statements on it run at once; statements on the database
 * sent without it wait until it ends. A failing statement does not end it: the
 * owner decides with commit or rollback (`SqliteDatabase.transaction` rolls back
 * when its action fails).
 */
export interface SqliteTransaction extends SqliteExecutor {
  readonly id: number;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface SqliteDatabase extends SqliteExecutor {
  /** File name inside the host's database folder. */
  readonly name: string;
  /** Full host path of the file, for log lines. */
  readonly path: string;
  /** False once closed (by this handle or by deleting the database). */
  readonly isOpen: boolean;
  /** The schema version stored in the file when it was opened (0 for a new file). */
  readonly storedVersion: number;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** Begins a transaction; waits while another transaction is open on this database. */
  beginTransaction(): Promise<SqliteTransaction>;
  /** Runs `action` in a transaction: commit when it resolves, rollback (and rethrow) when it fails. */
  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteService {
  /**
   * Opens (creating when missing) a database by file name: letters, digits, "_",
   * "-" and "." only, no path. Read `storedVersion` to run create or upgrade
   * statements app-side, then `setVersion`.
   */
  open(name: string): Promise<SqliteDatabase>;
  /** Closes the database if open and deletes its file (and its journal files). */
  deleteDatabase(name: string): Promise<void>;
  /**
   * Closes the database if open and gives its file (and its journal files) a
   * new name in the same folder, so that a damaged file is kept aside rather
   * than lost. Fails when a file of the new name exists or the old one is missing.
   */
  renameDatabase(name: string, newName: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------
// Files

export type AppFolder = 'download' | 'document' | 'temporary' | 'logs' | 'caches';

/**
 * Names a host file: an opaque id the host gave out, or a plain file name inside
 * one of the app's folders (no "..", no separators, no absolute path; a link
 * out of the folder is refused).
 */
export type FileRef = { id: string } | { folder: AppFolder; name: string };

export interface FileEntry {
  name: string;
  size: number;
  isDirectory: boolean;
  /** Epoch milliseconds. */
  modified: number;
}

export interface FileService {
  /** Absolute host path of a folder, for display and logs only. */
  folderPath(folder: AppFolder): Promise<string>;
  /** Copies bytes the page holds (a picked picture, a recording) into the host; returns the file's id. */
  importBytes(bytes: Uint8Array, name: string, mimeType?: string): Promise<{ id: string }>;
  /** Appends text (UTF-8) to a file, creating it (and its folders) when missing. */
  appendText(ref: FileRef, text: string): Promise<void>;
  readBytes(ref: FileRef): Promise<Uint8Array>;
  /**
   * At most `length` bytes of a file from `offset` (fewer at its end, and never
   * more than 4 MiB in one call): how a large file reaches the page in pieces.
   */
  readRange(ref: FileRef, offset: number, length: number): Promise<Uint8Array>;
  /** Marks a file as just used: its modified time becomes now. */
  touch(ref: FileRef): Promise<void>;
  readText(ref: FileRef): Promise<string>;
  writeBytes(ref: FileRef, bytes: Uint8Array): Promise<void>;
  writeText(ref: FileRef, text: string): Promise<void>;
  /** Deletes a file; resolves false when it was not there. */
  delete(ref: FileRef): Promise<boolean>;
  exists(ref: FileRef): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  size(ref: FileRef): Promise<number>;
  /** Files of an app folder. */
  list(folder: AppFolder): Promise<FileEntry[]>;
  /** Copies a host file to a name inside an app folder. */
  copy(from: FileRef, to: FileRef): Promise<void>;
  /** Original name and type of an imported file. */
  info(ref: FileRef): Promise<{ name: string; size: number; mimeType: string | null }>;
  /**
   * Starts an import that arrives in pieces (a large picked file the page never
   * holds whole); gives the import's handle for `importAppend`/`importEnd`.
   */
  importBegin(name: string, mimeType?: string): Promise<string>;
  /** Appends the next piece (at most 4 MiB) to a started import. */
  importAppend(handle: string, bytes: Uint8Array): Promise<void>;
  /** Finishes an import: the file gets its id. Unfinished imports are removed when the host stops. */
  importEnd(handle: string): Promise<{ id: string }>;
  /**
   * Imports a picked file whole, streamed from where it lies (the page never
   * holds it, whole or in pieces); gives the host file.
   */
  importFile(file: Blob, name: string, mimeType?: string): Promise<{ id: string }>;
}

// ---------------------------------------------------------------------------
// Preferences

export type PrefValue = string | boolean | number;

export interface PrefsService {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  /** Integers only. */
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Rejects a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key with its value (kinds kept). */
  getAll(): Promise<Record<string, PrefValue>>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------------------
// Device

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface DeviceInfo {
  /** The app reports itself as an Android device: several network rules depend on it. */
  platform: 'android';
  model: string;
  manufacturer: string;
  /** Lower case. */
  brand: string;
  /** Android release text. */
  osVersion: string;
  sdkInt: number;
  packageName: string;
  appName: string;
  appVersion: string;
  buildNumber: string;
  /** Screen facts the page cannot know. */
  statusBarHeight: number;
  navigationBarHeight: number;
  /** Whether the device has a vibrator (a host setting). */
  hasVibrator: boolean;
}

export interface DeviceService {
  info(): Promise<DeviceInfo>;
  /** Current connectivity: the active kinds, or ['none'] when offline. */
  connectivity(): Promise<ConnectivityKind[]>;
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe;
  /** Test control: go offline (['none']) or back online. */
  setOnline(online: boolean): Promise<void>;
}

// ---------------------------------------------------------------------------
// Media: conversions by the host's media program

/** A file the media service wrote into the temporary folder. */
export interface MediaFile {
  ref: { folder: 'temporary'; name: string };
  size: number;
}

export interface MediaService {
  /**
   * Converts a host file holding audio (WAV, WebM/Matroska, Ogg, MP3, MPEG-4)
   * to AAC-LC in an MPEG-4 audio file, 128000 bit/s, 44100 Hz, 2 channels,
   * written into the temporary folder under `name` (a plain name ending in
   * ".m4a"), or under the next free name ("base_1.m4a", …) when it is taken.
   * Every failure is a value: 'not-available' when the media program cannot
   * be run, 'path' or 'invalid' for a refused file or name, 'io' when the
   * conversion fails.
   */
  audioToAac(input: FileRef, name: string): Promise<PlatformResult<MediaFile>>;
  /**
   * Compresses a host file holding a video to H.264/AAC in an MP4 at 30
   * frames per second with the encoder's default quality, written into the
   * temporary folder under `name` (a plain name ending in ".mp4"), or the next
   * free name. The source stays in place. One compression runs at a time: a
   * call while one runs gives an 'invalid' failure with code "busy".
   */
  videoToMp4(input: FileRef, name: string): Promise<PlatformResult<MediaFile>>;
}

// ---------------------------------------------------------------------------
// Album: the device's media store (albums of pictures and videos)

export type AlbumMediaType = 'image' | 'video';

/** One item of the device album. Its file is handed out only when asked (`AlbumService.file`). */
export interface AlbumAsset {
  /** Opaque id of the item. */
  id: string;
  /** The album's own name (its folder), e.g. "Camera". */
  album: string;
  title: string;
  type: AlbumMediaType;
  mimeType: string;
  size: number;
  /** Epoch milliseconds the item was added. */
  created: number;
}

export interface AlbumInfo {
  /** The album's own name; "Recent" is the album of every item. */
  name: string;
  count: number;
  /** The newest item, for the album list's thumbnail. */
  cover: AlbumAsset | null;
}

export interface AlbumService {
  /** The albums holding items of the type, "Recent" (all of them) first; empty albums are left out. */
  albums(type: AlbumMediaType): Promise<AlbumInfo[]>;
  /** One page of an album's items of the type, newest first. */
  assets(album: string, type: AlbumMediaType, page: number, pageSize: number): Promise<AlbumAsset[]>;
  /** The item of an id, or null when it is gone. */
  asset(id: string): Promise<AlbumAsset | null>;
  /** The bytes of an item (for its thumbnail); rejects when the item is gone. */
  read(id: string): Promise<Uint8Array>;
  /** A read-only file of the item (an imported-file id); rejects when the item is gone. */
  file(id: string): Promise<{ id: string }>;
  /**
   * Copies a host file into an album (created when missing) under the file's
   * own name, or the next free name, with `title`; gives the new item.
   */
  save(from: FileRef, album: string, title: string, type: AlbumMediaType): Promise<AlbumAsset>;
}

// ---------------------------------------------------------------------------
// Web view cookies: the store the pages shown in the app's web view read,
// apart from the HTTP client's jar

export interface WebViewCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
}

export interface WebViewCookieSetOptions {
  /** Sent over https only (and, in the browser's store, never to another port's plain http). */
  secure?: boolean;
}

export interface WebViewCookieService {
  /** Sets one cookie for an http or https address with path "/"; false when the store refuses it. */
  set(url: string, name: string, value: string, options?: WebViewCookieSetOptions): Promise<boolean>;
  /** The cookies stored for an address. */
  get(url: string): Promise<WebViewCookie[]>;
  /** Deletes the cookies of an address; false when the store fails. */
  delete(url: string): Promise<boolean>;
  /** Deletes every cookie; false when the store fails. */
  deleteAll(): Promise<boolean>;
  /** Every cookie of the store; null when the store cannot list them. */
  list(): Promise<WebViewCookie[] | null>;
  /** Whether cookies set here reach the pages (the browser's own store), or stay in the host's jar. */
  reachesPages(): Promise<boolean>;
}

// ---------------------------------------------------------------------------

export interface Platform {
  net: NetService;
  http: HttpService;
  cookies: CookieService;
  sqlite: SqliteService;
  files: FileService;
  prefs: PrefsService;
  device: DeviceService;
  media: MediaService;
  album: AlbumService;
  webViewCookies: WebViewCookieService;
}
