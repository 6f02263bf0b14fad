/*
 * Checks how the start-up and configuration entities turn loosely typed JSON into fields and back.
 * A table drives one shared round-trip check over eleven entities, and the cases after it pin
 * single conversions: number to text, text to number, null to unset, and raw values kept as they
 * came. Most cases enter through a `$…FromJson` reader; those that start from JSON text decode it
 * first with the project's own codec, which matters for integers too large for a double.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonObject } from '@common/generated/json/json-codec';
import { $ImServerEntityFromJson, $UploadEntityFromJson, $ZovBaseEntityFromJson, $TurnServerEntityFromJson, ZovBaseEntity } from './bootstrap-entities';
import { $CmpGetserverEntityFromJson } from './cmp-getserver-entity';
import { $CompanyInfoEntityFromJson } from './company-info-entity';
import { $ConfigAgreementEntityFromJson, $ConfigEntityFromJson, ConfigAgreementEntity } from './config-entity';
import { $IpInfoFromJson, $IpInfoToJson } from './ip-info';
import { $VersionEntityFromJson, $VersonDataDataFromJson, $VersonDataEntityFromJson, $VersonDataEntityToJson } from './version-entity';
import { $UserCurrIpInfoFromJson } from './http/user-curr-entity';
import { expectRoundTrip, type RoundTripRow } from './test-support/entity-round-trip';

/**
 * Each row holds a name, a reader and the entity's keys in the order they are written. A bare key
 * is a text, `:i` an integer, `:e:Name` a nested entity and `:raw` a JSON value of any shape. A
 * field added to or moved in an entity needs the same change here.
 */
const rows: RoundTripRow[] = [
  ['ConfigEntity', $ConfigEntityFromJson,
    `api_suf session_cookie_name im_heartbeat_timeout sitename js_version api_ctx res_server minio_server
     oa_admin_url_port uagreement:e:ConfigAgreementEntity pagreement:e:ConfigAgreementEntity projectname webtopic
     webbanner splashscreen apptopic appbanner logoflag logo jwo_app_url`],
  ['ConfigAgreementEntity', $ConfigAgreementEntityFromJson, 'cmpid:i createtime id:i remark status:i uid:i updatetime url'],
  ['ZovBaseEntity', $ZovBaseEntityFromJson, 'api_suf api_pre api_ctx'],
  ['ImServerEntity', $ImServerEntityFromJson, 'ip port:i ssl:i timeout'],
  ['TurnServerEntity', $TurnServerEntityFromJson, 'credential urls username'],
  ['UploadEntity', $UploadEntityFromJson,
    'comefrom:i coverheight:i coversize:i coverurl coverwidth:i filename height:i id:i session size status:i title uid:i url width:i'],
  ['VersionEntity', $VersionEntityFromJson, 'updateflag:i forceflag:i version url content'],
  ['VersonDataEntity', $VersonDataEntityFromJson, 'result:raw data:e:VersonDataData code:i describe:raw msg:raw'],
  ['VersonDataData', $VersonDataDataFromJson, 'id:i version updateStatus:i url remark creatTime platform:i'],
  ['IpInfo', $IpInfoFromJson, 'area city country operator province'],
  ['CmpGetserverEntity', $CmpGetserverEntityFromJson, 'adminurl cmpcode cmpname createtime id:i operuid:i status:i updatetime'],
];

describe('configuration and bootstrap entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  it('holds a numeric heartbeat time-out as its text', () => {
    // The time-out goes in as the number 60000 and must come out as the text '60000', because the
    // field is declared as a string; the nested object must become an entity, not stay a plain
    // map.
    const c = $ConfigEntityFromJson({ im_heartbeat_timeout: 60000, session_cookie_name: 'zov_sess', uagreement: { id: 7, url: 'https://x/u' } });
    expect(c.im_heartbeat_timeout).toBe('60000');
    expect(c.uagreement).toBeInstanceOf(ConfigAgreementEntity);
    expect(c.uagreement?.id).toBe(7);
  });

  // The first column is JSON source pasted into the body, so '"1"' is a text and '1' a number.
  // Both read as 1, while "tls" is no integer and leaves the field unset instead of failing the
  // whole record.
  it.each([
    ['"1"', 1],
    ['1', 1],
    ['2', 2],
    ['"tls"', undefined],
  ])('ImServerEntity with ssl %s reads %s', (ssl, want) => {
    const e = $ImServerEntityFromJson(decodeJsonObject(`{"ip":"im.example.com","port":"9326","ssl":${ssl},"timeout":5000}`));
    expect(e.ssl).toBe(want);
    // Two conversions in opposite directions: the text "9326" becomes a number and the number 5000
    // becomes a text.
    expect([e.port, e.timeout]).toEqual([9326, '5000']);
  });

  it('writes a fresh ZovBaseEntity with every key null', () => {
    expect(String(new ZovBaseEntity())).toBe('{"api_suf":null,"api_pre":null,"api_ctx":null}');
  });

  it('reads an upload record from the JSON text that the reply carries in data', () => {
    // `data` is a text that itself holds JSON, hence the doubled escapes and the second decode on
    // the next line.
    const reply = decodeJsonObject('{"ok":true,"data":"{\\"id\\":12,\\"url\\":\\"/upload/a.png\\",\\"size\\":2048,\\"width\\":\\"640\\"}"}');
    const u = $UploadEntityFromJson(decodeJsonObject(reply.data as string));
    // `size` 2048 becomes '2048', `width` "640" becomes 640, and `coverurl`, which was not sent,
    // stays undefined.
    expect([u.id, u.url, u.size, u.width, u.coverurl]).toEqual([12, '/upload/a.png', '2048', 640, undefined]);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['a list', '[1,"x",null]'],
    ['a text', '"done"'],
    ['an integer beyond 2^53', '9007199254740993'],
  ])('VersonDataEntity keeps result %s unchanged both ways', (_what, text) => {
    // Lists every declared key in declared order, because the writer would add a missing key as
    // null and the exact text comparison below would then fail.
    const body = `{"result":${text},"data":{"id":3,"version":"2.1.0","updateStatus":2,"url":"https://dl.example.com/a.apk","remark":"notes","creatTime":"2024-05-01 10:00:00","platform":1},"code":200,"describe":{"d":[1]},"msg":"ok"}`;
    const v = $VersonDataEntityFromJson(decodeJsonObject(body));
    expect(v.result).toEqual(decodeJson(text));
    expect(v.data?.creatTime).toBe('2024-05-01 10:00:00');
    // Comparing text also guards the digits: as a double, 9007199254740993 would be written back
    // as 9007199254740992.
    expect(String(v)).toBe(body);
    expect($VersonDataEntityToJson(v).describe).toEqual({ d: [1] });
  });

  it('VersonDataEntity writes a null result back as null', () => {
    const v = $VersonDataEntityFromJson({ result: null, code: 1 });
    // Null and absent are the same once read, both undefined, and both are written as null.
    expect(v.result).toBeUndefined();
    expect($VersonDataEntityToJson(v)).toEqual({ result: null, data: null, code: 1, describe: null, msg: null });
  });

  it('CompanyInfoEntity without result fails to read', () => {
    expect(() => $CompanyInfoEntityFromJson({ code: 500, describe: 'x' })).toThrow();
  });

  it('the current-user IP record is written by the IP-location writer', () => {
    // `province` 8 becomes '8', the undeclared `isp` is dropped, and the unsent `area` and
    // `operator` are written as null.
    const ip = $UserCurrIpInfoFromJson({ country: '中国', province: 8, city: '杭州', isp: 'x' });
    expect(ip.toJson()).toEqual($IpInfoToJson(ip));
    expect(ip.toJson()).toEqual({ area: null, city: '杭州', country: '中国', operator: null, province: '8' });
  });
});
