// Reply entities as plain JSON, built from the server's records after the
// entity tables of the protocol. Like the real server, a few integers go out
// as digit texts and every message text is HTML-escaped.
import { formatServerDateTime, htmlEscape } from '@fake/util/codec';
import type { FakeState } from '@fake/state/store';
import type { ChatItemRec, GroupRec, LinkRec, MsgRec, UserRec } from '@fake/state/model';

/**
 * Wrapper that `ok` and `fail` build round a reply; `companyInfoEntity` has its own form instead,
 * with `describe` for the text and 200 for success.
 */
export interface Envelope {
  ok: boolean;
  code: number;
  msg: string;
  data?: unknown;
}

export function ok(data?: unknown, msg = '操作成功'): Envelope {
  // `undefined` becomes null, since JSON.stringify would otherwise drop the `data` key from the
  // reply.
  return { ok: true, code: 0, msg, data: data ?? null };
}

export function fail(msg: string, code = 500): Envelope {
  return { ok: false, code, msg, data: null };
}

/**
 * What varies in `configEntity`'s reply; the rest of that record is fixed. `resServer` should
 * carry no trailing slash, as the agreement paths are appended with their own.
 */
export interface ServerConfigValues {
  apiSuffix: string;
  sessionCookieName: string;
  heartbeatTimeoutMs: number;
  resServer: string;
}

/** `ConfigEntity`: the data of "/config/base". */
export function configEntity(v: ServerConfigValues): Record<string, unknown> {
  const agreement = (id: number, url: string) => ({
    cmpid: 1,
    createtime: '2024-01-01 00:00:00',
    id,
    remark: '',
    status: 1,
    uid: 1,
    updatetime: '2024-01-01 00:00:00',
    url,
  });
  // `resServer` fills both storage keys and starts both agreement addresses; the heartbeat time
  // goes out as text, so 60000 becomes "60000".
  return {
    api_suf: v.apiSuffix,
    session_cookie_name: v.sessionCookieName,
    im_heartbeat_timeout: String(v.heartbeatTimeoutMs),
    sitename: '鹭讯',
    js_version: '1',
    api_ctx: '',
    res_server: v.resServer,
    minio_server: v.resServer,
    oa_admin_url_port: '',
    uagreement: agreement(1, `${v.resServer}/agreement/user.html`),
    pagreement: agreement(2, `${v.resServer}/agreement/privacy.html`),
    projectname: '鹭讯',
    webtopic: '鹭讯',
    webbanner: '',
    splashscreen: '',
    apptopic: '鹭讯',
    appbanner: '',
    logoflag: '1',
    logo: '',
    jwo_app_url: '',
  };
}

/** `ZovBaseEntity`: the data of "/zov/base". */
export function zovBaseEntity(prefix: string, suffix: string): Record<string, unknown> {
  return { api_suf: suffix, api_pre: prefix, api_ctx: prefix };
}

/** `ImServerEntity`; `ssl` and `timeout` go out as digit texts. */
export function imServerEntity(ip: string, port: number, ssl: boolean, connectTimeoutMs: number): Record<string, unknown> {
  // The flag's off value is '2', not '0', the same 1-or-2 coding as `emailbindflag` and
  // `linkflag`.
  return { ip, port, ssl: ssl ? '1' : '2', timeout: String(connectTimeoutMs) };
}

/** `UserCurrEntity` (the server never sends the password). */
/** A flag key with its value, or nothing for a flag left out. */
function flag(key: string, value: number | null): Record<string, number> {
  // Spreading the empty object adds no key at all, so a null flag is absent from the reply rather
  // than sent as null.
  return value === null ? {} : { [key]: value };
}

/**
 * `phonebindflag` has three cases: undefined on the record derives it from the phone (1 when there
 * is one, 2 when it is empty), null leaves the key out, and a number is sent as it is.
 * `thirdbindflag` works alike, but undefined gives 2. Both avatar sizes are the same picture, and
 * the update time repeats the creation time.
 */
export function userCurrEntity(u: UserRec): Record<string, unknown> {
  const created = formatServerDateTime(u.createdAt);
  return {
    avatar: u.avatar,
    avatarbig: u.avatar,
    circlebimg: u.circlebimg ?? '',
    createtime: created,
    delsign: 1,
    email: u.email,
    emailbindflag: u.email ? 1 : 2,
    fdvalidtype: u.fdvalidtype,
    id: u.id,
    invFlag: false,
    invitecode: '',
    ipInfo: { area: u.ip.area, city: u.ip.city, country: u.ip.country, operator: u.ip.operator, province: u.ip.province },
    ipid: 0,
    level: 1,
    loginname: u.loginname,
    mg: false,
    msgforbiddenflag: 2,
    msgremindflag: u.msgremindflag,
    nick: u.nick,
    openflag: 1,
    openid: 0,
    paypwdflag: 2,
    phone: u.phone,
    ...flag('phonebindflag', u.phonebindflag === undefined ? (u.phone !== '' ? 1 : 2) : u.phonebindflag),
    realnameflag: 2,
    reghref: '',
    registertype: 1,
    remark: '',
    roles: u.roles,
    searchflag: u.searchflag,
    sex: u.sex,
    sign: u.sign,
    status: 1,
    ...flag('thirdbindflag', u.thirdbindflag === undefined ? 2 : u.thirdbindflag),
    thirdstatus: 0,
    thirdtype: 0,
    zovno: u.zovno,
    updatetime: created,
    walletid: '',
    xx: 0,
  };
}

/** The data of "/register/2": the login name, the id and the new user's record (its "password" key included, as the server sends it). */
export function registerEntity(u: UserRec): Record<string, unknown> {
  // `phonebindflag` follows the same three cases as in `userCurrEntity`; keep the two in step. The
  // `password` value is the stored `pwdDigest`.
  return {
    loginname: u.loginname,
    id: u.id,
    user: {
      agreement: 'on',
      avatar: u.avatar,
      avatarbig: u.avatar,
      code: '',
      createtime: formatServerDateTime(u.createdAt),
      id: u.id,
      invFlag: false,
      invitecode: '',
      ipInfo: { area: u.ip.area, city: u.ip.city, country: u.ip.country, operator: u.ip.operator, province: u.ip.province },
      ipid: 0,
      loginname: u.loginname,
      mg: false,
      nick: u.nick,
      password: u.pwdDigest,
      phone: u.phone,
      ...flag('phonebindflag', u.phonebindflag === undefined ? (u.phone !== '' ? 1 : 2) : u.phonebindflag),
      registertype: 1,
      status: 1,
      thirdstatus: 0,
    },
  };
}

/** The preview text of a message, as the conversation list shows it (texts stay escaped). */
export function showContent(m: MsgRec): string {
  // Kinds listed here show a fixed label and ignore `m.c`; any other kind shows its text, so "A &
  // B" becomes "A &amp; B" and a message without text gives an empty preview.
  switch (m.ct) {
    case 3: return '分享一个文件';
    case 4: return '[语音消息]';
    case 5: return '分享一个视频';
    case 6: return '分享一个图片';
    case 9: return '分享一个名片';
    case 10: return '[视频通话]';
    case 11: return '[语音通话]';
    case 12: return '发了一个红包';
    case 13: return '提交了一条入群申请';
    case 14: return '分享一个位置';
    case 21: return '[聊天记录]';
    case 88: return '分享一个链接';
    default: return m.c === undefined ? '' : htmlEscape(m.c);
  }
}

/**
 * The part of a conversation that depends on its mode, worked out in one place for both
 * `chatItemEntity` and `chatRecordEntity` so that the list and the single record agree.
 */
interface ConversationView {
  name: string;
  avatar: string;
  bizid: string;
  bizrole: number | null;
  joinnum: number;
  linkid: string;
  linkflag: number;
}

function conversationView(state: FakeState, viewer: number, link: LinkRec): ConversationView {
  // Mode 1 is one-to-one; any other mode is taken as a group and must have a `groupId`.
  if (link.mode === 1) {
    const peer = state.peerOf(link, viewer);
    // A peer who is no friend of the viewer has no friend record; `linkid` then falls back to the
    // peer's user id.
    const friend = state.friends.get(viewer)?.get(peer);
    return {
      name: state.nameFor(viewer, peer),
      avatar: state.user(peer).avatar,
      bizid: String(peer),
      bizrole: null,
      joinnum: 2,
      linkid: friend ? String(friend.id) : String(peer),
      linkflag: 1,
    };
  }
  const g: GroupRec = state.group(link.groupId!);
  // A viewer outside the group has no role: `bizrole` is then null and `linkflag` 2, while name,
  // picture and member count are still given.
  const role = g.members.get(viewer)?.role;
  return {
    name: g.name,
    avatar: g.avatar,
    bizid: String(g.id),
    bizrole: role ?? null,
    joinnum: g.members.size,
    linkid: String(g.id),
    linkflag: role !== undefined ? 1 : 2,
  };
}

/** `SynChatChatlist`: one conversation of the viewer's list, all 36 keys. */
export function chatItemEntity(state: FakeState, viewer: number, item: ChatItemRec): Record<string, unknown> {
  const link = state.links.get(item.linkId)!;
  const v = conversationView(state, viewer, link);
  const last = state.lastMessage(link);
  // In a conversation with no messages yet the time comes from the item itself, and the keys taken
  // from the last message get null, an empty text or, for `sysflag`, 2.
  const lastTime = formatServerDateTime(last?.t ?? item.updatedAt);
  const fromnick = last ? (link.mode === 2 ? state.memberNick(link.groupId!, last.from) : state.user(last.from).nick) : null;
  // `id` and `chatlinkid` are the link's id, whereas `linkid` and `bizid` name the friend record,
  // peer or group behind it; `fidkey` joins mode and `bizid`, as in "1_42". `readflag` is 2 while
  // anything is unread. `toreadflag` is null unless the viewer sent the last message of a
  // one-to-one chat.
  return {
    chatmode: link.mode,
    lastmsgid: last?.mid ?? null,
    linkflag: v.linkflag,
    readflag: item.notreadcount > 0 ? 2 : 1,
    uid: viewer,
    sysflag: last?.sendbysys ?? 2,
    linkid: v.linkid,
    msgresume: last ? showContent(last) : '',
    sysmsgkey: last?.sysmsgkey ?? null,
    topflag: item.topflag,
    fromnick,
    notreadcount: item.notreadcount,
    id: link.id,
    atreadflag: item.atreadflag,
    msgtype: last?.ct ?? null,
    viewflag: 1,
    opernick: last?.opernick ?? null,
    focusflag: 2,
    chatuptime: lastTime,
    msgfreeflag: item.msgfreeflag,
    joinnum: v.joinnum,
    tonicks: last?.tonicks ?? null,
    avatar: v.avatar,
    lastmsguid: last?.from ?? null,
    chatlinkid: link.id,
    bizrole: v.bizrole,
    bizid: v.bizid,
    name: v.name,
    toreadflag: last && link.mode === 1 && last.from === viewer ? last.readflag : null,
    sendtime: lastTime,
    getChatuptime: formatServerDateTime(item.updatedAt),
    status: 1,
    atnotreadcount: item.atnotreadcount,
    notreadstartmsgid: item.notreadstartmsgid ?? null,
    fidkey: `${link.mode}_${v.bizid}`,
    atnotreadstartmsgid: item.atnotreadstartmsgid ?? null,
  };
}

/** `WxChatItemInfoRespData`: the conversation record of a 709 answer (also `ActChatChat`). */
export function chatRecordEntity(state: FakeState, viewer: number, link: LinkRec): Record<string, unknown> {
  const v = conversationView(state, viewer, link);
  // The viewer may have no list entry for this link; flags then default to 2 and the update time
  // to the link's creation.
  const item = state.item(viewer, link.id);
  return {
    avatar: v.avatar,
    bizid: v.bizid,
    bizrole: v.bizrole,
    chatlinkid: link.id,
    chatmode: link.mode,
    createtime: formatServerDateTime(link.createdAt),
    fidkey: `${link.mode}_${v.bizid}`,
    id: link.id,
    joinnum: v.joinnum,
    linkflag: v.linkflag,
    linkid: v.linkid,
    msgfreeflag: item?.msgfreeflag ?? 2,
    name: v.name,
    status: 1,
    topflag: item?.topflag ?? 2,
    uid: viewer,
    updatetime: formatServerDateTime(item?.updatedAt ?? link.createdAt),
  };
}

/** `ActChatEntity`: the data of "/chat/actChat". */
export function actChatEntity(state: FakeState, viewer: number, link: LinkRec): Record<string, unknown> {
  return { actflag: 1, chatlinkid: link.id, chat: chatRecordEntity(state, viewer, link), state: '1' };
}

function payloadFields(m: MsgRec): Record<string, unknown> {
  // The payload's key is chosen by the message itself. Both notification builders spread this
  // last, so a payload key equal to a fixed one would replace it.
  return m.payload ? { [m.payload.key]: m.payload.value } : {};
}

/**
 * `WxFriendChatNtfEntity` as `viewer` receives it (603 and 605 pages): the
 * conversation's name and picture (`actname`, `actavatar`) are the other party's.
 */
export function friendNtfEntity(state: FakeState, m: MsgRec, viewer: number): Record<string, unknown> {
  const link = state.links.get(m.linkId)!;
  const sender = state.user(m.from);
  // `uid`, `nick` and `avatar` describe the sender, who may be the viewer; `actname` and
  // `actavatar` do not follow the sender. When user 7 reads a message 7 sent to 9, the first are
  // 7's and the second 9's.
  const other = state.peerOf(link, viewer);
  const item = state.item(viewer, link.id);
  // The three system-message keys are added together, and only when `sysmsgkey` is set;
  // `groupNtfEntity` sends them each time, null where missing. `t` goes out as text.
  return {
    avatar: sender.avatar,
    bc: '',
    ct: m.ct,
    mid: m.mid,
    msgtype: 1,
    nick: sender.nick,
    readflag: m.readflag,
    readtime: '',
    sendbysys: m.sendbysys ?? 2,
    sigleflag: 2,
    t: String(m.t),
    touid: m.to ?? null,
    uid: m.from,
    ...(m.sysmsgkey !== undefined ? { sysmsgkey: m.sysmsgkey, opernick: m.opernick ?? '', tonicks: m.tonicks ?? '' } : {}),
    actflag: 1,
    chatlinkid: link.id,
    redflag: 2,
    actavatar: state.user(other).avatar,
    actname: state.nameFor(viewer, other),
    msgfreeflag: item?.msgfreeflag ?? 2,
    c: m.c === undefined ? '' : htmlEscape(m.c),
    ...payloadFields(m),
  };
}

/** `WxGroupChatNtfEntity` as `viewer` receives it (607 and 621 pages). */
export function groupNtfEntity(state: FakeState, m: MsgRec, viewer: number): Record<string, unknown> {
  const g = state.group(m.groupId!);
  const item = state.item(viewer, m.linkId);
  // A plain map lookup, unlike the `state.user` call in `friendNtfEntity`: a message whose sender
  // has no user record still goes out, with empty nick and picture.
  const sender = state.users.get(m.from);
  return {
    avatar: sender?.avatar ?? '',
    bc: '',
    ct: m.ct,
    d: 2,
    f: m.from,
    g: String(g.id),
    mid: m.mid,
    nick: sender ? state.memberNick(g.id, m.from) : '',
    opernick: m.opernick ?? null,
    sendbysys: m.sendbysys ?? 2,
    sigleflag: 2,
    sysmsgkey: m.sysmsgkey ?? null,
    t: String(m.t),
    tonicks: m.tonicks ?? null,
    whereflag: 1,
    whereuid: '',
    actflag: 1,
    chatlinkid: m.linkId,
    redflag: 2,
    actavatar: g.avatar,
    actname: g.name,
    at: m.at ?? null,
    msgfreeflag: item?.msgfreeflag ?? 2,
    c: m.c === undefined ? '' : htmlEscape(m.c),
    ...payloadFields(m),
  };
}

/** The message as `viewer` receives it, one-to-one or group. */
export function messageEntity(state: FakeState, m: MsgRec, viewer: number): Record<string, unknown> {
  return m.groupId !== undefined ? groupNtfEntity(state, m, viewer) : friendNtfEntity(state, m, viewer);
}

/** `MailListFd`: one friend of the viewer. */
export function mailListFdEntity(state: FakeState, viewer: number, friendUid: number): Record<string, unknown> {
  const u = state.user(friendUid);
  // Without a friend record the entry is still built, with an empty `id` and remark. `id` is the
  // friend record's, `uid` the person's.
  const rec = state.friends.get(viewer)?.get(friendUid);
  return { nick: u.nick, chatindex: u.chatindex, uid: u.id, id: String(rec?.id ?? ''), remarkname: rec?.remarkname ?? '', avatar: u.avatar, status: 1 };
}

/** `MailListGroup`: one group of the viewer. */
export function mailListGroupEntity(g: GroupRec, viewer: number): Record<string, unknown> {
  // Role 1 marks the owner; `uid` is null when no member has it.
  const owner = [...g.members.values()].find((m) => m.role === 1);
  return { uid: owner?.uid ?? null, joinnum: g.members.size, groupid: String(g.id), name: g.name, avatar: g.avatar, grouprole: g.members.get(viewer)?.role ?? null };
}

/** `CompanyInfoEntity`: the whole body of the configuration host's reply. */
export function companyInfoEntity(result: Record<string, unknown> | undefined): Record<string, unknown> {
  // An unknown company is told by `code` 500 with an empty `result` object, not null.
  if (!result) return { result: {}, code: 500, describe: '企业号不存在' };
  return { result, code: 200, describe: '成功' };
}
