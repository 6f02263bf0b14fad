// Endpoints of leaving or disbanding a group. The acting user is always the
// session's: a `uid` parameter that names someone else is refused before
// these handlers run (`actorUid`), and the group operations check the acting
// user's role. The pay-password endpoints live with the wallet
// (`wallet-routes.ts`), whose store every pay route shares.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { fail, ok } from '@fake/wire/entities';
import { GROUP_CHANGE_OPER, sendGroupOper } from './group-notice-routes';

function groupIdOf(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

export function addPayGroupRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const post = (p: string, r: Omit<Route, 'method'>) => routes.set(p, { method: 'POST', ...r });

  // ---- leaving and disbanding ----
  post('/chat/leaveGroup', {
    auth: true,
    actorUid: true,
    handle: (ctx) => {
      const state = d.state();
      const gid = groupIdOf(ctx.params.groupid);
      if (gid === undefined) return fail('参数错误');
      const role = state.requireRole(gid, ctx.uid, [1, 2, 3]);
      if (role === 1) return fail('群主不能退群，请先转让群主');
      state.group(gid).members.delete(ctx.uid);
      sendGroupOper(d, ctx.uid, gid, GROUP_CHANGE_OPER.left, ctx.uid);
      return ok('', '退群成功');
    },
  });
  post('/chat/delGroup', {
    auth: true,
    actorUid: true,
    handle: (ctx) => {
      const state = d.state();
      const gid = groupIdOf(ctx.params.groupid);
      if (gid === undefined) return fail('参数错误');
      state.requireRole(gid, ctx.uid, [1]);
      state.groups.delete(gid);
      return ok(null, '群已解散');
    },
  });
}
