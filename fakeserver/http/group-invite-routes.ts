// Bringing friends into groups: the friends a member may invite
// ("/chat/applyGroupFdList": the caller's friends not in the group, members
// only), inviting them ("/chat/joinGroup" without `applyuid`: the owner and
// administrators always, a plain member only where invitations need no
// review, `joinmode` 2; every invitee a friend of the caller), an invitation
// with a reason for review ("/chat/joinGroupApply", members only: the
// application is kept as sent), creating a group ("/chat/createGroup": the
// caller owns it, every member a friend; without a name it is named from the
// nicks) and the members offered for a mention ("/chat/atGroupUserList", the
// caller included, members only).
//
// The joins and the creation post their group tip ("join", "create"), so the
// new members' lists get the group; after a join every member gets a 750
// with `oper` 7. "/chat/joinGroup" with `applyuid` stays the card join.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { StateError, groupLinkId } from '@fake/state/store';
import type { GroupRec } from '@fake/state/model';
import { addJoinApply } from '@fake/state/join-applies';
import { fail, mailListFdEntity, ok } from '@fake/wire/entities';
import { groupSettings, GROUP_NAME_MAX } from './group-info-routes';
import { sendMembersJoined } from './join-apply-routes';
import { routeRegistrars, id, memberGroup } from './route-kit';

/** A list of ids joined with ","; undefined when empty or when any part is not an id. */
function ids(v: string | undefined): number[] | undefined {
  const parts = (v ?? '').split(',').filter((p) => p !== '');
  if (parts.length === 0) return undefined;
  const out = parts.map(id);
  return out.every((x): x is number => x !== undefined) ? [...new Set(out)] : undefined;
}

export function addGroupInviteRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  /** The group named by `groupid`, with the acting user a member of it. */
  const groupOf = (uid: number, groupid: string | undefined): GroupRec => memberGroup(d.state(), uid, groupid);

  const isFriend = (a: number, b: number) => d.state().friends.get(a)?.has(b) === true;

  /** The invitees: ids of the caller's friends; refused otherwise. */
  const inviteesOf = (caller: number, uids: string | undefined): number[] => {
    const list = ids(uids);
    if (!list) throw new StateError('请选择要邀请的好友');
    for (const u of list) if (!isFriend(caller, u)) throw new StateError('只能邀请好友');
    return list;
  };

  post('/chat/applyGroupFdList', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const key = (ctx.params.searchkey ?? '').trim().toLowerCase();
      const fds = [...(state.friends.get(ctx.uid)?.keys() ?? [])]
        .filter((f) => !g.members.has(f))
        .map((f) => mailListFdEntity(state, ctx.uid, f))
        .filter((f) => !key || String(f.nick).toLowerCase().includes(key) || String(f.remarkname).toLowerCase().includes(key))
        .sort((a, b) => String(a.chatindex).localeCompare(String(b.chatindex)) || Number(a.uid) - Number(b.uid));
      return ok(fds);
    },
  });

  const cardJoin = routes.get('/chat/joinGroup');
  get('/chat/joinGroup', {
    auth: true,
    handle: (ctx) => {
      if (ctx.params.applyuid !== undefined) return cardJoin ? cardJoin.handle(ctx) : fail('参数错误');
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const role = g.members.get(ctx.uid)!.role;
      if (role === 2 && groupSettings(g).joinmode !== 2) return fail('该群已开启邀请审核，请提交邀请申请');
      const invitees = inviteesOf(ctx.uid, ctx.params.uids);
      if (invitees.some((u) => g.members.has(u))) return fail('所选好友已在群中');
      const at = Date.now();
      const linkId = groupLinkId(g.id);
      for (const u of invitees) {
        g.members.set(u, { uid: u, role: 2, groupnick: '', joinedAt: at });
        state.touchItem(u, linkId, (i) => (i.hidden = false));
      }
      const inviter = state.memberNick(g.id, ctx.uid);
      const joined = invitees.map((u) => state.memberNick(g.id, u)).join('、');
      d.chat.post({ from: ctx.uid, groupId: g.id, ct: 1, sendbysys: 1, sysmsgkey: 'join', opernick: inviter, tonicks: joined, c: `${inviter} 邀请 ${joined} 加入了群聊` });
      sendMembersJoined(d, g, { actor: ctx.uid, actname: inviter, at });
      return ok('', '邀请成功');
    },
  });

  post('/chat/joinGroupApply', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const invitees = inviteesOf(ctx.uid, ctx.params.uids);
      addJoinApply(state, { groupId: g.id, from: ctx.uid, uids: invitees, applymsg: ctx.params.applymsg ?? '' }, (m) => d.chat.post(m));
      return ok(null, '申请已提交');
    },
  });

  post('/chat/createGroup', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const members = ids(ctx.params.uidList)?.filter((u) => u !== ctx.uid);
      if (!members || members.length === 0) return fail('请选择群成员');
      for (const u of members) if (!isFriend(ctx.uid, u)) return fail('只能选择好友建群');
      const given = ctx.params.name;
      if (given !== undefined && [...given].length > GROUP_NAME_MAX) return fail(`群名称不能超过${GROUP_NAME_MAX}个字`);
      const nicks = [ctx.uid, ...members].map((u) => state.user(u).nick);
      const name = given !== undefined && given !== '' ? given : [...nicks.join('、')].slice(0, GROUP_NAME_MAX).join('');
      const g = state.addGroup({ name, owner: ctx.uid, members });
      const owner = nicks[0];
      const others = nicks.slice(1).join('、');
      d.chat.post({ from: ctx.uid, groupId: g.id, ct: 1, sendbysys: 1, sysmsgkey: 'create', opernick: owner, tonicks: others, c: `${owner} 邀请 ${others} 加入了群聊` });
      return ok({ autoflag: 2, avatar: g.avatar, createtime: null, id: String(g.id), joinnum: g.members.size, maximum: 500, name: g.name, uid: ctx.uid }, '创建成功');
    },
  });

  post('/chat/atGroupUserList', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const key = (ctx.params.searchkey ?? '').trim();
      const rank = (r: number) => (r === 1 ? 0 : r === 3 ? 1 : 2);
      const rows = [...g.members.values()]
        .sort((a, b) => rank(a.role) - rank(b.role) || a.joinedAt - b.joinedAt || a.uid - b.uid)
        .map((m) => {
          const user = state.user(m.uid);
          const remark = state.friends.get(ctx.uid)?.get(m.uid)?.remarkname ?? '';
          return { nick: state.memberNick(g.id, m.uid), uid: m.uid, groupid: String(g.id), id: `${g.id}-${m.uid}`, remarkname: remark, avatar: user.avatar, grouprole: m.role, srcnick: user.nick };
        })
        .filter((r) => key === '' || r.nick.includes(key) || r.srcnick.includes(key));
      return ok(rows);
    },
  });
}
