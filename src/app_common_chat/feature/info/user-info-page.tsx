// A person's profile: the route asks the server how the signed-in user
// relates to the person and shows the friend, stranger, applicant or myself
// view. A `UserInfoPageRefreshEvent` decides again; the old view stays until
// the new decision arrives. Decisions are numbered and only the newest one's
// reply is applied, so a slow reply from before a refresh cannot bring back
// an outdated view.
import { eventBus } from '@common/base/bus/event-bus';
import { IsFriendReq } from '@common/base/http/req/chat-reqs';
import { GroupInfoReq } from '@common/base/http/req/group-reqs';
import { BaseBloc } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { ApplyNotFriendInfoPage } from './apply-not-friend-info-page';
import { FriendInfoPage } from './friend-info-page';
import { MyselfInfoPage } from './myself-info-page';
import { NotFriendInfoPage } from './not-friend-info-page';
import { UserInfoPageRefreshEvent } from './user-info-events';

export const USER_INFO_ROUTE = 'UserInfoPage';

export interface UserInfoPageArg {
  uid?: string | null;
  /** A received friend request (the friend-request page's rows). */
  applyId?: string | null;
  greet?: string | null;
}

enum _UserInfoPageType {
  friend = 'friend',
  notFriend = 'notFriend',
  myself = 'myself',
  applyNotFriend = 'applyNotFriend',
}

/** The route's decision; no type when it could not be made. */
export class UserInfoData {
  constructor(
    readonly type: _UserInfoPageType | null,
    readonly uid: string | null = null,
    readonly applyId: string | null = null,
    readonly greet: string | null = null,
  ) {}
}

class _UserInfoBloc extends BaseBloc<UserInfoData> {
  /** The decision on screen. */
  latest: UserInfoData | null = null;
  /** Number of the newest decision started; replies of older ones are dropped. */
  private round = 0;

  async init(arg: UserInfoPageArg | null): Promise<void> {
    const round = ++this.round;
    const data = await _createData(arg);
    if (round !== this.round || this.isClosed) return;
    this.latest = data;
    this.add(data);
  }
}

async function _createData(arg: UserInfoPageArg | null): Promise<UserInfoData> {
  const uid = arg?.uid ?? null;
  let friend: boolean | null = null;
  if (uid !== null) {
    const reply = await new IsFriendReq().addParam('touid', uid).request();
    if (reply.ok) friend = reply.data === 1;
  }
  const currUid = await SpUtils.getCurrUid();
  if (friend === null || currUid === null || uid === null) return new UserInfoData(null);
  if (!friend) {
    if (arg?.applyId !== null && arg?.applyId !== undefined) return new UserInfoData(_UserInfoPageType.applyNotFriend, uid, arg.applyId, arg.greet ?? null);
    return new UserInfoData(_UserInfoPageType.notFriend, uid);
  }
  return new UserInfoData(String(currUid) === uid ? _UserInfoPageType.myself : _UserInfoPageType.friend, uid);
}

class _UserInfoPageState extends QvState {
  readonly bloc = new _UserInfoBloc();

  get pageArg(): UserInfoPageArg | null {
    const arg = this.arguments;
    return arg !== null && typeof arg === 'object' ? arg : null;
  }

  override initWithContext(): void {
    const arg = this.pageArg;
    this.subscriptions.push(eventBus.on(UserInfoPageRefreshEvent).listen(() => void this.bloc.init(arg)));
    void this.bloc.init(arg);
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function UserInfoPage() {
  const state = useQvState(() => new _UserInfoPageState());
  const version = useStream(state.bloc.stream);
  qvLogger.d(`state = ${version === 0 ? 'ConnectionState.waiting' : 'ConnectionState.active'}`);
  const data = state.bloc.latest;
  const uid = data?.uid ?? '';
  switch (data?.type) {
    case _UserInfoPageType.friend:
      return <FriendInfoPage key="friend" uid={uid} />;
    case _UserInfoPageType.notFriend:
      return <NotFriendInfoPage key="notFriend" uid={uid} />;
    case _UserInfoPageType.myself:
      return <MyselfInfoPage key="myself" uid={uid} />;
    case _UserInfoPageType.applyNotFriend:
      return <ApplyNotFriendInfoPage key="applyNotFriend" data={{ uid: data.uid, applyId: data.applyId, greet: data.greet }} />;
    default:
      return <QvScaffold data-testid="userinfo.empty" appBar={<QvAppBar title="" />} body={null} />;
  }
}

/** Opens the profile; resolves when it is closed. */
UserInfoPage.open = (context: PageContext | null | undefined, arg: UserInfoPageArg): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(USER_INFO_ROUTE, arg);

/**
 * Opens the profile of member `uid` seen from group `groupId`. A plain member
 * of a group that forbids adding friends may open only friends' profiles.
 */
UserInfoPage.checkOpen = async (context: PageContext | null | undefined, groupId: string, uid: string): Promise<void> => {
  const currUid = await SpUtils.getCurrUid();
  if (currUid !== null && String(currUid) === uid) {
    await UserInfoPage.open(context, { uid });
    return;
  }
  const loading = LoadingDialog.show(context);
  const groupReply = await new GroupInfoReq({ userflag: 1, groupid: groupId }).request();
  LoadingDialog.dismiss(loading);
  const role = groupReply.data?.groupuser?.grouprole;
  const friendflag = groupReply.data?.group?.friendflag;
  if (role === null || role === undefined || friendflag === null || friendflag === undefined) {
    qvLogger.d('查询自己在该群的身份信息失败');
    return;
  }
  if (role === 2 && friendflag === 2) {
    const checking = LoadingDialog.show(context);
    const friendReply = await new IsFriendReq().addParam('touid', uid).request();
    LoadingDialog.dismiss(checking);
    if (friendReply.data === null || friendReply.data === undefined) {
      qvLogger.d('查询该人是否为我的好友失败');
      return;
    }
    if (friendReply.data !== 1) {
      ToastUtils.showToast('该群禁止加好友！');
      return;
    }
  }
  await UserInfoPage.open(context, { uid });
};
