// Folds several chat messages (603, 607) into the conversation table in one
// step, with the results of folding them one at a time: the conversations of
// all their chat link ids and their focus codes are read in one round trip,
// each message is folded in arrival order into its conversation as the
// message before it left it, and the rows are written in one atomic batch.
//
// Each message's change lists the conversation as that message left it, so
// every message folds into its conversation read afresh from the stored text
// the message before it left (exactly what the one-at-a-time road reads
// back); new conversations are written in the order of their first message,
// which keeps their row order.
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao, type FoldWrite } from '@common/base/db/chat-dao';
import { WxFriendChatNtfEntity, type WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ChatUtils, type ChatFoldEnv } from '@common/base/utils/chat-utils';
import { isMsgForOtherMember } from '@common/base/utils/session-msg-utils';

/** A message that changes its conversation. */
export type ChatNtf = WxFriendChatNtfEntity | WxGroupChatNtfEntity;

/**
 * What folding one message gave: its change, the error that stopped its
 * fold, or null when it changed nothing (a message meant for one other
 * member only makes no new conversation).
 */
export type ChatFoldOutcome = ChatSyncEvent | Error | null;

const EMPTY: SynChatChatlist[] = Object.freeze([]) as unknown as SynChatChatlist[];

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

async function foldOne(message: ChatNtf, base: SynChatChatlist | undefined, env: ChatFoldEnv): Promise<SynChatChatlist> {
  const p2p = message instanceof WxFriendChatNtfEntity;
  if (base === undefined) return p2p ? ChatUtils.getByP2PNtf(message, env) : ChatUtils.getByGroupNtf(message, env);
  if (p2p) await ChatUtils.updateByP2PNtf(base, message, env);
  else await ChatUtils.updateByGroupNtf(base, message, env);
  return base;
}

/**
 * Folds the messages, each of which has a chat link id, and writes the
 * result; answers one outcome per message, in order. A failed write fails
 * the whole call (nothing was written).
 */
export async function foldChatNtfs(messages: readonly ChatNtf[]): Promise<ChatFoldOutcome[]> {
  const dao = ChatDao.instance;
  const ids = [...new Set(messages.map((m) => m.chatlinkid ?? ''))];
  const [currUid, reading] = await Promise.all([SpUtils.getCurrUid(), dao.query_forFold(ids)]);
  const env: ChatFoldEnv = {
    getCurrUid: () => Promise.resolve(currUid),
    getFocusCode: (chatLinkId) => Promise.resolve(reading.focusCodes.get(chatLinkId)),
  };
  /** Per chat link id: the stored text of its conversation after the last message folded so far. */
  const latest = new Map<string, string>();
  const outcomes: ChatFoldOutcome[] = [];
  for (const message of messages) {
    const id = message.chatlinkid ?? '';
    // The text this batch made for the conversation, else the stored one: read afresh for every message.
    const text = latest.get(id) ?? reading.rows.get(id);
    const exists = text !== undefined;
    // A row without a name or preview is not made for it: that conversation comes with a message everyone sees, or with the next sync.
    if (!exists && isMsgForOtherMember(message, currUid)) {
      outcomes.push(null);
      continue;
    }
    let item: SynChatChatlist;
    try {
      item = await foldOne(message, text === undefined ? undefined : dao.fromData(text), env);
      if (item.id !== id) throw new Error(`chat message folded into a conversation of another id (${String(item.id)})`);
      latest.set(id, dao.dataOf(item));
    } catch (e) {
      outcomes.push(asError(e));
      continue;
    }
    outcomes.push(new ChatSyncEvent({ insertedList: exists ? EMPTY : [item], updatedList: exists ? [item] : EMPTY, deletedList: EMPTY, replacedAll: false }));
  }
  const writes: FoldWrite[] = [];
  for (const [chatLinkId, data] of latest) writes.push({ chatLinkId, data });
  await dao.write_folded(writes);
  return outcomes;
}
