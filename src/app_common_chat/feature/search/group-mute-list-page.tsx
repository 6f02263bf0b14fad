// The muted members of a group, page by page under a search field, each row
// with its mute tag. A load that lists every muted member (no search text,
// or an emptied one) tells the group management page the total through
// `UpdateMuteNumEvent`; a filtered load tells nothing, since its total counts
// only the matches. A tap opens the member's profile, a long press the
// member operations (an unmute among them), after which page 1 loads again.
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateMuteNumEvent } from '@common/base/bus/events';
import type { BaseResponse } from '@common/base/http/base-response';
import { ForbiddenUserListReq } from '@common/base/http/req/group-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupUsersEntity } from '@common/base/model/http/group-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { GroupMemberListData, GroupMemberListPage, GroupMemberPageState, GroupMemberProfilesBloc, profileRowActions, warnOf, type FetchedPage } from './group-member-list';

export const GROUP_MUTE_LIST_ROUTE = 'GroupMuteListPage';

const warn = warnOf('groupMuteList');

class _Bloc extends GroupMemberProfilesBloc<GroupMemberListData> {
  initData(): GroupMemberListData {
    return new GroupMemberListData();
  }

  protected async _fetch(groupId: string, pageNumber: number, searchKey: string | null): Promise<FetchedPage> {
    return { reply: await new ForbiddenUserListReq({ pageNumber, groupid: groupId, searchkey: searchKey }).request() };
  }

  protected override _afterPublish(reply: BaseResponse<GroupUsersEntity>, searchKey: string | null): void {
    const total = reply.ok ? reply.data?.totalRow : undefined;
    if (total === undefined || total === null) return;
    if (searchKey !== null && searchKey !== '') return;
    eventBus.fire(new UpdateMuteNumEvent(total));
  }
}

export function GroupMuteListPage() {
  const state = useQvState(() => new GroupMemberPageState(new _Bloc(warn), warn));
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groupId = state.groupId;
  return (
    <GroupMemberListPage
      title={s.muteList}
      bloc={bloc}
      data={data}
      groupId={groupId}
      hintText={s.searchForGroupMembers}
      testId="groupMuteList"
      rowProps={() => ({ showForbidden: true })}
      {...profileRowActions(state, groupId, warn)}
    />
  );
}

/** Opens the muted members of a group; the page has no result. */
GroupMuteListPage.open = <T = unknown,>(context: PageContext | null | undefined, groupId: string): Promise<T | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<T>(GROUP_MUTE_LIST_ROUTE, groupId);
