/*
 * Checks the entry package's converter through its re-exports: that it is a separate instance from
 * the common one, with a one-name table, and that scalar results and failure messages match the
 * common behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonConvert as commonConvert } from '@common/generated/json/json-convert';
import { CompanyInfoEntity, JsonConvert, jsonConvert } from './json-convert';

afterEach(() => {
  // Gives console.debug back even when an assertion fails midway.
  vi.restoreAllMocks();
});

describe("the entry package's converter", () => {
  it('is a converter of its own whose table holds only CompanyInfoEntity', () => {
    expect(jsonConvert).toBeInstanceOf(JsonConvert);
    expect(jsonConvert).not.toBe(commonConvert);
    expect(jsonConvert.collection.names).toEqual(['CompanyInfoEntity']);
    expect(jsonConvert.convert({ result: { domain: 'a' }, code: '500', describe: 'x' }, 'CompanyInfoEntity')).toBeInstanceOf(
      CompanyInfoEntity,
    );
  });

  it('converts scalars and prints failures like the common converter', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(jsonConvert.convert('12.9', 'int')).toBe(12);
    expect(jsonConvert.convert(15, 'String')).toBe('15');
    expect(jsonConvert.convert('NaN', 'int')).toBeUndefined();
    expect(jsonConvert.convert({}, 'PluginConfig')).toBeUndefined();
    // Only the two failing conversions print, one line each and in call order: '12.9' is cut to 12
    // and 15 becomes text silently, while 'NaN' and the unregistered type give undefined.
    expect(debug.mock.calls.map((c) => String(c[0]).split(' ')[0])).toEqual(['asT<int>', 'asT<PluginConfig>']);
    expect(String(debug.mock.calls[1][0])).toContain('PluginConfig unimplemented,you can try running the app again');
  });
});
