// Replies of the group endpoints: a group with the viewer's membership
// ("/chat/group"), pages of members ("/chat/groupUserList",
// "/chat/forbiddenUserList"), a join application ("/chat/groupApplyInfo"),
// what the viewer may do to a member ("/chat/forbiddenFlag"), a new group
// ("/chat/createGroup") and a member of the mention picker
// ("/chat/atGroupUserList"). Roles: 1 owner, 2 plain member, 3 administrator.
// The wire spells the group avatar "groupavator".
import { AppI18n } from '@common/base/i18n/app-i18n';
import { AcStyleExt } from '@common/base/style/asset-utils';
import { entity, F, registerEntity } from '../entity-kit';
import { hashOf } from './entity-hash';

/** The group and its settings. */
export class GroupInfoGroup extends entity('GroupInfoGroup', {
  allactflag: F.int,
  allstartflag: F.int,
  /** 1: members may invite others; 2: only the owner and administrators. */
  applyflag: F.int,
  autoflag: F.int,
  avatar: F.string,
  avatarautoflag: F.int,
  createtime: F.string,
  /** Mute of the whole group: 1 on, 2 off. */
  forbiddenflag: F.int,
  /** 1: members may add each other as friends; 2: they may not. */
  friendflag: F.int,
  id: F.string,
  intro: F.string,
  /** 1: an invitation by a plain member needs approval; 2: it does not. */
  joinmode: F.int,
  joinnum: F.int,
  maximum: F.int,
  metaid: F.string,
  msgactflag: F.int,
  name: F.string,
  notice: F.string,
  noticetime: F.dateTime,
  remark: F.string,
  status: F.int,
  uid: F.int,
  hidenum: F.int,
  updatetime: F.string,
  adminredflag: F.int,
  redflag: F.int,
  redlimitmim: F.int,
  redlimitnum: F.int,
  redmaxpoints: F.int,
  nickflag: F.int,
}) {}
export const { $GroupInfoGroupFromJson, $GroupInfoGroupToJson } = registerEntity(GroupInfoGroup);

/** The viewer's own membership in the group. */
export class GroupInfoGroupuser extends entity('GroupInfoGroupuser', {
  autoflag: F.int,
  createtime: F.string,
  forbiddenduration: F.int,
  forbiddenflag: F.int,
  /** The member's avatar in the group. */
  groupavator: F.string,
  groupid: F.string,
  /** The member's nickname in this group. */
  groupnick: F.string,
  grouprole: F.int,
  id: F.string,
  isaddress: F.int,
  /** Do-not-disturb for this group: 1 on, 2 off. */
  msgfreeflag: F.int,
  nickviewflag: F.int,
  srcnick: F.string,
  status: F.int,
  uid: F.int,
  updatetime: F.string,
  viewstatus: F.int,
}) {}
export const { $GroupInfoGroupuserFromJson, $GroupInfoGroupuserToJson } = registerEntity(GroupInfoGroupuser);

export class GroupInfoEntity extends entity('GroupInfoEntity', {
  groupuser: F.entity(GroupInfoGroupuser),
  state: F.string,
  group: F.entity(GroupInfoGroup),
}) {}
export const { $GroupInfoEntityFromJson, $GroupInfoEntityToJson } = registerEntity(GroupInfoEntity);

/** A badge picture's size in logical pixels. */
export interface BadgeSize {
  readonly width: number;
  readonly height: number;
}

/**
 * One group member. Two members are equal when their `nick`, `uid`, `id`,
 * `avatar` and `srcnick` are; the group, mute and role fields take no part.
 */
export class GroupUsersList extends entity('GroupUsersList', {
  /** The name shown for the member in this group. */
  nick: F.string,
  uid: F.int,
  groupid: F.string,
  /** 1: muted for a time; 3: muted without end; anything else: not muted. */
  forbiddenflag: F.int,
  /** Length of a timed mute, in seconds. */
  forbiddenduration: F.int,
  redforbiddenflag: F.int,
  id: F.string,
  avatar: F.string,
  grouprole: F.int,
  /** The member's own nickname. */
  srcnick: F.string,
}) {
  equals(other: unknown): boolean {
    return (
      other instanceof GroupUsersList &&
      other.nick === this.nick &&
      other.uid === this.uid &&
      other.id === this.id &&
      other.avatar === this.avatar &&
      other.srcnick === this.srcnick
    );
  }

  get hashCode(): number {
    return hashOf(this.nick) ^ hashOf(this.uid) ^ hashOf(this.id) ^ hashOf(this.avatar) ^ hashOf(this.srcnick);
  }

  /** The role badge of an owner or administrator; none for other roles. */
  grouprole_imgPath(): string | undefined {
    if (this.grouprole === 1) return AcStyleExt.acPkgPref('assets/image/zov_ic_group_owner.png');
    if (this.grouprole === 3) return AcStyleExt.acPkgPref('assets/image/zov_ic_group_mgr.png');
    return undefined;
  }

  /** The badge's size; none for roles without a badge. */
  grouprole_ImgSize(): BadgeSize | undefined {
    if (this.grouprole === 1) return { width: 32, height: 22 };
    if (this.grouprole === 3) return { width: 28, height: 14 };
    return undefined;
  }

  /** The mute text in the current language; none when the member is not muted. */
  getForbiddenDesc(): string | undefined {
    const s = AppI18n.of();
    if (this.forbiddenflag === 3) return s.longMute;
    const d = this.forbiddenduration;
    if (this.forbiddenflag !== 1 || d === undefined || d === null) return undefined;
    if (d >= 3600) return `${s.mute} ${Math.trunc(d / 3600)} ${s.hour}`;
    return `${s.mute} ${Math.trunc(d / 60)} ${s.minute}`;
  }
}
export const { $GroupUsersListFromJson, $GroupUsersListToJson } = registerEntity(GroupUsersList);

/** One page of group members. */
export class GroupUsersEntity extends entity('GroupUsersEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(GroupUsersList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $GroupUsersEntityFromJson, $GroupUsersEntityToJson } = registerEntity(GroupUsersEntity);

/** The application of a join-group request. */
export class GroupApplyInfoApply extends entity('GroupApplyInfoApply', {
  /** The inviter's avatar in the group. */
  groupavator: F.string,
  createtime: F.string,
  /** The inviter's user id. */
  operuid: F.int,
  groupnick: F.string,
  applymsg: F.string,
  groupid: F.string,
  id: F.int,
  updatetime: F.string,
  srcnick: F.string,
  grouprole: F.int,
  /** 1: already agreed; 2: waiting for a decision. */
  status: F.int,
}) {}
export const { $GroupApplyInfoApplyFromJson, $GroupApplyInfoApplyToJson } = registerEntity(GroupApplyInfoApply);

/** One invited user of a join-group request. */
export class GroupApplyInfoItems extends entity('GroupApplyInfoItems', {
  nick: F.string,
  uid: F.int,
  createtime: F.string,
  groupid: F.string,
  id: F.int,
  avatar: F.string,
  updatetime: F.string,
  /** The application id. */
  aid: F.int,
  email: F.string,
  status: F.int,
}) {}
export const { $GroupApplyInfoItemsFromJson, $GroupApplyInfoItemsToJson } = registerEntity(GroupApplyInfoItems);

export class GroupApplyInfoEntity extends entity('GroupApplyInfoEntity', {
  apply: F.entity(GroupApplyInfoApply),
  items: F.list(F.entity(GroupApplyInfoItems)),
}) {}
export const { $GroupApplyInfoEntityFromJson, $GroupApplyInfoEntityToJson } = registerEntity(GroupApplyInfoEntity);

/** What the viewer may do to one member. */
export class ForbiddenFlagEntity extends entity('ForbiddenFlagEntity', {
  /** 1: the viewer may remove the member. */
  kickgrant: F.int,
  /** 1: the viewer may make or unmake the member an administrator. */
  rolegrant: F.int,
  /** The member's mute state, coded as `GroupUsersList.forbiddenflag`. */
  flag: F.int,
  /** The member's red-packet bar; 1 and 3 count as barred. */
  redforbiddenflag: F.int,
  /** 2: no operation is offered on the member. */
  userstatus: F.int,
  /** 1: the viewer may mute the member. */
  grant: F.int,
  grouprole: F.int,
}) {}
export const { $ForbiddenFlagEntityFromJson, $ForbiddenFlagEntityToJson } = registerEntity(ForbiddenFlagEntity);

/** Registered with the converter; no request returns it. */
export class GrantInfoEntity extends entity('GrantInfoEntity', {
  forbiddenflag: F.int,
  grant: F.int,
  grouprole: F.int,
  kickgrant: F.int,
  noticeflag: F.int,
  rolegrant: F.int,
  userstatus: F.int,
}) {}
export const { $GrantInfoEntityFromJson, $GrantInfoEntityToJson } = registerEntity(GrantInfoEntity);

/** The group just created. */
export class CreateGroupEntity extends entity('CreateGroupEntity', {
  autoflag: F.int,
  avatar: F.string,
  createtime: F.string,
  /** The new group's id. */
  id: F.string,
  joinnum: F.int,
  maximum: F.int,
  name: F.string,
  uid: F.int,
}) {}
export const { $CreateGroupEntityFromJson, $CreateGroupEntityToJson } = registerEntity(CreateGroupEntity);

/** One member offered by the mention picker. */
export class AtGroupUserListEntity extends entity('AtGroupUserListEntity', {
  nick: F.string,
  uid: F.int,
  groupid: F.string,
  id: F.string,
  /** The viewer's remark name for the member. */
  remarkname: F.string,
  avatar: F.string,
  grouprole: F.int,
  srcnick: F.string,
}) {}
export const { $AtGroupUserListEntityFromJson, $AtGroupUserListEntityToJson } = registerEntity(AtGroupUserListEntity);
