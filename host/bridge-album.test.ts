// The device album and imports in pieces through the bridge: the page's
// module against a real host.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { PlatformException } from '@platform/api';
import type { BridgePlatform } from '@platform/bridge';
import { startHost, type RunningHost } from './server';
import { connectBridge } from './test-support/bridge-client';

/**
 * Hosts started by `hostWithPage`, kept here so that `afterEach` can stop them and delete their
 * directories even when a test fails.
 */
const running: Array<{ host: RunningHost; page: BridgePlatform; dirs: string[] }> = [];

async function hostWithPage() {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
  const host = await startHost({ distDir: dist, dataDir, log: () => undefined });
  const page = connectBridge(host);
  // Recorded before `ready`, so a page that never becomes ready is still closed.
  running.push({ host, page, dirs: [dist, dataDir] });
  await page.ready();
  return { host, page };
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the entries, so the next test starts with
  // none. The page closes before its host, and the directories go last, once the host has stopped.
  for (const r of running.splice(0)) {
    r.page.close();
    await r.host.close();
    for (const d of r.dirs) fs.rmSync(d, { recursive: true, force: true });
  }
});

describe('album calls of the page', () => {
  test('a file imported in pieces is saved to the album, listed, read and handed out; undeclared calls are refused', async () => {
    const { page, host } = await hostWithPage();
    // 3 MiB and 17 bytes make four pieces, the last of 17. The pattern repeats every 253 bytes,
    // which does not divide 1 MiB (remainder 144), so swapped or repeated pieces would change the
    // digest.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => i % 253);
    const handle = await page.files.importBegin('../../holiday.jpg', 'image/jpeg');
    for (let i = 0; i < bytes.length; i += 1024 * 1024) await page.files.importAppend(handle, bytes.subarray(i, i + 1024 * 1024));
    const ref = await page.files.importEnd(handle);
    const saved = await page.album.save(ref, 'Pictures', 'holiday.jpg', 'image');
    expect(saved).toMatchObject({ album: 'Pictures', title: 'holiday.jpg', type: 'image', size: bytes.length });
    // The picked name was a label only: the item sits in its album under the plain name.
    expect(fs.readdirSync(host.platform.album.albumDir('Pictures')).filter((n) => !n.startsWith('.'))).toEqual(['holiday.jpg']);
    expect((await page.album.albums('image')).map((a) => [a.name, a.count])).toEqual([
      ['Recent', 1],
      ['Pictures', 1],
    ]);
    const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    // The content is compared by two routes: read straight from the album, then through a file
    // reference.
    expect(digest(await page.album.read(saved.id))).toBe(digest(bytes));
    expect(digest(await page.files.readBytes(await page.album.file(saved.id)))).toBe(digest(bytes));

    // `albumDir` exists on the host's album, as used above, but the page may not call it; the cast
    // gets the name past the type check. The refusal arrives as a resolved reply, whereas `save`
    // below rejects.
    expect(await page.link.call('album', 'albumDir' as 'albums', ['..', true])).toMatchObject({ ok: false, error: { kind: 'invalid', message: 'unknown album call' } });
    await expect(page.album.save(ref, '../escape', 'x', 'image')).rejects.toThrow(PlatformException);
  });
});
