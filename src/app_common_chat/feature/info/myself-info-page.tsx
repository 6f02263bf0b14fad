// One's own profile as others' are shown: region and signature; "聊天".
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { FriendInfoBloc } from './friend-info-page';
import { CardButton, IconRows, tr, UserCardBloc, UserCardPageState, UserInfoCard } from './user-info-card';

/**
 * Shows one's own profile card with a bloc that adds nothing to UserCardBloc. The page state is
 * built from that bloc and the uid, and the bloc's user fills the card and its rows. The chat
 * button works from the uid alone.
 */
class MyselfInfoBloc extends UserCardBloc {
}

export function MyselfInfoPage({ uid }: { uid: string }) {
  const state = useQvState(() => new UserCardPageState(new MyselfInfoBloc(), uid));
  const { user } = useBloc(state.bloc);
  return (
    <UserInfoCard
      view="myself"
      user={user}
      rows={<IconRows user={user} />}
      buttons={<CardButton testId="userinfo.chat" text={tr('聊天', 'Chat')} onPressed={() => void FriendInfoBloc.goSessionPage(uid, state.context)} />}
      scrolls
    />
  );
}
