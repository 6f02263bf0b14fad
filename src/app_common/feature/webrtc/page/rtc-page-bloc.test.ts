// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The call page's logic against the fake server, with a recording media
// session in place of the browser's WebRTC (Node has none): the call timer's
// texts, reminders off (no ring, no end tone), one stop flow per page that no
// pending-call recovery can hold back, a stale call-push answer, a profile
// reply after the page closed, and the event bus left as it was found.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent } from '@common/base/bus/events';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { SpUtils } from '@common/base/storage/sp-utils';
import { RingType, RingUtils } from '@common/base/utils/ring-utils';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { openIm } from '@fake/test-support/fake-session';
import type { RawSocket } from '@fake/test-support/raw-client';
import { Rtc } from '../core/rtc';
import { Session, type CallKind } from '../core/session';
import { Signaling } from '../core/signaling';
import { CallType, WebrtcArg } from '../webrtc-arg';
import { CALL_TIMER_SECONDS, formatMS, RtcPageBloc, RTCViewState } from './rtc-page-bloc';

/**
 * The other party of the calls in this file; the call-push test uses 10003 as somebody who is not
 * this peer.
 */
const PEER = 10002;

/** The media session without media: it records what the engine asks of it. */
class RecordingSession extends Session {
  /**
   * Entries are kept in call order, so a test can compare a whole sequence such as `screen true`,
   * `init video`.
   */
  readonly asked: string[] = [];
  override async init(kind: CallKind): Promise<void> {
    this.asked.push(`init ${kind}`);
    // Reports a local stream through the engine, as a session with media would. The stream is a
    // bare object with an id, which is enough as long as nothing touches its tracks.
    this.rtc?.onSessionCreateLocalStream({ id: 'local' } as MediaStream);
  }
  override async destroy(): Promise<void> {
    this.asked.push('destroy');
    // With `rtc` cleared, the optional call in `init` has nobody to report to.
    this.rtc = null;
  }
  override async keepScreenOn(on: boolean): Promise<void> {
    this.asked.push(`screen ${on}`);
  }
}

describe('call time', () => {
  // The rows cover the carry into minutes and the missing hour step: 3661 seconds are 61 whole
  // minutes and 1 second, so `61:01`. From 6000 seconds on the minutes outgrow two digits, because
  // the padding only sets a minimum width.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3661, '61:01'],
    [6000, '100:00'],
    [CALL_TIMER_SECONDS, '10080:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatMS(seconds)).toBe(text);
  });

  it('runs from the connection and restarts at 00:00 on a second connection', () => {
    // The fake clock has to be in place before `_startTimer` creates its timer. The `finally`
    // gives the real clock back even when an expectation fails, since the later tests wait on real
    // time.
    vi.useFakeTimers();
    try {
      const bloc = new RtcPageBloc(new Rtc(Signaling.instance, new RecordingSession()));
      bloc._startTimer();
      expect(bloc.mData.callTime.value).toBe('00:00');
      // After 65 ticks 604735 seconds remain, and 604800 - 604735 = 65 gives `01:05`.
      vi.advanceTimersByTime(65_000);
      expect(bloc.mData.callTime.value).toBe('01:05');
      // The clock does not move before the next check, so the countdown must report its full count
      // at once for the text to return to `00:00`.
      bloc._startTimer();
      expect(bloc.mData.callTime.value).toBe('00:00');
      vi.advanceTimersByTime(3661_000);
      expect(bloc.mData.callTime.value).toBe('61:01');
      // The same call without arguments that the page's `dispose` makes to end the timer.
      bloc.countdown.countdown();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the page logic on the road', () => {
  let road: RoadWorld;
  let signaling: Signaling;
  let session: RecordingSession;
  let engine: Rtc;
  let closed: number;
  let rings: RingType[];
  let spies: { mockRestore(): void }[] = [];

  beforeAll(async () => {
    road = await openRoad();
    signaling = Signaling.instance;
    // The navigator is global state, so `afterAll` takes it away again.
    QvGlobal.routeObserver.navigator = new QvNavigator({ routes: { '/': () => null } });
  });
  afterAll(async () => {
    QvGlobal.routeObserver.navigator = null;
    await road.close();
  });

  beforeEach(async () => {
    await road.reset({ ormiq: true });
    // Makes `reqUserInfo` ask with `UserInfoReq`, whose path `/user/info` the late profile test
    // holds back.
    AcPlugin.me.types = new Set([AcType.Ormiq]);
    // `start` reads this uid first and gives up the call when none is stored.
    await SpUtils.setCurrUid(ME.uid);
    // `Signaling.instance` is shared by the tests, so call ids and the engine left by one test
    // must go before the next begins.
    signaling._resetCallParams();
    signaling.rtc = null;
    session = new RecordingSession();
    engine = new Rtc(signaling, session);
    closed = 0;
    rings = [];
    // The ring is heard, not played: Node has no audio.
    spies = [vi.spyOn(RingUtils, 'start').mockImplementation((t) => void rings.push(t)), vi.spyOn(RingUtils, 'stop').mockImplementation(() => undefined)];
  });
  afterEach(async () => {
    for (const spy of spies) spy.mockRestore();
    signaling.rtc = null;
    await settle();
  });

  const peers: RawSocket[] = [];
  // `splice(0)` empties the list while handing out its sockets, so a socket is closed once and not
  // again after the next test.
  afterEach(() => {
    for (const p of peers.splice(0)) p.close();
  });

  /** The peer online on the fake server's raw client, so that a call to it rings instead of ending at once. */
  async function peerOnline(): Promise<RawSocket> {
    const { token } = await road.control<{ token: string }>('POST', '/session', { uid: PEER });
    const sock = await openIm(road.fake, token);
    peers.push(sock);
    return sock;
  }

  function page(): RtcPageBloc {
    const bloc = new RtcPageBloc(engine);
    // The stop flow clears `closePage` before calling it, so `closed` shows both that the page
    // closed and that it closed once.
    bloc.closePage = () => void (closed += 1);
    return bloc;
  }

  async function sent(command: number): Promise<any[]> {
    // `in` is the direction as the server sees it. The peer's raw client sends to the same server,
    // so packets are narrowed to this user's.
    return (await road.packets({ dir: 'in', command })).filter((p) => p.uid === ME.uid).map((p) => p.body);
  }

  it('an outgoing video call: media, ring and 800 after init; one stop for a hang-up and the end notice; the bus as before', async () => {
    await road.startSocket();
    const callee = await peerOnline();
    // Counted before the page exists, so that a listener added by its construction or start and
    // left behind would show at the end.
    const listeners = eventBus.listenerCount;
    const bloc = page();
    await bloc.start(new WebrtcArg(CallType.VIDEO_REQ, String(PEER)));
    // The order is that of `initRtc`: the screen is kept on before the engine asks for media.
    expect(session.asked).toEqual(['screen true', 'init video']);
    expect(bloc.mData.isSpeakerOn).toBe(true);
    expect(rings).toEqual([RingType.CALL_NTF]);
    await waitUntil(async () => (await sent(800)).length === 1, 'the 800');
    await callee.next(801);

    // Before the connection the taps change nothing.
    bloc.showHideOpView();
    bloc.reverseRtcViews();
    expect([bloc.mData.isOpViewHidden, bloc.mData.isViewsReversed]).toEqual([false, false]);
    // No real peer connection exists here, so the callback is called by hand. It reads the
    // reminder setting before it changes the view, hence the wait.
    bloc.onRtcPeerConnectionConnected();
    await waitUntil(() => bloc.mData.viewState === RTCViewState.RTCViewStateCalling, 'the calling view');

    // The hang-up and the end notice overlap. `isStopping` is set before the stop flow first
    // awaits, so whichever comes second returns without closing, destroying or ringing again.
    await Promise.all([bloc.endCall(), bloc.onRtcStopCall()]);
    await settle();
    expect(closed).toBe(1);
    expect(session.asked.filter((a) => a === 'destroy')).toHaveLength(1);
    expect(rings).toEqual([RingType.CALL_NTF, RingType.CALL_END]);
    expect(bloc.isClosed).toBe(true);
    expect(engine.rtcPageBloc).toBeNull();
    expect(eventBus.listenerCount).toBe(listeners);
  });

  it('with reminders off (msgremindflag 0) there is no ring and no end tone', async () => {
    // Stored before `start`, because the ring decision is made while the engine is set up and read
    // again at the stop.
    await UserCurrDao.instance.insertOrUpdate(new UserCurrEntity({ id: ME.uid, msgremindflag: 0 }));
    const bloc = page();
    await bloc.start(new WebrtcArg(CallType.AUDIO_NTF, String(PEER)));
    expect(bloc.mData.isSpeakerOn).toBe(false);
    await bloc.onRtcStopCall();
    expect(rings).toEqual([]);
    expect(closed).toBe(1);
  });

  it('a stop while a pending-call recovery is held still closes the page', async () => {
    // Holds back the answer to one recovery request until the release below.
    await road.control('POST', '/http/override', { path: '/oasyn/syncall', times: 1, hold: true });
    const bloc = page();
    await bloc.start(new WebrtcArg(CallType.AUDIO_NTF, String(PEER)));
    // `false` means the app came back to the foreground, which sets off the recovery.
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await waitUntil(async () => (await road.requests('/oasyn/syncall')).length > 0 || road.logs.some((l) => l.text.includes('/oasyn/syncall')), 'the held recovery');
    await bloc.onRtcStopCall();
    // Checked before the release: afterwards a stop that had waited for the recovery would pass as
    // well.
    expect(closed).toBe(1);
    await road.control('POST', '/http/release');
  });

  it('a call-push answer naming another peer sends no 800; one naming the page\'s peer does', async () => {
    await road.startSocket();
    await peerOnline();
    const bloc = page();
    await bloc.start(new WebrtcArg(CallType.VIDEO_NTF, String(PEER)));
    await road.push(868, { callid: 77, calltype: 2, reqid: 'r', tocid: 'c', touid: 10003 });
    // An empty list of 800s proves nothing until the notice has been handled, so the test first
    // waits for the log line that says it was ignored.
    await waitUntil(() => road.logs.some((l) => l.text.includes('不是当前通话对象')), 'the ignored 868');
    expect(await sent(800)).toEqual([]);
    await road.push(868, { callid: 78, calltype: 2, reqid: 'r', tocid: 'c', touid: PEER });
    await waitUntil(async () => (await sent(800)).length === 1, 'the 800');
    // The single 800 carries call id 78 from the matching notice; 77 never went out.
    expect(await sent(800)).toEqual([{ touid: PEER, type: 2, callid: 78 }]);
    await bloc.onRtcStopCall();
  });

  it('a profile reply after the page closed changes nothing', async () => {
    await road.control('POST', '/http/override', { path: '/user/info', times: 1, hold: true });
    const bloc = page();
    // Called directly rather than through `start`, which does not hand out this promise. Awaiting
    // it after the release makes sure the late reply has been processed before the check.
    const asked = bloc.reqUserInfo(String(PEER));
    await bloc.onRtcStopCall();
    await road.control('POST', '/http/release');
    await asked;
    expect(bloc.mData.userInfo).toBeNull();
  });

  it('a failed start of an incoming call refuses it and closes the page', async () => {
    await road.startSocket();
    const caller = 'c-fail';
    await road.push(801, { id: caller, fromuid: PEER, touid: ME.uid, fromdevice: 1, type: 2 });
    // The refusal needs the caller's id, so the page starts only once the signalling client has
    // taken it from the 801.
    await waitUntil(() => signaling.toCallId === caller, 'the 801');
    // The rejection travels through the engine's `init` into the catch in `start`, which refuses
    // the call and then runs the stop flow.
    session.init = () => Promise.reject(new DOMException('no camera', 'NotReadableError'));
    const bloc = page();
    await bloc.start(new WebrtcArg(CallType.VIDEO_NTF, String(PEER)));
    await waitUntil(async () => (await sent(802)).length === 1, 'the refusal');
    // Result 2 is what `reply(2)` sends for a refusal, under the id of the incoming call.
    expect(await sent(802)).toEqual([{ result: 2, reason: null, id: caller }]);
    expect(closed).toBe(1);
  });
});
