/*
 * Checks how the call-signalling bodies are read from JSON and written back. A table pairs readers
 * with compact key lists, and a shared round-trip helper runs over its rows. The remaining cases
 * cover what a key list can't express: nulls for unset keys, conversion between text and numbers,
 * copying of nested objects, failures on wrong kinds, and writers shared between classes. The
 * bodies are built in memory, with no socket involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import * as rtc from './rtc-entities';

/**
 * A bare name stands for a text field, ':i' for an integer and ':o' for an object, matching the
 * field kinds in the entity definitions. The order is that of the declaration, with endtime and
 * connectedtime after type, so it must not be sorted.
 */
const CALL_RECORD =
  `callduration calltime fromcid fromdevice:i fromipid:i fromuid:i hanguptype:i hangupuid:i id resptime respwait
   status:i streamwait tocid todevice:i toipid:i touid:i type:i endtime connectedtime`;

/**
 * Keys placed before CALL_RECORD mirror the entities, which spread the shared record after their
 * own fields. RtcCancelCallReq declares no keys and has its own case below instead of a row.
 */
const rows: RoundTripRow[] = [
  ['RtcCallReq', rtc.$RtcCallReqFromJson, 'touid:i type:i callid:i'],
  ['RtcReplyReq', rtc.$RtcReplyReqFromJson, 'result:i reason id'],
  ['RtcOfferSdpReq', rtc.$RtcOfferSdpReqFromJson, 'id sdp:o'],
  ['RtcAnswerSdpReq', rtc.$RtcAnswerSdpReqFromJson, 'id sdp:o'],
  ['RtcOfferIceReq', rtc.$RtcOfferIceReqFromJson, 'id candidate:o'],
  ['RtcAnswerIceReq', rtc.$RtcAnswerIceReqFromJson, 'id candidate:o'],
  ['RtcEndCallReq', rtc.$RtcEndCallReqFromJson, 'id'],
  ['RtcOaCallPushReq', rtc.$RtcOaCallPushReqFromJson, 'calltype:i touid:i uid:i'],
  ['RtcOaCallPushReplyReq', rtc.$RtcOaCallPushReplyReqFromJson, 'callid:i calltype:i cid reqid touid:i uid:i'],
  ['RtcCallNtf', rtc.$RtcCallNtfFromJson, CALL_RECORD],
  ['RtcReplyNtf', rtc.$RtcReplyNtfFromJson, `result:i reason ${CALL_RECORD}`],
  ['RtcOfferSdpNtf', rtc.$RtcOfferSdpNtfFromJson, `sdp:o ${CALL_RECORD}`],
  ['RtcAnswerSdpNtf', rtc.$RtcAnswerSdpNtfFromJson, `sdp:o ${CALL_RECORD}`],
  ['RtcOfferIceNtf', rtc.$RtcOfferIceNtfFromJson, `candidate:o ${CALL_RECORD}`],
  ['RtcAnswerIceNtf', rtc.$RtcAnswerIceNtfFromJson, `candidate:o ${CALL_RECORD}`],
  ['RtcEndCallNtf', rtc.$RtcEndCallNtfFromJson, CALL_RECORD],
  ['RtcCancelCallNtf', rtc.$RtcCancelCallNtfFromJson, CALL_RECORD],
  ['RtcReplyReqNtf', rtc.$RtcReplyReqNtfFromJson, `result:i reason self:i ${CALL_RECORD}`],
  ['RtcOaCallPushNtf', rtc.$RtcOaCallPushNtfFromJson, 'bizid:i callid:i calltype:i cid reqid time:i'],
  ['RtcOaCallPushReplyNtf', rtc.$RtcOaCallPushReplyNtfFromJson, 'callid:i calltype:i reqid tocid touid:i'],
];

describe('call-signalling bodies', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  // An unset callid is still written, as null. In the push-first flow the received calltype
  // becomes the call's type, and the text "88" is read as the integer 88 before it is sent on.
  it('the plain-flow call carries a null call id; the push-first call carries the 868 call id', () => {
    expect(String(new rtc.RtcCallReq({ touid: 10002, type: 2 }))).toBe('{"touid":10002,"type":2,"callid":null}');
    const pushed = rtc.$RtcOaCallPushReplyNtfFromJson(decodeJsonObject('{"callid":"88","calltype":1,"touid":10002}'));
    expect(String(new rtc.RtcCallReq({ touid: pushed.touid, type: pushed.calltype, callid: pushed.callid }))).toBe(
      '{"touid":10002,"type":1,"callid":88}',
    );
  });

  it('the reply always carries a null reason, and the cancel body is {}', () => {
    expect(String(new rtc.RtcReplyReq({ result: 1, id: '3001' }))).toBe('{"result":1,"reason":null,"id":"3001"}');
    expect(String(new rtc.RtcCancelCallReq())).toBe('{}');
    // With no declared keys, the reader drops the id it is given instead of carrying it through.
    expect(rtc.$RtcCancelCallReqFromJson({ id: 'x' }).toJson()).toEqual({});
  });

  // Kinds are converted in both directions: the number 3001 becomes text for id, and the text '1'
  // becomes a number for type. A missing key is left undefined and does not fail the read.
  it('an incoming call without fromuid decodes', () => {
    const c = rtc.$RtcCallNtfFromJson({ id: 3001, touid: 10001, type: '1' });
    expect([c.fromuid, c.id, c.type]).toEqual([undefined, '3001', 1]);
  });

  // Values are spliced into the body as raw JSON, so '"9"' arrives as text and '9' as a number.
  // Text that is no number gives undefined without failing the rest of the body.
  it.each([
    ['the digit 9 as text', '"9"', 9],
    ['a text that is no number', '"hang"', undefined],
    ['the number 9', '9', 9],
  ])('an end body whose hanguptype is %s', (_what, value, want) => {
    expect(rtc.$RtcEndCallNtfFromJson(decodeJsonObject(`{"hanguptype":${value},"callduration":61234}`)).hanguptype).toBe(want);
  });

  it('copies a received session description', () => {
    const sdp = { sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1', type: 'offer' };
    const n = rtc.$RtcOfferSdpNtfFromJson({ sdp, id: '3001' });
    expect(n.sdp).toEqual(sdp);
    // Equal content in a different object proves the copy, so replacing a property on the received
    // packet leaves the entity's description unchanged. A null counts as unset, not as a wrong
    // kind.
    expect(n.sdp).not.toBe(sdp);
    expect(rtc.$RtcOfferSdpNtfFromJson({ sdp: null }).sdp).toBeUndefined();
  });

  // Each read is wrapped in a function so that it throws inside expect. An array is refused too,
  // although typeof calls it an object, and the error must name the offending key.
  it.each([
    ['an offer SDP', () => rtc.$RtcOfferSdpNtfFromJson({ sdp: 'v=0' }), /sdp/],
    ['an answer SDP', () => rtc.$RtcAnswerSdpNtfFromJson({ sdp: [] }), /sdp/],
    ['an offer candidate', () => rtc.$RtcOfferIceNtfFromJson({ candidate: 'candidate:1' }), /candidate/],
    ['an answer candidate', () => rtc.$RtcAnswerIceNtfFromJson({ candidate: 5 }), /candidate/],
  ])('fails to decode %s that is not an object', (_what, read, error) => {
    expect(read).toThrow(error);
  });

  // Identity is compared, not just equal output. Sharing works because the paired classes are
  // built from the same field map, such as sdpBody, so their keys and order agree.
  it('bodies of the same keys share one writer', () => {
    expect(rtc.$RtcAnswerSdpReqToJson).toBe(rtc.$RtcOfferSdpReqToJson);
    expect(rtc.$RtcAnswerIceReqToJson).toBe(rtc.$RtcOfferIceReqToJson);
    expect(rtc.$RtcAnswerSdpNtfToJson).toBe(rtc.$RtcOfferSdpNtfToJson);
    expect(rtc.$RtcAnswerIceNtfToJson).toBe(rtc.$RtcOfferIceNtfToJson);
    expect(rtc.$RtcEndCallNtfToJson).toBe(rtc.$RtcCallNtfToJson);
    expect(rtc.$RtcCancelCallNtfToJson).toBe(rtc.$RtcCallNtfToJson);
  });
});
