/*
 * Covers three entities with unusual rules: one that declares no fields, one whose fields may not
 * be read while unset, and one that refuses to be read without its `result` object. Each is read
 * from JSON, then checked through its fields, its writer and its string form. The cases also check
 * which converter table knows each entity, since lookup by name works only where it is registered.
 */
import { describe, expect, it } from 'vitest';
import { entryJsonConvert } from '@common/generated/json/entry-json-convert';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { jsonConvert } from '@common/generated/json/json-convert';
import { $CompanyInfoEntityFromJson, $CompanyInfoEntityToJson, CompanyInfoEntity } from './company-info-entity';
import { $PluginConfigFromJson, $PluginConfigToJson, PluginConfig } from './plugin-config';
import { $TeenagerModeEntityFromJson, TeenagerModeEntity } from './teenager-mode-entity';

describe('PluginConfig', () => {
  // With no declared fields there is nothing to keep, so whatever the input holds is dropped and
  // the output is always empty.
  it.each([{}, { a: 1, b: [2] }, { status: 'x' }])('reads %j and writes {}', (json) => {
    const p = $PluginConfigFromJson(json);
    expect(p).toBeInstanceOf(PluginConfig);
    expect($PluginConfigToJson(p)).toEqual({});
    expect(String(p)).toBe('{}');
  });

  it('is in the factory table', () => {
    // The lookup goes by the name as a string, so renaming the registered entity would break it
    // without a type error.
    expect(jsonConvert.convert({ a: 1 }, 'PluginConfig')).toBeInstanceOf(PluginConfig);
  });
});

describe('TeenagerModeEntity', () => {
  it('reads both fields through the converter', () => {
    const t = $TeenagerModeEntityFromJson({ status: '1', uid: 10001, extra: true });
    expect([t.status, t.uid]).toEqual([1, 10001]);
    expect(String(t)).toBe('{"status":1,"uid":10001}');
  });

  // Reading succeeds in both rows even though a required field is missing or unusable; the error
  // comes only when that field is used or the record is written.
  it.each([
    ['without uid', { status: 1 }, 'uid'],
    ['with a status that does not convert', { status: 'on', uid: 1 }, 'status'],
  ])('read %s leaves that field unset; reading it or writing the record fails', (_what, json, field) => {
    const t = $TeenagerModeEntityFromJson(json);
    expect(() => t[field as 'uid' | 'status']).toThrow(`Field '${field}' has not been initialized.`);
    expect(() => t.toJson()).toThrow();
    // The text form serves log lines: it never throws and shows what is set.
    const other = field === 'uid' ? 'status' : 'uid';
    // In both rows the remaining field has the value 1, so one expectation fits: `status` in the
    // first and `uid` in the second.
    expect(JSON.parse(String(t))).toEqual({ [other]: 1 });
  });

  it('is in the factory table', () => {
    expect(jsonConvert.convert({ status: 0, uid: 1 }, 'TeenagerModeEntity')).toBeInstanceOf(TeenagerModeEntity);
  });
});

describe('CompanyInfoEntity', () => {
  // `previewId` is above 2^53, so it must be read as a bigint for the text to come back with the
  // same digits.
  const body = '{"result":{"domain":"im.example.com:8443","shakeKey":"k","previewId":9123456789012345678,"showVideoCall":true},"code":200,"describe":"ok"}';

  it('reads the configuration reply and writes it back as the same text', () => {
    const c = $CompanyInfoEntityFromJson(decodeJsonObject(body));
    expect(c.code).toBe(200);
    expect(c.describe).toBe('ok');
    expect(c.result.domain).toBe('im.example.com:8443');
    expect(c.result.previewId).toBe(9123456789012345678n);
    expect(String(c)).toBe(body);
    expect(Object.keys($CompanyInfoEntityToJson(c))).toEqual(['result', 'code', 'describe']);
  });

  it('copies result into a new map', () => {
    const result = { domain: 'a' };
    const c = $CompanyInfoEntityFromJson({ result, code: 1, describe: 'x' });
    expect(c.result).toEqual(result);
    // Identity is compared, not content: a later change to the source object's own keys must not
    // reach the entity.
    expect(c.result).not.toBe(result);
  });

  it.each([
    ['without result', { code: 500, describe: 'x' }],
    ['with a null result', { result: null, code: 500, describe: 'x' }],
    ['with a text result', { result: '{"domain":"a"}', code: 500 }],
    ['with a list result', { result: [], code: 500 }],
  ])('fails to read %s', (_what, json) => {
    // The pattern names the field because some rows lack `describe` too; the failure has to come
    // from `result`.
    expect(() => $CompanyInfoEntityFromJson(json)).toThrow(/CompanyInfoEntity\.result/);
  });

  it('leaves code and describe unset when they do not convert; writing then fails', () => {
    // An empty object is enough for `result`. `code` has a value that is no integer and `describe`
    // is missing, and both end up unset.
    const c = $CompanyInfoEntityFromJson({ result: {}, code: 'x' });
    expect(() => c.code).toThrow("Field 'code' has not been initialized.");
    expect(() => c.describe).toThrow("Field 'describe' has not been initialized.");
    expect(() => c.toJson()).toThrow();
  });

  it("lives in the entry package's table only", () => {
    expect(entryJsonConvert.convert({ result: {}, code: 1, describe: '' }, 'CompanyInfoEntity')).toBeInstanceOf(CompanyInfoEntity);
    // Checks the other table as well, since the successful lookup above would not reveal a second
    // registration there.
    expect(jsonConvert.collection.containsKey('CompanyInfoEntity')).toBe(false);
  });
});
