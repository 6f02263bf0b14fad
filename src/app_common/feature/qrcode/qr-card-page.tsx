// What the two QR card pages share: the blue page with its dark app bar and
// the scan icon, the card, the buttons under it, and the card's loading. A
// card loads when the page opens and again when the locale or the screen's
// size changes, never on every render; only the newest load is shown.
import { useEffect, type ReactNode } from 'react';
import { useAppLocale } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { CaptureKey, QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScanQRCodeIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QrCardView, useScreenSizeKey, type QrCardData } from './qr-card-view';

export const QR_PAGE_BLUE = 0xff3d7bf7;

/** What a load gives: the card's avatar, name and QR text (empty parts stay empty). */
export interface QrCardContent {
  avatar: string | null;
  name: string | null;
  qrText: string;
}

const EMPTY: QrCardContent = Object.freeze({ avatar: null, name: null, qrText: '' });

export abstract class QrCardPageState extends QvState2<QrCardContent> {
  /** Marks the card whose picture a save or a share takes. */
  readonly cardKey = new CaptureKey();
  private round = 0;
  private loadedFor: string | null = null;

  initData(): QrCardContent {
    return { ...EMPTY };
  }

  override initWithContext(_context: PageContext): void {}

  /** Reads the card's content; never fails (a missing part is null, a missing id gives the QR text ""). */
  protected abstract readCard(): Promise<QrCardContent>;

  /** Loads the card for `reason` (the locale and screen size): once per change of it. */
  loadFor(reason: string): void {
    if (this.loadedFor === reason) return;
    this.loadedFor = reason;
    const round = ++this.round;
    this.readCard()
      .then((content) => {
        if (round !== this.round || !this.mounted) return;
        qvLogger.d(`二维码内容为：${content.qrText}`);
        Object.assign(this.myData, content);
        this.notifyDataChanged();
      })
      .catch((e: unknown) => qvLogger.w('[qrcode] the card did not load', e));
  }

  /** Saves the card's picture to the album and toasts how that went. */
  async save2Album(texts: { ok: string; failed: string }): Promise<void> {
    const saved = await QRCodeUtils.saveWidgetToAlbum(this.cardKey);
    ToastUtils.showToast(saved ? texts.ok : texts.failed);
  }
}

export interface QrCardPageProps {
  state: QrCardPageState;
  title: string;
  card: QrCardData;
  buttons: ReactNode;
  testId: string;
}

/** The page around a card: blue, a dark app bar with the scan icon, the card and its buttons. */
export function QrCardPage({ state, title, card, buttons, testId }: QrCardPageProps) {
  const locale = useAppLocale();
  const size = useScreenSizeKey();
  useEffect(() => state.loadFor(`${locale.languageCode}_${locale.countryCode ?? ''}|${size}`), [state, locale, size]);
  return (
    <QvScaffold
      data-testid={testId}
      backgroundColor={QR_PAGE_BLUE}
      appBar={<QvAppBar isLightMode={false} title={title} actions={[<QvScanQRCodeIcon key="scan" />]} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 24, paddingBottom: 24 }}>
          <QrCardView data={card} captureKey={state.cardKey} />
          <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 24 }}>{buttons}</div>
        </div>
      }
    />
  );
}
