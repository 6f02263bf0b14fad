// Folds several chat messages (603, 607) into the conversation table in one
// step, with the results of folding them one at a time: the conversations of
// all their chat link ids and their focus codes are read in one round trip,
// each message is folded in arrival order into its conversation as the
// message before it left it, and the rows are written in one atomic batch.
//
// Each message's change lists the conversation as that message left it, so
// every message folds into a copy of its conversation of its own: the stored
// one, or a copy of what the message before it made (the record it published
// is never changed again). The conversations the fold wrote last are kept in
// memory by the DAO, so a burst that goes on reads and decodes only the rows
// it has not written itself. New conversations are written in the order of
// their first message, which keeps their row order.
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
  /** Per chat link id: the conversation after the last message folded so far (a record no event lists). */
  const latest = new Map<string, SynChatChatlist>();
  const outcomes: ChatFoldOutcome[] = [];
  for (const message of messages) {
    const id = message.chatlinkid ?? '';
    // What the message before left (this batch's, else the one kept in memory), else the stored text.
    const before = latest.get(id) ?? reading.kept.get(id);
    const text = before === undefined ? reading.rows.get(id) : undefined;
    const exists = before !== undefined || text !== undefined;
    // A row without a name or preview is not made for it: that conversation comes with a message everyone sees, or with the next sync.
    if (!exists && isMsgForOtherMember(message, currUid)) {
      outcomes.push(null);
      continue;
    }
    let item: SynChatChatlist;
    try {
      // A record of its own: the one of the message before is in that message's event, and a failed fold changes nothing kept.
      const base = before !== undefined ? dao.copyOf(before) : text === undefined ? undefined : dao.fromData(text);
      item = await foldOne(message, base, env);
      if (item.id !== id) throw new Error(`chat message folded into a conversation of another id (${String(item.id)})`);
    } catch (e) {
      outcomes.push(asError(e));
      continue;
    }
    latest.set(id, item);
    outcomes.push(new ChatSyncEvent({ insertedList: exists ? EMPTY : [item], updatedList: exists ? [item] : EMPTY, deletedList: EMPTY, replacedAll: false }));
  }
  const writes: FoldWrite[] = [];
  for (const [chatLinkId, item] of latest) writes.push({ chatLinkId, item });
  await dao.write_folded(writes, reading);
  return outcomes;
}
