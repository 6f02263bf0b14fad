// The cached network-image source of the kit's image view and the gallery.
// The device host fetches each remote picture once into its "caches" folder
// with its own HTTP client (certificates checked like every connection of the
// app; no cookies, no headers of the device); a failed load is tried again up
// to 3 times, 100 ms apart. The page then draws the cached file through an
// object URL, kept for the pictures drawn most recently.
//
// What a peer's address sends is bounded: a download stops at the size limit
// of its kind (announced or sent: the picture fails and no file stays), the
// page reads the cached file in pieces, and the cache folder's pictures have
// a total limit beyond which the least recently used are removed.
import { PlatformException } from '@platform/api';
import { platform } from '@platform/current';
import { FileTooLargeError, FileUtils, type FolderFileRef } from '../file-utils';
import { qvLogger } from '../logger';
import { Md5Utils } from '../md5-utils';

export const IMAGE_LOAD_RETRIES = 3;
export const IMAGE_RETRY_DELAY_MS = 100;
/** Object URLs kept at most; the oldest is freed beyond it. */
const MAX_DRAWN = 400;
const CONNECT_TIMEOUT_MS = 15_000;
const HEADER_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 30_000;

export type MediaKind = 'picture' | 'video';
/** Largest file of each kind fetched from an outside address. */
export const MEDIA_SIZE_LIMITS: Readonly<Record<MediaKind, number>> = {
  picture: 20 * 1024 * 1024,
  video: 200 * 1024 * 1024,
};
/** Total size of the cached pictures; beyond it the least recently used are deleted. */
export const IMAGE_CACHE_LIMIT = 200 * 1024 * 1024;
/** Bytes of the drawn pictures the page keeps at most (besides the count). */
const MAX_DRAWN_BYTES = 96 * 1024 * 1024;
/** A picture drawn again marks its cache file used at most this often. */
const TOUCH_EVERY_MS = 60_000;
const CACHE_PREFIX = 'img_';

/** A picture over its kind's limit: not drawn, and not tried again. */
export class MediaTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`the file at the address is larger than ${limit} bytes`);
    this.name = 'MediaTooLargeError';
  }
}

/** The cache file of a picture's address. */
function cacheRef(url: string): FolderFileRef {
  return { folder: 'caches', name: `img_${Md5Utils.encode(url)}` };
}

const fetching = new Map<string, Promise<FolderFileRef>>();
/** Object URLs of drawn pictures, the most recently drawn last, with their sizes. */
const drawn = new Map<string, { objectUrl: string; size: number; touched: number }>();
let drawnBytes = 0;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The picture's cache file, fetched by the host first when it is not there yet. Rejects when every try failed. */
function cachedFile(url: string): Promise<FolderFileRef> {
  let p = fetching.get(url);
  if (!p) {
    p = fetchIntoCache(url);
    fetching.set(url, p);
    // A failed load may be asked for again later; a loaded one stays found.
    p.catch(() => fetching.delete(url));
  }
  return p;
}

/**
 * The bytes of a cached file, read in pieces (no bridge message carries more
 * than one piece), or null when it is not in the cache. A file over `limit`
 * (left by an older version) is deleted and fails the load.
 */
async function readCached(url: string, ref: FolderFileRef, limit: number): Promise<Blob | null> {
  try {
    return new Blob(await FileUtils.readPieces(ref, limit));
  } catch (e) {
    if (e instanceof PlatformException && e.kind === 'not-found') return null;
    if (e instanceof FileTooLargeError) {
      await platform().files.delete(ref);
      throw new MediaTooLargeError(url, limit);
    }
    throw e;
  }
}

/** The host fetches `url` into the cache under the kind's size limit; rejects when every try failed. */
export async function fetchIntoCache(url: string, kind: MediaKind = 'picture'): Promise<FolderFileRef> {
  const ref = cacheRef(url);
  const limit = MEDIA_SIZE_LIMITS[kind];
  let lastError = '';
  for (let attempt = 0; attempt <= IMAGE_LOAD_RETRIES; attempt++) {
    if (attempt > 0) await sleep(IMAGE_RETRY_DELAY_MS);
    const r = await platform().http.send({
      method: 'GET',
      url,
      responseType: 'file',
      saveTo: ref,
      useCookies: false,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      headerTimeoutMs: HEADER_TIMEOUT_MS,
      bodyTimeoutMs: BODY_TIMEOUT_MS,
      maxBytes: limit,
    });
    if (r.ok && r.value.file) {
      await trimCache(ref);
      return ref;
    }
    // The same address sends the same file again: no further try.
    if (!r.ok && r.error.code === 'too-large') throw new MediaTooLargeError(url, limit);
    lastError = r.ok ? `HTTP ${r.value.status}` : r.error.message;
  }
  throw new Error(`picture not loaded after ${IMAGE_LOAD_RETRIES + 1} tries: ${lastError}`);
}

let trimming: Promise<void> = Promise.resolve();

/**
 * Deletes the least recently used cached pictures (oldest modified time
 * first) until their total is within the limit; `keep` (just fetched) stays.
 * One trim runs at a time.
 */
function trimCache(keep: FolderFileRef): Promise<void> {
  const run = trimming.then(async () => {
    const files = platform().files;
    const entries = (await files.list('caches')).filter((e) => !e.isDirectory && e.name.startsWith(CACHE_PREFIX));
    let total = entries.reduce((n, e) => n + e.size, 0);
    if (total <= IMAGE_CACHE_LIMIT) return;
    entries.sort((a, b) => a.modified - b.modified);
    for (const entry of entries) {
      if (total <= IMAGE_CACHE_LIMIT) break;
      if (entry.name === keep.name) continue;
      await files.delete({ folder: 'caches', name: entry.name });
      total -= entry.size;
    }
  });
  trimming = run.catch((e: unknown) => qvLogger.w('缓存图片清理失败', e));
  return trimming;
}

/** Marks the cache file of a drawn picture as used, at most once a minute. */
function touchDrawn(url: string, entry: { touched: number }): void {
  const now = Date.now();
  if (now - entry.touched < TOUCH_EVERY_MS) return;
  entry.touched = now;
  platform()
    .files.touch(cacheRef(url))
    .catch(() => undefined); // A file removed meanwhile is fetched again when next needed.
}

function remember(url: string, objectUrl: string, size: number): void {
  drawn.set(url, { objectUrl, size, touched: Date.now() });
  drawnBytes += size;
  while (drawn.size > 1 && (drawn.size > MAX_DRAWN || drawnBytes > MAX_DRAWN_BYTES)) {
    const [oldest, old] = drawn.entries().next().value as [string, { objectUrl: string; size: number }];
    drawn.delete(oldest);
    drawnBytes -= old.size;
    URL.revokeObjectURL(old.objectUrl);
  }
}

/** A remote picture, drawn from the device's cache. */
export class NetworkImageProvider {
  readonly scale = 1.0;
  constructor(readonly url: string) {}

  /** An address the page can draw the picture from (an object URL of the cached file). Rejects when it cannot be loaded. */
  async load(): Promise<string> {
    const known = drawn.get(this.url);
    if (known) {
      // Most recently drawn last.
      drawn.delete(this.url);
      drawn.set(this.url, known);
      touchDrawn(this.url, known);
      return known.objectUrl;
    }
    const limit = MEDIA_SIZE_LIMITS.picture;
    // A picture cached by an earlier run is read at once; otherwise the host fetches it first.
    let blob = fetching.has(this.url) ? null : await readCached(this.url, cacheRef(this.url), limit);
    if (!blob) blob = await readCached(this.url, await cachedFile(this.url), limit);
    if (!blob) throw new Error('picture not in the cache after loading');
    // Read from the cache: recently used, so the trim keeps it longest.
    await platform()
      .files.touch(cacheRef(this.url))
      .catch(() => undefined);
    const again = drawn.get(this.url);
    if (again) return again.objectUrl;
    const objectUrl = URL.createObjectURL(blob);
    remember(this.url, objectUrl, blob.size);
    return objectUrl;
  }
}

export class ImageUtils {
  static getNetworkImageProvider(url: string): NetworkImageProvider {
    return new NetworkImageProvider(url);
  }

  /** The cache file of a picture already loaded from `url`; null when it is not in the cache. */
  static async getCachedImage(url: string): Promise<FolderFileRef | null> {
    try {
      const ref = cacheRef(url);
      return (await platform().files.exists(ref)) ? ref : null;
    } catch (e) {
      qvLogger.w('缓存图片查找失败', e);
      return null;
    }
  }

  /** An address the page can draw an already cached picture from; undefined when it is not in the cache. */
  static async getCachedImageUrl(url: string): Promise<string | undefined> {
    if (!(await ImageUtils.getCachedImage(url))) return undefined;
    try {
      return await ImageUtils.getNetworkImageProvider(url).load();
    } catch {
      return undefined;
    }
  }
}
