// The system share sheet. A browser that can share files (the Web Share API)
// gets them all at once; one that cannot offers each file as a download,
// which is how a desktop browser hands a file on. Every share is recorded
// (the last few), for the developer panel and the tests.
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { qvLogger } from './logger';

/** One hand-over to the share sheet. */
export interface ShareRecord {
  readonly files: readonly FileRef[];
  /** How the files went: the Web Share API or downloads. */
  readonly via: 'share' | 'download';
  /** Epoch milliseconds. */
  readonly at: number;
}

const KEPT_SHARES = 20;

/** How long a download link's object URL lives after its click. */
const LINK_URL_LIFETIME_MS = 60_000;

interface ShareNavigator {
  share?: (data: { files: File[] }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
}

/** A file as the share sheet takes it: its bytes under its name. */
async function toFile(ref: FileRef): Promise<File> {
  const files = platform().files;
  const info = 'id' in ref ? await files.info(ref) : null;
  const bytes = await files.readBytes(ref);
  const name = info?.name ?? ('name' in ref ? ref.name : 'file');
  return new File([bytes as Uint8Array<ArrayBuffer>], name, info?.mimeType ? { type: info.mimeType } : {});
}

/** Offers each file as a download of the browser. */
function offerDownloadLinks(files: File[]): void {
  if (typeof document === 'undefined') throw new Error('no share sheet on this device');
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), LINK_URL_LIFETIME_MS);
  }
}

export class ShareUtils {
  private static list: ShareRecord[] = [];

  /** The shares so far, oldest first (the last 20). */
  static get shares(): readonly ShareRecord[] {
    return ShareUtils.list;
  }

  static clearShares(): void {
    ShareUtils.list = [];
  }

  /**
   * Hands the files to the share sheet, without a text or a subject. A share
   * the user cancels counts as handed over; one the browser refuses (for
   * example once the tap that started it is too long ago) falls back to the
   * downloads. Rejects when a file cannot be read.
   */
  static async share_file(refs: readonly FileRef[]): Promise<void> {
    const files = await Promise.all(refs.map(toFile));
    let via: ShareRecord['via'] = 'download';
    const nav = (globalThis as { navigator?: ShareNavigator }).navigator;
    if (typeof nav?.share === 'function' && nav.canShare?.({ files }) === true) {
      try {
        await nav.share({ files });
        via = 'share';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') via = 'share';
        else qvLogger.w('系统分享失败，改为下载', e);
      }
    }
    if (via === 'download') offerDownloadLinks(files);
    ShareUtils.list = [...ShareUtils.list.slice(-(KEPT_SHARES - 1)), { files: [...refs], via, at: Date.now() }];
  }
}
