// The owner picks the member who becomes the new owner: the group's members
// page by page under a search field, the owner themself left out. A tap asks
// for confirmation and hands the group over; once the server agreed the page
// closes with true, so its opener loads the group again.
import { GroupUsersReq } from '@common/base/http/req/group-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupUsersList } from '@common/base/model/http/group-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { GroupOperUtils } from '@chat/feature/session/group-oper-utils';
import { GroupMemberListBloc, GroupMemberListData, GroupMemberListPage, GroupMemberPageState, warnOf, type FetchedPage } from './group-member-list';

export const SELECT_GROUP_OWNER_ROUTE = 'SelectGroupOwnerPage';

const warn = warnOf('selectGroupOwner');

/** The members without the signed-in user; all of them while no user id is stored. */
export async function withoutMe(members: GroupUsersList[]): Promise<GroupUsersList[]> {
  const me = await SpUtils.getCurrUid();
  if (me === null) return members;
  return members.filter((m) => m.uid !== me);
}

class _Bloc extends GroupMemberListBloc<GroupMemberListData> {
  initData(): GroupMemberListData {
    return new GroupMemberListData();
  }

  protected async _fetch(groupId: string, pageNumber: number, searchKey: string | null): Promise<FetchedPage> {
    return { reply: await new GroupUsersReq({ pageNumber, groupid: groupId, searchkey: searchKey }).request() };
  }

  protected override _keep(members: GroupUsersList[]): Promise<GroupUsersList[]> {
    return withoutMe(members);
  }

  /** Asks before handing the group to the member; success closes the page with true. */
  onTap_userItemWidget(context: PageContext, groupId: string, nick: string, uid: string): Promise<void> {
    return GroupOperUtils.showChangeGroupOwnerDialog(context, groupId, nick, () => closeOwnRoute(context, true), uid);
  }
}

export function SelectGroupOwnerPage() {
  const state = useQvState(() => new GroupMemberPageState(new _Bloc(), warn));
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groupId = state.groupId;
  return (
    <GroupMemberListPage
      title={s.selectNewGroupOwner}
      bloc={bloc}
      data={data}
      groupId={groupId}
      hintText={s.searchForGroupMembers}
      testId="selectGroupOwner"
      onTap={(m) => {
        if (m.uid === null || m.uid === undefined) return;
        bloc.onTap_userItemWidget(state.context, groupId, m.nick ?? '', String(m.uid)).catch(warn('the hand-over'));
      }}
    />
  );
}

/** Opens the picker; true once the group was handed over, null otherwise. */
SelectGroupOwnerPage.open = (context: PageContext | null | undefined, groupId: string): Promise<boolean | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<boolean>(SELECT_GROUP_OWNER_ROUTE, groupId);
