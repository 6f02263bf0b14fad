// The call side of the IM socket: call records, the relay of the signalling
// between the two parties, the end of a call and its call-record message in
// the pair's chat, and the call pushes of the enterprise editions (860 → 863,
// 866 → 868, with the pending push that "/oasyn/syncall" answers).
//
// The acting user is always the connection's handshaken user: 860's `uid` and
// 866's `touid` are ignored. 802–814 count only from a party of the call that
// their `id` names (814, which has no id, means the call the sending connection placed).
//
// Protocol choices of this fake: a user who is a party of a call that has not
// ended is busy; a busy callee ends a new call at once with hang-up code 3, a
// callee without a connection with 8, a call nobody answers within
// `callNoAnswerMs` with 9 (813 to both). A rejection before the answer ends
// the call with code 2 (803 to the caller, no 813); 812, or a rejection after
// the answer, ends it with code 1 and the talk time in milliseconds. 814 from
// the calling connection ends its call with code 10 whether or not the callee
// has answered (the caller's page cancels until the media connection is up,
// which this server cannot see): 815 to the callee. A call whose calling
// connection, or once answered whose answering connection, closes ends with
// code 4 (813 to the other party); a ringing call outlives a callee
// connection, since another of the callee's connections may still answer.
// The relayed notices go to the caller's calling connection and to the
// callee's answering one (every callee connection before the answer).
import type { Conn, Hub } from './hub';
import type { ChatService } from './chat';
import type { FakeState } from '@fake/state/store';
import type { Settings } from '@fake/settings';
import { oaStateOf } from '@fake/oa/oa-state';
import { formatServerDateTime, randomToken } from '@fake/util/codec';
import { asObject, int, text } from './chat';

export const HANGUP = { NORMAL: 1, REJECT: 2, BUSY: 3, TCP_DROPPED: 4, OFFLINE: 8, NO_ANSWER: 9, CANCELED: 10 } as const;

/** Status of a call record: ringing, answered, ended. */
const RINGING = 1;
const ANSWERED = 2;
const ENDED = 3;

export interface CallRec {
  id: string;
  fromuid: number;
  touid: number;
  /** 1 voice, 2 video. */
  type: number;
  fromcid: string;
  tocid: string | null;
  fromdevice: number | null;
  todevice: number | null;
  status: number;
  calltime: number;
  resptime: number | null;
  connectedtime: number | null;
  endtime: number | null;
  hanguptype: number | null;
  hangupuid: number | null;
  /** Talk time in milliseconds, as text, once ended. */
  callduration: string | null;
  timer?: NodeJS.Timeout;
}

interface PendingPush {
  callid: number;
  calltype: number;
  cid: string;
  reqid: string;
  fromuid: number;
  touid: number;
  time: number;
}

/** The 20 keys of the call record, in their order. */
export function callRecordJson(c: CallRec): Record<string, unknown> {
  return {
    callduration: c.callduration,
    calltime: String(c.calltime),
    fromcid: c.fromcid,
    fromdevice: c.fromdevice,
    fromipid: 0,
    fromuid: c.fromuid,
    hanguptype: c.hanguptype,
    hangupuid: c.hangupuid,
    id: c.id,
    resptime: c.resptime === null ? null : String(c.resptime),
    respwait: c.resptime === null ? null : String(c.resptime - c.calltime),
    status: c.status,
    streamwait: c.connectedtime === null || c.resptime === null ? null : String(c.connectedtime - c.resptime),
    tocid: c.tocid,
    todevice: c.todevice,
    toipid: 0,
    touid: c.touid,
    type: c.type,
    endtime: c.endtime === null ? null : String(c.endtime),
    connectedtime: c.connectedtime === null ? null : String(c.connectedtime),
  };
}

export class CallService {
  private calls = new Map<string, CallRec>();
  private pushes = new Map<number, PendingPush>();
  private nextCallId = 7000001;
  private nextPushId = 91000001;

  constructor(
    private readonly state: () => FakeState,
    private readonly hub: Hub,
    private readonly chat: ChatService,
    private readonly settings: Settings,
  ) {
    hub.onPacket((conn, command, body) => this.onPacket(conn, command, body));
    hub.onClosed((conn) => this.onConnClosed(conn));
  }

  /** Every call record, oldest first. */
  list(): Record<string, unknown>[] {
    return [...this.calls.values()].map(callRecordJson);
  }

  /** Forgets every call and push (at a state reset). */
  clear(): void {
    for (const c of this.calls.values()) clearTimeout(c.timer);
    this.calls.clear();
    this.pushes.clear();
  }

  private isBusy(uid: number): boolean {
    for (const c of this.calls.values()) if (c.status !== ENDED && (c.fromuid === uid || c.touid === uid)) return true;
    return false;
  }

  private onPacket(conn: Conn, command: number, body: unknown): void {
    const b = asObject(body) ?? {};
    switch (command) {
      case 800:
        return this.onCall(conn, b);
      case 802:
        return this.withCall(conn, b, (c) => this.onReply(conn, c, b));
      case 804:
      case 806:
      case 808:
      case 810:
        return this.withCall(conn, b, (c) => this.relay(conn, c, command, b));
      case 812:
        return this.withCall(conn, b, (c) => this.end(c, HANGUP.NORMAL, conn.uid!));
      case 814:
        return this.onCancel(conn);
      case 860:
        return this.onPush(conn, b);
      case 866:
        return this.onPushReply(conn, b);
      default:
        return;
    }
  }

  /** 814: ends the live call this connection placed, answered or not, with code 10; 815 to the callee. */
  private onCancel(conn: Conn): void {
    const c = [...this.calls.values()].find((x) => x.status !== ENDED && x.fromuid === conn.uid && x.fromcid === conn.id);
    if (!c) return;
    this.finish(c, HANGUP.CANCELED, conn.uid!);
    this.sendToCallee(c, 815, callRecordJson(c));
    this.leaveRecord(c);
  }

  /** A closed connection ends the calls it was a party's line of, with code 4, and tells the other party. */
  private onConnClosed(conn: Conn): void {
    for (const c of [...this.calls.values()]) {
      if (c.status === ENDED) continue;
      if (conn.id === c.fromcid || (c.tocid !== null && conn.id === c.tocid)) this.end(c, HANGUP.TCP_DROPPED, conn.uid!);
    }
  }

  /** Runs `then` with the live call that `id` names when the sender is one of its parties; drops the packet otherwise. */
  private withCall(conn: Conn, b: Record<string, unknown>, then: (c: CallRec) => void): void {
    const c = this.calls.get(text(b.id) ?? '');
    if (!c || c.status === ENDED || (c.fromuid !== conn.uid && c.touid !== conn.uid)) return;
    then(c);
  }

  private onCall(conn: Conn, b: Record<string, unknown>): void {
    const caller = conn.uid!;
    const callee = int(b.touid);
    const type = int(b.type) === 2 ? 2 : 1;
    const pushed = int(b.callid);
    let id = String(this.nextCallId++);
    if (pushed !== undefined) {
      const p = this.pushes.get(pushed);
      if (p && p.fromuid === caller && p.touid === callee && !this.calls.has(String(pushed))) {
        id = String(pushed);
        this.pushes.delete(pushed);
      }
    }
    const now = Date.now();
    const c: CallRec = {
      id,
      fromuid: caller,
      touid: callee ?? 0,
      type,
      fromcid: conn.id,
      tocid: null,
      fromdevice: conn.devicetype ?? null,
      todevice: null,
      status: RINGING,
      calltime: now,
      resptime: null,
      connectedtime: null,
      endtime: null,
      hanguptype: null,
      hangupuid: null,
      callduration: null,
    };
    const calleeKnown = callee !== undefined && this.state().users.has(callee);
    const busy = calleeKnown && (this.isBusy(caller) || this.isBusy(callee));
    this.calls.set(id, c);
    if (!calleeKnown || (!busy && this.hub.connsOf(callee).length === 0)) {
      this.end(c, HANGUP.OFFLINE, caller, 'caller');
      return;
    }
    if (busy) {
      this.end(c, HANGUP.BUSY, caller, 'caller');
      return;
    }
    this.sendToCallee(c, 801, callRecordJson(c));
    c.timer = setTimeout(() => {
      if (c.status === RINGING) this.end(c, HANGUP.NO_ANSWER, callee);
    }, this.settings.callNoAnswerMs);
  }

  private onReply(conn: Conn, c: CallRec, b: Record<string, unknown>): void {
    if (conn.uid !== c.touid) return;
    const result = int(b.result);
    const reason = text(b.reason) ?? null;
    if (c.status === ANSWERED) {
      if (result === 2 && conn.id === c.tocid) this.end(c, HANGUP.NORMAL, conn.uid);
      return;
    }
    if (result !== 1 && result !== 2) return;
    c.resptime = Date.now();
    c.tocid = conn.id;
    c.todevice = conn.devicetype ?? null;
    if (result === 1) {
      c.status = ANSWERED;
      c.connectedtime = c.resptime;
      clearTimeout(c.timer);
    } else {
      this.finish(c, HANGUP.REJECT, conn.uid);
    }
    const record = callRecordJson(c);
    this.sendToCaller(c, 803, { result, reason, ...record });
    for (const other of this.hub.connsOf(c.touid)) {
      if (other !== conn) this.hub.send(other, 888, { result, reason, self: 1, ...record });
    }
    if (result === 2) this.leaveRecord(c);
  }

  /** 804/806/808/810 → 805/807/809/811 to the other party, with the call record. */
  private relay(conn: Conn, c: CallRec, command: number, b: Record<string, unknown>): void {
    const lead = command === 804 || command === 806 ? { sdp: b.sdp ?? null } : { candidate: b.candidate ?? null };
    const out = { ...lead, ...callRecordJson(c) };
    if (conn.uid === c.fromuid && conn.id === c.fromcid) this.sendToCallee(c, command + 1, out);
    else if (conn.uid === c.touid && (c.tocid === null || conn.id === c.tocid)) this.sendToCaller(c, command + 1, out);
  }

  /** Ends a live call: 813 to both parties (or to `only` one), and its record in the chat. */
  private end(c: CallRec, hanguptype: number, hangupuid: number, only?: 'caller'): void {
    if (c.status === ENDED) return;
    this.finish(c, hanguptype, hangupuid);
    const record = callRecordJson(c);
    this.sendToCaller(c, 813, record);
    if (only !== 'caller') this.sendToCallee(c, 813, record);
    this.leaveRecord(c);
  }

  private finish(c: CallRec, hanguptype: number, hangupuid: number): void {
    clearTimeout(c.timer);
    const now = Date.now();
    c.callduration = String(c.connectedtime === null ? 0 : Math.max(0, now - c.connectedtime));
    c.status = ENDED;
    c.endtime = now;
    c.hanguptype = hanguptype;
    c.hangupuid = hangupuid;
  }

  /** The call-record message in the pair's chat (10 video, 11 voice), echoed to both as 603. */
  private leaveRecord(c: CallRec): void {
    if (!this.state().users.has(c.touid)) return;
    const ct = c.type === 2 ? 10 : 11;
    this.chat.post({
      from: c.fromuid,
      to: c.touid,
      ct,
      payload: { key: 'call', value: { calltype: ct, duration: c.callduration ?? '0', hanguptype: c.hanguptype, hangupuid: c.hangupuid } },
    });
  }

  private sendToCaller(c: CallRec, command: number, body: unknown): void {
    const conn = this.hub.conns.get(c.fromcid);
    if (conn && !conn.closed) this.hub.send(conn, command, body);
  }

  private sendToCallee(c: CallRec, command: number, body: unknown): void {
    const answering = c.tocid !== null ? this.hub.conns.get(c.tocid) : undefined;
    if (c.tocid !== null) {
      if (answering && !answering.closed) this.hub.send(answering, command, body);
      return;
    }
    this.hub.sendToUser(c.touid, command, body);
  }

  /** 860: a pending push for the callee (what "/oasyn/syncall" answers) and 863 to their connections. */
  private onPush(conn: Conn, b: Record<string, unknown>): void {
    const callee = int(b.touid);
    if (callee === undefined || !this.state().users.has(callee)) return;
    const p: PendingPush = {
      callid: this.nextPushId++,
      calltype: int(b.calltype) === 2 ? 2 : 1,
      cid: conn.id,
      reqid: randomToken().slice(0, 16),
      fromuid: conn.uid!,
      touid: callee,
      time: Date.now(),
    };
    this.pushes.set(p.callid, p);
    oaStateOf(this.state()).syncalls.set(callee, {
      callid: p.callid,
      calltype: p.calltype,
      cid: p.cid,
      createtime: formatServerDateTime(p.time),
      id: p.callid,
      reqid: p.reqid,
      time: p.time,
      touid: p.touid,
      uid: p.fromuid,
      updatetime: formatServerDateTime(p.time),
    });
    this.hub.sendToUser(callee, 863, { bizid: p.fromuid, callid: p.callid, calltype: p.calltype, cid: p.cid, reqid: p.reqid, time: p.time });
  }

  /** 866 from the callee that matches a pending push → 868 to the caller's connection. */
  private onPushReply(conn: Conn, b: Record<string, unknown>): void {
    const p = this.pushes.get(int(b.callid) ?? -1);
    if (!p || p.touid !== conn.uid || p.reqid !== text(b.reqid)) return;
    const pending = oaStateOf(this.state()).syncalls.get(p.touid);
    if (pending && pending.callid === p.callid) oaStateOf(this.state()).syncalls.delete(p.touid);
    const caller = this.hub.conns.get(p.cid);
    if (caller && !caller.closed) this.hub.send(caller, 868, { callid: p.callid, calltype: p.calltype, reqid: p.reqid, tocid: conn.id, touid: p.touid });
  }
}
