// Every member of a group, page by page under a search field. Each load also
// reads the group again, so the viewer's own role is current: the mute and
// red-packet tags show only to the owner and administrators. A tap opens the
// member's profile (under the group's rule on adding friends), a long press
// the member operations, after any of which the list loads page 1 again.
import { GroupInfoReq, GroupUsersReq } from '@common/base/http/req/group-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupInfoEntity } from '@common/base/model/http/group-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { GroupMemberListData, GroupMemberListPage, GroupMemberPageState, GroupMemberProfilesBloc, profileRowActions, warnOf, type FetchedPage } from './group-member-list';

export const GROUP_USERS_ROUTE = 'GroupUsersPage';

const ROLE_OWNER = 1;
const ROLE_ADMIN = 3;

export interface GroupUsersPageArg {
  groupId: string;
}

const warn = warnOf('groupUsers');

class _BlocData extends GroupMemberListData {
  /** The group with the viewer's own membership; none until a reply gave it. */
  groupInfo: GroupInfoEntity | null = null;
}

class _Bloc extends GroupMemberProfilesBloc<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  /** The owner and administrators see the members' mute and red-packet tags. */
  get isManager(): boolean {
    const role = this.mData.groupInfo?.groupuser?.grouprole;
    return role === ROLE_OWNER || role === ROLE_ADMIN;
  }

  protected async _fetch(groupId: string, pageNumber: number, searchKey: string | null): Promise<FetchedPage> {
    const [reply, info] = await Promise.all([this._reqGroupUsers(groupId, pageNumber, searchKey), this._reqGroupInfo(groupId)]);
    return { reply, apply: () => (this.mData.groupInfo = info) };
  }

  _reqGroupUsers(groupId: string, pageNumber: number, searchKey: string | null) {
    return new GroupUsersReq({ pageNumber, groupid: groupId, searchkey: searchKey }).request();
  }

  async _reqGroupInfo(groupId: string): Promise<GroupInfoEntity | null> {
    const reply = await new GroupInfoReq({ userflag: 1, groupid: groupId }).request();
    return reply.ok ? (reply.data ?? null) : null;
  }
}

export function GroupUsersPage() {
  const state = useQvState(() => new GroupMemberPageState(new _Bloc(warn), warn, (arg: unknown) => (arg as GroupUsersPageArg | null)?.groupId ?? ''));
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groupId = state.groupId;
  const manager = bloc.isManager;
  return (
    <GroupMemberListPage
      title={s.groupMembers}
      bloc={bloc}
      data={data}
      groupId={groupId}
      hintText={s.searchForGroupMembers}
      testId="groupUsers"
      rowProps={() => ({ showForbidden: manager, showRedForbidden: manager })}
      {...profileRowActions(state, groupId, warn)}
    />
  );
}

/** Opens the member list of a group; the page has no result. */
GroupUsersPage.open = (context: PageContext | null | undefined, groupId: string): Promise<unknown> => {
  const arg: GroupUsersPageArg = { groupId };
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(GROUP_USERS_ROUTE, arg);
};
