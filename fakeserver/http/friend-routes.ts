// Endpoints of adding friends and answering friend applications:
// "/chat/checkAddFriend" (1 when the target asks for verification, else 2),
// "/chat/addFriend" (only to a target who asks none), "/chat/friendApply"
// (one waiting application per pair: a repeat replaces its greeting),
// "/chat/dealApply" (the receiver accepts, with an optional remark name) and
// "/friend/ignoreApply" (the receiver ignores); "/chat/applyList" lists the
// applications the session's user received, newest first.
//
// The acting user is always the session's. Like the real server, the other
// side learns of a change only through the socket: 738 with code 30 tells the
// receiver that its applications changed, code 31 tells both users that they
// became friends.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { ApplyRec, FriendRec } from '@fake/state/model';
import type { FakeState } from '@fake/state/store';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars, id } from './route-kit';

/** 738 codes this fake sends. */
export const USER_SYS_CODE = { applyChanged: 30, friendAdded: 31 } as const;

/** `fdvalidtype` of a user whom anyone may add without an application. */
const NO_VERIFICATION = 2;

/** `FriendApplyEntity`: one application as the server keeps it. */
function friendApplyEntity(a: ApplyRec): Record<string, unknown> {
  return { autoflag: 2, fromuid: a.fromUid, greet: a.greet, id: a.id, replytime: formatServerDateTime(a.createdAt), status: a.status, touid: a.toUid };
}

/** `DealApplyEntity`: the friendship the receiver now has with the applicant. */
function dealApplyEntity(state: FakeState, uid: number, friendUid: number, rec: FriendRec): Record<string, unknown> {
  return { chatindex: state.user(friendUid).chatindex, frienduid: friendUid, id: String(rec.id), remarkname: rec.remarkname, uid };
}

/** The wire's `status` of an application: 1 accepted, 2 waiting, 3 ignored (the store counts 1 waiting, 2 accepted). */
const WIRE_APPLY_STATUS: Record<ApplyRec['status'], number> = { 1: 2, 2: 1, 3: 3 };

/** `ApplyListEntity`: one received application with its applicant. */
function applyListEntity(state: FakeState, a: ApplyRec): Record<string, unknown> {
  const from = state.user(a.fromUid);
  return { autoflag: 2.0, replytime: formatServerDateTime(a.createdAt), greet: a.greet, avatar: from.avatar, nick: from.nick, uid: a.fromUid, id: a.id, status: WIRE_APPLY_STATUS[a.status] };
}

export function addFriendRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { post } = routeRegistrars(routes);

  const sysNotice = (to: number, code: number, about: number) =>
    d.hub.sendToUser(to, 738, { code, uid: about, bizdata: String(about), c: '', mid: '', t: String(Date.now()) });

  /** The target of an add: an existing user who is neither the actor nor already a friend. */
  const target = (actor: number, touid: string | undefined): number | string => {
    const state = d.state();
    const to = id(touid);
    if (to === undefined || !state.users.has(to)) return '用户不存在';
    if (to === actor) return '不能添加自己为好友';
    if (state.isFriend(actor, to)) return '对方已经是你的好友';
    return to;
  };

  post('/chat/checkAddFriend', {
    auth: true,
    handle: (ctx) => {
      const to = target(ctx.uid, ctx.params.touid);
      if (typeof to === 'string') return fail(to);
      return ok(d.state().user(to).fdvalidtype === 1 ? 1 : 2);
    },
  });

  post('/chat/addFriend', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const to = target(ctx.uid, ctx.params.touid);
      if (typeof to === 'string') return fail(to);
      if (state.user(to).fdvalidtype !== NO_VERIFICATION) return fail('对方需要验证，请发送好友申请');
      state.makeFriends(ctx.uid, to);
      // A waiting application either way is settled by the friendship.
      for (const a of [state.waitingApply(ctx.uid, to), state.waitingApply(to, ctx.uid)]) if (a) a.status = 2;
      sysNotice(ctx.uid, USER_SYS_CODE.friendAdded, to);
      sysNotice(to, USER_SYS_CODE.friendAdded, ctx.uid);
      return ok(null, '添加成功');
    },
  });

  post('/chat/friendApply', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const to = target(ctx.uid, ctx.params.touid);
      if (typeof to === 'string') return fail(to);
      const greet = (ctx.params.greet ?? '').trim();
      if (greet === '') return fail('申请理由不能为空');
      let apply = state.waitingApply(ctx.uid, to);
      if (apply) {
        apply.greet = greet;
        apply.createdAt = Date.now();
      } else {
        apply = state.addApply(ctx.uid, to, greet);
      }
      sysNotice(to, USER_SYS_CODE.applyChanged, ctx.uid);
      return ok(friendApplyEntity(apply), '申请已发送');
    },
  });

  /** The waiting application `applyid` addressed to the actor. */
  const receivedApply = (actor: number, applyid: string | undefined): ApplyRec | string => {
    const n = id(applyid);
    const apply = n === undefined ? undefined : d.state().applies.get(n);
    if (!apply || apply.toUid !== actor) return '申请不存在';
    if (apply.status !== 1) return '该申请已处理';
    return apply;
  };

  post('/chat/dealApply', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const apply = receivedApply(ctx.uid, ctx.params.applyid);
      if (typeof apply === 'string') return fail(apply);
      const remark = (ctx.params.remarkname ?? '').trim();
      if (!state.isFriend(ctx.uid, apply.fromUid)) state.makeFriends(ctx.uid, apply.fromUid, remark, '');
      else state.friendMap(ctx.uid).get(apply.fromUid)!.remarkname = remark;
      apply.status = 2;
      sysNotice(ctx.uid, USER_SYS_CODE.friendAdded, apply.fromUid);
      sysNotice(apply.fromUid, USER_SYS_CODE.friendAdded, ctx.uid);
      const rec = state.friendMap(ctx.uid).get(apply.fromUid)!;
      return ok(dealApplyEntity(state, ctx.uid, apply.fromUid, rec), '已添加');
    },
  });

  post('/friend/ignoreApply', {
    auth: true,
    handle: (ctx) => {
      const apply = receivedApply(ctx.uid, ctx.params.applyid);
      if (typeof apply === 'string') return fail(apply);
      apply.status = 3;
      return ok(null, '已忽略');
    },
  });

  // ---- received applications ----
  routes.set('/chat/applyList', {
    method: 'GET',
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const received = [...state.applies.values()].filter((a) => a.toUid === ctx.uid).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
      return ok(received.map((a) => applyListEntity(state, a)));
    },
  });
}
