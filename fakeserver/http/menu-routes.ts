// Endpoints behind the long-press menus and the share dialogs: operations on
// a conversation ("/chat/oper": pin, unpin, delete, complain), do not disturb
// ("/chat/msgfreeflag"), operations on messages ("/chat/msgOper": delete,
// recall, complain), sharing a card ("/chat/shareCard") and forwarding
// messages ("/chat/msgForward"), and whether a group's card may be sent
// ("/chat/checkSendCard": only by a member of the group).
//
// Like the real server, a change reaches the client's lists only through the
// notices that follow it on the socket, never through the reply:
// - pin and unpin: 700 with the same `oper` (21, 22) and the conversation;
// - deleting a conversation: 700 with `oper` 1 (with the history) or 11;
// - do not disturb: 700 with `oper` 3 and the conversation as it now stands;
// - a recall: 700 `oper` 9 to both users of a one-to-one chat, 750 `oper` 9
//   to every member of a group, carrying the message id and each party's
//   conversation; deleting a message: the same with `oper` 10, to the acting
//   user only;
// - cards and forwards: the messages' echoes (603, 607).
//
// The acting user is always the session's. A recall of another person's
// message is refused unless the user owns the group, or administers it and
// the sender is an ordinary member.
//
// A user's own view of a history: the messages they deleted ("/chat/msgOper"
// 1), and everything up to the moment they cleared the chat ("/chat/oper" 8,
// answered with 700 `oper` 8) or deleted the conversation with its history
// ("/chat/oper" 1), stay out of their later history pages (`hiddenMids`);
// the other parties keep theirs. Complaints are only recorded.
import type { ApiContext, Route } from './api';
import type { RouteDeps } from './routes';
import { SendRefused } from '@fake/im/chat';
import type { FakeState, NewMessage } from '@fake/state/store';
import { StateError, groupLinkId } from '@fake/state/store';
import type { ChatItemRec, LinkRec, MsgRec } from '@fake/state/model';
import { chatItemEntity, fail, ok } from '@fake/wire/entities';
import { routeRegistrars, id } from './route-kit';

/** 700 `oper` values this fake sends. */
export const USER_OPER = { delete: 1, flags: 3, clearHistory: 8, recall: 9, deleteMsg: 10, deleteKeepHistory: 11, top: 21, untop: 22 } as const;
/** 750 `oper` values this fake sends. */
export const GROUP_OPER = { recall: 9, deleteMsg: 10 } as const;

/** Content types that are not forwarded: voice, calls, red packets. */
const NOT_FORWARDED_CT = new Set([4, 10, 11, 12]);

export interface Complaint {
  uid: number;
  chatlinkid: string;
  /** Message ids; empty for a complaint about the conversation. */
  mids: string[];
  at: number;
}

/** What was complained about, which messages each user deleted for themselves, and where each user cleared a chat, per state. */
interface MenuBook {
  complaints: Complaint[];
  deletedMids: Map<number, Set<string>>;
  /** Per user, per chat link id: the newest mid the user's history was cleared up to. */
  clearedTo: Map<number, Map<string, bigint>>;
}

const books = new WeakMap<FakeState, MenuBook>();

export function menuBook(state: FakeState): MenuBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = { complaints: [], deletedMids: new Map(), clearedTo: new Map() }));
  return b;
}

/** The user's history of the chat is cleared up to its newest message now. */
export function clearHistoryFor(state: FakeState, uid: number, link: LinkRec): void {
  const last = state.lastMessage(link);
  if (!last) return;
  const cleared = menuBook(state).clearedTo;
  if (!cleared.has(uid)) cleared.set(uid, new Map());
  cleared.get(uid)!.set(link.id, BigInt(last.mid));
}

/** The messages of the chat the user no longer sees: those they deleted and those before they cleared it. */
export function hiddenMids(state: FakeState, uid: number, link: LinkRec): Set<string> {
  const book = menuBook(state);
  const hidden = new Set<string>();
  for (const mid of book.deletedMids.get(uid) ?? []) hidden.add(mid);
  const upTo = book.clearedTo.get(uid)?.get(link.id);
  if (upTo !== undefined) for (const m of link.messages) if (BigInt(m.mid) <= upTo) hidden.add(m.mid);
  return hidden;
}

/** A list of ids joined by ","; undefined when any part is not an id. An absent or empty text is the empty list. */
function idList(v: string | undefined): number[] | undefined {
  if (v === undefined || v === '') return [];
  const ids: number[] = [];
  for (const part of v.split(',')) {
    const n = id(part);
    if (n === undefined) return undefined;
    ids.push(n);
  }
  return ids;
}

function midList(v: string | undefined): string[] | undefined {
  if (v === undefined || v === '') return undefined;
  const mids = v.split(',');
  return mids.every((m) => /^\d{1,30}$/.test(m)) ? mids : undefined;
}

/** The conversation named by a chat link id, when the acting user takes part in it. */
function partyLink(state: FakeState, uid: number, linkId: string | undefined): LinkRec {
  const link = linkId ? state.links.get(linkId) : undefined;
  if (!link || !state.isParty(uid, link)) throw new StateError('会话不存在');
  return link;
}

function parties(state: FakeState, link: LinkRec): number[] {
  return link.mode === 1 ? [...link.users!] : [...state.group(link.groupId!).members.keys()];
}

function now(): string {
  return String(Date.now());
}

export function addMenuRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  /** The user's conversation as the list shows it; null while it is deleted from their list. */
  const shownItem = (uid: number, item: ChatItemRec | undefined) => (item && !item.hidden ? chatItemEntity(d.state(), uid, item) : null);

  const userOper = (uid: number, link: LinkRec, oper: number, extra: Record<string, unknown> = {}) =>
    d.hub.sendToUser(uid, 700, { oper, chatlinkid: link.id, chatmode: link.mode, uid, t: now(), ...extra });

  /** Tells `to` that a message left the conversation: 700 in a one-to-one chat, 750 in a group. */
  const removedNotice = (to: number, link: LinkRec, m: MsgRec, oper: number, actor: number, withItem: boolean) => {
    const state = d.state();
    const chatItems = withItem ? shownItem(to, state.item(to, link.id)) : null;
    if (link.mode === 1) {
      d.hub.sendToUser(to, 700, { oper, chatlinkid: link.id, chatmode: 1, uid: actor, mid: m.mid, operbizdata: m.mid, t: now(), chatItems });
      return;
    }
    const user = state.user(actor);
    d.hub.sendToUser(to, 750, {
      bizdata: m.mid,
      chatlinkid: link.id,
      chatmode: 2,
      g: String(link.groupId),
      oper,
      uid: actor,
      c: '',
      t: now(),
      mid: m.mid,
      actavatar: user.avatar,
      actname: state.memberNick(link.groupId!, actor),
      chatItems,
    });
  };

  const recall = (ctx: ApiContext, link: LinkRec, messages: MsgRec[]) => {
    const state = d.state();
    for (const m of messages) {
      if (m.sendbysys === 1) return fail('该消息不能撤回');
      if (m.from === ctx.uid) continue;
      if (link.mode === 1) return fail('只能撤回自己的消息');
      const actorRole = state.roleIn(link.groupId!, ctx.uid);
      const senderRole = state.roleIn(link.groupId!, m.from);
      const allowed = actorRole === 1 || (actorRole === 3 && (senderRole === undefined || senderRole === 2));
      if (!allowed) return fail('没有权限撤回该消息');
    }
    const oper = link.mode === 1 ? USER_OPER.recall : GROUP_OPER.recall;
    for (const m of messages) {
      link.messages.splice(link.messages.indexOf(m), 1);
      const everyone = parties(state, link);
      // Every party's conversation changes (its last message may be gone); the notice carries it.
      for (const uid of everyone) {
        if (state.item(uid, link.id)) state.touchItem(uid, link.id, () => undefined);
      }
      for (const uid of everyone) removedNotice(uid, link, m, oper, ctx.uid, true);
    }
    return ok('', '撤回成功');
  };

  // ---- conversations ----
  post('/chat/oper', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const link = partyLink(state, ctx.uid, ctx.params.chatlinkid);
      const oper = ctx.params.oper;
      switch (oper) {
        case '21':
        case '22': {
          const item = state.touchItem(ctx.uid, link.id, (i) => (i.topflag = oper === '21' ? 1 : 2));
          userOper(ctx.uid, link, Number(oper), { chatItems: shownItem(ctx.uid, item) });
          return ok('');
        }
        case '8':
          clearHistoryFor(state, ctx.uid, link);
          userOper(ctx.uid, link, USER_OPER.clearHistory);
          return ok('', '清空成功');
        case '1':
        case '11': {
          const item = state.item(ctx.uid, link.id);
          if (!item || item.hidden) return fail('会话不存在');
          if (oper === '1') clearHistoryFor(state, ctx.uid, link);
          state.touchItem(ctx.uid, link.id, (i) => {
            i.hidden = true;
            i.topflag = 2;
            i.notreadcount = 0;
            i.atreadflag = 1;
            i.atnotreadcount = 0;
            i.notreadstartmsgid = undefined;
            i.atnotreadstartmsgid = undefined;
          });
          userOper(ctx.uid, link, Number(oper));
          return ok('', '删除成功');
        }
        case '99':
          menuBook(state).complaints.push({ uid: ctx.uid, chatlinkid: link.id, mids: [], at: Date.now() });
          return ok('', '投诉成功');
        default:
          return fail('不支持的操作');
      }
    },
  });

  post('/chat/msgfreeflag', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const freeflag = ctx.params.freeflag;
      if (freeflag !== '1' && freeflag !== '2') return fail('参数错误');
      let link: LinkRec | undefined;
      if (ctx.params.touid !== undefined) {
        const touid = id(ctx.params.touid);
        if (touid === undefined || !state.users.has(touid) || touid === ctx.uid) return fail('用户不存在');
        link = state.p2pLink(ctx.uid, touid, state.isFriend(ctx.uid, touid));
      } else if (ctx.params.groupid !== undefined) {
        const gid = id(ctx.params.groupid);
        if (gid === undefined || !state.groups.has(gid)) return fail('群不存在');
        state.requireRole(gid, ctx.uid, [1, 2, 3]);
        link = state.links.get(groupLinkId(gid));
      } else {
        return fail('参数错误');
      }
      if (!link) return fail('会话不存在');
      const item = state.touchItem(ctx.uid, link.id, (i) => (i.msgfreeflag = freeflag === '1' ? 1 : 2));
      userOper(ctx.uid, link, USER_OPER.flags, { chatItems: shownItem(ctx.uid, item) });
      return ok(null, '设置成功');
    },
  });

  // ---- messages ----
  post('/chat/msgOper', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const link = partyLink(state, ctx.uid, ctx.params.chatlinkid);
      const mids = midList(ctx.params.mids);
      if (!mids) return fail('参数错误');
      const messages = mids.map((mid) => link.messages.find((m) => m.mid === mid));
      if (messages.some((m) => m === undefined)) return fail('消息不存在');
      const found = messages as MsgRec[];
      switch (ctx.params.oper) {
        case '9':
          return recall(ctx, link, found);
        case '1': {
          const mine = menuBook(state).deletedMids;
          if (!mine.has(ctx.uid)) mine.set(ctx.uid, new Set());
          for (const m of found) {
            mine.get(ctx.uid)!.add(m.mid);
            removedNotice(ctx.uid, link, m, link.mode === 1 ? USER_OPER.deleteMsg : GROUP_OPER.deleteMsg, ctx.uid, false);
          }
          return ok('', '删除成功');
        }
        case '99':
          menuBook(state).complaints.push({ uid: ctx.uid, chatlinkid: link.id, mids, at: Date.now() });
          return ok('', '举报成功');
        default:
          return fail('不支持的操作');
      }
    },
  });

  // ---- cards and forwards ----

  /** The conversations of the targets, checked before anything is sent. */
  const targetLinks = (uid: number, uids: number[], gids: number[]): LinkRec[] => {
    const state = d.state();
    const links: LinkRec[] = [];
    for (const to of uids) {
      if (!state.users.has(to)) throw new StateError('用户不存在');
      if (!state.isFriend(uid, to)) throw new StateError('对方不是你的好友，请先添加好友');
      links.push(state.p2pLink(uid, to)!);
    }
    for (const gid of gids) {
      const link = state.links.get(groupLinkId(gid));
      if (!link || !state.groups.has(gid)) throw new StateError('群不存在');
      if (!state.isParty(uid, link)) throw new StateError('你不是该群成员');
      links.push(link);
    }
    return links;
  };

  post('/chat/shareCard', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const cardtype = ctx.params.chatmode === '1' ? 1 : ctx.params.chatmode === '2' ? 2 : undefined;
      const cardid = id(ctx.params.cardid);
      const uids = idList(ctx.params.uids);
      const gids = idList(ctx.params.groupids);
      if (cardtype === undefined || cardid === undefined || !uids || !gids) return fail('参数错误');
      if (uids.length + gids.length === 0) return fail('请选择接收人');
      if (cardtype === 1 ? !state.users.has(cardid) : !state.groups.has(cardid)) return fail(cardtype === 1 ? '名片用户不存在' : '名片群不存在');
      const links = targetLinks(ctx.uid, uids, gids);
      try {
        for (const link of links) d.chat.send(ctx.uid, link.id, { cardid, cardtype }, link.mode);
      } catch (e) {
        if (e instanceof SendRefused) return fail(e.message);
        throw e;
      }
      return ok('', '发送成功');
    },
  });

  get('/chat/checkSendCard', {
    auth: true,
    handle: (ctx) => {
      const gid = id(ctx.params.groupid);
      const group = gid === undefined ? undefined : d.state().groups.get(gid);
      if (!group) return fail('群不存在');
      if (!group.members.has(ctx.uid)) return fail('你不是该群成员，不能分享该群名片');
      return ok('', '');
    },
  });

  post('/chat/msgForward', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const source = partyLink(state, ctx.uid, ctx.params.chatlinkid);
      const mids = midList(ctx.params.mids);
      const uids = idList(ctx.params.uids);
      const gids = idList(ctx.params.groupids);
      if (!mids || !uids || !gids) return fail('参数错误');
      if (uids.length + gids.length === 0) return fail('请选择接收人');
      const hidden = hiddenMids(state, ctx.uid, source);
      const messages = mids.map((mid) => source.messages.find((m) => m.mid === mid && !hidden.has(mid)));
      if (messages.some((m) => m === undefined)) return fail('消息不存在');
      if ((messages as MsgRec[]).some((m) => m.sendbysys === 1 || NOT_FORWARDED_CT.has(m.ct))) return fail('该消息不支持转发');
      const links = targetLinks(ctx.uid, uids, gids);
      for (const link of links) {
        for (const m of messages as MsgRec[]) {
          const copy: NewMessage = { from: ctx.uid, ct: m.ct };
          if (link.mode === 1) copy.to = state.peerOf(link, ctx.uid);
          else copy.groupId = link.groupId!;
          if (m.c !== undefined) copy.c = m.c;
          if (m.payload !== undefined) copy.payload = structuredClone(m.payload);
          d.chat.post(copy);
        }
      }
      return ok('', '转发成功');
    },
  });
}
