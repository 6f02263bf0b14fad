// The image cache: every remote picture the app draws through it is fetched
// once by the device host into its "caches" folder (the host's own HTTP
// client: certificates checked like every connection of the app, no cookies),
// and later draws and lookups read that file. The cached file is named by the
// digest of its address and has no extension.
import type { FileRef } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';
import type { FolderFileRef } from './file-utils';
import { qvLogger } from './logger';
import { Md5Utils } from './md5-utils';

/** Retries after a failed load, and the pause between two tries. */
export const IMAGE_LOAD_RETRIES = 3;
export const IMAGE_RETRY_DELAY_MS = 100;

/** A remote picture drawn through the image cache. */
export interface NetworkImageSource {
  readonly url: string;
  /** The cached file, fetched first when it is not in the cache yet; rejects when every try failed. */
  resolve(): Promise<FolderFileRef>;
}

const loading = new Map<string, Promise<FolderFileRef>>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function cacheRef(url: string): FolderFileRef {
  return { folder: 'caches', name: `img_${Md5Utils.encode(url)}` };
}

async function fetchOnce(url: string, ref: FileRef): Promise<void> {
  const result = await platform().http.send({ method: 'GET', url, responseType: 'file', saveTo: ref, useCookies: false, connectTimeoutMs: 15_000, headerTimeoutMs: 30_000, bodyTimeoutMs: 30_000 });
  if (!result.ok) throw new Error(`picture not loaded: ${result.error.message}`);
  const { status, file } = result.value;
  if (status < 200 || status >= 300 || !file) throw new Error(`picture not loaded: HTTP ${status}`);
}

async function fetchIntoCache(url: string): Promise<FolderFileRef> {
  const ref = cacheRef(url);
  if (await platform().files.exists(ref)) return ref;
  let lastError: unknown;
  for (let attempt = 0; attempt <= IMAGE_LOAD_RETRIES; attempt++) {
    if (attempt > 0) await sleep(IMAGE_RETRY_DELAY_MS);
    try {
      await fetchOnce(url, ref);
      return ref;
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError instanceof Error ? lastError : new Error('picture not loaded');
}

export class ImageUtils {
  /** The cached source of a remote picture; loads of one address at the same time share one fetch. */
  static getNetworkImageProvider(url: string): NetworkImageSource {
    return {
      url,
      resolve: () => {
        let pending = loading.get(url);
        if (!pending) {
          pending = fetchIntoCache(url).finally(() => loading.delete(url));
          loading.set(url, pending);
        }
        return pending;
      },
    };
  }

  /** The cached file of a picture already loaded from `url`; null when it is not in the cache. */
  static async getCachedImage(url: string): Promise<FolderFileRef | null> {
    if (!url || !hasPlatform()) return null;
    const ref = cacheRef(url);
    try {
      return (await platform().files.exists(ref)) ? ref : null;
    } catch (e) {
      qvLogger.w('[image] cache lookup failed', e);
      return null;
    }
  }
}
