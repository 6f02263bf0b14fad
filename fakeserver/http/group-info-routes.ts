// A group's own record and its settings: the group with the caller's
// membership ("/chat/group"), the member pages ("/chat/groupUserList", owner
// first, and the muted members, "/chat/forbiddenUserList"), the name,
// introduction and notice ("/group/modifyName", "/group/modifyIntro",
// "/group/modifyNotice", managers only), one's own nick in the group
// ("/chat/modifyGroupNick", any member), and the four group switches
// ("/group/modifyFriendFlag", "/chat/modifyApply", "/group/modifyReview" and
// "/chat/forbidden" with `mode` 4, the owner and administrators only).
//
// The acting user is always the session's and every right is checked here:
// the client hides rows from plain members but does not check roles itself.
// After a change of name, introduction, notice or nick every member gets a
// 750 `oper` 21 with their conversation as it now stands (lists follow, an
// open group chat asks for its record again).
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { isRedBarred, muteMode, muteSecondsLeft } from './group-member-routes';
import type { FakeState } from '@fake/state/store';
import { groupLinkId } from '@fake/state/store';
import type { GroupMember, GroupRec } from '@fake/state/model';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars, id, memberGroup } from './route-kit';
import { sendGroupNotice } from './group-750';

/** 750 `oper` values of the group's own changes. */
export const GROUP_INFO_OPER = { removed: 1, membersChanged: 7, infoChanged: 21 } as const;

/** The longest group name and group nick. */
export const GROUP_NAME_MAX = 30;

/** A group's switches, with the defaults of a record that has none. */
export function groupSettings(g: GroupRec): { friendflag: 1 | 2; applyflag: 1 | 2; joinmode: 1 | 2; forbiddenflag: 1 | 2 } {
  return { friendflag: g.friendflag ?? 1, applyflag: g.applyflag ?? 1, joinmode: g.joinmode ?? 2, forbiddenflag: g.forbiddenflag ?? 2 };
}

/** A flag parameter: 1 or 2. */
function flag(v: string | undefined): 1 | 2 | undefined {
  return v === '1' ? 1 : v === '2' ? 2 : undefined;
}

/** Takes the group's conversation off the user's list (also from their next sync) and tells them with 750 `oper` 1. */
export function dropGroupConversation(d: RouteDeps, uid: number, g: GroupRec, actor: number): void {
  const state = d.state();
  const linkId = groupLinkId(g.id);
  for (const c of d.hub.connsOf(uid)) c.entered.delete(linkId);
  if (state.item(uid, linkId)) {
    state.touchItem(uid, linkId, (i) => {
      i.hidden = true;
      i.topflag = 2;
      i.notreadcount = 0;
      i.atnotreadcount = 0;
      i.notreadstartmsgid = undefined;
      i.atnotreadstartmsgid = undefined;
    });
  }
  sendGroupNotice(d, uid, g, actor, GROUP_INFO_OPER.removed);
}

/** The members in the server's order: the owner, the administrators, then the others, each by when they joined. */
function orderedMembers(g: GroupRec): GroupMember[] {
  const rank = (m: GroupMember) => (m.role === 1 ? 0 : m.role === 3 ? 1 : 2);
  return [...g.members.values()].sort((a, b) => rank(a) - rank(b) || a.joinedAt - b.joinedAt || a.uid - b.uid);
}

/** One member as a `GroupUsersList`. */
function memberEntity(state: FakeState, g: GroupRec, m: GroupMember, now: number): Record<string, unknown> {
  const user = state.user(m.uid);
  const mode = muteMode(state, g.id, m.uid, now);
  return {
    nick: state.memberNick(g.id, m.uid),
    uid: m.uid,
    groupid: String(g.id),
    forbiddenflag: mode ?? 2,
    forbiddenduration: muteSecondsLeft(state, g.id, m.uid, now) ?? null,
    redforbiddenflag: isRedBarred(state, g.id, m.uid) ? 1 : 2,
    id: `${g.id}-${m.uid}`,
    avatar: user.avatar,
    grouprole: m.role,
    srcnick: user.nick,
  };
}

/** A `GroupUsersEntity` page of `rows`, `pageSize` rows a page. */
function usersPage(rows: Record<string, unknown>[], pageParam: string | undefined, pageSize: number): Record<string, unknown> | undefined {
  const page = pageParam === undefined ? 1 : id(pageParam);
  if (page === undefined || page < 1) return undefined;
  const totalPage = Math.max(1, Math.ceil(rows.length / pageSize));
  const from = (page - 1) * pageSize;
  return {
    firstPage: page === 1,
    lastPage: page >= totalPage,
    list: rows.slice(from, from + pageSize),
    pageNumber: page,
    pageSize,
    totalPage,
    totalRow: rows.length,
  };
}

export function addGroupInfoRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  /** The group named by `groupid`, with the acting user a member of it. */
  const groupOf = (uid: number, groupid: string | undefined): GroupRec => memberGroup(d.state(), uid, groupid);

  /** The same, with the acting user the owner or an administrator. */
  const managedGroup = (uid: number, groupid: string | undefined): GroupRec => {
    const g = groupOf(uid, groupid);
    d.state().requireRole(g.id, uid, [1, 3]);
    return g;
  };

  const infoChanged = (g: GroupRec, actor: number) => {
    const state = d.state();
    for (const uid of g.members.keys()) {
      // Every member's conversation carries the new name: a sync after the notice has it too.
      if (state.item(uid, groupLinkId(g.id))) state.touchItem(uid, groupLinkId(g.id), () => undefined);
    }
    for (const uid of g.members.keys()) sendGroupNotice(d, uid, g, actor, GROUP_INFO_OPER.infoChanged);
  };

  get('/chat/group', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      if (ctx.params.userflag !== '1' && ctx.params.userflag !== '2') return fail('参数错误');
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const me = g.members.get(ctx.uid)!;
      const owner = orderedMembers(g)[0];
      const s = groupSettings(g);
      const mode = muteMode(state, g.id, ctx.uid);
      const created = formatServerDateTime(g.createdAt);
      return ok({
        groupuser: {
          autoflag: 2,
          createtime: formatServerDateTime(me.joinedAt),
          forbiddenduration: null,
          forbiddenflag: mode ?? 2,
          groupavator: state.user(ctx.uid).avatar,
          groupid: String(g.id),
          groupnick: state.memberNick(g.id, ctx.uid),
          grouprole: me.role,
          id: `${g.id}-${ctx.uid}`,
          isaddress: 2,
          msgfreeflag: state.item(ctx.uid, groupLinkId(g.id))?.msgfreeflag ?? 2,
          nickviewflag: 1,
          srcnick: state.user(ctx.uid).nick,
          status: 1,
          uid: ctx.uid,
          updatetime: created,
          viewstatus: 1,
        },
        state: '1',
        group: {
          allactflag: 2,
          allstartflag: 2,
          applyflag: s.applyflag,
          autoflag: 2,
          avatar: g.avatar,
          avatarautoflag: 2,
          createtime: created,
          forbiddenflag: s.forbiddenflag,
          friendflag: s.friendflag,
          id: String(g.id),
          intro: g.intro ?? '',
          joinmode: s.joinmode,
          joinnum: g.members.size,
          maximum: 500,
          metaid: String(g.id),
          msgactflag: 2,
          name: g.name,
          notice: g.notice,
          noticetime: g.noticetime === undefined ? null : formatServerDateTime(g.noticetime),
          remark: '',
          status: 1,
          uid: owner?.uid ?? null,
          hidenum: 2,
          updatetime: created,
          adminredflag: 2,
          redflag: 2,
          redlimitmim: 0,
          redlimitnum: 0,
          redmaxpoints: 0,
          nickflag: 1,
        },
      });
    },
  });

  const memberPage = (muted: boolean): Omit<Route, 'method'> => ({
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const now = Date.now();
      const key = (ctx.params.searchkey ?? '').trim();
      const rows = orderedMembers(g)
        .filter((m) => !muted || muteMode(state, g.id, m.uid, now) !== undefined)
        .map((m) => memberEntity(state, g, m, now))
        .filter((r) => key === '' || String(r.nick).includes(key) || String(r.srcnick).includes(key));
      const page = usersPage(rows, ctx.params.pageNumber, Math.max(1, d.settings.pageSize));
      return page ? ok(page) : fail('参数错误');
    },
  });
  get('/chat/groupUserList', memberPage(false));
  post('/chat/forbiddenUserList', memberPage(true));

  // ---- name, introduction, notice, own nick ----
  post('/group/modifyName', {
    auth: true,
    handle: (ctx) => {
      const g = managedGroup(ctx.uid, ctx.params.groupid);
      const name = (ctx.params.name ?? '').trim();
      if (name === '') return fail('群名称不能为空');
      if ([...name].length > GROUP_NAME_MAX) return fail(`群名称不能超过${GROUP_NAME_MAX}个字`);
      g.name = name;
      infoChanged(g, ctx.uid);
      return ok(name, '修改成功');
    },
  });
  post('/group/modifyIntro', {
    auth: true,
    handle: (ctx) => {
      const g = managedGroup(ctx.uid, ctx.params.groupid);
      g.intro = ctx.params.intro ?? '';
      infoChanged(g, ctx.uid);
      return ok(null, '修改成功');
    },
  });
  post('/group/modifyNotice', {
    auth: true,
    handle: (ctx) => {
      const g = managedGroup(ctx.uid, ctx.params.groupid);
      g.notice = ctx.params.notice ?? '';
      g.noticetime = Date.now();
      infoChanged(g, ctx.uid);
      return ok(null, '修改成功');
    },
  });
  post('/chat/modifyGroupNick', {
    auth: true,
    handle: (ctx) => {
      const g = groupOf(ctx.uid, ctx.params.groupid);
      const nick = (ctx.params.nick ?? '').trim();
      if ([...nick].length > GROUP_NAME_MAX) return fail(`群昵称不能超过${GROUP_NAME_MAX}个字`);
      // An empty nick gives the member's own nick back.
      g.members.get(ctx.uid)!.groupnick = nick;
      infoChanged(g, ctx.uid);
      return ok(nick, '修改成功');
    },
  });

  // ---- the group switches ----
  const switchRoute = (param: string, set: (g: GroupRec, value: 1 | 2) => void): Omit<Route, 'method'> => ({
    auth: true,
    handle: (ctx) => {
      const g = managedGroup(ctx.uid, ctx.params.groupid);
      const value = flag(ctx.params[param]);
      if (value === undefined) return fail('参数错误');
      set(g, value);
      return ok(null, '设置成功');
    },
  });
  post('/group/modifyFriendFlag', switchRoute('friendflag', (g, v) => (g.friendflag = v)));
  post('/chat/modifyApply', switchRoute('mode', (g, v) => (g.applyflag = v)));
  post('/group/modifyReview', switchRoute('mode', (g, v) => (g.joinmode = v)));

  // "/chat/forbidden" with `mode` 4 mutes or unmutes the whole group; the member modes stay with the member operations.
  const memberForbidden = routes.get('/chat/forbidden');
  const allMute = switchRoute('oper', (g, v) => (g.forbiddenflag = v));
  post('/chat/forbidden', {
    auth: true,
    handle: (ctx) => {
      if (ctx.params.mode === '4') return allMute.handle(ctx);
      return memberForbidden ? memberForbidden.handle(ctx) : fail('参数错误');
    },
  });
}
