// Inviting friends into a group: the friends who are not in it yet, in the
// shared friend picker. Confirming reads the group again and follows the
// viewer's role and the group's join mode: the owner and administrators,
// and members of a group without invitation review, add the friends at once
// (the page then closes with true); a member of a group with review writes
// a reason that goes to the managers with the invitation (the page stays).
// Each request runs once at a time: the action and "发送" send nothing more
// while one runs.
import { ApplyGroupFdListReq, GroupInfoReq, JoinGroupApplyReq, JoinGroupReq } from '@common/base/http/req/group-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd } from '@common/base/model/http/mail-list-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { Button2FormDialog } from '@common/base/widget/dialog/button2-form-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { FriendPickerAction, FriendPickerBloc, FriendPickerData, FriendPickerView } from './friend-picker';
import { warnOf } from './group-member-list';

export const GROUP_ADD_FRIEND_ROUTE = 'GroupAddFriendPage';

const ROLE_OWNER = 1;
const ROLE_MEMBER = 2;
const ROLE_ADMIN = 3;
const JOIN_REVIEW = 1;
const JOIN_DIRECT = 2;
/** The empty-reason toast reads the same in both languages. */
export const EMPTY_APPLY_MSG = '申请信息不能为空';

const warn = warnOf('groupAddFriend');

class _BlocData extends FriendPickerData {}

class _Bloc extends FriendPickerBloc<_BlocData> {
  groupId = '';
  /** True while the invitation with a reason is being sent. */
  private applying = false;

  initData(): _BlocData {
    return new _BlocData();
  }

  init(groupId: string): Promise<void> {
    this.groupId = groupId;
    return this.refresh(groupId);
  }

  refresh(groupId: string, searchKey: string | null = null): Promise<void> {
    this.groupId = groupId;
    return this.load(searchKey);
  }

  protected async _fetch(searchKey: string | null): Promise<readonly MailListFd[] | null> {
    const req = new ApplyGroupFdListReq({ groupid: this.groupId, searchkey: searchKey });
    req.showErrorToast = true;
    const reply = await req.request();
    return reply.ok ? (reply.data ?? null) : null;
  }

  /** The invite rule, by the viewer's role and the group's join mode. */
  reqFriendAddGroup(context: PageContext, groupId: string): Promise<void> {
    return this.busyWhile(async () => {
      const uids = this.selectedUids;
      if (uids.length === 0) return;
      const reply = await new GroupInfoReq({ userflag: 1, groupid: groupId }).request();
      const role = reply.ok ? reply.data?.groupuser?.grouprole : undefined;
      const joinmode = reply.ok ? reply.data?.group?.joinmode : undefined;
      if (role === undefined || role === null || joinmode === undefined || joinmode === null) return;
      if (role === ROLE_OWNER || role === ROLE_ADMIN || (role === ROLE_MEMBER && joinmode === JOIN_DIRECT)) {
        await this.reqJoinGroup(context, uids, groupId);
      } else if (role === ROLE_MEMBER && joinmode === JOIN_REVIEW) {
        void this._showApplyJoinGroupDialog(context, uids, groupId).catch(warn('the reason dialog'));
      }
    }).then(() => undefined);
  }

  async reqJoinGroup(context: PageContext, uids: number[], groupId: string): Promise<void> {
    const req = new JoinGroupReq({ uids, groupid: groupId });
    req.showErrorToast = true;
    const reply = await req.request();
    if (this.isClosed) return;
    if (reply.ok) {
      closeOwnRoute(context, true);
      return;
    }
    if (typeof reply.data === 'string' && reply.data !== '') ToastUtils.showToast(reply.data);
  }

  _showApplyJoinGroupDialog(context: PageContext, uids: number[], groupId: string): Promise<unknown> {
    const s = AppI18n.of();
    return Button2FormDialog.show(
      context,
      s.reasonForInvitation,
      (text, dialog) => {
        if (text.trim() === '') {
          ToastUtils.showToast(EMPTY_APPLY_MSG);
          return;
        }
        if (this.applying) return;
        this.applying = true;
        const req = new JoinGroupApplyReq({ uids, groupid: groupId, applymsg: text });
        req.showErrorToast = true;
        req
          .request()
          .then((reply) => {
            if (!reply.ok) return;
            ToastUtils.showToast(AppI18n.of().theApplicationToJoinThe);
            closeDialog(dialog);
          })
          .catch(warn('the invitation with a reason'))
          .finally(() => (this.applying = false));
      },
      s.theGroupOwnerOpenInvitation,
      { positiveText: s.send },
    );
  }
}

class _GroupAddFriendPageState extends QvState {
  readonly textController = new TextEditingController();
  readonly bloc = new _Bloc(this.textController);

  get groupId(): string {
    const arg = this.arguments;
    return typeof arg === 'string' ? arg : '';
  }

  override initWithContext(): void {
    this.bloc.init(this.groupId).catch(warn('the first load'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    this.textController.dispose();
    super.dispose();
  }
}

export function GroupAddFriendPage() {
  const state = useQvState(() => new _GroupAddFriendPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="groupAddFriend.page"
      appBar={
        <QvAppBar
          title={s.inviteMembers}
          actions={[
            <FriendPickerAction
              key="confirm"
              bloc={bloc}
              data={data}
              testId="groupAddFriend.confirm"
              onPressed={() => {
                bloc.reqFriendAddGroup(state.context, state.groupId).catch(warn('inviting'));
              }}
            />,
          ]}
        />
      }
      body={<FriendPickerView bloc={bloc} data={data} testId="groupAddFriend" />}
    />
  );
}

/** Opens the invitation; true once friends were added, null otherwise. */
GroupAddFriendPage.open = <T = boolean,>(context: PageContext | null | undefined, groupId: string): Promise<T | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<T>(GROUP_ADD_FRIEND_ROUTE, groupId);
