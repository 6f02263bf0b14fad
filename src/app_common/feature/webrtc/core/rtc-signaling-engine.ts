// What the signalling client tells the call engine. The engine attaches
// itself to the client while a call page has set up a call; every received
// call packet that concerns the media or the page reaches it through these
// operations. The client starts each operation and does not wait for it: an
// operation that fails reaches the global error handler.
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

export interface RtcSignalingEngine {
  /** 803: result 1 makes and sends the offer; result 2 shows the reason. */
  onSignalingReplyNtf(ntf: RtcReplyNtf): void | Promise<void>;
  /** 805: the remote offer; the answer is made and sent. */
  onSignalingOfferSdpNtf(ntf: RtcOfferSdpNtf): void | Promise<void>;
  /** 807: the remote answer. */
  onSignalingAnswerSdpNtf(ntf: RtcAnswerSdpNtf): void | Promise<void>;
  /** 809: one of the caller's candidates. */
  onSignalingOfferIceNtf(ntf: RtcOfferIceNtf): void | Promise<void>;
  /** 811: one of the callee's candidates. */
  onSignalingAnswerIceNtf(ntf: RtcAnswerIceNtf): void | Promise<void>;
  /** 813: shows the call-end text. */
  onSignalingEndCallNtf(ntf: RtcEndCallNtf): void | Promise<void>;
  /** 888: shows that the call was taken or refused on another device. */
  onSignalingReplyReqNtf(ntf: RtcReplyReqNtf): void | Promise<void>;
  /** 868: the callee's device answered the call push; the call request goes out. */
  onSignalingCallPushReplyNtf(ntf: RtcOaCallPushReplyNtf): void | Promise<void>;
  /** 863: a call push came in. */
  onSignalingCallPushNtf(ntf: RtcOaCallPushNtf): void | Promise<void>;
  /** The call was answered (here or by the peer). */
  onSignalingAnswerCall(): void | Promise<void>;
  /** The call must end. */
  onSignalingStopCall(): void | Promise<void>;
}
