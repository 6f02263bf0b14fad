// A stranger's profile: region and signature; "添加好友".
import { eventBus } from '@common/base/bus/event-bus';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { FriendApplyOpeners } from './friend-apply-openers';
import { CardButton, IconRows, tr, UserCardBloc, UserCardPageState, UserInfoCard } from './user-info-card';
import { UserInfoPageRefreshEvent } from './user-info-events';

class NotFriendInfoBloc extends UserCardBloc {
  private adding = false;

  /** Nothing until the card has told the person's numeric id; taps while a flow runs (its check, its dialog) are ignored. */
  addFriend(context: PageContext, id: number | null | undefined): void {
    if (id === null || id === undefined || this.adding) return;
    this.adding = true;
    void Promise.resolve(FriendApplyOpeners.addFriend(context, id, () => eventBus.fire(new UserInfoPageRefreshEvent()))).finally(() => {
      this.adding = false;
    });
  }
}

export function NotFriendInfoPage({ uid }: { uid: string }) {
  const state = useQvState(() => new UserCardPageState(new NotFriendInfoBloc(), uid));
  const { user } = useBloc(state.bloc);
  return (
    <UserInfoCard
      view="notFriend"
      user={user}
      rows={<IconRows user={user} />}
      buttons={<CardButton testId="userinfo.add" text={tr('添加好友', 'Add friend')} onPressed={() => state.bloc.addFriend(state.context, user?.id)} />}
      scrolls={false}
    />
  );
}
