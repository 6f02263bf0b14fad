// Choosing members of a group and removing them in one request. The list is
// the group's members page by page under a search field, the signed-in user
// left out; a tap ticks or unticks a member. The selection is kept by uid,
// apart from the shown rows: it survives searches, refreshes and further
// pages, and a member whose nick or avatar changed between replies is still
// the one chosen. The counted "确定(n)" asks once more, then sends every
// chosen uid (also those the current search hides) in the order chosen; it
// stays disabled while the removal runs. An ok reply closes the page with
// true; a refusal shows the server's message and keeps the selection.
import { KickGroupReq, GroupUsersReq } from '@common/base/http/req/group-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupUsersList } from '@common/base/model/http/group-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { GroupMemberListBloc, GroupMemberListData, GroupMemberListView, GroupMemberPageState, warnOf, type FetchedPage } from './group-member-list';
import { withoutMe } from './select-group-owner-page';

export const GROUP_REMOVE_FRIEND_ROUTE = 'GroupRemoveFriendPage';

const warn = warnOf('groupRemoveFriend');

class _BlocData extends GroupMemberListData {
  /** The chosen members by uid, in the order chosen. */
  selected = new Map<number, GroupUsersList>();
  /** True while the removal request runs. */
  removing = false;
}

class _Bloc extends GroupMemberListBloc<_BlocData> {
  /** True while the confirmation dialog is up. */
  private asking = false;

  initData(): _BlocData {
    return new _BlocData();
  }

  protected async _fetch(groupId: string, pageNumber: number, searchKey: string | null): Promise<FetchedPage> {
    return { reply: await new GroupUsersReq({ pageNumber, groupid: groupId, searchkey: searchKey }).request() };
  }

  protected override _keep(members: GroupUsersList[]): Promise<GroupUsersList[]> {
    return withoutMe(members);
  }

  isSelected(member: GroupUsersList): boolean {
    return member.uid !== null && member.uid !== undefined && this.mData.selected.has(member.uid);
  }

  /** Unticks a chosen member, else adds them at the end of the selection. */
  toggle(member: GroupUsersList): void {
    const uid = member.uid;
    if (uid === null || uid === undefined) return;
    const selected = this.mData.selected;
    if (selected.has(uid)) selected.delete(uid);
    else selected.set(uid, member);
    this.notifyDataChanged();
  }

  get canConfirm(): boolean {
    return this.mData.selected.size > 0 && !this.mData.removing;
  }

  async onTap_confirmButton(context: PageContext, groupId: string): Promise<void> {
    if (!this.canConfirm || this.asking) return;
    await this._showRemoveMembersDialog(context, groupId);
  }

  async _showRemoveMembersDialog(context: PageContext, groupId: string): Promise<void> {
    this.asking = true;
    try {
      await Button2Dialog.show(
        context,
        (dialog) => {
          if (!dialog.route?.isCurrent) return;
          closeDialog(dialog);
          this._reqRemoveMembers(context, groupId).catch(warn('the removal'));
        },
        { content: AppI18n.of().areYouSureRemoveThe },
      );
    } finally {
      this.asking = false;
    }
  }

  async _reqRemoveMembers(context: PageContext, groupId: string): Promise<void> {
    if (this.mData.removing || this.mData.selected.size === 0) return;
    this.mData.removing = true;
    this.notifyDataChanged();
    const reply = await new KickGroupReq({ uids: [...this.mData.selected.keys()], groupid: groupId }).request();
    if (this.isClosed) return;
    this.mData.removing = false;
    this.notifyDataChanged();
    if (reply.ok) {
      closeOwnRoute(context, true);
      return;
    }
    if (reply.msg) ToastUtils.showToast(reply.msg);
  }
}

export function GroupRemoveFriendPage() {
  const state = useQvState(() => new GroupMemberPageState(new _Bloc(), warn));
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groupId = state.groupId;
  const count = data.selected.size;
  return (
    <QvScaffold
      data-testid="groupRemove.page"
      appBar={
        <QvAppBar
          title={s.removeMembers}
          actions={[
            <div key="confirm" data-testid="groupRemove.confirm">
              <QvAppBarButton
                text={count > 0 ? `${s.confirm}(${count})` : s.confirm}
                enable={bloc.canConfirm}
                onPressed={() => {
                  bloc.onTap_confirmButton(state.context, groupId).catch(warn('confirming'));
                }}
              />
            </div>,
          ]}
        />
      }
      body={
        <GroupMemberListView
          bloc={bloc}
          data={data}
          groupId={groupId}
          hintText={s.searchForFriendName}
          testId="groupRemove"
          rowProps={(m) => ({ showCheckbox: true, checked: bloc.isSelected(m), showNick: true })}
          onTap={(m) => bloc.toggle(m)}
        />
      }
    />
  );
}

/** Opens the removal; true once members were removed, null otherwise. */
GroupRemoveFriendPage.open = <T = boolean,>(context: PageContext | null | undefined, groupId: string): Promise<T | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<T>(GROUP_REMOVE_FRIEND_ROUTE, groupId);
