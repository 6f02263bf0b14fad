// The friends tab of the home page: the address book in an A–Z list (the
// server's order; the client never sorts) with its letter index, headed by
// the contact count and the friend-request entry with the pending count. A
// tap opens the friend's profile, a long press the friend menu. The list is
// fetched on every refresh and lives only in the tab; the tab stays mounted
// while other tabs are shown.
//
// Reloads are ordered: each reload takes a ticket and only the newest
// ticket's reply is used, so an older "/chat/mailList" reply arriving last
// never brings back a friend deleted meanwhile.
import { eventBus } from '@common/base/bus/event-bus';
import { UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ApplyDataReq, MailListReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd } from '@common/base/model/http/mail-list-entities';
import { WxUserSysNtfEntity } from '@common/base/model/notice-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme, type AccThemeData } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { AzListView } from '@common/base/widget/az/az-list-view';
import type { IndexBarOptions } from '@common/base/widget/az/index-bar';
import { OpMenuCard, OpMenuRow } from '@common/base/widget/chat-dialogs/op-menu-card';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvBubble, QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvRefresh } from '@common/base/widget/qv-refresh';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvMoreIcon, QvSearchIcon } from '@chat/base/widget/qv-app-bar-icons';
import { HomeOpeners } from '../home-openers';
import { HomePageAppearAgainEvent } from '../home-page-appear-again-event';
import { ContactAssets } from './contact-assets';
import { CONTACT_ROW_PADDING_H, FriendItemWidget, FriendSusWidget, GroupHeaderWidget } from './contact-rows';
import { buildFriendRows, FriendItemType, FriendPageData, getZovIndexBarOptions, HEAD_TAG } from './friend-page-data';

/** 738 codes after which the friend list may have changed. */
const FRIEND_CHANGE_CODES: ReadonlySet<number> = new Set([30, 31, 32, 33]);

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[home] ${label} failed`, error);
}

export class FriendPageBloc extends BaseBloc2<FriendPageData> {
  /** The page's view context: null until the page has started and after dispose. */
  context: PageContext | null = null;
  /** Ticket of the newest reload of the friends. */
  private reqTicket = 0;

  initData(): FriendPageData {
    return new FriendPageData();
  }

  /** Subscribes to friend notices, the request count and the tab's reappearance. */
  init(): void {
    this.subscriptions.push(
      eventBus.on(WxUserSysNtfEntity).listen((notice) => {
        if (notice.code !== undefined && notice.code !== null && FRIEND_CHANGE_CODES.has(notice.code) && this.context) return this.refresh();
      }),
      eventBus.on(UnreadChangedEvent).listen((event) => {
        if (event.tab !== HomeTab.Contacts) return;
        this.mData.applyNum = event.count >= 1 ? String(event.count) : null;
        this.notifyDataChanged();
      }),
      eventBus.on(HomePageAppearAgainEvent).listen((event) => {
        if (event.tab === HomeTab.Contacts && this.context) return this.refresh();
      }),
    );
  }

  /** Reloads the friends, then the pending-request count. */
  async refresh(): Promise<void> {
    await this._reqFriends();
    await FriendPageBloc.reqFriendApplyNum();
  }

  async _reqFriends(): Promise<void> {
    const ticket = ++this.reqTicket;
    const reply = await new MailListReq({ mode: 1 }).request();
    // A newer reload has started meanwhile: its reply, not this one, stands.
    if (ticket !== this.reqTicket || this.isClosed) return;
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    const { rows, tags } = buildFriendRows(reply.data?.fd);
    this.mData.rows = rows;
    this.mData.tags = tags;
    this.notifyDataChanged();
  }

  /** Asks for the pending-request count; an ok reply reaches the tab and the home badge as UnreadChangedEvent. */
  static async reqFriendApplyNum(): Promise<void> {
    await new ApplyDataReq().request();
  }

  override async dispose(): Promise<void> {
    this.context = null;
    await super.dispose();
  }
}

export class FriendPageState extends QvState {
  readonly bloc = new FriendPageBloc();

  /**
   * The first reload's friend list is asked for as soon as the page is
   * mounted, while its first frame is still being drawn, instead of after the
   * start turn and a zero-length delay: the tap on the tab waits for that
   * reply, and the frame and the reply's round trip overlap. The view context
   * is still handed over after the delay (events before it reload nothing),
   * and the pending count is asked for once the friends are in, as in every
   * reload.
   */
  override initState(): void {
    super.initState();
    this.bloc.init();
    const friends = this.bloc._reqFriends();
    // A failure is told once, by the chain below (which skips the count then, as a reload does).
    friends.catch(() => undefined);
    void zeroDelay()
      .then(async () => {
        if (this.bloc.isClosed) return;
        this.bloc.context = this.context;
        await friends;
        if (this.bloc.isClosed) return;
        await FriendPageBloc.reqFriendApplyNum();
      })
      .catch(warnOnFailure('reading the friends'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }

  /** The look of the letter index of every A–Z list of the app. */
  static getZovIndexBarOptions(theme: Pick<AccThemeData, 'primaryColor'>): IndexBarOptions {
    return getZovIndexBarOptions(theme);
  }
}

/** The friend-request entry: picture, "好友请求" and the pending count. */
export function FriendRequestWidget({ applyNum, onTap }: { applyNum: string | null; onTap?: () => void }) {
  const s = useAppI18n();
  return (
    <QvInkWell
      data-testid="friends.request"
      style={{ display: 'block', background: '#ffffff' }}
      onTap={
        onTap ??
        (() => {
          HomeOpeners.openNamed('FriendApplyPage').catch(warnOnFailure('the friend-request page'));
        })
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `10px ${CONTACT_ROW_PADDING_H}px`, gap: 12 }}>
        <QvImage asset={ContactAssets.newFriend} width={42} height={42} />
        <span style={{ flex: '1 1 auto', fontSize: 16, color: '#333333' }}>{s.friendRequest}</span>
        <span data-testid="friends.request.badge" style={{ display: 'flex' }}>
          <QvBubble text={applyNum} />
        </span>
      </div>
      <QvHorizontalLine />
    </QvInkWell>
  );
}

function FriendOpMenu({ friend, context, onChanged }: { friend: MailListFd; context: PageContext | null; onChanged: () => void }) {
  const s = useAppI18n();
  const uid = friend.uid === undefined || friend.uid === null ? null : String(friend.uid);
  // Each item closes the menu first, then acts in a turn of its own.
  const item = (work: () => Promise<unknown>) => () => {
    FsDialogUtils.dismiss()
      .then(zeroDelay)
      .then(work)
      .catch(warnOnFailure('the friend menu'));
  };
  const infoBloc = async () => (await import('@chat/feature/info/friend-info-page')).FriendInfoBloc;
  return (
    <OpMenuCard testId="menu.friend">
      <OpMenuRow
        text={s.sendMessage}
        testId="menu.friend.chat"
        onTap={item(async () => {
          if (uid !== null) await (await infoBloc()).goSessionPage(uid, context);
        })}
      />
      <OpMenuRow
        text={s.deleteFriend}
        testId="menu.friend.delete"
        onTap={item(async () => {
          if (uid !== null) await (await infoBloc()).delFriend(context, uid, () => onChanged());
        })}
      />
      <OpMenuRow text={s.shareOthers} testId="menu.friend.share" onTap={item(() => HomeOpeners.openNamed('ShareFriendPage', { uid }))} />
    </OpMenuCard>
  );
}

export class FriendOpDialog {
  /** Shows the friend menu; completes when it has closed. */
  static show(context: PageContext | null, friend: MailListFd, onChanged: () => void): Promise<void> {
    return FsDialogUtils.show(() => <FriendOpMenu friend={friend} context={context} onChanged={onChanged} />);
  }
}

export function FriendPage() {
  const state = useQvState(() => new FriendPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const theme = useAccTheme();
  const rows = data.rows;
  const refresh = () => state.bloc.refresh();
  const itemBuilder = (index: number) => {
    const row = rows[index];
    if (!row) return null;
    switch (row.type) {
      case FriendItemType.Contact: {
        const friend = row.friend;
        if (!friend) return null;
        return (
          <FriendItemWidget
            friend={friend}
            isLast={row.endsGroup}
            highlight=""
            onTap={() => {
              FriendItemWidget.onTap_openUserInfoPage(state.context, friend).catch(warnOnFailure('the profile'));
            }}
            onLongPress={() => {
              FriendOpDialog.show(state.context, friend, () => {
                refresh().catch(warnOnFailure('reading the friends'));
              }).catch(warnOnFailure('the friend menu'));
            }}
          />
        );
      }
      case FriendItemType.NumCount:
        return <GroupHeaderWidget text={`${row.count ?? 0} ${s.contacts}`} />;
      case FriendItemType.FriendRequest:
        return <FriendRequestWidget applyNum={data.applyNum} />;
      default:
        // The label entry has no page yet, and the list never holds such a row.
        return <div />;
    }
  };
  return (
    <QvScaffold
      data-testid="home.friends.page"
      appBar={<QvAppBar title={s.friends} centerAlignment="center" leading={<QvSearchIcon data-testid="home.appbar.search" />} actions={[<QvMoreIcon key="more" data-testid="home.appbar.more" />]} />}
      body={
        <QvRefresh onRefresh={refresh}>
          <div data-testid="home.friends.list" style={{ height: '100%', width: '100%' }}>
            <AzListView
              data={rows}
              itemCount={rows.length}
              indexLetters={data.tags}
              indexBarOptions={FriendPageState.getZovIndexBarOptions(theme)}
              itemBuilder={itemBuilder}
              headerBuilder={(index) => {
                const tag = rows[index]?.getSuspensionTag() ?? '';
                return tag === HEAD_TAG ? null : <FriendSusWidget tag={tag} />;
              }}
              itemKey={(index) => {
                const row = rows[index];
                if (!row) return `#${index}`;
                return row.type === FriendItemType.Contact ? `uid:${String(row.friend?.uid ?? `#${index}`)}` : row.type;
              }}
            />
          </div>
        </QvRefresh>
      }
    />
  );
}
