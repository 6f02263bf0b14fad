// The media session of a call, over the browser's WebRTC: the local camera
// and microphone stream, one peer connection, and the remote candidates that
// arrived before both descriptions were set. One session serves every call:
// `destroy` empties it and the next `init` fills it again.
//
// Candidates are applied only once both descriptions are present. The check
// is made again after every wait, so a candidate that was queued while a
// description was being set is still applied once the second description is in.
import { qvLogger } from '@common/base/utils/logger';
import { Turn } from './turn';

const TAG = '[webrtc] ';

/** What a call takes: "data" takes no local media (no caller passes it). */
export type CallKind = 'audio' | 'video' | 'data';

/** What the session tells the engine. */
export interface SessionListener {
  onSessionCreateLocalStream(stream: MediaStream): void;
  onSessionAddRemoteStream(stream: MediaStream): void;
  onSessionRemoveRemoteStream(stream: MediaStream): void;
  onSessionPeerConnectionConnected(): void;
  onSessionIceCandidate(candidate: RTCIceCandidate): void;
}

/** The local media: standard constraints (the camera at least 640×480 at 30 fps, the front camera). */
export const MEDIA_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true },
  video: { width: { min: 640 }, height: { min: 480 }, frameRate: { min: 30 }, facingMode: 'user' },
};

/** The same values as wishes: for a camera that cannot meet the minimums. */
export const MEDIA_CONSTRAINTS_IDEAL: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true },
  video: { width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 30 }, facingMode: 'user' },
};

/** Offers and answers ask to receive both kinds, voice calls included. */
const OFFER_OPTIONS: RTCOfferOptions = { offerToReceiveAudio: true, offerToReceiveVideo: true };

function errorName(e: unknown): string {
  return e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e).name) : '';
}

export class Session {
  pc: RTCPeerConnection | null = null;
  localStream: MediaStream | null = null;
  pendingCandidates: RTCIceCandidateInit[] = [];
  rtc: SessionListener | null = null;
  /** The loudspeaker switch (a browser routes sound itself: this is the state the page shows). */
  isSpeakerOn = false;

  /** Plays the remote audio: a browser plays none of a peer connection by itself. */
  private remoteAudio: HTMLAudioElement | null = null;
  /** Remote video tracks already given to the page. */
  private readonly seenRemoteVideo = new Set<string>();
  private wakeLock: WakeLockSentinel | null = null;

  /** Counts the destroys: an init that a destroy overtook lets go of what it made. */
  private generation = 0;

  async init(kind: CallKind): Promise<void> {
    const generation = this.generation;
    if (kind !== 'data') {
      const stream = await this._createLocalStream();
      if (generation !== this.generation) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.localStream = stream;
      this.enableCamera(kind === 'video');
      this.enableSpeakerphone(kind === 'video');
      this.rtc?.onSessionCreateLocalStream(this.localStream);
    }
    const pc = await this._createPeerConnection(this.localStream, kind);
    if (generation !== this.generation) {
      pc.close();
      return;
    }
    this.pc = pc;
    this._enableCameraByPeerConnection(kind === 'video');
  }

  private async _createLocalStream(): Promise<MediaStream> {
    try {
      return await navigator.mediaDevices.getUserMedia(MEDIA_CONSTRAINTS);
    } catch (e) {
      if (errorName(e) !== 'OverconstrainedError') throw e;
      qvLogger.d(`${TAG}摄像头达不到最低要求，改为尽量满足：${String((e as { constraint?: unknown }).constraint ?? '')}`);
      return navigator.mediaDevices.getUserMedia(MEDIA_CONSTRAINTS_IDEAL);
    }
  }

  private async _createPeerConnection(stream: MediaStream | null, kind: CallKind): Promise<RTCPeerConnection> {
    const iceServers = await Turn.getTurnCredentials();
    const pc = new RTCPeerConnection({ iceServers });
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected') {
        qvLogger.d(`${TAG}pc 建立连接成功`);
        this.rtc?.onSessionPeerConnectionConnected();
      }
    };
    pc.onicecandidate = (e) => {
      // The last event has no candidate (gathering is over): nothing to send.
      if (e.candidate && e.candidate.candidate) this.rtc?.onSessionIceCandidate(e.candidate);
    };
    if (kind !== 'data') {
      pc.ontrack = (e) => {
        const remote = e.streams[0] ?? new MediaStream([e.track]);
        if (e.track.kind === 'audio') {
          this._playRemoteAudio(remote);
          return;
        }
        if (e.track.kind !== 'video' || this.seenRemoteVideo.has(e.track.id)) return;
        this.seenRemoteVideo.add(e.track.id);
        // A voice call disables any video that arrives.
        if (this.localStream && this.localStream.getVideoTracks().every((t) => !t.enabled)) e.track.enabled = false;
        qvLogger.d(`${TAG}pc 需要添加 远程媒体流 ${remote.id}`);
        this.rtc?.onSessionAddRemoteStream(remote);
        remote.onremovetrack = () => {
          qvLogger.d(`${TAG}pc 需要移除 远程媒体流 ${remote.id}`);
          this.rtc?.onSessionRemoveRemoteStream(remote);
        };
      };
    }
    if (stream) {
      for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) {
        pc.addTrack(track, stream);
        qvLogger.d(`${TAG}pc 添加 本地媒体流 ${track.id}`);
      }
    }
    return pc;
  }

  private _playRemoteAudio(stream: MediaStream): void {
    if (typeof document === 'undefined') return;
    const el = (this.remoteAudio ??= document.createElement('audio'));
    el.autoplay = true;
    if (el.srcObject !== stream) el.srcObject = stream;
    el.play().catch((e: unknown) => qvLogger.w(`${TAG}远程声音播放失败`, e));
  }

  private _enableCameraByPeerConnection(on: boolean): void {
    for (const t of this.pc?.getTransceivers() ?? []) {
      if (t.receiver.track.kind === 'video') t.receiver.track.enabled = on;
    }
  }

  async createSdp(isOffer: boolean): Promise<RTCSessionDescriptionInit | null> {
    const pc = this.pc;
    if (!pc) {
      qvLogger.d(`${TAG}pc 为空，创建 sdp 失败`);
      return null;
    }
    const sdp = isOffer ? await pc.createOffer(OFFER_OPTIONS) : await pc.createAnswer();
    qvLogger.d(`${TAG}创建 Sdp 成功 (${isOffer ? 'Offer' : 'Answer'})`);
    return sdp;
  }

  async setSdp(isLocal: boolean, sdp: RTCSessionDescriptionInit): Promise<boolean> {
    const pc = this.pc;
    if (!pc) {
      qvLogger.d(`${TAG}pc 为空，设置 sdp 失败`);
      return false;
    }
    if (isLocal) await pc.setLocalDescription(sdp);
    else await pc.setRemoteDescription(sdp);
    qvLogger.d(`${TAG}设置 Sdp 成功 (${sdp.type ?? 'unknown'}, ${isLocal ? 'Local' : 'Remote'})`);
    await this._flushPendingCandidates();
    return true;
  }

  async _isSetAllSdp(): Promise<boolean> {
    const pc = this.pc;
    if (!pc) return false;
    let local: RTCSessionDescription | null = null;
    let remote: RTCSessionDescription | null = null;
    try {
      local = pc.localDescription;
    } catch (e) {
      qvLogger.w(`${TAG}pc getLocalDescription 异常`, e);
    }
    try {
      remote = pc.remoteDescription;
    } catch (e) {
      qvLogger.w(`${TAG}pc getRemoteDescription 异常`, e);
    }
    return local !== null && remote !== null;
  }

  async addCandidate(candidate: RTCIceCandidateInit): Promise<boolean> {
    const pc = this.pc;
    if (!pc) {
      qvLogger.d(`${TAG}pc 为空，添加 candidate 失败`);
      return false;
    }
    if (this.pendingCandidates.length === 0 && (await this._isSetAllSdp()) && this.pc === pc) {
      await pc.addIceCandidate(candidate);
      qvLogger.d(`${TAG}添加 candidate 成功`);
      return true;
    }
    this.pendingCandidates.push(candidate);
    qvLogger.d(`${TAG}缓存 candidate`);
    // A description may have been set while this one waited: apply the queue now then.
    await this._flushPendingCandidates();
    return true;
  }

  /** Applies the queued candidates in arrival order, each awaited, while both descriptions are present. */
  private async _flushPendingCandidates(): Promise<void> {
    const pc = this.pc;
    while (pc && this.pc === pc && this.pendingCandidates.length > 0 && (await this._isSetAllSdp())) {
      if (this.pc !== pc) return;
      const next = this.pendingCandidates.shift();
      if (!next) return;
      await pc.addIceCandidate(next);
      qvLogger.d(`${TAG}添加 candidate 成功`);
    }
  }

  enableCamera(on: boolean): boolean {
    if (!this.localStream) {
      qvLogger.d(`${TAG}stream 为空，开关摄像头失败`);
      return false;
    }
    const track = this.localStream.getVideoTracks()[0];
    if (!track) {
      qvLogger.d(`${TAG}track 为空，开关摄像头失败`);
      return false;
    }
    track.enabled = on;
    qvLogger.d(`${TAG}摄像头：${on ? '开启' : '关闭'}`);
    return true;
  }

  enableMicrophone(on: boolean): boolean {
    if (!this.localStream) {
      qvLogger.d(`${TAG}stream 为空，开关麦克风失败`);
      return false;
    }
    const track = this.localStream.getAudioTracks()[0];
    if (!track) {
      qvLogger.d(`${TAG}track 为空，开关麦克风失败`);
      return false;
    }
    track.enabled = on;
    qvLogger.d(`${TAG}麦克风：${on ? '开启' : '关闭'}`);
    return true;
  }

  enableSpeakerphone(on: boolean): boolean {
    if (!this.localStream) {
      qvLogger.d(`${TAG}stream 为空，开关免提失败`);
      return false;
    }
    if (!this.localStream.getAudioTracks()[0]) {
      qvLogger.d(`${TAG}track 为空，开关免提失败`);
      return false;
    }
    this.isSpeakerOn = on;
    qvLogger.d(`${TAG}免提：${on ? '开启' : '关闭'}`);
    return true;
  }

  /** Moves to the next camera and puts its track in the place of the current one; false with one camera. */
  async switchCamera(): Promise<boolean> {
    const stream = this.localStream;
    if (!stream) {
      qvLogger.d(`${TAG}stream 为空，切换前后摄像头失败`);
      return false;
    }
    const current = stream.getVideoTracks()[0];
    if (!current) {
      qvLogger.d(`${TAG}tracks 为空，切换前后摄像头失败`);
      return false;
    }
    let ok = false;
    try {
      const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      if (cameras.length > 1) {
        const at = cameras.findIndex((d) => d.deviceId === current.getSettings().deviceId);
        const next = cameras[(at + 1) % cameras.length];
        const fresh = (await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: next.deviceId } } })).getVideoTracks()[0];
        if (fresh && this.localStream === stream) {
          fresh.enabled = current.enabled;
          const sender = this.pc?.getSenders().find((s) => s.track === current);
          await sender?.replaceTrack(fresh);
          stream.removeTrack(current);
          stream.addTrack(fresh);
          current.stop();
          ok = true;
        } else {
          fresh?.stop();
        }
      }
    } catch (e) {
      qvLogger.w(`${TAG}切换前后摄像头异常`, e);
    }
    qvLogger.d(`${TAG}切换前后摄像头：${ok ? '成功' : '失败'}`);
    return ok;
  }

  /** Keeps the screen on while a call page lives; a refusal is logged and ignored. */
  async keepScreenOn(on: boolean): Promise<void> {
    if (!on) {
      const lock = this.wakeLock;
      this.wakeLock = null;
      await lock?.release().catch(() => undefined);
      return;
    }
    try {
      const wake = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
      if (!wake) return;
      this.wakeLock = await wake.request('screen');
    } catch (e) {
      qvLogger.d(`${TAG}屏幕常亮未开启：${errorName(e) || String(e)}`);
    }
  }

  async destroy(): Promise<void> {
    this.generation += 1;
    const stream = this.localStream;
    this.localStream = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    const pc = this.pc;
    this.pc = null;
    if (pc) {
      pc.onconnectionstatechange = null;
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.close();
    }
    if (this.remoteAudio) {
      this.remoteAudio.pause();
      this.remoteAudio.srcObject = null;
    }
    this.seenRemoteVideo.clear();
    this.pendingCandidates = [];
    this.isSpeakerOn = false;
    this.rtc = null;
  }
}
