/*
 * Checks file size texts, extension and basename rules, and the writers that create files under a
 * free name. The pure helpers run from tables of input and expected result. The writers run on a
 * real Node platform over a temporary directory, with the clock frozen so that names made from the
 * present millisecond collide on purpose. The platform is installed before each writer test and
 * removed after it, since some tests uninstall it themselves to reach the case without a temporary
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@platform/api';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node';
import { FileUtils } from './file-utils';

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1048575 is below 1 MB, and 1048575 / 1024 = 1023.999
  // rounds to 1024.00, so the text is "1024KB" and not "1MB". Surrounding spaces are trimmed and
  // an exponent is accepted, so "1e3" is 1000 bytes.
  it.each<[string | null, string]>([
    ['abc', '未知大小'],
    ['-1', '未知大小'],
    ['', '未知大小'],
    [null, '未知大小'],
    ['0', '0B'],
    ['1000', '1000B'],
    ['1023', '1023B'],
    ['1024', '1KB'],
    ['1536', '1.5KB'],
    ['2048', '2KB'],
    ['1048575', '1024KB'],
    ['1048576', '1MB'],
    [String(1.25 * 2 ** 30), '1.25GB'],
    [String(2 ** 40), '1TB'],
    [' 1536 ', '1.5KB'],
    ['1e3', '1000B'],
  ])('%j → %j', (size, expected) => {
    expect(FileUtils.formatFileSize(size)).toBe(expected);
  });
});

describe('names and extensions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('getNameAndExt names a file after the present millisecond', () => {
    vi.useFakeTimers();
    // With the clock frozen both names are equal, which shows that getNameAndExt itself gives no
    // uniqueness; that is left to the writers.
    vi.setSystemTime(1_715_000_000_123);
    const a = FileUtils.getNameAndExt('png');
    const b = FileUtils.getNameAndExt('png');
    expect(a).toBe('1715000000123.png');
    expect(b).toBe(a);
  });

  // Only the last path segment counts, so dots in the query, the fragment or a directory name are
  // ignored. A trailing dot gives an empty extension, which differs from null for no dot. A broken
  // host or a port beyond the valid range makes URL parsing throw, which also ends in null.
  it.each<[string | null, string | null]>([
    ['http://h/a/b.png?x=1.2#frag.gif', 'png'],
    ['https://h/a.tar.gz', 'gz'],
    ['https://h/a/b', null],
    ['https://h/dir.d/file', null],
    ['https://h/a.', ''],
    ['https://h', null],
    ['https://h/%E5%9B%BE%E7%89%87.JPG', 'JPG'],
    ['/storage/emulated/0/DCIM/IMG_1.jpeg', 'jpeg'],
    ['content://media/external/images/media/42', null],
    ['http://[::1', null],
    ['http://h:99999/a.png', null],
    [null, null],
  ])('getExtByUriStr(%j) → %j', (text, expected) => {
    expect(FileUtils.getExtByUriStr(text)).toBe(expected);
  });

  it('getExtByFile reads the name of a host file or a picked file', () => {
    expect(FileUtils.getExtByFile({ name: 'trelm_audio_1.m4a' })).toBe('m4a');
    expect(FileUtils.getExtByFile({ name: 'video' })).toBeNull();
  });

  // The cut comes after the last slash or backslash, whichever is further right, and control
  // characters are removed before the result is tested. A name made only of them therefore ends up
  // empty and takes the fallback, just like "dir/".
  it.each<[string | null, string | null]>([
    ['photo.png', 'photo.png'],
    ['my photo (1).png', 'my photo (1).png'],
    ['../../etc/passwd', 'passwd'],
    ['/abs/path/x.txt', 'x.txt'],
    ['C:\\Users\\me\\x.txt', 'x.txt'],
    ['a\u0000b\n.png', 'ab.png'],
    ['..', null],
    ['.', null],
    ['', null],
    ['dir/', null],
    ['\u0001\u001f', null],
    [null, null],
  ])('safeBasename(%j) → %j (null: the millisecond fallback)', (name, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(1_715_000_000_123);
    expect(FileUtils.safeBasename(name)).toBe(expected ?? '1715000000123');
  });
});

describe('writers on the host', () => {
  let dataDir: string;
  let host: Platform & { close(): Promise<void> };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'file-utils-'));
    host = await createNodePlatform({ dataDir });
  });

  beforeEach(() => {
    installPlatform(host);
    // Only Date is faked; the timers stay real so that the host's asynchronous file work can go
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_715_000_000_123);
  });

  afterEach(() => {
    vi.useRealTimers();
    uninstallPlatform();
  });

  afterAll(async () => {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (b: Uint8Array) => new TextDecoder().decode(b);

  // The frozen clock proposes the same name twice. The second call finds the first file and puts
  // "_1" between base and extension.
  it('bytes2File writes a PNG-named temporary file and takes the next free name within the same millisecond', async () => {
    const first = await FileUtils.bytes2File(bytes('one'));
    const second = await FileUtils.bytes2File(bytes('two'));
    expect(first).toEqual({ folder: 'temporary', name: 'QvTemporaryFile_1715000000123.png' });
    expect(second).toEqual({ folder: 'temporary', name: 'QvTemporaryFile_1715000000123_1.png' });
    expect(text(await host.files.readBytes(first!))).toBe('one');
    expect(text(await host.files.readBytes(second!))).toBe('two');
  });

  it('gives writers running at once distinct names', async () => {
    // All four ask for the same name before any file is written. The reservation, made before the
    // existence check is awaited, is what sends the later ones on to "_1", "_2" and "_3".
    const refs = await Promise.all(['a', 'b', 'c', 'd'].map((t) => FileUtils.writeNewFile('caches', 'same.bin', bytes(t))));
    expect(new Set(refs.map((r) => r.name)).size).toBe(4);
    const contents = await Promise.all(refs.map(async (r) => text(await host.files.readBytes(r))));
    // Four different contents prove that no writer overwrote another's file.
    expect(contents.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('bytes2File gives null for no bytes or without a platform', async () => {
    expect(await FileUtils.bytes2File(null)).toBeNull();
    // Without a platform there is no temporary folder to be had, and bytes2File answers null where
    // save2Temp throws.
    uninstallPlatform();
    expect(await FileUtils.bytes2File(bytes('x'))).toBeNull();
  });

  it('save2Temp copies into the temporary folder under the given name, then the next free one', async () => {
    const source = await host.files.importBytes(bytes('picked picture'), 'IMG_1.jpg', 'image/jpeg');
    const name = FileUtils.getNameAndExt('jpg');
    const a = await FileUtils.save2Temp(source, name);
    const b = await FileUtils.save2Temp(source, name);
    expect(a).toEqual({ folder: 'temporary', name: '1715000000123.jpg' });
    expect(b).toEqual({ folder: 'temporary', name: '1715000000123_1.jpg' });
    expect(text(await host.files.readBytes(b))).toBe('picked picture');
  });

  it.each([
    ['../../outside.txt', 'outside.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', '1715000000123'],
    ['evil\u0000.txt', 'evil.txt'],
  ])('save2Temp keeps the outside name %j inside the temporary folder as %j', async (given, kept) => {
    const source = await host.files.importBytes(bytes('data'), 'x', 'text/plain');
    const ref = await FileUtils.save2Temp(source, given);
    expect(ref).toEqual({ folder: 'temporary', name: kept });
    const tempDir = await host.files.folderPath('temporary');
    // Reads the copy through the file system directly, so its real place on disk is checked and
    // not just the returned reference.
    expect(fs.readFileSync(path.join(tempDir, kept), 'utf8')).toBe('data');
    expect(fs.existsSync(path.join(dataDir, 'outside.txt'))).toBe(false);
    await host.files.delete(ref);
  });

  it('save2Temp fails with "获取临事文件夹失败" without a temporary folder, and passes a copy failure on', async () => {
    // The platform is still installed here, so the rejection comes from copying a source that does
    // not exist.
    await expect(FileUtils.save2Temp({ folder: 'document', name: 'missing.jpg' }, 'x.jpg')).rejects.toThrow();
    uninstallPlatform();
    // The folder is looked up first, so this fails before the source is touched.
    await expect(FileUtils.save2Temp({ folder: 'document', name: 'a.jpg' }, 'x.jpg')).rejects.toThrow('获取临事文件夹失败');
  });
});
