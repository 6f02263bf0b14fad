// The app-wide call engine: it links the signalling client, the media
// session and the open call page's logic object. Signalling events come in
// as `onSignaling…`, media events as `onSession…`, and both end, where the
// page must react, in one of the five page callbacks.
//
// Descriptions and candidates that arrive while `init` is still taking the
// media or the ICE servers wait for it, so an early offer meets a peer
// connection. A call-push answer (868) places the call only when it names
// the open page's peer: a stale one of an earlier push calls nobody.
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
import { HangupTypeUtils } from '@common/base/model/utils/hangup-type-utils';
import { SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import type { RtcSignalingEngine } from './rtc-signaling-engine';
import { Session, type SessionListener } from './session';
import { Signaling } from './signaling';

const TAG = '[webrtc] ';

/** The call page's logic object as the engine calls it. */
export interface RtcPageListener {
  /** The peer of the open page (decimal text). */
  readonly peerUid: string;
  onRtcCreateLocalStream(stream: MediaStream): void;
  onRtcAddRemoteStream(stream: MediaStream): void;
  onRtcPeerConnectionConnected(): void;
  onRtcAnswerCall(): void;
  onRtcStopCall(): void | Promise<void>;
}

function sdpOf(member: Record<string, unknown> | null | undefined): RTCSessionDescriptionInit {
  return { sdp: member?.sdp as string | undefined, type: member?.type as RTCSdpType };
}

function candidateOf(member: Record<string, unknown> | null | undefined): RTCIceCandidateInit {
  return {
    candidate: member?.candidate as string | undefined,
    sdpMid: (member?.sdpMid as string | null | undefined) ?? null,
    sdpMLineIndex: (member?.sdpMLineIndex as number | null | undefined) ?? null,
  };
}

export class Rtc implements RtcSignalingEngine, SessionListener {
  readonly signaling: Signaling;
  readonly session: Session;
  rtcPageBloc: RtcPageListener | null = null;
  /** The running or finished `init`; received descriptions and candidates wait for it. */
  private initDone: Promise<void> | null = null;

  constructor(signaling: Signaling, session: Session = new Session()) {
    this.signaling = signaling;
    this.session = session;
  }

  // ------------------------------------------------------------ page side

  async init(isAudio: boolean): Promise<void> {
    this.signaling.rtc = this;
    this.session.rtc = this;
    const done = this.session.init(isAudio ? 'audio' : 'video');
    // Waiters are told when init is over, whether it worked or not (the page handles the failure).
    this.initDone = done.catch(() => undefined);
    await done;
  }

  async destroy(): Promise<void> {
    if (this.signaling.rtc === this) this.signaling.rtc = null;
    this.initDone = null;
    await this.session.destroy();
    this.rtcPageBloc = null;
  }

  /** Waits for a running init; false when the engine was destroyed meanwhile. */
  private async _ready(): Promise<boolean> {
    const pending = this.initDone;
    if (pending) await pending;
    return this.signaling.rtc === this && this.session.pc !== null;
  }

  // ------------------------------------------------------ signalling side

  async onSignalingReplyNtf(ntf: RtcReplyNtf): Promise<void> {
    if (ntf.result === 1) {
      if (!(await this._ready())) return;
      const sdp = await this.session.createSdp(true);
      if (!sdp) return;
      if (await this.session.setSdp(true, sdp)) await this.signaling.offerSdp(sdp);
    } else if (ntf.result === 2) {
      if (ntf.reason) ToastUtils.showToast(ntf.reason);
    }
  }

  async onSignalingOfferSdpNtf(ntf: RtcOfferSdpNtf): Promise<void> {
    if (!(await this._ready())) return;
    if (!(await this.session.setSdp(false, sdpOf(ntf.sdp)))) return;
    const answer = await this.session.createSdp(false);
    if (!answer) return;
    if (await this.session.setSdp(true, answer)) await this.signaling.answerSdp(answer);
  }

  async onSignalingAnswerSdpNtf(ntf: RtcAnswerSdpNtf): Promise<void> {
    if (!(await this._ready())) return;
    await this.session.setSdp(false, sdpOf(ntf.sdp));
  }

  async onSignalingOfferIceNtf(ntf: RtcOfferIceNtf): Promise<void> {
    if (!(await this._ready())) return;
    await this.session.addCandidate(candidateOf(ntf.candidate));
  }

  async onSignalingAnswerIceNtf(ntf: RtcAnswerIceNtf): Promise<void> {
    if (!(await this._ready())) return;
    await this.session.addCandidate(candidateOf(ntf.candidate));
  }

  async onSignalingEndCallNtf(ntf: RtcEndCallNtf): Promise<void> {
    const me = await SpUtils.getCurrUid();
    if (me === null || ntf.fromuid === null || ntf.fromuid === undefined) return;
    const text = HangupTypeUtils.getShowText(ntf.type, ntf.callduration, ntf.hanguptype, ntf.fromuid === me);
    if (text !== null) ToastUtils.showToast(text);
  }

  onSignalingReplyReqNtf(ntf: RtcReplyReqNtf): void {
    if (ntf.todevice === 2) return;
    ToastUtils.showToast(`已在其他设备${ntf.result === 1 ? '接听' : '挂断'}`);
  }

  async onSignalingCallPushReplyNtf(ntf: RtcOaCallPushReplyNtf): Promise<void> {
    const { calltype, touid, callid } = ntf;
    if (calltype === null || calltype === undefined || touid === null || touid === undefined || callid === null || callid === undefined) return;
    const peer = this.rtcPageBloc?.peerUid;
    if (peer === undefined || String(touid) !== peer) {
      qvLogger.d(`${TAG}RtcOaCallPushReplyNtf 的被叫 ${touid} 不是当前通话对象，已忽略`);
      return;
    }
    await this.signaling.call(touid, calltype, { callid });
  }

  onSignalingCallPushNtf(_ntf: RtcOaCallPushNtf): void {}

  onSignalingAnswerCall(): void {
    this.rtcPageBloc?.onRtcAnswerCall();
  }

  async onSignalingStopCall(): Promise<void> {
    await this.rtcPageBloc?.onRtcStopCall();
  }

  // ----------------------------------------------------------- media side

  onSessionCreateLocalStream(stream: MediaStream): void {
    this.rtcPageBloc?.onRtcCreateLocalStream(stream);
  }

  onSessionAddRemoteStream(stream: MediaStream): void {
    this.rtcPageBloc?.onRtcAddRemoteStream(stream);
  }

  onSessionRemoveRemoteStream(_stream: MediaStream): void {}

  onSessionPeerConnectionConnected(): void {
    this.rtcPageBloc?.onRtcPeerConnectionConnected();
  }

  onSessionIceCandidate(candidate: RTCIceCandidate): void {
    const c = { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
    const send = this.signaling.isFromCall === true ? this.signaling.offerCandidate(c) : this.signaling.isFromCall === false ? this.signaling.answerCandidate(c) : null;
    send?.catch((e: unknown) => qvLogger.w(`${TAG}candidate 发送失败`, e));
  }
}

const INSTANCE_KEY = Symbol.for('app_common.webrtc.Rtc');
type InstanceHolder = { [INSTANCE_KEY]?: Rtc };

/** The app-wide engine, made (with its signalling client) on first use. */
export function getWebrtcClient(): Rtc {
  const holder = globalThis as InstanceHolder;
  return (holder[INSTANCE_KEY] ??= new Rtc(Signaling.instance));
}
