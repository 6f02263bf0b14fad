import { afterEach, describe, expect, it, vi } from 'vitest';
import { entity, F, registerEntity } from '@common/base/model/entity-kit';
import { decodeJson, decodeJsonObject, encodeJson } from './json-codec';
import { IntegerRangeError, JsonConvert } from './json-convert';

const convert = new JsonConvert();
class Ntf extends entity('Ntf', { mid: F.string, uid: F.int, startmid: F.string, extra: F.raw }, { converter: convert }) {}
const { $NtfFromJson } = registerEntity(Ntf);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('decodeJson', () => {
  it('keeps the digits of a 19-digit number read into a text field; an int field refuses the whole record', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const text = '{"mid": 9123456789012345678, "uid": 9123456789012345678, "startmid": -1234567890123456789}';
    expect(() => $NtfFromJson(decodeJsonObject(text))).toThrow(IntegerRangeError);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(/^asT<int> IntegerRangeError: integer out of the safe range: 9123456789012345678/);
    const e = $NtfFromJson(decodeJsonObject('{"mid": 9123456789012345678, "uid": 10001, "startmid": -1234567890123456789}'));
    expect(e.mid).toBe('9123456789012345678');
    expect(e.startmid).toBe('-1234567890123456789');
    expect(e.uid).toBe(10001);
    // What plain JSON.parse would have made of it.
    expect(String((JSON.parse(text) as { mid: number }).mid)).not.toBe('9123456789012345678');
  });

  it.each([
    ['an unsafe integer', '9007199254740993', 9007199254740993n],
    ['a negative one', '-9007199254740993', -9007199254740993n],
    ['a safe 16-digit integer', '1234567890123456', 1234567890123456],
    ['a long fraction', '3.14159265358979323846', 3.141592653589793],
    ['a long exponent form', '12345678901234567e2', Number('12345678901234567e2')],
  ])('reads %s at top level, in an array and after white space', (_what, literal, value) => {
    expect(decodeJson(literal)).toBe(value);
    expect(decodeJson(`[1,\n  ${literal}]`)).toEqual([1, value]);
    expect(decodeJson(`{"a" :\t${literal}}`)).toEqual({ a: value });
  });

  it('leaves long digit runs inside texts as texts', () => {
    expect(decodeJson('{"mid":"9123456789012345678","c":"call 1234567890123456789 now"}')).toEqual({
      mid: '9123456789012345678',
      c: 'call 1234567890123456789 now',
    });
    // A text that looks like a bare number after ":" still decodes right.
    expect(decodeJson('{"c":"a:1234567890123456789","n":1}')).toEqual({ c: 'a:1234567890123456789', n: 1 });
  });

  it.each([
    ['plain', '{"a":1,"a":2}'],
    ['lossless', '{"a":1,"a":2,"b":9123456789012345678}'],
  ])('lets the last of duplicate keys win on the %s road', (_road, text) => {
    expect((decodeJson(text) as { a: number }).a).toBe(2);
  });

  it.each([
    ['plain', '{"a":1'],
    ['lossless', '{"a":9123456789012345678'],
    ['plain', ''],
    ['lossless', '[9123456789012345678,]'],
  ])('raises a SyntaxError on malformed text (%s road)', (_road, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('does not let a "__proto__" key change the prototype', () => {
    for (const text of ['{"__proto__":{"mid":"x"}}', '{"__proto__":{"mid":"x"},"n":9123456789012345678}']) {
      const o = decodeJsonObject(text);
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect($NtfFromJson(o).mid).toBeUndefined();
    }
  });

  it('decodeJsonObject refuses a text that holds no object', () => {
    expect(() => decodeJsonObject('[1]')).toThrow(TypeError);
    expect(() => decodeJsonObject('null')).toThrow(TypeError);
  });
});

describe('encodeJson', () => {
  it('writes bigint values with their digits and everything else as JSON.stringify does', () => {
    const v = { a: 9123456789012345678n, b: [1, -9007199254740993n], c: 'x', d: null };
    expect(encodeJson(v)).toBe('{"a":9123456789012345678,"b":[1,-9007199254740993],"c":"x","d":null}');
    expect(encodeJson({ a: 1, s: 'é' })).toBe(JSON.stringify({ a: 1, s: 'é' }));
    expect(encodeJson(undefined)).toBe('null');
  });

  it('keeps a raw field with a big number intact through read and write', () => {
    const text = '{"mid":"1","uid":1,"startmid":null,"extra":{"id":9123456789012345678}}';
    expect(String($NtfFromJson(decodeJsonObject(text)))).toBe(text);
  });

  it('still raises on a cycle', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => encodeJson(a)).toThrow(TypeError);
  });
});
