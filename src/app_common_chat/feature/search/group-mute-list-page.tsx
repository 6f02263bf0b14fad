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
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { GroupOperUtils } from '@chat/feature/session/group-oper-utils';
import { GroupMemberListBloc, GroupMemberListData, GroupMemberListView, GroupMemberPageState, warnOf, type FetchedPage } from './group-member-list';

export const GROUP_MUTE_LIST_ROUTE = 'GroupMuteListPage';

const warn = warnOf('groupMuteList');

class _Bloc extends GroupMemberListBloc<GroupMemberListData> {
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

  onTap_openUserInfoPage(context: PageContext, groupId: string, uid: string): Promise<void> {
    return GroupOperUtils.openUserInfoPage(context, groupId, uid);
  }

  onLongPress_showOpDialog(context: PageContext, groupId: string, uid: string): Promise<void> {
    const reload = () => {
      this.refresh(groupId).catch(warn('reloading'));
    };
    return GroupOperUtils.showOperUserDialog(context, groupId, uid, { onOperAdminSuccess: reload, onRemoveUserSuccess: reload, onMuteSuccess: reload });
  }
}

export function GroupMuteListPage() {
  const state = useQvState(() => new GroupMemberPageState(new _Bloc(), warn));
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groupId = state.groupId;
  return (
    <QvScaffold
      data-testid="groupMuteList.page"
      appBar={<QvAppBar title={s.muteList} />}
      body={
        <GroupMemberListView
          bloc={bloc}
          data={data}
          groupId={groupId}
          hintText={s.searchForGroupMembers}
          testId="groupMuteList"
          rowProps={() => ({ showForbidden: true })}
          onTap={(m) => {
            if (m.uid === null || m.uid === undefined) return;
            bloc.onTap_openUserInfoPage(state.context, groupId, String(m.uid)).catch(warn('the profile'));
          }}
          onLongPress={(m) => {
            if (m.uid === null || m.uid === undefined) return;
            bloc.onLongPress_showOpDialog(state.context, groupId, String(m.uid)).catch(warn('the member operations'));
          }}
        />
      }
    />
  );
}

/** Opens the muted members of a group; the page has no result. */
GroupMuteListPage.open = <T = unknown,>(context: PageContext | null | undefined, groupId: string): Promise<T | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<T>(GROUP_MUTE_LIST_ROUTE, groupId);
