// The media service and the vibrator setting through the bridge: the page's
// module against a real host, with the real media program and a missing one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { BridgePlatform } from '@platform/bridge';
import { sineWav } from '@platform/node/test-support/media/wav';
import { startHost, type HostOptions, type RunningHost } from './server';
import { connectBridge } from './test-support/bridge-client';

/**
 * Every host started by a test is kept here with its page and folders, so afterEach can end them
 * even when the test failed halfway.
 */
const running: Array<{ host: RunningHost; page: BridgePlatform; dirs: string[] }> = [];

async function hostWithPage(opts: Partial<HostOptions> = {}) {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
  // The options of the test are spread last, so they win over the defaults, the two folders
  // included.
  const host = await startHost({ distDir: dist, dataDir, log: () => undefined, ...opts });
  const page = connectBridge(host);
  // Registered before ready() is awaited: a page that never gets ready is still closed afterwards.
  running.push({ host, page, dirs: [dist, dataDir] });
  await page.ready();
  return { host, page };
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const r of running.splice(0)) {
    r.page.close();
    await r.host.close();
    for (const d of r.dirs) fs.rmSync(d, { recursive: true, force: true });
  }
});

describe('media calls of the page', () => {
  test('an imported recording becomes an .m4a in the temporary folder; an unknown call or a bad name is a failure value', async () => {
    const { page } = await hostWithPage();
    const input = await page.files.importBytes(sineWav(0.5), 'rec.wav', 'audio/wav');
    const r = await page.media.audioToAac(input, 'trelm_audio_1.m4a');
    expect(r).toMatchObject({ ok: true, value: { ref: { folder: 'temporary', name: 'trelm_audio_1.m4a' } } });
    // The exact list also shows that the conversion left no second file, such as a partial one,
    // beside the result.
    expect((await page.files.list('temporary')).map((e) => e.name)).toEqual(['trelm_audio_1.m4a']);

    // A name that climbs out of the folder comes back as a value of kind "path"; the call does not
    // reject.
    expect(await page.media.audioToAac(input, '../x.m4a')).toMatchObject({ ok: false, error: { kind: 'path' } });
    // The cast gets an undeclared name past the type check, so it is the host that has to refuse
    // it. Media calls have their own text, "unknown media call", unlike the cookie, file and
    // preference calls.
    const unknown = await page.link.call('media', 'rm' as 'audioToAac', ['/']);
    expect(unknown).toMatchObject({ ok: false, error: { kind: 'invalid', message: 'unknown media call' } });
  });

  test('a host whose media program is missing answers "not available"; the vibrator setting reaches the page', async () => {
    // The path names no program, yet the host must still start and serve its other calls; only the
    // conversion may fail.
    const { page } = await hostWithPage({ mediaProgram: '/nonexistent/ffmpeg', hasVibrator: false });
    const input = await page.files.importBytes(sineWav(0.2), 'rec.wav');
    const r = await page.media.audioToAac(input, 'a.m4a');
    expect(r).toMatchObject({ ok: false, error: { kind: 'not-available' } });
    expect((await page.device.info()).hasVibrator).toBe(false);
    // A failed conversion leaves nothing behind, and the imported input does not count here
    // because it is not kept in the temporary folder.
    expect(await page.files.list('temporary')).toEqual([]);
  });
});
