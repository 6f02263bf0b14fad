// The friend picker of a chat's person card: the friends in the server's
// order in an A–Z list whose letter bar starts with "*", searched on the
// server at every edit of the field. A tap asks "好友推荐" and, on "发送名片",
// the picker closes with the friend's uid; its opener sends the card.
//
// Searches are not serialised: each edit asks at once, and only the reply
// of the latest one is shown (an older reply that comes last is dropped).
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd } from '@common/base/model/http/mail-list-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { AzListView } from '@common/base/widget/az/az-list-view';
import { SuspensionUtil } from '@common/base/widget/az/suspension';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { FriendItemWidget, FriendSusWidget } from '@chat/feature/home/contact/contact-rows';
import { FriendItemModel, FriendItemType, FriendPageData, getZovIndexBarOptions, HEAD_TAG } from '@chat/feature/home/contact/friend-page-data';
import { openSelectFriendPage } from './card-picker-open';

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[share] ${label} failed`, error);
}

/** The rows of a reply's friends in the server's order, sections marked, and the letters "*" then one per section. */
export function selectFriendRows(friends: readonly MailListFd[] | null | undefined): { rows: FriendItemModel[]; tags: string[] } {
  const rows = (friends ?? []).map((friend) => new FriendItemModel({ type: FriendItemType.Contact, tag: friend.chatindex ?? null, friend }));
  SuspensionUtil.setShowSuspensionStatus(rows);
  return { rows, tags: [HEAD_TAG, ...SuspensionUtil.getTagIndexList(rows)] };
}

class _Bloc extends BaseBloc2<FriendPageData> {
  readonly textController = new TextEditingController();
  /** The text of the latest search: what the highlight marks. */
  searchKey = '';
  private ticket = 0;

  initData(): FriendPageData {
    return new FriendPageData();
  }

  /** Asks for the friends matching `key` (none: no key at all; an emptied field sends ""). */
  async search(key: string | null): Promise<void> {
    const ticket = ++this.ticket;
    this.searchKey = key ?? '';
    const reply = await new MailListReq({ mode: 1, searchkey: key }).request();
    if (ticket !== this.ticket || this.isClosed) return;
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    const { rows, tags } = selectFriendRows(reply.data?.fd);
    this.mData.rows = rows;
    this.mData.tags = tags;
    this.notifyDataChanged();
  }

  override async dispose(): Promise<void> {
    this.textController.dispose();
    await super.dispose();
  }
}

class _SelectFriendPageState extends QvState {
  readonly bloc = new _Bloc();
  override initWithContext(): void {
    this.bloc.search(null).catch(warnOnFailure('reading the friends'));
  }
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** "好友推荐" for `friend`; on "发送名片" the picker closes with the friend's uid. */
function pick(context: PageContext, friend: MailListFd): void {
  FriendItemWidget.onTap_showSendCardConfirmDialog(context, friend, () => {
    const route = context.route;
    if (route) context.navigator.removeRoute(route, friend.uid ?? null);
  }).catch(warnOnFailure('the card confirmation'));
}

export function SelectFriendPage() {
  const state = useQvState(() => new _SelectFriendPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const theme = useAccTheme();
  const bloc = state.bloc;
  const rows = data.rows;
  return (
    <QvScaffold
      data-testid="select.friend.page"
      appBar={<QvAppBar title={s.selectFriend} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.textController} hintText={s.searchForFriendName} onChanged={(text) => void bloc.search(text).catch(warnOnFailure('the search'))} data-testid="select.friend.search" />
          <div style={{ flex: '1 1 auto', minHeight: 0 }} data-testid="select.friend.list">
            <AzListView
              data={rows}
              itemCount={rows.length}
              indexLetters={data.tags}
              indexBarOptions={getZovIndexBarOptions(theme)}
              itemBuilder={(i) => {
                const friend = rows[i]?.friend;
                if (!friend) return null;
                return <FriendItemWidget friend={friend} highlight={bloc.searchKey} showNick isLast={rows[i]?.endsGroup === true} onTap={() => pick(state.context, friend)} />;
              }}
              headerBuilder={(i) => <FriendSusWidget tag={rows[i]?.getSuspensionTag() ?? ''} />}
              itemKey={(i) => `uid:${String(rows[i]?.friend?.uid ?? `#${i}`)}`}
            />
          </div>
        </div>
      }
    />
  );
}

/** Opens the picker and sends the picked friend's card into the chat of `chatLinkId`; resolves with the picked uid, null after back. */
SelectFriendPage.open = (context: PageContext | null | undefined, chatLinkId: string | null | undefined): Promise<unknown> => openSelectFriendPage(context, chatLinkId);
