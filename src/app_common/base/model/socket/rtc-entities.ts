// Bodies of the call-signalling packets on the IM socket. Classes ending in
// `Req` are sent (even commands), classes ending in `Ntf` received (odd
// commands and 888). `sdp` (a session description {sdp, type}) and `candidate`
// (an ICE candidate {candidate, sdpMid, sdpMLineIndex}) are JSON objects,
// copied on reading; a present value that is not an object fails the read.
import { entity, F, registerEntity } from '../entity-kit';

// ---------------------------------------------------------------- sent bodies

/** 800: call a user. */
export class RtcCallReq extends entity('RtcCallReq', {
  touid: F.int,
  /** 1 voice, 2 video. */
  type: F.int,
  /** The call id of the 868 that triggered the call; null in the plain flow. */
  callid: F.int,
}) {}
export const { $RtcCallReqFromJson, $RtcCallReqToJson } = registerEntity(RtcCallReq);

/** 802: answer (1) or reject (2) an incoming call. */
export class RtcReplyReq extends entity('RtcReplyReq', {
  result: F.int,
  reason: F.string,
  id: F.string,
}) {}
export const { $RtcReplyReqFromJson, $RtcReplyReqToJson } = registerEntity(RtcReplyReq);

const sdpBody = { id: F.string, sdp: F.object };
const candidateBody = { id: F.string, candidate: F.object };

/** 804: the caller's session description. */
export class RtcOfferSdpReq extends entity('RtcOfferSdpReq', sdpBody) {}
export const { $RtcOfferSdpReqFromJson, $RtcOfferSdpReqToJson } = registerEntity(RtcOfferSdpReq);

/** 806: the callee's session description. */
export class RtcAnswerSdpReq extends entity('RtcAnswerSdpReq', sdpBody, { writerOf: RtcOfferSdpReq }) {}
export const { $RtcAnswerSdpReqFromJson, $RtcAnswerSdpReqToJson } = registerEntity(RtcAnswerSdpReq);

/** 808: one of the caller's network candidates. */
export class RtcOfferIceReq extends entity('RtcOfferIceReq', candidateBody) {}
export const { $RtcOfferIceReqFromJson, $RtcOfferIceReqToJson } = registerEntity(RtcOfferIceReq);

/** 810: one of the callee's network candidates. */
export class RtcAnswerIceReq extends entity('RtcAnswerIceReq', candidateBody, { writerOf: RtcOfferIceReq }) {}
export const { $RtcAnswerIceReqFromJson, $RtcAnswerIceReqToJson } = registerEntity(RtcAnswerIceReq);

/** 812: end the call. */
export class RtcEndCallReq extends entity('RtcEndCallReq', { id: F.string }) {}
export const { $RtcEndCallReqFromJson, $RtcEndCallReqToJson } = registerEntity(RtcEndCallReq);

/** 814: cancel the call; the body is {}. */
export class RtcCancelCallReq extends entity('RtcCancelCallReq', {}) {}
export const { $RtcCancelCallReqFromJson, $RtcCancelCallReqToJson } = registerEntity(RtcCancelCallReq);

/** 860: announce a call by push first. */
export class RtcOaCallPushReq extends entity('RtcOaCallPushReq', {
  /** 1 voice, 2 video. */
  calltype: F.int,
  touid: F.int,
  uid: F.int,
}) {}
export const { $RtcOaCallPushReqFromJson, $RtcOaCallPushReqToJson } = registerEntity(RtcOaCallPushReq);

/** 866: answer a call push. */
export class RtcOaCallPushReplyReq extends entity('RtcOaCallPushReplyReq', {
  callid: F.int,
  calltype: F.int,
  cid: F.string,
  reqid: F.string,
  touid: F.int,
  uid: F.int,
}) {}
export const { $RtcOaCallPushReplyReqFromJson, $RtcOaCallPushReplyReqToJson } = registerEntity(RtcOaCallPushReplyReq);

// ------------------------------------------------------------ received bodies

/** The call record that follows the leading keys of every received body but 863 and 868. */
const callRecord = {
  /** Duration of the call in milliseconds, as decimal text (813). */
  callduration: F.string,
  calltime: F.string,
  fromcid: F.string,
  /** Device type of the calling device (801). */
  fromdevice: F.int,
  fromipid: F.int,
  fromuid: F.int,
  /** Hang-up code (813). */
  hanguptype: F.int,
  hangupuid: F.int,
  /** The call id (801, 803). */
  id: F.string,
  resptime: F.string,
  respwait: F.string,
  status: F.int,
  streamwait: F.string,
  tocid: F.string,
  /** Device type of the device that answered or rejected (888). */
  todevice: F.int,
  toipid: F.int,
  touid: F.int,
  /** 1 voice, 2 video. */
  type: F.int,
  endtime: F.string,
  connectedtime: F.string,
};

/** 801: an incoming call. */
export class RtcCallNtf extends entity('RtcCallNtf', callRecord) {}
export const { $RtcCallNtfFromJson, $RtcCallNtfToJson } = registerEntity(RtcCallNtf);

/** 803: the called side answered (1) or rejected (2). */
export class RtcReplyNtf extends entity('RtcReplyNtf', {
  result: F.int,
  /** Shown to the caller on rejection. */
  reason: F.string,
  ...callRecord,
}) {}
export const { $RtcReplyNtfFromJson, $RtcReplyNtfToJson } = registerEntity(RtcReplyNtf);

const sdpNtf = { sdp: F.object, ...callRecord };
const candidateNtf = { candidate: F.object, ...callRecord };

/** 805: the caller's session description. */
export class RtcOfferSdpNtf extends entity('RtcOfferSdpNtf', sdpNtf) {}
export const { $RtcOfferSdpNtfFromJson, $RtcOfferSdpNtfToJson } = registerEntity(RtcOfferSdpNtf);

/** 807: the callee's session description. */
export class RtcAnswerSdpNtf extends entity('RtcAnswerSdpNtf', sdpNtf, { writerOf: RtcOfferSdpNtf }) {}
export const { $RtcAnswerSdpNtfFromJson, $RtcAnswerSdpNtfToJson } = registerEntity(RtcAnswerSdpNtf);

/** 809: one of the caller's network candidates. */
export class RtcOfferIceNtf extends entity('RtcOfferIceNtf', candidateNtf) {}
export const { $RtcOfferIceNtfFromJson, $RtcOfferIceNtfToJson } = registerEntity(RtcOfferIceNtf);

/** 811: one of the callee's network candidates. */
export class RtcAnswerIceNtf extends entity('RtcAnswerIceNtf', candidateNtf, { writerOf: RtcOfferIceNtf }) {}
export const { $RtcAnswerIceNtfFromJson, $RtcAnswerIceNtfToJson } = registerEntity(RtcAnswerIceNtf);

/** 813: the call ended. */
export class RtcEndCallNtf extends entity('RtcEndCallNtf', callRecord, { writerOf: RtcCallNtf }) {}
export const { $RtcEndCallNtfFromJson, $RtcEndCallNtfToJson } = registerEntity(RtcEndCallNtf);

/** 815: the call was cancelled. */
export class RtcCancelCallNtf extends entity('RtcCancelCallNtf', callRecord, { writerOf: RtcCallNtf }) {}
export const { $RtcCancelCallNtfFromJson, $RtcCancelCallNtfToJson } = registerEntity(RtcCancelCallNtf);

/** 888: the call was answered (1) on another device. */
export class RtcReplyReqNtf extends entity('RtcReplyReqNtf', {
  result: F.int,
  reason: F.string,
  self: F.int,
  ...callRecord,
}) {}
export const { $RtcReplyReqNtfFromJson, $RtcReplyReqNtfToJson } = registerEntity(RtcReplyReqNtf);

/** 863: a call announced by push. */
export class RtcOaCallPushNtf extends entity('RtcOaCallPushNtf', {
  /** The caller's user id. */
  bizid: F.int,
  callid: F.int,
  calltype: F.int,
  cid: F.string,
  reqid: F.string,
  time: F.int,
}) {}
export const { $RtcOaCallPushNtfFromJson, $RtcOaCallPushNtfToJson } = registerEntity(RtcOaCallPushNtf);

/** 868: the call push was answered; carries the call id. */
export class RtcOaCallPushReplyNtf extends entity('RtcOaCallPushReplyNtf', {
  callid: F.int,
  calltype: F.int,
  reqid: F.string,
  tocid: F.string,
  /** The called user. */
  touid: F.int,
}) {}
export const { $RtcOaCallPushReplyNtfFromJson, $RtcOaCallPushReplyNtfToJson } = registerEntity(RtcOaCallPushReplyNtf);
