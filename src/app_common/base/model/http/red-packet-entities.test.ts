/*
 * Checks the red-packet readers and writers in two ways. A parameterised test hands each row of a
 * key table to the shared round-trip helper, which takes the reader and the expected keys. The
 * other tests call readers directly to pin what a table cannot show: text and number conversion,
 * absent nested values, a null list item, the writer two entities share, and the defaults of the
 * view object. No test leaves state behind for another.
 */
import { describe, expect, it } from 'vitest';
import { RedPaperVo } from '../red-paper-vo';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import * as red from './red-packet-entities';

/**
 * Both page entities declare the same seven keys in the same order, so only the item type is a
 * parameter. `:i` marks an int, `:b` a bool, and `le:` a list of the entity named after it;
 * PAGE('PaySendRedPacketList') ends in `list:le:PaySendRedPacketList`.
 */
const PAGE = (item: string) => `firstPage:b lastPage:b pageNumber:i pageSize:i totalPage:i totalRow:i list:le:${item}`;
/**
 * A key with no suffix is a string. `cny` and `num` therefore have none here, although the packet
 * and list records declare them as ints.
 */
const STAT = 'amount cny num avatar nick';

/**
 * Keys follow the field order of the entity declarations, so adding, moving or retyping a field
 * there means editing its row here.
 */
const rows: RoundTripRow[] = [
  ['PayRedStatusEntity', red.$PayRedStatusEntityFromJson, 'openflag:i grabstatus redstatus'],
  ['PayGrabRedPacketEntity', red.$PayGrabRedPacketEntityFromJson,
    'amount completeDateTime serialnumber merchantId receiveWalletId status reqid'],
  ['PayRedInfoEntity', red.$PayRedInfoEntityFromJson, 'info:e:PayRedInfo grablist:le:PayRedInfoGrab'],
  ['PayRedInfo', red.$PayRedInfoFromJson,
    `amount:i cny:i avatar bizcompletetime starttime endtime bizcreattime id:i mode:i chatmode:i nick packetcount:i num:i
     receivedamount:i receivedcount:i remark bless serialnumber status uid:i`],
  ['PayRedInfoGrab', red.$PayRedInfoGrabFromJson,
    'amount:i cny:i avatar bizcompletetime grabtime id:i uid:i nick serialnumber walletid'],
  ['PayGrabRedPacketListEntity', red.$PayGrabRedPacketListEntityFromJson, PAGE('PayGrabRedPacketList')],
  ['PaySendRedPacketListEntity', red.$PaySendRedPacketListEntityFromJson, PAGE('PaySendRedPacketList')],
  ['PayGrabRedPacketList', red.$PayGrabRedPacketListFromJson,
    `walletid chatmode:i remark senduid:i localerrormsg reqid sendredstatus mode:i nick uid:i id:i bizcompletetime
     grabtime chatbizid amount:i cny:i createtime sendid:i serialnumber ip sendserialnumber appversion avatar
     ordererrormsg bizid coinsyn:i sendwalletid updatetime device:i queuetime status`],
  ['PaySendRedPacketList', red.$PaySendRedPacketListFromJson,
    `walletid chatmode:i remark localerrormsg timeout:i reqid mode:i uid:i receivedcount:i acceptnum:i currency
     refundamount:i id:i bizcreattime starttime bizcompletetime chatbizid amount:i cny:i packetcount:i num:i createtime
     refundtype serialnumber ip appversion token refundcount:i receivedamount:i bizid coinsyn:i debitdatetime updatetime
     device:i paymenttype queuetime status mgsid`],
  ['PayGrabRedPacketStatEntity', red.$PayGrabRedPacketStatEntityFromJson, STAT],
  ['PaySendRedPacketStatEntity', red.$PaySendRedPacketStatEntityFromJson, STAT],
  ['PayQuickRedPacketEntity', red.$PayQuickRedPacketEntityFromJson, 'merorderid id'],
];

describe('red-packet entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  it('a status whose openflag comes as text reads the number', () => {
    // Conversion goes by the declared kind in both directions: the text '1' becomes the int 1,
    // while the numbers 2 and 5 become '2' and '5'.
    const s = red.$PayRedStatusEntityFromJson({ openflag: '1', grabstatus: 2, redstatus: 5 });
    expect([s.openflag, s.grabstatus, s.redstatus]).toEqual([1, '2', '5']);
  });

  it('a detail without grablist or info', () => {
    const d = red.$PayRedInfoEntityFromJson({});
    expect(d.grablist).toBeUndefined();
    // The writer emits both keys as null even though the reader left the list undefined, so the
    // written shape does not depend on what arrived.
    expect(d.toJson()).toEqual({ info: null, grablist: null });
  });

  it('a page without list reads no list; one with a null item fails', () => {
    // An absent list is not replaced by an empty one, even with totalRow 0, so callers must allow
    // for undefined.
    expect(red.$PayGrabRedPacketListEntityFromJson({ totalRow: 0 }).list).toBeUndefined();
    // One null item rejects the whole page, including the valid item before it, and the message
    // names the entity and the field.
    expect(() => red.$PaySendRedPacketListEntityFromJson({ list: [{ cny: 100 }, null] })).toThrow(
      /PaySendRedPacketListEntity\.list/,
    );
  });

  it('the received and sent totals share one writer and hold money as text', () => {
    // `toBe` compares identity: the `writerOf` option makes both names refer to one function, not
    // to two equal ones.
    expect(red.$PaySendRedPacketStatEntityToJson).toBe(red.$PayGrabRedPacketStatEntityToJson);
    // The amount stays in fen and only changes type; 12345 becomes '12345', not 123.45.
    expect(red.$PaySendRedPacketStatEntityFromJson({ cny: 12345, num: 3 }).cny).toBe('12345');
  });

  it('a red-packet view starts with no values and not sent by the current user', () => {
    const v = new RedPaperVo();
    // `toEqual` would not accept undefined in place of null, so the defaults must be real nulls.
    expect(v).toEqual({ chatLinkId: null, avatar: null, name: null, text: null, isSendMsg: false, rid: null, status: null });
    const filled = new RedPaperVo({ chatLinkId: '-12', rid: 'r1', isSendMsg: true, status: 4, text: '恭喜发财' });
    expect([filled.chatLinkId, filled.rid, filled.isSendMsg, filled.status, filled.name]).toEqual(['-12', 'r1', true, 4, null]);
  });
});
