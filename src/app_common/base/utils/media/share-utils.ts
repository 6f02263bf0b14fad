// Handing files or a text to the system share sheet. In a browser that is the
// Web Share API where the browser can share what is given; otherwise each
// file is offered as a download and a text is copied to the clipboard (with
// its toast). Every share is recorded (the last few), so tests can see what
// was handed over and how.
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { AcPlugin } from '@common/src/ac-plugin';
import { qvLogger } from '../logger';
import { TextUtils } from '../text-utils';

export type ShareRecord =
  | { kind: 'files'; names: string[]; via: 'web-share' | 'download' }
  | { kind: 'text'; text: string; via: 'web-share' | 'clipboard' };

const MAX_RECORDS = 50;
/** How long a download link's object URL lives after its click. */
const LINK_URL_LIFETIME_MS = 60_000;

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function shareNavigator(): ShareNavigator | undefined {
  return (globalThis as { navigator?: ShareNavigator }).navigator;
}

/** A file as the share sheet takes it: its bytes under its name. */
async function toFile(ref: FileRef): Promise<File> {
  const files = platform().files;
  const info = 'id' in ref ? await files.info(ref) : null;
  const bytes = await files.readBytes(ref);
  const name = info?.name || ('name' in ref ? ref.name : 'file');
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

/** Runs the Web Share API when the browser can share `data`: true when it was handed over (or the user cancelled). */
async function webShare(data: ShareData): Promise<boolean> {
  const nav = shareNavigator();
  if (typeof nav?.share !== 'function' || nav.canShare?.(data) !== true) return false;
  try {
    await nav.share(data);
    return true;
  } catch (e) {
    if (e instanceof Error && e.name === 'AbortError') return true;
    // The browser refused (for example the tap that started it is too long ago).
    qvLogger.w('系统分享失败，改用其他方式', e);
    return false;
  }
}

export class ShareUtils {
  /** The shares handed over, oldest first. */
  static readonly records: ShareRecord[] = [];

  private static record(r: ShareRecord): void {
    ShareUtils.records.push(r);
    if (ShareUtils.records.length > MAX_RECORDS) ShareUtils.records.shift();
  }

  /** Hands each file of the list to the share sheet, without a text or a subject. Fails when a file cannot be read. */
  static async share_file(paths: readonly FileRef[]): Promise<void> {
    const files = await Promise.all(paths.map(toFile));
    const names = files.map((f) => f.name);
    if (await webShare({ files })) {
      ShareUtils.record({ kind: 'files', names, via: 'web-share' });
      return;
    }
    offerDownloadLinks(files);
    ShareUtils.record({ kind: 'files', names, via: 'download' });
  }

  /** Hands a text to the share sheet; nothing for a text holding the document-preview address. */
  static async share_text(text: string): Promise<void> {
    if (AcPlugin.me.isPreviewUrl(text)) return;
    if (await webShare({ text })) {
      ShareUtils.record({ kind: 'text', text, via: 'web-share' });
      return;
    }
    if (await TextUtils.copy(null, text)) ShareUtils.record({ kind: 'text', text, via: 'clipboard' });
  }
}
