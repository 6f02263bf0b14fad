// The conversation tab of the home page: the app bar (search, the title that
// shows whether the socket is connected, the "+" menu) over the list of the
// system-notice row and one row per conversation. The tab stays mounted
// while other tabs are shown, so its list and subscriptions live as long as
// the home page.
import { useEffect, useState } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { HandshakeChangedEvent } from '@common/base/bus/events';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvMoreIcon, QvSearchIcon } from '@chat/base/widget/qv-app-bar-icons';
import { SessionType } from '@chat/feature/session/session-arg';
import { HomeOpeners } from '../home-openers';
import { ChatBloc } from './chat-bloc';
import { ChatItemWidget } from './chat-item-widget';
import { ChatSystemWidget } from './chat-system-widget';

/** The tab's title: "聊天", or "聊天(未连接)" while the socket is not handshaken. */
export function chatTitle(s: AppStringBase, handshaken: boolean): string {
  return handshaken ? s.chats : `${s.chats}(${s.disconnect})`;
}

/**
 * Builds a rejection handler, so a promise started from an event or lifecycle method that nobody
 * awaits ends in a log line such as "[home] opening the chat failed" instead of an unhandled
 * rejection.
 */
function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[home] ${label} failed`, error);
}

export class ChatPageState extends QvState {
  readonly bloc = new ChatBloc();

  override initState(): void {
    super.initState();
    this.bloc.init();
  }

  override initWithContext(): void {
    // Called without options, unlike the pull-down on the list, which passes `reqChatsFromRemote:
    // true`. It is not awaited, so the page can render before the conversations arrive.
    this.bloc.refresh().catch(warnOnFailure('reading the conversations'));
  }

  override dispose(): void {
    // This method is synchronous, so the bloc's promise is dropped and `super.dispose()` runs
    // without waiting for it to finish.
    void this.bloc.dispose();
    super.dispose();
  }

  openSystemChat(): void {
    // The system-notice statistics are read again only once the promise from opening the session
    // resolves. The single `catch` covers both steps, so a failed re-read is logged under the same
    // label.
    HomeOpeners.openSession({ type: SessionType.system })
      .then(() => this.bloc.refreshSysMsgStat())
      .catch(warnOnFailure('the system chat'));
  }
}

/** The title, rebuilt on every change of the socket's handshake flag. */
function ChatTitle() {
  const s = useAppI18n();
  const [handshaken, setHandshaken] = useState(() => socketClient.isHandshake);
  useEffect(() => {
    // The flag may have changed between the first render and this effect, when nothing was
    // listening yet. Reading it again here closes that gap; without it the title could stay stale
    // until the next event.
    setHandshaken(socketClient.isHandshake);
    // The event serves only as a signal: the value comes from `socketClient`, so the title shows
    // the client's present state.
    const subscription = eventBus.on(HandshakeChangedEvent).listen(() => setHandshaken(socketClient.isHandshake));
    return () => subscription.cancel();
  }, []);
  return (
    <div data-testid="home.chat.title" style={{ fontSize: 16, fontWeight: 600, color: '#333333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {chatTitle(s, handshaken)}
    </div>
  );
}

export function ChatPage() {
  const state = useQvState(() => new ChatPageState());
  const data = useBloc(state.bloc);
  const chats: readonly SynChatChatlist[] = data.chats;
  // Row 0 is the system notice, so a conversation sits one place lower in `chats` than in the
  // list: with 3 conversations there are 4 rows, and row 3 draws `chats[2]`.
  const itemBuilder = (index: number) => {
    if (index === 0) return <ChatSystemWidget systemMsg={data.systemMsg} onTap={() => state.openSystemChat()} />;
    const chat = chats[index - 1];
    // An index past the end of `chats` draws nothing.
    if (!chat) return null;
    return (
      <ChatItemWidget
        chat={chat}
        userCurr={data.userCurr}
        onTap={() => {
          ChatItemWidget.onTap_openSessionPage(chat).catch(warnOnFailure('opening the chat'));
        }}
        onLongPress={() => {
          ChatItemWidget.onLongPress_showHomeOpDialog(chat).catch(warnOnFailure('the conversation menu'));
        }}
      />
    );
  };
  // Row keys follow the conversation's id, so a row keeps its identity when the order changes. A
  // conversation without an id falls back to its position, for example `chat:#2`. The extra system
  // row keeps the list from being empty.
  return (
    <QvScaffold
      data-testid="home.chat.page"
      appBar={<QvAppBar titleWidget={<ChatTitle />} centerAlignment="center" leading={<QvSearchIcon data-testid="home.appbar.search" />} actions={[<QvMoreIcon key="more" data-testid="home.appbar.more" />]} />}
      body={
        <QvListView
          data-testid="home.chat.list"
          enableRefresh
          enableLoadMore={false}
          physics="alwaysScrollable"
          onRefresh={() => state.bloc.refresh({ reqChatsFromRemote: true })}
          itemCount={chats.length + 1}
          itemBuilder={itemBuilder}
          itemKey={(i) => (i === 0 ? 'system' : `chat:${String(chats[i - 1]?.id ?? `#${i}`)}`)}
        />
      }
    />
  );
}
