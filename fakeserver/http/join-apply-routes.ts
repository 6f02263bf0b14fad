// Endpoints of join-group applications: "/chat/groupApplyInfo" (`aid`; the
// application and its invited users, for members of its group) and
// "/chat/dealGroupApply" (`aid`, `mid`; the group's owner or an administrator
// agrees to a waiting application).
//
// Agreeing adds the invited users who are not members yet (each gets the
// group conversation), marks the application and its message's payload
// agreed, and sends every member a 750 with `oper` 7 (the members changed)
// and the group conversation as that member now has it.
//
// The acting user is always the session's.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { groupLinkId } from '@fake/state/store';
import type { GroupMember, GroupRec } from '@fake/state/model';
import { JOIN_APPLY_WAITING, joinApplyBook, markJoinApplyAgreed, type JoinApplyRec } from '@fake/state/join-applies';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars, id } from './route-kit';
import { sendGroupNotice, type GroupNoticeMore } from './group-750';

/** 750 `oper` this fake sends when members joined a group. */
export const GROUP_OPER_MEMBERS_JOINED = 7;

export interface MembersJoined extends GroupNoticeMore {
  /** Who let them in (the uid of the 750). */
  actor: number;
  /** The name the 750 shows for the actor. */
  actname: string;
  at: number;
}

/** Tells every member of `g` that members joined: a 750 with the member's conversation row when it shows. */
export function sendMembersJoined(d: RouteDeps, g: GroupRec, joined: MembersJoined): void {
  for (const uid of g.members.keys()) sendGroupNotice(d, uid, g, joined.actor, GROUP_OPER_MEMBERS_JOINED, joined);
}

/** `GroupApplyInfoApply`: the application, the inviter as the group shows them. */
function applyEntity(state: FakeState, a: JoinApplyRec): Record<string, unknown> {
  const inviter = state.user(a.operUid);
  const member = state.groups.get(a.groupId)?.members.get(a.operUid);
  return {
    groupavator: inviter.avatar,
    createtime: formatServerDateTime(a.createdAt),
    operuid: a.operUid,
    groupnick: state.memberNick(a.groupId, a.operUid),
    applymsg: a.applymsg,
    groupid: String(a.groupId),
    id: a.id,
    updatetime: formatServerDateTime(a.updatedAt),
    srcnick: inviter.nick,
    grouprole: member?.role ?? null,
    status: a.status,
  };
}

/** `GroupApplyInfoItems`: one invited user. */
function itemEntity(state: FakeState, a: JoinApplyRec, uid: number, index: number): Record<string, unknown> {
  const u = state.user(uid);
  return {
    nick: u.nick,
    uid,
    createtime: formatServerDateTime(a.createdAt),
    groupid: String(a.groupId),
    id: a.id * 1000 + index + 1,
    avatar: u.avatar,
    updatetime: formatServerDateTime(a.updatedAt),
    aid: a.id,
    email: u.email,
    status: a.status,
  };
}

export function addJoinApplyRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { post } = routeRegistrars(routes);

  const applyOf = (aid: string | undefined): JoinApplyRec | undefined => {
    const n = id(aid);
    return n === undefined ? undefined : joinApplyBook(d.state()).applies.get(n);
  };

  post('/chat/groupApplyInfo', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const a = applyOf(ctx.params.aid);
      if (!a) return fail('申请不存在');
      state.requireRole(a.groupId, ctx.uid, [1, 2, 3]);
      return ok({ apply: applyEntity(state, a), items: a.uids.map((uid, i) => itemEntity(state, a, uid, i)) });
    },
  });

  post('/chat/dealGroupApply', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const a = applyOf(ctx.params.aid);
      if (!a) return fail('申请不存在');
      if (ctx.params.mid !== a.mid) return fail('申请消息不匹配');
      state.requireRole(a.groupId, ctx.uid, [1, 3]);
      if (a.status !== JOIN_APPLY_WAITING) return fail('该申请已处理');
      const group = state.group(a.groupId);
      const linkId = groupLinkId(a.groupId);
      const at = Date.now();
      for (const uid of a.uids) {
        if (group.members.has(uid)) continue;
        const member: GroupMember = { uid, role: 2, groupnick: '', joinedAt: at };
        group.members.set(uid, member);
        state.touchItem(uid, linkId, (i) => (i.hidden = false));
      }
      markJoinApplyAgreed(state, a, at);
      sendMembersJoined(d, group, { actor: ctx.uid, actname: state.memberNick(a.groupId, ctx.uid), at, bizdata: String(a.id), mid: a.mid });
      return ok(null, '操作成功');
    },
  });
}
