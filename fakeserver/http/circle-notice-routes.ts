// The circle's notices: a like (oper 1) or a comment by someone other than
// the post's author is a notice for the author; a reply is also one for the
// user replied to, when that is not the actor. A notice is unread until the
// user reads them all ("/circle/readoper" type 3) and stays in the user's
// history, even when its post is deleted, until the history is cleared
// ("/circle/clearhistorymsg"). Every new notice sends 950 {uid, t} to the
// recipient's connections; unliking removes that like's unread notice.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { circleBook, type CircleCmdRec, type CircleLikeRec, type CirclePostRec } from '@fake/state/circle';
import { fail, ok } from '@fake/wire/entities';
import { formatServerDateTime } from '@fake/util/codec';
import type { Hub } from '@fake/im/hub';
import { cmdEntity, likeEntity } from './circle-routes';
import { routeRegistrars, pageNumberParam } from './route-kit';

/** The socket notice that a user's circle notices changed. */
export const CIRCLE_NOREAD_NTF = 950;

export interface CircleNoticeRec {
  id: string;
  /** The user the notice is for. */
  uid: number;
  kind: 'like' | 'cmd';
  /** The like's or the comment's id. */
  refId: string;
  cid: string;
  /** Who liked or commented. */
  actor: number;
  /** The post's author. */
  author: number;
  content: string;
  /** The post's media when the notice came, kept for the history. */
  imgs: string;
  videoflag: number;
  videocover: string;
  at: number;
  read: boolean;
}

interface NoticeBook {
  nextId: number;
  notices: CircleNoticeRec[];
}

const books = new WeakMap<FakeState, NoticeBook>();

/** The circle notices of a state (a reset state starts without any). */
export function circleNotices(state: FakeState): NoticeBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = { nextId: 1, notices: [] }));
  return b;
}

function notify(state: FakeState, hub: Hub | null, n: Omit<CircleNoticeRec, 'id' | 'read'>, read = false): CircleNoticeRec {
  const book = circleNotices(state);
  const rec: CircleNoticeRec = { ...n, id: String(book.nextId++), read };
  book.notices.push(rec);
  if (hub && !read) for (const c of hub.connsOf(rec.uid)) hub.send(c, CIRCLE_NOREAD_NTF, { uid: rec.uid, t: String(rec.at) });
  return rec;
}

const media = (p: CirclePostRec) => ({ imgs: p.imgs, videoflag: p.videoflag, videocover: p.videocover });

/** The notice of a new like: for the post's author, unless the author liked it. */
export function noticeLike(state: FakeState, hub: Hub | null, p: CirclePostRec, like: CircleLikeRec, read = false): void {
  if (like.uid === p.uid) return;
  notify(state, hub, { uid: p.uid, kind: 'like', refId: like.id, cid: p.id, actor: like.uid, author: p.uid, content: '', ...media(p), at: like.at }, read);
}

/** A like taken back: its unread notice goes. */
export function dropLikeNotice(state: FakeState, like: CircleLikeRec): void {
  const book = circleNotices(state);
  book.notices = book.notices.filter((n) => !(n.kind === 'like' && n.refId === like.id && !n.read));
}

/** The notices of a new comment: for the post's author and for the user replied to, never for the actor. */
export function noticeCmd(state: FakeState, hub: Hub | null, p: CirclePostRec, c: CircleCmdRec, read = false): void {
  const to = new Set<number>([p.uid]);
  if (c.touid !== undefined) to.add(c.touid);
  to.delete(c.uid);
  for (const uid of to) notify(state, hub, { uid, kind: 'cmd', refId: c.id, cid: p.id, actor: c.uid, author: p.uid, content: c.content, ...media(p), at: c.at }, read);
}

/** One history entry, the 16 keys of the client's `CircleCirclehistorymsgsList`. */
function historyEntity(state: FakeState, n: CircleNoticeRec): Record<string, unknown> {
  const actor = state.users.get(n.actor);
  const at = formatServerDateTime(n.at);
  return {
    avatar: actor?.avatar ?? '',
    cid: n.cid,
    cmdid: n.kind === 'cmd' ? n.refId : '',
    cmduid: n.actor,
    content: n.kind === 'cmd' ? n.content : null,
    createtime: at,
    cuid: n.author,
    id: n.id,
    imgs: n.imgs,
    nick: actor?.nick ?? '',
    readflag: n.read ? 1 : 2,
    uid: n.uid,
    updatetime: at,
    videocover: n.videocover === '' ? null : n.videocover,
    videoflag: n.videoflag,
    viewflag: 1,
  };
}

export function addCircleNoticeRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  get('/circle/noread', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const book = circleBook(state);
      const unread = circleNotices(state).notices.filter((n) => n.uid === ctx.uid && !n.read);
      const like: Record<string, unknown>[] = [];
      const cmd: Record<string, unknown>[] = [];
      for (const n of unread) {
        const p = book.post(n.cid);
        if (!p) continue;
        if (n.kind === 'like') {
          const l = book.likes.find((x) => x.id === n.refId);
          if (l) like.push({ ...likeEntity(state, l, p), readflag: 2 });
        } else {
          const c = book.cmds.find((x) => x.id === n.refId);
          if (c) cmd.push({ ...cmdEntity(state, c, p), readflag: 2 });
        }
      }
      // A kind without notices is left out.
      return ok({ ...(like.length > 0 ? { like } : {}), ...(cmd.length > 0 ? { cmd } : {}) });
    },
  });

  post('/circle/readoper', {
    auth: true,
    handle: (ctx) => {
      if (ctx.params.type !== '3') return fail('参数错误');
      for (const n of circleNotices(d.state()).notices) if (n.uid === ctx.uid) n.read = true;
      return ok(null);
    },
  });

  get('/circle/circlehistorymsgs', {
    auth: true,
    handle: (ctx) => {
      const pageNumber = pageNumberParam(ctx.params.pageNumber);
      if (pageNumber === undefined) return fail('参数错误');
      const pageSize = d.settings.pageSize;
      const state = d.state();
      const mine = circleNotices(state)
        .notices.filter((n) => n.uid === ctx.uid)
        .sort((a, b) => b.at - a.at || Number(b.id) - Number(a.id));
      const totalRow = mine.length;
      const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
      const list = mine.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((n) => historyEntity(state, n));
      return ok({ firstPage: pageNumber === 1, lastPage: pageNumber >= totalPage, list, pageNumber, pageSize, totalPage, totalRow });
    },
  });

  get('/circle/clearhistorymsg', {
    auth: true,
    handle: (ctx) => {
      const book = circleNotices(d.state());
      book.notices = book.notices.filter((n) => n.uid !== ctx.uid);
      return ok(null);
    },
  });
}
