/*
 * Checks the WeChat and QQ sign-in records: every entity goes through the shared round-trip helper
 * with its key table, and the same table then drives a check that each type name is known to the
 * converter. A last case reads a user record by name to show that untyped list items survive.
 */
import { describe, expect, it } from 'vitest';
import { jsonConvert } from '@common/generated/json/json-convert';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import {
  $QQUnionidEntityFromJson,
  $QQUserInfoEntityFromJson,
  $WeixinAccessTokenEntityFromJson,
  $WeixinUserInfoEntityFromJson,
  WeixinUserInfoEntity,
} from './third-login-entities';

/**
 * Keys are spelled as in the JSON, not as the properties: `is_lost` here is the property `isLost`
 * of the QQ user record.
 */
const rows: RoundTripRow[] = [
  ['WeixinAccessTokenEntity', $WeixinAccessTokenEntityFromJson, 'expires_in:i access_token refresh_token openid scope unionid'],
  ['WeixinUserInfoEntity', $WeixinUserInfoEntityFromJson, 'openid nickname sex:i language city province country headimgurl privilege:raw unionid'],
  ['QQUnionidEntity', $QQUnionidEntityFromJson, 'client_id openid unionid'],
  [
    'QQUserInfoEntity',
    $QQUserInfoEntityFromJson,
    `ret:i msg is_lost:i nickname gender gender_type:i province city year constellation figureurl figureurl_1 figureurl_2
     figureurl_qq_1 figureurl_qq_2 figureurl_qq figureurl_type is_yellow_vip vip yellow_vip_level level is_yellow_year_vip`,
  ],
];

describe('third-party sign-in entities', () => {
  it.each(rows)('%s writes exactly the keys it reads, in order, in their kinds', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: false, emptyNull: true });
  });

  it('are in the converter table by type name; the privilege list keeps its items as given', () => {
    for (const [name] of rows) expect(jsonConvert.collection.containsKey(name)).toBe(true);
    // A string, a number and an object in one list show that no item is converted or dropped.
    const user = jsonConvert.convert<WeixinUserInfoEntity>({ openid: 'o1', privilege: ['CHINA', 7, { a: 1 }] }, 'WeixinUserInfoEntity');
    expect(user).toBeInstanceOf(WeixinUserInfoEntity);
    expect(user?.privilege).toEqual(['CHINA', 7, { a: 1 }]);
  });
});
