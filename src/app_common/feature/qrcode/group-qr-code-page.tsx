// A group's QR card as the showing user's invitation: its code names the
// group and the user who shows it, so each member's card of one group
// differs. The card comes from "/chat/group"; without an answer it shows no
// avatar, no name and the code of the empty text. It can be saved to the
// album and shared.
import { useMemo } from 'react';
import { GroupInfoReq } from '@common/base/http/req/group-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { openGroupQRCodePage } from './qr-code-page-open';
import { QrCardPage, QrCardPageState, type QrCardContent } from './qr-card-page';
import { QrCardButton } from './qr-card-view';
import { QrcodeAssets } from './qrcode-assets';

/** The save toasts of the group card, the same in every locale. */
const SAVED = '已成功保存至相册';
const SAVE_FAILED = '二维码保存失败';

class _GroupQRCodePageState extends QrCardPageState {
  get groupId(): string | null {
    const arg = this.arguments;
    return arg === null || arg === undefined ? null : String(arg);
  }

  protected async readCard(): Promise<QrCardContent> {
    const groupId = this.groupId;
    if (groupId === null) return { avatar: null, name: null, qrText: '' };
    const reply = await new GroupInfoReq({ userflag: 1, groupid: groupId }).request();
    const info = reply.ok ? reply.data : null;
    const group = info?.group ?? null;
    const uid = info?.groupuser?.uid;
    return {
      avatar: group?.avatar ?? null,
      name: group?.name ?? null,
      qrText: await QRCodeUtils.getGroupLinkUrl(uid === null || uid === undefined ? null : String(uid), group?.id ?? null),
    };
  }

  async shareQrcodeImage(): Promise<void> {
    const shared = await QRCodeUtils.shareWidget(this.cardKey);
    qvLogger.d(shared ? '分享成功' : '分享失败');
  }
}

export function GroupQRCodePage() {
  const state = useQvState(() => new _GroupQRCodePageState());
  useStream(state.myStream);
  const s = useAppI18n();
  const { avatar, name, qrText } = state.myData;
  const caption = s.scanQrCodeToJoin;
  const card = useMemo(() => ({ avatar, name, qrText, caption, captionTwoLines: false }), [avatar, name, qrText, caption]);
  return (
    <QrCardPage
      testId="qrcode.group.page"
      state={state}
      title={s.groupQrCode}
      card={card}
      buttons={
        <>
          <QrCardButton testId="qrcode.share" icon={QrcodeAssets.icShare} label={s.share} onTap={() => void state.shareQrcodeImage()} />
          <QrCardButton testId="qrcode.save" icon={QrcodeAssets.icDownload} label={s.save} onTap={() => void state.save2Album({ ok: SAVED, failed: SAVE_FAILED })} />
        </>
      }
    />
  );
}

/** Pushes the page of `groupId` after taking an older one off the stack. */
GroupQRCodePage.open = (context: PageContext | null | undefined, groupId: string) => openGroupQRCodePage(context, groupId);
