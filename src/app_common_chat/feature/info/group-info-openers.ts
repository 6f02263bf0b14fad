// The pages the group info and management pages open that other features
// build: the group's QR card, the full member list, inviting, removing,
// the new-owner picker and the muted members. Each opens by its route name
// once the route table has it; until then the opener logs and resolves with
// null (so no caller reloads for it).
import { pushNamedIfPresent } from '@chat/feature/session/session-openers';

type GroupId = string;

export class GroupInfoOpeners {
  /** The group's QR card. */
  static openGroupQRCode: (groupId: GroupId) => Promise<unknown> = (groupId) => pushNamedIfPresent('/app_common/GroupQRCodePage', groupId);
  /** Every member of the group. */
  static openGroupUsers: (groupId: GroupId) => Promise<unknown> = (groupId) => pushNamedIfPresent('GroupUsersPage', { groupId });
  /** Inviting friends; true once members were added or an invitation went for review. */
  static openGroupAddFriend: (groupId: GroupId) => Promise<unknown> = (groupId) => pushNamedIfPresent('GroupAddFriendPage', groupId);
  /** Removing members; true once members were removed. */
  static openGroupRemoveFriend: (groupId: GroupId) => Promise<unknown> = (groupId) => pushNamedIfPresent('GroupRemoveFriendPage', groupId);
  /** Picking the new owner; true once the group was handed over. */
  static openSelectGroupOwner: (groupId: GroupId) => Promise<unknown> = (groupId) => pushNamedIfPresent('SelectGroupOwnerPage', groupId);
  /** The muted members. */
  static openGroupMuteList: (groupId: GroupId) => Promise<unknown> = (groupId) => pushNamedIfPresent('GroupMuteListPage', groupId);
}
