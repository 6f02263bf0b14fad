/*
 * Checks the registration and password-recovery replies: first each entity against its key table,
 * then whole replies read by type name through the converter or directly by their readers. The
 * direct cases pin the difference between reading and writing, where an absent field may read as
 * undefined but is written as null.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { jsonConvert } from '@common/generated/json/json-convert';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import {
  $RegisterEntityFromJson,
  $RegisterEntityToJson,
  $RegisterUserFromJson,
  $RegisterUserIpInfoFromJson,
  $ResetPwdBeforeEntityFromJson,
  $ResetPwdBeforeEntityToJson,
  RegisterEntity,
  RegisterUser,
  ResetPwdBeforeEntity,
} from './register-entities';

/**
 * Nineteen keys, the number the whole-reply test expects from the writer; a field added to the
 * user record changes both places.
 */
const REGISTER_USER_KEYS = `agreement avatar avatarbig code createtime id:i invFlag:b invitecode ipInfo:e:RegisterUserIpInfo ipid:i
  loginname mg:b nick password phone phonebindflag:i registertype:i status:i thirdstatus:i`;

const rows: RoundTripRow[] = [
  ['RegisterEntity', $RegisterEntityFromJson, 'loginname id:i user:e:RegisterUser'],
  ['RegisterUser', $RegisterUserFromJson, REGISTER_USER_KEYS],
  ['RegisterUserIpInfo', $RegisterUserIpInfoFromJson, 'area city country operator province'],
  ['ResetPwdBeforeEntity', $ResetPwdBeforeEntityFromJson, 'phone email'],
];

describe('registration and recovery replies', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: false, emptyNull: true });
  });

  it('reads a whole registration reply through the converter, nested user and IP record included', () => {
    const reply = decodeJsonObject(
      '{"loginname":"13900000009","id":10006,"user":{"id":10006,"nick":"13900000009","password":"0f1e","invFlag":false,' +
        '"ipInfo":{"country":"中国","city":"厦门"},"phonebindflag":1}}',
    );
    const e = jsonConvert.convert<RegisterEntity>(reply, 'RegisterEntity');
    expect(e).toBeInstanceOf(RegisterEntity);
    expect(e?.user).toBeInstanceOf(RegisterUser);
    // The reply's IP record has no province, so it reads as undefined, while the writer below
    // turns the same gap into null.
    expect([e?.id, e?.user?.nick, e?.user?.ipInfo?.city, e?.user?.ipInfo?.province]).toEqual([10006, '13900000009', '厦门', undefined]);
    // The reply gives only six user keys; the other thirteen are still written.
    expect(Object.keys(e!.user!.toJson())).toHaveLength(19);
    // `toMatchObject` compares just the keys listed here, so the many null user keys need no
    // mention.
    expect($RegisterEntityToJson(e!)).toMatchObject({ loginname: '13900000009', id: 10006, user: { password: '0f1e', ipInfo: { province: null } } });
  });

  it('a reply without "user" reads a null user and writes "user": null', () => {
    const e = $RegisterEntityFromJson({ loginname: '13900000009', id: 7 });
    // `?? null` folds undefined into null, so this holds whichever of the two the reader leaves
    // for a missing user.
    expect(e.user ?? null).toBeNull();
    expect($RegisterEntityToJson(e)).toEqual({ loginname: '13900000009', id: 7, user: null });
  });

  it('the recovery reply: the e-mail read as text, a missing one null, both keys always written', () => {
    // The phone arrives as a number on purpose: its field is a string, so 13800000005 must come
    // out as '13800000005'.
    const e = jsonConvert.convert<ResetPwdBeforeEntity>({ phone: 13800000005, email: 'alice@example.com' }, 'ResetPwdBeforeEntity');
    expect(e).toBeInstanceOf(ResetPwdBeforeEntity);
    expect([e?.phone, e?.email]).toEqual(['13800000005', 'alice@example.com']);
    // Here the e-mail is absent from the input, yet its key must still appear in the output.
    expect($ResetPwdBeforeEntityToJson($ResetPwdBeforeEntityFromJson({ phone: '13800000002' }))).toEqual({ phone: '13800000002', email: null });
  });
});
