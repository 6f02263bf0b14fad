// The address book: the data of "/chat/mailList" (friends with mode 1, groups
// with mode 2, both for a search key). `MailListFd` is also the element of
// "/chat/applyGroupFdList". Never stored on the device.
import { AppI18n } from '@common/base/i18n/app-i18n';
import { AcStyleExt } from '@common/base/style/asset-utils';
import { entity, F, registerEntity } from '../entity-kit';
import { hashOf } from './entity-hash';
import type { BadgeSize } from './group-entities';

/** One friend. Two friends are equal when their `uid` and `id` are. */
export class MailListFd extends entity('MailListFd', {
  nick: F.string,
  /** Index letter in the A–Z list, as the server gives it. */
  chatindex: F.string,
  uid: F.int,
  id: F.string,
  /** The signed-in user's name for the friend (may be empty). */
  remarkname: F.string,
  avatar: F.string,
  status: F.int,
}) {
  equals(other: unknown): boolean {
    return other instanceof MailListFd && other.uid === this.uid && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.uid) ^ hashOf(this.id);
  }

  /** The display name: the remark name when it is not empty, else the nick. */
  get qvName(): string | undefined {
    return this.remarkname ? this.remarkname : this.nick;
  }

  /** The nick line under a remark name ("昵称: nick"); none without a remark name. */
  qvNick(): string | undefined {
    if (!this.remarkname) return undefined;
    return `${AppI18n.of().nick}: ${this.nick ?? ''}`;
  }
}
export const { $MailListFdFromJson, $MailListFdToJson } = registerEntity(MailListFd);

/** One group. */
export class MailListGroup extends entity('MailListGroup', {
  uid: F.int,
  joinnum: F.int,
  groupid: F.string,
  name: F.string,
  avatar: F.string,
  /** The signed-in user's role: 1 owner, 2 member, 3 administrator. */
  grouprole: F.int,
}) {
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
}
export const { $MailListGroupFromJson, $MailListGroupToJson } = registerEntity(MailListGroup);

export class MailListEntity extends entity('MailListEntity', {
  fd: F.list(F.entity(MailListFd)),
  group: F.list(F.entity(MailListGroup)),
}) {}
export const { $MailListEntityFromJson, $MailListEntityToJson } = registerEntity(MailListEntity);
