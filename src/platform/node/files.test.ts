/*
 * Exercises NodeFileService against real folders on disk, with a fresh root for each call of
 * setup. The first group feeds it hostile names, links and ids and checks the kind of refusal as
 * well as the fact of it. The second follows ordinary files and one imported file from creation to
 * deletion. Because the checks read modes and link targets straight from the file system, they
 * need a host with POSIX permissions and symbolic links.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PlatformException, type FileRef } from '@platform/api';
import { NodeFileService } from './files';
import { tempDir } from './test-support/temp-dir';

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields null, which fails the
 * instance check, so a call that wrongly succeeds fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<PlatformException> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

function setup() {
  const root = tempDir('files-');
  const svc = new NodeFileService(path.join(root, 'files'));
  return { root, svc };
}

describe('path rules', () => {
  test.each([
    ['../x', 'path'],
    ['/etc/passwd', 'path'],
    ['a/b.txt', 'path'],
    ['a\\b.txt', 'path'],
    ['..', 'path'],
    ['.', 'path'],
    ['', 'path'],
    ['x\0.txt', 'path'],
  ])('refuses %j for reading, writing and deleting', async (name, kind) => {
    const { svc } = setup();
    const ref: FileRef = { folder: 'document', name };
    // Goes through both path builders: readText, delete and size use the one for reading,
    // writeText and appendText the one for writing.
    for (const p of [svc.readText(ref), svc.writeText(ref, 'x'), svc.appendText(ref, 'x'), svc.delete(ref), svc.size(ref)]) {
      const e = await refusal(p);
      expect(e.kind).toBe(kind);
      expect(e.message).toMatch(/refused/);
    }
  });

  test('refuses a symbolic link that leads out of the folder, and leaves its target untouched', async () => {
    const { svc } = setup();
    const secret = path.join(tempDir('outside-'), 'secret.txt');
    fs.writeFileSync(secret, 'secret');
    const dir = await svc.folderPath('download');
    fs.symlinkSync(secret, path.join(dir, 'innocent.txt'));
    const ref: FileRef = { folder: 'download', name: 'innocent.txt' };
    // Reading, replacing, appending and copying open the file in different ways, so each is tried
    // against the link.
    expect((await refusal(svc.readText(ref))).kind).toBe('link');
    expect((await refusal(svc.writeText(ref, 'overwritten'))).kind).toBe('link');
    expect((await refusal(svc.appendText(ref, 'more'))).kind).toBe('link');
    expect((await refusal(svc.copy(ref, { folder: 'document', name: 'copy.txt' }))).kind).toBe('link');
    expect(fs.readFileSync(secret, 'utf8')).toBe('secret');
    expect((await svc.list('download')).map((e) => e.name)).toEqual([]);
  });

  test('refuses an unknown folder and a forged id', async () => {
    const { svc } = setup();
    // The cast gets a folder name past the compiler that only the runtime check can refuse.
    expect((await refusal(svc.readText({ folder: '..' as 'download', name: 'x' }))).kind).toBe('path');
    expect((await refusal(svc.readText({ id: '../../etc/passwd' }))).kind).toBe('invalid');
  });
});

describe('app folders', () => {
  test('append, read, write, size, list, delete', async () => {
    const { svc } = setup();
    const log: FileRef = { folder: 'logs', name: 'all-20240102.log' };
    await svc.appendText(log, '第一行\n');
    await svc.appendText(log, 'second\n');
    expect(await svc.readText(log)).toBe('第一行\nsecond\n');
    // Size counts bytes, not characters: the three Chinese characters take 9 bytes in UTF-8, so
    // the two lines come to 17 bytes but only 11 characters.
    expect(await svc.size(log)).toBe(Buffer.byteLength('第一行\nsecond\n'));
    const dir = await svc.folderPath('logs');
    // The mask drops the file type bits that mode also carries.
    expect(fs.statSync(path.join(dir, 'all-20240102.log')).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);

    await svc.writeBytes({ folder: 'logs', name: 'b.bin' }, new Uint8Array([1, 2, 3]));
    expect((await svc.list('logs')).map((e) => [e.name, e.size])).toEqual([
      ['all-20240102.log', Buffer.byteLength('第一行\nsecond\n')],
      ['b.bin', 3],
    ]);
    expect(await svc.delete(log)).toBe(true);
    // Deleting a missing file answers false, whereas asking its size is refused.
    expect(await svc.delete(log)).toBe(false);
    expect(await svc.exists(log)).toBe(false);
    expect((await refusal(svc.size(log))).kind).toBe('not-found');
  });

  test('a handed-over file gets an opaque id, keeps its name as a label only, and cannot be written', async () => {
    const { svc } = setup();
    // The values run from 0 to 255 and repeat, so lost or altered bytes show up in the comparison.
    const bytes = new Uint8Array(70000).map((_, i) => i & 0xff);
    const { id } = await svc.importBytes(bytes, '../../evil/photo.jpg', 'image/jpeg');
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(Buffer.from(await svc.readBytes({ id })).equals(Buffer.from(bytes))).toBe(true);
    expect(await svc.info({ id })).toEqual({ name: 'photo.jpg', size: 70000, mimeType: 'image/jpeg' });
    // Any reference with an id is refused for writing, yet the same file can still be copied into
    // an app folder and deleted.
    expect((await refusal(svc.writeText({ id }, 'x'))).kind).toBe('invalid');
    await svc.copy({ id }, { folder: 'caches', name: 'photo.jpg' });
    expect(await svc.size({ folder: 'caches', name: 'photo.jpg' })).toBe(70000);
    expect(await svc.delete({ id })).toBe(true);
    expect(await svc.exists({ id })).toBe(false);
  });
});
