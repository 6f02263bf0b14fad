// The logic behind one call page: it starts an outgoing call or prepares an
// incoming one, holds what the screen shows, turns the screen's buttons into
// operations of the signalling client and the engine, receives the engine's
// five page callbacks, runs the call timer, rings, and runs the one stop flow
// that closes the page whatever ended the call.
//
// The stop flow runs once per page (`isStopping`): a second stop of the same
// page (a hang-up followed by the server's end notice) is dropped, and nothing
// else can hold it back. A start that fails (no media, no stored user) runs
// it too, after telling an incoming caller that the call is refused.
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { OauserInfoReq } from '@common/base/http/req/oa-directory-reqs';
import { UserInfoReq } from '@common/base/http/req/user-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { SpUtils } from '@common/base/storage/sp-utils';
import { CountdownUtils } from '@common/base/utils/countdown';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { RingType, RingUtils } from '@common/base/utils/ring-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { getWebrtcClient, type Rtc, type RtcPageListener } from '../core/rtc';
import { CallType, type WebrtcArg } from '../webrtc-arg';

const TAG = '[webrtc] ';
/** Seven days: the call timer's length. */
export const CALL_TIMER_SECONDS = 604800;

export class RtcUserInfo {
  constructor(
    readonly name: string | null,
    readonly avatar: string | null,
  ) {}
}

export enum RTCViewState {
  RTCViewStateWaiting = 'RTCViewStateWaiting',
  RTCViewStateCalling = 'RTCViewStateCalling',
}

/** A text whose listeners hear every change (the call time updates without rebuilding the page). */
export class ObservableText {
  private listeners = new Set<() => void>();
  private released = false;
  constructor(private current: string) {}
  get value(): string {
    return this.current;
  }
  set value(v: string) {
    if (this.released || v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}

/** Minutes and seconds of `elapsed` seconds, each at least two digits; minutes never become hours. */
export function formatMS(elapsed: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(elapsed / 60))}:${two(elapsed % 60)}`;
}

export class RtcPageData {
  userInfo: RtcUserInfo | null = null;
  viewState = RTCViewState.RTCViewStateWaiting;
  isCameraSwitched = false;
  isSpeakerOn = false;
  isMicMuted = false;
  readonly callTime = new ObservableText('00:00');
  isOpViewHidden = false;
  isViewsReversed = false;
  isAnswered = false;
  isStopping = false;
  /** The engine has its media and peer connection: an incoming call may be answered. */
  isEngineReady = false;
}

/** A video renderer: the stream it shows. */
export class RtcVideoRenderer {
  srcObject: MediaStream | null = null;
  initialize(): void {
    this.srcObject = null;
  }
  dispose(): void {
    this.srcObject = null;
  }
}

function isAudioCall(type: CallType): boolean {
  return type === CallType.AUDIO_REQ || type === CallType.AUDIO_NTF;
}

function isIncoming(type: CallType): boolean {
  return type === CallType.AUDIO_NTF || type === CallType.VIDEO_NTF;
}

export class RtcPageBloc extends BaseBloc2<RtcPageData> implements RtcPageListener {
  readonly localRenderer = new RtcVideoRenderer();
  readonly remoteRenderer = new RtcVideoRenderer();
  readonly countdown = new CountdownUtils();
  /** Closes the page (its own route); set by the page. */
  closePage: (() => void) | null = null;
  peerUid = '';
  private arg: WebrtcArg | null = null;

  constructor(private readonly engine: Rtc = getWebrtcClient()) {
    super();
  }

  initData(): RtcPageData {
    return new RtcPageData();
  }

  get webrtcClient(): Rtc {
    return this.engine;
  }

  // ------------------------------------------------------------- start

  /** The start sequence of the page, run once after its first frame. */
  async start(arg: WebrtcArg): Promise<void> {
    this.arg = arg;
    this.peerUid = arg.uid;
    const isAudio = isAudioCall(arg.callType);
    const uid = await SpUtils.getCurrUid();
    if (uid === null) {
      qvLogger.w(`${TAG}没有登录用户，无法开始通话`);
      await this._failStart();
      return;
    }
    void this.reqUserInfo(arg.uid);
    try {
      await this.initRtc(isAudio);
    } catch (e) {
      qvLogger.w(`${TAG}通话初始化失败`, e);
      await this._failStart();
      return;
    }
    if (this.mData.isStopping) return;
    if (isIncoming(arg.callType)) return;
    if (AcPlugin.me.isEnterpriseOrmiq || AcPlugin.me.isKq) await this.push(isAudio, arg.uid);
    else await this.call(isAudio, arg.uid);
  }

  /** A start that cannot go on: an incoming caller hears a refusal, the user a toast, and the page closes. */
  private async _failStart(): Promise<void> {
    if (this.mData.isStopping) return;
    if (this.arg && isIncoming(this.arg.callType)) await this.engine.signaling.reply(2);
    ToastUtils.showToast(AppI18n.of().callSetupFailed);
    await this.onRtcStopCall();
  }

  async initRtc(isAudio: boolean): Promise<void> {
    this.mData.isSpeakerOn = !isAudio;
    await this.engine.session.keepScreenOn(true);
    this.localRenderer.initialize();
    this.remoteRenderer.initialize();
    this.engine.rtcPageBloc = this;
    await this.engine.init(isAudio);
    if (this.mData.isStopping) return;
    this.mData.isEngineReady = true;
    this.notifyDataChanged();
    if (await this._isOpenMsgRemind()) RingUtils.start(RingType.CALL_NTF);
  }

  async call(isAudio: boolean, uid: string): Promise<void> {
    await this.engine.signaling.call(Number.parseInt(uid, 10), isAudio ? 1 : 2);
  }

  async push(isAudio: boolean, uid: string): Promise<void> {
    await this.engine.signaling.push(isAudio ? 1 : 2, Number.parseInt(uid, 10));
  }

  async reqUserInfo(uid: string): Promise<void> {
    let info: RtcUserInfo | null = null;
    let failMsg: string | undefined;
    if (AcPlugin.me.isOrmiq) {
      const reply = await new UserInfoReq().addParam('uid', uid).request();
      if (reply.ok) {
        const d = reply.data;
        info = new RtcUserInfo(d?.remarkname ? d.remarkname : (d?.nick ?? null), d?.avatar ?? null);
      } else failMsg = reply.msg;
    } else {
      const reply = await new OauserInfoReq(Number.parseInt(uid, 10)).request();
      if (reply.ok) {
        const base = reply.data?.cmpbase;
        info = new RtcUserInfo(base?.name ?? null, base?.avatar ?? null);
      } else failMsg = reply.msg;
    }
    // A reply after the page closed changes nothing.
    if (this.isClosed || this.mData.isStopping) return;
    if (info) {
      this.mData.userInfo = info;
      this.notifyDataChanged();
    } else {
      ToastUtils.showToast(failMsg);
    }
  }

  /** Reminders are on when no user record is stored or its `msgremindflag` is 1; read at each use. */
  async _isOpenMsgRemind(): Promise<boolean> {
    try {
      const user = await UserCurrDao.instance.query_currModel();
      return !user || user.msgremindflag === 1;
    } catch (e) {
      qvLogger.w(`${TAG}读取消息提醒设置失败`, e);
      return true;
    }
  }

  // ---------------------------------------------------------- controls

  reply(answer: boolean): Promise<void> {
    return this.engine.signaling.reply(answer ? 1 : 2);
  }

  cancelCall(): Promise<void> {
    return this.engine.signaling.cancelCall();
  }

  endCall(): Promise<void> {
    return this.engine.signaling.endCall();
  }

  toggleMicrophone(): void {
    const d = this.mData;
    if (this.engine.session.enableMicrophone(d.isMicMuted)) {
      d.isMicMuted = !d.isMicMuted;
      this.notifyDataChanged();
    }
  }

  toggleSpeakerphone(): void {
    const d = this.mData;
    if (this.engine.session.enableSpeakerphone(!d.isSpeakerOn)) {
      d.isSpeakerOn = !d.isSpeakerOn;
      this.notifyDataChanged();
    }
  }

  async switchCamera(): Promise<void> {
    await this.engine.session.switchCamera();
    if (this.isClosed) return;
    this.mData.isCameraSwitched = !this.mData.isCameraSwitched;
    this.notifyDataChanged();
  }

  showHideOpView(): void {
    if (this.mData.viewState !== RTCViewState.RTCViewStateCalling) return;
    this.mData.isOpViewHidden = !this.mData.isOpViewHidden;
    this.notifyDataChanged();
  }

  reverseRtcViews(): void {
    if (this.mData.viewState !== RTCViewState.RTCViewStateCalling) return;
    this.mData.isViewsReversed = !this.mData.isViewsReversed;
    this.notifyDataChanged();
  }

  // ---------------------------------------------------- engine callbacks

  onRtcCreateLocalStream(stream: MediaStream): void {
    this.localRenderer.srcObject = stream;
    this.notifyDataChanged();
  }

  onRtcAddRemoteStream(stream: MediaStream): void {
    this.remoteRenderer.srcObject = stream;
    this.notifyDataChanged();
  }

  onRtcAnswerCall(): void {
    this.mData.isAnswered = true;
    this.notifyDataChanged();
  }

  onRtcPeerConnectionConnected(): void {
    void this._onConnected().catch((e: unknown) => ErrorUtils.handleError(e));
  }

  private async _onConnected(): Promise<void> {
    if (await this._isOpenMsgRemind()) RingUtils.stop();
    if (this.mData.isStopping) return;
    this.mData.viewState = RTCViewState.RTCViewStateCalling;
    this.notifyDataChanged();
    this._startTimer();
  }

  _startTimer(): void {
    this.countdown.countdown({
      count: CALL_TIMER_SECONDS,
      callback: (remaining) => {
        this.mData.callTime.value = formatMS(CALL_TIMER_SECONDS - remaining);
      },
    });
  }

  /** The stop flow: once per page; the page closes whatever happens on the way. */
  async onRtcStopCall(): Promise<void> {
    if (this.mData.isStopping) return;
    this.mData.isStopping = true;
    this.notifyDataChanged();
    try {
      await this.dispose();
      if (await this._isOpenMsgRemind()) RingUtils.start(RingType.CALL_END);
      else RingUtils.stop();
    } finally {
      const close = this.closePage;
      this.closePage = null;
      if (close) close();
      else qvLogger.e(`${TAG}context 为空，或者未安装，关闭 WebrtcPage 失败`);
    }
  }

  override async dispose(): Promise<void> {
    this.countdown.countdown();
    try {
      if (this.engine.rtcPageBloc === this) await this.engine.destroy();
    } finally {
      await this.engine.session.keepScreenOn(false);
      this.mData.callTime.release();
      this.localRenderer.dispose();
      this.remoteRenderer.dispose();
      await super.dispose();
    }
  }
}
