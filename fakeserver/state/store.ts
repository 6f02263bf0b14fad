// The fake server's in-memory state and the operations on it. The acting
// user of every operation is passed in by the caller, who takes it from the
// session; nothing here trusts a user id that arrives from a client.
import { passwordDigest, randomToken } from '@fake/util/codec';
import type {
  ApplyRec,
  ChatItemRec,
  EnterpriseRec,
  FriendRec,
  GroupMember,
  GroupRec,
  GroupRole,
  LinkRec,
  MsgRec,
  SessionRec,
  SysMsgRec,
  UserRec,
} from './model';

export interface NewUser {
  id?: number;
  /** "" for an account without a bound phone (it signs in by `loginname`). */
  phone: string;
  password: string;
  /** The login digest when it is known instead of the password (a registration); else made from the password. */
  pwdDigest?: string;
  nick?: string;
  loginname?: string;
  avatar?: string;
  sex?: number;
  sign?: string;
  email?: string;
  /** An account whose deletion the server refuses. */
  undeletable?: boolean;
  chatindex?: string;
  roles?: number[];
  fdvalidtype?: number;
  searchflag?: number;
  msgremindflag?: number;
  phonebindflag?: number | null;
  thirdbindflag?: number | null;
  unionid?: string;
}

export interface NewGroup {
  id?: number;
  name: string;
  owner: number;
  admins?: number[];
  members?: number[];
  avatar?: string;
  notice?: string;
  intro?: string;
  noticetime?: number;
}

export interface NewMessage {
  from: number;
  /** One-to-one receiver; or give `groupId`. */
  to?: number;
  groupId?: number;
  ct?: number;
  c?: string;
  t?: number;
  sendbysys?: number;
  sysmsgkey?: string;
  opernick?: string;
  tonicks?: string;
  at?: string;
  payload?: MsgRec['payload'];
}

/** Tells whether a user is inside a conversation on any of their connections. */
export type InChat = (uid: number, linkId: string) => boolean;

export interface HistoryPage {
  messages: MsgRec[];
  lastPage: boolean;
}

export class StateError extends Error {}

export class FakeState {
  users = new Map<number, UserRec>();
  friends = new Map<number, Map<number, FriendRec>>();
  groups = new Map<number, GroupRec>();
  links = new Map<string, LinkRec>();
  private p2pLinks = new Map<string, string>();
  items = new Map<number, Map<string, ChatItemRec>>();
  private syncSeq = new Map<number, number>();
  private deleted = new Map<number, Map<string, number>>();
  sessions = new Map<string, SessionRec>();
  applies = new Map<number, ApplyRec>();
  sysmsgs: SysMsgRec[] = [];
  enterprises = new Map<string, EnterpriseRec>();

  private nextUserId = 10001;
  private nextGroupId = 20001;
  private nextLinkId = 1001;
  private nextMid = 880000001;
  private nextApplyId = 1;
  private nextFriendRecId = 1;
  private nextSysMsgId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  // ---- users and friends ----

  addUser(u: NewUser): UserRec {
    const id = u.id ?? this.nextUserId;
    if (this.users.has(id)) throw new StateError(`user ${id} exists`);
    if (u.phone !== '' && this.userByLogin(u.phone)) throw new StateError(`phone ${u.phone} is taken`);
    const loginname = u.loginname ?? u.phone;
    if (loginname === '') throw new StateError('a user without a phone needs a login name');
    if (loginname !== u.phone && this.userByLogin(loginname)) throw new StateError(`login name ${loginname} is taken`);
    this.nextUserId = Math.max(this.nextUserId, id + 1);
    const nick = u.nick ?? loginname;
    const rec: UserRec = {
      id,
      phone: u.phone,
      loginname,
      password: u.password,
      pwdDigest: u.pwdDigest ?? passwordDigest(loginname, u.password),
      emailPwdDigest: '',
      nick,
      avatar: u.avatar ?? `/avatar/u${id}.png`,
      sex: u.sex ?? 3,
      sign: u.sign ?? '',
      email: u.email ?? '',
      ...(u.undeletable === true ? { undeletable: true } : {}),
      ...(u.phonebindflag !== undefined ? { phonebindflag: u.phonebindflag } : {}),
      ...(u.thirdbindflag !== undefined ? { thirdbindflag: u.thirdbindflag } : {}),
      ...(u.unionid !== undefined ? { unionid: u.unionid } : {}),
      zovno: String(id),
      chatindex: u.chatindex ?? indexLetter(nick),
      roles: u.roles ?? [1],
      fdvalidtype: u.fdvalidtype ?? 1,
      searchflag: u.searchflag ?? 1,
      msgremindflag: u.msgremindflag ?? 1,
      ip: { country: '中国', province: '福建', city: '厦门', area: '', operator: '电信' },
      createdAt: this.now(),
    };
    this.users.set(id, rec);
    return rec;
  }

  /** The user whose phone or login name is `login`. */
  userByLogin(login: string): UserRec | undefined {
    if (login === '') return undefined;
    for (const u of this.users.values()) if (u.deleted !== true && (u.phone === login || u.loginname === login)) return u;
    return undefined;
  }

  user(uid: number): UserRec {
    const u = this.users.get(uid);
    if (!u) throw new StateError(`no user ${uid}`);
    return u;
  }

  makeFriends(a: number, b: number, remarkOfBForA = '', remarkOfAForB = ''): void {
    this.user(a);
    this.user(b);
    if (a === b) throw new StateError('a user cannot befriend themselves');
    const since = this.now();
    this.friendMap(a).set(b, { id: this.nextFriendRecId++, remarkname: remarkOfBForA, since });
    this.friendMap(b).set(a, { id: this.nextFriendRecId++, remarkname: remarkOfAForB, since });
  }

  isFriend(a: number, b: number): boolean {
    return this.friends.get(a)?.has(b) ?? false;
  }

  friendMap(uid: number): Map<number, FriendRec> {
    let m = this.friends.get(uid);
    if (!m) this.friends.set(uid, (m = new Map()));
    return m;
  }

  /** The name `viewer` sees for `other`: the remark name when set, else the nick. */
  nameFor(viewer: number, other: number): string {
    const remark = this.friends.get(viewer)?.get(other)?.remarkname;
    return remark ? remark : this.user(other).nick;
  }

  addApply(fromUid: number, toUid: number, greet: string): ApplyRec {
    const rec: ApplyRec = { id: this.nextApplyId++, fromUid, toUid, greet, status: 1, createdAt: this.now() };
    this.applies.set(rec.id, rec);
    return rec;
  }

  /** Ends a friendship in both directions; nothing when there is none. */
  endFriendship(a: number, b: number): void {
    this.friends.get(a)?.delete(b);
    this.friends.get(b)?.delete(a);
  }

  /** The waiting application from `fromUid` to `toUid`, if any. */
  waitingApply(fromUid: number, toUid: number): ApplyRec | undefined {
    for (const a of this.applies.values()) if (a.fromUid === fromUid && a.toUid === toUid && a.status === 1) return a;
    return undefined;
  }

  pendingApplyCount(uid: number): number {
    let n = 0;
    for (const a of this.applies.values()) if (a.toUid === uid && a.status === 1) n++;
    return n;
  }

  addSysMsg(uid: number, m: Partial<SysMsgRec> & { title: string }): SysMsgRec {
    const rec: SysMsgRec = {
      id: this.nextSysMsgId++,
      uid,
      title: m.title,
      subtitle: m.subtitle ?? '',
      text: m.text ?? '',
      url: m.url ?? '',
      type: m.type ?? 1,
      read: m.read ?? false,
      time: m.time ?? this.now(),
    };
    for (const k of ['chattype', 'triggeruid', 'chatmode'] as const) if (m[k] !== undefined) rec[k] = m[k];
    for (const k of ['nick', 'avatar', 'toname', 'toavatar', 'chatbizid'] as const) if (m[k] !== undefined) rec[k] = m[k];
    this.sysmsgs.push(rec);
    return rec;
  }

  // ---- groups ----

  addGroup(g: NewGroup): GroupRec {
    const id = g.id ?? this.nextGroupId;
    if (this.groups.has(id)) throw new StateError(`group ${id} exists`);
    this.nextGroupId = Math.max(this.nextGroupId, id + 1);
    const at = this.now();
    const members = new Map<number, GroupMember>();
    const add = (uid: number, role: GroupRole) => {
      this.user(uid);
      if (!members.has(uid)) members.set(uid, { uid, role, groupnick: '', joinedAt: at });
    };
    add(g.owner, 1);
    for (const uid of g.admins ?? []) add(uid, 3);
    for (const uid of g.members ?? []) add(uid, 2);
    const rec: GroupRec = { id, name: g.name, avatar: g.avatar ?? `/avatar/g${id}.png`, notice: g.notice ?? '', createdAt: at, members };
    if (g.intro !== undefined) rec.intro = g.intro;
    if (g.noticetime !== undefined) rec.noticetime = g.noticetime;
    this.groups.set(id, rec);
    const link: LinkRec = { id: groupLinkId(id), mode: 2, groupId: id, createdAt: at, messages: [] };
    this.links.set(link.id, link);
    for (const uid of members.keys()) this.touchItem(uid, link.id, () => undefined);
    return rec;
  }

  group(gid: number): GroupRec {
    const g = this.groups.get(gid);
    if (!g) throw new StateError(`no group ${gid}`);
    return g;
  }

  /** The member's role, or undefined when the user is not in the group. */
  roleIn(gid: number, uid: number): GroupRole | undefined {
    return this.groups.get(gid)?.members.get(uid)?.role;
  }

  /** Refuses unless the user holds one of the roles in the group. */
  requireRole(gid: number, uid: number, roles: readonly GroupRole[]): GroupRole {
    const role = this.roleIn(gid, uid);
    if (role === undefined) throw new StateError('你不是该群成员');
    if (!roles.includes(role)) throw new StateError('没有权限');
    return role;
  }

  memberNick(gid: number, uid: number): string {
    const m = this.groups.get(gid)?.members.get(uid);
    return m?.groupnick ? m.groupnick : this.user(uid).nick;
  }

  // ---- conversation links and items ----

  p2pLink(a: number, b: number, create = true): LinkRec | undefined {
    const key = a < b ? `${a}-${b}` : `${b}-${a}`;
    const id = this.p2pLinks.get(key);
    if (id) return this.links.get(id);
    if (!create) return undefined;
    this.user(a);
    this.user(b);
    const link: LinkRec = { id: String(this.nextLinkId++), mode: 1, users: [a, b], createdAt: this.now(), messages: [] };
    this.links.set(link.id, link);
    this.p2pLinks.set(key, link.id);
    return link;
  }

  /** Whether the user takes part in the conversation: one of its two users, or a member of its group. */
  isParty(uid: number, link: LinkRec): boolean {
    if (link.mode === 1) return link.users!.includes(uid);
    return this.roleIn(link.groupId!, uid) !== undefined;
  }

  /** The other user of a one-to-one link. */
  peerOf(link: LinkRec, uid: number): number {
    const [a, b] = link.users!;
    return a === uid ? b : a;
  }

  item(uid: number, linkId: string): ChatItemRec | undefined {
    return this.items.get(uid)?.get(linkId);
  }

  /** Changes (or creates) the user's conversation item and records the change for the next sync. */
  touchItem(uid: number, linkId: string, change: (item: ChatItemRec) => void): ChatItemRec {
    let perUser = this.items.get(uid);
    if (!perUser) this.items.set(uid, (perUser = new Map()));
    const at = this.now();
    let item = perUser.get(linkId);
    if (!item) {
      item = { linkId, hidden: false, topflag: 2, msgfreeflag: 2, notreadcount: 0, atreadflag: 1, atnotreadcount: 0, version: 0, createdAt: at, updatedAt: at };
      perUser.set(linkId, item);
    }
    change(item);
    item.updatedAt = at;
    item.version = this.bumpSeq(uid);
    if (item.hidden) this.deletedMap(uid).set(linkId, item.version);
    else this.deletedMap(uid).delete(linkId);
    return item;
  }

  /**
   * The user's conversation items as the server lists them: pinned first,
   * then the newest last message first (an item without messages by when it
   * was made); the most recently changed first among equals.
   */
  visibleItems(uid: number): ChatItemRec[] {
    const newest = (i: ChatItemRec) => {
      const link = this.links.get(i.linkId);
      return (link && this.lastMessage(link)?.t) ?? i.createdAt;
    };
    return [...(this.items.get(uid)?.values() ?? [])]
      .filter((i) => !i.hidden)
      .sort((a, b) => a.topflag - b.topflag || newest(b) - newest(a) || b.updatedAt - a.updatedAt);
  }

  private bumpSeq(uid: number): number {
    const next = (this.syncSeq.get(uid) ?? 0) + 1;
    this.syncSeq.set(uid, next);
    return next;
  }

  private deletedMap(uid: number): Map<string, number> {
    let m = this.deleted.get(uid);
    if (!m) this.deleted.set(uid, (m = new Map()));
    return m;
  }

  currentSeq(uid: number): number {
    return this.syncSeq.get(uid) ?? 0;
  }

  /** The sync of one session: everything when it never acknowledged, else the changes since its last ack. */
  syncFor(session: SessionRec): { all: boolean; seq: number; changed: ChatItemRec[]; deleted: string[] } {
    const uid = session.uid;
    const seq = this.currentSeq(uid);
    if (session.synAcked === undefined) return { all: true, seq, changed: this.visibleItems(uid), deleted: [] };
    const acked = session.synAcked;
    const changed = this.visibleItems(uid).filter((i) => i.version > acked);
    const deleted = [...this.deletedMap(uid).entries()].filter(([, v]) => v > acked).map(([k]) => k);
    return { all: false, seq, changed, deleted };
  }

  ackSync(session: SessionRec, synid: number): void {
    if (!Number.isSafeInteger(synid) || synid < 0 || synid > this.currentSeq(session.uid)) throw new StateError('同步标识无效');
    session.synAcked = Math.max(session.synAcked ?? 0, synid);
  }

  // ---- messages ----

  /**
   * Stores a message and updates every party's conversation item: the sender's
   * shows it as read, each other party's unread count grows unless they are
   * inside the chat. One-to-one messages to a receiver inside the chat are read at once.
   */
  addMessage(m: NewMessage, inChat: InChat = () => false): MsgRec {
    const t = m.t ?? this.now();
    let link: LinkRec;
    if (m.groupId !== undefined) {
      link = this.links.get(groupLinkId(m.groupId)) ?? (() => { throw new StateError(`no group ${m.groupId}`); })();
    } else if (m.to !== undefined) {
      link = this.p2pLink(m.from, m.to)!;
    } else {
      throw new StateError('a message needs a receiver or a group');
    }
    const mid = String(this.nextMid++);
    const rec: MsgRec = {
      mid,
      linkId: link.id,
      from: m.from,
      ct: m.ct ?? 1,
      t,
      readflag: 2,
      ...(m.to !== undefined ? { to: m.to } : {}),
      ...(m.groupId !== undefined ? { groupId: m.groupId } : {}),
      ...(m.c !== undefined ? { c: m.c } : {}),
      ...(m.sendbysys !== undefined ? { sendbysys: m.sendbysys } : {}),
      ...(m.sysmsgkey !== undefined ? { sysmsgkey: m.sysmsgkey } : {}),
      ...(m.opernick !== undefined ? { opernick: m.opernick } : {}),
      ...(m.tonicks !== undefined ? { tonicks: m.tonicks } : {}),
      ...(m.at !== undefined ? { at: m.at } : {}),
      ...(m.payload !== undefined ? { payload: m.payload } : {}),
    };
    if (link.mode === 1 && inChat(m.to!, link.id)) rec.readflag = 1;
    link.messages.push(rec);
    const parties = link.mode === 1 ? link.users! : [...this.group(link.groupId!).members.keys()];
    for (const uid of parties) {
      this.touchItem(uid, link.id, (item) => {
        item.hidden = false;
        if (uid === m.from) {
          item.notreadcount = 0;
          item.atreadflag = 1;
          item.atnotreadcount = 0;
          item.notreadstartmsgid = undefined;
          item.atnotreadstartmsgid = undefined;
          return;
        }
        if (inChat(uid, link.id) || m.sendbysys === 1) return;
        item.notreadcount += 1;
        item.notreadstartmsgid ??= mid;
        if (link.mode === 2 && m.at && (m.at.split(',').includes(String(uid)) || m.at.includes('all'))) {
          item.atreadflag = 2;
          item.atnotreadcount += 1;
          item.atnotreadstartmsgid ??= mid;
        }
      });
    }
    return rec;
  }

  /**
   * A page of history, newest first, without the messages in `hidden` (those
   * the reader deleted): the newest messages older than `startmid` (of all
   * when unset) and newer than `endmid` (when set). `lastPage` tells that no
   * message at all is older than the page.
   */
  history(link: LinkRec, startmid: string | undefined, pageSize: number, hidden?: ReadonlySet<string>, endmid?: string): HistoryPage {
    const messages = hidden && hidden.size > 0 ? link.messages.filter((m) => !hidden.has(m.mid)) : link.messages;
    let end = messages.length;
    if (startmid !== undefined) {
      const start = parseMid(startmid);
      end = start === undefined ? 0 : messages.findIndex((m) => BigInt(m.mid) >= start);
      if (end < 0) end = messages.length;
    }
    let begin = 0;
    if (endmid !== undefined) {
      const bound = parseMid(endmid);
      begin = bound === undefined ? end : messages.findIndex((m) => BigInt(m.mid) > bound);
      if (begin < 0 || begin > end) begin = end;
    }
    const from = Math.max(begin, end - pageSize);
    return { messages: messages.slice(from, end).reverse(), lastPage: from === 0 };
  }

  lastMessage(link: LinkRec): MsgRec | undefined {
    return link.messages[link.messages.length - 1];
  }

  /** The user has read the conversation: clears their counters; one-to-one messages to them become read. Gives how many messages changed. */
  markRead(uid: number, link: LinkRec): number {
    const item = this.item(uid, link.id);
    if (item && (item.notreadcount > 0 || item.atreadflag !== 1)) {
      this.touchItem(uid, link.id, (i) => {
        i.notreadcount = 0;
        i.atreadflag = 1;
        i.atnotreadcount = 0;
        i.notreadstartmsgid = undefined;
        i.atnotreadstartmsgid = undefined;
      });
    }
    if (link.mode !== 1) return 0;
    let changed = 0;
    for (const m of link.messages) {
      if (m.to === uid && m.readflag === 2) {
        m.readflag = 1;
        changed++;
      }
    }
    if (changed > 0) this.touchItem(this.peerOf(link, uid), link.id, () => undefined);
    return changed;
  }

  // ---- sessions ----

  /** A live session of the user; `token` signs in a session handed out before sign-in. */
  createSession(uid: number, token: string = randomToken()): SessionRec {
    this.user(uid);
    const s: SessionRec = { token, uid, createdAt: this.now() };
    this.sessions.set(s.token, s);
    return s;
  }

  session(token: string | undefined): SessionRec | undefined {
    return token ? this.sessions.get(token) : undefined;
  }

  dropSession(token: string): void {
    this.sessions.delete(token);
  }

  /** The session tokens of a user. */
  sessionsOf(uid: number): string[] {
    return [...this.sessions.values()].filter((s) => s.uid === uid).map((s) => s.token);
  }

  // ---- saving and restoring ----

  /** Everything the state holds, as plain records (maps become lists of pairs); the enterprises stay out, they are set up at every start. */
  dump(): StateDump {
    return {
      users: [...this.users.values()],
      friends: [...this.friends].map(([uid, m]) => [uid, [...m]]),
      groups: [...this.groups.values()].map((g) => ({ ...g, members: [...g.members.values()] })),
      links: [...this.links.values()],
      items: [...this.items].map(([uid, m]) => [uid, [...m.values()]]),
      syncSeq: [...this.syncSeq],
      deleted: [...this.deleted].map(([uid, m]) => [uid, [...m]]),
      sessions: [...this.sessions.values()],
      applies: [...this.applies.values()],
      sysmsgs: this.sysmsgs,
      counters: {
        nextUserId: this.nextUserId,
        nextGroupId: this.nextGroupId,
        nextLinkId: this.nextLinkId,
        nextMid: this.nextMid,
        nextApplyId: this.nextApplyId,
        nextFriendRecId: this.nextFriendRecId,
        nextSysMsgId: this.nextSysMsgId,
      },
    };
  }

  /** A state holding what `dump` gave (records are taken over, not copied). */
  static restore(d: StateDump, now: () => number = Date.now): FakeState {
    const s = new FakeState(now);
    for (const u of d.users) {
      // A state written before login digests were kept gets them from the password.
      u.pwdDigest ??= passwordDigest(u.loginname, u.password);
      u.emailPwdDigest ??= '';
      s.users.set(u.id, u);
    }
    for (const [uid, list] of d.friends) s.friends.set(uid, new Map(list));
    for (const g of d.groups) s.groups.set(g.id, { ...g, members: new Map(g.members.map((m) => [m.uid, m])) });
    for (const l of d.links) {
      s.links.set(l.id, l);
      if (l.mode === 1 && l.users) {
        const [a, b] = l.users;
        s.p2pLinks.set(a < b ? `${a}-${b}` : `${b}-${a}`, l.id);
      }
    }
    for (const [uid, list] of d.items) s.items.set(uid, new Map(list.map((i) => [i.linkId, i])));
    s.syncSeq = new Map(d.syncSeq);
    for (const [uid, list] of d.deleted) s.deleted.set(uid, new Map(list));
    for (const x of d.sessions) s.sessions.set(x.token, x);
    for (const a of d.applies) s.applies.set(a.id, a);
    s.sysmsgs = d.sysmsgs;
    const c = d.counters;
    s.nextUserId = c.nextUserId;
    s.nextGroupId = c.nextGroupId;
    s.nextLinkId = c.nextLinkId;
    s.nextMid = c.nextMid;
    s.nextApplyId = c.nextApplyId;
    s.nextFriendRecId = c.nextFriendRecId;
    s.nextSysMsgId = c.nextSysMsgId;
    return s;
  }
}

/** The state as plain records, the form it is saved in. */
export interface StateDump {
  users: UserRec[];
  friends: [number, [number, FriendRec][]][];
  groups: (Omit<GroupRec, 'members'> & { members: GroupMember[] })[];
  links: LinkRec[];
  items: [number, ChatItemRec[]][];
  syncSeq: [number, number][];
  deleted: [number, [string, number][]][];
  sessions: SessionRec[];
  applies: ApplyRec[];
  sysmsgs: SysMsgRec[];
  counters: Record<'nextUserId' | 'nextGroupId' | 'nextLinkId' | 'nextMid' | 'nextApplyId' | 'nextFriendRecId' | 'nextSysMsgId', number>;
}

export function groupLinkId(gid: number): string {
  return String(-gid);
}

function parseMid(text: string): bigint | undefined {
  return /^\d{1,30}$/.test(text) ? BigInt(text) : undefined;
}

/** A–Z index letter of a nick: its first Latin letter upper-cased, else "#". */
export function indexLetter(nick: string): string {
  const ch = nick.trim().charAt(0).toUpperCase();
  return ch >= 'A' && ch <= 'Z' ? ch : '#';
}
