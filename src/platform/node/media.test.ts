/*
 * Runs audioToAac on real files in a scratch folder, with the conversions that succeed done by the
 * ffmpeg found on PATH, which must therefore be installed. Each test builds its own file and media
 * services through setup, puts an input in place through the file service or directly on disk,
 * converts it and checks the returned PlatformResult. Failures are expected as values with an
 * error kind, so a rejected promise fails the test. Listing the temporary folder afterwards shows
 * whether a placeholder or work file was left behind.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { FileRef } from '@platform/api';
import { NodeFileService } from './files';
import { NodeMediaService } from './media';
import { probeAudio, sineWav } from './test-support/media/wav';
import { tempDir } from './test-support/temp-dir';

const OPUS_FIXTURE = path.join(import.meta.dirname, 'test-support/media/voice-opus.webm');

/**
 * Every call starts from a new root, so the exact folder listings below see only what their own
 * test made. Without a program the service falls back to "ffmpeg".
 */
function setup(program?: string) {
  const root = tempDir('media-');
  const files = new NodeFileService(path.join(root, 'files'));
  const media = new NodeMediaService(files, { program });
  return { root, files, media, tempFolder: files.dirOf('temporary') };
}

/** Names in the temporary folder, the private work files included. */
function tempNames(dir: string): string[] {
  // readdir promises no order, so sorting is what lets the listings be compared as arrays.
  return fs.readdirSync(dir).sort();
}

describe('AAC conversion', () => {
  // The bytes are given as functions so that the tone is built and the fixture read inside the
  // test that uses them. The last column is the expected length in seconds.
  test.each([
    ['a WAV file (mono, 16 kHz)', 'voice.wav', () => sineWav(2, 440), 2],
    ['a WebM/Opus recording', 'voice.webm', () => new Uint8Array(fs.readFileSync(OPUS_FIXTURE)), 1.5],
  ])('%s becomes AAC-LC in an .m4a, 128 kbit/s, 44100 Hz, 2 channels', async (_label, name, bytes, seconds) => {
    const { files, media, tempFolder } = setup();
    const input = await files.importBytes(bytes(), name);
    const r = await media.audioToAac(input, 'trelm_audio_1700000000000.m4a');
    expect(r).toMatchObject({ ok: true, value: { ref: { folder: 'temporary', name: 'trelm_audio_1700000000000.m4a' } } });
    if (!r.ok) return;
    const out = path.join(tempFolder, r.value.ref.name);
    expect(r.value.size).toBe(fs.statSync(out).size);
    const p = probeAudio(out);
    expect(p.formatName).toContain('m4a');
    expect(p).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 2 });
    // AAC works in whole frames, so the length may shift a little: the 2 s tone must come out
    // between 1.9 and 2.2 s.
    expect(p.duration).toBeGreaterThan(seconds - 0.1);
    expect(p.duration).toBeLessThan(seconds + 0.2);
    expect(p.bitRate).toBeGreaterThan(100_000);
    expect(p.bitRate).toBeLessThan(140_000);
    // Only the finished file is left; the work file is gone.
    expect(tempNames(tempFolder)).toEqual(['trelm_audio_1700000000000.m4a']);
    // No permission bit for group or others may be set; convert sets 0o600 on the work file before
    // renaming it.
    expect(fs.statSync(out).mode & 0o077).toBe(0);
  });

  test('two conversions to one name at once give two files under the next free names', async () => {
    const { files, media, tempFolder } = setup();
    const a = await files.importBytes(sineWav(1, 440), 'a.wav');
    const b = await files.importBytes(sineWav(1, 880), 'b.wav');
    // A file of that name is there already.
    await files.writeBytes({ folder: 'temporary', name: 'rec.m4a' }, new Uint8Array([1]));
    // Both runs find rec.m4a taken and go on to rec_1.m4a. The exclusive create lets one of them
    // have it, and the other gets EEXIST and moves to rec_2.m4a. Which input wins is open, hence
    // the sort below.
    const [ra, rb] = await Promise.all([media.audioToAac(a, 'rec.m4a'), media.audioToAac(b, 'rec.m4a')]);
    expect(ra.ok && rb.ok).toBe(true);
    if (!ra.ok || !rb.ok) return;
    expect([ra.value.ref.name, rb.value.ref.name].sort()).toEqual(['rec_1.m4a', 'rec_2.m4a']);
    expect(tempNames(tempFolder)).toEqual(['rec.m4a', 'rec_1.m4a', 'rec_2.m4a']);
    // Still the single byte written above, so neither conversion replaced the existing file.
    expect(fs.statSync(path.join(tempFolder, 'rec.m4a')).size).toBe(1);
    for (const r of [ra, rb]) expect(probeAudio(path.join(tempFolder, r.value.ref.name)).codec).toBe('aac');
  });
});

describe('files and names from the page', () => {
  test.each<[string, FileRef, string, string]>([
    ['an input path that leaves the folder', { folder: 'document', name: '../../../../etc/passwd' }, 'x.m4a', 'path'],
    ['an absolute input path', { folder: 'temporary', name: '/etc/passwd' }, 'x.m4a', 'path'],
    ['an unknown folder', { folder: 'root' as 'document', name: 'x.wav' }, 'x.m4a', 'path'],
    ['an id the host never gave', { id: '../../etc/passwd' }, 'x.m4a', 'invalid'],
    ['an output name with a path', { folder: 'document', name: 'in.wav' }, '../x.m4a', 'path'],
    ['an output name that is not .m4a', { folder: 'document', name: 'in.wav' }, 'x.sh', 'invalid'],
    ['a missing input', { folder: 'document', name: 'missing.wav' }, 'x.m4a', 'not-found'],
  ])('%s is refused as a failure value', async (_label, input, name, kind) => {
    const { files, media, tempFolder } = setup();
    // Gives the rows about output names a valid input, so that only the name can be the reason for
    // their failure.
    await files.writeBytes({ folder: 'document', name: 'in.wav' }, sineWav(0.2));
    const r = await media.audioToAac(input, name);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.kind).toBe(kind);
    expect(tempNames(tempFolder)).toEqual([]);
  });

  test('an input that is a symbolic link out of the folder is refused', async () => {
    const { root, media, files, tempFolder } = setup();
    const outside = path.join(root, 'outside.wav');
    fs.writeFileSync(outside, sineWav(0.2));
    fs.symlinkSync(outside, path.join(files.dirOf('document'), 'link.wav'));
    const r = await media.audioToAac({ folder: 'document', name: 'link.wav' }, 'x.m4a');
    // The link is caught by pathForRead: the lstat check in convert would report "invalid"
    // instead.
    expect(r).toMatchObject({ ok: false, error: { kind: 'link' } });
    expect(tempNames(tempFolder)).toEqual([]);
  });

  test('a playlist naming a file outside the folders is not followed: the conversion fails and leaves nothing', async () => {
    const { root, files, media, tempFolder } = setup();
    // An audio file outside the host's folders, in a form a playlist segment may have.
    const secret = path.join(root, 'secret.aac');
    // The target has to be real, readable audio. If it were not, the conversions below would fail
    // even when the playlist was followed, and the test would prove nothing.
    const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=duration=0.5', '-y', secret]);
    expect(made.status).toBe(0);
    await files.writeText({ folder: 'document', name: 'list.m3u8' }, `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${secret}\n#EXT-X-ENDLIST\n`);
    await files.writeText({ folder: 'document', name: 'list.ffconcat' }, `ffconcat version 1.0\nfile '${secret}'\n`);
    for (const name of ['list.m3u8', 'list.ffconcat']) {
      // The file protocol is allowed, so it is the list of input formats that stops both
      // playlists. The second pass can reuse x.m4a because the first removed its placeholder.
      const r = await media.audioToAac({ folder: 'document', name }, 'x.m4a');
      expect(r).toMatchObject({ ok: false, error: { kind: 'io' } });
    }
    expect(tempNames(tempFolder)).toEqual([]);
  });

  test('a file that is no audio fails with the program\'s message and leaves nothing', async () => {
    const { files, media, tempFolder } = setup();
    const input = await files.importBytes(new Uint8Array(64).fill(7), 'noise.webm');
    const r = await media.audioToAac(input, 'x.m4a');
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.kind).toBe('io');
      // Only the prefix built by convert and run is fixed here; the rest is the program's own
      // error output.
      expect(r.error.message).toMatch(/^the conversion failed: exit 1/);
    }
    expect(tempNames(tempFolder)).toEqual([]);
  });
});

describe('the media program', () => {
  test.each([
    ['a command that is not on PATH', 'no-such-media-program-xyz'],
    ['an absolute path that does not exist', '/nonexistent/bin/ffmpeg'],
  ])('%s is "not available" as a failure value, not a crash', async (_label, program) => {
    const { files, media, tempFolder } = setup(program);
    const input = await files.importBytes(sineWav(0.2), 'a.wav');
    const r = await media.audioToAac(input, 'x.m4a');
    // The start fails with ENOENT, which run reports as notAvailable. The placeholder was already
    // created by then, so the empty listing below also covers its removal.
    expect(r).toMatchObject({ ok: false, error: { kind: 'not-available' } });
    if (!r.ok) expect(r.error.message).toMatch(/^not available: /);
    expect(tempNames(tempFolder)).toEqual([]);
  });

  test('the program is run without a shell: a name with shell syntax is only a (missing) file name', async () => {
    const { root, files } = setup();
    const marker = path.join(root, 'ran');
    // Without a shell the whole string is the name of one executable, which does not exist. A
    // shell would have split it at the semicolon and created the marker.
    const media = new NodeMediaService(files, { program: `ffmpeg; touch ${marker}` });
    const input = await files.importBytes(sineWav(0.2), 'a.wav');
    const r = await media.audioToAac(input, 'x.m4a');
    expect(r).toMatchObject({ ok: false, error: { kind: 'not-available' } });
    expect(fs.existsSync(marker)).toBe(false);
  });
});
