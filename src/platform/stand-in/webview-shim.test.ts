// Bridge calls as the app reads them from a page's message: only a whole
// call (a safe integer id, a text path) counts, and each argument is a JSON
// value or counts as mistyped, whatever a page posting by hand sends.
import { describe, expect, it } from 'vitest';
import { NOT_JSON, readJsonValue, readShimMessage, SHIM_SOURCE } from './webview-shim';

const call = (fields: Record<string, unknown>) => readShimMessage({ source: SHIM_SOURCE, type: 'call', id: 1, path: '/webpage/canPop', args: [], ...fields });

describe('bridge call messages', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a text id', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['an id beyond safe integers', { id: 2 ** 60 }],
    ['no path', { path: undefined }],
    ['a path that is no text', { path: ['/webpage/canPop'] }],
    ['an overlong path', { path: `/${'x'.repeat(200)}` }],
  ])('%s is no call', (_label, fields) => {
    expect(call(fields)).toBeNull();
  });

  it('arguments that are no list count as none; each argument is read as a JSON value', () => {
    expect(call({ args: 'x' })).toMatchObject({ args: [] });
    const read = call({ args: [1, '3', null, true, [1, 'a'], { a: { b: [2] } }, new Date(0), Number.NaN, new Map(), [1, new Set()]] });
    expect(read).toMatchObject({ type: 'call', id: 1, path: '/webpage/canPop' });
    const args = read?.type === 'call' ? read.args : [];
    expect(args.slice(0, 6)).toEqual([1, '3', null, true, [1, 'a'], { a: { b: [2] } }]);
    expect(args.slice(6)).toEqual([NOT_JSON, NOT_JSON, NOT_JSON, NOT_JSON]);
  });

  it('objects come without a prototype: "__proto__" stays a key; nesting is bounded', () => {
    const value = readJsonValue(JSON.parse('{"__proto__":{"polluted":1},"k":"v"}'));
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(Object.keys(value as object)).toEqual(['__proto__', 'k']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    let deep: unknown = 1;
    for (let i = 0; i < 40; i++) deep = [deep];
    expect(readJsonValue(deep)).toBe(NOT_JSON);
  });
});
