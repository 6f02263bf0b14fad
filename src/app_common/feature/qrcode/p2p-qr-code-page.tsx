// The signed-in user's own QR card: scanned by another phone of the app it
// opens this user's profile. The card comes from the stored current user (the
// OA user outside the Ormiq edition), without a network call.
import { useMemo } from 'react';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { OaUsercurrBiz } from '@common/base/socket/oa-syn-biz';
import { QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { openP2PQRCodePage } from './qr-code-page-open';
import { QrCardPage, QrCardPageState, type QrCardContent } from './qr-card-page';
import { QrCardButton } from './qr-card-view';
import { QrcodeAssets } from './qrcode-assets';

class _P2PQRCodePageState extends QrCardPageState {
  protected async readCard(): Promise<QrCardContent> {
    const user = AcPlugin.me.isOrmiq ? await UserCurrDao.instance.query_currModel() : await OaUsercurrBiz.queryUserCurr();
    return { avatar: user?.avatar ?? null, name: user?.nick ?? null, qrText: await QRCodeUtils.getP2PLinkUrl(user?.id ?? null) };
  }
}

/** The person card's caption: the app's display name in Chinese, a fixed text in English. */
function caption(): string {
  return AppI18n.isChinese ? `使用${AcPlugin.me.appName}APP扫一扫，加我为好友` : 'Use Ormiq APP to scan and add me as a friend';
}

export function P2PQRCodePage() {
  const state = useQvState(() => new _P2PQRCodePageState());
  useStream(state.myStream);
  const s = useAppI18n();
  const { avatar, name, qrText } = state.myData;
  const text = caption();
  const card = useMemo(() => ({ avatar, name, qrText, caption: text, captionTwoLines: true }), [avatar, name, qrText, text]);
  return (
    <QrCardPage
      testId="qrcode.p2p.page"
      state={state}
      title={s.myQrCode}
      card={card}
      buttons={
        <QrCardButton
          testId="qrcode.save"
          icon={QrcodeAssets.icDownload}
          label={s.save}
          onTap={() => void state.save2Album({ ok: s.savedToAlbumSuccessfully, failed: s.qrCodeSaveFailed })}
        />
      }
    />
  );
}

/** Pushes the page after taking an older one off the stack. */
P2PQRCodePage.open = (context?: PageContext | null) => openP2PQRCodePage(context);
