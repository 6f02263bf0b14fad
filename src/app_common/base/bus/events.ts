// Event classes of the networking and persistence layer, published on `eventBus`
// and received by type (`eventBus.on(ChatSyncEvent)`).
import type { ConnectivityKind } from '@platform/api';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import type { HomeTab } from './home-tab';

// Payload shapes: the least each event needs of its items. The conversation
// and current-user events carry the real entities by default.

/** A conversation-list item; deleted entries may carry only their `id`. */
export interface ChatSyncItem {
  id?: string | null;
}

/** The signed-in user's record. */
export interface UserCurrLike {
  id?: number | null;
}

/** An OA group-message row. */
export interface GroupMsgRowLike {
  id?: number | string | null;
}

/** An OA one-to-one message row. */
export interface P2PMsgRowLike {
  id?: number | string | null;
}

/** The change of the conversation table produced by every conversation write. */
export class ChatSyncEvent<T extends ChatSyncItem = SynChatChatlist> {
  insertedList?: T[] | null;
  updatedList?: T[] | null;
  /** Deleted entries; one deleted by chat link id carries only its `id`. */
  deletedList?: T[] | null;
  /** True only when the whole conversation table was replaced. */
  replacedAll?: boolean | null;

  constructor(init: { insertedList?: T[] | null; updatedList?: T[] | null; deletedList?: T[] | null; replacedAll?: boolean | null } = {}) {
    this.insertedList = init.insertedList;
    this.updatedList = init.updatedList;
    this.deletedList = init.deletedList;
    this.replacedAll = init.replacedAll;
  }
}

/**
 * A new unread count for one home tab. Every construction records its count as
 * the tab's latest, for the badge total of `getAllUnread`.
 */
export class UnreadChangedEvent {
  private static readonly _unreadMap = new Map<HomeTab, number>();

  readonly count: number;
  readonly tab: HomeTab;

  constructor(count: number, tab: HomeTab) {
    this.count = count;
    this.tab = tab;
    UnreadChangedEvent._unreadMap.set(tab, count);
  }

  /** Sum of the latest count of every tab; 0 when none was recorded. */
  static getAllUnread(): number {
    let total = 0;
    for (const count of UnreadChangedEvent._unreadMap.values()) total += count;
    return total;
  }

  /** Forgets every tab's count, so the next account's total starts from nothing (logout). */
  static clearAllUnread(): void {
    UnreadChangedEvent._unreadMap.clear();
  }
}

/** The current user was stored. */
export class UpdateUserCurrEvent<U extends UserCurrLike = UserCurrEntity> {
  userCurr?: U | null;

  constructor(userCurr?: U | null) {
    this.userCurr = userCurr;
  }
}

/** The session ended on the server's side: the app shell signs out. */
export class KickOutEvent {}

/** The socket's handshake flag changed. */
export class HandshakeChangedEvent {}

/**
 * A frame of `command` arrived whole but its body was refused for its size
 * (it inflates past the socket's limit); nothing of it was decoded. Fired in
 * the order the frames arrived, among the packets published around it.
 */
export class PacketRefusedEvent {
  constructor(
    readonly command: number,
    readonly compressedBytes: number,
  ) {}
}

/** A handshake answer (600 or 5002) has been handled. */
export class HandshakeRespEvent {
  command?: number | null;

  constructor(command?: number | null) {
    this.command = command;
  }
}

/** The OA current user was inserted or updated. */
export class OaUpdateUsercurrEvent {}

/** The OA conversation table was written. */
export class DbChatListSyncEvent {}

/** The OA group-message table was written; `list` holds the rows a bulk merge deleted. */
export class DbGroupMsgSyncEvent<R extends GroupMsgRowLike = GroupMsgRowLike> {
  list?: R[] | null;

  constructor(list?: R[] | null) {
    this.list = list;
  }
}

/** The OA one-to-one-message table was written; `list` holds the rows a bulk merge deleted. */
export class DbP2PMsgSyncEvent<R extends P2PMsgRowLike = P2PMsgRowLike> {
  list?: R[] | null;

  constructor(list?: R[] | null) {
    this.list = list;
  }
}

/** An OA synchronisation bundle flagged an organisation change. */
export class OrgSyncEvent {}

/** An OA synchronisation bundle flagged a change of the login user, which was fetched and stored. */
export class LoginUserSyncEvent {}

/** The offline-H5 key-value table was written. */
export class OfflineH5Db2UpdateEvent {}

/** The cookie store saved cookies from a reply. */
export class SaveCookieEvent {}

/** The app moved between foreground and background. */
export class AppBackgroundChangedEvent {
  isBackground: boolean;

  constructor(isBackground: boolean) {
    this.isBackground = isBackground;
  }
}

/** The device's connectivity list changed. */
export class DeviceConnectChangedEvent {
  list: ConnectivityKind[];

  constructor(list: ConnectivityKind[]) {
    this.list = list;
  }
}

/**
 * Puts a mention into the open chat's input: `map` holds "_id" (the member's
 * user id) and "content" (the name written after "@").
 */
export class InsertAtEvent {
  map: Record<string, unknown>;

  constructor(map: Record<string, unknown>) {
    this.map = map;
  }
}

/**
 * A join-group application was agreed on its page: the message that carries
 * it (`msgId`) and the application (`applyId`). A group chat holding that
 * message reads its history again.
 */
export class AgreeJoinGroupApplySuccessEvent {
  msgId: string;
  applyId: number;

  constructor(msgId: string, applyId: number) {
    this.msgId = msgId;
    this.applyId = applyId;
  }
}

/**
 * The number of muted members of a group, fired by the muted-members page
 * after it loaded its list without a search text. It names no group: the
 * group management page takes it as the count it shows.
 */
export class UpdateMuteNumEvent {
  num: number;

  constructor(num: number) {
    this.num = num;
  }
}

/**
 * The share selection (`MemoryCacheShare`) may have changed: after every
 * toggle of a receiver (also one the store refused), after the selection
 * strip's "取消", and when the forward page goes away. It carries nothing;
 * listeners read the store.
 */
export class ShareChangeEvent {}
