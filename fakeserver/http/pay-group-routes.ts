// Endpoints of the pay password and of leaving or disbanding a group. The
// acting user is always the session's: a `uid` parameter that names someone
// else is refused before these handlers run (`actorUid`), and the group
// operations check the acting user's role.
//
// Pay passwords are kept as the digest the client sends: MD5 of
// "${" + the user's phone + "}" + the pay password.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { passwordDigest } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { GROUP_CHANGE_OPER, sendGroupOper } from './group-notice-routes';

/** SMS business type of the pay-password recovery. */
const SMS_PAY_PWD_RESET = '10';

/** Pay-password digests per state (a reset state starts without any). */
const payPasswords = new WeakMap<FakeState, Map<number, string>>();

export function payPwds(state: FakeState): Map<number, string> {
  let m = payPasswords.get(state);
  if (!m) payPasswords.set(state, (m = new Map()));
  return m;
}

function isDigest(v: string | undefined): v is string {
  return v !== undefined && /^[0-9a-f]{32}$/.test(v);
}

function groupIdOf(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

export function addPayGroupRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const post = (p: string, r: Omit<Route, 'method'>) => routes.set(p, { method: 'POST', ...r });

  // ---- pay password ----
  post('/user/setpaypwd', {
    auth: true,
    handle: (ctx) => {
      const pwds = payPwds(d.state());
      if (pwds.has(ctx.uid)) return fail('支付密码已设置');
      if (!isDigest(ctx.params.paypwd)) return fail('参数错误');
      pwds.set(ctx.uid, ctx.params.paypwd);
      return ok(null, '设置成功');
    },
  });
  post('/user/checkpaypwd', {
    auth: true,
    handle: (ctx) => {
      const stored = payPwds(d.state()).get(ctx.uid);
      if (stored === undefined) return fail('请先设置支付密码');
      return ctx.params.paypwd === stored ? ok(null, '验证成功') : fail('支付密码错误');
    },
  });
  post('/user/updatepaypwd', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const pwds = payPwds(state);
      const stored = pwds.get(ctx.uid);
      if (stored === undefined) return fail('请先设置支付密码');
      if (!isDigest(ctx.params.newPwd)) return fail('参数错误');
      // The current pay password arrives as typed.
      if (passwordDigest(state.user(ctx.uid).phone, ctx.params.initPwd ?? '') !== stored) return fail('原支付密码错误');
      pwds.set(ctx.uid, ctx.params.newPwd);
      return ok(null, '修改成功');
    },
  });
  post('/user/resetpaypwd', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      if (!isDigest(ctx.params.paypwd)) return fail('参数错误');
      if (!d.sms.consume(state.user(ctx.uid).phone, SMS_PAY_PWD_RESET, ctx.params.code ?? '')) return fail('验证码错误或已过期');
      payPwds(state).set(ctx.uid, ctx.params.paypwd);
      return ok(null, '重置成功');
    },
  });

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
