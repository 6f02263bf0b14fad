// File names, sizes and extensions, and the writers of temporary files.
//
// Names made from the present millisecond collide when two files are made in
// the same millisecond, so every writer here takes the next free name when the
// target exists (and reserves it while writing, so two writers running at once
// cannot pick the same one). Names that come from outside (a picked file, a
// data URI, a download) are reduced to a plain basename first; the host in turn
// refuses any name that would leave its folder.
import type { AppFolder, FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { PathUtils } from './path-utils';
import { parseDoubleStrict } from './strict-number';

/** A file in one of the app's folders. */
export type FolderFileRef = Extract<FileRef, { folder: AppFolder }>;

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;
const TB = GB * 1024;

/** Names being written right now, per folder: taken even before the file exists. */
const reserved = new Set<string>();

function reservationKey(folder: AppFolder, name: string): string {
  return `${folder}\u0000${name}`;
}

/** "a.png" → ["a", ".png"]; a name without an extension (or only a leading dot) keeps it whole. */
function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f]/g;

/** Size text: rounded to two decimals, without trailing zeros (1.50 → 1.5, 2.00 → 2). */
function sizeNumber(value: number): string {
  return value.toFixed(2).replace(/\.?0+$/, '');
}

/** Extension of a last path segment: the part after its last "."; null without a ".". */
function extOfSegment(segment: string): string | null {
  const parts = segment.split('.');
  return parts.length < 2 ? null : parts[parts.length - 1];
}

/** Bytes of one read of a host file: a large file reaches the page in several bridge messages, never one. */
export const READ_PIECE_BYTES = 1024 * 1024;

/** A host file larger than the reader accepts. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the file is larger than ${limit} bytes`);
    this.name = 'FileTooLargeError';
  }
}

export class FileUtils {
  /**
   * A host file's bytes, read piece by piece; rejects with `FileTooLargeError`
   * as soon as more than `limit` bytes came (and with the platform's failure
   * when the file is missing).
   */
  static async readPieces(ref: FileRef, limit = Number.POSITIVE_INFINITY): Promise<Uint8Array<ArrayBuffer>[]> {
    const files = platform().files;
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    let total = 0;
    for (;;) {
      const piece = await files.readRange(ref, total, READ_PIECE_BYTES);
      if (piece.length > 0) pieces.push(piece as Uint8Array<ArrayBuffer>);
      total += piece.length;
      if (total > limit) throw new FileTooLargeError(limit);
      if (piece.length < READ_PIECE_BYTES) return pieces;
    }
  }

  /** `readPieces` joined into one array. */
  static async readBytes(ref: FileRef, limit?: number): Promise<Uint8Array> {
    const pieces = await FileUtils.readPieces(ref, limit);
    if (pieces.length === 1) return pieces[0];
    const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of pieces) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  /** A new file name: the present milliseconds since the epoch + "." + the extension. */
  static getNameAndExt(ext: string): string {
    return `${Date.now()}.${ext}`;
  }

  /**
   * A byte count as text: "未知大小" when it is no number or is negative; else
   * B below 1024, KB below 2^20, MB below 2^30, GB below 2^40, TB above, the
   * number rounded to two decimals without trailing zeros (1536 → 1.5KB).
   */
  static formatFileSize(size: string | null | undefined): string {
    const n = typeof size === 'string' ? parseDoubleStrict(size.trim()) : undefined;
    if (n === undefined || !Number.isFinite(n) || n < 0) return '未知大小';
    if (n < KB) return `${sizeNumber(n)}B`;
    if (n < MB) return `${sizeNumber(n / KB)}KB`;
    if (n < GB) return `${sizeNumber(n / MB)}MB`;
    if (n < TB) return `${sizeNumber(n / GB)}GB`;
    return `${sizeNumber(n / TB)}TB`;
  }

  /**
   * A name from outside reduced to a plain basename: the part after the last
   * "/" or "\", without NUL or other control characters. A name that is then
   * empty, "." or ".." is replaced by the present milliseconds.
   */
  static safeBasename(name: string | null | undefined): string {
    const raw = typeof name === 'string' ? name : '';
    const base = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1).replace(CONTROL_RE, '');
    return base === '' || base === '.' || base === '..' ? String(Date.now()) : base;
  }

  /**
   * Takes a free name in `folder`: `name` itself, or "base_1.ext", "base_2.ext", …
   * when a file of that name exists or another writer holds it. The name stays
   * held until `release` is called (after the file is written).
   */
  static async reserveFreeName(folder: AppFolder, name: string): Promise<{ ref: FolderFileRef; release: () => void }> {
    const files = platform().files;
    const [base, ext] = splitExt(name);
    for (let i = 0; i < 100_000; i++) {
      const candidate = i === 0 ? name : `${base}_${i}${ext}`;
      const key = reservationKey(folder, candidate);
      if (reserved.has(key)) continue;
      reserved.add(key);
      let free = false;
      try {
        free = !(await files.exists({ folder, name: candidate }));
      } finally {
        if (!free) reserved.delete(key);
      }
      if (free) {
        let released = false;
        return {
          ref: { folder, name: candidate },
          release: () => {
            if (!released) reserved.delete(key);
            released = true;
          },
        };
      }
    }
    throw new Error(`no free file name for ${name}`);
  }

  /** Writes bytes under the next free name in a folder and gives the file. */
  static async writeNewFile(folder: AppFolder, name: string, bytes: Uint8Array): Promise<FolderFileRef> {
    const { ref, release } = await FileUtils.reserveFreeName(folder, name);
    try {
      await platform().files.writeBytes(ref, bytes);
      return ref;
    } finally {
      release();
    }
  }

  /**
   * Copies a file into the temporary folder under `newName` (reduced to a safe
   * basename; the next free name when it is taken) and gives the copy. Fails
   * with "获取临事文件夹失败" without a temporary folder, and when the source
   * cannot be read or the copy cannot be written.
   */
  static async save2Temp(source: FileRef, newName: string): Promise<FolderFileRef> {
    const dir = await PathUtils.getTemporaryDir();
    if (!dir) throw new Error('获取临事文件夹失败');
    const { ref, release } = await FileUtils.reserveFreeName(dir.folder, FileUtils.safeBasename(newName));
    try {
      await platform().files.copy(source, ref);
      return ref;
    } finally {
      release();
    }
  }

  /**
   * Writes bytes to "QvTemporaryFile_" + the present milliseconds + ".png" in
   * the temporary folder (the next free name when it is taken) and gives the
   * file; null for no bytes or without a temporary folder. A write failure is
   * passed on.
   */
  static async bytes2File(bytes: Uint8Array | null | undefined): Promise<FolderFileRef | null> {
    if (!bytes) return null;
    const dir = await PathUtils.getTemporaryDir();
    if (!dir) return null;
    return FileUtils.writeNewFile(dir.folder, `QvTemporaryFile_${Date.now()}.png`, bytes);
  }

  /** Extension of the last path segment of a URI text; null when it is no URI or has no such extension. */
  static getExtByUriStr(text: string | null | undefined): string | null {
    if (typeof text !== 'string') return null;
    let uri: URL;
    try {
      // A text without a scheme is a relative reference (a plain path).
      uri = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text) ? new URL(text) : new URL(text, 'file:///');
    } catch {
      return null;
    }
    return FileUtils.getExtByUri(uri);
  }

  /** The last "."-separated part of the URI's last path segment; null when that segment holds no ".". */
  static getExtByUri(uri: URL): string | null {
    const segments = uri.pathname.split('/');
    let segment = segments[segments.length - 1] ?? '';
    try {
      segment = decodeURIComponent(segment);
    } catch {
      // Keep a segment with a broken escape as it is.
    }
    return extOfSegment(segment);
  }

  /** Extension of a file's name (a host file, a picked `File`, a folder entry). */
  static getExtByFile(file: { name: string }): string | null {
    const segments = file.name.split('/');
    return extOfSegment(segments[segments.length - 1] ?? '');
  }
}
