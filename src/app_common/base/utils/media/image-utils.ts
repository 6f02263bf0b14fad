// The cached network-image source of the kit's image view and the gallery.
// The device host fetches each remote picture once into its "caches" folder
// with its own HTTP client (certificates checked like every connection of the
// app; no cookies, no headers of the device); a failed load is tried again up
// to 3 times, 100 ms apart. The page then draws the cached file through an
// object URL, kept for the pictures drawn most recently.
import { PlatformException } from '@platform/api';
import { platform } from '@platform/current';
import type { FolderFileRef } from '../file-utils';
import { qvLogger } from '../logger';
import { Md5Utils } from '../md5-utils';

export const IMAGE_LOAD_RETRIES = 3;
export const IMAGE_RETRY_DELAY_MS = 100;
/** Object URLs kept at most; the oldest is freed beyond it. */
const MAX_DRAWN = 400;
const CONNECT_TIMEOUT_MS = 15_000;
const BODY_TIMEOUT_MS = 30_000;

/** The cache file of a picture's address. */
function cacheRef(url: string): FolderFileRef {
  return { folder: 'caches', name: `img_${Md5Utils.encode(url)}` };
}

const fetching = new Map<string, Promise<FolderFileRef>>();
const drawn = new Map<string, string>();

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

/** The bytes of a cached picture, or null when it is not in the cache. */
async function readCached(ref: FolderFileRef): Promise<Uint8Array | null> {
  try {
    return await platform().files.readBytes(ref);
  } catch (e) {
    if (e instanceof PlatformException && e.kind === 'not-found') return null;
    throw e;
  }
}

async function fetchIntoCache(url: string): Promise<FolderFileRef> {
  const ref = cacheRef(url);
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
      bodyTimeoutMs: BODY_TIMEOUT_MS,
    });
    if (r.ok && r.value.file) return ref;
    lastError = r.ok ? `HTTP ${r.value.status}` : r.error.message;
  }
  throw new Error(`picture not loaded after ${IMAGE_LOAD_RETRIES + 1} tries: ${lastError}`);
}

function remember(url: string, objectUrl: string): void {
  drawn.set(url, objectUrl);
  if (drawn.size > MAX_DRAWN) {
    const [oldest, oldUrl] = drawn.entries().next().value as [string, string];
    drawn.delete(oldest);
    URL.revokeObjectURL(oldUrl);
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
      return known;
    }
    // A picture cached by an earlier run is read at once; otherwise the host fetches it first.
    let bytes = fetching.has(this.url) ? null : await readCached(cacheRef(this.url));
    if (!bytes) bytes = await platform().files.readBytes(await cachedFile(this.url));
    const again = drawn.get(this.url);
    if (again) return again;
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    remember(this.url, objectUrl);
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
