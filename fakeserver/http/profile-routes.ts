// Endpoints behind people's profiles and the edit-one-field page: the
// relation to a person ("/chat/isFriend"), a person's card ("/user/info"),
// ending a friendship ("/chat/delFriend"), a friend's remark name
// ("/friend/modifyRemarkname") and the user's own nick and signature
// ("/user/updateNick", "/user/updatSign").
//
// Changes reach the client's lists through notices, like the real server's:
// - ending a friendship hides the caller's one-to-one conversation (700
//   `oper` 1 to the caller) and sends a 738 with `code` 32 to both;
// - a new remark name sends the caller a 700 `oper` 3 with the conversation
//   as it now stands (its shown name changes).
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import { chatItemEntity, fail, ok } from '@fake/wire/entities';
import { USER_OPER } from './menu-routes';
import { routeRegistrars, id as uidParam } from './route-kit';

/** 738 `code` values this fake sends. */
export const SYS_NTF_CODE = { applied: 30, friendsMade: 31, friendDeleted: 32 } as const;

const NICK_MAX = 30;
const SIGN_MAX = 50;

function knownUser(state: FakeState, v: string | undefined): number {
  const uid = uidParam(v);
  if (uid === undefined || !state.users.has(uid)) throw new StateError('用户不存在');
  return uid;
}

/** Characters as a reader counts them. */
function chars(text: string): number {
  return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;
}

/** `UserInfoEntity`: `other` as `viewer` sees them. */
export function userInfoEntity(state: FakeState, viewer: number, other: number): Record<string, unknown> {
  const u = state.user(other);
  return {
    country: u.ip.country,
    applynick: null,
    applyavatar: null,
    city: u.ip.city,
    roles: u.roles,
    sex: u.sex,
    sign: u.sign,
    avatar: u.avatar,
    cny: null,
    nick: u.nick,
    province: u.ip.province,
    id: u.id,
    zovno: u.zovno,
    circlebimg: u.circlebimg ?? '',
    status: 1,
    remarkname: state.friends.get(viewer)?.get(other)?.remarkname ?? '',
  };
}

export function addProfileRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);
  const now = () => String(Date.now());

  get('/chat/isFriend', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const other = knownUser(state, ctx.params.touid);
      // One's own id answers 1: the profile shows the "myself" view on it.
      return ok(other === ctx.uid || state.isFriend(ctx.uid, other) ? 1 : 2);
    },
  });

  get('/user/info', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      return ok(userInfoEntity(state, ctx.uid, knownUser(state, ctx.params.uid)));
    },
  });

  get('/chat/delFriend', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const other = knownUser(state, ctx.params.touid);
      if (!state.isFriend(ctx.uid, other)) return fail('对方不是你的好友');
      state.friends.get(ctx.uid)?.delete(other);
      state.friends.get(other)?.delete(ctx.uid);
      const link = state.p2pLink(ctx.uid, other, false);
      const item = link ? state.item(ctx.uid, link.id) : undefined;
      if (link && item && !item.hidden) {
        state.touchItem(ctx.uid, link.id, (i) => {
          i.hidden = true;
          i.topflag = 2;
          i.notreadcount = 0;
        });
        d.hub.sendToUser(ctx.uid, 700, { oper: USER_OPER.delete, chatlinkid: link.id, chatmode: 1, uid: ctx.uid, t: now() });
      }
      for (const [to, peer] of [
        [ctx.uid, other],
        [other, ctx.uid],
      ] as const) {
        d.hub.sendToUser(to, 738, { code: SYS_NTF_CODE.friendDeleted, uid: ctx.uid, touid: peer, t: now() });
      }
      return ok('', '删除成功');
    },
  });

  post('/friend/modifyRemarkname', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const other = knownUser(state, ctx.params.frienduid);
      const rec = state.friends.get(ctx.uid)?.get(other);
      if (!rec) return fail('对方不是你的好友');
      const remark = ctx.params.remarkname ?? '';
      if (chars(remark) > NICK_MAX) return fail(`备注名最多${NICK_MAX}个字`);
      rec.remarkname = remark;
      const link = state.p2pLink(ctx.uid, other, false);
      const item = link ? state.item(ctx.uid, link.id) : undefined;
      if (link && item) {
        const changed = state.touchItem(ctx.uid, link.id, () => undefined);
        d.hub.sendToUser(ctx.uid, 700, {
          oper: USER_OPER.flags,
          chatlinkid: link.id,
          chatmode: 1,
          uid: ctx.uid,
          t: now(),
          chatItems: changed.hidden ? null : chatItemEntity(state, ctx.uid, changed),
        });
      }
      return ok('', '修改成功');
    },
  });

  post('/user/updateNick', {
    auth: true,
    handle: (ctx) => {
      const nick = ctx.params.nick ?? '';
      if (nick.trim() === '') return fail('昵称不能为空');
      if (chars(nick) > NICK_MAX) return fail(`昵称最多${NICK_MAX}个字`);
      d.state().user(ctx.uid).nick = nick;
      return ok(null, '修改成功');
    },
  });

  post('/user/updatSign', {
    auth: true,
    handle: (ctx) => {
      const sign = ctx.params.sign ?? '';
      if (chars(sign) > SIGN_MAX) return fail(`个性签名最多${SIGN_MAX}个字`);
      d.state().user(ctx.uid).sign = sign;
      return ok(null, '修改成功');
    },
  });
}
