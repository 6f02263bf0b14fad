// The address book: the data of "/chat/mailList" (friends with mode 1, groups
// with mode 2, both for a search key). `MailListFd` is also the element of
// "/chat/applyGroupFdList". Never stored on the device.
import { AppI18n } from '@common/base/i18n/app-i18n';
import { entity, F, registerEntity } from '../entity-kit';
import { hashOf } from './entity-hash';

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
}) {}
export const { $MailListGroupFromJson, $MailListGroupToJson } = registerEntity(MailListGroup);

export class MailListEntity extends entity('MailListEntity', {
  fd: F.list(F.entity(MailListFd)),
  group: F.list(F.entity(MailListGroup)),
}) {}
export const { $MailListEntityFromJson, $MailListEntityToJson } = registerEntity(MailListEntity);
