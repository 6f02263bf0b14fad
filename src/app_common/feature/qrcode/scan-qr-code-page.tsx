// The QR scanner: the camera picture with its scan window, a dark app bar
// ("扫一扫" and the album action) and, near the bottom, the hint, "我的二维码"
// (the Ormiq edition only) and the torch switch. A code read by the camera or
// found in an album picture is acted on by the edition's parse:
// - Ormiq: the app's own person and group cards open that person's profile or
//   the group's card, another web address goes to the browser, anything else
//   starts the camera again;
// - the other editions: capture mode hands the text back to the opener at
//   once; otherwise "/outapp/scan" may name an H5 app to open, and failing
//   that the text opens by its scheme (http and https in the web page, tel
//   and mailto outside); when nothing opens the camera starts again.
//
// Each parse stops the camera before it waits for anything. The page leaves
// by removing its own route, never by popping the top one: a page that the
// parse opened above it, or a dialog, stays where it is.
import { OutappScanReq } from '@common/base/http/req/oa-directory-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { UrlUtils } from '@common/base/utils/url-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { ValueNotifier, useValueListenable } from '@common/base/widget/value-notifier';
import { InAppWebViewOpener } from '@common/feature/webview/in-app-web-view-open';
import { AcPlugin } from '@common/src/ac-plugin';
import { QrScannerController } from '@platform/browser/qr-scanner-controller';
import { openP2PQRCodePage, openScanQRCodePage, ScanQRCodePageArg } from './qr-code-page-open';
import { QrcodeAssets } from './qrcode-assets';

export { ScanQRCodePageArg };

/** The page's data object; the page keeps nothing in it. */
export class ScanQRCodeData {}

export class ScanQRCodeState extends QvState2<ScanQRCodeData> {
  /** The camera scanner: back camera, every format, normal speed. */
  readonly scanner: QrScannerController = ScanQRCodePage.createController();
  readonly torchOn = new ValueNotifier(false);
  private released = false;

  initData(): ScanQRCodeData {
    return new ScanQRCodeData();
  }

  get pageArg(): ScanQRCodePageArg | null {
    const arg = this.arguments;
    return arg instanceof ScanQRCodePageArg ? arg : null;
  }

  override initWithContext(_context: PageContext): void {
    void this.scanner.start();
  }

  /** The scanner leaves the stack by its own route; the opener's future gets `result`. */
  private close(result: string | null = null): void {
    const route = this.context.route;
    if (route?.isActive) this.context.navigator.removeRoute(route, result);
  }

  private async restartCamera(): Promise<void> {
    if (!this.mounted) return;
    await this.scanner.start();
  }

  _onParseQrcode(text: string): Promise<void> {
    return AcPlugin.me.isOrmiq ? this._onParseOrmiqQrcode(text) : this._onParseOaQrcode(text);
  }

  async _onParseOrmiqQrcode(text: string): Promise<void> {
    await this.scanner.stop();
    await QRCodeUtils.handleQRCodeResult(
      text,
      () => this.restartCamera(),
      (groupId, applyUid) => {
        qvLogger.d(`群二维码：groupId = ${groupId}，applyUid = ${applyUid}`);
        this.close();
        AcPlugin.me.openGroupCard(groupId, applyUid);
      },
      (uid) => {
        qvLogger.d(`用户二维码：uid = ${uid}`);
        this.close();
        AcPlugin.me.openP2PCard(uid);
      },
      async (web) => {
        this.close();
        await UrlUtils.launchInBrowser(web);
      },
    );
  }

  async _onParseOaQrcode(text: string): Promise<void> {
    await this.scanner.stop();
    if (this.pageArg?.captureQrcodeAndPop === true) {
      this.close(text);
      return;
    }
    const loading = LoadingDialog.show(this.context);
    let opened = false;
    try {
      opened = await this._parseOutappQrcode(text);
    } finally {
      LoadingDialog.dismiss(loading);
    }
    if (opened) {
      qvLogger.d('二维码内容解析成功，关闭扫码页');
      this.close();
    } else {
      await this.restartCamera();
      qvLogger.d('二维码内容解析失败，重新开始扫码');
    }
  }

  /** Whether the text was opened: as an H5 app of the server's catalogue, else by its scheme. */
  async _parseOutappQrcode(text: string): Promise<boolean> {
    qvLogger.d(`二维码内容：${text}`);
    const reply = await new OutappScanReq(text).request();
    const app = reply.ok ? reply.data : null;
    if (app?.url !== null && app?.url !== undefined) {
      InAppWebViewOpener.open(this.context, { url: app.url, title: app.name, authjson: app.authjson, trusted: true }).catch((e: unknown) =>
        qvLogger.w('[qrcode] the H5 app did not open', e),
      );
      return true;
    }
    return UrlUtils.launchUri(this.context, text);
  }

  /** The album: the first QR code of a picked picture is parsed; the camera runs meanwhile. */
  async _onPickImgAndParseQrcode(): Promise<void> {
    const text = await QRCodeUtils.pickAndParseQRImage(this.context);
    if (text !== null && this.mounted) await this._onParseQrcode(text);
  }

  onTapTorch(): void {
    this.scanner.toggleTorch().catch((e: unknown) => qvLogger.w('[qrcode] the torch did not switch', e));
    this.torchOn.value = !this.torchOn.value;
  }

  /** Back: the camera is released first, then the page leaves unless it is the app's first route. */
  onWillPop(): boolean {
    this.release();
    if (this.context.navigator.routes[0] !== this.context.route) this.close();
    return false;
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.scanner.dispose().catch((e: unknown) => qvLogger.w('[qrcode] the camera was not released', e));
  }

  override dispose(): void {
    this.release();
    this.torchOn.dispose();
    super.dispose();
  }
}

class _ScanQRCodeBuilder extends ScanQRCodeState {}

const WHITE = 0xffffffff;

export function ScanQRCodePage() {
  const state = useQvState(() => new _ScanQRCodeBuilder());
  useStream(state.myStream);
  const s = useAppI18n();
  const theme = useAccTheme();
  const insets = useSafeAreaInsets();
  const torchOn = useValueListenable(state.torchOn);
  const ormiq = AcPlugin.me.isOrmiq;
  const onError = (e: unknown) => qvLogger.w('[qrcode] the scan was not handled', e);
  return (
    <QvScaffold
      data-testid="scanQrcode.page"
      backgroundColor={0xff000000}
      onWillPop={() => state.onWillPop()}
      body={
        <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            {QRCodeUtils.buildScanQRView(state.scanner, (text) => void state._onParseQrcode(text).catch(onError))}
          </div>
          <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
            <QvAppBar
              isLightMode={false}
              title={s.scan}
              actions={[<QvAppBarText key="album" text={s.album} color={WHITE} fontSize={16} onTap={() => void state._onPickImgAndParseQrcode().catch(onError)} />]}
            />
          </div>
          <div
            data-testid="scanQrcode.bottom"
            style={{ position: 'absolute', left: 0, right: 0, bottom: `calc(${insets.bottom} + ${ormiq ? 100 : 150}px)`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <QvText text={s.alignQrCodeInsideThe} color={WHITE} fontSize={16} textAlign="center" maxLines={2} padding={{ left: 20, right: 20 }} />
            {ormiq ? (
              <QvInkWell data-testid="scanQrcode.myQrcode" onTap={() => void openP2PQRCodePage(state.context).catch(onError)} style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 10, marginTop: 10 }}>
                <QvImage asset={QrcodeAssets.icQrcodeBlue} width={20} height={20} />
                <QvText text={s.myQrCode} color={theme.primaryColor} fontSize={14} />
              </QvInkWell>
            ) : null}
            <QvText data-testid="scanQrcode.torch" text={torchOn ? s.turnOffFlash : s.turnOnFlash} color={WHITE} fontSize={16} padding={10} margin={{ top: ormiq ? 0 : 10 }} onTap={() => state.onTapTorch()} />
          </div>
        </div>
      }
    />
  );
}

/** The camera scanner of a new page. */
ScanQRCodePage.createController = (): QrScannerController => new QrScannerController();

/**
 * The scanner after the camera permission (null and no page when refused);
 * resolves with the scanned text in capture mode, null otherwise.
 */
ScanQRCodePage.open = (context: PageContext | null | undefined, options: { captureQrcodeAndPop?: boolean } = {}) => openScanQRCodePage(context, options);
