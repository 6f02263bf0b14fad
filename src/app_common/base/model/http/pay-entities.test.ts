/*
 * Checks the wallet and payment replies, whose main risk is the kind of a value: the same sort of
 * amount is a text in one class and an integer in another. The table fixes keys and kinds for the
 * round trip, and the remaining tests feed values of the wrong kind to see what the readers make
 * of them. Single values are converted or left undefined, whereas a malformed list stops the read.
 * The tests share no changing state, so they need no hooks.
 */
import { describe, expect, it } from 'vitest';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import * as pay from './pay-entities';

/**
 * Amounts differ in kind between rows: PayRechargeEntity has amount as a text, PayWithholdData as
 * an integer. Misspelled keys such as setUpPasswrod have to stay as they are, since they must
 * match the names in the JSON.
 */
const rows: RoundTripRow[] = [
  ['PayOpenFlagEntity', pay.$PayOpenFlagEntityFromJson, 'walletid uid:i openflag:i openid:i paypwdflag:i'],
  ['PayOpenEntity', pay.$PayOpenEntityFromJson, 'walletId idCardRzStatus walletStatus operatorRzStatus riskScore'],
  ['PayRealInfoEntity', pay.$PayRealInfoEntityFromJson, 'mobile name cardno id'],
  ['PayGetWalletInfoEntity', pay.$PayGetWalletInfoEntityFromJson,
    'walletId nameDesc idCardRzStatus personRzStatus setUpPasswrod balance idCardNoDesc operatorRzStatus mobileDesc cny'],
  ['PayGetWalletItemsEntity', pay.$PayGetWalletItemsEntityFromJson,
    'firstPage:b lastPage:b pageNumber:i pageSize:i totalPage:i totalRow:i list:le:PayGetWalletItems'],
  ['PayGetWalletItems', pay.$PayGetWalletItemsFromJson,
    `amount:i cny:i createtime orderstatus serialnumber reqid bizstr remark othercny:d coinflag:i mode:i uid:i bizid:i
     id:i bizcompletetime bizcreattime updatetime status`],
  ['PayBankCardListReqEntity', pay.$PayBankCardListReqEntityFromJson,
    'backcolor agrno id:i cardtype:i bankname banklogo cardno bankcode bankwatermark phone'],
  ['PayBindCardEntity', pay.$PayBindCardEntityFromJson, 'cardno merid merorderid phone reqid username walletid id:i uid:i'],
  ['PayRechargeEntity', pay.$PayRechargeEntityFromJson,
    'walletId amount serialnumber merchantId orderStatus token createDateTime merorderid id'],
  ['PayRechargeConfirmEntity', pay.$PayRechargeConfirmEntityFromJson, 'id reqid'],
  ['PayRechargeQueryEntity', pay.$PayRechargeQueryEntityFromJson,
    'walletId amount completeDateTime serialnumber merchantId bankname ordererrormsg bankicon bankcardnumber bankcode status'],
  ['PayCommissionEntity', pay.$PayCommissionEntityFromJson, 'min rate max withholdconst commission'],
  ['PayWithholdEntity', pay.$PayWithholdEntityFromJson,
    'walletId amount serialnumber arrivalAmount merchantId orderStatus token createDateTime id reqid'],
  ['PayWithholdQueryEntity', pay.$PayWithholdQueryEntityFromJson,
    `walletId amount arrivalAmount serialnumber bankicon bankcardnumber reqid merchantId bankname bankcode status
     arrivalamount banklogo cardno`],
  ['PayWithholdListEntity', pay.$PayWithholdListEntityFromJson,
    'firstPage:b lastPage:b list:le:PayWithholdData pageNumber:i pageSize:i totalPage:i totalRow:i'],
  ['PayWithholdData', pay.$PayWithholdDataFromJson,
    `walletid bankicon timeout:i bankcardnumber reqid uid:i notifyurl currency id:i bizcreattime bizcompletetime bankcode
     arrivalamount:i amount:i createtime serialnumber ip appversion token querysyn:i bizid coinsyn:i bankname updatetime
     device:i queuetime status cardno`],
];

describe('wallet and payment entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  // Numbers and texts both end up as texts, so code that calculates a fee has to convert them
  // first. Writing does not restore the original kind: min arrives as 100 and leaves as the text
  // 100, and absent fields leave as null.
  it('the fee rule holds its numbers as texts', () => {
    const c = pay.$PayCommissionEntityFromJson({ min: 100, max: '500000', rate: 6 });
    expect([c.min, c.max, c.rate, c.withholdconst, c.commission]).toEqual(['100', '500000', '6', undefined, undefined]);
    expect(c.toJson()).toEqual({ min: '100', rate: '6', max: '500000', withholdconst: null, commission: null });
  });

  // An integer field accepts the text 1234 and cuts 1200.7 to 1200. The unreadable id becomes
  // undefined without failing the record, so a caller must allow for a record without an id.
  it('a withdrawal record cuts a decimal amount to its integer part and drops an id that is no number', () => {
    const d = pay.$PayWithholdDataFromJson({ amount: '1234', arrivalamount: 1200.7, id: 'x' });
    expect([d.amount, d.arrivalamount, d.id]).toEqual([1234, 1200, undefined]);
  });

  // Of the texts tried, 1 alone reads as true; yes is false rather than an error or undefined.
  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"yes"', 'yes', false],
    ['true', true, true],
  ])('firstPage %s reads %s', (_what, firstPage, want) => {
    expect(pay.$PayWithholdListEntityFromJson({ firstPage }).firstPage).toBe(want);
  });

  // The two keys differ by a single capital letter, so any matching that ignored case would mix
  // them up. Both directions are tried because a fallback could exist in just one of them.
  it('arrivalAmount and arrivalamount never fill each other', () => {
    const q = pay.$PayWithholdQueryEntityFromJson({ arrivalAmount: 990 });
    expect([q.arrivalAmount, q.arrivalamount]).toEqual(['990', undefined]);
    const w = pay.$PayWithholdQueryEntityFromJson({ arrivalamount: 980 });
    expect([w.arrivalAmount, w.arrivalamount]).toEqual([undefined, '980']);
  });

  // An empty list and a missing one stay distinct after reading, so a caller must handle undefined
  // as well as an empty array.
  it.each([
    ['[]', [], []],
    ['absent', undefined, undefined],
  ])('a bill page whose list is %s', (_what, list, want) => {
    expect(pay.$PayGetWalletItemsEntityFromJson({ list }).list).toEqual(want);
  });

  // The second case holds one good bill before the null: the whole page still fails, so a damaged
  // reply cannot pass for a shorter page. The error names the entity and the field.
  it.each([
    ['an object', { list: {} }],
    ['a null bill', { list: [{ cny: 1 }, null] }],
  ])('a bill page whose list is %s fails', (_what, json) => {
    expect(() => pay.$PayGetWalletItemsEntityFromJson(json)).toThrow(/PayGetWalletItemsEntity\.list/);
  });

  // An unreadable number costs only its own field. The text -500 keeps its sign as an integer,
  // while the numbers given for status and reqid become texts, so status has to be compared with
  // the text 3, not the number.
  it('a bill with othercny "abc" keeps it empty and reads the rest', () => {
    const b = pay.$PayGetWalletItemsFromJson({ othercny: 'abc', cny: '-500', coinflag: 2, status: 3, reqid: 20240501 });
    expect([b.othercny, b.cny, b.coinflag, b.status, b.reqid]).toEqual([undefined, -500, 2, '3', '20240501']);
  });
});
