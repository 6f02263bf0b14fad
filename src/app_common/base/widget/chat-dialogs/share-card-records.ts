// The records the share pickers hand to the send-card confirmation dialogs:
// one target of a card (a person or a group), the card's source, and the
// targets and source of a forward. A target carries at most one of uid and
// group id; one with neither cannot receive anything.
import type { MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';

const CHAT_MODE_P2P = 1;
const CHAT_MODE_GROUP = 2;

export interface ShareTargetFields {
  /** A resource key or address. */
  avatar?: string;
  name?: string;
  /** The target person's id. */
  uid?: string;
  /** The target group's id. */
  groupId?: string;
}

function setText(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** One target of a card. */
export class ShareCardTo implements ShareTargetFields {
  avatar?: string;
  name?: string;
  uid?: string;
  groupId?: string;

  constructor(fields: ShareTargetFields = {}) {
    Object.assign(this, fields);
  }

  /** From a conversation: its `bizid` is the uid of a one-to-one chat or the group id of a group; any other mode gives neither. */
  static chat(chat: SynChatChatlist): ShareCardTo {
    return new ShareCardTo({
      avatar: chat.avatar,
      name: chat.name,
      uid: chat.chatmode === CHAT_MODE_P2P ? chat.bizid : undefined,
      groupId: chat.chatmode === CHAT_MODE_GROUP ? chat.bizid : undefined,
    });
  }

  /** From a group of the contact lists; no group gives an empty target. */
  static group(group: MailListGroup | null | undefined): ShareCardTo {
    if (!group) return new ShareCardTo();
    return new ShareCardTo({ avatar: group.avatar, name: group.name, groupId: group.groupid });
  }

  /** From a friend of the contact lists (the nick, not the remark name); no friend gives an empty target. */
  static friend(friend: MailListFd | null | undefined): ShareCardTo {
    if (!friend) return new ShareCardTo();
    return new ShareCardTo({ avatar: friend.avatar, name: friend.nick, uid: friend.uid === undefined || friend.uid === null ? undefined : String(friend.uid) });
  }

  /** Whether the target names somebody: a uid or a group id. */
  get isAddressable(): boolean {
    return setText(this.uid) || setText(this.groupId);
  }
}

/** Whose card is shared: the id of that person or group (none when the share page got no id). */
export class ShareCardFrom {
  constructor(readonly cardId: string | null) {}
}

export class ShareCardEntity {
  constructor(
    readonly to: ShareCardTo,
    readonly from: ShareCardFrom,
  ) {}
}

/** One target of a forward. */
export class MsgForwardTo implements ShareTargetFields {
  avatar?: string;
  name?: string;
  uid?: string;
  groupId?: string;

  constructor(fields: ShareTargetFields = {}) {
    Object.assign(this, fields);
  }
}

/** Where the forwarded messages come from: the chat link id and the message ids as the picker gives them (none without a source). */
export class MsgForwardFrom {
  constructor(
    readonly chatLinkId: string | null,
    readonly mids: string | null,
  ) {}
}

export class MsgForwardMultiEntity {
  constructor(
    /** In the picker's order. */
    readonly to: readonly MsgForwardTo[],
    readonly from: MsgForwardFrom,
  ) {}
}

/** The set ids of the targets, in their order, joined with ","; undefined when none is set. */
export function joinSet(ids: readonly (string | undefined)[]): string | undefined {
  const set = ids.filter(setText);
  return set.length === 0 ? undefined : set.join(',');
}
