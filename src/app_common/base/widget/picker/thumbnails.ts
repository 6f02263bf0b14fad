// Thumbnails of album items for the picker: made in the page from the item's
// bytes, a few at a time, and kept as object URLs while a picker is open.
import { thumbnailBlob } from '@platform/browser/image-compressor';
import { platform } from '@platform/current';
import { qvLogger } from '@common/base/utils/logger';

/** Thumbnails made at once. */
const PARALLEL = 6;

const made = new Map<string, Promise<string | null>>();
const waiting: Array<() => void> = [];
let running = 0;
/** Work queued before the last release is dropped, not done. */
let generation = 0;

async function slot<T>(work: () => Promise<T>, dropped: T): Promise<T> {
  const mine = generation;
  if (running >= PARALLEL) await new Promise<void>((r) => waiting.push(r));
  if (mine !== generation) {
    waiting.shift()?.();
    return dropped;
  }
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** The object URL of an item's square thumbnail of `size` pixels; null when it cannot be made. */
export function thumbnailUrl(id: string, size: number): Promise<string | null> {
  const key = `${size}:${id}`;
  let p = made.get(key);
  if (!p) {
    p = slot(async () => {
      try {
        return URL.createObjectURL(await thumbnailBlob(await platform().album.read(id), size));
      } catch (e) {
        qvLogger.w('相册缩略图生成失败', e);
        return null;
      }
    }, null);
    made.set(key, p);
  }
  return p;
}

/** Frees every thumbnail (the picker closed). */
export function releaseThumbnails(): void {
  generation++;
  const all = [...made.values()];
  made.clear();
  for (const p of all) void p.then((url) => url && URL.revokeObjectURL(url));
}
