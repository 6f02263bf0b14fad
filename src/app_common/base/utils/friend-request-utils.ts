// Friend requests as every screen makes them: `AddFriendUtils` adds a user
// (at once when the server allows it, else through an application with a
// greeting) and `DealFriendApplyUtils` answers a received application
// (accept with an optional remark name, or ignore). Each routine shows its
// dialog, sends its request, tells the outcome by a toast and calls the
// caller back only on success.
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AddFriendReq, CheckAddFriendReq, DealApplyReq, FriendApplyReq, IgnoreApplyReq } from '@common/base/http/req/chat-reqs';
import type { Id } from '@common/base/http/req/req-row';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { DealApplyEntity } from '@common/base/model/http/search-apply-entities';
import type { PageContext } from '@common/base/page/qv-route';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { Button2FormDialog } from '@common/base/widget/dialog/button2-form-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { qvLogger } from './logger';

export interface AddFriendOptions {
  /** Ask the server first whether an application is needed (true by default). */
  checkBeforeAddFriend?: boolean;
  /** Called once the friend was added or the application was sent. */
  okCall?: () => void;
}

/** `data` of "/chat/checkAddFriend" when adding needs an application. */
const NEEDS_APPLICATION = 1;

/** The greeting the application starts with: "我是" + " " + the nickname; nothing for a missing nickname. */
export function defaultGreeting(nick: string | null | undefined): string {
  return `${AppI18n.of().iAm} ${nick ?? ''}`;
}

async function currentNick(): Promise<string | undefined> {
  try {
    return (await UserCurrDao.instance.query_currModel())?.nick ?? undefined;
  } catch (error) {
    qvLogger.w('读取当前用户失败', error);
    return undefined;
  }
}

export class AddFriendUtils {
  /**
   * Adds `uid` as a friend. With the check, the server says whether an
   * application is needed; without it, or when it is, the application dialog
   * opens. Completes when the flow has ended (the dialog closed, if it opened).
   */
  static async start(context: PageContext | null | undefined, uid: number, options: AddFriendOptions = {}): Promise<void> {
    const { checkBeforeAddFriend = true, okCall } = options;
    if (checkBeforeAddFriend) {
      const check = await new CheckAddFriendReq().addParam('touid', uid).request();
      if (!check.ok) {
        ToastUtils.showToast(check.msg);
        return;
      }
      if (check.data !== NEEDS_APPLICATION) {
        const added = await new AddFriendReq().addParam('touid', uid).request();
        if (added.ok) {
          ToastUtils.showToast(AppI18n.of().friendAddSuccessful);
          okCall?.();
        } else {
          ToastUtils.showToast(added.msg);
        }
        return;
      }
    }
    await AddFriendUtils.showApplyDialog(context, uid, okCall);
  }

  /** The application dialog; it stays open when the application fails, and ignores taps while one is being sent. */
  private static async showApplyDialog(context: PageContext | null | undefined, uid: number, okCall: (() => void) | undefined): Promise<void> {
    const strings = AppI18n.of();
    const greeting = defaultGreeting(await currentNick());
    let sending = false;
    const confirm = (text: string, dialog: PageContext) => {
      if (sending) return;
      sending = true;
      void new FriendApplyReq({ touid: uid, greet: text })
        .request()
        .then((reply) => {
          if (reply.ok) {
            closeDialog(dialog);
            ToastUtils.showToast(AppI18n.of().theFriendRequestHasBeen);
            okCall?.();
          } else {
            ToastUtils.showToast(reply.msg);
          }
        })
        .finally(() => {
          sending = false;
        });
    };
    await Button2FormDialog.show(context, strings.reasonsForApply, confirm, strings.addFriend, {
      inputText: greeting,
      minLine: 3,
      positiveText: strings.apply,
    });
  }
}

export class DealFriendApplyUtils {
  /** Asks for an optional remark name, closes the dialog, then accepts; `callback` gets the new friendship. */
  static async agreeApply(applyId: number | string | null | undefined, context: PageContext | null | undefined, callback: (entity: DealApplyEntity | undefined) => void): Promise<void> {
    const strings = AppI18n.of();
    const confirm = (text: string, dialog: PageContext) => {
      closeDialog(dialog);
      // A missing id is not sent (the request leaves out absent values).
      void new DealApplyReq({ applyid: applyId as Id, remarkname: text }).request().then((reply) => {
        if (reply.ok) callback(reply.data);
        else ToastUtils.showToast(reply.msg);
      });
    };
    await Button2FormDialog.show(context, strings.optional, confirm, strings.friendRemarkName, { minLine: 1, positiveText: strings.pass });
  }

  /** Asks "确定忽略好友请求吗?", closes the dialog, then ignores the application; `callback` runs on success. */
  static async ignoreApply(applyId: number | string | null | undefined, context: PageContext | null | undefined, callback: () => void): Promise<void> {
    const strings = AppI18n.of();
    await Button2Dialog.show(
      context,
      (dialog) => {
        closeDialog(dialog);
        void new IgnoreApplyReq()
          .addParam('applyid', applyId ?? undefined)
          .request()
          .then((reply) => {
            if (reply.ok) callback();
            else ToastUtils.showToast(reply.msg);
          });
      },
      { content: strings.areYouSureYouWantToIgnore, positiveText: strings.ignore },
    );
  }
}
