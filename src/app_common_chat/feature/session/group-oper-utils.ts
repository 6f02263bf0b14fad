// What a member does to another member of a group from the chat (and from
// the member pages): mention them, open their profile, and, for the group's
// managers, mute or unmute, set or remove an administrator, remove them,
// bar or allow their red packets, and hand the group over. What the user
// may do is the server's to say: the menu asks "/chat/forbiddenFlag" each
// time it opens.
//
// Success toasts show only after a request succeeded; only the red-packet
// and owner requests show the server's message when they fail. No callback
// runs after a failure.
import { eventBus } from '@common/base/bus/event-bus';
import { InsertAtEvent } from '@common/base/bus/events';
import { AppI18n } from '@common/base/i18n/app-i18n';
import {
  ChangeOwnerReq,
  ForbiddenFlagReq,
  ForbiddenReq,
  GroupManagerReq,
  KickGroupReq,
  MUTE_FOREVER,
} from '@common/base/http/req/group-reqs';
import { RedForbiddenReq } from '@common/base/http/req/pay-reqs';
import type { ForbiddenFlagEntity } from '@common/base/model/http/group-entities';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { GUODItemType, GroupUserOpDialog } from '@common/base/widget/chat-dialogs/group-user-op-dialog';
import { MuteTimeSingleChoiceDialog } from '@common/base/widget/chat-dialogs/mute-time-single-choice-dialog';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { SessionOpeners } from './session-openers';
import { BidiUtils } from '@common/base/utils/bidi-utils';

type Text = string | null | undefined;
type Callback = (() => void) | null | undefined;

export interface OperUserOptions {
  /** The chat message's id and its sender's shown name: given only by the chat. */
  msgId?: Text;
  userName?: Text;
  onMuteSuccess?: Callback;
  onOperAdminSuccess?: Callback;
  onRemoveUserSuccess?: Callback;
}

/** The mute modes of "/chat/forbidden": for a time, without end. */
const MODE_TIMED = 1;
const MODE_LONG = 3;
const OPER_ON = 1;
const OPER_OFF = 2;
const ROLE_ADMIN = 3;
const ROLE_MEMBER = 2;

function present(v: Text): v is string {
  return v !== null && v !== undefined;
}

/** What the menu offers on one member, from the server's answer; `withMention` when a chat message names the member. */
export interface MemberMenu {
  showAit: boolean;
  /** null: no mute row; else whether the member is muted. */
  muteState: boolean | null;
  /** null: no red-packet row; else whether the member is barred. */
  redState: boolean | null;
  /** null: no administrator row; else whether the member is an administrator. */
  adminState: boolean | null;
  showRemove: boolean;
}

/**
 * The rows of the member menu: null when no operation is offered on the
 * member at all (`userstatus` 2), 'mention' when the user may neither mute
 * nor set administrators and a chat message names the member (the mention
 * is made at once), else the rows.
 */
export function memberMenuOf(flags: ForbiddenFlagEntity, withMention: boolean, hasUid = true): MemberMenu | 'mention' | null {
  if (flags.userstatus === 2) return null;
  const mayMute = flags.grant === 1;
  const maySetAdmin = flags.rolegrant === 1;
  const mayRemove = flags.kickgrant === 1;
  if (!mayMute && !maySetAdmin && withMention && hasUid) return 'mention';
  const isAdmin = flags.grouprole === ROLE_ADMIN;
  const muted = flags.flag === 1 || flags.flag === 3;
  const red = flags.redforbiddenflag;
  const redKnown = red !== null && red !== undefined;
  const muteRow = mayMute && !isAdmin;
  return {
    showAit: withMention,
    muteState: muteRow ? muted : null,
    redState: muteRow && redKnown ? red === 1 || red === 3 : null,
    adminState: maySetAdmin ? isAdmin : null,
    showRemove: mayRemove && !isAdmin,
  };
}

export class GroupOperUtils {
  /**
   * The member menu of a long press (`msgId` and `userName` come from the
   * chat message; without them there is no mention). Stops without a word
   * when the server does not answer.
   */
  static async showOperUserDialog(
    context: PageContext | null | undefined,
    groupId: Text,
    uid: Text,
    options: OperUserOptions = {},
  ): Promise<void> {
    const { msgId, userName } = options;
    const reply = await new ForbiddenFlagReq({ uid, groupid: groupId }).request();
    if (!reply.ok || !reply.data) return;
    const flags = reply.data;
    const withMention = present(msgId) && present(userName);
    const menu = memberMenuOf(flags, withMention, present(uid));
    if (menu === null) return;
    if (menu === 'mention') {
      await GroupOperUtils.insertAtRule(msgId, uid, userName);
      return;
    }
    const onItem = (item: GUODItemType) => {
      const work = GroupOperUtils.onMenuItem(context, item, groupId, uid, flags, options);
      work.catch(() => undefined);
    };
    await GroupUserOpDialog.show(menu.adminState, menu.muteState, onItem, menu.redState, menu.showAit, menu.showRemove);
  }

  private static async onMenuItem(
    context: PageContext | null | undefined,
    item: GUODItemType,
    groupId: Text,
    uid: Text,
    flags: ForbiddenFlagEntity,
    options: OperUserOptions,
  ): Promise<void> {
    const s = AppI18n.of();
    switch (item) {
      case GUODItemType.Ait:
        await GroupOperUtils.insertAtRule(options.msgId, uid, options.userName);
        return;
      case GUODItemType.Mute: {
        const muted = flags.flag === 1 || flags.flag === 3;
        if (!muted) {
          await GroupOperUtils.showMuteTimeSingleChoiceDialog(context, uid, groupId, options.onMuteSuccess);
          return;
        }
        const reply = await new ForbiddenReq({ mode: flags.flag!, uid, groupid: groupId, oper: OPER_OFF }).request();
        if (!reply.ok) return;
        ToastUtils.showToast(s.cancelMuteSuccessful);
        options.onMuteSuccess?.();
        return;
      }
      case GUODItemType.Admin: {
        const isAdmin = flags.grouprole === ROLE_ADMIN;
        const reply = await new GroupManagerReq({ uid, groupid: groupId, grouprole: isAdmin ? ROLE_MEMBER : ROLE_ADMIN }).request();
        if (!reply.ok) return;
        ToastUtils.showToast(isAdmin ? s.cancelAdminSuccessful : s.setAsAdminSuccessful);
        options.onOperAdminSuccess?.();
        return;
      }
      case GUODItemType.RemoveGroup:
        await GroupOperUtils.showRemoveMemberDialog(context, uid, groupId, options.onRemoveUserSuccess);
        return;
      case GUODItemType.RedForbidden: {
        const red = flags.redforbiddenflag;
        const barred = red === 1 || red === 3;
        const reply = await new RedForbiddenReq({ uid, groupid: groupId, oper: barred ? OPER_OFF : OPER_ON }).request();
        if (!reply.ok && reply.msg) ToastUtils.showToast(reply.msg);
        return;
      }
    }
  }

  /** Puts "@" + name into the chat's input, for any member but the user. */
  static async insertAtRule(msgId: Text, uid: Text, userName: Text): Promise<void> {
    if (!present(msgId) || !present(uid) || !present(userName)) return;
    const me = await SpUtils.getCurrUid();
    if (me !== null && String(me) === String(uid)) return;
    eventBus.fire(new InsertAtEvent({ _id: uid, content: userName }));
  }

  /** The member's profile, under the group's rule on opening members' profiles. */
  static async openUserInfoPage(context: PageContext | null | undefined, groupId: Text, uid: Text): Promise<void> {
    if (!present(groupId) || !present(uid)) return;
    await SessionOpeners.openGroupMemberInfo(context, groupId, uid);
  }

  /** How long to mute: a time (mode 1 with `duration`) or without end (mode 3). */
  static async showMuteTimeSingleChoiceDialog(context: PageContext | null | undefined, uid: Text, groupId: Text, onSuccess: Callback): Promise<void> {
    void context;
    await MuteTimeSingleChoiceDialog.show((seconds) => {
      const req =
        seconds === MUTE_FOREVER
          ? new ForbiddenReq({ mode: MODE_LONG, uid, groupid: groupId, oper: OPER_ON })
          : new ForbiddenReq({ mode: MODE_TIMED, duration: seconds, uid, groupid: groupId, oper: OPER_ON });
      req
        .request()
        .then((reply) => {
          if (!reply.ok) return;
          ToastUtils.showToast(AppI18n.of().muteSuccessful);
          onSuccess?.();
        })
        .catch(() => undefined);
    });
  }

  /** "确定将该用户移出群聊？", then the removal. */
  static async showRemoveMemberDialog(context: PageContext | null | undefined, uid: Text, groupId: Text, onSuccess: Callback): Promise<void> {
    void context;
    await Button2Dialog.fs_show(AppI18n.of().areYouSureMoveUser, () => {
      void FsDialogUtils.dismiss();
      new KickGroupReq({ uids: present(uid) ? uid : null, groupid: groupId })
        .request()
        .then((reply) => {
          if (!reply.ok) return;
          ToastUtils.showToast(AppI18n.of().moveOutOfGroupChatSuccessful);
          onSuccess?.();
        })
        .catch(() => undefined);
    });
  }

  /** Hands the group over to the member after asking; a refusal shows the server's message. */
  static async showChangeGroupOwnerDialog(context: PageContext | null | undefined, groupId: Text, userName: Text, onSuccess: Callback, uid: Text): Promise<void> {
    void context;
    const s = AppI18n.of();
    const question = `${s.areYouSureYouChoose}"${BidiUtils.isolate(userName)}"${s.asNewGroupOwnerYouWillBecomeMember}`;
    await Button2Dialog.fs_show(question, () => {
      void FsDialogUtils.dismiss();
      new ChangeOwnerReq({ otheruid: uid, groupid: groupId })
        .request()
        .then((reply) => {
          if (!reply.ok) {
            if (reply.msg) ToastUtils.showToast(reply.msg);
            return;
          }
          onSuccess?.();
        })
        .catch(() => undefined);
    });
  }
}
