/*
 * Runs one set of expectations twice against entity tables: once with readers and writers built
 * through the Function constructor, once with looped ones. Each run replaces or keeps the global
 * Function, has the kit probe it, and only then builds a new set of entity classes that the tests
 * reach through one shared variable. Most tests hand plain JSON to a reader, look at the record,
 * then compare what its writer or text form gives back. Hooks put back the state shared between
 * tests: the console spy, the time zone and the global constructor. A separate group checks the
 * errors thrown while entities are declared or registered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { IntegerRangeError, JsonConvert } from '@common/generated/json/json-convert';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { entity, F, hasTextForm, keysOf, registerEntity, setEntityCodegen } from './entity-kit';

// A small family of entities exercising every field kind and modifier, made
// afresh for each way of compiling readers and writers.
function family() {
  // Nested fields are converted by type name through this converter, so each entity below must get
  // it in its options; without that, one would register with the default converter instead.
  const convert = new JsonConvert();
  const opts = { converter: convert };

  class Pic extends entity('Pic', { url: F.string, width: F.int }, opts) {}
  const { $PicFromJson, $PicToJson } = registerEntity(Pic);

  // The order of this table is the order of the written keys, and its eleven fields are counted in
  // the tests below. A field added here changes both the key list and the all-null record they
  // expect.
  class Msg extends entity(
    'Msg',
    {
      mid: F.string,
      ct: F.int,
      ratio: F.double,
      read: F.bool,
      time: F.dateTime,
      ext: F.map,
      ic: F.entity(Pic),
      pics: F.list(F.entity(Pic)),
      at: F.list(F.int),
      names: F.list(F.string),
      apiSuf: F.string.key('api_suf'),
    },
    opts,
  ) {
    /** Preview text, as entities may carry methods of their own. */
    preview(): string {
      return this.ct === 6 ? '[图片]' : (this.c ?? '');
    }
    /**
     * Not in the table, so the writer leaves it out; only preview() uses it, for example '#9' when
     * mid is '9'.
     */
    get c(): string | undefined {
      return this.mid === undefined ? undefined : `#${this.mid}`;
    }
  }
  const { $MsgFromJson, $MsgToJson } = registerEntity(Msg);

  interface TreeShape {
    name?: string;
    kids?: TreeShape[];
  }
  // The name 'Tree' is looked up when the first child is converted, by which time the class has
  // been registered.
  class Tree extends entity('Tree', { name: F.string, kids: F.list(F.entity<TreeShape>('Tree')) }, opts) {}
  const { $TreeFromJson } = registerEntity(Tree);

  // A nested entity declared further down, reached through a thunk.
  class Outer extends entity('Outer', { inner: F.entity(() => Inner) }, opts) {}
  // Registering compiles the writer but does not call the thunk: the nested type name is resolved
  // when the first value is converted. Calling it here would throw, because Inner is still
  // uninitialised at this point.
  const { $OuterFromJson } = registerEntity(Outer);
  class Inner extends entity('Inner', { v: F.int }, opts) {}
  registerEntity(Inner);

  // must has to be given in each successful read of this entity, which is why the tests pass must:
  // {} even when they check another field.
  class Strict extends entity(
    'Strict',
    {
      status: F.int.required(),
      tags: F.list(F.string).withDefault([]),
      level: F.int.withDefault(3),
      focusMap: F.object,
      result: F.raw,
      must: F.map.mustBePresent(),
    },
    opts,
  ) {}
  const { $StrictFromJson, $StrictToJson } = registerEntity(Strict);

  // Pic is passed as a class, not a thunk, so registering compares the two tables at once and
  // hands out Pic's own writer function.
  class PicCopy extends entity('PicCopy', { url: F.string, width: F.int }, { ...opts, writerOf: Pic }) {}
  const { $PicCopyToJson } = registerEntity(PicCopy);

  class Captcha extends entity('Captcha', { token: F.string }, { ...opts, textForm: false }) {}
  registerEntity(Captcha);

  return { convert, $OuterFromJson, Inner, Pic, $PicFromJson, $PicToJson, Msg, $MsgFromJson, $MsgToJson, Tree, $TreeFromJson, Strict, $StrictFromJson, $StrictToJson, PicCopy, $PicCopyToJson, Captcha };
}

let debug: MockInstance;
beforeEach(() => {
  // Silences the converter's messages and records them, so tests can count the lines that failed
  // conversions print.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The zoned test changes this variable for the whole process; without the reset, later tests
  // would inherit its zone.
  process.env.TZ = 'Asia/Shanghai';
});

/**
 * Saved while the suite is being collected, before a hook can replace the global, so that the real
 * constructor can be put back.
 */
const RealFunction = globalThis.Function;

describe.each([
  ['compiled readers and writers', false],
  ['looped readers and writers (run-time compilation forbidden)', true],
])('%s', (_mode, forbidCodegen) => {
  beforeAll(() => {
    if (forbidCodegen) {
      // As under a content security policy without 'unsafe-eval'.
      globalThis.Function = function () {
        // The kit's probe catches this error and switches to the looped form.
        throw new EvalError('blocked');
      } as unknown as FunctionConstructor;
    }
    // Passing true only permits compilation: the call probes Function again, so under the blocked
    // constructor the result is still false. It must therefore follow the replacement above.
    setEntityCodegen(true);
    // Registration compiles the writer, so the family is made under the mode.
    k = family();
  });
  afterAll(() => {
    // Must come before the next call, whose probe would otherwise fail and leave the looped form
    // on for the tests that follow.
    globalThis.Function = RealFunction;
    setEntityCodegen(true);
  });

  // Filled by beforeAll, so it can be used inside test bodies but is still unset while it.each
  // tables are evaluated.
  let k: ReturnType<typeof family>;

  it('writes every declared key in declaration order, null for missing ones, undeclared keys dropped', () => {
    // The reader looks up api_suf, not the property name, so the apiSuf entry is dropped like zzz.
    // The coercions turn '6' into 6 and 15 into '15'.
    const m = k.$MsgFromJson({ zzz: 1, ct: '6', mid: 15, api_suf: '/x', apiSuf: 'ignored', ic: { url: 'u', extra: true } });
    const out = m.toJson();
    expect(Object.keys(out)).toEqual(['mid', 'ct', 'ratio', 'read', 'time', 'ext', 'ic', 'pics', 'at', 'names', 'api_suf']);
    expect(out).toEqual({
      mid: '15', ct: 6, ratio: null, read: null, time: null, ext: null,
      ic: { url: 'u', width: null }, pics: null, at: null, names: null, api_suf: '/x',
    });
    expect(keysOf(k.Msg)).toEqual(Object.keys(out));
    expect(String(m)).toBe(JSON.stringify(out));
    expect(m.apiSuf).toBe('/x');
  });

  it('writes a fresh record with every key null', () => {
    expect(Object.values(new k.Msg().toJson())).toEqual(new Array(11).fill(null));
    expect(String(new k.Pic())).toBe('{"url":null,"width":null}');
  });

  it.each(['UTC', 'Asia/Shanghai'])('writes the local date-time "2024-05-01 08:30:00" back unchanged in %s', (zone) => {
    process.env.TZ = zone;
    const m = k.$MsgFromJson({ time: '2024-05-01 08:30:00' });
    expect(m.time).toBeInstanceOf(LocalDateTime);
    expect(m.toJson().time).toBe('2024-05-01T08:30:00.000');
    expect(k.$MsgFromJson({ time: '2024-05-01T08:30:00Z' }).toJson().time).toBe('2024-05-01T08:30:00.000Z');
  });

  it('keeps a field absent when its value does not convert, and reads on', () => {
    // Three outcomes are mixed here: ratio, ext and ic stay absent and print a line, ct stays
    // absent silently, and read becomes false rather than absent.
    const m = k.$MsgFromJson({ mid: 'a', ic: '{"url":"u"}', ext: [1], ratio: 'x', ct: 'abc', read: 'yes' });
    expect(m.ic).toBeUndefined();
    expect(m.ext).toBeUndefined();
    expect(m.ratio).toBeUndefined();
    expect(m.ct).toBeUndefined();
    expect(m.read).toBe(false);
    expect(m.mid).toBe('a');
    const lines = debug.mock.calls.map((c) => String(c[0]).split(' ')[0]);
    // In declaration order: ratio, ext, ic.
    expect(lines).toEqual(['asT<double>', 'asT<Map>', 'asT<Pic>']);
  });

  it('an entity field holding a JSON text stays absent and prints one line', () => {
    const m = k.$MsgFromJson({ ic: '{"url":"u"}' });
    expect(m.ic).toBeUndefined();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(/^asT<Pic> TypeError: /);
  });

  it('reads lists element by element and writes entity lists through the element writer', () => {
    // 4 is taken as it is, while '3' and 5.5 go through the converter and come out as 3 and 5.
    const m = k.$MsgFromJson({ pics: [{ url: 'a' }, { width: '2' }], at: ['3', 4, 5.5], names: [1, true], ic: null });
    expect(m.pics).toHaveLength(2);
    expect(m.pics![0]).toBeInstanceOf(k.Pic);
    expect(m.at).toEqual([3, 4, 5]);
    expect(m.names).toEqual(['1', 'true']);
    expect(m.toJson().pics).toEqual([{ url: 'a', width: null }, { url: null, width: 2 }]);
    expect(k.$MsgFromJson({ pics: [] }).pics).toEqual([]);
    // An empty list stays a list, but null counts as missing, so the two must not be merged.
    expect(k.$MsgFromJson({ pics: null }).pics).toBeUndefined();
  });

  // Unlike a single field, which just stays absent, a bad list element throws, since dropping it
  // would shift the positions of the others. The message gives the element's index, so 'b' in
  // second place is reported as [1].
  it.each([
    ['an element that is no object', { pics: [{ url: 'a' }, 'b'] }, /Msg\.pics\[1\]/],
    ['a null element', { pics: [null] }, /Msg\.pics\[0\]/],
    ['an element that does not convert', { at: [1, 'x'] }, /Msg\.at\[1\]/],
    ['a value that is no list', { at: '1,2' }, /Msg\.at: a list expected/],
    ['an object instead of a list', { pics: { url: 'a' } }, /Msg\.pics: a list expected/],
  ])('fails the whole reader on %s', (_what, json, message) => {
    expect(() => k.$MsgFromJson(json)).toThrow(message);
  });

  it('reads nested entities as the registered subclass, with its methods', () => {
    const t = k.$TreeFromJson({ name: 'root', kids: [{ name: 'a', kids: [{ name: 'b' }] }] });
    expect(t).toBeInstanceOf(k.Tree);
    expect(t.kids![0]).toBeInstanceOf(k.Tree);
    expect(t.kids![0].kids![0].name).toBe('b');
    expect(String(t)).toBe('{"name":"root","kids":[{"name":"a","kids":[{"name":"b","kids":null}]}]}');
    const o = k.$OuterFromJson({ inner: { v: '5' } });
    expect(o.inner).toBeInstanceOf(k.Inner);
    expect(String(o)).toBe('{"inner":{"v":5}}');
    const m = k.Msg.fromJson({ mid: '9', ct: 1 });
    expect(m).toBeInstanceOf(k.Msg);
    expect(m.preview()).toBe('#9');
    // Converting by type name goes through the registered reader, so the result has the subclass's
    // methods; ct 6 takes the first branch of preview().
    expect(k.convert.convert<InstanceType<typeof k.Msg>>({ ct: 6 }, 'Msg')!.preview()).toBe('[图片]');
  });

  it('returns a new JSON object from every write', () => {
    const m = k.$MsgFromJson({ at: [1], ic: { url: 'u' } });
    const a = m.toJson();
    // The writer slices lists of plain values, so this push changes only the output and m.at keeps
    // its single element.
    (a.at as number[]).push(2);
    expect(m.at).toEqual([1]);
    expect(m.toJson()).not.toBe(a);
    expect(k.$MsgToJson(m)).toEqual(m.toJson());
  });

  it('builds records in code and writes them the same way', () => {
    // The constructor assigns the given values without converting them, and only for properties
    // named in the table.
    const m = new k.Msg({ mid: '1', at: [7], ic: new k.Pic({ url: 'p' }) });
    expect(m.toJson()).toMatchObject({ mid: '1', at: [7], ic: { url: 'p', width: null }, ct: null });
  });

  describe('required fields, defaults and unconverted fields', () => {
    it('leaves a required field unset when it does not convert; reading or writing it then throws', () => {
      // 'x' gives no integer, so the reader skips the assignment and the slot behind the accessor
      // stays empty. The read itself succeeds; the error comes on first access.
      const s = k.$StrictFromJson({ status: 'x', must: {} });
      expect(() => s.status).toThrow("Field 'status' has not been initialized.");
      expect(() => s.toJson()).toThrow("Field 'status' has not been initialized.");
      // The text form is for log lines: it leaves the unset field out instead of throwing.
      expect(JSON.parse(String(s))).not.toHaveProperty('status');
      s.status = 2;
      expect(s.toJson().status).toBe(2);
      expect(k.$StrictFromJson({ status: '7', must: {} }).status).toBe(7);
    });

    it('fails the reader when a must-be-present key is missing or null', () => {
      expect(() => k.$StrictFromJson({ status: 1 })).toThrow(/Strict\.must: missing/);
      expect(() => k.$StrictFromJson({ status: 1, must: null })).toThrow(/Strict\.must: missing/);
    });

    it('starts defaulted fields at their default, a fresh copy per record', () => {
      const a = k.$StrictFromJson({ must: {} });
      const b = new k.Strict();
      expect(a.tags).toEqual([]);
      expect(a.level).toBe(3);
      // Both records start from the same declared array, so without the copy this push would also
      // show up in b.
      a.tags.push('x');
      expect(b.tags).toEqual([]);
      // A null level counts as missing and falls back to 3, while the tags that were sent replace
      // the default.
      expect(k.$StrictFromJson({ status: 1, must: {}, tags: ['t'], level: null }).toJson()).toMatchObject({ tags: ['t'], level: 3 });
    });

    it('copies an object field entry by entry and fails the reader on any other kind', () => {
      const src = { b: 1, a: [2] };
      const s = k.$StrictFromJson({ status: 1, must: {}, focusMap: src });
      expect(s.focusMap).toEqual(src);
      expect(s.focusMap).not.toBe(src);
      expect(Object.keys(s.focusMap!)).toEqual(['b', 'a']);
      expect(k.$StrictFromJson({ status: 1, must: {}, focusMap: null }).focusMap).toBeUndefined();
      // The text '{}' is refused as well: an object field does not parse strings.
      for (const bad of ['{}', [1], 3, true]) {
        expect(() => k.$StrictFromJson({ status: 1, must: {}, focusMap: bad })).toThrow(/Strict\.focusMap: a JSON object or null expected/);
      }
    });

    it('keeps a raw field exactly as decoded and writes it back unchanged', () => {
      for (const v of [{ a: 1 }, [1, 'x'], 'text', 5, false]) {
        const s = k.$StrictFromJson({ status: 1, must: {}, result: v });
        // Identity, not just equality: raw values skip the converter and are neither copied on
        // reading nor on writing, so record and output share the same object.
        expect(s.result).toBe(v);
        expect(s.toJson().result).toBe(v);
      }
      expect(debug).not.toHaveBeenCalled();
    });
  });

  it('shares the writer of an entity with the same table', () => {
    expect(k.$PicCopyToJson).toBe(k.$PicToJson);
    expect(new k.PicCopy({ url: 'x' }).toJson()).toEqual({ url: 'x', width: null });
  });

  it('gives no JSON text form to an entity declared without one', () => {
    expect(hasTextForm(k.Captcha)).toBe(false);
    // The option affects only toString(); toJson() still writes the token.
    expect(String(new k.Captcha({ token: 't' }))).toBe('[Captcha]');
    expect(new k.Captcha({ token: 't' }).toJson()).toEqual({ token: 't' });
  });

  it('reads a 19-digit id decoded losslessly into a text field with its digits; into an int field it refuses the record', () => {
    // The id lies beyond 2^53, where a plain number would lose digits. The text field keeps all 19
    // of them, while the int field throws out of the reader instead of staying absent.
    const m = k.$MsgFromJson(decodeJsonObject('{"mid":9123456789012345678,"ct":1}'));
    expect(m.mid).toBe('9123456789012345678');
    expect(() => k.$MsgFromJson(decodeJsonObject('{"mid":"m1","ct":9123456789012345678}'))).toThrow(IntegerRangeError);
  });
});

describe('declaration errors', () => {
  it('refuses a shared writer whose table differs', () => {
    const convert = new JsonConvert();
    class A extends entity('A', { url: F.string, width: F.int }, { converter: convert }) {}
    class B extends entity('B', { url: F.string, width: F.string }, { converter: convert, writerOf: A }) {}
    registerEntity(A);
    // Declaring B succeeds; the tables are compared on registration. The field descriptions differ
    // in width=width:int against width=width:String, and the order of fields and their JSON keys
    // count too.
    expect(() => registerEntity(B)).toThrow(/B cannot share the writer of A/);
  });

  it('refuses lists of maps, raw values or lists', () => {
    // The element kind is checked as soon as F.list is called, so a bad table fails before an
    // entity class is made from it.
    expect(() => F.list(F.map)).toThrow(TypeError);
    expect(() => F.list(F.raw)).toThrow(TypeError);
    expect(() => F.list(F.list(F.int))).toThrow(TypeError);
  });
});
