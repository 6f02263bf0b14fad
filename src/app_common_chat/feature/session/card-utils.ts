// The openers of person and group cards, shared by the chat's card messages
// and (through the plug-in's card hooks) the scanned QR codes.
//
// A person's card opens the profile. A group's card first asks the server
// whether the user belongs to the group: a member goes straight into the
// group chat, anyone else is asked to accept the invitation and is then added
// and taken into the chat. The join always names the signed-in user, never an
// id from the card. While a join runs, further presses of its button are
// ignored; after a successful join the dialog closes before the chat opens,
// so a chat that does not open (no connection) leaves no join on offer that
// has already happened. A refused join keeps the dialog open. One group-card
// flow runs at a time: taps while its check or its dialog is open are ignored.
import { CheckCardJoinGroupReq, JoinGroupReq } from '@common/base/http/req/group-reqs';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { SessionType } from './session-arg';
import { SessionOpeners } from './session-openers';
import { openSessionPage } from './session-page-open';

/** The check's answers: the user is a member already, or may join. */
export const CARD_CHECK_MEMBER = 1;
export const CARD_CHECK_MAY_JOIN = 2;

export const JOIN_GROUP_CONFIRM_TITLE = '是否接受邀请加入群聊？';
export const JOIN_GROUP_CONFIRM_BUTTON = '加入群聊';
export const CURR_UID_EMPTY = 'currUid is empty';

export class CardUtils {
  /** Opens the profile of `uid`; that page picks the view for myself, a friend or a stranger. */
  static async openP2PCard(_context: PageContext | null | undefined, uid: string): Promise<void> {
    await SessionOpeners.openUserInfo(uid);
  }

  /** The group-card flow: the check, then the chat or the join confirmation; any other answer toasts its `msg`. */
  static async openGroupCard(context: PageContext | null | undefined, groupId: string, applyUid: string): Promise<void> {
    // One flow at a time: a second tap while the check or its confirmation is open is ignored.
    if (CardUtils._groupCardRunning) return;
    CardUtils._groupCardRunning = true;
    let confirmation: Promise<void> | null = null;
    try {
      const reply = await new CheckCardJoinGroupReq({ groupid: groupId, applyuid: applyUid }).request();
      const answer = reply.ok === true ? reply.data : undefined;
      if (answer === CARD_CHECK_MEMBER) {
        CardUtils._openGroupSessionPage(context, groupId);
      } else if (answer === CARD_CHECK_MAY_JOIN) {
        confirmation = CardUtils._showJoinGroupConfirmDialog(context, groupId, applyUid);
      } else {
        ToastUtils.showToast(reply.msg);
      }
    } finally {
      if (confirmation) {
        void confirmation.finally(() => {
          CardUtils._groupCardRunning = false;
        });
      } else {
        CardUtils._groupCardRunning = false;
      }
    }
  }

  /** A group-card flow runs (its check, or its confirmation is open). */
  static _groupCardRunning = false;

  /**
   * The two-button confirmation on the app navigator's context (the caller's
   * only without one, so it opens even when the tapped row has gone); the
   * back key leaves it open. Resolves when it has closed.
   */
  static _showJoinGroupConfirmDialog(context: PageContext | null | undefined, groupId: string, applyUid: string): Promise<void> {
    let joining = false;
    const join = async (dialog: PageContext) => {
      if (joining) return;
      joining = true;
      try {
        if (!(await CardUtils._reqJoinGroup(groupId, applyUid))) return;
      } finally {
        joining = false;
      }
      const route = dialog.route;
      if (route?.isActive) dialog.navigator.removeRoute(route);
      CardUtils._openGroupSessionPage(dialog, groupId);
    };
    return Button2Dialog.show(QvGlobal.context ?? context, (dialog) => {
      join(dialog).catch((error: unknown) => ErrorUtils.handleError(error));
    }, { title: JOIN_GROUP_CONFIRM_TITLE, positiveText: JOIN_GROUP_CONFIRM_BUTTON }).then(
      () => undefined,
      (error: unknown) => ErrorUtils.handleError(error),
    );
  }

  /** Adds the signed-in user to the group; false (with a toast) without a signed-in user or when refused. */
  static async _reqJoinGroup(groupId: string, applyUid: string): Promise<boolean> {
    const uid = await SpUtils.getCurrUid();
    if (uid === null || uid === undefined) {
      ToastUtils.showToast(CURR_UID_EMPTY);
      return false;
    }
    const reply = await new JoinGroupReq({ uids: [String(uid)], groupid: groupId, applyuid: applyUid }).request();
    if (reply.ok !== true) ToastUtils.showToast(reply.msg);
    return reply.ok === true;
  }

  /** Opens the group chat; the chat's opener shows its own toast while the socket is down. */
  static _openGroupSessionPage(context: PageContext | null | undefined, groupId: string): void {
    openSessionPage(context, { type: SessionType.group, groupId }).catch((error: unknown) => ErrorUtils.handleError(error));
  }
}
