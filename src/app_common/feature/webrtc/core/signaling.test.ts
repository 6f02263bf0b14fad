// The signalling client against the fake server: the signed-in app user
// (10001) on the app's own socket, the peer (10002, and 10003 as a third
// party) on the fake server's raw socket client, and a recording engine in
// place of the media engine. Plain calls both ways, the push-first flow, the
// pending-call recovery, calls that belong to no current call, and what the
// log keeps of a call.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent } from '@common/base/bus/events';
import type {
  RtcAnswerIceNtf,
  RtcAnswerSdpNtf,
  RtcEndCallNtf,
  RtcOaCallPushNtf,
  RtcOaCallPushReplyNtf,
  RtcOfferIceNtf,
  RtcOfferSdpNtf,
  RtcReplyNtf,
  RtcReplyReqNtf,
} from '@common/base/model/socket/rtc-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { SpUtils } from '@common/base/storage/sp-utils';
import { CallOnce } from '@common/base/utils/call-once';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { openIm } from '@fake/test-support/fake-session';
import type { RawSocket } from '@fake/test-support/raw-client';
import { CallType, WebrtcArg } from '../webrtc-arg';
import type { RtcSignalingEngine } from './rtc-signaling-engine';
import { Signaling, WEBRTC_CALL_ONCE, WEBRTC_SYNC_CALL_ONCE } from './signaling';
import { WebrtcPageOpener } from './webrtc-page-opener';

/**
 * Packets carry these uids as numbers, while the page argument takes the peer as decimal text,
 * hence `String(PEER)` in the expected `WebrtcArg`.
 */
const PEER = 10002;
const THIRD = 10003;

/** An offer as an engine writes it: the ICE password and the fingerprint must never reach a log line. */
const SDP = { type: 'offer', sdp: 'v=0\r\na=ice-ufrag:Zq1x\r\na=ice-pwd:SeCrEtPwD123456789\r\na=fingerprint:sha-256 AB:CD:EF:01\r\n' };
/**
 * Holds two addresses, the candidate's own and the one after `raddr`. The log test looks for both,
 * and expects just `srflx` and `udp` to remain of this text.
 */
const CANDIDATE = { candidate: 'candidate:842163049 1 udp 1677729535 192.168.77.9 56143 typ srflx raddr 10.9.8.7 rport 0 generation 0', sdpMid: '0', sdpMLineIndex: 0 };

/**
 * The name of an engine operation without its `onSignaling` prefix, then the one packet field a
 * test compares, if there is one.
 */
type Told = [string, unknown?];

/** The engine the client tells; it detaches itself at a stop, as the media engine does when the page closes. */
class RecordingEngine implements RtcSignalingEngine {
  /**
   * In order of arrival; the tests compare the entire list, so an extra, missing or swapped call
   * fails them.
   */
  readonly told: Told[] = [];
  constructor(private readonly signaling: Signaling) {}
  private note(name: string, arg?: unknown): void {
    // Without an argument the entry has one element. `toEqual` also compares array lengths, so
    // `['StopCall']` would not match `['StopCall', undefined]`.
    this.told.push(arg === undefined ? [name] : [name, arg]);
  }
  /**
   * For tests that care about the order of the calls but not about what came with them.
   */
  names(): string[] {
    return this.told.map(([n]) => n);
  }
  /**
   * Each handler keeps a single field of its packet, so the expectations stay short and don't
   * depend on ids or uids the server fills in.
   */
  onSignalingReplyNtf(ntf: RtcReplyNtf) { this.note('ReplyNtf', ntf.result); }
  onSignalingOfferSdpNtf(ntf: RtcOfferSdpNtf) { this.note('OfferSdpNtf', ntf.sdp); }
  onSignalingAnswerSdpNtf(ntf: RtcAnswerSdpNtf) { this.note('AnswerSdpNtf', ntf.sdp); }
  onSignalingOfferIceNtf(ntf: RtcOfferIceNtf) { this.note('OfferIceNtf', ntf.candidate); }
  onSignalingAnswerIceNtf(ntf: RtcAnswerIceNtf) { this.note('AnswerIceNtf', ntf.candidate); }
  onSignalingEndCallNtf(ntf: RtcEndCallNtf) { this.note('EndCallNtf', ntf.hanguptype); }
  onSignalingReplyReqNtf(ntf: RtcReplyReqNtf) { this.note('ReplyReqNtf', ntf.todevice); }
  onSignalingCallPushNtf(ntf: RtcOaCallPushNtf) { this.note('CallPushNtf', ntf.callid); }
  /** As the media engine: the push was answered, so the call request goes out with its id. */
  async onSignalingCallPushReplyNtf(ntf: RtcOaCallPushReplyNtf) {
    this.note('CallPushReplyNtf', ntf.callid);
    // `!= null` rules out both null and undefined. Sending the push's own `callid` is what ties
    // the 800 to the push; a plain call sends null there.
    if (ntf.calltype != null && ntf.touid != null && ntf.callid != null) await this.signaling.call(ntf.touid, ntf.calltype, { callid: ntf.callid });
  }
  onSignalingAnswerCall() { this.note('AnswerCall'); }
  onSignalingStopCall() {
    this.note('StopCall');
    // Detaches only itself, so an engine attached in the meantime stays. Once `rtc` is null, later
    // notices find no engine, which is why a test sees a single `StopCall` even when an 813
    // follows.
    if (this.signaling.rtc === this) this.signaling.rtc = null;
  }
}

/**
 * `road` and `signaling` are made once and shared by the tests; `engine`, `opened` and `pageOpen`
 * are made anew by `start`.
 */
let road: RoadWorld;
let signaling: Signaling;
let engine: RecordingEngine;
let opened: WebrtcArg[];
let pageOpen: boolean;
/**
 * Sockets opened through `peer`, kept so that `afterEach` can close them even when a test fails
 * halfway.
 */
const peers: RawSocket[] = [];

beforeAll(async () => {
  road = await openRoad();
  signaling = Signaling.instance;
  // The client opens no call page without a navigator (a test below covers that case). One route
  // that renders nothing is enough, because `start` replaces the page opener with a recorder.
  QvGlobal.routeObserver.navigator = new QvNavigator({ routes: { '/': () => null } });
});
afterAll(async () => {
  QvGlobal.routeObserver.navigator = null;
  await road.close();
});

/**
 * Puts the server, the account types and the client in a known state. Call it before
 * `road.startSocket()`, so the handshake already runs with the chosen types, and attach `engine`
 * by hand afterwards: it is made here but `signaling.rtc` stays null.
 */
async function start(types: AcType[]): Promise<void> {
  // The fake server and `AcPlugin` must agree on the account type, so both are derived from the
  // same list.
  await road.reset({ ormiq: types.includes(AcType.Ormiq) });
  AcPlugin.me.types = new Set(types);
  // The client is one shared instance: without this, a call id left by the previous test would
  // satisfy `incomingCall` at once and make new calls look like second ones.
  signaling._resetCallParams();
  signaling.rtc = null;
  engine = new RecordingEngine(signaling);
  opened = [];
  pageOpen = false;
  // Records the argument instead of showing a page, and marks the page as open. Nothing marks it
  // closed again before the next `start`, not even a `StopCall`.
  WebrtcPageOpener.open = async (arg) => {
    opened.push(arg);
    pageOpen = true;
  };
  // Reads the variable at the time of the call, so it turns true as soon as the opener above has
  // run.
  WebrtcPageOpener.isPageOpen = () => pageOpen;
}

beforeEach(() => {
  peers.length = 0;
});
afterEach(async () => {
  for (const p of peers) p.close();
  // The opener and the page check are static members, so they would outlive the test and keep
  // pointing at its variables.
  WebrtcPageOpener.open = null;
  WebrtcPageOpener.isPageOpen = () => false;
  await settle();
});

/**
 * Signs `uid` in on the fake server and opens a raw socket with the token. The test plays this
 * side by hand: it sends the packets itself and reads the answers with `next`.
 */
async function peer(uid: number): Promise<RawSocket> {
  const { token } = await road.control<{ token: string }>('POST', '/session', { uid });
  const sock = await openIm(road.fake, token);
  peers.push(sock);
  return sock;
}

/** What the app user's connection sent of a command, in order. */
async function sent(command: number): Promise<any[]> {
  // `in` is seen from the server: packets it received. The uid filter drops what the raw peers
  // sent with the same command.
  return (await road.packets({ dir: 'in', command })).filter((p) => p.uid === ME.uid).map((p) => p.body);
}

function logText(): string {
  return road.logs.map((l) => l.text).join('\n');
}

/** The peer calls the app user; resolves with the call id once the app has taken the 801. */
async function incomingCall(from: RawSocket, type: number): Promise<string> {
  from.send(800, { touid: ME.uid, type, callid: null });
  // Works for the first call after `start`. With an id already held the wait ends at once and
  // returns the old id, so the busy test sends its second 800 by hand.
  await waitUntil(() => signaling.toCallId !== null, 'the 801');
  return signaling.toCallId!;
}

describe('plain flow (Ormiq)', () => {
  beforeEach(async () => {
    await start([AcType.Ormiq]);
    await road.startSocket();
  });

  it('an incoming video call: page, answer, descriptions, candidates, the end by the peer', async () => {
    const caller = await peer(PEER);
    const id = await incomingCall(caller, 2);
    // Type 2 opens the page as `VIDEO_NTF`; the rejection test shows type 1 giving `AUDIO_NTF`.
    expect(opened).toEqual([new WebrtcArg(CallType.VIDEO_NTF, String(PEER))]);
    expect([signaling.isFromCall, signaling.toCallId]).toEqual([false, id]);

    // Attached only after the 801, as in the app, where the page's `init` sets `signaling.rtc`.
    signaling.rtc = engine;
    await signaling.reply(1);
    const answered = await caller.next(803);
    // The 803 keeps the direction of the call, not of the reply: `fromuid` is still the caller
    // although the app user sent the 802.
    expect(answered.body).toMatchObject({ result: 1, id, fromuid: PEER, touid: ME.uid });
    expect(await sent(802)).toEqual([{ result: 1, reason: null, id }]);

    caller.send(804, { id, sdp: SDP });
    caller.send(808, { id, candidate: CANDIDATE });
    // Three entries because `reply(1)` has already told `AnswerCall`; the offer and its candidate
    // are the second and third.
    await waitUntil(() => engine.told.length >= 3, 'the offer and the candidate');
    await signaling.answerSdp({ type: 'answer', sdp: SDP.sdp });
    await signaling.answerCandidate(CANDIDATE);
    expect((await caller.next(807)).body).toMatchObject({ id, sdp: { type: 'answer', sdp: SDP.sdp } });
    expect((await caller.next(811)).body).toMatchObject({ id, candidate: CANDIDATE });

    caller.send(812, { id });
    await waitUntil(() => engine.names().includes('StopCall'), 'the stop');
    // `EndCallNtf` comes before `StopCall`: the engine can still show the end text, since the stop
    // detaches it.
    expect(engine.told).toEqual([['AnswerCall'], ['OfferSdpNtf', SDP], ['OfferIceNtf', CANDIDATE], ['EndCallNtf', 1], ['StopCall']]);
    expect([signaling.isFromCall, signaling.fromCallId, signaling.toCallId]).toEqual([null, null, null]);
  });

  it('an outgoing voice call: 800 with a null call id, the answer, the exchange, the hang-up from here', async () => {
    const callee = await peer(PEER);
    signaling.rtc = engine;
    await signaling.call(PEER, 1);
    const ring = await callee.next(801);
    const id = ring.body.id as string;
    expect(await sent(800)).toEqual([{ touid: PEER, type: 1, callid: null }]);
    // Placing a call does not yet make this side the caller in the client's state: `isFromCall`
    // and `fromCallId` are set by the 803, so the offer must wait for it.
    expect(signaling.isFromCall).toBeNull();

    callee.send(802, { result: 1, reason: null, id });
    await waitUntil(() => signaling.fromCallId === id, 'the 803');
    expect(signaling.isFromCall).toBe(true);
    await signaling.offerSdp(SDP);
    await signaling.offerCandidate(CANDIDATE);
    expect((await callee.next(805)).body).toMatchObject({ id, sdp: SDP });
    expect((await callee.next(809)).body).toMatchObject({ id, candidate: CANDIDATE });
    callee.send(806, { id, sdp: { type: 'answer', sdp: 'v=0' } });
    callee.send(810, { id, candidate: CANDIDATE });
    await waitUntil(() => engine.names().includes('AnswerIceNtf'), 'the answer and its candidate');

    await signaling.endCall();
    expect(await sent(812)).toEqual([{ id }]);
    expect(signaling.isFromCall).toBeNull();
    const ended = await callee.next(813);
    expect(ended.body).toMatchObject({ id, hanguptype: 1 });
    await settle();
    // The 813 that reaches this side too finds no engine: the stop was told once, before 812 went out.
    expect(engine.told).toEqual([['ReplyNtf', 1], ['AnswerCall'], ['AnswerSdpNtf', { type: 'answer', sdp: 'v=0' }], ['AnswerIceNtf', CANDIDATE], ['StopCall']]);
  });

  it('a rejection stops the page first and sends 802 with result 2; the caller gets 803 result 2', async () => {
    const caller = await peer(PEER);
    const id = await incomingCall(caller, 1);
    expect(opened).toEqual([new WebrtcArg(CallType.AUDIO_NTF, String(PEER))]);
    signaling.rtc = engine;
    await signaling.reply(2);
    // Checked before the 802 is looked up: the stop has been told by the time `reply(2)` resolves,
    // and no `AnswerCall` is told.
    expect(engine.names()).toEqual(['StopCall']);
    expect(await sent(802)).toEqual([{ result: 2, reason: null, id }]);
    expect((await caller.next(803)).body).toMatchObject({ result: 2, id });
    // A rejection leaves the parameters as they are.
    expect([signaling.isFromCall, signaling.toCallId]).toEqual([false, id]);
  });

  // The last column says whether the self-call line must be in the log. Both rows open no page,
  // but for different reasons, and the line tells them apart.
  it.each([
    ['a call from this account on a device of this type', { id: 'c1', fromuid: ME.uid, touid: ME.uid, fromdevice: 2, type: 2 }, true],
    ['an 801 without caller', { id: 'c2', touid: ME.uid, fromdevice: 1, type: 2 }, false],
  ])('%s opens no page', async (_what, body, selfCall) => {
    await road.push(801, body);
    // The id is taken even though no page opens, so it serves as the sign that the 801 was
    // handled; the `settle` after it gives a late page opening time to show.
    await waitUntil(() => signaling.toCallId === body.id, 'the 801');
    await settle();
    expect(opened).toEqual([]);
    expect(logText().includes('[webrtc] 自己给自己打电话，且本端是发起端，则不响应来电通知')).toBe(selfCall);
  });

  it('without a navigator the page does not open and the warning is logged', async () => {
    // The navigator is shared by the whole file, so it is put back in `finally` even if the wait
    // times out.
    const navigator = QvGlobal.routeObserver.navigator;
    QvGlobal.routeObserver.navigator = null;
    try {
      await road.push(801, { id: 'c3', fromuid: PEER, touid: ME.uid, fromdevice: 2, type: 1 });
      await waitUntil(() => road.logs.some((l) => l.level === 'w' && l.text === '[webrtc] context 为空，或者未安装，打 开WebrtcPage 失败'), 'the warning');
      expect(opened).toEqual([]);
    } finally {
      QvGlobal.routeObserver.navigator = navigator;
    }
  });

  // With `todevice` 2, this app's own device type, the engine gets just the notice; with 1 the
  // call was taken elsewhere and a `StopCall` follows.
  it.each([
    [2, ['ReplyReqNtf']],
    [1, ['ReplyReqNtf', 'StopCall']],
  ])('888 answered on a device of type %i tells the engine %j', async (todevice, told) => {
    const caller = await peer(PEER);
    const id = await incomingCall(caller, 2);
    signaling.rtc = engine;
    await road.push(888, { result: 1, reason: null, self: 1, id, todevice, fromuid: PEER, touid: ME.uid });
    await waitUntil(() => engine.told.length > 0, 'the 888');
    // The wait above ends at the first entry. This gives a `StopCall` time to arrive, or to show
    // up wrongly in the row that expects none.
    await settle();
    expect(engine.names()).toEqual(told);
  });

  // The engine is stopped before the client looks at whose call it is, so a page can close even
  // when no 812 can be sent.
  it('endCall before any call stops the engine, sends nothing and logs why', async () => {
    signaling.rtc = engine;
    await signaling.endCall();
    await settle();
    expect(engine.names()).toEqual(['StopCall']);
    expect(await sent(812)).toEqual([]);
    expect(road.logs.some((l) => l.text === '[webrtc] isFromCall 为空，RtcEndCallReq 无法发送')).toBe(true);
  });

  it('sends without a call id are skipped with their lines', async () => {
    await signaling.reply(1);
    await signaling.offerSdp(SDP);
    await signaling.answerSdp(SDP);
    await signaling.offerCandidate(CANDIDATE);
    await signaling.answerCandidate(CANDIDATE);
    await settle();
    for (const command of [802, 804, 806, 808, 810]) expect(await sent(command)).toEqual([]);
    // `toEqual` fixes the number and order of the lines: five sends give four that match the
    // filter, with none for `answerCandidate`.
    expect(road.logs.map((l) => l.text).filter((t) => t.startsWith('[webrtc]') && t.includes('为空'))).toEqual([
      '[webrtc] toCallId 为空，RtcReplyReq 无法发送',
      '[webrtc] fromCallId 为空，RtcOfferSdpReq 无法发送',
      '[webrtc] toCallId 为空，RtcAnswerSdpReq 无法发送',
      '[webrtc] fromCallId 为空，RtcOfferIceReq 无法发送',
    ]);
  });

  it('cancelCall stops the engine, sends 814 {} and the callee hears 815', async () => {
    const callee = await peer(PEER);
    signaling.rtc = engine;
    await signaling.call(PEER, 2);
    await callee.next(801);
    await signaling.cancelCall();
    expect(engine.names()).toEqual(['StopCall']);
    // The 814 names no call. The server still finds the callee from the caller's ringing call, as
    // the 815 below shows.
    expect(await sent(814)).toEqual([{}]);
    expect((await callee.next(815)).body).toMatchObject({ fromuid: ME.uid, touid: PEER });
  });

  it('a 868 without an engine sends nothing', async () => {
    await road.push(868, { callid: 77, calltype: 2, reqid: 'r', tocid: 'c', touid: PEER });
    // With no engine attached the packet has no visible effect, so its receive line in the log is
    // the only thing to wait for before checking that no 800 went out.
    await waitUntil(() => road.logs.some((l) => l.text.includes('<-- {"command": 868')), 'the 868');
    await settle();
    expect(await sent(800)).toEqual([]);
  });
});

describe('notices of another call', () => {
  beforeEach(async () => {
    await start([AcType.Ormiq]);
    await road.startSocket();
  });

  // The second column holds the fields special to each command; the test adds the id, the uids and
  // the type.
  it.each([
    [813, { hanguptype: 1 }],
    [815, {}],
    [803, { result: 2, reason: '' }],
    [805, { sdp: SDP }],
    [888, { result: 1, todevice: 1 }],
  ])('a %i naming another call leaves the parameters and the engine alone', async (command, lead) => {
    const caller = await peer(PEER);
    const id = await incomingCall(caller, 2);
    signaling.rtc = engine;
    // A digit appended to the current id gives one that surely differs, for example 41 becomes
    // 419, and that can be searched for in the log line.
    await road.push(command, { ...lead, id: `${id}9`, fromuid: PEER, touid: ME.uid, type: 2 });
    await waitUntil(() => road.logs.some((l) => l.text.includes(`${id}9`) && l.text.includes('已忽略')), 'the ignored notice');
    await settle();
    expect([signaling.isFromCall, signaling.toCallId]).toEqual([false, id]);
    expect(engine.told).toEqual([]);
  });

  // Counterpart of the rows above: before the 803 an outgoing call has no known id, so a foreign
  // id cannot be told from its own and the end is accepted.
  it('an 813 of an unknown call still ends a call whose id this side does not know yet', async () => {
    const callee = await peer(PEER);
    signaling.rtc = engine;
    await signaling.call(PEER, 2);
    await callee.next(801);
    await road.push(813, { id: 'elsewhere', hanguptype: 9, fromuid: ME.uid, touid: PEER, type: 2 });
    await waitUntil(() => engine.names().includes('StopCall'), 'the stop');
    expect(engine.told).toEqual([['EndCallNtf', 9], ['StopCall']]);
  });

  it('a second incoming call while a page is open keeps the ids and opens nothing; its caller hears busy', async () => {
    const caller = await peer(PEER);
    const id = await incomingCall(caller, 2);
    signaling.rtc = engine;
    expect(opened).toHaveLength(1);

    const third = await peer(THIRD);
    third.send(800, { touid: ME.uid, type: 1, callid: null });
    // The busy answer comes from the server: the third party gets `hanguptype` 3 and the app user
    // sends nothing.
    expect((await third.next(813)).body).toMatchObject({ hanguptype: 3, fromuid: THIRD, touid: ME.uid });
    // An 801 that reaches this side anyway changes nothing either.
    await road.push(801, { id: 'second', fromuid: THIRD, touid: ME.uid, fromdevice: 2, type: 1 });
    await waitUntil(() => road.logs.some((l) => l.text.includes('忽略来电')), 'the ignored call');
    expect([signaling.isFromCall, signaling.toCallId, opened.length, engine.told.length]).toEqual([false, id, 1, 0]);

    // Its hang-up still carries the id of the call in progress.
    await signaling.endCall();
    // Shows that the second call replaced nothing: an 812 with `second` would leave the first peer
    // in the call.
    expect(await sent(812)).toEqual([{ id }]);
  });
});

describe('push-first flow and pending calls', () => {
  it('Kq: an 863 is answered at once with 866; the 868 makes the engine call with the push id', async () => {
    await start([AcType.Kq]);
    await road.startSocket();
    const callee = await peer(PEER);
    signaling.rtc = engine;
    // Here the type comes first and the uid second, the reverse of `call(PEER, 2)`.
    await signaling.push(2, PEER);
    expect(await sent(860)).toEqual([{ calltype: 2, touid: PEER, uid: ME.uid }]);
    const pushNtf = (await callee.next(863)).body;
    expect(pushNtf).toMatchObject({ bizid: ME.uid, calltype: 2 });
    // The raw socket plays the callee's app, which answers a push with 866. The server turns that
    // into the 868 for the caller, and the recording engine then places the call.
    callee.send(866, { callid: pushNtf.callid, calltype: 2, cid: pushNtf.cid, reqid: pushNtf.reqid, touid: PEER, uid: ME.uid });
    const ring = await callee.next(801);
    expect(await sent(800)).toEqual([{ touid: PEER, type: 2, callid: pushNtf.callid }]);
    // The push's `callid` becomes the call's id, now as text.
    expect(ring.body).toMatchObject({ id: String(pushNtf.callid), fromuid: ME.uid });
    expect(engine.names()).toEqual(['CallPushReplyNtf']);
  });

  it('Kq: a peer\'s call push is answered with 866 whether or not an engine is attached', async () => {
    await start([AcType.Kq]);
    await road.startSocket();
    const caller = await peer(PEER);
    // The made-up `uid` differs from the sender's on purpose: the 866 below names `PEER`, so the
    // value the peer wrote is not what the app answers with.
    caller.send(860, { calltype: 1, touid: ME.uid, uid: 424242 });
    const ready = await caller.next(868);
    const [reply] = await sent(866);
    expect(reply).toMatchObject({ callid: ready.body.callid, calltype: 1, touid: ME.uid, uid: PEER });
    // `toMatchObject` ignores extra keys and order; this pins the exact six fields as they are
    // written.
    expect(Object.keys(reply)).toEqual(['callid', 'calltype', 'cid', 'reqid', 'touid', 'uid']);
  });

  // A waiting call as the server stores it. `over` is spread last, so a test can replace a field;
  // `time` and `id` must not turn up in the 866.
  const pending = (over: Record<string, unknown> = {}) => ({ callid: 555, calltype: 2, cid: 'c77', reqid: 'req-1', uid: PEER, touid: ME.uid, time: 1, id: 1, ...over });

  it.each([
    ['the handshake answer', '[webrtc] 得到通话同步数据：在握手响应时'],
    ['the return to the foreground', '[webrtc] 得到通话同步数据：在切换到前台时'],
  ])('Kq: a pending call found at %s is answered with 866', async (trigger, line) => {
    await start([AcType.Kq]);
    if (trigger === 'the handshake answer') {
      // Stored before the socket starts, because the handshake answer is what triggers the lookup.
      await road.control('POST', '/oa/syncall', { uid: ME.uid, call: pending() });
      await road.startSocket();
    } else {
      await road.startSocket();
      await waitUntil(async () => (await road.requests('/oasyn/syncall')).length === 1, 'the recovery at the handshake');
      // The handshake's own lookup must find nothing and finish first. While it runs, the one
      // started by the foreground event would be dropped, and the 866 would not come.
      await waitUntil(() => !CallOnce.get(WEBRTC_SYNC_CALL_ONCE).isRunning, 'the recovery to end');
      await road.control('POST', '/oa/syncall', { uid: ME.uid, call: pending() });
      // `false` means the app came to the foreground; `true` is the move to the background, which
      // asks for nothing.
      eventBus.fire(new AppBackgroundChangedEvent(false));
    }
    await waitUntil(async () => (await sent(866)).length === 1, 'the 866');
    expect((await sent(866))[0]).toEqual({ callid: 555, calltype: 2, cid: 'c77', reqid: 'req-1', touid: ME.uid, uid: PEER });
    expect(road.logs.some((l) => l.text === line)).toBe(true);
  });

  it('a pending call without reqid sends no 866', async () => {
    await start([AcType.Kq]);
    await road.control('POST', '/oa/syncall', { uid: ME.uid, call: pending({ reqid: null }) });
    await road.startSocket();
    // This line proves that the record arrived, so the missing 866 is due to the null `reqid` and
    // not to a lookup that found no call.
    await waitUntil(() => road.logs.some((l) => l.text === '[webrtc] 得到通话同步数据：在握手响应时'), 'the record');
    await settle();
    expect(await sent(866)).toEqual([]);
  });

  it('Ormiq: the return to the foreground asks for a pending call too; its handshake answer (600) does not', async () => {
    await start([AcType.Ormiq]);
    await road.startSocket();
    await settle();
    expect(await road.requests('/oasyn/syncall')).toEqual([]);
    eventBus.fire(new AppBackgroundChangedEvent(true));
    await settle();
    expect(await road.requests('/oasyn/syncall')).toEqual([]);
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await waitUntil(async () => (await road.requests('/oasyn/syncall')).length === 1, 'the request');
    await waitUntil(() => !CallOnce.get(WEBRTC_SYNC_CALL_ONCE).isRunning, 'the recovery to end');

    // Signed out, there is no call to recover (the cookie jar may still hold the last user's session).
    await SpUtils.setIsLogin(false);
    eventBus.fire(new AppBackgroundChangedEvent(false));
    // The guard may not have been taken at all, in which case this ends at once; the `settle`
    // after it covers a request that starts late.
    await waitUntil(() => !CallOnce.get(WEBRTC_SYNC_CALL_ONCE).isRunning, 'the recovery to end');
    await settle();
    expect(await road.requests('/oasyn/syncall')).toHaveLength(1);
  });

  it('a recovery while one waits for the server is dropped; the stop flow\'s guard stays free', async () => {
    await start([AcType.Ormiq]);
    await road.startSocket();
    // Makes the server hold its answer, so the first lookup stays in progress while the second
    // event fires.
    await road.control('POST', '/http/override', { path: '/oasyn/syncall', hang: true });
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await waitUntil(async () => (await road.requests('/oasyn/syncall')).length === 1, 'the first request');
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await settle();
    expect((await road.requests('/oasyn/syncall')).length).toBe(1);
    // Two separate guards: a lookup stuck on the server must not block the one that ends calls.
    expect([CallOnce.get(WEBRTC_SYNC_CALL_ONCE).isRunning, CallOnce.get(WEBRTC_CALL_ONCE).isRunning]).toEqual([true, false]);
    // The held request ends in a failure, and the guard must be freed then too, or no later return
    // to the foreground could recover a call.
    await road.control('POST', '/http/release');
    await waitUntil(() => !CallOnce.get(WEBRTC_SYNC_CALL_ONCE).isRunning, 'the guard to be free after the failed request');
  });
});

describe('the log of a call', () => {
  it('keeps no ICE password, fingerprint or candidate address, sent or received', async () => {
    await start([AcType.Ormiq]);
    await road.startSocket();
    const callee = await peer(PEER);
    signaling.rtc = engine;
    await signaling.call(PEER, 2);
    const id = (await callee.next(801)).body.id as string;
    callee.send(802, { result: 1, reason: null, id });
    await waitUntil(() => signaling.fromCallId === id, 'the 803');
    await signaling.offerSdp(SDP);
    await signaling.offerCandidate(CANDIDATE);
    callee.send(806, { id, sdp: { type: 'answer', sdp: SDP.sdp } });
    callee.send(810, { id, candidate: CANDIDATE });
    // By now descriptions and candidates have gone both ways, so the log text read below covers
    // sent and received packets alike.
    await waitUntil(() => engine.names().includes('AnswerIceNtf'), 'the answer and its candidate');

    const text = logText();
    // In place of the description the log has its type and its text length, enough to follow a
    // call without the content.
    expect(text).toContain('[webrtc] RtcOfferSdpReq: {"command": 804, "body": {"id":"' + id + '","sdp":{"type":"offer","length":' + SDP.sdp.length + '}}}');
    expect(text).toContain('[webrtc] RtcOfferIceReq: {"command": 808, "body": {"id":"' + id + '","candidate":{"type":"srflx","protocol":"udp"}}}');
    // Fragments of `SDP` and `CANDIDATE`: the password, its attribute name, the fingerprint, both
    // addresses and the ICE user fragment. Keep this list in step when either constant changes, or
    // the check passes without testing anything.
    for (const secret of ['SeCrEtPwD', 'ice-pwd', 'fingerprint', 'AB:CD:EF', '192.168.77.9', '10.9.8.7', 'Zq1x']) expect(text).not.toContain(secret);
  });
});
