// The base of the chat page states: the message list's scroll controller,
// the list itself (reversed: newest at the bottom, older pages load at the
// top), and the avatar events of the rows.
import type { ReactNode } from 'react';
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

export const SessionListView = {
  /** The chat's message list: reversed, shrink-wrapped at the top, loading older pages at its far end. */
  buildMsgList(
    controller: QvScrollController,
    data: SessionListData | null,
    onLoadMore: () => Promise<unknown>,
    onRefresh: () => Promise<unknown>,
    refreshKey: string,
  ): ReactNode {
    const messages = data?.messages ?? [];
    return (
      <QvListView
        // A new list for every first page: it opens at its newest message.
        key={data?.replacedCount ?? 0}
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
    );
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
