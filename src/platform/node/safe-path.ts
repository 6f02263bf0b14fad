// Path rules of the host: names from the page are plain names inside one known
// folder. "..", separators, absolute paths and NUL are refused; so is a name
// that is a symbolic link, because it could lead out of the folder.
import fs from 'node:fs';
import path from 'node:path';
import { fail } from '@platform/errors';

const MAX_NAME_BYTES = 255;

/** Checks a plain file name and returns it; throws a 'path' failure otherwise. */
export function checkPlainName(name: unknown, what = 'file name'): string {
  if (typeof name !== 'string') fail('path', `refused ${what}: not a text`);
  if (name.length === 0) fail('path', `refused ${what}: empty`);
  if (name === '.' || name === '..') fail('path', `refused ${what} "${name}": not a file name`);
  if (name.includes('/') || name.includes('\\')) fail('path', `refused ${what} "${name}": a name may not contain a path separator`);
  if (name.includes('\0')) fail('path', `refused ${what}: it contains NUL`);
  if (path.isAbsolute(name)) fail('path', `refused ${what} "${name}": absolute paths are not allowed`);
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) fail('path', `refused ${what}: longer than ${MAX_NAME_BYTES} bytes`);
  return name;
}

/** Creates a private folder (owner only) and returns its real path. */
export function ensurePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) fail('path', `"${dir}" is not a folder`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  return fs.realpathSync(dir);
}

/**
 * The full path of `name` inside `dir` (a real path). Refuses names that leave
 * the folder and names that are symbolic links.
 */
export function resolveInside(dir: string, name: unknown, what = 'file name'): string {
  const plain = checkPlainName(name, what);
  const full = path.join(dir, plain);
  if (path.dirname(full) !== dir) fail('path', `refused ${what} "${plain}": it leaves its folder`);
  let st: fs.Stats | undefined;
  try {
    st = fs.lstatSync(full);
  } catch {
    st = undefined;
  }
  if (st?.isSymbolicLink()) fail('link', `refused ${what} "${plain}": it is a symbolic link`);
  return full;
}

/** Writes a file atomically: a private temporary file beside it, then rename. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data, { mode: 0o600, flag: 'wx' });
    await fs.promises.rename(tmp, file);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array): void {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    fs.writeFileSync(tmp, data, { mode: 0o600, flag: 'wx' });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** Open flags that refuse to follow a symbolic link at the last component. */
export const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
