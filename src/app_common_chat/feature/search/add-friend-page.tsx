// Finding people to add as friends: the user types a nick or a phone and
// submits it with the keyboard's search key (typing alone sends nothing); the
// server's user search answers page by page, and the next page loads when
// the list is scrolled to its end. A row opens the person's profile, its
// "添加" starts the add-friend flow, which tells its own outcome.
//
// Pages are counted per search: the page number rises only when that page's
// reply was shown, so a failed page is asked for again by the next scroll.
// One load runs at a time; a new submit supersedes a running load, and a
// reply counts only for the load that is still the newest (a late page of an
// earlier search is never appended to the rows of a newer one).
import { UserSearchReq } from '@common/base/http/req/user-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { UserSearchList } from '@common/base/model/http/search-apply-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AddFriendUtils } from '@common/base/utils/friend-request-utils';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvEmptyWidget } from '@common/base/widget/qv-decorations';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import type { UserInfoPageArg } from '@chat/feature/info/user-info-page';
import { openAddFriendPage } from './search-openers';
import { UserSearchResultWidget } from './user-search-result-widget';

const USER_INFO_ROUTE = 'UserInfoPage';

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[addFriend] ${label} failed`, error);
}

class _BlocData {
  /** The users found so far; null until the first shown reply. */
  list: UserSearchList[] | null = null;
  /** Whether a further page can be fetched; null until the first shown reply. */
  hasMore: boolean | null = null;
}

class _Bloc extends BaseBloc2<_BlocData> {
  /** The search field's text (the base class's `controller` is its data stream). */
  readonly textController = new TextEditingController();
  /** The last page shown of the shown search. */
  pageNumber = 1;
  /** The text of the last submitted search. */
  nick = '';
  /** The text whose rows are shown: the next page continues it. */
  private shownNick = '';
  /** Number of the newest load; the reply of any older one is dropped. */
  private loadSeq = 0;
  /** The newest load while it runs. */
  private running: Promise<void> | null = null;
  /** Lets the caller of the running load go on when a newer load supersedes it. */
  private releaseRunning: (() => void) | null = null;

  initData(): _BlocData {
    return new _BlocData();
  }

  /** A new search from page 1; the text is sent as it is, also when empty. */
  refresh(text: string): Promise<void> {
    this.nick = text;
    return this.load(1, text);
  }

  /** The next page of the shown search; while a load runs, that load. */
  onLoadMore(): Promise<void> {
    if (this.running) return this.running;
    if (this.mData.list === null) return Promise.resolve();
    return this.load(this.pageNumber + 1, this.shownNick);
  }

  private load(page: number, nick: string): Promise<void> {
    this.releaseRunning?.();
    const seq = ++this.loadSeq;
    const superseded = new Promise<void>((resolve) => (this.releaseRunning = resolve));
    const done = Promise.race([this._searchUsers(page, nick, seq), superseded]).finally(() => {
      if (seq !== this.loadSeq) return;
      this.running = null;
      this.releaseRunning = null;
    });
    this.running = done;
    return done;
  }

  async _searchUsers(page: number, nick: string, seq: number): Promise<void> {
    const reply = await new UserSearchReq({ pageNumber: page, nick }).request();
    if (this.isClosed || seq !== this.loadSeq) return;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    const found = reply.data?.list ?? [];
    if (page === 1) this.mData.list = [...found];
    else this.mData.list = [...(this.mData.list ?? []), ...found];
    this.pageNumber = page;
    this.shownNick = nick;
    this.mData.hasMore = reply.data?.lastPage !== true;
    this.notifyDataChanged();
  }

  openUserInfoPage(context: PageContext, uid: string): Promise<unknown> {
    const arg: UserInfoPageArg = { uid };
    return context.navigator.pushNamed(USER_INFO_ROUTE, arg);
  }

  override async dispose(): Promise<void> {
    this.releaseRunning?.();
    this.textController.dispose();
    await super.dispose();
  }
}

class _AddFriendPageState extends QvState {
  readonly bloc = new _Bloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** Row keys by user id; a user listed twice (the server's pages moved) keeps one key per occurrence. */
function rowKeys(users: readonly UserSearchList[]): string[] {
  const seen = new Map<string, number>();
  return users.map((u) => {
    const id = String(u.id ?? '');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `u:${id}:${n}`;
  });
}

export function AddFriendPage() {
  const state = useQvState(() => new _AddFriendPageState());
  const { list, hasMore } = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const users = list ?? [];
  const keys = rowKeys(users);
  const itemBuilder = (index: number) => {
    const user = users[index];
    if (!user) return null;
    const id = user.id;
    return (
      <UserSearchResultWidget
        user={user}
        highlight={bloc.textController.text}
        onTap={
          id === undefined || id === null
            ? null
            : () => {
                bloc.openUserInfoPage(state.context, String(id)).catch(warnOnFailure('the profile'));
              }
        }
        onAdd={() => {
          if (id === undefined || id === null) return;
          AddFriendUtils.start(state.context, id).catch(warnOnFailure('adding a friend'));
        }}
      />
    );
  };
  return (
    <QvScaffold
      data-testid="addFriend.page"
      appBar={<QvAppBar title={s.addFriend} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
          <QvSearchBar
            controller={bloc.textController}
            hintText={s.searchForFriendName}
            onSubmitted={(text) => {
              bloc.refresh(text).catch(warnOnFailure('the search'));
            }}
          />
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {users.length === 0 ? (
              <QvEmptyWidget />
            ) : (
              <QvListView
                data-testid="addFriend.list"
                enableRefresh={false}
                enableLoadMore={hasMore === true}
                onLoadMore={() => bloc.onLoadMore()}
                itemCount={users.length}
                itemBuilder={itemBuilder}
                itemKey={(i) => keys[i] ?? `#${i}`}
              />
            )}
          </div>
        </div>
      }
    />
  );
}

/** Opens the page; it has no result. */
AddFriendPage.open = (context?: PageContext | null): Promise<unknown> => openAddFriendPage(context);
