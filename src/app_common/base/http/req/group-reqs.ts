// Requests of the group area: details and member lists, the mention picker,
// creating, inviting and joining, join applications, removing members,
// leaving and disbanding, ownership, administrators, muting, the group
// switches, and the group's name, notice, introduction and own nickname.
import { MailListFd } from '@common/base/model/http/mail-list-entities';
import {
  AtGroupUserListEntity,
  CreateGroupEntity,
  ForbiddenFlagEntity,
  GroupApplyInfoEntity,
  GroupInfoEntity,
  GroupUsersEntity,
} from '@common/base/model/http/group-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import type { BaseRequest } from '../base-request';
import type { BaseResponse } from '../base-response';
import { HttpUtils } from '../http-utils';
import { Method } from '../method';
import { catalogueReq, joinIds, Reply, type Id, type IdList, type ReqRow } from './req-row';

const { GET, POST } = Method;

export const GROUP_ROWS = {
  // ---- details, members and pickers ----
  GroupInfoReq: { path: '/chat/group', method: GET, params: ['userflag', 'groupid'], reply: Reply.entity(GroupInfoEntity) },
  GroupUsersReq: { path: '/chat/groupUserList', method: GET, params: ['pageNumber', 'groupid', 'searchkey'], reply: Reply.entity(GroupUsersEntity) },
  AtGroupUserListReq: { path: '/chat/atGroupUserList', method: POST, params: ['groupid', 'searchkey'], reply: Reply.list(AtGroupUserListEntity) },
  ApplyGroupFdListReq: { path: '/chat/applyGroupFdList', method: POST, params: ['groupid', 'searchkey'], reply: Reply.list(MailListFd) },
  ForbiddenFlagReq: { path: '/chat/forbiddenFlag', method: GET, params: ['uid', 'groupid'], reply: Reply.entity(ForbiddenFlagEntity) },
  ForbiddenUserListReq: {
    path: '/chat/forbiddenUserList',
    method: POST,
    params: ['pageNumber', 'groupid', 'searchkey'],
    reply: Reply.entity(GroupUsersEntity),
  },
  // ---- creating, joining and leaving ----
  CreateGroupReq: { path: '/chat/createGroup', method: POST, params: ['name', 'uidList'], reply: Reply.entity(CreateGroupEntity) },
  JoinGroupReq: { path: '/chat/joinGroup', method: GET, params: ['uids', 'groupid', 'applyuid'], reply: Reply.text },
  JoinGroupApplyReq: { path: '/chat/joinGroupApply', method: POST, params: ['uids', 'groupid', 'applymsg'], reply: Reply.none },
  CheckCardJoinGroupReq: { path: '/chat/checkCardJoinGroup', method: GET, params: ['groupid', 'applyuid'], reply: Reply.int },
  GroupApplyInfoReq: { path: '/chat/groupApplyInfo', method: POST, params: ['aid'], reply: Reply.entity(GroupApplyInfoEntity) },
  DealGroupApplyReq: { path: '/chat/dealGroupApply', method: POST, params: ['aid', 'mid'], reply: Reply.none },
  KickGroupReq: { path: '/chat/kickGroup', method: POST, params: ['uids', 'groupid'], reply: Reply.text },
  LeaveGroupReq: { path: '/chat/leaveGroup', method: POST, params: ['groupid', 'uid'], reply: Reply.text },
  DelGroupReq: { path: '/chat/delGroup', method: POST, params: ['groupid', 'uid'], reply: Reply.none },
  // ---- roles, muting and group settings ----
  ChangeOwnerReq: { path: '/chat/changeOwner', method: POST, params: ['otheruid', 'groupid'], reply: Reply.none },
  GroupManagerReq: { path: '/group/manager', method: POST, params: ['uid', 'groupid', 'grouprole'], reply: Reply.none },
  ForbiddenReq: { path: '/chat/forbidden', method: POST, params: ['mode', 'duration', 'uid', 'groupid', 'oper'], reply: Reply.none },
  ChatModifyApplyReq: { path: '/chat/modifyApply', method: POST, params: ['groupid', 'mode'], reply: Reply.none },
  GroupModifyReviewReq: { path: '/group/modifyReview', method: POST, params: ['groupid', 'mode'], reply: Reply.none },
  ModifyFriendFlagReq: { path: '/group/modifyFriendFlag', method: POST, params: ['groupid', 'friendflag'], reply: Reply.none },
  ModifyGroupNameReq: { path: '/group/modifyName', method: POST, params: ['groupid', 'name'], reply: Reply.text },
  ModifyGroupNoticeReq: { path: '/group/modifyNotice', method: POST, params: ['groupid', 'notice'], reply: Reply.none },
  ModifyGroupIntroReq: { path: '/group/modifyIntro', method: POST, params: ['groupid', 'intro'], reply: Reply.none },
  ModifyGroupNickReq: { path: '/chat/modifyGroupNick', method: POST, params: ['groupid', 'nick'], reply: Reply.text },
} as const satisfies Record<string, ReqRow>;

// ---- details, members and pickers ----

/** `userflag`: 2 from the group management page, 1 from every other caller. */
export class GroupInfoReq extends catalogueReq<GroupInfoEntity>(GROUP_ROWS.GroupInfoReq) {
  constructor(args: { userflag: number; groupid: Id }) {
    super();
    this.addRowParams({ userflag: args.userflag, groupid: args.groupid });
  }
}

export class GroupUsersReq extends catalogueReq<GroupUsersEntity>(GROUP_ROWS.GroupUsersReq) {
  constructor(args: { pageNumber: number; groupid: Id; searchkey?: string | null }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber, groupid: args.groupid, searchkey: args.searchkey });
  }
}

/** The mention picker's members. */
export class AtGroupUserListReq extends catalogueReq<AtGroupUserListEntity[]>(GROUP_ROWS.AtGroupUserListReq) {
  /** An absent group id or key is left out. */
  constructor(args: { groupid: Id | null; searchkey: string | null }) {
    super();
    this.addRowParams({ groupid: args.groupid, searchkey: args.searchkey });
  }
}

/** Friends that can be invited into the group. */
export class ApplyGroupFdListReq extends catalogueReq<MailListFd[]>(GROUP_ROWS.ApplyGroupFdListReq) {
  constructor(args: { groupid: Id; searchkey: string | null }) {
    super();
    this.addRowParams({ groupid: args.groupid, searchkey: args.searchkey });
  }
}

/** A member's mute and red-packet state, asked before the member actions are offered. */
export class ForbiddenFlagReq extends catalogueReq<ForbiddenFlagEntity>(GROUP_ROWS.ForbiddenFlagReq) {
  /** An absent id is left out of the request (the server then refuses it). */
  constructor(args: { uid: Id | null | undefined; groupid: Id | null | undefined }) {
    super();
    this.addRowParams({ uid: args.uid, groupid: args.groupid });
  }
}

/** The muted members, paged. */
export class ForbiddenUserListReq extends catalogueReq<GroupUsersEntity>(GROUP_ROWS.ForbiddenUserListReq) {
  constructor(args: { pageNumber: number; groupid: Id; searchkey?: string | null }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber, groupid: args.groupid, searchkey: args.searchkey });
  }
}

// ---- creating, joining and leaving ----

/** An empty name is not sent. */
export class CreateGroupReq extends catalogueReq<CreateGroupEntity>(GROUP_ROWS.CreateGroupReq) {
  constructor(args: { name?: string | null; uidList: IdList }) {
    super();
    this.addRowParams({ name: args.name === '' ? undefined : args.name, uidList: joinIds(args.uidList) });
  }
}

/** Invites friends, or (with `applyuid`, the card's sender) joins from a group card. */
export class JoinGroupReq extends catalogueReq<string>(GROUP_ROWS.JoinGroupReq) {
  constructor(args: { uids: IdList; groupid: Id; applyuid?: Id | null }) {
    super();
    this.addRowParams({ uids: joinIds(args.uids), groupid: args.groupid, applyuid: args.applyuid });
  }
}

/** An ordinary member's invitation into a group whose invitations need review. */
export class JoinGroupApplyReq extends catalogueReq<never>(GROUP_ROWS.JoinGroupApplyReq) {
  constructor(args: { uids: IdList; groupid: Id; applymsg: string }) {
    super();
    this.addRowParams({ uids: joinIds(args.uids), groupid: args.groupid, applymsg: args.applymsg });
  }
}

/** 1 already a member, 2 may join; asked when a group card is opened. */
export class CheckCardJoinGroupReq extends catalogueReq<number>(GROUP_ROWS.CheckCardJoinGroupReq) {
  constructor(args: { groupid: Id; applyuid: Id }) {
    super();
    this.addRowParams({ groupid: args.groupid, applyuid: args.applyuid });
  }
}

/** The caller adds `aid`, the application id. */
export class GroupApplyInfoReq extends catalogueReq<GroupApplyInfoEntity>(GROUP_ROWS.GroupApplyInfoReq) {}

/** Accepts a join application carried by the message `mid`. */
export class DealGroupApplyReq extends catalogueReq<never>(GROUP_ROWS.DealGroupApplyReq) {
  constructor(args: { aid: Id; mid: Id }) {
    super();
    this.addRowParams({ aid: args.aid, mid: args.mid });
  }
}

export class KickGroupReq extends catalogueReq<string>(GROUP_ROWS.KickGroupReq) {
  constructor(args: { uids: IdList | null | undefined; groupid: Id | null | undefined }) {
    super();
    this.addRowParams({ uids: joinIds(args.uids), groupid: args.groupid });
  }
}

/**
 * Adds the stored current user's id as `uid` (nothing when none is stored)
 * and sends; a preference that cannot be read gives the failure reply, since
 * a request never raises.
 */
async function requestWithCurrUid<T>(req: BaseRequest<T>, send: () => Promise<BaseResponse<T>>): Promise<BaseResponse<T>> {
  try {
    req.addParam('uid', await SpUtils.getCurrUid());
  } catch (e) {
    return HttpUtils.getFailResp<T>(e);
  }
  return send();
}

/** Leaves a group: the caller adds `groupid`, sending adds the current user's `uid`. */
export class LeaveGroupReq extends catalogueReq<string>(GROUP_ROWS.LeaveGroupReq) {
  override request(): Promise<BaseResponse<string>> {
    return requestWithCurrUid(this, () => super.request());
  }
}

/** Disbands a group: the caller adds `groupid`, sending adds the current user's `uid`. */
export class DelGroupReq extends catalogueReq<never>(GROUP_ROWS.DelGroupReq) {
  override request(): Promise<BaseResponse<never>> {
    return requestWithCurrUid(this, () => super.request());
  }
}

// ---- roles, muting and group settings ----

export class ChangeOwnerReq extends catalogueReq<never>(GROUP_ROWS.ChangeOwnerReq) {
  constructor(args: { otheruid: Id | null | undefined; groupid: Id | null | undefined }) {
    super();
    this.addRowParams({ otheruid: args.otheruid, groupid: args.groupid });
  }
}

/** `grouprole`: 3 makes the member an administrator, 2 takes the role back. */
export class GroupManagerReq extends catalogueReq<never>(GROUP_ROWS.GroupManagerReq) {
  constructor(args: { uid: Id | null | undefined; groupid: Id | null | undefined; grouprole: number }) {
    super();
    this.addRowParams({ uid: args.uid, groupid: args.groupid, grouprole: args.grouprole });
  }
}

/** The mute-time dialog's value for a mute without end. */
export const MUTE_FOREVER = -1;

/**
 * Muting. `mode` 4 is the whole group, 1 a member for `duration`, 3 a member
 * without end; `oper` 1 mutes, 2 unmutes. The static builders follow the
 * callers' table of modes.
 */
export class ForbiddenReq extends catalogueReq<never>(GROUP_ROWS.ForbiddenReq) {
  constructor(args: { mode: number; duration?: number | null; uid?: Id | null; groupid: Id | null | undefined; oper: number }) {
    super();
    this.addRowParams({ mode: args.mode, duration: args.duration, uid: args.uid, groupid: args.groupid, oper: args.oper });
  }

  /** The whole group's mute switch. */
  static muteGroup(groupid: Id, on: boolean): ForbiddenReq {
    return new ForbiddenReq({ mode: 4, groupid, oper: on ? 1 : 2 });
  }

  /** Mutes a member for the dialog's chosen value; `MUTE_FOREVER` mutes without end. */
  static muteMember(groupid: Id, uid: Id, duration: number): ForbiddenReq {
    return duration === MUTE_FOREVER
      ? new ForbiddenReq({ mode: 3, uid, groupid, oper: 1 })
      : new ForbiddenReq({ mode: 1, duration, uid, groupid, oper: 1 });
  }

  /** Unmutes a member; `flag` is the member's current mute mode (1 or 3) from the `ForbiddenFlagReq` reply. */
  static unmuteMember(groupid: Id, uid: Id, flag: number): ForbiddenReq {
    return new ForbiddenReq({ mode: flag, uid, groupid, oper: 2 });
  }
}

/** `mode`: 1 members may invite, 2 not. */
export class ChatModifyApplyReq extends catalogueReq<never>(GROUP_ROWS.ChatModifyApplyReq) {
  constructor(args: { groupid: Id; mode: number }) {
    super();
    this.addRowParams({ groupid: args.groupid, mode: args.mode });
  }
}

/** `mode`: 1 invitations need review, 2 not. */
export class GroupModifyReviewReq extends catalogueReq<never>(GROUP_ROWS.GroupModifyReviewReq) {
  constructor(args: { groupid: Id; mode: number }) {
    super();
    this.addRowParams({ groupid: args.groupid, mode: args.mode });
  }
}

/** `friendflag`: 1 members may add each other as friends, 2 not. */
export class ModifyFriendFlagReq extends catalogueReq<never>(GROUP_ROWS.ModifyFriendFlagReq) {
  constructor(args: { groupid: Id; friendflag: number }) {
    super();
    this.addRowParams({ groupid: args.groupid, friendflag: args.friendflag });
  }
}

export class ModifyGroupNameReq extends catalogueReq<string>(GROUP_ROWS.ModifyGroupNameReq) {
  constructor(args: { groupid: Id; name: string }) {
    super();
    this.addRowParams({ groupid: args.groupid, name: args.name });
  }
}

export class ModifyGroupNoticeReq extends catalogueReq<never>(GROUP_ROWS.ModifyGroupNoticeReq) {
  constructor(args: { groupid: Id; notice: string }) {
    super();
    this.addRowParams({ groupid: args.groupid, notice: args.notice });
  }
}

export class ModifyGroupIntroReq extends catalogueReq<never>(GROUP_ROWS.ModifyGroupIntroReq) {
  constructor(args: { groupid: Id; intro: string }) {
    super();
    this.addRowParams({ groupid: args.groupid, intro: args.intro });
  }
}

/** The user's own nickname in the group. */
export class ModifyGroupNickReq extends catalogueReq<string>(GROUP_ROWS.ModifyGroupNickReq) {
  constructor(args: { groupid: Id; nick: string }) {
    super();
    this.addRowParams({ groupid: args.groupid, nick: args.nick });
  }
}

export const GROUP_REQ_CLASSES = [
  GroupInfoReq,
  GroupUsersReq,
  AtGroupUserListReq,
  ApplyGroupFdListReq,
  ForbiddenFlagReq,
  ForbiddenUserListReq,
  CreateGroupReq,
  JoinGroupReq,
  JoinGroupApplyReq,
  CheckCardJoinGroupReq,
  GroupApplyInfoReq,
  DealGroupApplyReq,
  KickGroupReq,
  LeaveGroupReq,
  DelGroupReq,
  ChangeOwnerReq,
  GroupManagerReq,
  ForbiddenReq,
  ChatModifyApplyReq,
  GroupModifyReviewReq,
  ModifyFriendFlagReq,
  ModifyGroupNameReq,
  ModifyGroupNoticeReq,
  ModifyGroupIntroReq,
  ModifyGroupNickReq,
] as const;
