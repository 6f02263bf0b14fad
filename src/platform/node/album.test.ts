/*
 * Runs the Node album, file and media services against real files in a temporary folder. Album
 * tests seed files with chosen ages straight on disk and then list, open and save them through the
 * service. The import and compression tests go through the file service, whose refs are what the
 * album and media services take and give back. The compression test runs ffmpeg and ffprobe as
 * programs, so both must be installed.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PlatformException } from '@platform/api';
import { NodeAlbumService } from './album';
import { NodeFileService } from './files';
import { NodeMediaService } from './media';
import { tempDir } from './test-support/temp-dir';

/**
 * The album folder lies inside the file service's root, and both services are new for each call,
 * so no test sees another's items.
 */
function setup() {
  const root = tempDir('album-');
  const files = new NodeFileService(path.join(root, 'files'));
  const album = new NodeAlbumService(path.join(root, 'files', 'album'), files);
  return { root, files, album };
}

/** Writes an item into an album folder with a given age. */
function seed(album: NodeAlbumService, name: string, file: string, ageSeconds: number, bytes = 'x'): void {
  const full = path.join(album.albumDir(name, true), file);
  fs.writeFileSync(full, bytes);
  // utimesSync takes seconds, not milliseconds. A larger age gives an earlier time, so an item of
  // age 10 counts as newer than one of age 30.
  const t = Date.now() / 1000 - ageSeconds;
  fs.utimesSync(full, t, t);
}

describe('device album', () => {
  test('albums of a type, "Recent" first; pages newest first that never overlap; other files ignored', async () => {
    const { album } = setup();
    seed(album, 'Camera', 'c1.jpg', 30);
    seed(album, 'Camera', 'c2.jpg', 10);
    seed(album, 'Camera', 'clip.mp4', 5);
    seed(album, 'Screenshots', 's1.png', 20);
    seed(album, 'DCIM', 'notes.txt', 1);
    seed(album, 'DCIM', 'd1.webp', 40);
    const images = await album.albums('image');
    // Recent gathers the four pictures of the three folders; the clip and the text file are not
    // counted. The other albums follow by name: by newest item, Screenshots (20 s) would come
    // before DCIM (40 s).
    expect(images.map((a) => [a.name, a.count, a.cover?.title])).toEqual([
      ['Recent', 4, 'c2.jpg'],
      ['Camera', 2, 'c2.jpg'],
      ['DCIM', 1, 'd1.webp'],
      ['Screenshots', 1, 's1.png'],
    ]);
    // Counts are per type, so folders without a video do not appear at all.
    expect((await album.albums('video')).map((a) => [a.name, a.count])).toEqual([
      ['Recent', 1],
      ['Camera', 1],
    ]);
    // The third argument is a page index and the fourth the page size: page 0 holds the ages 10,
    // 20 and 30, page 1 the one left, 40.
    const first = await album.assets('Recent', 'image', 0, 3);
    const second = await album.assets('Recent', 'image', 1, 3);
    expect([...first, ...second].map((a) => a.title)).toEqual(['c2.jpg', 's1.png', 'c1.jpg', 'd1.webp']);
    // An item listed through Recent still names the folder it lies in. The size is 1 because seed
    // writes a single byte by default.
    expect(first[0]).toMatchObject({ album: 'Camera', type: 'image', mimeType: 'image/jpeg', size: 1 });
  });

  test('an item\'s file is handed out on request as a read-only copy of the same bytes', async () => {
    const { album, files } = setup();
    seed(album, 'Camera', 'p.jpg', 1, 'picture bytes');
    const [item] = await album.assets('Camera', 'image', 0, 80);
    const ref = await album.file(item.id);
    expect(Buffer.from(await files.readBytes(ref)).toString()).toBe('picture bytes');
    expect(await files.info(ref)).toMatchObject({ name: 'p.jpg', mimeType: 'image/jpeg' });
    await expect(files.writeBytes(ref, new Uint8Array([1]))).rejects.toThrow(PlatformException);
  });

  // The first two ids are well-formed base64url JSON pairs of folder and file name, one climbing
  // out through the folder, the other through the name. The third does not decode to JSON.
  test.each([
    ['a forged id naming a path', Buffer.from(JSON.stringify(['..', 'secret.jpg'])).toString('base64url')],
    ['a separator in the name', Buffer.from(JSON.stringify(['Camera', '../../prefs.json'])).toString('base64url')],
    ['no id at all', 'not-an-id'],
  ])('%s is refused', async (_label, id) => {
    const { album } = setup();
    seed(album, 'Camera', 'p.jpg', 1);
    await expect(album.file(id)).rejects.toThrow(PlatformException);
  });

  test('saving copies into the album under the next free name with its title; a missing file is refused', async () => {
    const { album, files } = setup();
    const a = await files.importBytes(new Uint8Array([1, 2]), 'shot.png');
    const b = await files.importBytes(new Uint8Array([3]), 'shot.png');
    // Both saves start before either has finished, so they compete for the same name. Each must
    // end with its own file and id, while both keep the title they asked for.
    const [first, second] = await Promise.all([album.save(a, 'Pictures', 'shot.png', 'image'), album.save(b, 'Pictures', 'shot.png', 'image')]);
    expect([first.title, second.title]).toEqual(['shot.png', 'shot.png']);
    expect(new Set([first.id, second.id]).size).toBe(2);
    expect(fs.readdirSync(album.albumDir('Pictures')).filter((n) => !n.startsWith('.')).sort()).toEqual(['shot.png', 'shot_1.png']);
    // A video whose name says nothing gets the usual extension, so the album knows what it is.
    const v = await files.importBytes(new Uint8Array([0]), 'a');
    expect(await album.save(v, 'Movies', 'mp4', 'video')).toMatchObject({ title: 'mp4', type: 'video', mimeType: 'video/mp4' });
    await expect(album.save({ folder: 'temporary', name: 'gone.png' }, 'Pictures', 'gone.png', 'image')).rejects.toThrow(PlatformException);
    await expect(album.save(a, '..', 'x', 'image')).rejects.toThrow(PlatformException);
  });
});

describe('import in pieces', () => {
  test('pieces written one after another give the same bytes; a piece over 4 MiB is refused', async () => {
    const { files } = setup();
    const whole = Buffer.alloc(9 * 1024 * 1024);
    // The marks make the pieces differ, so a swapped pair changes the digest: the first piece
    // starts with 0, the second with 1048576 % 251 = 149.
    for (let i = 0; i < whole.length; i += 4096) whole[i] = i % 251;
    const handle = await files.importBegin('big.bin', 'application/octet-stream');
    const pieces = [];
    // The nine appends are started without waiting in between; the bytes must still land in the
    // order of the calls.
    for (let i = 0; i < whole.length; i += 1024 * 1024) pieces.push(files.importAppend(handle, whole.subarray(i, i + 1024 * 1024)));
    await Promise.all(pieces);
    // One byte over the limit. The digest below also shows that the refused piece added nothing
    // and left the import usable.
    await expect(files.importAppend(handle, new Uint8Array(4 * 1024 * 1024 + 1))).rejects.toThrow(PlatformException);
    const ref = await files.importEnd(handle);
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    expect(digest(await files.readBytes(ref))).toBe(digest(whole));
    expect(await files.info(ref)).toEqual({ name: 'big.bin', size: whole.length, mimeType: 'application/octet-stream' });
    // Ending the import uses up its handle.
    await expect(files.importAppend(handle, new Uint8Array(1))).rejects.toThrow(PlatformException);
  });
});

describe('video compression', () => {
  function testVideo(dir: string): string {
    const out = path.join(dir, 'in.mov');
    // The odd sides and the 60 frames per second are deliberate input: H.264 with the common 4:2:0
    // colour format needs even sides, and the result must come down to 30 frames.
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=321x241:rate=60:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', '-y', out]);
    expect(r.status).toBe(0);
    return out;
  }

  test('gives an MP4 at 30 frames per second, leaves the source, and refuses a second run while one runs', async () => {
    const { root, files } = setup();
    const media = new NodeMediaService(files);
    const src = testVideo(root);
    const input = await files.importBytes(new Uint8Array(fs.readFileSync(src)), 'in.mov');
    // The second call is made while the first is still running. It is answered with a failure
    // value, not a rejection, so Promise.all still gives both results.
    const [r, busy] = await Promise.all([media.videoToMp4(input, 'v.mp4'), media.videoToMp4(input, 'w.mp4')]);
    expect(busy).toMatchObject({ ok: false, error: { kind: 'invalid', code: 'busy' } });
    expect(r.ok).toBe(true);
    // Narrows the type for the lines below; a failed run has already thrown at the expectation
    // above.
    if (!r.ok) return;
    const out = path.join(files.dirOf('temporary'), r.value.ref.name);
    const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,avg_frame_rate:format=format_name', '-of', 'json', out], { encoding: 'utf8' });
    const info = JSON.parse(probe.stdout) as { streams: Array<{ codec_name: string; avg_frame_rate: string }>; format: { format_name: string } };
    expect(info.streams[0]).toEqual({ codec_name: 'h264', avg_frame_rate: '30/1' });
    expect(info.format.format_name).toContain('mp4');
    expect(await files.exists(input)).toBe(true);
    // Once done, the next compression runs.
    expect((await media.videoToMp4(input, 'v.mp4')).ok).toBe(true);
    // The output name must fit the MP4 format, so another extension is refused as invalid.
    expect(await media.videoToMp4(input, 'v.mov')).toMatchObject({ ok: false, error: { kind: 'invalid' } });
  });
});
