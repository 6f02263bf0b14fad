// Renaming a group ("/group/modifyName", owner and administrators only) and
// the group-operation notices (750) that tell members a group changed: 21
// to every member after a rename, 5 to a member who left.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { groupLinkId } from '@fake/state/store';
import { fail, ok } from '@fake/wire/entities';
import { id as groupIdOf } from './route-kit';

/** 750 `oper` values of group changes this fake sends. */
export const GROUP_CHANGE_OPER = { left: 5, infoChanged: 21 } as const;

const NAME_MAX = 30;

/** Sends a 750 about group `gid` to `to`, acted by `actor`. */
export function sendGroupOper(d: RouteDeps, to: number, gid: number, oper: number, actor: number, c = ''): void {
  const state = d.state();
  const user = state.user(actor);
  d.hub.sendToUser(to, 750, {
    bizdata: '',
    chatlinkid: groupLinkId(gid),
    chatmode: 2,
    g: String(gid),
    oper,
    uid: actor,
    c,
    t: String(Date.now()),
    mid: '',
    actavatar: user.avatar,
    actname: user.nick,
    chatItems: null,
  });
}

export function addGroupNoticeRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  routes.set('/group/modifyName', {
    method: 'POST',
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const gid = groupIdOf(ctx.params.groupid);
      if (gid === undefined) return fail('参数错误');
      const name = (ctx.params.name ?? '').trim();
      if (name === '' || [...name].length > NAME_MAX) return fail('群名称不合法');
      state.requireRole(gid, ctx.uid, [1, 3]);
      const group = state.group(gid);
      group.name = name;
      for (const member of group.members.keys()) sendGroupOper(d, member, gid, GROUP_CHANGE_OPER.infoChanged, ctx.uid, name);
      return ok(name, '修改成功');
    },
  });
}
