// The base of the chat page states: the message list's scroll controller,
// the list itself (reversed: newest at the bottom, older pages load at the
// top), and the avatar events of the rows.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import type { SessionMsg } from '@common/base/model/session-msg';
import { QvState } from '@common/base/page/qv-state';
import { MemoryCache1 } from '@common/base/storage/memory-cache';
import { qvLogger } from '@common/base/utils/logger';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScrollController } from '@common/base/widget/qv-scroll-controller';
import { MsgItemWidget } from './msg/msg-item-widget';
import { OnAvatarClickEvent, OnAvatarLongClickEvent } from './session-events';
import { SessionOpeners } from './session-openers';
import type { SessionListData } from './session-share';

/** How close to the newest message (the list's start) counts as being at it. */
const AT_NEWEST_PX = 4;
/** How long after a new message the list follows the late measuring of its rows. */
const FOLLOW_MS = 600;

/**
 * A new newest message that arrives while the list shows the newest one
 * keeps the list there: the new row grows the list at the bottom, as in a
 * chat it should, instead of sliding in below the view. For a short while
 * the list also follows rows that grow as they are measured. A user who
 * scrolled up stays where they are.
 *
 * A list that was just made opens at its newest row by itself, but only once
 * it has measured its rows; until it has stood there once it counts as at
 * the newest, and a message that arrives meanwhile is followed as soon as the
 * list moves (it would otherwise settle on the row that was newest when it
 * was made, with the new one just below the view).
 */
function useStickToNewest(box: RefObject<HTMLDivElement | null>, controller: QvScrollController, listKey: string, newest: unknown): void {
  const seen = useRef<unknown>(undefined);
  const wasAtNewest = useRef(false);
  const followUntil = useRef(0);
  const placed = useRef<{ key: string; done: boolean; follow: boolean }>({ key: listKey, done: false, follow: false });
  if (placed.current.key !== listKey) placed.current = { key: listKey, done: false, follow: false };
  // Read while rendering the change, before the new row is in the page. The
  // first rows are placed by the list itself, which opens at the newest one.
  if (seen.current !== newest) {
    const atNewest = controller.hasClients && controller.offset <= AT_NEWEST_PX;
    wasAtNewest.current = seen.current !== undefined && (atNewest || !placed.current.done);
    seen.current = newest;
  }
  useLayoutEffect(() => {
    if (!wasAtNewest.current) return;
    followUntil.current = Date.now() + FOLLOW_MS;
    if (!placed.current.done) placed.current.follow = true;
    controller.jumpTo(0);
  }, [controller, newest]);
  useEffect(() => {
    const state = placed.current;
    const onPosition = () => {
      if (state.done) return;
      if (controller.offset <= AT_NEWEST_PX) state.done = true;
      else if (state.follow) controller.jumpTo(0);
    };
    controller.addListener(onPosition);
    return () => controller.removeListener(onPosition);
  }, [controller, listKey]);
  useEffect(() => {
    const scroller = box.current?.querySelector<HTMLElement>('[data-testid="session.list"]');
    if (!scroller || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (Date.now() < followUntil.current) controller.jumpTo(0);
    });
    for (const part of Array.from(scroller.querySelectorAll<HTMLElement>(':scope > *, :scope > * > *'))) observer.observe(part, { box: 'border-box' });
    return () => observer.disconnect();
  }, [box, controller, listKey]);
}

interface MsgListProps {
  controller: QvScrollController;
  data: SessionListData | null;
  onLoadMore: () => Promise<unknown>;
  onRefresh: () => Promise<unknown>;
  refreshKey: string;
}

function SessionMsgList({ controller, data, onLoadMore, onRefresh, refreshKey }: MsgListProps) {
  const messages = data?.messages ?? [];
  const box = useRef<HTMLDivElement>(null);
  // The list is made anew when its first messages arrive, so that it opens at the newest one.
  const listKey = messages.length > 0 ? 'filled' : 'empty';
  useStickToNewest(box, controller, listKey, messages[0]);
  return (
    <div ref={box} style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
      <QvListView
        key={listKey}
        data-testid="session.list"
        controller={controller}
        enableRefresh={false}
        enableLoadMore={data?.enableLoadMore === true}
        onLoadMore={onLoadMore}
        onRefresh={onRefresh}
        refreshKey={refreshKey}
        itemCount={messages.length}
        itemKey={(i) => messages[i]?.id ?? `#${i}`}
        itemBuilder={(i) => {
          // The list may ask once more for a row of the length it had before a page replaced the messages.
          const msg = messages[i];
          return msg ? <MsgItemWidget key={msg.id ?? `#${i}`} msg={msg} /> : null;
        }}
        reverse
        shrinkWrap
        alignment="topCenter"
        physics="alwaysScrollable"
        keyboardDismissBehavior="onDrag"
      />
    </div>
  );
}

export const SessionListView = {
  /** The chat's message list: reversed, shrink-wrapped at the top, loading older pages at its far end. */
  buildMsgList(
    controller: QvScrollController,
    data: SessionListData | null,
    onLoadMore: () => Promise<unknown>,
    onRefresh: () => Promise<unknown>,
    refreshKey: string,
  ): ReactNode {
    return <SessionMsgList controller={controller} data={data} onLoadMore={onLoadMore} onRefresh={onRefresh} refreshKey={refreshKey} />;
  },
};

export abstract class SessionState extends QvState {
  readonly scrollController = new QvScrollController();
  readonly refreshKey = 'session.list.refresh';

  abstract onRefresh(): Promise<unknown>;
  abstract onLoadMore(): Promise<unknown>;

  /** A chat page follows its route and the app's lifecycle (its disappearance stops what it plays). */
  override get needObserver(): boolean {
    return true;
  }

  override initState(): void {
    super.initState();
    // Each chat that opens starts the one-flag holder afresh.
    MemoryCache1.instance.flag = false;
    this.subscriptions.push(
      eventBus.on(OnAvatarClickEvent).listen((e) => this.onAvatarClick(e.msg)),
      eventBus.on(OnAvatarLongClickEvent).listen((e) => this.onAvatarLongClick(e.msg)),
    );
  }

  /** A tap on a sender's avatar opens the sender's profile; a message without sender does nothing. */
  async onAvatarClick(msg: SessionMsg): Promise<void> {
    if (msg.uid === undefined || msg.uid === null) return;
    try {
      await SessionOpeners.openUserInfo(String(msg.uid));
    } catch (e) {
      qvLogger.w('[session] opening the profile failed', e);
    }
  }

  /** A long press on an avatar; only the group chat acts on it. */
  async onAvatarLongClick(_msg: SessionMsg): Promise<void> {}

  /** The message list of the page; none gives an empty list without load-more. */
  msgListView(data: SessionListData | null): ReactNode {
    return SessionListView.buildMsgList(
      this.scrollController,
      data,
      () => this.onLoadMore(),
      () => this.onRefresh(),
      this.refreshKey,
    );
  }

  override dispose(): void {
    this.scrollController.dispose();
    super.dispose();
  }
}

/** What a chat page's state drives of its bloc: the list's refresh and load-more, and its end. */
export interface SessionListBloc {
  refresh(): Promise<unknown>;
  loadMore(): Promise<unknown>;
  dispose(): Promise<unknown>;
}

/** The state of a chat page whose list is its bloc's: refreshes and older pages come from the bloc, which ends with the page. */
export abstract class BlocSessionState<B extends SessionListBloc> extends SessionState {
  abstract readonly bloc: B;

  onRefresh(): Promise<unknown> {
    return this.bloc.refresh();
  }

  onLoadMore(): Promise<unknown> {
    return this.bloc.loadMore();
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}
