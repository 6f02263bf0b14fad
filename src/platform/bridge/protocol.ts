// The calls and events between the page and the device host. Every call
// answers with a value; a failure is a value too (never a thrown error across
// the link), and the page side turns it back into what its interface promises.
import type {
  AlbumService,
  ConnectivityKind,
  CookieService,
  DeviceInfo,
  FileService,
  HttpRequest,
  HttpResponse,
  MediaService,
  NetAddress,
  NetConnectOptions,
  PlatformError,
  PlatformResult,
  PrefsService,
  WebViewCookieService,
} from '@platform/api';

/** Subprotocol of the bridge WebSocket; the per-launch token travels as a second one. */
export const BRIDGE_PROTOCOL = 'bridge.v1';
export const TOKEN_PROTOCOL_PREFIX = 'tk.';
/** Path of the bridge WebSocket on the host. */
export const BRIDGE_PATH = '/bridge';
/**
 * Path of the host's import of a picked file: one POST whose body is the file,
 * streamed by the browser from where the file lies (a WebSocket would carry it
 * through the page in pieces, several times slower). It takes the per-launch
 * token in a header and the page's own Origin, as the WebSocket does.
 */
export const IMPORT_PATH = '/bridge/import';
export const TOKEN_HEADER = 'x-device-host-token';
/** Name of the meta tag that carries the per-launch token in the served page. */
export const TOKEN_META_NAME = 'device-host-token';

export interface NetOpenInfo {
  id: number;
  remoteAddress: string;
  remotePort: number;
}

export interface SqliteOpenInfo {
  dbId: number;
  name: string;
  path: string;
  storedVersion: number;
}

export const SQLITE_METHODS = ['execute', 'rawQuery', 'query', 'insert', 'update', 'delete', 'batch', 'getVersion', 'setVersion'] as const;
export type SqliteMethod = (typeof SQLITE_METHODS)[number];

export const FILE_METHODS = [
  'folderPath',
  'importBytes',
  'appendText',
  'readBytes',
  'readRange',
  'touch',
  'readText',
  'writeBytes',
  'writeText',
  'delete',
  'exists',
  'size',
  'list',
  'copy',
  'info',
  'importBegin',
  'importAppend',
  'importEnd',
] as const satisfies ReadonlyArray<keyof FileService>;
export type FileMethod = (typeof FILE_METHODS)[number];

export const PREFS_METHODS = [
  'getString',
  'getBool',
  'getInt',
  'setString',
  'setBool',
  'setInt',
  'remove',
  'containsKey',
  'getAll',
  'clear',
] as const satisfies ReadonlyArray<keyof PrefsService>;
export type PrefsMethod = (typeof PREFS_METHODS)[number];

export const COOKIE_METHODS = ['loadForUrl', 'cookieHeader', 'saveFromResponse', 'deleteAll'] as const satisfies ReadonlyArray<keyof CookieService>;
export type CookieMethod = (typeof COOKIE_METHODS)[number];

export const MEDIA_METHODS = ['audioToAac', 'videoToMp4'] as const satisfies ReadonlyArray<keyof MediaService>;
export type MediaMethod = (typeof MEDIA_METHODS)[number];

export const ALBUM_METHODS = ['albums', 'assets', 'asset', 'read', 'file', 'save'] as const satisfies ReadonlyArray<keyof AlbumService>;
export type AlbumMethod = (typeof ALBUM_METHODS)[number];

export const WEBVIEW_COOKIE_METHODS = ['set', 'get', 'delete', 'deleteAll', 'list', 'reachesPages'] as const satisfies ReadonlyArray<keyof WebViewCookieService>;
export type WebViewCookieMethod = (typeof WEBVIEW_COOKIE_METHODS)[number];

/** Functions the host offers to the page. */
export interface HostFunctions {
  netConnect(options: NetConnectOptions): Promise<PlatformResult<NetOpenInfo>>;
  netWrite(id: number, bytes: Uint8Array): Promise<boolean>;
  netClose(id: number): Promise<void>;
  netLookup(host: string): Promise<PlatformResult<NetAddress[]>>;
  httpSend(request: HttpRequest): Promise<PlatformResult<HttpResponse>>;
  cookies(method: CookieMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  sqliteOpen(name: string): Promise<PlatformResult<SqliteOpenInfo>>;
  /** A statement on a database (txnId 0: through the transaction gate) or on an open transaction. */
  sqliteCall(dbId: number, txnId: number, method: SqliteMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  /** Begins a transaction; answers when it has the database (it may wait for another one). */
  sqliteBegin(dbId: number): Promise<PlatformResult<number>>;
  sqliteEnd(txnId: number, commit: boolean): Promise<PlatformResult<null>>;
  sqliteClose(dbId: number): Promise<PlatformResult<null>>;
  sqliteDelete(name: string): Promise<PlatformResult<null>>;
  sqliteRename(name: string, newName: string): Promise<PlatformResult<null>>;
  sqliteExists(name: string): Promise<PlatformResult<boolean>>;
  files(method: FileMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  prefs(method: PrefsMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  /** A media conversion; its own failure value comes back as the result. */
  media(method: MediaMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  /** A call on the device album. */
  album(method: AlbumMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  /** A call on the web view's cookie store. */
  webViewCookies(method: WebViewCookieMethod, args: unknown[]): Promise<PlatformResult<unknown>>;
  deviceInfo(): Promise<DeviceInfo>;
  deviceConnectivity(): Promise<ConnectivityKind[]>;
  deviceSetOnline(online: boolean): Promise<void>;
}

/** Events the host pushes to the page (no answer expected). */
export interface PageFunctions {
  netData(id: number, bytes: Uint8Array): void;
  netError(id: number, error: PlatformError): void;
  netEnd(id: number): void;
  cookiesSaved(url: string): void;
  connectivityChanged(kinds: ConnectivityKind[]): void;
}

export const PAGE_EVENTS = ['netData', 'netError', 'netEnd', 'cookiesSaved', 'connectivityChanged'] as const satisfies ReadonlyArray<keyof PageFunctions>;
