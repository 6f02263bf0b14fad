// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { QvRoute } from '@common/base/page/qv-route';
import type { FolderFileRef } from '@common/base/utils/file-utils';
import { ImageUtils } from '@common/base/utils/media/image-utils';
import { QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { SystemUiOverlay } from '@common/base/utils/ui-utils';
import { resetWidgetWorld } from '../test-support/widget-test';
import { _ImagePreviewState, _LongPressedInfo, ImagePreviewPage, LOOKUP_RETRY_MS, LOOKUP_TRIES, lookUpLongPressedInfo, shareExtOf } from './image-preview-page';

/**
 * One platform and one data folder serve every test here, so files written by one test stay on
 * disk for the next; each test uses its own file names.
 */
let host: NodePlatform;
let dataDir: string;

// The lookup and the share copy go through the installed platform, so it has to be in place before
// any test runs.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
  host = await createNodePlatform({ dataDir });
  installPlatform(host);
});

afterAll(() => {
  uninstallPlatform();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // The real clock comes back even after a failed test; the page test waits on real timeouts and
  // would hang on a frozen one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetWidgetWorld();
});

/**
 * Three bytes are no picture, but enough: the share path only returns or copies the file, and the
 * lookup test replaces the QR reader.
 */
async function cached(name: string): Promise<FolderFileRef> {
  const ref: FolderFileRef = { folder: 'caches', name };
  await host.files.writeBytes(ref, new Uint8Array([1, 2, 3]));
  return ref;
}

describe('the share path', () => {
  it.each<[string, string]>([
    ['https://res.example/chat/img/a.jpg', 'jpg'],
    ['https://res.example/chat/img/A.JPEG?x=1', 'JPEG'],
    ['https://res.example/chat/img/noext', 'png'],
    // A last segment that decodes to a path, or that holds a NUL or spaces, gives no extension of its own.
    ['https://res.example/chat/img/x.png%2F..%2F..%2Fy', 'png'],
    ['https://res.example/chat/img/a.j%00pg', 'png'],
    ['https://res.example/chat/img/a.p%20ng', 'png'],
    ['https://res.example/chat/img/a.abcdefghi', 'png'],
    ['https://res.example/chat/img/a.webp', 'webp'],
  ])('%s → %s', (url, ext) => {
    // The nine letters of "abcdefghi" exceed the limit of eight and fall back to "png", while
    // "JPEG" keeps its capitals.
    expect(shareExtOf(url)).toBe(ext);
  });

  it('a cached file with an extension is shared as it is; one without is copied into the temporary folder under the time and the extension', async () => {
    const withExt = await cached('photo.png');
    // The cached name decides before the address is looked at: "photo.png" comes back unchanged
    // although the address says jpg.
    expect(await new _LongPressedInfo('https://res.example/a.jpg', withExt, null).getImgSharePath()).toEqual(withExt);

    const bare = await cached('img_0123abcd');
    for (const [url, ext] of [
      ['https://res.example/chat/img/a.jpg', 'jpg'],
      ['https://res.example/chat/img/x.png%2F..%2F..%2Fy', 'png'],
      ['https://res.example/chat/img/a.j%00pg', 'png'],
    ] as const) {
      const copy = await new _LongPressedInfo(url, bare, null).getImgSharePath();
      expect(copy).toMatchObject({ folder: 'temporary' });
      // Thirteen digits are the present time in milliseconds. The check for `name` narrows the
      // type; a reference without one yields false and fails the match.
      expect('name' in copy && copy.name).toMatch(new RegExp(`^\\d{13}(_\\d+)?\\.${ext}$`));
      const tempDir = await host.files.folderPath('temporary');
      expect(fs.readFileSync(path.join(tempDir, 'name' in copy ? copy.name : ''))).toEqual(Buffer.from([1, 2, 3]));
    }
  });
});

describe('the long-press lookup', () => {
  it('tries the image cache five times a second apart, then gives up without a record', async () => {
    vi.useFakeTimers();
    const lookup = vi.spyOn(ImageUtils, 'getCachedImage').mockResolvedValue(null);
    const records = new Map<string, _LongPressedInfo>();
    let done = false;
    // Not awaited: the promise settles only as the fake clock is moved below, so waiting here
    // would never end.
    void lookUpLongPressedInfo(records, 'https://res.example/a.png').then(() => (done = true));
    for (let i = 1; i <= LOOKUP_TRIES; i++) {
      // Moving by 0 ms only lets pending promises run. Try 1 comes at 0 ms and try 5 at 4000 ms;
      // the pause after the fifth still runs, so the lookup ends at 5000 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(lookup).toHaveBeenCalledTimes(i);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(LOOKUP_RETRY_MS);
    }
    expect(done).toBe(true);
    // Ten more pauses show that no timer was left behind to start a sixth try.
    await vi.advanceTimersByTimeAsync(10 * LOOKUP_RETRY_MS);
    expect(lookup).toHaveBeenCalledTimes(LOOKUP_TRIES);
    expect(records.size).toBe(0);
  });

  it('a picture that reaches the cache on the third try gets its record with the QR text; an existing record is not looked up again', async () => {
    vi.useFakeTimers();
    const file = await cached('img_third');
    const lookup = vi.spyOn(ImageUtils, 'getCachedImage').mockResolvedValueOnce(null).mockResolvedValueOnce(null).mockResolvedValue(file);
    vi.spyOn(QRCodeUtils, 'parseQRImage').mockResolvedValue('https://example.com/qr');
    const records = new Map<string, _LongPressedInfo>();
    const url = 'https://res.example/b.png';
    const run = lookUpLongPressedInfo(records, url);
    // The tries fall at 0, 1000 and 2000 ms, so 3000 ms covers the third, which finds the file and
    // pauses no more.
    await vi.advanceTimersByTimeAsync(3 * LOOKUP_RETRY_MS);
    await run;
    expect(lookup).toHaveBeenCalledTimes(3);
    expect(records.get(url)).toEqual(new _LongPressedInfo(url, file, 'https://example.com/qr'));
    // The record is found before the cache is asked, so this returns without a pause and the count
    // stays at 3.
    await lookUpLongPressedInfo(records, url);
    expect(lookup).toHaveBeenCalledTimes(3);
  });
});

describe('the page', () => {
  it('shows only the bottom bar when it comes back on top and both bars when covered; disposal empties its records', async () => {
    const navigator = new QvNavigator({ routes: { '/': () => <p>home</p> }, observers: [QvGlobal.routeObserver] });
    render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
    let state: _ImagePreviewState | null = null;
    // The real method is kept before the spy replaces it, and called from the spy, so the page
    // still fills its list and index.
    const init = _ImagePreviewState.prototype.initState;
    vi.spyOn(_ImagePreviewState.prototype, 'initState').mockImplementation(function (this: _ImagePreviewState) {
      init.call(this);
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page's own state, caught for the test
      state = this;
    });
    await act(async () => {
      // The promise of `open` resolves when the preview closes, so it is not awaited.
      void ImagePreviewPage.open(null, ['https://res.example/a.png', '', 'https://res.example/b.png'], { initialIndex: 1 });
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(state).not.toBeNull();
    // The assignment happens inside a callback, which the compiler does not follow; it still takes
    // `state` for null, hence the double cast.
    const preview = state as unknown as _ImagePreviewState;
    // The picture that resolves to nothing is dropped.
    expect(preview.urls).toEqual(['https://res.example/a.png', 'https://res.example/b.png']);
    expect(preview.currentIndex.value).toBe(1);

    await act(async () => {
      void navigator.push(new QvRoute({ builder: () => <p>over</p> }));
      await new Promise((r) => setTimeout(r, 0));
    });
    // Being covered runs `onWidgetDisappear`, which asks for the default bars; the pop below runs
    // `onWidgetAppear`, which leaves the bottom one.
    expect(SystemUiOverlay.visibleOverlays).toEqual(['top', 'bottom']);
    await act(async () => {
      navigator.pop();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(SystemUiOverlay.visibleOverlays).toEqual(['bottom']);

    // Put in by hand so that the empty map after closing proves the clearing. The file need not
    // exist, since nothing reads it.
    preview.records.set('https://res.example/a.png', new _LongPressedInfo('https://res.example/a.png', { folder: 'caches', name: 'x' }, null));
    await act(async () => {
      // The covering route is already gone, so this pop takes the preview itself and disposes its
      // state.
      navigator.pop();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(preview.records.size).toBe(0);
    expect(preview.urls).toEqual([]);
    expect(preview.currentIndex.value).toBe(0);
    // The visible bars are shared beyond this page, so both are set again before the test ends.
    SystemUiOverlay.setEnabledSystemUIMode(['top', 'bottom']);
    navigator.dispose();
  });
});
