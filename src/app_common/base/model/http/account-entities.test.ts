/*
 * Checks how the account and captcha records are read from server JSON and written back. A table
 * of readers and key lists goes through the shared round-trip helper, and the remaining cases pin
 * down single rules: the password is dropped, a bad list element fails the read, and the captcha
 * key stays out of the text form. Several user cases start from one decoded reply, which they read
 * but do not change.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '@common/generated/json/json-codec';
import { jsonConvert } from '@common/generated/json/json-convert';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import { $AnjicaptchaCheckFromJson, $AnjicaptchaGetFromJson } from './anjicaptcha-entities';
import { $UserCurrEntityFromJson, $UserCurrEntityToJson, $UserCurrIpInfoFromJson, UserCurrEntity } from './user-curr-entity';
import { $UserInfoEntityFromJson } from './user-info-entity';

/**
 * One entry per written key, in output order. A bare name is a text field; the suffix gives
 * another kind: i integer, b boolean, li list of integers, e a nested record of the named type.
 */
const USER_CURR_KEYS =
  `avatar avatarbig circlebimg createtime delsign:i email emailbindflag:i fdvalidtype:i id:i invFlag:b invitecode
   ipInfo:e:UserCurrIpInfo ipid:i level:i loginname mg:b msgforbiddenflag:i msgremindflag:i nick openflag:i openid:i
   paypwdflag:i phone phonebindflag:i realnameflag:i reghref registertype:i remark roles:li searchflag:i sex:i sign
   status:i thirdbindflag:i thirdstatus:i thirdtype:i zovno updatetime walletid xx:i`;

const rows: RoundTripRow[] = [
  ['AnjicaptchaGet', $AnjicaptchaGetFromJson, 'jigsawImageBase64 originalImageBase64 result:b secretKey token'],
  ['AnjicaptchaCheck', $AnjicaptchaCheckFromJson, 'captchaType pointJson result:b token'],
  ['UserCurrEntity', $UserCurrEntityFromJson, USER_CURR_KEYS],
  ['UserCurrIpInfo', $UserCurrIpInfoFromJson, 'area city country operator province'],
  ['UserInfoEntity', $UserInfoEntityFromJson,
    'country applynick applyavatar city roles:li sex:i sign avatar cny:i nick province id:i zovno circlebimg status:i remarkname'],
];

describe('account entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    // One set of options serves all the rows; the captcha records are declared with textForm
    // false.
    expectRoundTrip(reader, table, { textForm: false, emptyNull: true });
  });

  // Holds six declared keys plus `password`, so the cases below show both what is kept and what is
  // dropped.
  const reply = decodeJsonObject(
    '{"id":23456,"nick":"小鹭","phone":"13800000000","password":"e14fcd72fc01736928c70c08a0328de5","roles":[1,3],' +
      '"ipInfo":{"country":"中国","province":"浙江","city":"杭州"},"msgremindflag":1}',
  );

  it('keeps no password: the reader holds none and the writer writes the 40 other keys', () => {
    const u = $UserCurrEntityFromJson(reply);
    expect(Object.values(u)).not.toContain(reply.password);
    const written = $UserCurrEntityToJson(u);
    expect(written).not.toHaveProperty('password');
    // The reply supplies only six of these keys; the count is 40 because the writer also puts out
    // keys that were absent from the input.
    expect(Object.keys(written)).toHaveLength(40);
    expect(String(u)).not.toContain('password');
    expect(String(u)).not.toContain(reply.password as string);
    expect([written.id, written.nick, written.roles]).toEqual([23456, '小鹭', [1, 3]]);
  });

  it('reads a cached row of an older version that still holds the password, and drops it', () => {
    // Writes a record, adds the password to the resulting map and encodes it, which gives the text
    // an older cached row would hold.
    const old = encodeJson({ ...$UserCurrEntityToJson($UserCurrEntityFromJson(reply)), password: 'x' });
    const u = $UserCurrEntityFromJson(decodeJsonObject(old));
    expect(u.phone).toBe('13800000000');
    expect(u.toJson()).not.toHaveProperty('password');
  });

  it('is built by the converter by its type name, with the nested IP record', () => {
    // The type argument exists only at compile time. The string picks the class at run time, which
    // is why the instance is checked next.
    const u = jsonConvert.convert<UserCurrEntity>(reply, 'UserCurrEntity');
    expect(u).toBeInstanceOf(UserCurrEntity);
    expect(u?.ipInfo?.city).toBe('杭州');
  });

  // A single bad element fails the whole read instead of being skipped, and the error names the
  // field.
  it.each([
    ['a text', ['1', 'admin']],
    ['null', [1, null]],
  ])('fails to read roles with an element that is %s', (_what, roles) => {
    expect(() => $UserCurrEntityFromJson({ id: 1, roles })).toThrow(/roles/);
  });

  // The parts are joined by single spaces and a missing part still keeps its place: a country
  // alone ends in two spaces, and a record with none of the parts gives just the two spaces. Only
  // a missing record gives an empty text.
  it.each([
    ['without an IP record', undefined, ''],
    ['with all three parts', { country: '中国', province: '浙江', city: '杭州' }, '中国 浙江 杭州'],
    ['with only a country', { country: '中国' }, '中国  '],
    ['with none of the three parts', { area: 'x' }, '  '],
  ])('region %s', (_what, ipInfo, region) => {
    expect($UserCurrEntityFromJson({ ipInfo }).getRegion()).toBe(region);
  });

  it('the captcha records carry the key and token but show no text form', () => {
    const g = $AnjicaptchaGetFromJson({ secretKey: 'k3y', token: 'tok', originalImageBase64: 'AAA\nBBB', result: 'x' });
    expect(g.secretKey).toBe('k3y');
    expect(String(g)).not.toContain('k3y');
    expect(String($AnjicaptchaCheckFromJson({ token: 'tok' }))).not.toContain('tok');
  });

  // A wrong kind does not throw here, unlike a bad role: the text 'yes' reads as false, while a
  // missing result stays undefined. Testing for truth therefore accepts only a real true.
  it.each([
    ['missing', {}, undefined],
    ['a text', { result: 'yes' }, false],
    ['true', { result: true }, true],
  ])('a check reply whose result is %s is accepted only for true', (_what, json, result) => {
    const c = $AnjicaptchaCheckFromJson({ token: 't', ...json });
    expect(c.result).toBe(result);
  });

  it('a fetch reply without secretKey reads with no key', () => {
    expect($AnjicaptchaGetFromJson({ token: 't' }).secretKey).toBeUndefined();
  });

  it('writing a check read from only a token gives all four keys', () => {
    // Fields that were undefined on the record are written as null, not left out.
    expect($AnjicaptchaCheckFromJson({ token: 't' }).toJson()).toEqual({ captchaType: null, pointJson: null, result: null, token: 't' });
  });
});
