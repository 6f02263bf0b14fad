// What a chat page shares with everything drawn inside it: the loaded
// messages (the picture view pages through them), the chat link id, and the
// peer or the group. The page makes a new `SessionShareData` on every redraw;
// views that read it redraw when the object changes.
import { createContext, useContext, type ReactNode } from 'react';
import type { SessionMsg } from '@common/base/model/session-msg';
import type { UserId } from './session-arg';

/** The message list of one chat page. Index 0 is the newest message, drawn at the bottom. */
export class SessionListData {
  messages: SessionMsg[] = [];
  /** Off at creation and after every page; the chat list has no pull-down refresh anyway. */
  enableRefresh = false;
  /** On while the server says that older pages exist. */
  enableLoadMore = false;
}

export class SessionShareData {
  constructor(
    readonly messages: readonly SessionMsg[],
    readonly chatLinkId: string | null,
    /** The peer (one-to-one chats only). */
    readonly uid: UserId | null = null,
    /** The group (group chats only). */
    readonly groupId: string | null = null,
  ) {}
}

const ShareContext = createContext<SessionShareData | null>(null);

export function SessionShareWidget({ data, child }: { data: SessionShareData; child: ReactNode }) {
  return <ShareContext.Provider value={data}>{child}</ShareContext.Provider>;
}

/** The nearest chat's shared data; null outside a chat page. A hook: the caller redraws when the data changes. */
export function useSessionShare(): SessionShareData | null {
  return useContext(ShareContext);
}

SessionShareWidget.of = useSessionShare;
