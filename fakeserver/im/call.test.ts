/*
 * Drives the server's call signalling with raw socket connections of signed-in users and checks
 * which packets reach which connection. A call starts with 800 and rings the callee with 801; 802
 * answers or rejects it, 804 to 811 carry the media setup, and 812, 814, a timeout or a closed
 * connection ends it. Where a client cannot see the outcome, the tests read the server's packet
 * log, connection events and call list through control routes. They share one server, so the
 * packet log, sign-ins, sockets, clock and two settings are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RawSocket, handshakeBody } from '@fake/test-support/raw-client';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

/**
 * The keys of a call record in the order the packets must have them. The tests compare
 * Object.keys, so a reordered key fails as much as a lacking one.
 */
const RECORD_KEYS = [
  'callduration', 'calltime', 'fromcid', 'fromdevice', 'fromipid', 'fromuid', 'hanguptype', 'hangupuid', 'id', 'resptime',
  'respwait', 'status', 'streamwait', 'tocid', 'todevice', 'toipid', 'touid', 'type', 'endtime', 'connectedtime',
];

let a: SignedIn; // 10001
let b: SignedIn; // 10002
let c: SignedIn; // 10003
const opened: RawSocket[] = [];

/** A handshaken connection announcing `devicetype`; resolves with it and its connection id. */
async function im(user: SignedIn, devicetype = 2): Promise<RawSocket & { cid: string }> {
  const s = await RawSocket.connect(demo.server.imPort);
  // Registered before the handshake, so that the socket is closed after the test even if no 600
  // arrives.
  opened.push(s);
  s.send(599, { ...handshakeBody(user.token, demo.server.settings.handshakeKey), devicetype });
  const answer = await s.next(600);
  return Object.assign(s, { cid: answer.body.cid as string });
}

/** Whether any connection was sent `command` (the server's own log of what it wrote). */
async function wasSent(command: number): Promise<boolean> {
  const out = (await demo.control('GET', `/packets?dir=out&command=${command}`)) as unknown[];
  return out.length > 0;
}

const demo = demoServer();
beforeEach(async () => {
  await demo.control('DELETE', '/packets');
  a = await signIn(demo.server, '13800000001', '123456');
  b = await signIn(demo.server, '13800000002', '123456');
  c = await signIn(demo.server, '13800000003', '123456');
});
afterEach(async () => {
  vi.useRealTimers();
  for (const s of opened.splice(0)) s.close();
  // Undoes the short answer timeout and the empty TURN list that tests below set; null brings back
  // the default list of two records.
  await demo.control('POST', '/settings', { callNoAnswerMs: 60000, turnServers: null });
});

describe('a call from ring to end', () => {
  it('relays between the calling and the answering connection and leaves the call-record message on both sides', async () => {
    // Only Date is faked: the clock stands still until it is set, while real timers keep the
    // sockets and waits working. The durations below therefore come out exact to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const caller = await im(a);
    const phone = await im(b, 2);
    const pad = await im(b, 1);

    caller.send(800, { touid: 10002, type: 2, callid: null });
    const [ring, ring2] = await Promise.all([phone.next(801), pad.next(801)]);
    expect(Object.keys(ring.body)).toEqual(RECORD_KEYS);
    expect(ring.body).toMatchObject({ fromuid: 10001, touid: 10002, type: 2, fromdevice: 2, fromcid: caller.cid, hanguptype: null, status: 1 });
    expect(typeof ring.body.id).toBe('string');
    expect(ring2.body.id).toBe(ring.body.id);
    const id = ring.body.id as string;

    pad.send(802, { result: 1, reason: null, id });
    const answered = await caller.next(803);
    expect(Object.keys(answered.body)).toEqual(['result', 'reason', ...RECORD_KEYS]);
    expect(answered.body).toMatchObject({ result: 1, reason: null, id, todevice: 1, tocid: pad.cid });
    const elsewhere = await phone.next(888);
    expect(Object.keys(elsewhere.body)).toEqual(['result', 'reason', 'self', ...RECORD_KEYS]);
    expect(elsewhere.body).toMatchObject({ result: 1, todevice: 1 });

    const sdp = { type: 'offer', sdp: 'v=0' };
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    // The commands pair up: what the caller sends as 804 and 808 reaches the callee as 805 and
    // 809, and what the callee sends as 806 and 810 reaches the caller as 807 and 811.
    caller.send(804, { id, sdp });
    caller.send(808, { id, candidate });
    pad.send(806, { id, sdp: { type: 'answer', sdp: 'v=0' } });
    pad.send(810, { id, candidate });
    expect((await pad.next(805)).body).toMatchObject({ sdp, id });
    expect((await pad.next(809)).body).toMatchObject({ candidate, id });
    expect((await caller.next(807)).body).toMatchObject({ sdp: { type: 'answer' }, id });
    expect(Object.keys((await caller.next(811)).body)).toEqual(['candidate', ...RECORD_KEYS]);
    expect(phone.packets.some((p) => p.command === 805 || p.command === 809)).toBe(false);

    // The call was answered at 08:00:00 on the frozen clock, so hanging up at 08:01:05 gives 65 s,
    // sent as the text '65000' in milliseconds.
    vi.setSystemTime(new Date('2026-03-01T08:01:05Z'));
    caller.send(812, { id });
    const [endA, endB] = await Promise.all([caller.next(813), pad.next(813)]);
    expect(endA.body).toMatchObject({ id, hanguptype: 1, hangupuid: 10001, callduration: '65000', status: 3 });
    expect(endB.body).toEqual(endA.body);

    // Both sides get the same chat message, with the caller as uid. Its ct and calltype follow the
    // type of the call: 10 for type 2 here, 11 for type 1 in the rejection test below.
    const echoA = await caller.next(603);
    const echoB = await pad.next(603);
    for (const echo of [echoA, echoB]) {
      expect(echo.body).toMatchObject({ ct: 10, uid: 10001, touid: 10002, call: { calltype: 10, duration: '65000', hanguptype: 1, hangupuid: 10001 } });
    }
    const [call] = (await demo.control('GET', '/calls')) as Record<string, unknown>[];
    expect(call).toMatchObject({ id, hanguptype: 1, callduration: '65000', fromdevice: 2, todevice: 1 });
  });

  it('drops call packets of someone who is no party of the call', async () => {
    const caller = await im(a);
    const callee = await im(b);
    const third = await im(c);
    caller.send(800, { touid: 10002, type: 1 });
    const id = (await callee.next(801)).body.id as string;
    callee.send(802, { result: 1, id });
    await caller.next(803);
    // Each packet carries both sdp and candidate, so none is dropped merely for lacking its
    // payload. The id is the real one, which leaves the sender as the reason for dropping them.
    for (const command of [804, 806, 808, 810]) third.send(command, { id, sdp: { type: 'offer', sdp: 'x' }, candidate: {} });
    third.send(812, { id });
    // The server handles one connection's packets in order: once it has answered the third user's 708, it has handled the rest.
    third.send(708, { chatlinkid: 'none' });
    await third.next(709);
    // The callee's own candidate must still pass, which shows that the third user's 812 did not
    // end the call. As it is the first 811 the caller sees, no candidate of the third user got
    // through before it.
    callee.send(810, { id, candidate: { candidate: 'mark' } });
    expect((await caller.next(811)).body.candidate).toEqual({ candidate: 'mark' });
    expect([await wasSent(805), await wasSent(807), await wasSent(809), await wasSent(813)]).toEqual([false, false, false, false]);
  });

  it('a rejection ends the call with code 2: 803 result 2 to the caller, the record message with the callee as the one who hung up', async () => {
    const caller = await im(a);
    const callee = await im(b);
    caller.send(800, { touid: 10002, type: 1 });
    const id = (await callee.next(801)).body.id as string;
    callee.send(802, { result: 2, reason: '在忙', id });
    expect((await caller.next(803)).body).toMatchObject({ result: 2, reason: '在忙', hanguptype: 2, hangupuid: 10002 });
    expect((await callee.next(603)).body).toMatchObject({ ct: 11, call: { calltype: 11, hanguptype: 2, hangupuid: 10002, duration: '0' } });
    // The caller learns of the rejection from 803 alone; neither side is sent an 813.
    expect(await wasSent(813)).toBe(false);
  });

  it('a rejection after the answer ends the call like a hang-up', async () => {
    const caller = await im(a);
    const callee = await im(b);
    caller.send(800, { touid: 10002, type: 2 });
    const id = (await callee.next(801)).body.id as string;
    callee.send(802, { result: 1, id });
    await caller.next(803);
    // The same packet has another effect once the call is answered: the code is 1, as after an
    // 812, not the rejection code 2, and the caller gets an 813.
    callee.send(802, { result: 2, id });
    expect((await caller.next(813)).body).toMatchObject({ id, hanguptype: 1, hangupuid: 10002 });
  });
});

describe('calls that end before an answer', () => {
  it.each([
    ['the callee is not connected', 8],
    ['the callee is in another call', 3],
  ])('%s: 813 with code %i to the caller at once', async (_what, code) => {
    const caller = await im(a);
    // For code 3 a third user rings the callee first, and the 801 is awaited so that the server
    // has that call before the next 800. Nobody answers it, so ringing alone already counts as
    // busy. For code 8 the callee has merely signed in over HTTP and opened no socket.
    if (code === 3) {
      const callee = await im(b);
      const other = await im(c);
      other.send(800, { touid: 10002, type: 1 });
      await callee.next(801);
    }
    caller.send(800, { touid: 10002, type: 2 });
    expect((await caller.next(813)).body).toMatchObject({ fromuid: 10001, touid: 10002, hanguptype: code });
    expect((await caller.next(603)).body).toMatchObject({ ct: 10, call: { hanguptype: code } });
  });

  it('a call nobody answers ends with code 9 to both after callNoAnswerMs', async () => {
    await demo.control('POST', '/settings', { callNoAnswerMs: 30 });
    const caller = await im(a);
    const callee = await im(b);
    caller.send(800, { touid: 10002, type: 1 });
    const id = (await callee.next(801)).body.id as string;
    const [x, y] = await Promise.all([caller.next(813), callee.next(813)]);
    expect([x.body.hanguptype, y.body.hanguptype, x.body.id]).toEqual([9, 9, id]);
  });

  it('814 {} cancels the sender\'s own unanswered call: 815 to its callee only', async () => {
    const caller = await im(a);
    const callee = await im(b);
    // A second ringing call between two other users shows that 814, which names no call, reaches
    // just the one its sender started.
    const other = await im(c);
    const otherCallee = await im(await signIn(demo.server, '13800000004', '123456'));
    other.send(800, { touid: 10004, type: 1 });
    await otherCallee.next(801);
    caller.send(800, { touid: 10002, type: 1 });
    const id = (await callee.next(801)).body.id as string;
    caller.send(814, {});
    expect((await callee.next(815)).body).toMatchObject({ id, hanguptype: 10, hangupuid: 10001 });
    expect((await callee.next(603)).body).toMatchObject({ call: { hanguptype: 10 } });
    expect(otherCallee.packets.some((p) => p.command === 815)).toBe(false);
  });
});

describe('a cancel after the answer, and a cancel that meets the answer', () => {
  /** A rings B: the id of the call, after B's connection has the 801. */
  async function ringing(caller: RawSocket, callee: RawSocket): Promise<string> {
    caller.send(800, { touid: 10002, type: 2 });
    return (await callee.next(801)).body.id as string;
  }

  /** A new call between the two rings the callee (no 813 code 3 to the caller). */
  async function nextCallRings(caller: RawSocket, callee: RawSocket, lastId: string): Promise<void> {
    // Taken before the 800 goes out: the callee already has the 801 of the earlier call, and the
    // search has to start behind it.
    const from = callee.packets.length;
    caller.send(800, { touid: 10002, type: 1 });
    const ring = await callee.next(801, () => true, from);
    expect(ring.body.id).not.toBe(lastId);
    expect(caller.packets.some((p) => p.command === 813 && p.body.hanguptype === 3)).toBe(false);
  }

  it('814 once the callee has answered (no media yet): 815 to the answering connection, code 10, and the two are free again', async () => {
    const caller = await im(a);
    const callee = await im(b);
    const pad = await im(b, 1);
    const id = await ringing(caller, callee);
    await pad.next(801);
    callee.send(802, { result: 1, id });
    await caller.next(803);
    caller.send(814, {});
    // The 815 goes to the connection that answered, with the cancel code 10 and not the hang-up
    // code 1; the pad, which rang without answering, gets none.
    expect((await callee.next(815)).body).toMatchObject({ id, hanguptype: 10, hangupuid: 10001, status: 3 });
    expect((await caller.next(603)).body).toMatchObject({ ct: 10, call: { hanguptype: 10, hangupuid: 10001 } });
    expect(pad.packets.some((p) => p.command === 815)).toBe(false);
    const [call] = ((await demo.control('GET', '/calls')) as Record<string, unknown>[]).filter((x) => x.id === id);
    expect(call).toMatchObject({ status: 3, hanguptype: 10 });
    await nextCallRings(caller, callee, id);
  });

  it.each([
    ['the answer reaches the server first', 'answer'],
    ['the cancel reaches the server first', 'cancel'],
  ])('%s: the callee gets 815, the call ends with code 10, and the next call rings', async (_what, first) => {
    const caller = await im(a);
    const callee = await im(b);
    const id = await ringing(caller, callee);
    // The two clients use separate connections, so sending order alone would not fix the order at
    // the server. Waiting for 803 or 815 before the second packet does, because it shows that the
    // first one has been handled.
    if (first === 'answer') {
      callee.send(802, { result: 1, id });
      await caller.next(803);
      caller.send(814, {});
    } else {
      caller.send(814, {});
      await callee.next(815);
      callee.send(802, { result: 1, id });
    }
    expect((await callee.next(815)).body).toMatchObject({ id, hanguptype: 10 });
    await nextCallRings(caller, callee, id);
    // The late answer of the cancelled call reached nobody.
    expect(caller.packets.filter((p) => p.command === 803)).toHaveLength(first === 'answer' ? 1 : 0);
  });

  it('814 from another connection of the caller cancels nothing', async () => {
    const caller = await im(a);
    const otherDevice = await im(a, 1);
    const callee = await im(b);
    const id = await ringing(caller, callee);
    otherDevice.send(814, {});
    // The 708 and its 709 serve as a barrier: packets of one connection are handled in order, so
    // by then the 814 has been handled too, and the answer below would fail if it had cancelled
    // the call.
    otherDevice.send(708, { chatlinkid: 'none' });
    await otherDevice.next(709);
    callee.send(802, { result: 1, id });
    expect((await caller.next(803)).body).toMatchObject({ id, result: 1 });
    expect(callee.packets.some((p) => p.command === 815)).toBe(false);
  });
});

describe('a party whose connection closes', () => {
  it.each([
    ['the caller, on an answered call', 'caller', true],
    ['the callee\'s answering connection', 'callee', true],
    ['the caller, while it rings', 'caller', false],
  ] as const)('%s: the call ends with code 4, the other party gets 813 and the record, a new call rings', async (_what, drops, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const caller = await im(a);
    const callee = await im(b);
    caller.send(800, { touid: 10002, type: 2 });
    const id = (await callee.next(801)).body.id as string;
    if (answer) {
      callee.send(802, { result: 1, id });
      await caller.next(803);
    }
    vi.setSystemTime(new Date('2026-03-01T08:00:42Z'));
    const [gone, told] = drops === 'caller' ? [caller, callee] : [callee, caller];
    gone.close();
    const end = await told.next(813);
    // The party that dropped counts as the one who hung up. Time counts from the answer: 42 s give
    // '42000' on an answered call and '0' on one that was still ringing.
    expect(end.body).toMatchObject({ id, hanguptype: 4, hangupuid: drops === 'caller' ? 10001 : 10002, status: 3, callduration: answer ? '42000' : '0' });
    expect((await told.next(603)).body).toMatchObject({ ct: 10, call: { calltype: 10, hanguptype: 4, duration: answer ? '42000' : '0' } });
    const [call] = ((await demo.control('GET', '/calls')) as Record<string, unknown>[]).filter((x) => x.id === id);
    expect(call).toMatchObject({ status: 3, hanguptype: 4 });

    // Back on a new connection, the dropped user calls and is called again.
    const back = await im(drops === 'caller' ? a : b);
    // Both cases call 10002: a dropped caller is the one who calls on the new connection, a
    // dropped callee is the one who is called there.
    const [from, to] = drops === 'caller' ? [back, callee] : [caller, back];
    const seen = to.packets.length;
    from.send(800, { touid: 10002, type: 1 });
    expect((await to.next(801, () => true, seen)).body.id).not.toBe(id);
  });

  it('a ringing call outlives one of the callee\'s connections: another one still answers', async () => {
    const caller = await im(a);
    const phone = await im(b);
    const pad = await im(b, 1);
    caller.send(800, { touid: 10002, type: 1 });
    const id = (await phone.next(801)).body.id as string;
    await pad.next(801);
    // The callee still has the pad, so closing the phone must not end the call. The client seeing
    // its socket closed is not enough: the server's event list is polled next, because the answer
    // has to come after the server noticed the close.
    phone.close();
    await phone.waitClosed();
    // The server has seen the close once it lists one connection of the callee.
    await vi.waitUntil(async () => ((await demo.control('GET', '/conn-events?kind=closed')) as { uid?: number }[]).some((x) => x.uid === 10002));
    pad.send(802, { result: 1, id });
    expect((await caller.next(803)).body).toMatchObject({ id, result: 1, todevice: 1 });
    expect(caller.packets.some((p) => p.command === 813)).toBe(false);
  });
});

describe('call pushes', () => {
  it('860 counts as the sender\'s whatever its uid; the pending push, 863, then 866 → 868 to the caller', async () => {
    const caller = await im(a);
    const callee = await im(b);
    // The uid 10005 does not match the sender; the push must show 10001, the user of the
    // connection, as bizid.
    caller.send(860, { calltype: 2, touid: 10002, uid: 10005 });
    const push = await callee.next(863);
    expect(Object.keys(push.body)).toEqual(['bizid', 'callid', 'calltype', 'cid', 'reqid', 'time']);
    expect(push.body).toMatchObject({ bizid: 10001, calltype: 2, cid: caller.cid });

    const pending = await b.http.get(zov('/oasyn/syncall'), withPlatform());
    expect(pending.json.data).toMatchObject({ callid: push.body.callid, calltype: 2, cid: caller.cid, reqid: push.body.reqid, uid: 10001, touid: 10002 });

    // The touid does not match the sender here either: the 868 must name 10002, the user of the
    // answering connection, together with that connection's cid.
    callee.send(866, { callid: push.body.callid, calltype: 2, cid: push.body.cid, reqid: push.body.reqid, touid: 10005, uid: 10001 });
    const ready = await caller.next(868);
    expect(ready.body).toEqual({ callid: push.body.callid, calltype: 2, reqid: push.body.reqid, tocid: callee.cid, touid: 10002 });
    expect((await b.http.get(zov('/oasyn/syncall'), withPlatform())).json.data).toBeNull();

    // The callid of the push becomes the id of the call, and the 801 carries it as a text.
    caller.send(800, { touid: 10002, type: 2, callid: push.body.callid });
    expect((await callee.next(801)).body.id).toBe(String(push.body.callid));
  });

  it('an 866 from anyone but the callee, or with another reqid, gets no 868', async () => {
    const caller = await im(a);
    const callee = await im(b);
    const third = await im(c);
    caller.send(860, { calltype: 1, touid: 10002, uid: 10001 });
    const push = (await callee.next(863)).body;
    // The third user repeats the push with the right callid and reqid, so the sender is all that
    // tells this 866 from a valid one.
    third.send(866, { ...push, touid: 10002, uid: 10001 });
    callee.send(866, { callid: push.callid, calltype: 1, cid: push.cid, reqid: 'forged', touid: 10002, uid: 10001 });
    // Sent last on the same connection as the one with the wrong reqid, so that one has been
    // handled by the time this one's 868 arrives, and a count of one is conclusive for it.
    callee.send(866, { callid: push.callid, calltype: 1, cid: push.cid, reqid: push.reqid, touid: 10002, uid: 10001 });
    await caller.next(868);
    expect(caller.packets.filter((p) => p.command === 868)).toHaveLength(1);
  });
});

describe('TURN servers', () => {
  it('answer the configured list, by default two records of the acting user', async () => {
    const given = await a.http.get(zov('/im/turnserver'), withPlatform());
    expect(given.json.data).toHaveLength(2);
    expect(given.json.data[0].username).toMatch(/:10001$/);
    // An empty list is a setting of its own and does not fall back to the default; both routes
    // have to answer it.
    await demo.control('POST', '/settings', { turnServers: [] });
    for (const path of ['/im/turnserver', '/sys/turnserver']) expect((await a.http.get(zov(path), withPlatform())).json.data).toEqual([]);
  });
});
