// The device album: a media store kept in the host's data folder, one folder
// per album ("Camera", "Screenshots", …) holding pictures and videos. The page
// names an item only by its opaque id, which the host decodes into an album
// name and a file name and checks like every other name from the page. Titles
// given when an item is saved are kept beside the items in a small index file
// of the album; an item without one is titled by its file name.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AlbumAsset, AlbumInfo, AlbumMediaType, AlbumService, FileRef } from '@platform/api';
import { fail } from '@platform/errors';
import type { NodeFileService } from './files';
import { checkPlainName, ensurePrivateDir, O_NOFOLLOW, resolveInside, writeFileAtomic } from './safe-path';

/** The album of every item. */
export const RECENT_ALBUM = 'Recent';
const TITLES_FILE = '.titles.json';
const MAX_PAGE_SIZE = 500;
/** Titles from the page are kept up to this many characters. */
const MAX_TITLE_LENGTH = 255;

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};
const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
};

/** The media type and MIME type a file name stands for; null for a file that is neither a picture nor a video. */
export function mediaTypeOf(name: string): { type: AlbumMediaType; mimeType: string } | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  if (IMAGE_TYPES[ext]) return { type: 'image', mimeType: IMAGE_TYPES[ext] };
  if (VIDEO_TYPES[ext]) return { type: 'video', mimeType: VIDEO_TYPES[ext] };
  return null;
}

function encodeId(album: string, name: string): string {
  return Buffer.from(JSON.stringify([album, name]), 'utf8').toString('base64url');
}

function decodeId(id: unknown): [string, string] {
  if (typeof id !== 'string' || id.length === 0 || id.length > 2048) fail('invalid', 'not an album item id');
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(id, 'base64url').toString('utf8'));
  } catch {
    fail('invalid', 'not an album item id');
  }
  if (!Array.isArray(parts) || parts.length !== 2) fail('invalid', 'not an album item id');
  return [checkPlainName(parts[0], 'album name'), checkPlainName(parts[1])];
}

function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

export class NodeAlbumService implements AlbumService {
  private readonly root: string;
  /** Saves run one at a time, so two never take the same free name. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    albumRoot: string,
    private readonly files: NodeFileService,
  ) {
    this.root = ensurePrivateDir(albumRoot);
  }

  /** The host folder of an album (created when asked for). Used by tests to seed albums. */
  albumDir(album: string, create = false): string {
    const dir = resolveInside(this.root, album, 'album name');
    if (create) ensurePrivateDir(dir);
    return dir;
  }

  private async albumNames(): Promise<string[]> {
    const out: string[] = [];
    for (const d of await fs.promises.readdir(this.root, { withFileTypes: true })) {
      if (d.isDirectory() && !d.isSymbolicLink() && !d.name.startsWith('.')) out.push(d.name);
    }
    return out.sort();
  }

  private async titles(dir: string): Promise<Record<string, string>> {
    try {
      const parsed = JSON.parse(await fs.promises.readFile(path.join(dir, TITLES_FILE), 'utf8')) as unknown;
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  /** Every item of one album folder, of any type. */
  private async itemsOf(album: string): Promise<AlbumAsset[]> {
    const dir = this.albumDir(album);
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch {
      return [];
    }
    const titles = await this.titles(dir);
    const out: AlbumAsset[] = [];
    for (const d of entries) {
      if (!d.isFile() || d.name.startsWith('.') || d.name.endsWith('.tmp')) continue;
      const kind = mediaTypeOf(d.name);
      if (!kind) continue;
      try {
        const st = await fs.promises.lstat(path.join(dir, d.name));
        const title = typeof titles[d.name] === 'string' ? titles[d.name] : d.name;
        out.push({ id: encodeId(album, d.name), album, title, type: kind.type, mimeType: kind.mimeType, size: st.size, created: Math.floor(st.mtimeMs) });
      } catch {
        // removed meanwhile
      }
    }
    return out;
  }

  private async itemsOfType(album: string, type: AlbumMediaType): Promise<AlbumAsset[]> {
    const names = album === RECENT_ALBUM ? await this.albumNames() : [checkPlainName(album, 'album name')];
    const all = (await Promise.all(names.map((n) => this.itemsOf(n)))).flat().filter((a) => a.type === type);
    // Newest first; items of one moment by album and name, so pages never overlap.
    return all.sort((a, b) => b.created - a.created || (a.album < b.album ? -1 : a.album > b.album ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async albums(type: AlbumMediaType): Promise<AlbumInfo[]> {
    if (type !== 'image' && type !== 'video') fail('invalid', 'unknown media type');
    const out: AlbumInfo[] = [];
    for (const name of await this.albumNames()) {
      if (name === RECENT_ALBUM) continue;
      const items = await this.itemsOfType(name, type);
      if (items.length > 0) out.push({ name, count: items.length, cover: items[0] });
    }
    const recent = await this.itemsOfType(RECENT_ALBUM, type);
    if (recent.length > 0) out.unshift({ name: RECENT_ALBUM, count: recent.length, cover: recent[0] });
    return out;
  }

  async assets(album: string, type: AlbumMediaType, page: number, pageSize: number): Promise<AlbumAsset[]> {
    if (type !== 'image' && type !== 'video') fail('invalid', 'unknown media type');
    if (!Number.isSafeInteger(page) || page < 0) fail('invalid', 'bad page');
    if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) fail('invalid', 'bad page size');
    const items = await this.itemsOfType(album, type);
    return items.slice(page * pageSize, (page + 1) * pageSize);
  }

  private async fileOf(id: string): Promise<{ album: string; name: string; full: string }> {
    const [album, name] = decodeId(id);
    const full = resolveInside(this.albumDir(album), name);
    return { album, name, full };
  }

  async asset(id: string): Promise<AlbumAsset | null> {
    const { album, name } = await this.fileOf(id);
    return (await this.itemsOf(album)).find((a) => a.id === encodeId(album, name)) ?? null;
  }

  async read(id: string): Promise<Uint8Array> {
    const { full } = await this.fileOf(id);
    try {
      return await fs.promises.readFile(full, { flag: fs.constants.O_RDONLY | O_NOFOLLOW });
    } catch {
      fail('not-found', 'the album item is gone');
    }
  }

  async file(id: string): Promise<{ id: string }> {
    const { name, full } = await this.fileOf(id);
    let st: fs.Stats;
    try {
      st = await fs.promises.lstat(full);
    } catch {
      fail('not-found', 'the album item is gone');
    }
    if (!st.isFile()) fail('not-found', 'the album item is gone');
    return this.files.linkAsImport(full, name, mediaTypeOf(name)?.mimeType ?? null);
  }

  save(from: FileRef, album: string, title: string, type: AlbumMediaType): Promise<AlbumAsset> {
    const run = this.saving.then(() => this.saveNow(from, album, title, type));
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async saveNow(from: FileRef, album: string, title: string, type: AlbumMediaType): Promise<AlbumAsset> {
    if (type !== 'image' && type !== 'video') fail('invalid', 'unknown media type');
    if (typeof title !== 'string') fail('invalid', 'the title is not a text');
    checkPlainName(album, 'album name');
    if (album === RECENT_ALBUM) fail('invalid', 'nothing is saved into the album of every item');
    const source = this.files.pathForRead(from);
    const st = await fs.promises.lstat(source).catch(() => null);
    if (!st?.isFile()) fail('not-found', 'the file to save does not exist');
    const info = await this.files.info(from);
    const fromName = info.name !== '' ? info.name : 'name' in from ? from.name : '';
    let name = path.basename(fromName.replaceAll('\\', '/'));
    if (name === '' || name === '.' || name === '..') name = String(Date.now());
    // The name's extension must say what the item is; otherwise the media type's usual one is added.
    if (mediaTypeOf(name)?.type !== type) name += type === 'image' ? '.jpg' : '.mp4';
    checkPlainName(name);
    const dir = this.albumDir(album, true);
    const [base, ext] = splitExt(name);
    const tmp = path.join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
    await fs.promises.copyFile(source, tmp, fs.constants.COPYFILE_EXCL);
    try {
      for (let i = 0; i < 10_000; i++) {
        const candidate = i === 0 ? name : `${base}_${i}${ext}`;
        try {
          // A link never replaces an existing file: whoever links first owns the name.
          await fs.promises.link(tmp, path.join(dir, candidate));
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw e;
        }
        const titles = await this.titles(dir);
        titles[candidate] = title.slice(0, MAX_TITLE_LENGTH);
        await writeFileAtomic(path.join(dir, TITLES_FILE), JSON.stringify(titles));
        const saved = await this.asset(encodeId(album, candidate));
        if (!saved) fail('io', 'the saved item is gone');
        return saved;
      }
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
    fail('io', `no free name for ${name} in the album`);
  }
}
