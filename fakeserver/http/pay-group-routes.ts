// Endpoints of leaving or disbanding a group. The acting user is always the
// session's: a `uid` parameter that names someone else is refused before
// these handlers run (`actorUid`), and the group operations check the acting
// user's role. Both take the group's conversation off the list of whoever
// is no longer in it (750 `oper` 1, and their next sync): the one who left,
// or every former member of a disbanded group; after a leave the others get
// a 750 `oper` 7 with the new member count. The pay-password endpoints live with the wallet
// (`wallet-routes.ts`), whose store every pay route shares.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { groupLinkId } from '@fake/state/store';
import { fail, ok } from '@fake/wire/entities';
import { GROUP_CHANGE_OPER, sendGroupOper } from './group-notice-routes';
import { GROUP_INFO_OPER, dropGroupConversation } from './group-info-routes';
import { sendGroupNotice } from './group-750';
import { routeRegistrars, id as groupIdOf } from './route-kit';

export function addPayGroupRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { post } = routeRegistrars(routes);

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
      const g = state.group(gid);
      g.members.delete(ctx.uid);
      // The member who left hears it first (their groups list drops the group), then loses the conversation.
      sendGroupOper(d, ctx.uid, gid, GROUP_CHANGE_OPER.left, ctx.uid);
      dropGroupConversation(d, ctx.uid, g, ctx.uid);
      const linkId = groupLinkId(gid);
      for (const uid of g.members.keys()) {
        if (state.item(uid, linkId)) state.touchItem(uid, linkId, () => undefined);
        sendGroupNotice(d, uid, g, ctx.uid, GROUP_INFO_OPER.membersChanged);
      }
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
      const g = state.group(gid);
      // Every former member loses the conversation before the group goes: a list never points at a group that is gone.
      for (const uid of g.members.keys()) dropGroupConversation(d, uid, g, ctx.uid);
      state.groups.delete(gid);
      return ok(null, '群已解散');
    },
  });
}
