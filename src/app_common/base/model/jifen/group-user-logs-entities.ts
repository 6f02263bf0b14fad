// The group-points area's pages over group members and group messages: the
// members it names as forbidden, a group's member logs, and group messages
// found by a search.
import { entity, F, registerEntity } from '../entity-kit';
import { WxGroupChatNtfEntity } from '../chat-ntf-entity';
import { GroupUsersList } from '../http/group-entities';
import { pointsPage } from './points-page-schema';

/** One log line of a group member; `id` is text here and the avatar key is spelled `avator`. */
export class GroupUserLogsList extends entity('GroupUserLogsList', {
  nick: F.string,
  uid: F.int,
  createtime: F.string,
  operuid: F.int,
  groupid: F.string,
  avator: F.string,
  id: F.string,
  type: F.int,
  updatetime: F.string,
  content: F.string,
}) {}
export const { $GroupUserLogsListFromJson, $GroupUserLogsListToJson } = registerEntity(GroupUserLogsList);

/** A page of group members. */
export class ForbiddenUserListEntity extends entity('ForbiddenUserListEntity', pointsPage(F.entity(GroupUsersList))) {}
export const { $ForbiddenUserListEntityFromJson, $ForbiddenUserListEntityToJson } = registerEntity(ForbiddenUserListEntity);

/** A page of member logs. */
export class GroupUserLogsEntity extends entity('GroupUserLogsEntity', pointsPage(F.entity(GroupUserLogsList))) {}
export const { $GroupUserLogsEntityFromJson, $GroupUserLogsEntityToJson } = registerEntity(GroupUserLogsEntity);

/** A page of group chat messages. */
export class SearchGroupMsgEntity extends entity('SearchGroupMsgEntity', pointsPage(F.entity(WxGroupChatNtfEntity))) {}
export const { $SearchGroupMsgEntityFromJson, $SearchGroupMsgEntityToJson } = registerEntity(SearchGroupMsgEntity);
