// The profile of a stranger whose friend request is being looked at: region,
// signature and the request's greeting; "同意加为好友".
import { eventBus } from '@common/base/bus/event-bus';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvText } from '@common/base/widget/qv-text';
import { FriendApplyOpeners } from './friend-apply-openers';
import { CardButton, IconRows, tr, UserCardBloc, UserCardPageState, UserInfoCard } from './user-info-card';
import { FriendApplyPageRefreshEvent, UserInfoPageRefreshEvent } from './user-info-events';

/** The route's decision for this view: the person and the request. */
export interface ApplyUserInfoData {
  uid: string | null;
  /**
   * Kept as text here; `agreeAddFriend` turns it into a number, or into null when it is not made
   * of digits alone.
   */
  applyId: string | null;
  /**
   * A null greeting still draws the grey box, with empty text in it; a long one is cut after two
   * lines.
   */
  greet: string | null;
}

class NotFriendInfoBloc extends UserCardBloc {
  agreeAddFriend(context: PageContext, data: ApplyUserInfoData): void {
    // Only a string of plain digits becomes a number: "42" gives 42, while null, "", "-3" and
    // "42a" all give null. The pattern test is needed because `Number("")` would give 0 and pass
    // for an id.
    const applyId = data.applyId !== null && /^\d+$/.test(data.applyId) ? Number(data.applyId) : null;
    // The callback runs after the server has accepted, so a refused or failed agreement fires
    // neither event and the pages listening for them are not told to refresh.
    FriendApplyOpeners.agreeApply(applyId, context, () => {
      eventBus.fire(new UserInfoPageRefreshEvent());
      eventBus.fire(new FriendApplyPageRefreshEvent());
    });
  }
}

export function ApplyNotFriendInfoPage({ data }: { data: ApplyUserInfoData }) {
  // The uid goes to the page state, which supplies `user`; `applyId` and `greet` bypass the bloc
  // and are read straight from the `data` prop.
  const state = useQvState(() => new UserCardPageState(new NotFriendInfoBloc(), data.uid));
  const { user } = useBloc(state.bloc);
  const rows = (
    <>
      <IconRows user={user} />
      <div style={{ padding: '10px 15px' }} data-testid="userinfo.greet">
        <QvText text={tr('附加消息', 'Additional message')} fontSize={13} color={0xff999999} />
        <div style={{ marginTop: 8, background: '#f5f5f5', borderRadius: 6, padding: 10 }}>
          <QvText text={data.greet ?? ''} fontSize={14} color={0xff333333} maxLines={2} />
        </div>
      </div>
    </>
  );
  return (
    <UserInfoCard
      view="applyNotFriend"
      user={user}
      rows={rows}
      buttons={<CardButton testId="userinfo.agree" text={tr('同意加为好友', 'Agree add friend')} onPressed={() => state.bloc.agreeAddFriend(state.context, data)} />}
      scrolls={false}
    />
  );
}
