// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The scanner's parses and the card pages in a real navigator against the
// fake server (signed in as 张晓明). The camera is the one part that a test
// cannot have: a scanner controller of the test's own stands in for it,
// recording start, stop and release and handing the page the codes the test
// shows it. Web pages and system launches are recorded where the app hands
// them on.
import jsQR from 'jsqr';
import { screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BarcodeCapture } from '@platform/browser/qr-scanner-controller';
import { QrScannerController } from '@platform/browser/qr-scanner-controller';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { OaUsercurrBiz } from '@common/base/socket/oa-syn-biz';
import { openRoad, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { PngImage } from '@common/base/utils/png-image';
import { QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { SystemUrlLauncher, UrlUtils, defaultWebPageOpener, type WebPageOpenOptions } from '@common/base/utils/url-utils';
import { renderApp, resetDialogWorld, settle, waitUntil } from '@common/base/widget/dialog/test-support/dialog-test';
import { AcType } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { GroupQRCodePage } from './group-qr-code-page';
import { P2PQRCodePage } from './p2p-qr-code-page';
import { GROUP_QR_CODE_ROUTE, P2P_QR_CODE_ROUTE, SCAN_QR_CODE_ROUTE, ScanQRCodePageArg } from './qr-code-page-open';
import { ScanQRCodePage } from './scan-qr-code-page';

const CARD_BASE = 'https://card.example.com/qr';

/** Stands in for the camera: records what the page asks of it and hands it the codes a test shows. */
class TestScanner extends QrScannerController {
  /**
   * The names are kept in call order and the tests compare the whole array, so an extra, missing
   * or swapped camera call fails them. `dispose` is recorded as 'release'.
   */
  readonly calls: string[] = [];
  private shown: ((capture: BarcodeCapture) => void)[] = [];

  /**
   * Like the other overrides it doesn't call `super`, so no real camera is touched. The call is
   * recorded before the promise is handed back, so a test sees it even if the page doesn't await
   * it.
   */
  override start(): Promise<void> {
    this.calls.push('start');
    return Promise.resolve();
  }
  override stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }
  override toggleTorch(): Promise<boolean> {
    this.calls.push('torch');
    return Promise.resolve(false);
  }
  override dispose(): Promise<void> {
    this.calls.push('release');
    return Promise.resolve();
  }
  /**
   * The returned function unsubscribes by identity: a listener registered twice would lose both
   * registrations at the first call.
   */
  override onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    this.shown.push(listener);
    return () => {
      this.shown = this.shown.filter((l) => l !== listener);
    };
  }
  /**
   * Lets a test wait for a listener before it shows a code; `show` with none registered does
   * nothing and the code is lost.
   */
  get watched(): boolean {
    return this.shown.length > 0;
  }
  show(text: string): void {
    // Loops over a copy because `onDetect` pushes into the same array: a listener added while a
    // code is being handed out must not receive that code too.
    for (const l of [...this.shown]) l({ barcodes: [{ rawValue: text }] });
  }
}

let road: RoadWorld;
/**
 * Null until the page under test asks for its controller, then the newest one made. `openScanner`
 * relies on the null to know that the page has not got that far.
 */
let scanner: TestScanner | null;
let webPages: ({ url: string } & WebPageOpenOptions)[];
let launched: string[];

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  resetDialogWorld();
  UrlUtils.webPageOpener = defaultWebPageOpener;
  await road.close();
});
beforeEach(async () => {
  resetDialogWorld();
  // Each test starts outside the Ormiq edition. The second group switches the edition on in its
  // own `beforeEach`, which runs after this one and so acts on the plugin installed here.
  await road.reset({ ormiq: false });
  const plugin = new AccPlugin();
  // `caption()` puts this name into the person card's Chinese caption, and the person card test
  // expects the finished sentence, so the two have to change together.
  plugin.appName = '鹭讯';
  plugin.webUrl = CARD_BASE;
  AccPlugin.install(plugin);
  QRCodeUtils.APP_PACKAGE_NAME = null;
  scanner = null;
  // The assignment is also the return value, so the page and the test hold the same scanner
  // object.
  ScanQRCodePage.createController = () => (scanner = new TestScanner());
  webPages = [];
  // Records the call and pushes no route, so after a web address the stack is expected to be just
  // '/'. The H5 test installs an opener of its own that does push a page.
  UrlUtils.webPageOpener = (_context, url, options) => {
    webPages.push({ url, ...options });
  };
  launched = [];
  SystemUrlLauncher.handOff = (uri) => {
    launched.push(uri);
  };
});
afterEach(() => {
  UrlUtils.webPageOpener = defaultWebPageOpener;
});

const page = (name: string) => () => <div data-testid={`page.${name}`}>{name}</div>;
const names = (navigator: QvNavigator) => navigator.routes.map((r) => r.name);
const toast = () => screen.queryByTestId('fs.toast')?.textContent ?? null;

/**
 * The scanner and the two card pages are the real ones. The home, profile and web pages are bare
 * placeholders, enough for checking which routes are on the stack.
 */
function app(): QvNavigator {
  const { navigator } = renderApp({
    '/': page('home'),
    UserInfoPage: page('profile'),
    WebPage: page('web'),
    [SCAN_QR_CODE_ROUTE]: () => <ScanQRCodePage />,
    [P2P_QR_CODE_ROUTE]: () => <P2PQRCodePage />,
    [GROUP_QR_CODE_ROUTE]: () => <GroupQRCodePage />,
  });
  return navigator;
}

/** Pushes the scanner (its argument as an opener gives it) and waits until the camera runs and watches; `result` is the route's future. */
async function openScanner(navigator: QvNavigator, arg: ScanQRCodePageArg | null = null): Promise<{ result: Promise<string | null>; camera: TestScanner }> {
  // The route's promise settles when the scanner closes, so it is stored and not awaited here;
  // awaiting it would block the helper before a test could show a code.
  let result!: Promise<string | null>;
  await settle(() => {
    result = navigator.pushNamed<string>(SCAN_QR_CODE_ROUTE, arg);
  });
  // The page creates its controller, starts it and subscribes to it as separate steps, so the wait
  // covers all three. Without it a test could show a code to nobody, or compare `calls` before
  // 'start' is in it.
  await waitUntil(() => scanner !== null && scanner.watched && scanner.calls.includes('start'), 'the scanner');
  // Wrapped in an object on purpose: an async function that returned the route's promise directly
  // would adopt it, and the caller would wait until the scanner had closed.
  return { result, camera: scanner! };
}

const scanRequests = async () => (await road.requests('/outapp/scan')) as unknown as { form?: Record<string, string> }[];

describe('the scanner outside the Ormiq edition', () => {
  it('an H5 app of the catalogue opens with its title and its authjson (trusted on its own origin); the scanner leaves the stack', async () => {
    // Registers the catalogue entry under the very text the camera shows below, so the page's scan
    // request finds it.
    await road.control('POST', '/oa/outapp', { scanjson: 'app:7', entry: { url: 'https://h5.example.com/app', name: '考勤', authjson: '{"token":"t-1","n":12,"none":null}' } });
    const navigator = app();
    // The web page is a page of its own above the scanner: the scanner leaves from below it.
    UrlUtils.webPageOpener = (_context, url, options) => {
      webPages.push({ url, ...options });
      void navigator.pushNamed('WebPage');
    };
    const { result, camera } = await openScanner(navigator);
    await settle(() => camera.show('app:7'));
    // Opening the web page and removing the scanner are two steps, so both are awaited before the
    // stack is compared.
    await waitUntil(() => webPages.length === 1 && !names(navigator).includes(SCAN_QR_CODE_ROUTE), 'the H5 app');
    // The page turns the authjson's keys into its cookies (the web page's own rule).
    expect(webPages).toEqual([{ url: 'https://h5.example.com/app', trusted: true, title: '考勤', cookies: {}, authjson: '{"token":"t-1","n":12,"none":null}' }]);
    expect((await scanRequests()).map((r) => r.form?.scanjson)).toEqual(['app:7']);
    await expect(result).resolves.toBeNull();
    expect(names(navigator)).toEqual(['/', 'WebPage']);
    // Stopped before the request; released when the page went.
    expect(camera.calls).toEqual(['start', 'stop', 'release']);
    // The authjson's values stay out of the log.
    expect(road.logs.some((l) => l.text.includes('t-1'))).toBe(false);
  });

  // The columns are the case's name, the scanned text, the web addresses expected to open, the
  // links expected to go to the system, and whether the scanner leaves the stack. The phone row,
  // for example, expects no web page, one launch, the calls start, stop, release and a stack of
  // just '/'.
  it.each<[string, string, string[], string[], boolean]>([
    ['an http address opens in the web page', 'http://news.example/a', ['http://news.example/a'], [], true],
    ['a phone link goes to the dialler', 'tel:13800000002', [], ['tel:13800000002'], true],
    ['an SMS link goes to the messaging app', 'sms:13800000002', [], ['sms:13800000002'], true],
    ['a plain word restarts the camera', 'hello', [], [], false],
  ])('without a catalogue entry %s', async (_case, text, pages, launches, leaves) => {
    const navigator = app();
    const { camera } = await openScanner(navigator);
    await settle(() => camera.show(text));
    // When the scanner stays, the stack doesn't change and gives nothing to wait for. The third
    // camera call, the second 'start' after 'start' and 'stop', marks the end of the parse
    // instead.
    await waitUntil(() => (leaves ? !names(navigator).includes(SCAN_QR_CODE_ROUTE) : camera.calls.length === 3), 'the parse');
    // The catalogue is asked exactly once for each of these texts, the plain word included.
    expect((await scanRequests()).map((r) => r.form?.scanjson)).toEqual([text]);
    expect(webPages.map((p) => p.url)).toEqual(pages);
    expect(launched).toEqual(launches);
    expect(camera.calls).toEqual(leaves ? ['start', 'stop', 'release'] : ['start', 'stop', 'start']);
    expect(names(navigator)).toEqual(leaves ? ['/'] : ['/', SCAN_QR_CODE_ROUTE]);
    expect(screen.queryByTestId('dialog.loading')).toBeNull();
    expect(toast()).toBeNull();
  });

  // The text is a phone link on purpose: outside capture mode the same text is launched, so the
  // empty `launched` shows that capture mode skips the dispatch.
  it('capture mode gives the text to the opener without any request, the camera left stopped', async () => {
    const navigator = app();
    const { result, camera } = await openScanner(navigator, new ScanQRCodePageArg(true));
    await settle(() => camera.show('tel:13800000002'));
    await expect(result).resolves.toBe('tel:13800000002');
    expect(names(navigator)).toEqual(['/']);
    expect(await scanRequests()).toEqual([]);
    expect([camera.calls, launched]).toEqual([['start', 'stop', 'release'], []]);
  });
});

describe('the scanner in the Ormiq edition', () => {
  beforeEach(() => {
    AccPlugin.me.types.add(AcType.Ormiq);
  });

  // The argument is the same as in the capture test above, but in this edition the opener gets
  // null and the text is acted on.
  it('capture mode gives nothing and dispatches the text: a person card closes the scanner and opens the profile', async () => {
    const navigator = app();
    const { result, camera } = await openScanner(navigator, new ScanQRCodePageArg(true));
    const card = await QRCodeUtils.getP2PLinkUrl(10002);
    await settle(() => camera.show(card));
    await expect(result).resolves.toBeNull();
    // The scanner's result may settle before the profile is pushed, so the profile is awaited
    // separately.
    await waitUntil(() => names(navigator).includes('UserInfoPage'), 'the profile');
    expect(names(navigator)).toEqual(['/', 'UserInfoPage']);
    // The id went into the card as the number 10002 and reaches the profile as the string '10002'.
    expect(navigator.currentRoute?.arguments).toEqual({ uid: '10002' });
    expect(road.logs.map((l) => l.text)).toContain('用户二维码：uid = 10002');
    expect(await scanRequests()).toEqual([]);
  });

  it('a phone link is no card: the camera starts again and nothing opens', async () => {
    const navigator = app();
    const { camera } = await openScanner(navigator);
    await settle(() => camera.show('tel:13800000002'));
    await waitUntil(() => camera.calls.length === 3, 'the restart');
    // The same link goes to the dialler outside this edition; here `launched` has to stay empty.
    expect([camera.calls, names(navigator), launched, webPages]).toEqual([['start', 'stop', 'start'], ['/', SCAN_QR_CODE_ROUTE], [], []]);
  });

  it('back releases the camera and removes the scanner', async () => {
    const navigator = app();
    const { result, camera } = await openScanner(navigator);
    await settle(() => navigator.systemBack());
    await expect(result).resolves.toBeNull();
    expect(names(navigator)).toEqual(['/']);
    // There is no 'stop' in this list: leaving by back goes straight from 'start' to 'release'.
    expect(camera.calls).toEqual(['start', 'release']);
  });
});

/** The text of the QR picture the card shows. */
function shownCardText(): string | null {
  // Gives null while the picture isn't there yet, so `waitUntil` can call this repeatedly until
  // the card has loaded.
  const src = screen.getByTestId('qrcode.card').querySelector('[data-testid="qrcode.image"] img')?.getAttribute('src');
  if (!src) return null;
  // The source is a data URL: what follows the first comma is base64, which `atob` turns into one
  // character per byte. Decoding the pixels and reading the code checks that the picture really
  // scans, not merely that one is shown.
  const image = PngImage.decode(Uint8Array.from(atob(src.slice(src.indexOf(',') + 1)), (c) => c.charCodeAt(0)));
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}

describe('the card pages', () => {
  it('outside the Ormiq edition the person card comes from the stored OA user without any request', async () => {
    // Fetches the user from the fake server first, so that there is a stored one for `readCard` to
    // find.
    expect((await OaUsercurrBiz.reqUserCurr())?.id).toBe(10001);
    // Clears the request that the line above caused; the empty list at the end then speaks for the
    // page alone.
    await road.control('DELETE', '/requests');
    const navigator = app();
    await settle(() => void navigator.pushNamed(P2P_QR_CODE_ROUTE));
    const card = await QRCodeUtils.getP2PLinkUrl(10001);
    await waitUntil(() => shownCardText() === card, 'his card');
    expect(screen.getByTestId('qrcode.card.name').textContent).toBe('张晓明');
    expect(screen.getByTestId('qrcode.card.caption').textContent).toBe('使用鹭讯APP扫一扫，加我为好友');
    expect(await road.control<unknown[]>('GET', '/requests')).toEqual([]);
  });

  it('the group card names the group and the user who shows it', async () => {
    const navigator = app();
    await settle(() => void GroupQRCodePage.open({ navigator, route: navigator.currentRoute }, '20001'));
    const card = await QRCodeUtils.getGroupLinkUrl(10001, '20001');
    await waitUntil(() => shownCardText() === card, 'the group card');
    expect(screen.getByTestId('qrcode.card.name').textContent).toBe('周末爬山群');
    // The one-element list checks the number of requests as well as the query: opening the page
    // loads the group once.
    expect((await road.requests('/chat/group')).map((r) => r.query)).toEqual([expect.objectContaining({ userflag: '1', groupid: '20001' })]);

    // Renders of their own load nothing; a change of locale loads the card again.
    await settle(() => screen.getByTestId('qrcode.share').click());
    // Nothing to draw the card with here: the share only logs that it failed, no toast.
    await waitUntil(() => road.logs.some((l) => l.text === '分享失败'), 'the share');
    expect(toast()).toBeNull();
    // The locale is part of the reason given to `loadFor`, so this change causes a second load;
    // the click on share before it did not.
    await settle(() => AppI18n.updateLocale(en_US));
    await waitUntil(() => screen.queryByText('Scan QR code to join the group chat') !== null, 'the English card');
    await waitUntil(async () => (await road.requests('/chat/group')).length === 2, 'the second load');
    await settle();
    // The wait above ends as soon as the count reaches 2. Counting again after things have settled
    // catches a third load that arrives late.
    expect(await road.requests('/chat/group')).toHaveLength(2);
  });

  it.each([
    ['the group page keeps its Chinese toast', GROUP_QR_CODE_ROUTE, '二维码保存失败'],
    ['the person page says it in English', P2P_QR_CODE_ROUTE, 'QR code save failed'],
  ])('in English, a card that cannot be drawn is not saved: %s', async (_case, route, text) => {
    AppI18n.updateLocale(en_US);
    const navigator = app();
    // Both routes get the group id to keep the table simple; the person page reads no argument.
    await settle(() => void navigator.pushNamed(route, '20001'));
    await waitUntil(() => screen.queryByTestId('qrcode.save') !== null, 'the page');
    // A listing that fails counts as empty, here and in the comparison after the save.
    const before = await road.platform.album.assets('Pictures', 'image', 0, 100).catch(() => []);
    await settle(() => screen.getByTestId('qrcode.save').click());
    await waitUntil(() => toast() === text, 'the toast');
    // `save2Album` toasts after the save attempt has finished, so once the toast is up the album
    // can be compared without a further wait.
    expect(await road.platform.album.assets('Pictures', 'image', 0, 100).catch(() => [])).toEqual(before);
  });
});
