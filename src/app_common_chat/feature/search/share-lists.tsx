// The two lists of the forward page and of the card-sharing pages: the
// recent conversations (read once from the conversation table, pinned first,
// then newest first) and the search results of "/chat/mailList" (friends,
// then groups, four of each until "查看全部"). The pages differ only in what
// a tap does and whether a conversation row carries a check box, so each
// page passes those in.
//
// A result list is made for one search text: it asks once, after its first
// frame; a newer text makes a new list, and a list that was replaced before
// its reply came drops that reply.
import type { ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { ShareChangeEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import type { MailListEntity, MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { MemoryCacheShare, MemoryCacheShareItem } from '@common/base/storage/memory-cache';
import { ChatUtils } from '@common/base/utils/chat-utils';
import { qvLogger } from '@common/base/utils/logger';
import type { ShareTargetFields } from '@common/base/widget/chat-dialogs/share-card-records';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvCheckbox2 } from '@common/base/widget/qv-checkbox';
import { QvEmptyWidget } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvText } from '@common/base/widget/qv-text';
import { ChatItemWidget } from '@chat/feature/home/chat/chat-item-widget';
import { FriendItemWidget, GroupItemWidget } from '@chat/feature/home/contact/contact-rows';
import { SearchAssets } from './search-assets';

const WHITE = 0xffffffff;
const HEAD_GREY = 0xff999999;
const GAP_HEIGHT = 10;
/** Rows of a section shown until its switch is tapped. */
export const SECTION_FOLDED = 4;
const CHAT_MODE_P2P = 1;
const CHAT_MODE_GROUP = 2;

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[share] ${label} failed`, error);
}

// ---- receivers and the selection ----

/** The store item of a receiver: its four values. */
export function shareItemOf(to: ShareTargetFields): MemoryCacheShareItem {
  return new MemoryCacheShareItem({ uid: to.uid, groupid: to.groupId, avatar: to.avatar, name: to.name });
}

/** Whether a conversation is among the chosen: a one-to-one chat by its peer's uid, a group chat by its group id; any other never. */
export function isChatTicked(chat: SynChatChatlist, items: readonly MemoryCacheShareItem[]): boolean {
  const bizid = chat.bizid;
  if (chat.chatmode === CHAT_MODE_P2P && bizid !== undefined && bizid !== null) return items.some((i) => i.uid === bizid);
  if (chat.chatmode === CHAT_MODE_GROUP) return items.some((i) => i.groupid === bizid);
  return false;
}

/**
 * Adds the receiver to the selection, or removes it when it is chosen
 * already; the store refuses (with its toast) a receiver that names nobody
 * and a tenth one. The change event goes out either way.
 */
export function toggleShare(to: ShareTargetFields): void {
  const store = MemoryCacheShare.instance;
  const item = shareItemOf(to);
  if (store.isExist(item)) store.removeItem(item);
  else store.addItem(item);
  eventBus.fire(new ShareChangeEvent());
}

/**
 * One send at a time for a page: taps are ignored from the confirmation
 * until the server's reply, and a refused or cancelled send frees the page
 * again.
 */
export class ShareSendGuard {
  private busy = false;

  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Runs `show` (a confirmation that may send) unless a send is under way.
   * `show` hands its `onRequest` the reply of the send it makes.
   */
  async run(show: (onRequest: (accepted: Promise<boolean>) => void) => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let sent = false;
    try {
      await show((accepted) => {
        sent = true;
        void accepted.then((ok) => {
          if (!ok) this.busy = false;
        });
      });
    } finally {
      if (!sent) this.busy = false;
    }
  }
}

/** Closes the page that holds `context` (its own route, wherever it stands, so a toast or dialog above stays). */
export function removeOwnRoute(context: PageContext | null | undefined): void {
  const route = context?.route;
  if (route) context.navigator.removeRoute(route);
}

// ---- rows ----

/** Row kinds. */
export const ShareRowType = { friend: 1, group: 2, head: 3, gap: 4, chat: 5 } as const;

/** A section head: the section (1 friends, 2 groups, 0 the recent chats), its expand state and its switch. */
export class HeadData {
  constructor(
    readonly section: number,
    /** null: no switch; false: all shown ("收起"); true: some hidden ("查看全部"). */
    readonly expand: boolean | null,
    readonly onSwitch: (() => void) | null,
  ) {}
}

/** One row of a list. */
export class _ListModel {
  constructor(
    readonly type: number,
    readonly fields: { chat?: SynChatChatlist; friend?: MailListFd; group?: MailListGroup; head?: HeadData; isLast?: boolean } = {},
  ) {}
  get chat() {
    return this.fields.chat;
  }
  get friend() {
    return this.fields.friend;
  }
  get group() {
    return this.fields.group;
  }
  get head() {
    return this.fields.head;
  }
  get isLast(): boolean {
    return this.fields.isLast === true;
  }
}

/** A gap, the head and one row per conversation; nothing without conversations. */
export function recentRows(chats: readonly SynChatChatlist[]): _ListModel[] {
  if (chats.length === 0) return [];
  return [new _ListModel(ShareRowType.gap), new _ListModel(ShareRowType.head, { head: new HeadData(0, null, null) }), ...chats.map((chat) => new _ListModel(ShareRowType.chat, { chat }))];
}

/** The expand state of a section of `n` entries showing `shown` (null: all). */
export function expandState(n: number, shown: number | null): boolean | null {
  if (n <= SECTION_FOLDED) return null;
  if (shown === null) return false;
  return n > shown ? true : null;
}

function sectionRows<T>(entries: readonly T[] | null | undefined, type: number, section: number, shown: number | null, onSwitch: () => void, field: (entry: T) => { friend?: MailListFd; group?: MailListGroup }): _ListModel[] {
  if (!entries || entries.length === 0) return [];
  const list = shown === null ? entries : entries.slice(0, shown);
  return [
    new _ListModel(ShareRowType.gap),
    new _ListModel(ShareRowType.head, { head: new HeadData(section, expandState(entries.length, shown), onSwitch) }),
    ...list.map((entry, i) => new _ListModel(type, { ...field(entry), isLast: i === list.length - 1 })),
  ];
}

/** The friends section then the groups section of a reply, each cut to its shown count. */
export function resultRows(reply: MailListEntity | null | undefined, shown: { friends: number | null; groups: number | null }, onSwitch: (section: 1 | 2) => void): _ListModel[] {
  return [
    ...sectionRows(reply?.fd, ShareRowType.friend, 1, shown.friends, () => onSwitch(1), (friend) => ({ friend })),
    ...sectionRows(reply?.group, ShareRowType.group, 2, shown.groups, () => onSwitch(2), (group) => ({ group })),
  ];
}

/**
 * The items of the list view: the index of each item's first row and its row
 * count. A section's gap is drawn together with the head under it, as one
 * item; every other row is an item of its own. The virtual list sizes its
 * first pass from its first item: a 10-point gap alone made it build some
 * seventy conversation rows to fill the screen, then drop all but the ten in
 * view once they were measured.
 */
export function listItems(rows: readonly _ListModel[]): { first: number; count: number }[] {
  const items: { first: number; count: number }[] = [];
  for (let i = 0; i < rows.length; i++) {
    const joined = rows[i].type === ShareRowType.gap && rows[i + 1]?.type === ShareRowType.head;
    items.push({ first: i, count: joined ? 2 : 1 });
    if (joined) i++;
  }
  return items;
}

/** A list view over `rows`, drawn by `buildRow` (by row index) in the items of `listItems`. */
function ShareListView({ rows, buildRow, testId }: { rows: readonly _ListModel[]; buildRow: (index: number) => ReactNode; testId: string }) {
  const items = listItems(rows);
  const itemBuilder = (index: number): ReactNode => {
    const item = items[index];
    if (!item) return null;
    if (item.count === 1) return buildRow(item.first);
    return (
      <>
        {buildRow(item.first)}
        {buildRow(item.first + 1)}
      </>
    );
  };
  return (
    <QvListView
      data-testid={testId}
      enableRefresh={false}
      enableLoadMore={false}
      itemCount={items.length}
      itemBuilder={itemBuilder}
      itemKey={(i) => {
        const first = items[i]?.first ?? i;
        return rowKey(rows[first], first);
      }}
    />
  );
}

function rowKey(row: _ListModel | undefined, index: number): string {
  switch (row?.type) {
    case ShareRowType.chat:
      return `chat:${row.chat?.id ?? `#${index}`}`;
    case ShareRowType.friend:
      return `fd:${String(row.friend?.uid ?? `#${index}`)}`;
    case ShareRowType.group:
      return `group:${String(row.group?.groupid ?? `#${index}`)}`;
    default:
      // Gaps and heads: one of each per section, told apart by their place.
      return `${String(row?.type)}:${index}`;
  }
}

/** The gap before a section. */
export function ShareGapWidget() {
  return <div data-testid="share.gap" style={{ height: GAP_HEIGHT }} />;
}

/** A section head: the title in grey and, for a section of more than four, the switch "查看全部" / "收起" with its arrow. */
export function ShareHeadWidget({ data }: { data: HeadData }) {
  const s = useAppI18n();
  const title = data.section === 1 ? s.friends : data.section === 2 ? s.groups : s.recentChats;
  const toggle = () => data.onSwitch?.();
  return (
    <div data-testid="share.head" data-section={data.section} style={{ display: 'flex', alignItems: 'center', background: '#ffffff', padding: '10px 16px 4px', gap: 8 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <QvText text={title} fontSize={14} color={HEAD_GREY} maxLines={1} data-testid="share.head.title" />
      </div>
      {data.expand === null ? null : (
        <QvInkWell onTap={toggle} data-testid="share.head.switch" style={{ display: 'flex', alignItems: 'center', gap: 2, flex: 'none' }}>
          <QvText text={data.expand ? s.seeAll : s.collapse} fontSize={14} color={HEAD_GREY} />
          <QvImage asset={SearchAssets.searchForward} width={16} height={16} />
        </QvInkWell>
      )}
    </div>
  );
}

// ---- the recent list ----

export interface ShareRecentListProps {
  /** Draws a check box before each conversation and listens for selection changes. */
  checkable: boolean;
  onTapChat: (context: PageContext, chat: SynChatChatlist) => void;
}

/** The signed-in user and every stored conversation, pinned first, then the most recent activity first. */
export async function readRecentChats(): Promise<{ userCurr: UserCurrEntity | null; chats: SynChatChatlist[] }> {
  const userCurr = (await UserCurrDao.instance.query_currModel()) ?? null;
  const chats = [...(await ChatDao.instance.query_all())];
  await ChatUtils.sort(chats);
  return { userCurr, chats };
}

class _RecentData {
  rows: _ListModel[] = [];
  userCurr: UserCurrEntity | null = null;
  /** False until the table was read: nothing, not even the empty picture, shows before. */
  loaded = false;
}

class _RecentBloc extends BaseBloc2<_RecentData> {
  initData(): _RecentData {
    return new _RecentData();
  }

  async init(listen: boolean): Promise<void> {
    if (listen) this.subscriptions.push(eventBus.on(ShareChangeEvent).listen(() => this.notifyDataChanged()));
    const { userCurr, chats } = await readRecentChats();
    if (this.isClosed) return;
    this.mData.userCurr = userCurr;
    this.mData.rows = recentRows(chats);
    this.mData.loaded = true;
    this.notifyDataChanged();
  }
}

/** A list's state: its logic starts once the list has its context (a failure logged as `what`) and ends with the list. */
class _ListState<B extends { dispose(): Promise<unknown> }> extends QvState {
  constructor(
    readonly bloc: B,
    private readonly start: (bloc: B) => Promise<unknown>,
    private readonly what: string,
  ) {
    super();
  }
  override initWithContext(): void {
    this.start(this.bloc).catch(warnOnFailure(this.what));
  }
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ShareRecentList({ checkable, onTapChat }: ShareRecentListProps) {
  const state = useQvState(() => new _ListState(new _RecentBloc(), (bloc) => bloc.init(checkable), 'reading the conversations'));
  const data = useBloc(state.bloc);
  const rows = data.rows;
  if (!data.loaded) return <div data-testid="share.recent.loading" style={{ flex: '1 1 auto' }} />;
  if (rows.length === 0) return <QvEmptyWidget />;
  const items = MemoryCacheShare.instance.items;
  const itemBuilder = (index: number): ReactNode => {
    const row = rows[index];
    switch (row?.type) {
      case ShareRowType.chat: {
        const chat = row.chat;
        if (!chat) return <div />;
        const tap = () => onTapChat(state.context, chat);
        if (!checkable) return <ChatItemWidget chat={chat} userCurr={data.userCurr} onTap={tap} bgColor={WHITE} />;
        const ticked = isChatTicked(chat, items);
        return (
          <QvInkWell onTap={tap} data-testid="share.recent.row" data-chat-id={chat.id ?? ''} data-checked={ticked} style={{ display: 'flex', alignItems: 'center', background: '#ffffff' }}>
            <div style={{ flex: 'none', paddingLeft: 16, display: 'flex' }}>
              <QvCheckbox2 checked={ticked} width={22} height={22} iconStyle={0} data-testid="share.recent.checkbox" />
            </div>
            <div style={{ flex: '1 1 auto', minWidth: 0, pointerEvents: 'none' }}>
              <ChatItemWidget chat={chat} userCurr={data.userCurr} bgColor={WHITE} />
            </div>
          </QvInkWell>
        );
      }
      case ShareRowType.head:
        return row.head ? <ShareHeadWidget data={row.head} /> : <div />;
      case ShareRowType.gap:
        return <ShareGapWidget />;
      default:
        return <div />;
    }
  };
  return <ShareListView testId="share.recent.list" rows={rows} buildRow={itemBuilder} />;
}

// ---- the result list ----

export interface ShareResultListProps {
  /** Searched as it is (untrimmed). */
  searchText: string;
  onTapFriend: (context: PageContext, friend: MailListFd) => void;
  onTapGroup: (context: PageContext, group: MailListGroup) => void;
}

class _ResultData {
  reply: MailListEntity | null = null;
  rows: _ListModel[] = [];
  friends: number | null = SECTION_FOLDED;
  groups: number | null = SECTION_FOLDED;
}

class _ResultBloc extends BaseBloc2<_ResultData> {
  initData(): _ResultData {
    return new _ResultData();
  }

  async search(searchText: string): Promise<void> {
    const reply = await new MailListReq({ searchkey: searchText }).request();
    // Replaced by the list of a newer text meanwhile: this reply is no longer wanted.
    if (this.isClosed) return;
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    this.mData.reply = reply.data ?? null;
    this.build();
  }

  /** A section's switch: all of it, or four again; the same reply, no new request. */
  switchSection(section: 1 | 2): void {
    if (section === 1) this.mData.friends = this.mData.friends === SECTION_FOLDED ? null : SECTION_FOLDED;
    else this.mData.groups = this.mData.groups === SECTION_FOLDED ? null : SECTION_FOLDED;
    this.build();
  }

  private build(): void {
    this.mData.rows = resultRows(this.mData.reply, { friends: this.mData.friends, groups: this.mData.groups }, (section) => this.switchSection(section));
    this.notifyDataChanged();
  }
}

export function ShareResultList({ searchText, onTapFriend, onTapGroup }: ShareResultListProps) {
  const state = useQvState(() => new _ListState(new _ResultBloc(), (bloc) => bloc.search(searchText), 'the search'));
  const { rows } = useBloc(state.bloc);
  if (rows.length === 0) return <QvEmptyWidget />;
  const itemBuilder = (index: number): ReactNode => {
    const row = rows[index];
    switch (row?.type) {
      case ShareRowType.friend: {
        const friend = row.friend;
        if (!friend) return <div />;
        return <FriendItemWidget friend={friend} highlight={searchText} showNick bgColor={WHITE} isLast={row.isLast} onTap={() => onTapFriend(state.context, friend)} />;
      }
      case ShareRowType.group: {
        const group = row.group;
        if (!group) return <div />;
        return <GroupItemWidget group={group} highlight={searchText} bgColor={WHITE} isLast={row.isLast} onTap={() => onTapGroup(state.context, group)} />;
      }
      case ShareRowType.head:
        return row.head ? <ShareHeadWidget data={row.head} /> : <div />;
      case ShareRowType.gap:
        return <ShareGapWidget />;
      default:
        return <div />;
    }
  };
  return <ShareListView testId="share.result.list" rows={rows} buildRow={itemBuilder} />;
}

/** The recent list for a blank search text (also after trimming), else a result list for the untrimmed text. */
export function showsResults(searchText: string | null): searchText is string {
  return searchText !== null && searchText.trim() !== '';
}

