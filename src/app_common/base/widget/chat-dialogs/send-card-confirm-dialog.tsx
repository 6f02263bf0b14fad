// SendCardConfirmDialog: the last step of sharing a contact or group card:
// a modal dialog that shows to whom the card goes and, on "发送名片", closes
// and sends "/chat/shareCard". Neither the back key nor a tap outside closes
// it; only its two buttons do. The share page closes itself through the
// success callback; a failure leaves it open with the reply's message.
//
// A target without a uid and without a group id (a conversation that is
// neither one-to-one nor a group) is refused here with a toast instead of
// being sent to the server.
import type { ReactNode } from 'react';
import { ChatShareCardReq } from '@common/base/http/req/chat-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { BaseDialog } from '../dialog/base-dialog';
import { closeDialog, type DialogCallback } from '../dialog/dialog-context';
import { ButtonRowAround, GreyDialogButton, PrimaryDialogButton } from '../dialog/dialog-parts';
import { DialogUtils, refuseWillPop } from '../dialog/dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { QvImage } from '../qv-image';
import { QvText } from '../qv-text';
import { cssColor } from '../widget-types';
import { joinSet, type ShareCardEntity, type ShareTargetFields } from './share-card-records';

export const SEND_CARD_DIALOG_WIDTH = 300;
/** The card kinds of "/chat/shareCard": a person's card and a group's card. */
export const CARD_KIND_PERSON = 1;
export const CARD_KIND_GROUP = 2;

/** Toast of a card target that names nobody. */
export function noTargetText(): string {
  return AppI18n.isChinese ? '无法发送名片给该会话' : 'The card cannot be sent to this conversation';
}

/** One target: the avatar (44 × 44) and, 12 to its right, the name on one line. */
export function SendTargetRow({ target }: { target: Pick<ShareTargetFields, 'avatar' | 'name'> }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }} data-testid="dialog.sendCard.target">
      <QvImage url={target.avatar} width={44} height={44} fit="cover" radius={4} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        <QvText text={target.name} maxLines={1} fontSize={15} color={0xff333333} />
      </div>
    </div>
  );
}

/** The white box of both send dialogs: 300 wide, title, content, a gap of 20 and the two buttons. */
export function SendCardDialogBox(props: {
  title: string;
  confirmText: string;
  confirm: DialogCallback;
  multi: boolean;
  testId: string;
  children: ReactNode;
}) {
  const s = useAppI18n();
  const dialog = usePageContext();
  return (
    <BaseDialog
      color={0xffffffff}
      radius={4}
      margin={20}
      padding={20}
      constraints={{ minWidth: SEND_CARD_DIALOG_WIDTH, maxWidth: SEND_CARD_DIALOG_WIDTH, minHeight: props.multi ? 200 : 0, maxHeight: props.multi ? 400 : undefined }}
      scroll={!props.multi}
      data-testid={props.testId}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0, flex: props.multi ? 1 : undefined }}>
        <QvText text={props.title} maxLines={1} fontSize={16} color={0xff333333} margin={{ bottom: 15 }} />
        {props.children}
        <div style={{ height: 20, flex: 'none' }} />
        <div style={{ alignSelf: 'stretch' }}>
          <ButtonRowAround
            left={<GreyDialogButton text={s.cancel} onPressed={() => closeDialog(dialog)} data-testid="dialog.sendCard.cancel" />}
            right={<PrimaryDialogButton text={props.confirmText} onPressed={() => props.confirm(dialog)} data-testid="dialog.sendCard.confirm" />}
          />
        </div>
      </div>
    </BaseDialog>
  );
}

function SingleTargetDialog({ title, avatar, name, confirm }: { title: string; avatar?: string; name?: string; confirm: DialogCallback }) {
  const s = useAppI18n();
  const theme = useAccTheme();
  return (
    <SendCardDialogBox title={title} confirmText={s.sendCard} confirm={confirm} multi={false} testId="dialog.sendCard">
      <div style={{ boxSizing: 'border-box', width: 240, padding: '12px 16px', background: cssColor(theme.colorScheme.surface), borderRadius: 4 }}>
        <SendTargetRow target={{ avatar, name }} />
      </div>
    </SendCardDialogBox>
  );
}

export interface SendCardShowOptions {
  context?: PageContext | null;
  title: string;
  avatar?: string | null;
  name?: string | null;
  /** Runs on "发送名片"; closes the dialog itself (`closeDialog(dialog)`). */
  confirm: DialogCallback;
}

export interface SendCardDialogOptions {
  /** 1 a person's card, 2 a group's card. */
  cardType: number;
  context?: PageContext | null;
  entity: ShareCardEntity;
  /** Called after the server accepted the card. */
  onDone: () => void;
  /** Called when the card goes out, with whether the server accepted it. */
  onRequest?: (accepted: Promise<boolean>) => void;
}

export class SendCardConfirmDialog {
  /** Shows the single-target dialog; completes when it has closed. */
  static async show(options: SendCardShowOptions): Promise<void> {
    await DialogUtils.show(
      <SingleTargetDialog title={options.title} avatar={options.avatar ?? undefined} name={options.name ?? undefined} confirm={options.confirm} />,
      options.context,
      { onWillPop: refuseWillPop },
    );
  }

  /**
   * Asks "发送给" the target and, on "发送名片", closes and sends the card.
   * No toast on success (the share page closes through `onDone`); a failed
   * reply toasts its message. A target that names nobody is refused at once.
   */
  static async showCardDialog(options: SendCardDialogOptions): Promise<void> {
    const { to, from } = options.entity;
    if (!to.isAddressable) {
      ToastUtils.showToast(noTargetText());
      return;
    }
    await SendCardConfirmDialog.show({
      context: options.context,
      title: AppI18n.of().sendTo,
      avatar: to.avatar,
      name: to.name,
      confirm: (dialog) => {
        // A second tap while the dialog leaves sends nothing more.
        if (!dialog.route?.isCurrent) return;
        closeDialog(dialog);
        const req = new ChatShareCardReq({ chatmode: options.cardType, uids: joinSet([to.uid]), groupids: joinSet([to.groupId]), cardid: from.cardId });
        const accepted = req.request().then((reply) => {
          if (reply.ok) options.onDone();
          else ToastUtils.showToast(reply.msg);
          return reply.ok;
        });
        options.onRequest?.(accepted.catch(() => false));
        accepted.catch((e: unknown) => ErrorUtils.handleError(e));
      },
    });
  }
}
