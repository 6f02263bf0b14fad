// Endpoints of a group's own information: "/chat/group" gives the group and,
// with `userflag` 1, the acting user's membership in it. Only members are
// answered; the acting user always comes from the session.
//
// The group's settings that the fake keeps no record of are answered with
// the values of a new group: members may invite and add each other as
// friends, joining needs no review, nobody is muted, red packets are allowed.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import type { GroupRec } from '@fake/state/model';
import { formatServerDateTime } from '@fake/util/codec';
import { ok } from '@fake/wire/entities';

/** Most members a group of this fake takes. */
export const GROUP_MAXIMUM = 500;

function groupIdParam(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

/** The group named by `groupid`, when the acting user is one of its members; refuses otherwise. */
export function memberGroup(state: FakeState, uid: number, groupid: string | undefined): GroupRec {
  const gid = groupIdParam(groupid);
  const group = gid === undefined ? undefined : state.groups.get(gid);
  if (!group) throw new StateError('群不存在');
  if (!group.members.has(uid)) throw new StateError('你不是该群成员');
  return group;
}

/** `GroupInfoGroup`: the group itself. */
export function groupInfoGroupEntity(g: GroupRec): Record<string, unknown> {
  const owner = [...g.members.values()].find((m) => m.role === 1);
  const created = formatServerDateTime(g.createdAt);
  return {
    allactflag: 1,
    allstartflag: 1,
    applyflag: 1,
    autoflag: 2,
    avatar: g.avatar,
    avatarautoflag: 1,
    createtime: created,
    forbiddenflag: 2,
    friendflag: 1,
    id: String(g.id),
    intro: '',
    joinmode: 2,
    joinnum: g.members.size,
    maximum: GROUP_MAXIMUM,
    metaid: null,
    msgactflag: 1,
    name: g.name,
    notice: g.notice,
    noticetime: g.notice === '' ? null : created,
    remark: '',
    status: 1,
    uid: owner?.uid ?? null,
    hidenum: 2,
    updatetime: created,
    adminredflag: 1,
    redflag: 1,
    redlimitmim: 0,
    redlimitnum: 0,
    redmaxpoints: 0,
    nickflag: 1,
  };
}

/** `GroupInfoGroupuser`: the membership of `uid` in the group. */
export function groupInfoGroupuserEntity(state: FakeState, g: GroupRec, uid: number): Record<string, unknown> {
  const m = g.members.get(uid)!;
  const u = state.user(uid);
  const joined = formatServerDateTime(m.joinedAt);
  return {
    autoflag: 2,
    createtime: joined,
    forbiddenduration: 0,
    forbiddenflag: 2,
    groupavator: u.avatar,
    groupid: String(g.id),
    groupnick: m.groupnick === '' ? u.nick : m.groupnick,
    grouprole: m.role,
    id: `${g.id}-${uid}`,
    isaddress: 2,
    msgfreeflag: 2,
    nickviewflag: 1,
    srcnick: u.nick,
    status: 1,
    uid,
    updatetime: joined,
    viewstatus: 1,
  };
}

export function addGroupRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const get = (p: string, r: Omit<Route, 'method'>) => routes.set(p, { method: 'GET', ...r });

  get('/chat/group', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const group = memberGroup(state, ctx.uid, ctx.params.groupid);
      return ok({
        groupuser: ctx.params.userflag === '1' ? groupInfoGroupuserEntity(state, group, ctx.uid) : null,
        state: '1',
        group: groupInfoGroupEntity(group),
      });
    },
  });
}
