// The app's folders on the host, and files handed over by the page. The page
// names a file only by an opaque id (an imported file) or by a plain name in
// one of the app's folders; every path is built and checked here.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { AppFolder, FileEntry, FileRef, FileService } from '@platform/api';
import { fail } from '@platform/errors';
import { ensurePrivateDir, O_NOFOLLOW, resolveInside, writeFileAtomic } from './safe-path';

/**
 * Drives both the folders made at start and the runtime check of folder names, so a name added
 * here is at once created and accepted.
 */
export const APP_FOLDERS: readonly AppFolder[] = ['download', 'document', 'temporary', 'logs', 'caches'];
/**
 * Matches what randomBytes(16) gives in hex: 32 lowercase digits. With no dot or slash allowed, an
 * id can neither leave the imports folder nor name the .json file kept beside an import.
 */
const ID_PATTERN = /^[0-9a-f]{32}$/;
/** Largest piece of an import in pieces. */
export const MAX_IMPORT_PIECE = 4 * 1024 * 1024;

/**
 * An import being received in pieces. The map key is a separate random handle, and id names the
 * file on disk; the caller learns it only from importEnd.
 */
interface PendingImport {
  id: string;
  meta: ImportMeta;
  handle: fs.promises.FileHandle;
  /** Pieces are written one after another, in the order they came. */
  chain: Promise<void>;
}

/**
 * Stored as JSON beside the imported file, under the same id with .json added.
 */
interface ImportMeta {
  name: string;
  mimeType: string | null;
  size: number;
}

function isAppFolder(v: unknown): v is AppFolder {
  return typeof v === 'string' && (APP_FOLDERS as readonly string[]).includes(v);
}

/**
 * Never returns, so callers need no code after it. ELOOP is what an open with O_NOFOLLOW reports
 * when the last path part is a symbolic link.
 */
function ioFail(e: unknown, what: string): never {
  const code = (e as { code?: string }).code;
  if (code === 'ENOENT') fail('not-found', `${what}: no such file`, code);
  if (code === 'ELOOP') fail('link', `${what}: it is a symbolic link`, code);
  fail('io', `${what}: ${(e as Error).message}`, code);
}

export class NodeFileService implements FileService {
  private readonly folders = new Map<AppFolder, string>();
  private readonly importsDir: string;
  private readonly pending = new Map<string, PendingImport>();

  constructor(filesRoot: string) {
    const root = ensurePrivateDir(filesRoot);
    for (const f of APP_FOLDERS) this.folders.set(f, ensurePrivateDir(path.join(root, f)));
    // Not one of the app folders, so no folder reference reaches it; imports are found by id
    // alone.
    this.importsDir = ensurePrivateDir(path.join(root, '.imports'));
  }

  /** Real path of an app folder. */
  dirOf(folder: unknown): string {
    if (!isAppFolder(folder)) fail('path', `unknown app folder "${String(folder)}"`);
    // The constructor fills the map for every name in APP_FOLDERS, so a name that passed the check
    // has an entry.
    return this.folders.get(folder)!;
  }

  private idPath(id: unknown): string {
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) fail('invalid', 'not a file id');
    return path.join(this.importsDir, id);
  }

  /** The checked host path of a file named by the page (for reading). */
  pathForRead(ref: FileRef): string {
    if (!ref || typeof ref !== 'object') fail('invalid', 'not a file reference');
    // An id takes precedence: a reference that has one is never resolved by folder and name.
    // Deleting and touching come through here too, so both work on imported files.
    if ('id' in ref) return this.idPath(ref.id);
    return resolveInside(this.dirOf(ref.folder), ref.name);
  }

  /** The checked host path of a file to write: only names inside app folders (imported files are read-only). */
  pathForWrite(ref: FileRef): string {
    if (!ref || typeof ref !== 'object') fail('invalid', 'not a file reference');
    if ('id' in ref) fail('invalid', 'an imported file cannot be written');
    return resolveInside(this.dirOf(ref.folder), ref.name);
  }

  private describe(ref: FileRef): string {
    return 'id' in ref ? 'imported file' : `${ref.folder}/${ref.name}`;
  }

  async folderPath(folder: AppFolder): Promise<string> {
    return this.dirOf(folder);
  }

  async importBytes(bytes: Uint8Array, name: string, mimeType?: string): Promise<{ id: string }> {
    if (!(bytes instanceof Uint8Array)) fail('invalid', 'import: not bytes');
    const id = randomBytes(16).toString('hex');
    // Backslashes become slashes first, so a Windows-style path is also cut to its last part:
    // "..\evil\photo.jpg" is kept as "photo.jpg".
    const meta: ImportMeta = {
      // The original name is kept as a label only; it never becomes a path.
      name: typeof name === 'string' ? path.basename(name.replaceAll('\\', '/')).slice(0, 255) : '',
      mimeType: typeof mimeType === 'string' ? mimeType : null,
      size: bytes.byteLength,
    };
    const file = this.idPath(id);
    // The wx flag makes the write fail if the file exists, so an import never overwrites another.
    await fs.promises.writeFile(file, bytes, { mode: 0o600, flag: 'wx' });
    // The label comes second, so it never describes content that has not been written; info copes
    // with an import that has none.
    await writeFileAtomic(`${file}.json`, JSON.stringify(meta));
    return { id };
  }

  /**
   * Starts an import in pieces: importAppend adds to it, importEnd completes it and abandonImports
   * discards it. The open file handle is held until one of the last two runs.
   */
  async importBegin(name: string, mimeType?: string): Promise<string> {
    const id = randomBytes(16).toString('hex');
    const file = this.idPath(id);
    const handle = await fs.promises.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW, 0o600);
    const meta: ImportMeta = {
      name: typeof name === 'string' ? path.basename(name.replaceAll('\\', '/')).slice(0, 255) : '',
      mimeType: typeof mimeType === 'string' ? mimeType : null,
      size: 0,
    };
    const handleId = randomBytes(16).toString('hex');
    this.pending.set(handleId, { id, meta, handle, chain: Promise.resolve() });
    return handleId;
  }

  async importAppend(handle: string, bytes: Uint8Array): Promise<void> {
    const p = typeof handle === 'string' ? this.pending.get(handle) : undefined;
    if (!p) fail('invalid', 'no such import');
    if (!(bytes instanceof Uint8Array)) fail('invalid', 'import: not bytes');
    if (bytes.byteLength > MAX_IMPORT_PIECE) fail('invalid', `import: a piece may hold at most ${MAX_IMPORT_PIECE} bytes`);
    // Pieces may be sent without waiting for the one before; chaining keeps them in call order.
    // The size grows only after a piece is written.
    const run = p.chain.then(async () => {
      await p.handle.write(bytes);
      p.meta.size += bytes.byteLength;
    });
    // The caller sees a failure through run, while the stored chain never rejects, so waiting on
    // it in importEnd does not throw.
    p.chain = run.catch(() => undefined);
    await run;
  }

  async importEnd(handle: string): Promise<{ id: string }> {
    const p = typeof handle === 'string' ? this.pending.get(handle) : undefined;
    if (!p) fail('invalid', 'no such import');
    // Removed before the first await, so no further piece is accepted and a second end is refused,
    // while pieces already queued still get written.
    this.pending.delete(handle);
    // The size in the label is final only when the queued pieces are done, and closing earlier
    // would cut them off.
    await p.chain;
    await p.handle.close();
    await writeFileAtomic(`${this.idPath(p.id)}.json`, JSON.stringify(p.meta));
    return { id: p.id };
  }

  async importFile(file: Blob, name: string, mimeType?: string): Promise<{ id: string }> {
    if (!(file instanceof Blob)) fail('invalid', 'import: not a file');
    // The file goes through in chunks instead of being read whole into memory.
    return this.importStream(Readable.fromWeb(file.stream() as WebReadableStream<Uint8Array>), name, mimeType);
  }

  /**
   * Writes a stream into a new imported file as it comes (the page's upload
   * of a picked file); nothing of a stream that fails is kept.
   */
  async importStream(source: NodeJS.ReadableStream, name: unknown, mimeType?: unknown): Promise<{ id: string }> {
    const id = randomBytes(16).toString('hex');
    const file = this.idPath(id);
    const meta: ImportMeta = {
      name: typeof name === 'string' ? path.basename(name.replaceAll('\\', '/')).slice(0, 255) : '',
      mimeType: typeof mimeType === 'string' ? mimeType : null,
      size: 0,
    };
    // A stream does not announce its length, so the bytes are counted as they pass through
    // unchanged.
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        meta.size += chunk.length;
        cb(null, chunk);
      },
    });
    try {
      const handle = await fs.promises.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW, 0o600);
      // Resolves when the last byte is written and destroys all three streams if one fails; the
      // write stream closes the handle itself.
      await pipeline(source, counter, handle.createWriteStream());
      await writeFileAtomic(`${file}.json`, JSON.stringify(meta));
    } catch (e) {
      // The open itself may have failed, leaving nothing to remove; force keeps that from hiding
      // the first error.
      await fs.promises.rm(file, { force: true });
      ioFail(e, 'import');
    }
    return { id };
  }

  /** Drops the imports that were started and never finished. */
  async abandonImports(): Promise<void> {
    const open = [...this.pending.values()];
    // Emptied before any handle is closed, so a piece or an end arriving meanwhile finds no such
    // import.
    this.pending.clear();
    for (const p of open) {
      // A failed close is ignored so that the remaining imports are still cleaned up.
      await p.handle.close().catch(() => undefined);
      await fs.promises.rm(this.idPath(p.id), { force: true });
    }
  }

  /**
   * Hands out a host file (checked by the caller to lie inside the host's
   * folders) as a read-only imported file: a hard link, so nothing is copied.
   */
  async linkAsImport(file: string, name: string, mimeType: string | null): Promise<{ id: string }> {
    const id = randomBytes(16).toString('hex');
    const target = this.idPath(id);
    try {
      // Both names lead to the same data, so deleting one leaves the other readable, but a change
      // made in place would show through both. A link cannot cross file systems, for instance;
      // then a real copy is made.
      await fs.promises.link(file, target);
    } catch {
      await fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL);
    }
    // Measured on the new file, so the size fits what was handed out, whether linked or copied.
    const size = (await fs.promises.lstat(target)).size;
    await writeFileAtomic(`${target}.json`, JSON.stringify({ name, mimeType, size } satisfies ImportMeta));
    return { id };
  }

  async appendText(ref: FileRef, text: string): Promise<void> {
    const file = this.pathForWrite(ref);
    if (typeof text !== 'string') fail('invalid', 'append: not a text');
    try {
      // The mode applies only when the file is created. O_APPEND puts the text at the current end
      // of the file, and O_NOFOLLOW refuses a link in the last path part at the moment of opening.
      await fs.promises.appendFile(file, text, {
        mode: 0o600,
        flag: fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | O_NOFOLLOW,
      });
    } catch (e) {
      ioFail(e, this.describe(ref));
    }
  }

  async readBytes(ref: FileRef): Promise<Uint8Array> {
    const file = this.pathForRead(ref);
    try {
      return await fs.promises.readFile(file, { flag: fs.constants.O_RDONLY | O_NOFOLLOW });
    } catch (e) {
      ioFail(e, this.describe(ref));
    }
  }

  async readRange(ref: FileRef, offset: number, length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) fail('invalid', 'read: bad range');
    const file = this.pathForRead(ref);
    // A longer request is cut rather than refused, so callers must go on from the length they got:
    // 10 MiB takes three calls, of 4, 4 and 2 MiB.
    const want = Math.min(length, MAX_IMPORT_PIECE);
    let handle: fs.promises.FileHandle | undefined;
    try {
      handle = await fs.promises.open(file, fs.constants.O_RDONLY | O_NOFOLLOW);
      const buffer = Buffer.alloc(want);
      let got = 0;
      // One read may return less than asked, so it repeats until the buffer is full or the file
      // ends. For a 10-byte file with offset 8 and length 5, the first read gives 2 bytes, the
      // next 0, and the result holds 2. An offset past the end gives an empty result.
      while (got < want) {
        const { bytesRead } = await handle.read(buffer, got, want - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return buffer.subarray(0, got);
    } catch (e) {
      return ioFail(e, this.describe(ref));
    } finally {
      // Still undefined if the open failed.
      await handle?.close();
    }
  }

  async touch(ref: FileRef): Promise<void> {
    const file = this.pathForRead(ref);
    const now = new Date();
    try {
      // Unlike utimes, this sets the times of a symbolic link itself, never those of its target.
      await fs.promises.lutimes(file, now, now);
    } catch (e) {
      ioFail(e, this.describe(ref));
    }
  }

  async readText(ref: FileRef): Promise<string> {
    return Buffer.from(await this.readBytes(ref)).toString('utf8');
  }

  async writeBytes(ref: FileRef, bytes: Uint8Array): Promise<void> {
    const file = this.pathForWrite(ref);
    if (!(bytes instanceof Uint8Array)) fail('invalid', 'write: not bytes');
    try {
      await writeFileAtomic(file, bytes);
    } catch (e) {
      ioFail(e, this.describe(ref));
    }
  }

  async writeText(ref: FileRef, text: string): Promise<void> {
    // Checked before the conversion because Buffer.from also accepts values that are not text,
    // such as arrays.
    if (typeof text !== 'string') fail('invalid', 'write: not a text');
    await this.writeBytes(ref, Buffer.from(text, 'utf8'));
  }

  async delete(ref: FileRef): Promise<boolean> {
    const file = this.pathForRead(ref);
    try {
      await fs.promises.unlink(file);
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return false;
      ioFail(e, this.describe(ref));
    }
    // The label goes after its file; force allows for an import that never had one.
    if ('id' in ref) await fs.promises.rm(`${file}.json`, { force: true });
    return true;
  }

  async exists(ref: FileRef): Promise<boolean> {
    const file = this.pathForRead(ref);
    try {
      // Directories and symbolic links count as not existing, because lstat looks at the entry
      // itself.
      return (await fs.promises.lstat(file)).isFile();
    } catch {
      return false;
    }
  }

  async size(ref: FileRef): Promise<number> {
    const file = this.pathForRead(ref);
    try {
      const st = await fs.promises.lstat(file);
      if (!st.isFile()) fail('invalid', `${this.describe(ref)}: not a file`);
      return st.size;
    } catch (e) {
      ioFail(e, this.describe(ref));
    }
  }

  async list(folder: AppFolder): Promise<FileEntry[]> {
    const dir = this.dirOf(folder);
    const out: FileEntry[] = [];
    for (const d of await fs.promises.readdir(dir, { withFileTypes: true })) {
      // Names ending in .tmp are left out because copy uses them for files it has not finished.
      if (d.isSymbolicLink() || d.name.endsWith('.tmp')) continue;
      try {
        const st = await fs.promises.lstat(path.join(dir, d.name));
        out.push({ name: d.name, size: st.size, isDirectory: st.isDirectory(), modified: st.mtimeMs });
      } catch {
        // removed meanwhile
      }
    }
    // Compares code units rather than using the locale, so the order is the same on every host.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async copy(from: FileRef, to: FileRef): Promise<void> {
    const src = this.pathForRead(from);
    // Both references are checked before anything is created, so a refused target leaves no
    // temporary file behind.
    const dest = this.pathForWrite(to);
    try {
      // Copy to a temporary name and rename, so a reader never sees half a file.
      const tmp = `${dest}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await fs.promises.copyFile(src, tmp, fs.constants.COPYFILE_EXCL);
        // Narrows the access before the rename, so the file never stands under its final name with
        // wider permissions taken over from the source.
        await fs.promises.chmod(tmp, 0o600);
      } catch (e) {
        // Removes a partial copy, then passes the first error on to be reported by the outer
        // catch.
        await fs.promises.rm(tmp, { force: true });
        throw e;
      }
      await fs.promises.rename(tmp, dest);
    } catch (e) {
      ioFail(e, `copy ${this.describe(from)} → ${this.describe(to)}`);
    }
  }

  async info(ref: FileRef): Promise<{ name: string; size: number; mimeType: string | null }> {
    // Taken from the disk, not from the label. It also makes a missing file fail here, whereas an
    // unreadable label merely costs the name and MIME type.
    const size = await this.size(ref);
    if ('id' in ref) {
      try {
        const meta = JSON.parse(await fs.promises.readFile(`${this.idPath(ref.id)}.json`, 'utf8')) as ImportMeta;
        return { name: meta.name, size, mimeType: meta.mimeType };
      } catch {
        return { name: '', size, mimeType: null };
      }
    }
    return { name: ref.name, size, mimeType: null };
  }
}
