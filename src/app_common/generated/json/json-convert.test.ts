/*
 * Pins down what `JsonConvert.convert` returns, prints and raises for each kind of target type,
 * and how its factory table behaves. A value and a type name or class go in; a converted value, or
 * undefined with at most one debug line, comes out, except that an integer out of range raises.
 * The console methods are replaced before each test and restored after it, so the tests can count
 * what was printed. One converter holding only `Point` is shared; tests that register other
 * classes make a converter of their own, which keeps the shared table's contents predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { entity, F, registerEntity } from '@common/base/model/entity-kit';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { IntegerRangeError, JsonConvert } from './json-convert';

const convert = new JsonConvert();
class Point extends entity('Point', { x: F.int, y: F.int }, { converter: convert }) {}
registerEntity(Point);

type ConsoleMethod = 'debug' | 'log' | 'info' | 'warn' | 'error';
let spies: Record<ConsoleMethod, MockInstance>;

// All five methods are replaced, not just `debug`, so that a test can also show the others stay
// silent.
beforeEach(() => {
  spies = Object.fromEntries(
    (['debug', 'log', 'info', 'warn', 'error'] as const).map((m) => [m, vi.spyOn(console, m).mockImplementation(() => {})]),
  ) as unknown as Record<ConsoleMethod, MockInstance>;
});
afterEach(() => {
  vi.restoreAllMocks();
});

function printed(): string[] {
  return spies.debug.mock.calls.map((c) => String(c[0]));
}

/**
 * Both are compared with the number of debug lines, so they have to remain 0 and 1.
 */
const QUIET = 0;
const PRINTS = 1;

describe('convert', () => {
  // Each row gives type, input, expected result and number of debug lines. Similar inputs differ
  // in noise: an unreadable text is quiet for "int" but printed for "double", while "NaN" and
  // "Infinity" do parse as numbers and fail only on becoming integers. The row '-0.5' wants 0 and
  // not -0, which `toEqual` tells apart. For "bool", unknown values such as 2 or 'yes' give false,
  // not undefined.
  it.each<[string, unknown, unknown, number]>([
    // int
    ['int', 12, 12, QUIET],
    ['int', '12', 12, QUIET],
    ['int', '12.9', 12, QUIET],
    ['int', '-3.7', -3, QUIET],
    ['int', 12.9, 12, QUIET],
    ['int', -3.7, -3, QUIET],
    ['int', 7.0, 7, QUIET],
    ['int', ' 12 ', 12, QUIET],
    ['int', '0x1F', 31, QUIET],
    ['int', '1e3', 1000, QUIET],
    ['int', '-0.5', 0, QUIET],
    ['int', 1714523400000, 1714523400000, QUIET],
    ['int', 'abc', undefined, QUIET],
    ['int', '', undefined, QUIET],
    ['int', true, undefined, QUIET],
    ['int', '12abc', undefined, QUIET],
    ['int', { a: 1 }, undefined, QUIET],
    ['int', [1], undefined, QUIET],
    ['int', 'NaN', undefined, PRINTS],
    ['int', 'Infinity', undefined, PRINTS],
    // String
    ['String', 'x', 'x', QUIET],
    ['String', '', '', QUIET],
    ['String', 15, '15', QUIET],
    ['String', 1.5, '1.5', QUIET],
    ['String', true, 'true', QUIET],
    ['String', 9123456789012345678n, '9123456789012345678', QUIET],
    ['String', { a: 1 }, '{"a":1}', QUIET],
    // double
    ['double', 3, 3, QUIET],
    ['double', '1.5', 1.5, QUIET],
    ['double', ' 2.5 ', 2.5, QUIET],
    ['double', '1e3', 1000, QUIET],
    ['double', 'x', undefined, PRINTS],
    ['double', true, undefined, PRINTS],
    // bool
    ['bool', 1, true, QUIET],
    ['bool', '1', true, QUIET],
    ['bool', 0, false, QUIET],
    ['bool', '0', false, QUIET],
    ['bool', 'true', true, QUIET],
    ['bool', true, true, QUIET],
    ['bool', false, false, QUIET],
    ['bool', 'false', false, QUIET],
    ['bool', 'True', false, QUIET],
    ['bool', 'yes', false, QUIET],
    ['bool', 2, false, QUIET],
    // absent
    ['int', null, undefined, QUIET],
    ['String', undefined, undefined, QUIET],
    ['Point', null, undefined, QUIET],
    // map kinds
    ['Map', [1], undefined, PRINTS],
    ['Map<String, dynamic>', '{}', undefined, PRINTS],
    // entities
    ['Point', '{"x":1}', undefined, PRINTS],
    ['Point', [{ x: 1 }], undefined, PRINTS],
    ['Nowhere', { x: 1 }, undefined, PRINTS],
  ])('%s of %o gives %o', (type, value, expected, lines) => {
    expect(convert.convert(value, type)).toEqual(expected);
    expect(printed()).toHaveLength(lines);
    // The angle brackets are escaped so that a type such as `Map<String, dynamic>` can stand in
    // the pattern.
    if (lines) expect(printed()[0]).toMatch(new RegExp(`^asT<${type.replace(/[<>]/g, '\\$&')}> `));
  });

  // Two failures in a row, so the order of the lines and the absence of repeats are both checked.
  // The first pattern also asks for "at ", which shows that a stack follows the message.
  it('prints each failure once, as "asT<T> " + error + " " + stack, to the debug console only', () => {
    expect(convert.convert('NaN', 'int')).toBeUndefined();
    expect(convert.convert({}, 'Nowhere')).toBeUndefined();
    const [a, b] = printed();
    expect(a).toMatch(/^asT<int> RangeError: NaN cannot be made an integer [\s\S]*at /);
    expect(b).toMatch(/^asT<Nowhere> UnsupportedError: Nowhere unimplemented,you can try running the app again /);
    expect(spies.debug).toHaveBeenCalledTimes(2);
    for (const m of ['log', 'info', 'warn', 'error'] as const) expect(spies[m]).not.toHaveBeenCalled();
  });

  // The one failure that is not turned into undefined: a rounded id would look valid, so the
  // caller gets an error instead.
  it.each<[string, unknown]>([
    ['a text beyond 2^53', '9007199254740993'],
    ['a losslessly decoded 64-bit integer', 9123456789012345678n],
    ['a number beyond 2^53', 1e20],
  ])('refuses %s asked as "int" by raising, printed once, through an entity that holds it', (_what, value) => {
    expect(() => convert.convert(value, 'int')).toThrow(IntegerRangeError);
    expect(() => convert.convert({ x: value, y: 1 }, 'Point')).toThrow(IntegerRangeError);
    // Two calls, two lines: in the second one the integer field prints the error, and the `Point`
    // conversion around it lets it through without an `asT<Point>` line.
    expect(printed()).toHaveLength(2);
    for (const line of printed()) expect(line).toMatch(/^asT<int> IntegerRangeError: integer out of the safe range: /);
  });

  // `toBe` demands the same object, so a caller that changes the result changes the input too.
  it('hands a map value through itself', () => {
    const m = { a: { b: [1] } };
    expect(convert.convert(m, 'Map')).toBe(m);
    expect(convert.convert(m, 'Map<String, dynamic>')).toBe(m);
  });

  it('reads a date-time, and returns one unchanged', () => {
    const dt = convert.convert<LocalDateTime>('2024-05-01 08:30:00', 'DateTime')!;
    expect(dt).toBeInstanceOf(LocalDateTime);
    expect(dt.toIsoString()).toBe('2024-05-01T08:30:00.000');
    expect(convert.convert(dt, 'DateTime')).toBe(dt);
    expect(convert.convert('1 May 2024', 'DateTime')).toBeUndefined();
    // The exact list also shows that the successful conversions above printed nothing.
    expect(printed()).toEqual([expect.stringMatching(/^asT<DateTime> FormatException: /)]);
  });

  it('reads an entity by name or by class through the factory table, and returns one unchanged', () => {
    // Field conversion applies inside an entity: '3' is read as 3, and the undeclared `z` does not
    // come back in `toJson`.
    const p = convert.convert<Point>({ x: '3', y: 4, z: 5 }, 'Point')!;
    expect(p).toBeInstanceOf(Point);
    expect(p.toJson()).toEqual({ x: 3, y: 4 });
    expect(convert.convert(p, Point)).toBe(p);
    expect(convert.convert({ x: 1 }, Point)).toBeInstanceOf(Point);
  });

  it('catches the failure of a nested reader', () => {
    // With the shared converter, `Bag` would stay in its table and the exact list of names checked
    // below would fail.
    const c2 = new JsonConvert();
    class Bag extends entity('Bag', { items: F.list(F.int) }, { converter: c2 }) {}
    registerEntity(Bag);
    expect(c2.convert({ items: 'not a list' }, 'Bag')).toBeUndefined();
    // Unlike an integer out of range, a wrong shape is caught by the outer conversion and printed
    // under its type, with the field named in the message.
    expect(printed()).toEqual([expect.stringMatching(/^asT<Bag> EntityReadError: Bag.items: a list expected/)]);
  });

  it('knows its table', () => {
    expect(convert.collection.containsKey('Point')).toBe(true);
    expect(convert.collection.containsKey('Nowhere')).toBe(false);
    expect(convert.collection.get('Point')!({ x: 1 })).toBeInstanceOf(Point);
    expect(convert.collection.get('Nowhere')).toBeUndefined();
    expect(convert.collection.names).toEqual(['Point']);
  });

  it('records a second registration of a name and keeps the later reader', () => {
    const c2 = new JsonConvert();
    class Once extends entity('Once', { a: F.int }, { converter: c2 }) {}
    registerEntity(Once);
    // The name passed to `entity` decides the table entry, not the class name, so this takes the
    // place of the first class. Nothing is raised; the double is merely recorded, and the factory
    // table test relies on that record.
    class Twice extends entity('Once', { b: F.int }, { converter: c2 }) {}
    registerEntity(Twice);
    expect(c2.collection.doubleRegistrations).toEqual(['Once']);
    expect(c2.convert({ b: 1 }, 'Once')).toBeInstanceOf(Twice);
  });
});
