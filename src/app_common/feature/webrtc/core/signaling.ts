// The app-wide call-signalling client. It sends the call packets through the
// IM socket, hears the call notices that the socket's call channel publishes,
// keeps the role and the call ids of the current call, opens the call page
// when a call comes in, and answers call pushes and pending calls so that a
// caller who announced the call by push can go on. Media are the call
// engine's: the engine attaches itself (`rtc`) while a call page has set up a
// call, and every reaction that concerns it is skipped while it is absent.
//
// One client per process: it is made on first use of `Signaling.instance`
// and subscribes then, once; the instance is kept on the global object so a
// reloaded copy of this module finds it instead of subscribing again.
//
// Received notices are matched to the current call once its id is known
// (`fromCallId` after 803 on the calling side, `toCallId` after 801 on the
// called side): a notice naming another call is ignored, so a late end of an
// earlier call cannot end this one. While a call page is open, a further
// incoming call changes nothing (the server tells that caller the line is busy).
import { eventBus, type EventSubscription, type EventType } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent, HandshakeRespEvent } from '@common/base/bus/events';
import type { OasynSyncall } from '@common/base/model/oa/oa-syn-entities';
import {
  RtcAnswerIceNtf,
  RtcAnswerIceReq,
  RtcAnswerSdpNtf,
  RtcAnswerSdpReq,
  RtcCallNtf,
  RtcCallReq,
  RtcCancelCallNtf,
  RtcCancelCallReq,
  RtcEndCallNtf,
  RtcEndCallReq,
  RtcOaCallPushNtf,
  RtcOaCallPushReplyNtf,
  RtcOaCallPushReplyReq,
  RtcOaCallPushReq,
  RtcOfferIceNtf,
  RtcOfferIceReq,
  RtcOfferSdpNtf,
  RtcOfferSdpReq,
  RtcReplyNtf,
  RtcReplyReq,
  RtcReplyReqNtf,
} from '@common/base/model/socket/rtc-entities';
import { OaSynBiz } from '@common/base/socket/oa-syn-biz';
import { Packet } from '@common/base/socket/packet';
import { maskedPacketText } from '@common/base/socket/qv-socket-client';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { CallOnce } from '@common/base/utils/call-once';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvGlobal } from '@common/base/page/qv-global';
import { CallType, WebrtcArg } from '../webrtc-arg';
import type { RtcSignalingEngine } from './rtc-signaling-engine';
import { WebrtcPageOpener } from './webrtc-page-opener';

const TAG = '[webrtc] ';

/** The guard of the call page's stop flow. */
export const WEBRTC_CALL_ONCE = 'webrtcCallOnce';
/** The guard of the pending-call recovery: a second recovery is dropped while one runs. */
export const WEBRTC_SYNC_CALL_ONCE = 'webrtcSyncCallOnce';

/** The device type this client announces in its handshake. */
const OWN_DEVICE_TYPE = 2;
/** The handshake answer of the OA side, after which a pending call is asked for. */
const OA_HANDSHAKE_RESP = 5002;

/** A session description as the WebRTC engine gives it. */
export interface SdpLike {
  readonly sdp?: string | null;
  readonly type?: string | null;
}

/** An ICE candidate as the WebRTC engine gives it. */
export interface CandidateLike {
  readonly candidate?: string | null;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

function present<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

/** The summary of an incoming call made from an 801. */
export class WebrtcCallNtf {
  constructor(
    /** The caller's user id as decimal text. */
    readonly uid: string,
    readonly isAudio: boolean,
  ) {}

  /** Null for a call from this account's own device of this client's type, and for a call without caller. */
  static getByRtcCallNtf(ntf: RtcCallNtf): WebrtcCallNtf | null {
    if (present(ntf.fromuid) && ntf.fromuid === ntf.touid && ntf.fromdevice === OWN_DEVICE_TYPE) {
      qvLogger.d(`${TAG}自己给自己打电话，且本端是发起端，则不响应来电通知`);
      return null;
    }
    if (!present(ntf.fromuid)) return null;
    return new WebrtcCallNtf(String(ntf.fromuid), ntf.type === 1);
  }
}

type RecoveryTrigger = 'handshake' | 'foreground';

const INSTANCE_KEY = Symbol.for('app_common.webrtc.Signaling');
type InstanceHolder = { [INSTANCE_KEY]?: Signaling };

export class Signaling {
  /** The one client of the process; made, and subscribed, on first use. */
  static get instance(): Signaling {
    const holder = globalThis as InstanceHolder;
    let client = holder[INSTANCE_KEY];
    if (!client) {
      client = new Signaling();
      holder[INSTANCE_KEY] = client;
      client._init();
    }
    return client;
  }

  /** True: this client placed the current call; false: it is being called; null: no call. */
  isFromCall: boolean | null = null;
  /** The id of an outgoing call, from 803. */
  fromCallId: string | null = null;
  /** The id of an incoming call, from 801. */
  toCallId: string | null = null;
  /** The subscriptions of `_init`, kept for the life of the process. */
  readonly subscriptions: EventSubscription[] = [];
  /** The call engine while it is attached. */
  rtc: RtcSignalingEngine | null = null;

  private constructor() {}

  private _init(): void {
    const on = <T>(type: EventType<T>, handler: (e: T) => void | Promise<void>) => {
      this.subscriptions.push(eventBus.on(type).listen(handler));
    };
    on(RtcReplyNtf, (e) => this._onReplyNtf(e));
    on(RtcAnswerSdpNtf, (e) => this._ifCurrent(e, 'RtcAnswerSdpNtf', (rtc) => rtc.onSignalingAnswerSdpNtf(e)));
    on(RtcAnswerIceNtf, (e) => this._ifCurrent(e, 'RtcAnswerIceNtf', (rtc) => rtc.onSignalingAnswerIceNtf(e)));
    on(RtcOaCallPushReplyNtf, (e) => this._tell((rtc) => rtc.onSignalingCallPushReplyNtf(e)));
    on(RtcCallNtf, (e) => this._onCallNtf(e));
    on(RtcReplyReqNtf, (e) => this._onReplyReqNtf(e));
    on(RtcOfferSdpNtf, (e) => this._ifCurrent(e, 'RtcOfferSdpNtf', (rtc) => rtc.onSignalingOfferSdpNtf(e)));
    on(RtcOfferIceNtf, (e) => this._ifCurrent(e, 'RtcOfferIceNtf', (rtc) => rtc.onSignalingOfferIceNtf(e)));
    on(RtcOaCallPushNtf, (e) => this._onCallPushNtf(e));
    on(RtcCancelCallNtf, (e) => this._onCancelCallNtf(e));
    on(RtcEndCallNtf, (e) => this._onEndCallNtf(e));
    on(HandshakeRespEvent, (e) => {
      if (e.command === OA_HANDSHAKE_RESP) return this._recoverPendingCall('handshake');
    });
    on(AppBackgroundChangedEvent, (e) => {
      if (!e.isBackground) return this._recoverPendingCall('foreground');
    });
  }

  /** Forgets the role and the ids of the current call. */
  _resetCallParams(): void {
    this.isFromCall = null;
    this.fromCallId = null;
    this.toCallId = null;
  }

  // ------------------------------------------------------------- operations

  /**
   * 800: calls `touid` (1 voice, 2 video); `callid` is the id a call push was
   * answered with. An outgoing call begins here, so what an incoming call
   * that opened no page left behind is forgotten first: this call's notices
   * must not be taken for that call's.
   */
  async call(touid: number, type: number, { callid = null }: { callid?: number | null } = {}): Promise<void> {
    this._resetCallParams();
    this._send(800, 'RtcCallReq', new RtcCallReq({ touid, type, callid: callid ?? undefined }));
  }

  /** Answers (1) or rejects (any other result) the incoming call: the engine hears it first, then 802 goes out. */
  async reply(result: number): Promise<void> {
    if (result === 1) this._tell((rtc) => rtc.onSignalingAnswerCall());
    else this._tell((rtc) => rtc.onSignalingStopCall());
    if (!present(this.toCallId)) {
      qvLogger.d(`${TAG}toCallId 为空，RtcReplyReq 无法发送`);
      return;
    }
    this._send(802, 'RtcReplyReq', new RtcReplyReq({ result, reason: undefined, id: this.toCallId }));
  }

  /** 804: the local offer. */
  async offerSdp(sdp: SdpLike): Promise<void> {
    if (!present(this.fromCallId)) {
      qvLogger.d(`${TAG}fromCallId 为空，RtcOfferSdpReq 无法发送`);
      return;
    }
    this._send(804, 'RtcOfferSdpReq', new RtcOfferSdpReq({ id: this.fromCallId, sdp: sdpJson(sdp) }));
  }

  /** 806: the local answer. */
  async answerSdp(sdp: SdpLike): Promise<void> {
    if (!present(this.toCallId)) {
      qvLogger.d(`${TAG}toCallId 为空，RtcAnswerSdpReq 无法发送`);
      return;
    }
    this._send(806, 'RtcAnswerSdpReq', new RtcAnswerSdpReq({ id: this.toCallId, sdp: sdpJson(sdp) }));
  }

  /** 808: one local candidate of the calling side. */
  async offerCandidate(candidate: CandidateLike): Promise<void> {
    if (!present(this.fromCallId)) {
      qvLogger.d(`${TAG}fromCallId 为空，RtcOfferIceReq 无法发送`);
      return;
    }
    this._send(808, 'RtcOfferIceReq', new RtcOfferIceReq({ id: this.fromCallId, candidate: candidateJson(candidate) }));
  }

  /** 810: one local candidate of the called side. */
  async answerCandidate(candidate: CandidateLike): Promise<void> {
    if (!present(this.toCallId)) return;
    this._send(810, 'RtcAnswerIceReq', new RtcAnswerIceReq({ id: this.toCallId, candidate: candidateJson(candidate) }));
  }

  /** Hangs up: the engine stops, then 812 goes out with this side's call id and the parameters are reset. */
  async endCall(): Promise<void> {
    this._tell((rtc) => rtc.onSignalingStopCall());
    if (this.isFromCall === null) {
      qvLogger.d(`${TAG}isFromCall 为空，RtcEndCallReq 无法发送`);
      return;
    }
    const id = this.isFromCall ? this.fromCallId : this.toCallId;
    if (!present(id)) {
      qvLogger.d(this.isFromCall ? `${TAG}fromCallId 为空，RtcEndCallReq 无法发送` : `${TAG}toCallId 为空，RtcEndCallReq 无法发送`);
      return;
    }
    this._send(812, 'RtcEndCallReq', new RtcEndCallReq({ id }));
    this._resetCallParams();
  }

  /** Cancels an unanswered outgoing call: the engine stops, 814 {} goes out, the parameters are reset. */
  async cancelCall(): Promise<void> {
    this._tell((rtc) => rtc.onSignalingStopCall());
    this._send(814, 'RtcCancelCallReq', new RtcCancelCallReq());
    this._resetCallParams();
  }

  /** 860: announces a call to `touid` by push first (an outgoing call begins, as with `call`). */
  async push(calltype: number, touid: number): Promise<void> {
    this._resetCallParams();
    const uid = await SpUtils.getCurrUid();
    if (!present(uid)) {
      qvLogger.d(`${TAG}currUid 为空，RtcOaCallPushReq 无法发送`);
      return;
    }
    this._send(860, 'RtcOaCallPushReq', new RtcOaCallPushReq({ calltype, touid, uid }));
  }

  /** 866: answers a call push of the caller `uid`. */
  async pushReply(callid: number, calltype: number, cid: string, reqid: string, uid: number): Promise<void> {
    const me = await SpUtils.getCurrUid();
    if (!present(me)) {
      qvLogger.d(`${TAG}currUid 为空，RtcOaCallPushReplyReq 无法发送`);
      return;
    }
    this._send(866, 'RtcOaCallPushReplyReq', new RtcOaCallPushReplyReq({ callid, calltype, cid, reqid, touid: me, uid }));
  }

  // -------------------------------------------------------------- reactions

  private async _onCallNtf(ntf: RtcCallNtf): Promise<void> {
    if (WebrtcPageOpener.isPageOpen()) {
      qvLogger.d(`${TAG}通话页面已打开，忽略来电 RtcCallNtf：${ntf.id ?? 'null'}`);
      return;
    }
    this.isFromCall = false;
    this.toCallId = ntf.id ?? null;
    await this._openWebrtcPage(ntf);
  }

  private _onReplyNtf(ntf: RtcReplyNtf): void {
    if (!this._isCurrent(ntf.id, 'RtcReplyNtf')) return;
    this.isFromCall = true;
    this.fromCallId = ntf.id ?? null;
    this._tell((rtc) => rtc.onSignalingReplyNtf(ntf));
    if (ntf.result === 1) this._tell((rtc) => rtc.onSignalingAnswerCall());
    else this._tell((rtc) => rtc.onSignalingStopCall());
  }

  private _onEndCallNtf(ntf: RtcEndCallNtf): void {
    if (!this._isCurrent(ntf.id, 'RtcEndCallNtf')) return;
    this._resetCallParams();
    this._tell((rtc) => rtc.onSignalingEndCallNtf(ntf));
    this._tell((rtc) => rtc.onSignalingStopCall());
  }

  private _onCancelCallNtf(ntf: RtcCancelCallNtf): void {
    if (!this._isCurrent(ntf.id, 'RtcCancelCallNtf')) return;
    this._resetCallParams();
    this._tell((rtc) => rtc.onSignalingStopCall());
  }

  private _onReplyReqNtf(ntf: RtcReplyReqNtf): void {
    if (!this._isCurrent(ntf.id, 'RtcReplyReqNtf')) return;
    this._tell((rtc) => rtc.onSignalingReplyReqNtf(ntf));
    if (ntf.todevice !== OWN_DEVICE_TYPE) this._tell((rtc) => rtc.onSignalingStopCall());
  }

  private async _onCallPushNtf(ntf: RtcOaCallPushNtf): Promise<void> {
    this._tell((rtc) => rtc.onSignalingCallPushNtf(ntf));
    await this._pushReplyByRtcOaCallPushNtf(ntf);
  }

  private async _pushReplyByRtcOaCallPushNtf(ntf: RtcOaCallPushNtf): Promise<void> {
    const { callid, calltype, cid, reqid, bizid } = ntf;
    if (present(callid) && present(calltype) && present(cid) && present(reqid) && present(bizid)) {
      await this.pushReply(callid, calltype, cid, reqid, bizid);
    }
  }

  private async _pushReplyByOasynSyncall(record: OasynSyncall): Promise<void> {
    const { callid, calltype, cid, reqid, uid } = record;
    if (present(callid) && present(calltype) && present(cid) && present(reqid) && present(uid)) {
      await this.pushReply(callid, calltype, cid, reqid, uid);
    }
  }

  /**
   * Asks the server for a call pushed while this client could not hear it and
   * answers it. A recovery that starts while another runs is dropped; the
   * guard is its own, so the call page's stop flow never waits behind it.
   */
  private _recoverPendingCall(trigger: RecoveryTrigger): Promise<void> {
    return CallOnce.get(WEBRTC_SYNC_CALL_ONCE).runTask(async () => {
      // Only a signed-in user has calls: signed out, the request would go with the last user's cookie.
      if (!(await SpUtils.getIsLogin())) return;
      const record = await OaSynBiz.reqSynCall();
      if (!record) return;
      qvLogger.d(trigger === 'foreground' ? `${TAG}得到通话同步数据：在切换到前台时` : `${TAG}得到通话同步数据：在握手响应时`);
      await this._pushReplyByOasynSyncall(record);
    });
  }

  /** Opens the incoming call's page; waits for it and does nothing with its result. */
  private async _openWebrtcPage(ntf: RtcCallNtf): Promise<void> {
    const call = WebrtcCallNtf.getByRtcCallNtf(ntf);
    if (!call) return;
    if (!QvGlobal.navigator) {
      qvLogger.w(`${TAG}context 为空，或者未安装，打 开WebrtcPage 失败`);
      return;
    }
    const open = WebrtcPageOpener.open;
    if (!open) {
      qvLogger.d(`${TAG}WebrtcPage is not available yet`);
      return;
    }
    await open(new WebrtcArg(call.isAudio ? CallType.AUDIO_NTF : CallType.VIDEO_NTF, call.uid));
  }

  // ---------------------------------------------------------------- helpers

  /** This side's id of the current call, once known. */
  private get _localCallId(): string | null {
    if (this.isFromCall === true) return this.fromCallId;
    if (this.isFromCall === false) return this.toCallId;
    return null;
  }

  /** Whether a notice naming call `id` belongs to the current call (always, while its id is not known). */
  private _isCurrent(id: string | null | undefined, name: string): boolean {
    const local = this._localCallId;
    if (!present(local) || !present(id) || id === local) return true;
    qvLogger.d(`${TAG}${name} 的通话 id ${id} 不是当前通话 ${local}，已忽略`);
    return false;
  }

  private _ifCurrent(ntf: { id?: string | null }, name: string, op: (rtc: RtcSignalingEngine) => void | Promise<void>): void {
    if (this._isCurrent(ntf.id, name)) this._tell(op);
  }

  /** Tells the attached engine; nothing while none is attached. A failure goes to the global error handler. */
  private _tell(op: (rtc: RtcSignalingEngine) => void | Promise<void>): void {
    const rtc = this.rtc;
    if (!rtc) return;
    try {
      const result = op(rtc);
      if (result) result.then(undefined, (e: unknown) => ErrorUtils.handleError(e));
    } catch (e) {
      ErrorUtils.handleError(e);
    }
  }

  /** Hands the packet to the socket (which drops it before its handshake) and logs it by its body's class. */
  private _send(command: number, name: string, body: unknown): void {
    const packet = new Packet(command, body);
    socketClient.send(packet);
    qvLogger.d(`${TAG}${name}: ${maskedPacketText(packet)}`);
  }
}

function sdpJson(sdp: SdpLike): Record<string, unknown> {
  return { sdp: sdp.sdp ?? null, type: sdp.type ?? null };
}

function candidateJson(candidate: CandidateLike): Record<string, unknown> {
  return { candidate: candidate.candidate ?? null, sdpMid: candidate.sdpMid ?? null, sdpMLineIndex: candidate.sdpMLineIndex ?? null };
}
