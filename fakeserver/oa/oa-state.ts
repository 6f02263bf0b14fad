// The enterprise ("OA") side of the fake server's state: companies with their
// members, each user's OA conversations, the one-to-one and group message
// rows, the synchronisation ids handed out, pending calls and the outside-app
// catalogue. Kept beside the main state (one per FakeState, so a reset
// clears it); the demo users form one company.
import type { FakeState } from '@fake/state/store';

export interface CompanyMember {
  uid: number;
  /** The member's name in the company. */
  name: string;
  avatar: string;
  position: string;
}

export interface CompanyRec {
  id: number;
  name: string;
  code: string;
  createdAt: number;
  members: Map<number, CompanyMember>;
}

export interface OaChatRec {
  id: string;
  owner: number;
  chatmode: 1 | 2;
  /** The peer's uid (one-to-one) or the group id, as text. */
  bizid: string;
  cmpid: number;
  notreadcount: number;
  lastmsgid?: string;
  lastmsguid?: number;
  msgresume?: string;
  fromnick?: string;
  msgtype?: number;
  sendtime?: number;
  createdAt: number;
  changedAt: number;
}

export interface OaP2pRow {
  id: string;
  cmpid: number;
  from: number;
  to: number;
  text: string;
  contenttype: number;
  time: number;
  /** 1 read by the receiver, 2 not yet. */
  readflag: 1 | 2;
  changedAt: number;
}

export interface OaGroupRow {
  id: string;
  cmpid: number;
  from: number;
  groupId: number;
  text: string;
  contenttype: number;
  time: number;
  readuids: number[];
  changedAt: number;
}

export interface SynAck {
  uid: number;
  synid: number;
}

export class OaState {
  companies = new Map<number, CompanyRec>();
  /** Owner → conversation key ("chatmode|bizid") → conversation. */
  chats = new Map<number, Map<string, OaChatRec>>();
  p2p: OaP2pRow[] = [];
  group: OaGroupRow[] = [];
  /** Synchronisation ids handed out, per user. */
  synIds = new Map<number, number[]>();
  acks: SynAck[] = [];
  /** Pending call per called user (the "/oasyn/syncall" record). */
  syncalls = new Map<number, Record<string, unknown>>();
  /** Catalogue entries by the scanned text. */
  outapps = new Map<string, Record<string, unknown>>();
  /** The foreground state (5034) per connection. */
  active = new Map<string, number>();
  private nextMsgId = 880000001;
  private nextChatId = 5001;
  private nextSynId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  addCompany(c: { id: number; name: string; code?: string; members: Partial<CompanyMember>[] }, state: FakeState): CompanyRec {
    const members = new Map<number, CompanyMember>();
    for (const m of c.members) {
      if (m.uid === undefined) throw new TypeError('company member without uid');
      const u = state.users.get(m.uid);
      if (!u) throw new TypeError(`no user ${m.uid}`);
      members.set(m.uid, { uid: m.uid, name: m.name ?? u.nick, avatar: m.avatar ?? u.avatar, position: m.position ?? '' });
    }
    const rec: CompanyRec = { id: c.id, name: c.name, code: c.code ?? `C${c.id}`, createdAt: this.now(), members };
    this.companies.set(c.id, rec);
    return rec;
  }

  companyOf(uid: number): CompanyRec | undefined {
    for (const c of this.companies.values()) if (c.members.has(uid)) return c;
    return undefined;
  }

  member(uid: number): CompanyMember | undefined {
    return this.companyOf(uid)?.members.get(uid);
  }

  chatsOf(uid: number): Map<string, OaChatRec> {
    let m = this.chats.get(uid);
    if (!m) {
      m = new Map();
      this.chats.set(uid, m);
    }
    return m;
  }

  chat(owner: number, chatmode: 1 | 2, bizid: string): OaChatRec | undefined {
    return this.chats.get(owner)?.get(`${chatmode}|${bizid}`);
  }

  /** The owner's conversation, made when missing; `made` tells whether it was. */
  ensureChat(owner: number, chatmode: 1 | 2, bizid: string, cmpid: number): { chat: OaChatRec; made: boolean } {
    const existing = this.chat(owner, chatmode, bizid);
    if (existing) return { chat: existing, made: false };
    const at = this.now();
    const chat: OaChatRec = { id: String(this.nextChatId++), owner, chatmode, bizid, cmpid, notreadcount: 0, createdAt: at, changedAt: at };
    this.chatsOf(owner).set(`${chatmode}|${bizid}`, chat);
    return { chat, made: true };
  }

  newMsgId(): string {
    return String(this.nextMsgId++);
  }

  newSynId(uid: number): number {
    const id = this.nextSynId++;
    const list = this.synIds.get(uid) ?? [];
    list.push(id);
    this.synIds.set(uid, list);
    return id;
  }
}

const states = new WeakMap<FakeState, OaState>();

/** Demo company: every demo user, with a position. */
const DEMO_COMPANY = { id: 9, name: '鹭岛科技', code: 'LDKJ' };
const DEMO_POSITIONS: Record<number, string> = { 10001: '产品经理', 10002: '设计师', 10003: '工程师', 10004: '测试', 10005: '市场' };

/** The OA state of a fake state, made (with the demo company when the demo users are there) on first use. */
export function oaStateOf(state: FakeState): OaState {
  let oa = states.get(state);
  if (!oa) {
    oa = new OaState();
    states.set(state, oa);
    const demo = Object.keys(DEMO_POSITIONS).map(Number).filter((uid) => state.users.has(uid));
    if (demo.length > 0) {
      oa.addCompany({ ...DEMO_COMPANY, members: demo.map((uid) => ({ uid, position: DEMO_POSITIONS[uid] })) }, state);
    }
  }
  return oa;
}
