// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Downloads against the fake server's resource server over HTTPS into the
// Node platform's download folder, with the loading dialog and toasts in the
// app's real navigator, and the browser's share sheet of happy-dom.
import fs from 'node:fs';
import path from 'node:path';
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { MAX_DOWNLOAD_NAME_BYTES, OaDownloadUtils } from './oa-download-utils';
import { control, override, recorded, resetHttp, startEnv, stopEnv, waitUntil, type HttpTestEnv } from './test-support/http-test-env';

/**
 * A fixed clock value passed to `downloadFileName`, which makes the generated fallback name
 * predictable: `download_1717000000000`.
 */
const NOW = 1717000000000;
/** A demo picture of the fake server's resource server. */
const DEMO_KEY = '/chat/img/demo-mountain.png';

let env: HttpTestEnv;
let navigator: QvNavigator;
let toasts: MockInstance<typeof ToastUtils.showToast>;
let downloads: string;
let demoBytes: Uint8Array;

/**
 * The key must start with a slash, since it is appended straight after `/res`.
 */
function resUrl(key: string): string {
  return `${env.fake.httpsUrl}/res${key}`;
}

/**
 * Runs the work inside React's `act`, so the dialog and toast updates it causes are applied before
 * the expectations run. `out` is assigned within the awaited callback, which is why it can be
 * declared without a value; a failure of the work rejects before the return.
 */
async function run<T>(work: () => Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await work();
  });
  return out;
}

function dialogRoutes(): number {
  return navigator.routes.filter((r) => r.kind === 'dialog').length;
}

/** The download folder's entries, hidden ones included. */
function downloadFolder(): string[] {
  // Reading hidden names too means a leftover partial file with a dot name would also fail the
  // tests that expect an empty folder. Sorting is by character code, so "report (1).pdf" comes
  // before "report.pdf", because a space sorts before a dot.
  return fs.readdirSync(downloads).sort();
}

beforeAll(async () => {
  env = await startEnv();
  downloads = await env.device.files.folderPath('download');
  // The reference bytes are fetched directly from the server's HTTP address, independently of the
  // download code that is being compared with them.
  demoBytes = new Uint8Array(await (await fetch(`${env.fake.httpUrl}/res${DEMO_KEY}`)).arrayBuffer());
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  resetDialogWorld();
  await resetHttp(env);
  // Leftover files would change the results, since a taken name makes the next download pick a
  // numbered one. Without the recursive option this removes files, and a directory in the folder
  // would make it throw.
  for (const name of downloadFolder()) fs.rmSync(path.join(downloads, name), { force: true });
  navigator = renderApp({ '/': () => <p>chat page</p>, OtherPage: () => <p>other page</p> }).navigator;
  // The spy records the calls but still lets the real `showToast` run, which the test that looks
  // for the toast on the screen depends on.
  toasts = vi.spyOn(ToastUtils, 'showToast');
});
afterEach(() => {
  toasts.mockRestore();
  resetDialogWorld();
});

describe('OaDownloadUtils.downloadFileName', () => {
  it.each([
    ['the last segment of the URL path, percent-decoded, without query or fragment', 'https://h/a/b/%E6%8A%A5%E5%91%8A.pdf?token=s3cret#p2', null, '报告.pdf'],
    ['the given name over the URL', 'https://h/a/b.bin', '合同.docx', '合同.docx'],
    ['a given path keeps only its last segment', 'https://h/x', '../../x', 'x'],
    ['encoded separators are separators', 'https://h/x', '..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['backslashes too', 'https://h/x', '..\\..\\win.ini', 'win.ini'],
    ['NUL and control characters go', 'https://h/x', 'a\u0000b\u0007c\u009f.txt', 'abc.txt'],
    ['a broken escape stays as it is', 'https://h/100%.txt', null, '100%.txt'],
    ['".." falls back to a generated name', 'https://h/x', '..', `download_${NOW}`],
    ['an encoded ".." too', 'https://h/x', '%2E%2E', `download_${NOW}`],
    ['"." too', 'https://h/x', '.', `download_${NOW}`],
    ['an empty name too', 'https://h/x', '', `download_${NOW}`],
    ['only spaces and controls too', 'https://h/x', ' \u0001 ', `download_${NOW}`],
    ['a URL that ends in "/" too', 'https://h/files/', null, `download_${NOW}`],
  ])('%s', (_name, url, given, expected) => {
    expect(OaDownloadUtils.downloadFileName(url, given, NOW)).toBe(expected);
  });

  // The inputs are 304, 304 and 324 bytes long in UTF-8: 300 + 4, 100 × 3 + 4 and 80 × 4 + 4.
  it.each([
    ['ASCII', 'a'.repeat(300) + '.pdf'],
    ['three-byte characters', '报'.repeat(100) + '.pdf'],
    ['four-byte characters', '😀'.repeat(80) + '.pdf'],
  ])('a long %s name is cut to the byte cap, keeping its extension and whole characters', (_name, long) => {
    const name = OaDownloadUtils.downloadFileName('https://h/x', long, NOW);
    const bytes = new TextEncoder().encode(name).length;
    expect(bytes).toBeLessThanOrEqual(MAX_DOWNLOAD_NAME_BYTES);
    // The lower bound keeps the cut from being wasteful. Dropping a whole character of up to four
    // bytes leaves at most three bytes of the cap unused, so the result has at least the cap minus
    // 3 bytes.
    expect(bytes).toBeGreaterThan(MAX_DOWNLOAD_NAME_BYTES - 4);
    expect(name.endsWith('.pdf')).toBe(true);
    // What stands before the extension must be a prefix of the given name, so characters are
    // removed from the end of the stem.
    expect(long.startsWith(name.slice(0, -'.pdf'.length))).toBe(true);
  });
});

describe('OaDownloadUtils.download', () => {
  it('saves the file under the download folder behind one loading dialog', async () => {
    const seen = new Set<number>();
    // Collects dialog ids at every navigator notification, because the dialog is already gone when
    // the download returns. A set counts one dialog once, however often the navigator notifies.
    const unsubscribe = navigator.subscribe(() => navigator.routes.forEach((r) => r.kind === 'dialog' && seen.add(r.id)));
    const saved = await run(() => OaDownloadUtils.download(null, resUrl(DEMO_KEY), null));
    unsubscribe();
    expect(saved).toBe(`${downloads}/demo-mountain.png`);
    expect(new Uint8Array(fs.readFileSync(saved!))).toEqual(demoBytes);
    expect(seen.size).toBe(1);
    expect(dialogRoutes()).toBe(0);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a name "../../x" stays inside the download folder', async () => {
    const saved = await run(() => OaDownloadUtils.download(null, resUrl(DEMO_KEY), '../../x'));
    expect(saved).toBe(`${downloads}/x`);
    expect(downloadFolder()).toEqual(['x']);
    expect(fs.existsSync(path.join(downloads, '..', '..', 'x'))).toBe(false);
    // Resolves links on both sides, so the comparison is between real folders and not just between
    // path texts.
    expect(path.dirname(fs.realpathSync(saved!))).toBe(fs.realpathSync(downloads));
  });

  it('never overwrites: the next free name gets " (n)", also for downloads running at once', async () => {
    fs.writeFileSync(path.join(downloads, 'report.pdf'), 'mine');
    const url = resUrl(DEMO_KEY);
    const saved = await run(() => Promise.all([1, 2, 3].map(() => OaDownloadUtils.download(null, url, 'report.pdf'))));
    // Sorted because it is not fixed which of the three simultaneous downloads gets which number;
    // what matters is that the names are distinct and the existing file keeps its content.
    expect(saved.sort()).toEqual([`${downloads}/report (1).pdf`, `${downloads}/report (2).pdf`, `${downloads}/report (3).pdf`]);
    expect(fs.readFileSync(path.join(downloads, 'report.pdf'), 'utf8')).toBe('mine');
    expect(downloadFolder()).toEqual(['report (1).pdf', 'report (2).pdf', 'report (3).pdf', 'report.pdf']);
  });

  it.each([
    ['下载失败', zh_CN],
    ['Download failed', en_US],
  ])('a failure without msg toasts "%s" and leaves no file', async (text, locale) => {
    AppI18n.updateLocale(locale);
    // A range answers 206: a body came, but only a 200 is a download.
    const saved = await run(() => OaDownloadUtils.download(null, resUrl(DEMO_KEY), 'part.png', { range: 'bytes=0-9' }));
    expect(saved).toBeNull();
    // Compares the whole call list, so a second toast or an extra argument would fail too.
    expect(toasts.mock.calls).toEqual([[text]]);
    await waitFor(() => expect(screen.getByTestId('fs.toast').textContent).toBe(text));
    expect(downloadFolder()).toEqual([]);
    expect(dialogRoutes()).toBe(0);
  });

  it('a failure with a msg toasts that msg', async () => {
    expect(await run(() => OaDownloadUtils.download(null, resUrl('/nothing/here.pdf'), null))).toBeNull();
    // The text is the one `HttpUtils.getFailResp` builds for a transport error with a reply:
    // `NETWORK_ERROR` followed by the status, here 404.
    expect(toasts.mock.calls).toEqual([['网络异常404']]);
    expect(downloadFolder()).toEqual([]);
  });

  it.each([[null], [undefined], ['']])('no URL (%s) gives none without dialog or toast', async (url) => {
    const seen: number[] = [];
    // Records the dialog count at each navigation change, so a dialog that opened and closed again
    // before the result would still be noticed.
    const unsubscribe = navigator.subscribe(() => seen.push(dialogRoutes()));
    expect(await run(() => OaDownloadUtils.download(null, url, 'a.pdf'))).toBeNull();
    unsubscribe();
    expect(seen.filter((n) => n > 0)).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a dialog closed meanwhile is not closed again: what came on top stays', async () => {
    // The server holds this one reply until `/http/release` is called, which gives the test time
    // to change the page while the download is running.
    await override(env, { path: '/files/held.bin', times: 1, hold: true, body: { hello: 'world' } });
    let download!: Promise<string | null>;
    // Starts the download without awaiting it inside `act`; awaiting it here would block, because
    // the reply is released further down.
    await act(async () => {
      download = OaDownloadUtils.download(null, `${env.fake.httpsUrl}/files/held.bin`, null);
    });
    // Both waits are needed before the page changes: the request must have reached the server and
    // the loading dialog must be on screen, or the `pop` below could remove something else.
    await waitUntil(async () => (await recorded(env, '/files/held.bin')).length === 1);
    await waitFor(() => expect(screen.getByTestId('dialog.loading')).toBeTruthy());
    await act(async () => {
      navigator.pop();
      void navigator.pushNamed('OtherPage');
    });
    await control(env, 'POST', '/http/release');
    expect(await run(() => download)).toBe(`${downloads}/held.bin`);
    expect(fs.readFileSync(path.join(downloads, 'held.bin'), 'utf8')).toBe('{"hello":"world"}');
    // Had the finished download simply popped the top route, OtherPage would be missing here.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'OtherPage']);
  });
});

describe('OaDownloadUtils.shareFile', () => {
  /** Web Share as a browser that has it offers it, recording what it was given. */
  function installWebShare(outcome: 'ok' | 'AbortError' | 'NotAllowedError') {
    // The returned list is filled later, when `share` is called. Files are recorded before the
    // refusal is thrown, so a refused attempt is visible as well. Both properties are configurable
    // so that they can be deleted after the test.
    const shared: File[][] = [];
    Object.defineProperty(window.navigator, 'canShare', { configurable: true, value: (d: { files?: File[] }) => (d.files?.length ?? 0) > 0 });
    Object.defineProperty(window.navigator, 'share', {
      configurable: true,
      value: async (d: { files: File[] }) => {
        shared.push(d.files);
        if (outcome !== 'ok') throw new DOMException('share refused', outcome);
      },
    });
    return shared;
  }

  /** Download links the page clicks (the click is stopped before happy-dom follows it). */
  function watchLinks() {
    // Listens in the capture phase, so the click is seen at the document before it reaches the
    // link. `stop` has to pass the same capture flag, or the listener would stay registered and
    // record the clicks of later tests.
    const links: { download: string; href: string }[] = [];
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      links.push({ download: a.download, href: a.href });
      e.preventDefault();
    };
    document.addEventListener('click', onClick, true);
    return { links, stop: () => document.removeEventListener('click', onClick, true) };
  }

  afterEach(() => {
    // Removes the properties a test installed so that Web Share does not leak into the next one;
    // for a test that installed none, the deletion has no effect.
    Reflect.deleteProperty(window.navigator, 'share');
    Reflect.deleteProperty(window.navigator, 'canShare');
  });

  it('without Web Share the file is offered as a download link under its saved name', async () => {
    const watch = watchLinks();
    expect(await run(() => OaDownloadUtils.shareFile(null, resUrl(DEMO_KEY), '山.png'))).toBe(true);
    watch.stop();
    // The link carries the given name and points to a blob URL, so the browser is offered the
    // bytes already downloaded and not the server's address.
    expect(watch.links).toEqual([{ download: '山.png', href: expect.stringMatching(/^blob:/) }]);
  });

  // The last column is the number of download links expected. All three outcomes give true: a
  // cancelled share offers no link, while a refusal offers one after the share sheet was tried
  // once.
  it.each([
    ['hands the file to the share sheet', 'ok', 0],
    ['counts a share the user cancels as done', 'AbortError', 0],
    ['falls back to the download link when the browser refuses', 'NotAllowedError', 1],
  ] as const)('with Web Share it %s', async (_name, outcome, links) => {
    const shared = installWebShare(outcome);
    const watch = watchLinks();
    expect(await run(() => OaDownloadUtils.shareFile(null, resUrl(DEMO_KEY), null))).toBe(true);
    watch.stop();
    expect(shared).toHaveLength(1);
    // No name was given, so the shared file takes the last segment of the URL path.
    expect(shared[0]?.map((f) => f.name)).toEqual(['demo-mountain.png']);
    const [file] = shared[0] ?? [];
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(demoBytes);
    expect(watch.links).toHaveLength(links);
  });

  it('a failed download shares nothing and gives false', async () => {
    const shared = installWebShare('ok');
    // Web Share is installed on purpose: the empty list then shows that the failed download kept
    // `share` from being called, not that sharing was unavailable.
    expect(await run(() => OaDownloadUtils.shareFile(null, resUrl('/missing.png'), null))).toBe(false);
    expect(shared).toEqual([]);
    expect(toasts.mock.calls).toEqual([['网络异常404']]);
  });
});
