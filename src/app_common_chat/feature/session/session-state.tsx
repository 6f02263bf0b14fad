// The base of the chat page states: the message list's scroll controller,
// the list itself (reversed: newest at the bottom, older pages load at the
// top), and the avatar events of the rows.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { eventBus } from '../../../app_common/base/bus/event-bus';
import type { SessionMsg } from '../../../app_common/base/model/session-msg';
import { QvState } from '../../../app_common/base/page/qv-state';
import { qvLogger } from '../../../app_common/base/utils/logger';
import { QvListView } from '../../../app_common/base/widget/qv-list-view';
import { QvScrollController } from '../../../app_common/base/widget/qv-scroll-controller';
import { MsgItemWidget } from './msg/msg-item-widget';
import { OnAvatarClickEvent, OnAvatarLongClickEvent } from './session-events';
import { SessionOpeners } from './session-openers';
import type { SessionListData } from './session-share';

/** How close to the newest message (the list's start) counts as being at it. */
const AT_NEWEST_PX = 4;

/**
 * Keeps the list at its newest message while the user is there: a new row
 * grows the list at the bottom, as in a chat it should, instead of sliding
 * in below the view; rows measured after they were drawn keep it there too.
 * A user who scrolled up stays where they are. Scroll events that come with
 * a change of the list's height are the list keeping its rows in place, not
 * the user, and leave the decision as it was.
 */
function useStickToNewest(box: RefObject<HTMLDivElement | null>, controller: QvScrollController, listKey: string, newest: unknown): void {
  const sticky = useRef(true);
  useEffect(() => {
    const scroller = box.current?.querySelector<HTMLElement>('[data-testid="session.list"]');
    if (!scroller || typeof ResizeObserver === 'undefined') return undefined;
    let lastHeight = scroller.scrollHeight;
    const onScroll = () => {
      if (scroller.scrollHeight !== lastHeight) {
        lastHeight = scroller.scrollHeight;
        return;
      }
      sticky.current = controller.offset <= AT_NEWEST_PX;
    };
    const onResize = () => {
      lastHeight = scroller.scrollHeight;
      if (sticky.current) controller.jumpTo(0);
    };
    const observer = new ResizeObserver(onResize);
    for (const child of Array.from(scroller.querySelectorAll<HTMLElement>(':scope > *, :scope > * > *'))) observer.observe(child, { box: 'border-box' });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [box, controller, listKey]);
  useLayoutEffect(() => {
    if (sticky.current) controller.jumpTo(0);
  }, [controller, newest]);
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

  override initState(): void {
    super.initState();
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
