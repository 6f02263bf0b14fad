// The app's web page: a web address in the app's web view under an app bar
// with an options menu and a thin loading bar. The page's cookies are set and
// awaited before the frame gets its address, so the first request already
// carries them. Each page removes only its own route when it closes (by its
// close event, by a script closing its window), never whatever lies on top.
//
// A page may take over back (any back mode but 1 and 3): a back request then
// leaves it to the page, which closes itself or navigates through the bridge.
// No page may keep the user in it, though: when the page has neither gone nor
// loaded anything within a short grace after the request, the app closes it.
import { useSyncExternalStore } from 'react';
import type { WebViewCookie } from '@platform/api';
import { eventBus } from '@common/base/bus/event-bus';
import { DevFloating } from '@common/base/dev/dev-floating';
import { OaDownloadUtils } from '@common/base/http/oa-download-utils';
import { ConfigReq } from '@common/base/http/req/config-req';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { ImagesPickerUtils } from '@common/base/utils/media/images-picker-utils';
import { ShareUtils } from '@common/base/utils/media/share-utils';
import { TextUtils } from '@common/base/utils/text-utils';
import { UriUtils, UrlUtils } from '@common/base/utils/url-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { FakeAppbar } from '@common/base/widget/fake-appbar';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvProgressLinear } from '@common/base/widget/qv-indicators';
import { QvOptionModel } from '@common/base/widget/qv-option-widget';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { AcPlugin } from '@common/src/ac-plugin';
import { IN_APP_WEB_VIEW_ROUTE, openInAppWebViewPage, removeAllWebViewPages, webPageAddress, type InAppWebViewOpenArgs } from './in-app-webview-page-open';
import { QvCloseWebViewPageEvent, QvWebViewArg } from './qv-webview-arg';
import { NO_COOKIE_TOAST, QvWebViewCookie, logAddress } from './qv-webview-cookie';
import { QvWebView, type FrameResource, type QvWebViewEvents } from './qv-webview';
import { QvWebViewUtils, type QvWebViewController } from './qv-webview-utils';
import { QvWebViewOptionsMenu } from './qv-webview-options-menu';
import { QvJsHandler } from './qv-js-handler';

/** The wait between a page's close event and the removal of its route. */
export const CLOSE_DELAY_MS = 30;

/** How long a page that has taken over back has to act on a back request before the app closes it. */
export const BACK_TAKEOVER_GRACE_MS = 1000;

const RESOURCE_NAMES: Record<FrameResource, string> = { camera: '摄像头', microphone: '麦克风' };

export class QvWebViewData {
  webTitle: string | null = null;
  canGoBack = false;
  canGoForward = false;
  constructor(public arg: QvWebViewArg) {}

  /** The caller's (or the bridge's) title, else the document's; none when it shows a document-preview address. */
  get pageTitle(): string | null {
    const title = this.arg.title ?? this.webTitle;
    if (title === null || AcPlugin.me.isPreviewUrl(title)) return null;
    return title;
  }
}

let nextPageId = 1;

function tagged(text: string): string {
  return LoggerMessage.tagWebView(text);
}

export class QvWebViewState extends QvState2<QvWebViewData> implements QvWebViewEvents {
  /** Tells stacked web pages apart: a counter per page. */
  readonly id = String(nextPageId++);
  readonly progress = new ValueNotifier(0);
  webViewController: QvWebViewController | null = null;
  /** Set once the cookies are in place: the frame may load. */
  cookiesReady = false;
  /** The page's JavaScript bridge, made once the cookies are in place. */
  jsHandler: QvJsHandler | null = null;
  closing = false;
  /** The grace of a back request the page has taken over, while it runs. */
  private backGrace: ReturnType<typeof setTimeout> | null = null;
  /** Finished loads of the frame so far: a load within the grace is the page acting on the request. */
  private loads = 0;
  private readonly fallbackArg = new QvWebViewArg({ trusted: false });

  initData(): QvWebViewData {
    return new QvWebViewData(QvWebViewArg.from(this.arguments) ?? this.fallbackArg);
  }

  get arg(): QvWebViewArg {
    return this.myData.arg;
  }

  get tag(): string {
    return `[${this.id}] `;
  }

  override initState(): void {
    super.initState();
    const sub = eventBus.on(QvCloseWebViewPageEvent).listen((event) => this.onCloseEvent(event));
    this.subscriptions.push({ cancel: () => sub.cancel() });
  }

  override initWithContext(): void {
    qvLogger.d(tagged(`WebView入参：${this.arg.toString()}`));
    this.initCookie().catch((e: unknown) => qvLogger.w(tagged('设置cookie失败'), e));
  }

  private async initCookie(): Promise<void> {
    const url = this.arg.url;
    const cookies = await this.arg.cookies();
    await QvWebViewCookie.setCookies(url, cookies);
    if (url) {
      const stored = await QvWebViewCookie.getCookies(url);
      qvLogger.d(tagged(`${logAddress(url)} 对应的cookies有：\n${stored.map((c) => c.name).join('\n')}`));
    }
    if (!this.mounted) return;
    this.jsHandler = new QvJsHandler(this.context, this.myData, () => this.notifyDataChanged());
    this.cookiesReady = true;
    this.notifyDataChanged();
  }

  /** Asks this page to close (it reacts when the event arrives). */
  closeCurrPage(): void {
    eventBus.fire(new QvCloseWebViewPageEvent(this.id));
  }

  private onCloseEvent(event: QvCloseWebViewPageEvent): void {
    if (event.id !== this.id || !this.mounted || this.closing) return;
    this.closing = true;
    this.notifyDataChanged();
    setTimeout(() => this.removeOwnRoute(), CLOSE_DELAY_MS);
  }

  /** Removes this page's route, wherever it stands; nothing once it is gone. */
  removeOwnRoute(): void {
    if (!this.mounted) return;
    const { navigator, route } = this.context;
    if (route && route.isActive && navigator.routes.length > 1) navigator.removeRoute(route);
  }

  /** Every back request: never the web history, never a plain pop. */
  onBack(): false {
    switch (this.arg.userPopMode) {
      case 1:
        this.closeCurrPage();
        break;
      case 3:
        removeAllWebViewPages();
        break;
      default:
        this.leaveBackToPage();
        break;
    }
    return false;
  }

  /** Gives the page its turn at a back request; closes it when it does nothing within the grace. */
  private leaveBackToPage(): void {
    if (this.backGrace !== null) return;
    const loadsBefore = this.loads;
    this.backGrace = setTimeout(() => {
      this.backGrace = null;
      if (!this.mounted || this.closing || this.loads !== loadsBefore) return;
      qvLogger.i(tagged(`网页接管了返回(userPopMode=${this.arg.userPopMode})但${BACK_TAKEOVER_GRACE_MS}ms内没有处理，关闭网页`));
      this.closeCurrPage();
    }, BACK_TAKEOVER_GRACE_MS);
  }

  override dispose(): void {
    if (this.backGrace !== null) clearTimeout(this.backGrace);
    this.backGrace = null;
    this.webViewController = null;
    super.dispose();
  }

  // The web view's events.

  onWebViewCreated(controller: QvWebViewController): void {
    this.webViewController = controller;
  }

  onTitleChanged(_controller: QvWebViewController, title: string): void {
    this.myData.webTitle = title === '' ? null : title;
    this.notifyDataChanged();
  }

  onLoadFinished(): void {
    this.loads++;
    this.myData.canGoBack = QvWebViewUtils.canGoBack(this.webViewController);
    this.myData.canGoForward = QvWebViewUtils.canGoForward(this.webViewController);
    this.notifyDataChanged();
  }

  onCreateWindow(url: string): void {
    const args: InAppWebViewOpenArgs = { url, trusted: this.arg.trusted };
    openInAppWebViewPage(this.context, args).catch((e: unknown) => qvLogger.w(tagged('打开新窗口失败'), e));
  }

  onCloseWindow(): void {
    this.removeOwnRoute();
  }

  onDownloadStart(url: string, suggestedName: string): void {
    this.download(url, suggestedName).catch((e: unknown) => qvLogger.w(tagged('下载失败'), e));
  }

  async onPermissionRequest(origin: string, resources: readonly FrameResource[]): Promise<boolean> {
    const names = resources.map((r) => RESOURCE_NAMES[r]).join('、');
    const answer = await Button2Dialog.showWithResult(this.context, {
      title: '网页权限请求',
      content: `${origin} 请求使用${names}`,
      positiveText: '允许',
      negativeText: '拒绝',
      negativePressed: (dialog) => closeDialog(dialog, false),
      positivePressed: (dialog) => closeDialog(dialog, true),
    });
    return answer === true;
  }

  private async download(url: string, suggestedName: string): Promise<void> {
    const uri = UrlUtils.url2Uri(url);
    if (!uri) return;
    const scheme = uri.protocol.slice(0, -1).toLowerCase();
    if (scheme === 'data') return this.shareDataUriFile(QvWebViewUtils.downloadName(null, suggestedName), uri);
    if (scheme !== 'http' && scheme !== 'https') return;
    const cookies = await QvWebViewCookie.getCookies(uri.href);
    const cookieText = QvWebViewCookie.cookies2strList(cookies).join('; ');
    const headers: Record<string, string> = cookieText === '' ? {} : { cookie: cookieText };
    const disposition = await this.readDisposition(uri.href, headers);
    const name = QvWebViewUtils.downloadName(disposition, suggestedName);
    qvLogger.d(tagged(`开始下载文件(${name ?? ''})，下载地址(${logAddress(uri.href)})，cookies(${cookies.map((c: WebViewCookie) => c.name).join(', ')})`));
    await OaDownloadUtils.shareFile(this.context, ConfigReq.getResUrl(uri.href), name, headers);
  }

  /** The Content-Disposition of a download, from a HEAD request with the page's cookies; null when it has none. */
  private async readDisposition(url: string, headers: Record<string, string>): Promise<string | null> {
    const { platform } = await import('@platform/current');
    const reply = await platform().http.send({ method: 'HEAD', url, headers, useCookies: false, connectTimeoutMs: 15000, headerTimeoutMs: 15000 });
    return reply.ok ? (reply.value.headers['content-disposition'] ?? null) : null;
  }

  private async shareDataUriFile(name: string | null, uri: URL): Promise<void> {
    const plugin = AcPlugin.me;
    if (!plugin.isEnterpriseOrmiq && !plugin.isZd) return;
    const file = await UriUtils.downloadDataUri(uri, name);
    if (!file) return;
    const mime = /^data:([^;,]+)/i.exec(uri.href)?.[1] ?? '';
    let saved = false;
    if (mime.startsWith('image/')) saved = (await ImagesPickerUtils.saveImageWithPathToAlbum(file.ref)) !== null;
    else if (mime.startsWith('video/')) saved = (await ImagesPickerUtils.saveVideoToAlbum(file.ref)) !== null;
    if (saved) ToastUtils.showToast('已保存到系统相册');
    else await ShareUtils.share_file([file.ref]);
  }
}

class _QvWebView2Builder extends QvWebViewState {}

function useDevMode(): boolean {
  const dev = DevFloating.instance;
  return useSyncExternalStore(dev.subscribe, () => dev.isShown, () => dev.isShown);
}

/** The options menu; the current address is the one the page reports when an item is chosen. */
function QvWebViewOptions({ state, data }: { state: QvWebViewState; data: QvWebViewData }) {
  const devMode = useDevMode();
  const context = state.context;
  const current = () => state.webViewController?.getUrl() ?? data.arg.url;
  const english = !AppI18n.isChinese;
  const locale = { languageCode: english ? 'en' : 'zh' };
  const options: QvOptionModel[] = [];
  const arg = data.arg;
  if (!AcPlugin.me.isPreviewUrl(arg.url ?? '')) {
    options.push(
      new QvOptionModel(english ? 'Web' : '浏览器打开', () => void UrlUtils.launchInBrowser(current())),
      new QvOptionModel(english ? 'Copy' : '复制链接', () => void TextUtils.copy(locale, current())),
      new QvOptionModel(english ? 'Share' : '分享', () => {
        const text = english ? `Share from ZovChat: ${current() ?? ''}` : `分享自${AcPlugin.me.appName}: ${current() ?? ''}`;
        void ShareUtils.share_text(text);
      }),
    );
  }
  options.push(new QvOptionModel('刷新', () => QvWebViewUtils.reload(state.webViewController)));
  if (data.canGoForward) options.push(new QvOptionModel('前进', () => QvWebViewUtils.goForward(state.webViewController)));
  if (data.canGoBack) options.push(new QvOptionModel('后退', () => QvWebViewUtils.goBack(state.webViewController)));
  if (devMode) {
    options.push(
      new QvOptionModel('复制cookie', () => void QvWebViewCookie.copyCookies(locale, current())),
      new QvOptionModel('复制所有cookie', () => {
        void QvWebViewCookie.getAllCookies().then(async (all) => {
          if (all === null) ToastUtils.showToast('本平台不支持该方法');
          else if (all.length === 0) ToastUtils.showToast(NO_COOKIE_TOAST);
          else await TextUtils.copy(locale, QvWebViewCookie.cookies2strList(all).join('; '));
        });
      }),
      new QvOptionModel('清空cookie', () => {
        void QvWebViewCookie.deleteCookies(current()).then((ok) => ToastUtils.showToast(`清空cookie${ok ? '成功' : '失败'}`));
      }),
      new QvOptionModel('清空所有cookie', () => {
        void QvWebViewCookie.deleteAllCookies().then((ok) => ToastUtils.showToast(`清空所有cookie${ok ? '成功' : '失败'}`));
      }),
      new QvOptionModel('清空缓存', () => void QvWebViewUtils.clearAllCache(true)),
      new QvOptionModel('复制源地址', () => void TextUtils.copy(locale, arg.getSourceAddress())),
    );
  }
  void context;
  return <QvWebViewOptionsMenu options={options} />;
}

function QvWebViewAppbar({ state, data }: { state: QvWebViewState; data: QvWebViewData }) {
  if (data.arg.hideAppbar) return <FakeAppbar height={0} />;
  return <QvAppBar title={data.pageTitle} actions={[<QvWebViewOptions key="options" state={state} data={data} />]} />;
}

export function InAppWebViewPage() {
  const state = useQvState(() => new _QvWebView2Builder());
  useStream(state.myStream);
  const data = state.myData;
  let body;
  if (state.closing) body = <div style={{ flex: 1 }} />;
  else if (!state.cookiesReady) body = <QvProgressLinear valueNotifier={state.progress} />;
  else
    body = (
      <QvWebView url={data.arg.url} initialFile={data.arg.initialFile} windowId={data.arg.windowId} progress={state.progress} events={state} jsHandler={state.jsHandler} tag={state.tag} />
    );
  return (
    <QvScaffold
      data-testid="webview.page"
      resizeToAvoidBottomInset
      hideKeyboardOnTap={false}
      onWillPop={() => state.onBack()}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvWebViewAppbar state={state} data={data} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>{body}</div>
        </div>
      }
    />
  );
}

InAppWebViewPage.routeName = IN_APP_WEB_VIEW_ROUTE;
InAppWebViewPage.open = (context: PageContext | null | undefined, args: InAppWebViewOpenArgs) => openInAppWebViewPage(context, args);
InAppWebViewPage.removeAllPages = removeAllWebViewPages;
InAppWebViewPage.address = webPageAddress;
