// @vitest-environment happy-dom
// The long-press sheet of the full-screen picture for real picture files in
// the cache folder, read by the real QR decoder: a picture with a QR code
// offers "识别二维码" first, a picture without one offers "分享" and "保存"
// only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { createNodePlatform, type NodePlatform } from '@platform/node';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import type { FolderFileRef } from '@common/base/utils/file-utils';
import { ImageUtils } from '@common/base/utils/media/image-utils';
import { PngImage } from '@common/base/utils/png-image';
import { renderQrImage } from '@common/base/utils/qr-code-utils';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { waitUntil } from '../dialog/test-support/dialog-test';
import { resetWidgetWorld } from '../test-support/widget-test';
import { _ImagePreviewState, ImagePreviewPage } from './image-preview-page';

let host: NodePlatform;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-qr-'));
  host = await createNodePlatform({ dataDir });
  installPlatform(host);
});

afterAll(() => {
  uninstallPlatform();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  AppI18n.updateLocale(zh_CN);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
});

/** A picture file in the cache folder: white, or a QR code of `qr`. */
async function cachedPicture(name: string, qr: string | null): Promise<FolderFileRef> {
  const image = qr === null ? { width: 120, height: 120, data: new Uint8ClampedArray(120 * 120 * 4).fill(255) } : renderQrImage(qr, 200);
  const ref: FolderFileRef = { folder: 'caches', name };
  await host.files.writeBytes(ref, PngImage.encode(image));
  return ref;
}

/** Opens the preview of `url` with the cache holding `file` for it; gives the page's state once it has the picture's record. */
async function openWithCached(url: string, file: FolderFileRef): Promise<{ state: _ImagePreviewState; navigator: QvNavigator; container: HTMLElement }> {
  vi.spyOn(ImageUtils, 'getCachedImage').mockImplementation(async (u) => (u === url ? file : null));
  const navigator = new QvNavigator({ routes: { '/': () => <p>home</p> }, observers: [FsDialogUtils.observer, QvGlobal.routeObserver] });
  (FsDialogUtils.observer as { navigator: QvNavigator | null }).navigator = navigator;
  const { container } = render(<>{FsDialogUtils.builder(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />)}</>);
  const caught: { state: _ImagePreviewState | null } = { state: null };
  const init = _ImagePreviewState.prototype.initState;
  vi.spyOn(_ImagePreviewState.prototype, 'initState').mockImplementation(function (this: _ImagePreviewState) {
    init.call(this);
    caught.state = this;
  });
  act(() => void ImagePreviewPage.open(null, [url]));
  // The record comes after the cached file is read and searched for a code.
  await waitUntil(() => caught.state?.records.has(url) === true, 'the picture\'s long-press record');
  return { state: caught.state!, navigator, container };
}

const sheetRows = (container: HTMLElement) => [...container.querySelectorAll('[data-testid="sheet.action.row"]')].map((r) => r.textContent);

describe('the long-press sheet of a picture', () => {
  it.each<[string, string | null, string[]]>([
    ['without a QR code: share and save only', null, ['分享', '保存']],
    ['with a QR code: "识别二维码" first', 'https://im.example.com/page', ['识别二维码', '分享', '保存']],
  ])('%s', async (_case, qr, rows) => {
    const url = `https://res.example/${qr === null ? 'plain' : 'qr'}.png`;
    const { state, navigator, container } = await openWithCached(url, await cachedPicture(qr === null ? 'img_plain' : 'img_qr', qr));
    expect(state.records.get(url)!.qrText).toBe(qr);
    act(() => state.onLongPress());
    await waitUntil(() => sheetRows(container).length > 0, 'the sheet');
    expect(sheetRows(container)).toEqual(rows);
    navigator.dispose();
  });
});
