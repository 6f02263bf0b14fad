// The endpoints of the platform API, each answering with the reply envelope.
import path from 'node:path';
import type { ApiContext, Route } from './api';
import type { CaptchaBook } from './captcha';
import type { SmsBook } from './sms';
import type { ResourceStore } from './resources';
import type { ChatService } from '@fake/im/chat';
import { SendRefused } from '@fake/im/chat';
import type { Hub } from '@fake/im/hub';
import type { FakeState } from '@fake/state/store';
import { StateError, groupLinkId } from '@fake/state/store';
import type { LinkRec, PayloadKey } from '@fake/state/model';
import { API_PREFIX, API_SUFFIX, type Settings } from '@fake/settings';
import { passwordDigest, randomToken } from '@fake/util/codec';
import { Bitmap, pictureSize, wavSeconds } from '@fake/util/png';
import { mp4Seconds } from '@fake/util/mp4';
import {
  actChatEntity,
  chatItemEntity,
  configEntity,
  fail,
  imServerEntity,
  mailListFdEntity,
  mailListGroupEntity,
  ok,
  registerEntity,
  userCurrEntity,
  zovBaseEntity,
} from '@fake/wire/entities';
import { addSysRoutes } from './sys-routes';
import { addPayGroupRoutes } from './pay-group-routes';
import { addWalletRoutes } from './wallet-routes';
import { addGroupNoticeRoutes } from './group-notice-routes';
import { addRedPacketRoutes } from './red-packet-routes';
import { addRedPacketRecordRoutes } from './red-packet-record-routes';
import { addAvatarRoutes } from './avatar-routes';
import { addMenuRoutes } from './menu-routes';
import { addFriendRoutes } from './friend-routes';
import { addUserSearchRoutes } from './user-search-routes';
import { addProfileRoutes } from './profile-routes';
import { addMeRoutes } from './me-routes';
import { addGroupMemberRoutes } from './group-member-routes';
import { addJoinApplyRoutes } from './join-apply-routes';
import { addCircleRoutes } from './circle-routes';
import { addCircleNoticeRoutes } from './circle-notice-routes';
import { addBankCardRoutes } from './bank-card-routes';
import { addGroupInfoRoutes } from './group-info-routes';
import { addRechargeRoutes } from './recharge-routes';
import { addWithdrawRoutes } from './withdraw-routes';
import { addBindPhoneRoutes, handOutGuestSession, newThirdLoginBook } from './bind-phone-routes';
import { addCardJoinRoutes } from './card-join-routes';
import { addGroupInviteRoutes } from './group-invite-routes';
import { addLabelRoutes } from './label-routes';
import { routeRegistrars } from './route-kit';

/**
 * What every route module gets when it registers its routes. Handlers keep the object and read
 * from it when a request arrives, not while the table is built.
 */
export interface RouteDeps {
  /**
   * A function rather than a value: handlers call it once a request comes in and work on what it
   * returns then, so none of them may keep a state from one request to the next.
   */
  state: () => FakeState;
  settings: Settings;
  /**
   * Needed here for its two listener ports and for `dropToken`, which must go along with each
   * dropped session.
   */
  hub: Hub;
  chat: ChatService;
  captcha: CaptchaBook;
  sms: SmsBook;
  resources: ResourceStore;
  /** Host the IM address reply announces. */
  imHost: string;
  /** Prefix of resource keys: the resource server on the plain HTTP listener, which browsers load without the test CA. */
  resServer: () => string;
}

/** SMS business types whose phone must already belong to a user, and those whose phone must be new. */
const SMS_KNOWN_PHONE = new Set(['3', '5', '6', '10', '11']);
/**
 * A type in neither set, such as "4", passes with any well-formed phone. The types used up below
 * fit the sets: "3" (login), "6" (reset) and "11" (deletion) need a known phone, "2" (register)
 * and "7" (new phone) an unused one.
 */
const SMS_NEW_PHONE = new Set(['1', '2', '7', '8']);
/** A salted MD5 digest as the client sends it. */
const DIGEST = /^[0-9a-f]{32}$/;

/**
 * Builds the table of routes by path. The path alone is the key, without the method, so a later
 * registration of the same path replaces the earlier one, even a GET one by a POST. That is why
 * the order of the `add...Routes` calls at the end matters.
 */
export function buildRoutes(d: RouteDeps): Map<string, Route> {
  const routes = new Map<string, Route>();
  const { get, post } = routeRegistrars(routes);
  // One book for the whole table: "/config/base" hands out guest sessions with it and
  // `addBindPhoneRoutes` gets the same object at the end. Two separate books would not see each
  // other's entries.
  const thirdLogins = newThirdLoginBook();

  // ---- bootstrap ----
  get('/config/base', {
    auth: false,
    handle: (ctx) => {
      handOutGuestSession(ctx, d, thirdLogins);
      return ok(
        configEntity({
          apiSuffix: API_SUFFIX,
          sessionCookieName: d.settings.sessionCookieName,
          heartbeatTimeoutMs: d.settings.heartbeatTimeoutMs,
          resServer: d.resServer(),
        }),
      );
    },
  });
  get('/zov/base', { auth: false, handle: () => ok(zovBaseEntity(API_PREFIX, API_SUFFIX)) });
  // One route object for two paths; `get` copies it and adds the method. The setting `imTls` picks
  // both the port and the announced TLS flag, so the two must keep coming from the same value or
  // the client would talk TLS to the plain port or the reverse.
  const imserver: Omit<Route, 'method'> = {
    auth: false,
    handle: () => ok(imServerEntity(d.imHost, d.settings.imTls ? d.hub.tlsPort : d.hub.tcpPort, d.settings.imTls, d.settings.imConnectTimeoutMs)),
  };
  get('/im/imserver', imserver);
  get('/sys/imserver', imserver);
  post('/sys/version', {
    auth: false,
    handle: (ctx) => {
      // In these flags 1 means yes and 2 means no. Without a configured version the client gets
      // its own version back and no update; with one, `updateflag` is 1 whatever version the
      // client sent, and `forced` decides `forceflag`.
      const v = d.settings.serverVersion;
      if (!v) return ok({ updateflag: 2, forceflag: 2, version: ctx.params.version ?? '', url: '', content: '' });
      return ok({ updateflag: 1, forceflag: v.forced ? 1 : 2, version: v.version, url: v.url, content: v.remark });
    },
  });

  // ---- login ----
  post('/login', {
    auth: false,
    // Two ways to log in, chosen by whether `authcode` was sent at all: an empty one still counts
    // as a login by SMS code. Otherwise `pd5` must equal the stored digest.
    handle: (ctx) => {
      const state = d.state();
      const loginname = ctx.params.loginname ?? '';
      const pd5 = ctx.params.pd5 ?? '';
      const user = state.userByLogin(loginname);
      const authcode = ctx.params.authcode;
      if (authcode !== undefined) {
        // A login by code has no password, yet still carries a digest: that of the login name with
        // the four-letter text "null", not of an empty or missing password.
        if (pd5 !== passwordDigest(loginname, 'null')) return fail('登录参数错误');
        if (!user) return fail('该手机号未注册');
        // Last of the checks, since `consume` uses the code up: a wrong digest or an unknown phone
        // leaves it usable.
        if (!d.sms.consume(loginname, '3', authcode)) return fail('验证码错误或已过期');
      } else if (!user || pd5 !== user.pwdDigest) {
        return fail('账号或密码错误');
      }
      // Both branches above have returned when no user was found, so `user` is set from here on.
      const session = state.createSession(user.id);
      ctx.setCookie(sessionCookie(d.settings.sessionCookieName, session.token, ctx.server === 'https'));
      return ok(null, '登录成功');
    },
  });
  post('/register/2', {
    auth: false,
    handle: (ctx) => {
      const state = d.state();
      const { loginname = '', nick = '', pwd = '', code = '', sex } = ctx.params;
      // A "1" followed by exactly ten digits; the same pattern guards sending a code and changing
      // the phone.
      if (!/^1\d{10}$/.test(loginname)) return fail('手机号格式不正确');
      if (state.userByLogin(loginname)) return fail('该手机号已注册');
      if (!/^[0-9a-f]{32}$/.test(pwd)) return fail('密码格式不正确');
      // The code is used up only after the phone, its uniqueness and the digest have passed, so
      // the client can correct those and send the same code again.
      if (!d.sms.consume(loginname, '2', code)) return fail('验证码错误或已过期');
      // Only the digest reaches the server, so the plain password stays empty. An empty nick falls
      // back to the phone number, and a missing or non-numeric `sex` becomes 3.
      const user = state.addUser({ phone: loginname, password: '', pwdDigest: pwd, nick: nick || loginname, sex: intParam(sex) ?? 3 });
      return ok(registerEntity(user), '注册成功');
    },
  });
  // Password recovery: the code of business type "6" is checked by the first step and used up by the second.
  post('/user/resetPwdBefore', {
    auth: false,
    handle: (ctx) => {
      const { phone = '', code = '' } = ctx.params;
      const user = d.state().userByLogin(phone);
      if (!user) return fail('该手机号未注册');
      if (!d.sms.check(phone, '6', code)) return fail('验证码错误或已过期');
      return ok({ phone: user.phone, email: user.email });
    },
  });
  post('/user/resetPwd', {
    auth: false,
    handle: (ctx) => {
      // `emailpwd` has no default on purpose of the checks below: undefined means "leave the
      // e-mail digest alone", while an empty string is refused as a malformed digest.
      const { phone = '', code = '', phonepwd = '', emailpwd } = ctx.params;
      const user = d.state().userByLogin(phone);
      if (!user) return fail('该手机号未注册');
      if (!/^[0-9a-f]{32}$/.test(phonepwd) || (emailpwd !== undefined && !/^[0-9a-f]{32}$/.test(emailpwd))) return fail('密码格式不正确');
      if (!d.sms.consume(phone, '6', code)) return fail('验证码错误或已过期');
      // The new plain password is not known here, only its digest. The old plain text is emptied
      // so that it does not stay beside a digest it no longer matches.
      user.password = '';
      user.pwdDigest = phonepwd;
      if (emailpwd !== undefined) user.emailPwdDigest = emailpwd;
      return ok(null, '密码重置成功');
    },
  });
  get('/logout', {
    auth: false,
    handle: (ctx) => {
      // The route is open to requests without a session, so logging out twice also succeeds; the
      // cookie is cleared in either case.
      if (ctx.session) {
        d.state().dropSession(ctx.session.token);
        // The token is known in two places, the state's sessions and the hub, and has to be
        // dropped from both.
        d.hub.dropToken(ctx.session.token);
      }
      // Name and path must match those set by `sessionCookie`, or the browser keeps the old
      // cookie; `Max-Age=0` makes it expire at once.
      ctx.setCookie(`${d.settings.sessionCookieName}=; Path=/; Max-Age=0; HttpOnly`);
      return ok(null, '已退出登录');
    },
  });
  get('/user/curr', { auth: true, handle: (ctx) => ok(userCurrEntity(d.state().user(ctx.uid))) });
  // ---- account security: password, phone, deletion ----
  post('/user/updatePwd', {
    auth: true,
    handle: (ctx) => {
      const { initPwd = '', newPwd = '', emailpwd } = ctx.params;
      const user = d.state().user(ctx.uid);
      // `initPwd` is the old password itself and is digested here with the login name, whereas
      // `newPwd` and `emailpwd` arrive as finished digests.
      if (passwordDigest(user.loginname, initPwd) !== user.pwdDigest) return fail('原密码错误');
      if (!DIGEST.test(newPwd) || (emailpwd !== undefined && !DIGEST.test(emailpwd))) return fail('密码格式不正确');
      user.password = '';
      user.pwdDigest = newPwd;
      if (emailpwd !== undefined) user.emailPwdDigest = emailpwd;
      return ok(null, '密码修改成功');
    },
  });
  post('/user/bindnewphone', {
    auth: true,
    handle: (ctx) => {
      const { code = '', phone = '', phonepwd = '', emailpwd } = ctx.params;
      const state = d.state();
      const user = state.user(ctx.uid);
      if (!/^1\d{10}$/.test(phone)) return fail('手机号格式不正确');
      const holder = state.userByLogin(phone);
      // The user's own number is also found by the lookup, so it gets a text of its own instead of
      // "already registered".
      if (holder) return fail(holder.id === user.id ? '新手机号不能与原手机号相同' : '该手机号已注册');
      if (!DIGEST.test(phonepwd) || (emailpwd !== undefined && !DIGEST.test(emailpwd))) return fail('密码格式不正确');
      // The code is checked against the new phone, not the current one, which proves that the new
      // number receives messages.
      if (!d.sms.consume(phone, '7', code)) return fail('验证码错误或已过期');
      // Phone and login name change together, and the digest with them: it is computed over the
      // login name, so the old digest would not match the same password under the new name.
      user.phone = phone;
      user.loginname = phone;
      user.password = '';
      user.pwdDigest = phonepwd;
      if (emailpwd !== undefined) user.emailPwdDigest = emailpwd;
      return ok(null, '手机号修改成功');
    },
  });
  post('/user/logoutcheck', {
    auth: true,
    actorUid: true,
    handle: (ctx) => {
      // Compared as text, so the parameter must be the plain decimal form: for user 7, "07" is
      // refused.
      if (ctx.params.uid !== String(ctx.uid)) return fail('参数错误');
      if (d.state().user(ctx.uid).undeletable === true) return fail('账号状态异常，暂不能注销');
      return ok(null, '可以注销');
    },
  });
  post('/user/logout', {
    auth: true,
    actorUid: true,
    handle: (ctx) => {
      if (ctx.params.uid !== String(ctx.uid)) return fail('参数错误');
      const state = d.state();
      const user = state.user(ctx.uid);
      // Checked again although "/user/logoutcheck" does the same, because nothing makes a client
      // call that route first.
      if (user.undeletable === true) return fail('账号状态异常，暂不能注销');
      if (!d.sms.consume(user.phone, '11', ctx.params.code ?? '')) return fail('验证码错误或已过期');
      // The user record stays in the state and is only marked. All sessions of the user end below,
      // not just the one that asked.
      user.deleted = true;
      for (const token of state.sessionsOf(user.id)) {
        state.dropSession(token);
        d.hub.dropToken(token);
      }
      ctx.setCookie(`${d.settings.sessionCookieName}=; Path=/; Max-Age=0; HttpOnly`);
      return ok(null, '注销成功');
    },
  });
  get('/teenageMode/get', { auth: true, actorUid: true, handle: (ctx) => ok({ status: 2, uid: ctx.uid }) });

  // ---- captcha and SMS ----
  post('/sms/beforeCheck', { auth: false, handle: (ctx) => smsPrecheck(d, ctx.params.biztype, ctx.params.mobile) ?? ok('') });
  get('/anjiCaptcha/get', {
    auth: false,
    handle: (ctx) => (ctx.params.captchaType === 'blockPuzzle' ? ok(d.captcha.issue(d.settings.captchaWithKey).data) : fail('验证码类型错误')),
  });
  post('/anjiCaptcha/check', {
    auth: false,
    handle: (ctx) => {
      const { captchaType = '', token = '', pointJson = '' } = ctx.params;
      if (captchaType !== 'blockPuzzle') return fail('验证码类型错误');
      const right = d.captcha.check(token, pointJson, d.settings.captchaMode);
      const data = { captchaType, pointJson, result: right, token };
      // A wrong answer is a failure reply that still carries `data`, so the client can read
      // `result: false` and the token it belongs to.
      return right ? ok(data, '验证成功') : { ...fail('验证失败'), data };
    },
  });
  post('/sms/send', {
    auth: false,
    handle: (ctx) => {
      const { biztype, mobile } = ctx.params;
      // Runs the same check as "/sms/beforeCheck", which a client may skip. It comes before the
      // captcha, so a refused phone never reaches `redeem`.
      const refused = smsPrecheck(d, biztype, mobile);
      if (refused) return refused;
      if (!d.captcha.redeem(ctx.params.captchaVerification ?? '')) return fail('请先完成安全验证');
      d.sms.issue(mobile, biztype);
      return ok('', '验证码已发送');
    },
  });
  post('/sms/check', {
    auth: false,
    handle: (ctx) => {
      // Only checks the code; the route that acts on it later uses it up with `consume`.
      const { biztype = '', mobile = '', code = '' } = ctx.params;
      return d.sms.check(mobile, biztype, code) ? ok('', '验证通过') : fail('验证码错误或已过期');
    },
  });

  // ---- conversations ----
  get('/chat/list', { auth: true, handle: (ctx) => ok(d.state().visibleItems(ctx.uid).map((i) => chatItemEntity(d.state(), ctx.uid, i))) });
  get('/syn/chat', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      // The session is present because the route has `auth: true`; sync progress is kept for each
      // session. `all` is sent as 1 for a full list and 2 for changes only, and `synitem.id`
      // carries the sequence number of this sync.
      const s = state.syncFor(ctx.session!);
      return ok({
        all: s.all ? 1 : 2,
        synitem: { devicetype: 2, id: s.seq, syntype: 1, uid: ctx.uid },
        chatlist: s.changed.map((i) => chatItemEntity(state, ctx.uid, i)),
        dellist: s.deleted.map((id) => ({ id, chatlinkid: id })),
      });
    },
  });
  get('/syn/ack', {
    auth: true,
    handle: (ctx) => {
      const synid = ctx.params.synid;
      // At most 15 digits, which a number holds exactly (the limit is about 9.007e15), so the
      // acknowledged sequence number cannot be rounded.
      if (synid === undefined || !/^\d{1,15}$/.test(synid)) return fail('同步标识无效');
      d.state().ackSync(ctx.session!, Number(synid));
      return ok(null);
    },
  });
  get('/chat/actChat', {
    auth: true,
    // Opens a conversation by peer or by group; when both parameters are sent, `touid` wins and
    // `groupid` is not looked at.
    handle: (ctx) => {
      const state = d.state();
      let link: LinkRec;
      if (ctx.params.touid !== undefined) {
        const touid = intParam(ctx.params.touid);
        if (touid === undefined || !state.users.has(touid)) return fail('用户不存在');
        if (touid === ctx.uid) return fail('不能和自己聊天');
        link = state.p2pLink(ctx.uid, touid)!;
      } else if (ctx.params.groupid !== undefined) {
        const gid = intParam(ctx.params.groupid);
        if (gid === undefined || !state.groups.has(gid)) return fail('群不存在');
        state.requireRole(gid, ctx.uid, [1, 2, 3]);
        link = state.links.get(groupLinkId(gid))!;
      } else {
        return fail('参数错误');
      }
      const item = state.item(ctx.uid, link.id);
      // Brings a hidden or missing conversation into the user's list. One that is already visible
      // is not touched, so merely opening it makes no change here.
      if (!item || item.hidden) state.touchItem(ctx.uid, link.id, (i) => (i.hidden = false));
      return ok(actChatEntity(state, ctx.uid, link));
    },
  });
  get('/chat/readAck', {
    auth: true,
    handle: (ctx) => {
      // Throws for an unknown link or one the user has no part in, so nothing is marked as read
      // for outsiders.
      const link = partyLink(d.state(), ctx, ctx.params.chatlinkid);
      return ok(d.chat.markRead(ctx.uid, link));
    },
  });
  get('/chat/mailList', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const mode = ctx.params.mode;
      // "1" asks for friends, "2" for groups, and no `mode` for both; the key of a part not asked
      // for is absent from the reply rather than empty.
      if (mode !== undefined && mode !== '1' && mode !== '2') return fail('参数错误');
      const key = (ctx.params.searchkey ?? '').trim().toLowerCase();
      const data: Record<string, unknown> = {};
      if (mode !== '2') {
        // Filtering follows the mapping because the search looks at `nick` and `remarkname` of the
        // finished entity. Equal `chatindex` values are ordered by uid, so the list keeps the same
        // order between requests.
        const fds = [...(state.friends.get(ctx.uid)?.keys() ?? [])]
          .map((f) => mailListFdEntity(state, ctx.uid, f))
          .filter((f) => !key || String(f.nick).toLowerCase().includes(key) || String(f.remarkname).toLowerCase().includes(key))
          .sort((a, b) => String(a.chatindex).localeCompare(String(b.chatindex)) || Number(a.uid) - Number(b.uid));
        data.fd = fds;
      }
      if (mode !== '1') {
        data.group = [...state.groups.values()]
          .filter((g) => g.members.has(ctx.uid) && (!key || g.name.toLowerCase().includes(key)))
          .map((g) => mailListGroupEntity(g, ctx.uid));
      }
      return ok(data);
    },
  });
  get('/chat/applyData', { auth: true, handle: (ctx) => ok(d.state().pendingApplyCount(ctx.uid)) });
  get('/sysmsg/userstat', {
    auth: true,
    handle: (ctx) => {
      // The title is that of the last entry in stored order, whether read or not, and empty when
      // the user has none; only the count looks at `read`.
      const mine = d.state().sysmsgs.filter((m) => m.uid === ctx.uid);
      return ok({ noreads: mine.filter((m) => !m.read).length, title: mine[mine.length - 1]?.title ?? '' });
    },
  });

  // ---- chat uploads, each followed by the message's echo ----
  for (const kind of ['img', 'video', 'audio', 'file'] as const) {
    post(`/chat/${kind}`, { auth: true, upload: true, handle: (ctx) => chatUpload(d, ctx, kind) });
  }

  addSysRoutes(routes, d);
  addPayGroupRoutes(routes, d);
  addWalletRoutes(routes, d);
  addGroupNoticeRoutes(routes, d);
  addRedPacketRoutes(routes, d);
  addRedPacketRecordRoutes(routes, d);
  addAvatarRoutes(routes, d);
  addMenuRoutes(routes, d);
  addFriendRoutes(routes, d);
  addProfileRoutes(routes, d);
  addMeRoutes(routes, d);
  addGroupMemberRoutes(routes, d);
  addJoinApplyRoutes(routes, d);
  addCircleRoutes(routes, d);
  addCircleNoticeRoutes(routes, d);
  addBankCardRoutes(routes, d);
  // After the member operations: it takes over "/chat/forbidden" for the whole-group mode.
  addGroupInfoRoutes(routes, d);
  addRechargeRoutes(routes, d);
  addWithdrawRoutes(routes, d);
  addUserSearchRoutes(routes, d);
  // Must get the book that "/config/base" uses above.
  addBindPhoneRoutes(routes, d, thirdLogins);
  addCardJoinRoutes(routes, d);
  // After the card join: it takes over "/chat/joinGroup" for invitations without `applyuid`.
  addGroupInviteRoutes(routes, d);
  addLabelRoutes(routes, d);
  return routes;
}

/**
 * Without an expiry the cookie lasts for the browser session. `Secure` is added only on the HTTPS
 * listener, since a browser would not send such a cookie back over plain HTTP.
 */
function sessionCookie(name: string, token: string, secure: boolean): string {
  return `${name}=${token}; Path=/; HttpOnly${secure ? '; Secure' : ''}`;
}

/**
 * Returns the refusal, or undefined when a code may be sent, so callers can write `?? ok('')`. For
 * example, type "2" with a registered phone is refused, and type "3" with the same phone passes.
 */
function smsPrecheck(d: RouteDeps, biztype: string | undefined, mobile: string | undefined) {
  if (!biztype) return fail('业务类型不能为空');
  if (!mobile || !/^1\d{10}$/.test(mobile)) return fail('手机号格式不正确');
  const known = d.state().userByLogin(mobile) !== undefined;
  if (SMS_KNOWN_PHONE.has(biztype) && !known) return fail('该手机号未注册');
  if (SMS_NEW_PHONE.has(biztype) && known) return fail('该手机号已注册');
  return undefined;
}

/**
 * Unlike `id` of the route kit this accepts a minus sign: "-5" gives -5, while "", "1.5" and " 7"
 * give undefined.
 */
function intParam(v: string | undefined): number | undefined {
  return v !== undefined && /^-?\d{1,15}$/.test(v) ? Number(v) : undefined;
}

/** The conversation named by a chat link id, when the acting user takes part in it. */
function partyLink(state: FakeState, ctx: ApiContext, linkId: string | undefined): LinkRec {
  // A missing, empty or unknown id ends in the same error as a conversation of other people, so
  // the reply does not tell them apart.
  const link = linkId ? state.links.get(linkId) : undefined;
  if (!link || !state.isParty(ctx.uid, link)) throw new StateError('会话不存在');
  return link;
}

/**
 * Pairs of icon number and extensions, written in lower case without the dot. The first pair that
 * contains the extension wins.
 */
const FILE_ICON_TYPES: [number, string[]][] = [
  [1, ['pdf']],
  [2, ['txt', 'xml', 'css', 'js', 'java', 'html', 'md']],
  [3, ['doc', 'docx']],
  [4, ['xls', 'xlsx']],
  [5, ['ppt', 'pptx']],
  [6, ['apk']],
  [7, ['jpg', 'png', 'gif', 'jpeg', 'webp', 'svg', 'bmp']],
  [8, ['zip', 'jar', 'rar', '7z', 'cab']],
  [9, ['mp4', 'wmv', 'rmvb', 'm4v', 'mkv', 'flv']],
  [10, ['mp3', 'wav', 'flac', 'm4a', 'awb']],
];

/**
 * Expects lower case without the dot: "pdf" gives 1, but "PDF" and ".pdf" give 11, the number for
 * everything unlisted, as does an empty extension.
 */
export function fileIconType(ext: string): number {
  return FILE_ICON_TYPES.find(([, exts]) => exts.includes(ext))?.[0] ?? 11;
}

/**
 * Kept by the module, not by the state: numbering goes on when the state is replaced and is shared
 * by every route table of the process.
 */
let nextFileId = 50001;

/** Stores the uploaded file on the resource server and posts the message that carries it. */
function chatUpload(d: RouteDeps, ctx: ApiContext, kind: 'img' | 'video' | 'audio' | 'file') {
  const state = d.state();
  // Comes first because it throws for outsiders, before any byte is stored.
  const link = partyLink(state, ctx, ctx.params.chatlinkid);
  const file = ctx.files.find((f) => f.field === 'uploadFile');
  if (!file || file.bytes.length === 0) return fail('请选择要上传的文件');
  // The cleaned name can be empty, for example for "photos/", and then becomes "img.bin" for a
  // picture.
  const filename = safeName(file.filename) || `${kind}.bin`;
  const ext = path.extname(filename).slice(1).toLowerCase();
  // The random token keeps files of the same name apart. "Photo.JPG" sent as a picture is stored
  // as "/chat/img/", the token and ".jpg"; an extension with other characters or over 8 long is
  // left out of the key, though the stored name keeps it. The leading "/" belongs to the key: the
  // resource route cuts only the "/res" before it.
  const key = `/chat/${kind}/${randomToken()}${/^[a-z0-9]{1,8}$/.test(ext) ? '.' + ext : ''}`;
  if (!d.resources.put(key, file.bytes, filename)) return fail('存储空间不足');
  const id = nextFileId++;
  const common = { filename, id, uid: ctx.uid, url: key, cmpid: 0 };
  let ct: number;
  let payload: { key: PayloadKey; value: Record<string, unknown> };
  if (kind === 'img') {
    // Measured from the bytes, so the file's name plays no part. The picture serves as its own
    // cover, hence the equal sizes and `coverurl` being the key itself.
    const size = pictureSize(file.bytes);
    if (!size) return fail('不支持的图片格式');
    ct = 6;
    payload = {
      key: 'ic',
      value: { comefrom: 1, coverheight: size.height, coversize: file.bytes.length, coverurl: key, coverwidth: size.width, height: size.height, session: '', size: String(file.bytes.length), status: 1, title: filename, width: size.width, ...common },
    };
  } else if (kind === 'video') {
    // The video is not decoded: the cover is a plain dark picture of 320 by 180, and the message
    // states that size and 0 seconds instead of measured values.
    const cover = new Bitmap(320, 180);
    cover.fill([40, 44, 52, 255]);
    const coverKey = `${key}.cover.png`;
    const coverPng = cover.toPng();
    d.resources.put(coverKey, coverPng, 'cover.png');
    ct = 5;
    payload = {
      key: 'vc',
      value: { comefrom: 1, coverheight: 180, coversize: coverPng.length, coverurl: coverKey, coverwidth: 320, formatedseconds: '', fps: '', framecount: 0, height: 180, seconds: 0, session: '', size: String(file.bytes.length), status: 1, title: filename, width: 320, ...common },
    };
  } else if (kind === 'audio') {
    // From the file itself for WAV and MPEG-4 (the app's ".m4a"); anything else is estimated at 4 KB per second.
    const seconds = Math.max(1, wavSeconds(file.bytes) ?? mp4Seconds(file.bytes) ?? Math.round(file.bytes.length / 4000));
    ct = 4;
    // The length is never below 1: an unrecognized file of 1000 bytes rounds to 0 and is sent as 1
    // second, one of 10000 bytes gives 2.5 and is sent as 3.
    payload = { key: 'ac', value: { seconds, ...common } };
  } else {
    ct = 3;
    // `ext` is the lower-case extension of the cleaned name, sent even when it was too unusual to
    // go into the key.
    payload = { key: 'fc', value: { ext, fileicontype: fileIconType(ext), session: '', size: String(file.bytes.length), ...common } };
  }
  try {
    // Mode 1 is a one-to-one chat, addressed by the peer and open only to friends; any other link
    // is posted to its group.
    if (link.mode === 1) {
      const to = state.peerOf(link, ctx.uid);
      if (!state.isFriend(ctx.uid, to)) return fail('对方不是你的好友，请先添加好友');
      d.chat.post({ from: ctx.uid, to, ct, payload });
    } else {
      d.chat.post({ from: ctx.uid, groupId: link.groupId!, ct, payload });
    }
  } catch (e) {
    // Only a refusal by the chat service becomes a failure reply with its text; any other error
    // goes on to the caller.
    if (e instanceof SendRefused) return fail(e.message);
    throw e;
  }
  // The reply carries just the resource key; the message itself went out through `post`.
  return ok(key, '上传成功');
}

/** The base name of an uploaded file, without control characters, at most 200 characters. */
export function safeName(name: string): string {
  // Backslashes count as separators too, so a Windows path such as "C:\tmp\a.txt" is cut to
  // "a.txt". A name ending in a separator gives an empty string, which the caller must replace.
  const base = name.replace(/\\/g, '/').split('/').pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200);
}
