// Phone binding of an account without a bound phone, and the two-step
// third-party sign-in that makes such accounts.
//
// "/user/bindphone" takes a code of business type "1" for the phone and uses
// it up, refuses a phone that another account holds, and sets the phone,
// "phonebindflag" 1 and `phonepwd` as the login digest (`emailpwd` is
// recorded). "/user/thirdbindphone" does the same with business type "8" and
// keeps the login digest.
//
// The third-party sign-in is behind the setting `thirdLoginSessions` (off by
// default): "/config/base" then hands a request without a live session a
// session that is not signed in yet (every route that needs a user refuses
// it, as before); "/tlogin/22" checks `sign` = MD5(openid + that session's
// token + "22") and answers a uuid; "/tlogin/cb/p/22" with that uuid signs the
// session in as the account of `unionid`, made on first use.
import type { ApiContext, Route } from './api';
import { parseCookies } from './api';
import type { RouteDeps } from './routes';
import type { UserRec } from '@fake/state/model';
import { md5Hex, randomToken } from '@fake/util/codec';
import { fail, ok, type Envelope } from '@fake/wire/entities';

/** The login-type code of the WeChat sign-in, in its paths and its signature. */
export const TLOGIN_TYPE = '22';
const DIGEST = /^[0-9a-f]{32}$/;
const PHONE = /^1\d{10}$/;

interface GuestSession {
  /** Set by the first step: what the second step must name. */
  pending?: { uuid: string; openid: string; unionid: string };
}

export interface ThirdLoginBook {
  /** Sessions handed out before sign-in, by token. */
  guests: Map<string, GuestSession>;
}

export function newThirdLoginBook(): ThirdLoginBook {
  return { guests: new Map() };
}

function sessionToken(ctx: ApiContext, d: RouteDeps): string | undefined {
  return parseCookies(ctx.req.headers.cookie).get(d.settings.sessionCookieName);
}

/**
 * Called by "/config/base": with the setting on, a request without a live
 * session gets a not-yet-signed-in session (one it already holds is kept).
 */
export function handOutGuestSession(ctx: ApiContext, d: RouteDeps, book: ThirdLoginBook): void {
  if (!d.settings.thirdLoginSessions || ctx.session) return;
  const held = sessionToken(ctx, d);
  if (held !== undefined && book.guests.has(held)) return;
  if (book.guests.size > 1000) book.guests.clear();
  const token = randomToken();
  book.guests.set(token, {});
  ctx.setCookie(`${d.settings.sessionCookieName}=${token}; Path=/; HttpOnly${ctx.server === 'https' ? '; Secure' : ''}`);
}

function bind(d: RouteDeps, ctx: ApiContext, biztype: string, withDigest: boolean): Envelope {
  const { code = '', phone = '', phonepwd = '', emailpwd } = ctx.params;
  const state = d.state();
  const user = state.user(ctx.uid);
  if (!PHONE.test(phone)) return fail('手机号格式不正确');
  if (user.phone !== '' && (user.phonebindflag ?? 1) === 1) return fail('该账号已绑定手机号');
  const holder = state.userByLogin(phone);
  if (holder && holder.id !== user.id) return fail('该手机号已注册');
  if (withDigest && (!DIGEST.test(phonepwd) || (emailpwd !== undefined && !DIGEST.test(emailpwd)))) return fail('密码格式不正确');
  if (!d.sms.consume(phone, biztype, code)) return fail('验证码错误或已过期');
  user.phone = phone;
  user.phonebindflag = 1;
  if (withDigest) {
    user.password = '';
    user.pwdDigest = phonepwd;
    if (emailpwd !== undefined) user.emailPwdDigest = emailpwd;
  }
  return ok(null, '绑定成功');
}

function thirdUser(d: RouteDeps, p: Record<string, string>): UserRec {
  const state = d.state();
  const unionid = p.unionid ?? '';
  for (const u of state.users.values()) if (u.deleted !== true && u.unionid === unionid) return u;
  const user = state.addUser({
    phone: '',
    password: '',
    pwdDigest: '',
    loginname: `wx_${md5Hex(unionid).slice(0, 12)}`,
    nick: (p.nick ?? '').trim().slice(0, 30) || '微信用户',
    ...(p.avatar ? { avatar: p.avatar } : {}),
    phonebindflag: 2,
    thirdbindflag: 1,
    unionid,
  });
  user.ip = { ...user.ip, country: p.country ?? '', province: '', city: p.city ?? '' };
  return user;
}

/** Adds the binding and third-party sign-in endpoints to the route table. */
export function addBindPhoneRoutes(routes: Map<string, Route>, d: RouteDeps, book: ThirdLoginBook): void {
  routes.set('/user/bindphone', { method: 'POST', auth: true, handle: (ctx) => bind(d, ctx, '1', true) });
  routes.set('/user/thirdbindphone', { method: 'POST', auth: true, handle: (ctx) => bind(d, ctx, '8', false) });

  routes.set(`/tlogin/${TLOGIN_TYPE}`, {
    method: 'POST',
    auth: false,
    handle: (ctx) => {
      const token = sessionToken(ctx, d);
      const guest = token !== undefined ? book.guests.get(token) : undefined;
      if (!d.settings.thirdLoginSessions || token === undefined || !guest) return fail('会话无效');
      const { openid = '', unionid = '', sign = '' } = ctx.params;
      if (openid === '' || unionid === '') return fail('参数错误');
      if (sign !== md5Hex(openid + token + TLOGIN_TYPE)) return fail('签名错误');
      const uuid = randomToken();
      guest.pending = { uuid, openid, unionid };
      return ok(uuid);
    },
  });
  routes.set(`/tlogin/cb/p/${TLOGIN_TYPE}`, {
    method: 'POST',
    auth: false,
    handle: (ctx) => {
      const token = sessionToken(ctx, d);
      const guest = token !== undefined ? book.guests.get(token) : undefined;
      const pending = guest?.pending;
      const { uuid = '', openid = '', unionid = '' } = ctx.params;
      if (!d.settings.thirdLoginSessions || token === undefined || !pending) return fail('会话无效');
      if (uuid !== pending.uuid || openid !== pending.openid || unionid !== pending.unionid) return fail('登录信息不匹配');
      const user = thirdUser(d, ctx.params);
      book.guests.delete(token);
      d.state().createSession(user.id, token);
      return ok(null, '登录成功');
    },
  });
}
