/*
 * Checks that integers too large for a JavaScript number survive the way from JSON text to values,
 * through an entity reader, and back to text. Texts go through `decodeJson` or `decodeJsonObject`,
 * some of them on into the reader of a small entity class, and `encodeJson` writes values out
 * again. The last block holds the decoder against a plain parse by lossless-json, first on chosen
 * texts and then on generated ones. The converter and the entity class are built once at load and
 * shared by the tests; console spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import { entity, F, registerEntity } from '@common/base/model/entity-kit';
import { decodeJson, decodeJsonObject, encodeJson } from './json-codec';
import { IntegerRangeError, JsonConvert } from './json-convert';

const convert = new JsonConvert();
/**
 * The field kinds cover what can happen to a `bigint`: a text field takes its digits, an integer
 * field refuses it, and a raw field keeps it as it is.
 */
class Ntf extends entity('Ntf', { mid: F.string, uid: F.int, startmid: F.string, extra: F.raw }, { converter: convert }) {}
const { $NtfFromJson } = registerEntity(Ntf);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('decodeJson', () => {
  it('keeps the digits of a 19-digit number read into a text field; an int field refuses the whole record', () => {
    // Silences the expected line and lets the test count it: the refusal is to be reported once,
    // although it passes through the reader of the whole record.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const text = '{"mid": 9123456789012345678, "uid": 9123456789012345678, "startmid": -1234567890123456789}';
    expect(() => $NtfFromJson(decodeJsonObject(text))).toThrow(IntegerRangeError);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(/^asT<int> IntegerRangeError: integer out of the safe range: 9123456789012345678/);
    // The same record with a small `uid`: the refusal above came from the integer field alone, and
    // the text fields take either sign.
    const e = $NtfFromJson(decodeJsonObject('{"mid": 9123456789012345678, "uid": 10001, "startmid": -1234567890123456789}'));
    expect(e.mid).toBe('9123456789012345678');
    expect(e.startmid).toBe('-1234567890123456789');
    expect(e.uid).toBe(10001);
    // What plain JSON.parse would have made of it.
    expect(String((JSON.parse(text) as { mid: number }).mid)).not.toBe('9123456789012345678');
  });

  // Each literal has 16 digits in a row, so none is screened out by the first digit test, yet only
  // the first two become `bigint`. 1234567890123456 lies below 2^53, the fraction is no integer,
  // and 12345678901234567e2 is a huge integer but not spelled in digits alone, so all three stay
  // ordinary numbers.
  it.each([
    ['an unsafe integer', '9007199254740993', 9007199254740993n],
    ['a negative one', '-9007199254740993', -9007199254740993n],
    ['a safe 16-digit integer', '1234567890123456', 1234567890123456],
    ['a long fraction', '3.14159265358979323846', 3.141592653589793],
    ['a long exponent form', '12345678901234567e2', Number('12345678901234567e2')],
  ])('reads %s at top level, in an array and after white space', (_what, literal, value) => {
    expect(decodeJson(literal)).toBe(value);
    // The line feed here and the tab in the next check stand between the separator and the digits.
    // The search for bare numbers has to step back over them to find the comma or colon; if it did
    // not, the text would go to `JSON.parse` and be rounded.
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

  // The second text has a long number under another key, so the exact value of `b` is put back
  // while `a` still has to be 2.
  it.each([
    ['plain', '{"a":1,"a":2}'],
    ['lossless', '{"a":1,"a":2,"b":9123456789012345678}'],
  ])('lets the last of duplicate keys win on the %s road', (_road, text) => {
    expect((decodeJson(text) as { a: number }).a).toBe(2);
  });

  // Both roads run `JSON.parse` on the text first, so its SyntaxError comes out before
  // lossless-json is reached.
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
      // Had the key set the prototype, `mid` would be inherited and read as "x".
      expect($NtfFromJson(o).mid).toBeUndefined();
    }
  });

  // Both texts are valid JSON, so the parse succeeds and the check for an object is what raises.
  it('decodeJsonObject refuses a text that holds no object', () => {
    expect(() => decodeJsonObject('[1]')).toThrow(TypeError);
    expect(() => decodeJsonObject('null')).toThrow(TypeError);
  });
});

describe('encodeJson', () => {
  // `JSON.stringify` raises on a `bigint`, which sends the first value to the lossless writer; the
  // second value has none and never gets there.
  it('writes bigint values with their digits and everything else as JSON.stringify does', () => {
    const v = { a: 9123456789012345678n, b: [1, -9007199254740993n], c: 'x', d: null };
    expect(encodeJson(v)).toBe('{"a":9123456789012345678,"b":[1,-9007199254740993],"c":"x","d":null}');
    expect(encodeJson({ a: 1, s: 'é' })).toBe(JSON.stringify({ a: 1, s: 'é' }));
    // `JSON.stringify` gives undefined for undefined; the result is still to be a text.
    expect(encodeJson(undefined)).toBe('null');
  });

  it('keeps a raw field with a big number intact through read and write', () => {
    // `startmid` is spelled out as null and the keys stand in declared order because the entity
    // writes every field that way; otherwise the text could not come back unchanged.
    const text = '{"mid":"1","uid":1,"startmid":null,"extra":{"id":9123456789012345678}}';
    expect(String($NtfFromJson(decodeJsonObject(text)))).toBe(text);
  });

  // A cycle raises a TypeError as a `bigint` does, but its message does not mention BigInt, so the
  // error has to be passed on and not answered with a second attempt.
  it('still raises on a cycle', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => encodeJson(a)).toThrow(TypeError);
  });
});

describe('decodeJson: the fast lossless road gives what the full lossless parse gives', () => {
  // The full parse as the decoder has always done it: lossless-json, integers
  // outside the safe range as bigint, every other number as Number.
  const reference = (text: string): unknown =>
    losslessParse(text, null, {
      // For 9007199254740993 `Number` gives 9007199254740992, which is not safe, so the digits are
      // read again as a `bigint`. 1e20 is not safe either but fails the pattern and stays a
      // number.
      parseNumber: (t: string) => {
        const n = Number(t);
        return !Number.isSafeInteger(n) && /^-?\d+$/.test(t) ? BigInt(t) : n;
      },
      onDuplicateKey: (info: { newValue: unknown }) => info.newValue,
    });

  // In the duplicate-key rows, integers ending in 671 and 672 round to the same double, so
  // comparing values cannot tell them apart. The walk would put the first literal in the place of
  // the second; the literal left over at the end is what sends the text to the full parse.
  it.each([
    ['negative', '{"a":-9123456789012345678,"b":-1}'],
    ['exponents beside a big integer', '{"a":1e20,"b":12345678901234567,"c":-2.5E+17,"d":9123456789012345678e0}'],
    ['15, 16, 17, 19 and 25 digits', '[123456789012345,1234567890123456,9007199254740993,12345678901234567,9123456789012345678,1234567890123456789012345]'],
    ['long fractions', '{"f":0.12345678901234567890,"g":12345678901234567.5,"id":9123456789012345678}'],
    ['numbers inside strings', '{"s":"9123456789012345678","t":"x \\" 9123456789012345679 \\\\","id":9123456789012345670,"u":"\\\\\\"1e25"}'],
    ['nested arrays and objects', '{"a":[[9123456789012345671,[9123456789012345672]],{"b":[1,9123456789012345673,{"c":9123456789012345674}]}],"d":9123456789012345675}'],
    ['white space everywhere', ' {\n "a" : [ 9123456789012345678 ,\t-9123456789012345679 ] }\r\n'],
    ['a bare number at top level', '9123456789012345678'],
    ['array-index keys (walk order differs)', '{"z":9123456789012345671,"1":9123456789012345672,"0":9123456789012345673}'],
    ['duplicate keys with big values', '{"a":9123456789012345671,"b":1,"a":9123456789012345672}'],
    ['duplicate keys that drop a big value', '{"a":9123456789012345671,"a":"x","b":9123456789012345672}'],
    ['"__proto__" with a big value', '{"__proto__":9123456789012345678,"n":9123456789012345679}'],
  ])('%s', (_what, text) => {
    const fast = decodeJson(text);
    expect(fast).toEqual(reference(text));
    // `toEqual` ignores the order of keys, so the written texts are compared as well.
    expect(encodeJson(fast)).toBe(encodeJson(reference(text)));
  });

  it('on 3,000 random texts of big and small numbers, strings with digits and escapes, and integer keys', () => {
    // A fixed seed gives the same 3,000 texts on each run, so a mismatch can be reproduced.
    let seed = 20240501;
    const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const int = (n: number) => Math.floor(next() * n);
    // The first digit is 1 to 9, since JSON allows no leading zero.
    const digits = (n: number) => String(1 + int(9)) + Array.from({ length: n - 1 }, () => int(10)).join('');
    const number = (): string => {
      const sign = next() < 0.3 ? '-' : '';
      switch (int(5)) {
        case 0: return sign + digits(1 + int(15));
        // 16 to 25 digits, so values fall on both sides of the safe limit; the case above stays at
        // 15 digits or fewer and is always safe.
        case 1: return sign + digits(16 + int(10));
        case 2: return sign + digits(1 + int(18)) + '.' + digits(1 + int(20));
        case 3: return sign + digits(1 + int(3)) + (next() < 0.5 ? 'e' : 'E') + (next() < 0.5 ? '+' : '') + int(30);
        default: return '0';
      }
    };
    // All five alternatives are built on each call and one is picked, so a change to any of them
    // shifts the random sequence for everything after it. The added backslash is written as two
    // before the closing quote, which tests that an even count ends the string.
    const str = (): string => JSON.stringify(['x', digits(19), `a\\"${digits(17)}`, `q"${number()}`, '\\'][int(5)] + (next() < 0.3 ? '\\' : ''));
    const value = (depth: number): string => {
      // Below depth 2 only the first three kinds are drawn, which ends the recursion.
      const k = int(depth > 2 ? 3 : 5);
      if (k === 0) return number();
      if (k === 1) return str();
      if (k === 2) return ['true', 'null', '[]', '{}'][int(4)];
      if (k === 3) return `[${Array.from({ length: int(4) }, () => value(depth + 1)).join(',')}]`;
      // "0" and "7" are array-index keys, and "a" stands twice to make duplicates more likely;
      // both push texts off the fast road.
      const keys = ['a', 'b', 'mid', '0', '7', 'a'];
      return `{${Array.from({ length: int(5) }, () => `${JSON.stringify(keys[int(keys.length)])}:${value(depth + 1)}`).join(',')}}`;
    };
    // Collected instead of asserted one by one, so that a failure prints up to five offending
    // texts.
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const text = value(0);
      if (encodeJson(decodeJson(text)) !== encodeJson(reference(text))) mismatches.push(text);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});
