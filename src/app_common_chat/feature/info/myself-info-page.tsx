// One's own profile as others' are shown: region and signature; "聊天".
import type { UserInfoEntity } from '@common/base/model/http/user-info-entity';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { FriendInfoBloc } from './friend-info-page';
import { CardButton, IconRows, tr, UserCardBloc, UserInfoCard } from './user-info-card';

class MyselfInfoData {
  user: UserInfoEntity | null = null;
}

class MyselfInfoBloc extends UserCardBloc<MyselfInfoData> {
  initData(): MyselfInfoData {
    return new MyselfInfoData();
  }
}

class _MyselfInfoPageState extends QvState {
  readonly bloc = new MyselfInfoBloc();
  constructor(readonly uid: string) {
    super();
  }
  override initWithContext(): void {
    void this.bloc.init(this.uid);
  }
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function MyselfInfoPage({ uid }: { uid: string }) {
  const state = useQvState(() => new _MyselfInfoPageState(uid));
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
