// What a group's managers do to one member: the viewer's rights on a member
// ("/chat/forbiddenFlag"), muting ("/chat/forbidden"), administrators
// ("/group/manager"), removal ("/chat/kickGroup"), the red-packet bar
// ("/points/forbidden") and the owner hand-over ("/chat/changeOwner").
//
// The acting user is always the session's, and every right is checked here:
// the owner acts on any other member, an administrator on plain members
// only; only the owner sets administrators and hands the group over. A
// refusal answers a failed envelope and changes nothing.
//
// After a change every member gets the group tip of the change (607: keys
// "forbidden", "cancelforbidden", "operkick", "ownerchange") and a 750 that
// makes an open chat ask for its record again (`GROUP_MEMBER_OPER`). A
// removed member also gets 750 `oper` 5, which takes the conversation off
// their list; their 708 then answers the group's record with `linkflag` 2.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError, groupLinkId } from '@fake/state/store';
import type { GroupRec, GroupRole } from '@fake/state/model';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars, id, memberGroup } from './route-kit';
import { sendGroupNotice } from './group-750';

/** 750 `oper` values of the member operations. */
export const GROUP_MEMBER_OPER = { admin: 4, removedFromList: 5, mute: 6, kick: 7, owner: 26 } as const;

/** A member's mute: 1 until a time, 3 without end. */
interface Mute {
  mode: 1 | 3;
  until?: number;
}

interface MemberBook {
  /** Per group, per member. */
  mutes: Map<number, Map<number, Mute>>;
  /** Per group, the members barred from red packets. */
  redBarred: Map<number, Set<number>>;
}

const books = new WeakMap<FakeState, MemberBook>();

function book(state: FakeState): MemberBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = { mutes: new Map(), redBarred: new Map() }));
  return b;
}

/** The member's mute mode now (a timed mute that has run out is gone): 1, 3, or undefined. */
export function muteMode(state: FakeState, gid: number, uid: number, now = Date.now()): 1 | 3 | undefined {
  const perGroup = book(state).mutes.get(gid);
  const m = perGroup?.get(uid);
  if (!m) return undefined;
  if (m.mode === 1 && m.until !== undefined && m.until <= now) {
    perGroup!.delete(uid);
    return undefined;
  }
  return m.mode;
}

/** Seconds left of the member's timed mute (rounded up); none for a mute without end or no mute. */
export function muteSecondsLeft(state: FakeState, gid: number, uid: number, now = Date.now()): number | undefined {
  if (muteMode(state, gid, uid, now) !== 1) return undefined;
  const until = book(state).mutes.get(gid)?.get(uid)?.until;
  return until === undefined ? undefined : Math.ceil((until - now) / 1000);
}

/** Mutes a member: for `seconds` from now, or without end when none is given (demo data and tests). */
export function seedMemberMute(state: FakeState, gid: number, uid: number, seconds?: number, now = Date.now()): void {
  const mutes = book(state).mutes;
  if (!mutes.has(gid)) mutes.set(gid, new Map());
  mutes.get(gid)!.set(uid, seconds === undefined ? { mode: 3 } : { mode: 1, until: now + seconds * 1000 });
}

/** A kept mute: group, member, mode (1 timed, 3 without end) and, for a timed one, its end in ms. */
export type MuteRow = [number, number, 1 | 3, number | null];

/** The members' mutes, for the state file. */
export function dumpMemberMutes(state: FakeState): MuteRow[] {
  const rows: MuteRow[] = [];
  for (const [gid, perGroup] of book(state).mutes) for (const [uid, m] of perGroup) rows.push([gid, uid, m.mode, m.until ?? null]);
  return rows;
}

/** Puts back mutes read from the state file. */
export function restoreMemberMutes(state: FakeState, rows: readonly MuteRow[]): void {
  const mutes = book(state).mutes;
  for (const [gid, uid, mode, until] of rows) {
    if (!mutes.has(gid)) mutes.set(gid, new Map());
    mutes.get(gid)!.set(uid, mode === 1 ? { mode: 1, until: until ?? undefined } : { mode: 3 });
  }
}

export function isRedBarred(state: FakeState, gid: number, uid: number): boolean {
  return book(state).redBarred.get(gid)?.has(uid) === true;
}

/** Whether `actor` may mute and remove `target`: the owner any other member, an administrator a plain member. */
function mayManage(actor: GroupRole | undefined, target: GroupRole | undefined, self: boolean): boolean {
  if (self || actor === undefined || target === undefined) return false;
  return actor === 1 || (actor === 3 && target === 2);
}

/** Whether `actor` may set or unset `target` as an administrator: only the owner, on another member. */
function maySetRole(actor: GroupRole | undefined, target: GroupRole | undefined, self: boolean): boolean {
  return !self && actor === 1 && target !== undefined;
}

export function addGroupMemberRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  /** The group named by `groupid`, with the acting user a member of it. */
  const groupOf = (uid: number, groupid: string | undefined): GroupRec => memberGroup(d.state(), uid, groupid);

  /** The member named by `uid` (or `otheruid`); refused when not in the group. */
  const memberOf = (g: GroupRec, uid: string | undefined): number => {
    const target = id(uid);
    if (target === undefined || !g.members.has(target)) throw new StateError('该用户不是群成员');
    return target;
  };

  /** The group tip of a change, to every member. */
  const tip = (g: GroupRec, actor: number, key: string, targets: number[], text: string) => {
    const state = d.state();
    d.chat.post({
      from: actor,
      groupId: g.id,
      ct: 1,
      sendbysys: 1,
      sysmsgkey: key,
      opernick: state.memberNick(g.id, actor),
      tonicks: targets.map((t) => state.memberNick(g.id, t)).join('、'),
      c: text,
    });
  };

  /** A group notice to one user, with their conversation as it now stands (none once it left their list). */
  const notice = (to: number, g: GroupRec, actor: number, oper: number) => sendGroupNotice(d, to, g, actor, oper);

  const noticeAll = (g: GroupRec, actor: number, oper: number) => {
    for (const uid of g.members.keys()) notice(uid, g, actor, oper);
  };

  get('/chat/forbiddenFlag', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const target = id(ctx.params.uid);
      const actorRole = g.members.get(ctx.uid)?.role;
      const targetRole = target === undefined ? undefined : g.members.get(target)?.role;
      if (target === undefined || targetRole === undefined) {
        return ok({ kickgrant: 2, rolegrant: 2, flag: 2, redforbiddenflag: 2, userstatus: 2, grant: 2, grouprole: null });
      }
      const self = target === ctx.uid;
      const manage = mayManage(actorRole, targetRole, self);
      return ok({
        kickgrant: manage ? 1 : 2,
        rolegrant: maySetRole(actorRole, targetRole, self) ? 1 : 2,
        flag: muteMode(state, g.id, target) ?? 2,
        redforbiddenflag: isRedBarred(state, g.id, target) ? 1 : 2,
        userstatus: 1,
        grant: manage ? 1 : 2,
        grouprole: targetRole,
      });
    },
  });

  post('/chat/forbidden', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const mode = ctx.params.mode;
      const oper = ctx.params.oper;
      if ((mode !== '1' && mode !== '3') || (oper !== '1' && oper !== '2')) return fail('参数错误');
      const target = memberOf(g, ctx.params.uid);
      if (!mayManage(g.members.get(ctx.uid)?.role, g.members.get(target)!.role, target === ctx.uid)) return fail('没有权限禁言该成员');
      const mutes = book(state).mutes;
      if (!mutes.has(g.id)) mutes.set(g.id, new Map());
      if (oper === '1') {
        let until: number | undefined;
        if (mode === '1') {
          const seconds = id(ctx.params.duration);
          if (seconds === undefined || seconds <= 0) return fail('禁言时长错误');
          until = Date.now() + seconds * 1000;
        }
        mutes.get(g.id)!.set(target, mode === '1' ? { mode: 1, until } : { mode: 3 });
        tip(g, ctx.uid, 'forbidden', [target], `${state.memberNick(g.id, target)} 已被禁言`);
      } else {
        if (muteMode(state, g.id, target) === undefined) return fail('该成员未被禁言');
        mutes.get(g.id)!.delete(target);
        tip(g, ctx.uid, 'cancelforbidden', [target], `${state.memberNick(g.id, target)} 已被解除禁言`);
      }
      noticeAll(g, ctx.uid, GROUP_MEMBER_OPER.mute);
      return ok(null, oper === '1' ? '禁言成功' : '取消禁言成功');
    },
  });

  post('/group/manager', {
    auth: true,
    handle: (ctx) => {
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const role = ctx.params.grouprole;
      if (role !== '2' && role !== '3') return fail('参数错误');
      const target = memberOf(g, ctx.params.uid);
      const member = g.members.get(target)!;
      if (!maySetRole(g.members.get(ctx.uid)?.role, member.role, target === ctx.uid)) return fail('只有群主才能设置管理员');
      if (member.role === 1) return fail('不能修改群主的身份');
      member.role = role === '3' ? 3 : 2;
      noticeAll(g, ctx.uid, GROUP_MEMBER_OPER.admin);
      return ok(null, role === '3' ? '设为管理员成功' : '取消管理员成功');
    },
  });

  post('/chat/kickGroup', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const parts = (ctx.params.uids ?? '').split(',').filter((p) => p !== '');
      if (parts.length === 0) return fail('请选择要移出的成员');
      const targets = parts.map((p) => memberOf(g, p));
      const actorRole = g.members.get(ctx.uid)?.role;
      for (const t of targets) {
        if (!mayManage(actorRole, g.members.get(t)!.role, t === ctx.uid)) return fail('没有权限移出该成员');
      }
      const unique = [...new Set(targets)];
      // The removed members see the tip too, then leave.
      tip(g, ctx.uid, 'operkick', unique, `${state.memberNick(g.id, ctx.uid)} 将 ${unique.map((t) => state.memberNick(g.id, t)).join('、')} 移出了群聊`);
      const linkId = groupLinkId(g.id);
      for (const t of unique) {
        g.members.delete(t);
        book(state).mutes.get(g.id)?.delete(t);
        book(state).redBarred.get(g.id)?.delete(t);
        for (const c of d.hub.connsOf(t)) c.entered.delete(linkId);
        notice(t, g, ctx.uid, GROUP_MEMBER_OPER.kick);
        state.touchItem(t, linkId, (i) => {
          i.hidden = true;
          i.notreadcount = 0;
          i.atnotreadcount = 0;
        });
        notice(t, g, ctx.uid, GROUP_MEMBER_OPER.removedFromList);
      }
      noticeAll(g, ctx.uid, GROUP_MEMBER_OPER.kick);
      return ok('', '移出群聊成功');
    },
  });

  post('/points/forbidden', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const oper = ctx.params.oper;
      if (oper !== '1' && oper !== '2') return fail('参数错误');
      const target = memberOf(g, ctx.params.uid);
      if (!mayManage(g.members.get(ctx.uid)?.role, g.members.get(target)!.role, target === ctx.uid)) return fail('没有权限设置该成员');
      const barred = book(state).redBarred;
      if (!barred.has(g.id)) barred.set(g.id, new Set());
      if (oper === '1') barred.get(g.id)!.add(target);
      else barred.get(g.id)!.delete(target);
      return ok(null, oper === '1' ? '已禁止该成员领取红包' : '已允许该成员领取红包');
    },
  });

  post('/chat/changeOwner', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      if (g.members.get(ctx.uid)?.role !== 1) return fail('只有群主才能转让群');
      const target = memberOf(g, ctx.params.otheruid);
      if (target === ctx.uid) return fail('不能转让给自己');
      g.members.get(ctx.uid)!.role = 2;
      g.members.get(target)!.role = 1;
      book(state).mutes.get(g.id)?.delete(target);
      tip(g, ctx.uid, 'ownerchange', [target], `${state.memberNick(g.id, ctx.uid)} 将群主转让给了 ${state.memberNick(g.id, target)}`);
      noticeAll(g, ctx.uid, GROUP_MEMBER_OPER.owner);
      return ok(null, '转让成功');
    },
  });
}
