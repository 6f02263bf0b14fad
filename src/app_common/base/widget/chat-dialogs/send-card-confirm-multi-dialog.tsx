// SendCardConfirmMultiDialog: the last step of forwarding messages: a modal
// dialog listing every target and, on "转发消息", closing and sending
// "/chat/msgForward" with the targets' uids and group ids, each list joined
// with "," in the targets' order. Only its two buttons close it.
import { Fragment } from 'react';
import { ChatMsgForwardReq } from '@common/base/http/req/chat-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { closeDialog, type DialogCallback } from '../dialog/dialog-context';
import { DialogUtils, refuseWillPop } from '../dialog/dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { SendCardDialogBox, SendTargetRow } from './send-card-confirm-dialog';
import { joinSet, type MsgForwardMultiEntity, type ShareTargetFields } from './share-card-records';

/** The line between two targets (none after the last). */
function TargetDivider() {
  return <div data-testid="dialog.sendCard.divider" style={{ flex: 'none', height: 1, background: '#e0e0e0', margin: '8px 5px' }} />;
}

function MultiTargetDialog({ title, confirmText, targets, confirm }: { title: string; confirmText: string; targets: readonly ShareTargetFields[]; confirm: DialogCallback }) {
  return (
    <SendCardDialogBox title={title} confirmText={confirmText} confirm={confirm} multi testId="dialog.sendCardMulti">
      <div
        data-testid="dialog.sendCardMulti.list"
        style={{
          boxSizing: 'border-box',
          width: 268,
          maxHeight: 260,
          minHeight: 0,
          flex: '0 1 auto',
          overflowY: 'auto',
          padding: '10px 16px',
          background: '#fafafa',
          borderRadius: 4,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {targets.map((t, i) => (
          <Fragment key={i}>
            {i > 0 ? <TargetDivider /> : null}
            <SendTargetRow target={t} />
          </Fragment>
        ))}
      </div>
    </SendCardDialogBox>
  );
}

export interface SendMultiShowOptions {
  context?: PageContext | null;
  /** Runs on the confirm button; closes the dialog itself (`closeDialog(dialog)`). */
  confirm: DialogCallback;
  confirmText: string;
  title: string;
  targets: readonly ShareTargetFields[];
}

export interface MsgForwardDialogOptions {
  context?: PageContext | null;
  entity: MsgForwardMultiEntity;
  /** Called after the server accepted the forward (and "转发成功" was shown). */
  onDone: () => void;
  /** Called when the forward goes out, with whether the server accepted it. */
  onRequest?: (accepted: Promise<boolean>) => void;
}

export class SendCardConfirmMultiDialog {
  /** Shows the multi-target dialog; completes when it has closed. */
  static async showMulti(options: SendMultiShowOptions): Promise<void> {
    await DialogUtils.show(
      <MultiTargetDialog title={options.title} confirmText={options.confirmText} targets={options.targets} confirm={options.confirm} />,
      options.context,
      { onWillPop: refuseWillPop },
    );
  }

  /** Asks "转发给" the targets and, on "转发消息", closes and forwards; success toasts "转发成功" and calls `onDone`. */
  static async showMsgForwardMultiDialog(options: MsgForwardDialogOptions): Promise<void> {
    const { to, from } = options.entity;
    const s = AppI18n.of();
    await SendCardConfirmMultiDialog.showMulti({
      context: options.context,
      title: s.forwardTo,
      confirmText: s.forwardMessage,
      targets: to,
      confirm: (dialog) => {
        // A second tap while the dialog leaves sends nothing more.
        if (!dialog.route?.isCurrent) return;
        closeDialog(dialog);
        const req = new ChatMsgForwardReq({
          chatlinkid: from.chatLinkId,
          uids: joinSet(to.map((t) => t.uid)),
          groupids: joinSet(to.map((t) => t.groupId)),
          mids: from.mids,
        });
        const accepted = req.request().then((reply) => {
          if (!reply.ok) {
            ToastUtils.showToast(reply.msg);
            return false;
          }
          ToastUtils.showToast(AppI18n.of().forwardSuccessful);
          options.onDone();
          return true;
        });
        options.onRequest?.(accepted.catch(() => false));
        accepted.catch((e: unknown) => ErrorUtils.handleError(e));
      },
    });
  }
}
