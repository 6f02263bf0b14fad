// Joining a group from its card (or a scanned group code):
// "/chat/checkCardJoinGroup" (`groupid`, `applyuid`: the sharer) answers 1
// when the acting user is a member already and 2 when they may join; an
// unknown group, or a sharer who is not a member of it, is refused.
// "/chat/joinGroup" (`uids`, `groupid`, `applyuid`) adds the acting user as a
// plain member: `uids` must name exactly the acting user, and a member is
// refused. The new member gets the group conversation; every member gets the
// "join" tip (the sharer inviting the user) as a 607 and a 750 with `oper` 7,
// after which an open chat asks for its record again.
//
// The acting user is always the session's.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError, groupLinkId } from '@fake/state/store';
import type { GroupRec } from '@fake/state/model';
import { fail, ok } from '@fake/wire/entities';
import { sendMembersJoined } from './join-apply-routes';
import { routeRegistrars, id } from './route-kit';

/** The group and the sharer named by a card; refused when either is unknown or the sharer is not a member. */
function cardOf(state: FakeState, groupid: string | undefined, applyuid: string | undefined): { group: GroupRec; sharer: number } {
  const gid = id(groupid);
  const group = gid === undefined ? undefined : state.groups.get(gid);
  if (!group) throw new StateError('群不存在');
  const sharer = id(applyuid);
  if (sharer === undefined || !group.members.has(sharer)) throw new StateError('邀请人不是该群成员');
  return { group, sharer };
}

export function addCardJoinRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get } = routeRegistrars(routes);

  get('/chat/checkCardJoinGroup', {
    auth: true,
    handle: (ctx) => {
      const { group } = cardOf(d.state(), ctx.params.groupid, ctx.params.applyuid);
      return ok(group.members.has(ctx.uid) ? 1 : 2);
    },
  });

  get('/chat/joinGroup', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const { group, sharer } = cardOf(state, ctx.params.groupid, ctx.params.applyuid);
      if (ctx.params.uids !== String(ctx.uid)) return fail('只能以自己的身份加入群聊');
      if (group.members.has(ctx.uid)) return fail('你已经是该群成员');
      const at = Date.now();
      group.members.set(ctx.uid, { uid: ctx.uid, role: 2, groupnick: '', joinedAt: at });
      const linkId = groupLinkId(group.id);
      state.touchItem(ctx.uid, linkId, (i) => (i.hidden = false));
      const inviter = state.memberNick(group.id, sharer);
      const joined = state.memberNick(group.id, ctx.uid);
      d.chat.post({ from: sharer, groupId: group.id, ct: 1, sendbysys: 1, sysmsgkey: 'join', opernick: inviter, tonicks: joined, c: `${inviter} 邀请 ${joined} 加入了群聊` });
      sendMembersJoined(d, group, { actor: ctx.uid, actname: joined, at });
      return ok('', '加入群聊成功');
    },
  });
}
