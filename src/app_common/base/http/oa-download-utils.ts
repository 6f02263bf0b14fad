// Downloads of a file by its URL into the app's download folder, and sharing
// of a downloaded file through the system share sheet.
//
// The URL and the name come from outside (a peer's message, a server reply),
// so neither chooses where the file lands: the name is reduced to one plain
// file name (the last percent-decoded segment, without separators and
// control characters, of capped length, a generated one when nothing is
// left), the saved path must lie directly inside the download folder, and an
// existing file is never overwritten: the next free name "name (n).ext" is
// taken instead.
import type { AppFolder, FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { ShareUtils } from '@common/base/utils/media/share-utils';
import { PathUtils } from '@common/base/utils/path-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { DownloadReq } from './req/oa-directory-reqs';

/** Longest saved name in UTF-8 bytes, leaving room for " (n)" below the host's 255. */
export const MAX_DOWNLOAD_NAME_BYTES = 200;
/** An extension longer than this is cut with the rest of the name. */
const MAX_KEPT_EXT_BYTES = 32;

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f]/g;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The longest prefix of `text` of at most `maxBytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8Length(ch);
    if (bytes + n > maxBytes) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/** "a.png" → ["a", ".png"]; a name without an extension (or with only a leading dot) keeps it whole. */
function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** The URL's path without query and fragment (those never name the file). */
function urlPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // A broken escape stays as it is.
  }
}

function lastSegment(text: string): string {
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

/** A plain name: no separator, no NUL, not "", "." or "..". */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/') && !name.includes('\\') && !name.includes('\u0000');
}

/** Names held by a running download, per folder: taken before the file exists. */
const reserved = new Set<string>();

function reservationKey(folder: AppFolder, name: string): string {
  return `${folder}\u0000${name}`;
}

/** `name`, or "base (1).ext", "base (2).ext", … when a file of that name exists or another download holds it. */
async function reserveFreeName(folder: AppFolder, name: string): Promise<{ ref: { folder: AppFolder; name: string }; release: () => void }> {
  const files = platform().files;
  const [base, ext] = splitExt(name);
  for (let i = 0; i < 10_000; i++) {
    const candidate = i === 0 ? name : `${base} (${i})${ext}`;
    const key = reservationKey(folder, candidate);
    if (reserved.has(key)) continue;
    reserved.add(key);
    let free = false;
    try {
      free = !(await files.exists({ folder, name: candidate }));
    } finally {
      if (!free) reserved.delete(key);
    }
    if (free) return { ref: { folder, name: candidate }, release: () => reserved.delete(key) };
  }
  throw new Error(`no free file name for ${name}`);
}

/** A downloaded file: the host path (for display) and the file itself. */
interface Downloaded {
  savePath: string;
  ref: FileRef;
}

export class OaDownloadUtils {
  /**
   * The name a download is saved under: the given name, else the last part of
   * the URL's path; percent-decoded, its last segment, without control
   * characters and surrounding spaces, at most `MAX_DOWNLOAD_NAME_BYTES`
   * (keeping the extension); a generated name when nothing usable is left.
   */
  static downloadFileName(url: string, name: string | null | undefined, now: number = Date.now()): string {
    const raw = name !== undefined && name !== null ? name : lastSegment(urlPath(url));
    let safe = lastSegment(percentDecoded(raw)).replace(CONTROL_RE, '').trim();
    if (utf8Length(safe) > MAX_DOWNLOAD_NAME_BYTES) {
      const [base, ext] = splitExt(safe);
      safe =
        utf8Length(ext) <= MAX_KEPT_EXT_BYTES
          ? cutToBytes(base, MAX_DOWNLOAD_NAME_BYTES - utf8Length(ext)) + ext
          : cutToBytes(safe, MAX_DOWNLOAD_NAME_BYTES);
    }
    return isPlainName(safe) ? safe : `download_${now}`;
  }

  /**
   * Downloads the file at `url` into the download folder under a loading
   * dialog and gives its host path; none for no URL (no dialog, no toast) and
   * for a failed download, which toasts the reply's `msg` or "下载失败".
   */
  static async download(
    context: PageContext | null | undefined,
    url: string | null | undefined,
    name: string | null | undefined,
    headers?: Map<string, unknown> | Record<string, unknown> | null,
  ): Promise<string | null> {
    return (await OaDownloadUtils.downloadFile(context, url, name, headers))?.savePath ?? null;
  }

  /** Downloads like `download`, then hands the file to the system share sheet; gives whether it did. */
  static async shareFile(
    context: PageContext | null | undefined,
    url: string | null | undefined,
    name: string | null | undefined,
    headers?: Map<string, unknown> | Record<string, unknown> | null,
  ): Promise<boolean> {
    const downloaded = await OaDownloadUtils.downloadFile(context, url, name, headers);
    if (!downloaded) return false;
    try {
      await ShareUtils.share_file([downloaded.ref]);
      return true;
    } catch (e) {
      qvLogger.w(LoggerMessage.tagHttp(`分享文件失败：${downloaded.savePath}`), e);
      return false;
    }
  }

  private static async downloadFile(
    context: PageContext | null | undefined,
    url: string | null | undefined,
    name: string | null | undefined,
    headers: Map<string, unknown> | Record<string, unknown> | null | undefined,
  ): Promise<Downloaded | null> {
    if (url === undefined || url === null || url === '') return null;
    const loading = LoadingDialog.show(context);
    let result: Downloaded | null = null;
    let failureText: string | undefined;
    try {
      result = await OaDownloadUtils.fetchInto(url, name, headers, (msg) => (failureText = msg));
    } catch (e) {
      qvLogger.w(LoggerMessage.tagHttp(`下载失败：${url}`), e);
    } finally {
      if (loading.isShowing) LoadingDialog.dismiss(loading);
    }
    if (!result) ToastUtils.showToast(failureText !== undefined && failureText !== '' ? failureText : AppI18n.of().downloadFailed);
    return result;
  }

  /** Reserves a free safe name in the download folder, downloads into it, and removes what a failed download left. */
  private static async fetchInto(
    url: string,
    name: string | null | undefined,
    headers: Map<string, unknown> | Record<string, unknown> | null | undefined,
    onFailureText: (msg: string | undefined) => void,
  ): Promise<Downloaded | null> {
    const dir = await PathUtils.getMyDownloadDirectory();
    if (!dir) throw new Error('no download folder');
    const { ref, release } = await reserveFreeName(dir.folder, OaDownloadUtils.downloadFileName(url, name));
    try {
      const req = new DownloadReq(url, ref.name);
      req.addHeaders(headers);
      // The request must write exactly the reserved file, directly inside the folder.
      if (req.saveName !== ref.name || !isPlainName(ref.name)) throw new Error(`refused download name "${ref.name}"`);
      const reply = await req.request();
      const saveTo = req.saveTo;
      const inside = saveTo !== undefined && 'folder' in saveTo && saveTo.folder === ref.folder && saveTo.name === ref.name;
      if (reply.ok && inside && req.savePath === `${dir.path}/${ref.name}`) return { savePath: req.savePath, ref };
      onFailureText(reply.ok ? undefined : reply.msg);
      // A reply that is not ok may still have brought a body (another 2xx status): it is no download.
      await platform().files.delete(ref).catch(() => false);
      return null;
    } finally {
      release();
    }
  }
}
