// The entity kit: every record that crosses the socket or the HTTP API, or is
// stored as JSON, is declared once as a table of fields. From that table come
// the TypeScript type, the reader ($XFromJson, also `X.fromJson`), the writer
// ($XToJson, also `x.toJson()`), the text form (`String(x)`: the writer's JSON
// text) and the entry in the converter's factory table.
//
// Declaring an entity
// -------------------
//
//   import { entity, F, registerEntity } from './entity-kit';
//
//   export class WxMsgCard extends entity('WxMsgCard', {
//     bizid: F.string,            // wire key = property name
//     cardtype: F.int,
//   }) {}
//   export const { $WxMsgCardFromJson, $WxMsgCardToJson } = registerEntity(WxMsgCard);
//
//   export class WxFriendMsgRespEntity extends entity('WxFriendMsgRespEntity', {
//     chatlinkid: F.string,
//     data: F.list(F.entity(WxFriendChatNtfEntity)),  // list of a nested entity
//     lastPage: F.bool,
//   }) {
//     // methods may be added here; fields must never be redeclared in the body
//   }
//   export const { $WxFriendMsgRespEntityFromJson, $WxFriendMsgRespEntityToJson } =
//     registerEntity(WxFriendMsgRespEntity);
//
// The type name (first argument) must equal the class name: nested fields are
// converted by that name through the factory table. Fields are read and
// written in the order of the table.
//
// Field kinds (all fields optional and absent = `undefined` unless modified):
//   F.string, F.int, F.double, F.bool     converted by the converter's coercions
//   F.dateTime                            a LocalDateTime, written as ISO 8601
//   F.map                                 a JSON object ("Map" coercion)
//   F.entity(X) / F.entity(() => X)       a nested entity (the thunk breaks
//                                         import cycles)
//   F.entity<Shape>('X')                  the same by type name, for an entity
//                                         that nests itself (TypeScript cannot
//                                         type a class through its own base;
//                                         give its shape as an interface)
//   F.list(elem)                          a list of text, numbers, booleans,
//                                         date-times or a nested entity; a
//                                         non-list value or an element that
//                                         does not convert fails the reader
//   F.raw                                 any JSON value, kept as decoded,
//                                         written back unchanged
//   F.object                              a JSON object or null, copied entry
//                                         by entry; any other value fails the
//                                         reader
// Modifiers (chainable):
//   .key('wire_key')     a JSON key other than the property name
//   .required()          required field without default: unset until the
//                        reader (or the code) sets it; reading it or writing
//                        the record while unset throws
//   .mustBePresent()     the reader fails when the key is missing or null
//   .withDefault(v)      the field starts at v (arrays and objects are copied
//                        for each record)
// Entity options (third argument of `entity`):
//   { converter }        the converter whose table registers it and whose
//                        coercions its reader uses (default: jsonConvert)
//   { textForm: false }  no text form
//   { writerOf: Y }      shares Y's writer; both tables must coincide
//
// Records are also built in code: `new X({ field: value })`.
//
// JSON text from the socket, the HTTP API or a stored row is decoded with
// `decodeJsonObject` of generated/json/json-codec (it keeps integers beyond
// 2^53 exact) and then handed to the reader; a record's text form is written
// with `encodeJson`, which `String(record)` already does.
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { encodeJson, isJsonObject } from '@common/generated/json/json-codec';
import { jsonConvert, type JsonConvert, type JsonMap } from '@common/generated/json/json-convert';

export type { JsonMap };

type ConvertedKind = 'String' | 'int' | 'double' | 'bool' | 'DateTime' | 'Map';
type Kind = ConvertedKind | 'entity' | 'list' | 'raw' | 'object';

type AnyEntityClass = EntityClass<string, unknown>;
type EntityRef = AnyEntityClass | (() => AnyEntityClass) | string;

interface SpecOptions {
  readonly key?: string;
  readonly required?: boolean;
  readonly mustBePresent?: boolean;
  readonly hasDefault?: boolean;
  readonly defaultValue?: unknown;
  readonly elem?: FieldSpec<unknown, boolean>;
  readonly ref?: EntityRef;
}

/**
 * One field of an entity table. `T` is the field's value type; `P` tells
 * whether the field is always present in the type (required or defaulted).
 */
export class FieldSpec<T, P extends boolean = false> {
  declare readonly __type: T;
  declare readonly __present: P;

  constructor(
    readonly kind: Kind,
    readonly options: SpecOptions = {},
  ) {}

  /** A JSON key other than the property name. */
  key(wireKey: string): FieldSpec<T, P> {
    return new FieldSpec(this.kind, { ...this.options, key: wireKey });
  }

  /** Required field without default (see the header). */
  required(): FieldSpec<T, true> {
    return new FieldSpec(this.kind, { ...this.options, required: true });
  }

  /** The reader fails when the key is missing or null. */
  mustBePresent(): FieldSpec<T, P> {
    return new FieldSpec(this.kind, { ...this.options, mustBePresent: true });
  }

  /** The field starts at the value instead of absent. */
  withDefault(value: T): FieldSpec<T, true> {
    return new FieldSpec(this.kind, { ...this.options, hasDefault: true, defaultValue: value });
  }
}

function entityField<C extends AnyEntityClass>(ref: C | (() => C)): FieldSpec<InstanceType<C>>;
function entityField<T>(typeName: string): FieldSpec<T>;
function entityField(ref: EntityRef): FieldSpec<unknown> {
  return new FieldSpec('entity', { ref });
}

function listField<E>(elem: FieldSpec<E, boolean>): FieldSpec<E[]> {
  if (!['String', 'int', 'double', 'bool', 'DateTime', 'entity'].includes(elem.kind)) {
    throw new TypeError(`a list cannot hold fields of kind ${elem.kind}`);
  }
  if (elem.options.key !== undefined || elem.options.required || elem.options.hasDefault) {
    throw new TypeError('list elements take no key, default or required mark');
  }
  return new FieldSpec('list', { elem: elem });
}

/** The field kinds of an entity table. */
export const F = {
  string: new FieldSpec<string>('String'),
  int: new FieldSpec<number>('int'),
  double: new FieldSpec<number>('double'),
  bool: new FieldSpec<boolean>('bool'),
  dateTime: new FieldSpec<LocalDateTime>('DateTime'),
  map: new FieldSpec<JsonMap>('Map'),
  raw: new FieldSpec<unknown>('raw'),
  object: new FieldSpec<JsonMap>('object'),
  entity: entityField,
  list: listField,
};

export type Schema = Record<string, FieldSpec<any, boolean>>;

type PresentKeys<S extends Schema> = {
  [K in keyof S]: S[K] extends FieldSpec<any, true> ? K : never;
}[keyof S];

/** The record type of an entity table. */
export type FieldsOf<S extends Schema> = {
  -readonly [K in PresentKeys<S>]: S[K]['__type'];
} & {
  -readonly [K in Exclude<keyof S, PresentKeys<S>>]?: S[K]['__type'];
};

/** What every entity record offers. */
export interface EntityBase {
  /** The writer's output: a new JSON object. */
  toJson(): JsonMap;
  /** The text form: JSON text of the writer's output. */
  toString(): string;
}

export interface EntityOptions {
  readonly converter?: JsonConvert;
  readonly textForm?: boolean;
  readonly writerOf?: AnyEntityClass | (() => AnyEntityClass);
}

/** The class that `entity` makes; subclass it to add methods. */
export interface EntityClass<N extends string, I> {
  new (init?: Partial<I>): I & EntityBase;
  readonly prototype: I & EntityBase;
  readonly typeName: N;
  /** The reader, as the class's named constructor. */
  fromJson<T>(this: abstract new (...args: any[]) => T, json: JsonMap): T;
}

// ---------------------------------------------------------------------------
// Compilation of a table into read and write steps

interface CompiledField {
  readonly prop: string;
  readonly key: string;
  readonly required: boolean;
  readonly mustBePresent: boolean;
  readonly hasDefault: boolean;
  readonly defaultValue: unknown;
  /** Decoded JSON value (not null) to field value; undefined = absent. May throw (reader fails). */
  readonly read: (value: unknown) => unknown;
  /** Field value (not undefined/null) to JSON value. */
  readonly write: (value: unknown) => unknown;
  readonly spec: FieldSpec<unknown, boolean>;
}

interface EntityMeta {
  readonly typeName: string;
  readonly schema: Schema;
  readonly options: EntityOptions;
  readonly converter: JsonConvert;
  fields?: CompiledField[];
  readInto?: (record: Record<string, unknown>, json: JsonMap) => void;
  writer?: (record: unknown) => JsonMap;
}

const META = Symbol('entity-meta');
const NO_INIT = Symbol('no-init');
const SLOTS = Symbol('required-slots');

class EntityReadError extends TypeError {
  override name = 'EntityReadError';
}

function resolveRef(ref: AnyEntityClass | (() => AnyEntityClass)): AnyEntityClass {
  return typeof (ref as AnyEntityClass).typeName === 'string' ? (ref as AnyEntityClass) : (ref as () => AnyEntityClass)();
}

function typeNameOf(ref: EntityRef): string {
  return typeof ref === 'string' ? ref : resolveRef(ref).typeName;
}

function metaOf(cls: unknown): EntityMeta {
  const m = (cls as { [META]?: EntityMeta })[META];
  if (m === undefined) throw new TypeError('not an entity class');
  return m;
}

function copyDefault(v: unknown): unknown {
  if (Array.isArray(v)) return v.slice();
  if (isJsonObject(v)) return { ...v };
  return v;
}

function writeJsonValue(v: unknown): unknown {
  return v;
}

function writeDateTime(v: unknown): unknown {
  return (v as LocalDateTime).toIsoString();
}

function writeEntity(v: unknown): unknown {
  return (v as EntityBase).toJson();
}

/** Read step of a converted kind, with the converter's own answer for exact types. */
function converterStep(kind: ConvertedKind | 'entity', c: JsonConvert, ref?: EntityRef): (v: unknown) => unknown {
  switch (kind) {
    case 'String':
      return (v) => (typeof v === 'string' ? v : c.convert(v, 'String'));
    case 'int':
      return (v) => (Number.isSafeInteger(v) ? v : c.convert(v, 'int'));
    case 'bool':
      return (v) => (typeof v === 'boolean' ? v : c.convert(v, 'bool'));
    case 'entity': {
      let typeName: string | undefined;
      return (v) => c.convert(v, (typeName ??= typeNameOf(ref!)));
    }
    default:
      return (v) => c.convert(v, kind);
  }
}

function compileField(meta: EntityMeta, prop: string, spec: FieldSpec<unknown, boolean>): CompiledField {
  const o = spec.options;
  const key = o.key ?? prop;
  const c = meta.converter;
  let read: (v: unknown) => unknown;
  let write: (v: unknown) => unknown = writeJsonValue;
  switch (spec.kind) {
    case 'raw':
      read = (v) => v;
      break;
    case 'object':
      read = (v) => {
        if (!isJsonObject(v)) throw new EntityReadError(`${meta.typeName}.${key}: a JSON object or null expected`);
        return { ...v };
      };
      break;
    case 'list': {
      const elem = o.elem!;
      const step = converterStep(elem.kind as ConvertedKind | 'entity', c, elem.options.ref);
      read = (v) => {
        if (!Array.isArray(v)) throw new EntityReadError(`${meta.typeName}.${key}: a list expected`);
        const out = new Array<unknown>(v.length);
        for (let i = 0; i < v.length; i++) {
          const e: unknown = v[i];
          const r = e === null || e === undefined ? undefined : step(e);
          if (r === undefined) throw new EntityReadError(`${meta.typeName}.${key}[${i}]: element does not convert`);
          out[i] = r;
        }
        return out;
      };
      if (elem.kind === 'entity') {
        write = (v) => (v as unknown[]).map((e) => (e === null || e === undefined ? null : (e as EntityBase).toJson()));
      } else if (elem.kind === 'DateTime') {
        write = (v) => (v as LocalDateTime[]).map((e) => (e === null || e === undefined ? null : e.toIsoString()));
      } else {
        write = (v) => (v as unknown[]).slice();
      }
      break;
    }
    case 'entity':
      read = converterStep('entity', c, o.ref);
      write = writeEntity;
      break;
    case 'DateTime':
      read = converterStep('DateTime', c);
      write = writeDateTime;
      break;
    default:
      read = converterStep(spec.kind, c);
  }
  return {
    prop,
    key,
    required: o.required === true,
    mustBePresent: o.mustBePresent === true,
    hasDefault: o.hasDefault === true,
    defaultValue: o.defaultValue,
    read,
    write,
    spec,
  };
}

/** Comparable description of a field (property, key, kind, nested type). */
function signatureOf(f: CompiledField): string {
  const o = f.spec.options;
  const elem = o.elem;
  const ref = o.ref ?? elem?.options.ref;
  return `${f.prop}=${f.key}:${f.spec.kind}${elem ? `<${elem.kind}>` : ''}${ref ? `(${typeNameOf(ref)})` : ''}` +
    `${o.required ? '!' : ''}${o.mustBePresent ? '+' : ''}`;
}

function fieldsOf(meta: EntityMeta): CompiledField[] {
  if (meta.fields === undefined) {
    meta.fields = Object.entries(meta.schema).map(([prop, spec]) => compileField(meta, prop, spec));
  }
  return meta.fields;
}

// Readers and writers are compiled once per entity. Where the platform allows
// building functions at run time, each table becomes one straight-line
// function with constant property names (the engine then keeps every record
// and every written object in one shape, which makes reading and writing
// several times faster); elsewhere a loop over the fields does the same work.
// The generated source holds only the property names and JSON keys of the
// table, written as string literals; values never become code.

type ReadInto = (record: Record<string, unknown>, json: JsonMap) => void;
type WriteOut = (record: Record<string, unknown>) => JsonMap;

let codegen = detectCodegen();

function detectCodegen(): boolean {
  try {
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    return (new Function('return 1') as () => number)() === 1;
  } catch {
    return false;
  }
}

/**
 * Turns run-time compilation of readers and writers on or off (for example
 * where a content security policy forbids it). Affects entities compiled
 * afterwards; the two forms behave the same.
 */
export function setEntityCodegen(enabled: boolean): void {
  codegen = enabled && detectCodegen();
}

function fastTest(kind: Kind): string | undefined {
  switch (kind) {
    case 'String':
      return 'typeof v === "string"';
    case 'int':
      return 'typeof v === "number" && (v | 0) === v';
    case 'bool':
      return 'typeof v === "boolean"';
    default:
      return undefined;
  }
}

function compileReadInto(meta: EntityMeta, fields: CompiledField[]): ReadInto {
  if (codegen) {
    const lines: string[] = ['var v, r;'];
    fields.forEach((f, i) => {
      const key = JSON.stringify(f.key);
      const prop = JSON.stringify(f.prop);
      const test = fastTest(f.spec.kind);
      const conv = test ? `(${test}) ? v : read[${i}](v)` : `read[${i}](v)`;
      lines.push(`v = json[${key}];`);
      if (f.mustBePresent) {
        lines.push(`if (v === undefined || v === null) missing(${i});`);
        lines.push(`r = ${conv};`);
      } else {
        lines.push(`r = (v === undefined || v === null) ? undefined : ${conv};`);
      }
      if (f.hasDefault) lines.push(`record[${prop}] = r !== undefined ? r : copyDefault(defaults[${i}]);`);
      else if (f.required) lines.push(`if (r !== undefined) record[${prop}] = r;`);
      else lines.push(`record[${prop}] = r;`);
    });
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const factory = new Function('read', 'defaults', 'copyDefault', 'missing',
      `return function readInto(record, json) {\n${lines.join('\n')}\n};`) as (
      read: Array<(v: unknown) => unknown>,
      defaults: unknown[],
      copy: typeof copyDefault,
      missing: (i: number) => never,
    ) => ReadInto;
    return factory(
      fields.map((f) => f.read),
      fields.map((f) => f.defaultValue),
      copyDefault,
      (i) => {
        throw new EntityReadError(`${meta.typeName}.${fields[i].key}: missing`);
      },
    );
  }
  return (record, json) => {
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      const v = json[f.key];
      let r: unknown;
      if (v === undefined || v === null) {
        if (f.mustBePresent) throw new EntityReadError(`${meta.typeName}.${f.key}: missing`);
      } else {
        r = f.read(v);
      }
      if (r !== undefined) record[f.prop] = r;
      else if (f.hasDefault) record[f.prop] = copyDefault(f.defaultValue);
      else if (!f.required) record[f.prop] = undefined;
    }
  };
}

function compileWriteOut(fields: CompiledField[]): WriteOut {
  if (codegen) {
    const entries = fields.map((f, i) => {
      const plain = f.write === writeJsonValue;
      const value = plain ? 'v' : `write[${i}](v)`;
      return `${JSON.stringify(f.key)}: (v = record[${JSON.stringify(f.prop)}]) === undefined || v === null ? null : ${value}`;
    });
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const factory = new Function('write',
      `return function writeOut(record) {\nvar v;\nreturn {\n${entries.join(',\n')}\n};\n};`) as (
      write: Array<(v: unknown) => unknown>,
    ) => WriteOut;
    return factory(fields.map((f) => f.write));
  }
  return (record) => {
    const out: JsonMap = {};
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      const v = record[f.prop];
      out[f.key] = v === undefined || v === null ? null : f.write(v);
    }
    return out;
  };
}

function writerOf(meta: EntityMeta): (record: unknown) => JsonMap {
  if (meta.writer !== undefined) return meta.writer;
  const shared = meta.options.writerOf;
  if (shared !== undefined) {
    const other = metaOf(resolveRef(shared));
    const mine = fieldsOf(meta).map(signatureOf).join(',');
    const theirs = fieldsOf(other).map(signatureOf).join(',');
    if (mine !== theirs) {
      throw new TypeError(`${meta.typeName} cannot share the writer of ${other.typeName}: the tables differ`);
    }
    meta.writer = writerOf(other);
    return meta.writer;
  }
  meta.writer = compileWriteOut(fieldsOf(meta)) as (record: unknown) => JsonMap;
  return meta.writer;
}

function readRecord<T>(cls: new (init?: unknown) => T, meta: EntityMeta, json: JsonMap): T {
  const readInto = (meta.readInto ??= compileReadInto(meta, fieldsOf(meta)));
  const record = new cls(NO_INIT);
  readInto(record as Record<string, unknown>, json);
  return record;
}

/** The fields of a record that can be written, each on its own; unwritable ones are left out. */
function partialJson(meta: EntityMeta, record: unknown): JsonMap {
  const out: JsonMap = {};
  const self = record as Record<string, unknown>;
  for (const f of fieldsOf(meta)) {
    try {
      const v = self[f.prop];
      out[f.key] = v === undefined || v === null ? null : f.write(v);
    } catch {
      // left out: not set, or not writable
    }
  }
  return out;
}

function defineRequiredAccessor(proto: object, prop: string): void {
  Object.defineProperty(proto, prop, {
    configurable: true,
    enumerable: false,
    get(this: { [SLOTS]?: Record<string, unknown> }) {
      const slots = this[SLOTS];
      if (slots === undefined || !(prop in slots)) {
        throw new Error(`Field '${prop}' has not been initialized.`);
      }
      return slots[prop];
    },
    set(this: { [SLOTS]?: Record<string, unknown> }, v: unknown) {
      (this[SLOTS] ??= Object.create(null) as Record<string, unknown>)[prop] = v;
    },
  });
}

/**
 * Makes the class of an entity from its table. Subclass the result (to give
 * the class its name and add methods) and pass the subclass to
 * `registerEntity`.
 */
export function entity<N extends string, S extends Schema>(
  typeName: N,
  schema: S,
  options: EntityOptions = {},
): EntityClass<N, FieldsOf<S>> {
  const meta: EntityMeta = { typeName, schema, options, converter: options.converter ?? jsonConvert };
  const props = Object.keys(schema);
  const requiredProps = new Set(props.filter((p) => schema[p].options.required === true));
  const textForm = options.textForm !== false;

  class Entity {
    static readonly typeName = typeName;
    static readonly [META] = meta;

    constructor(init?: unknown) {
      if (init === NO_INIT) return;
      const self = this as unknown as Record<string, unknown>;
      for (const p of props) {
        const o = schema[p].options;
        if (o.hasDefault) self[p] = copyDefault(o.defaultValue);
        else if (!o.required) self[p] = undefined;
      }
      if (init !== undefined && init !== null) {
        for (const p of props) {
          if (Object.prototype.hasOwnProperty.call(init, p)) self[p] = (init as Record<string, unknown>)[p];
        }
      }
    }

    static fromJson<T>(this: abstract new (...args: any[]) => T, json: JsonMap): T {
      return readRecord(this as unknown as new (init?: unknown) => T, meta, json);
    }

    toJson(): JsonMap {
      return writerOf(meta)(this);
    }

    toString(): string {
      if (!textForm) return `[${typeName}]`;
      try {
        return encodeJson(this.toJson());
      } catch {
        // The text form serves log lines: a record whose writer fails (an
        // unset required field) prints the fields that can be written, and
        // the writer itself still fails for real callers.
        return encodeJson(partialJson(meta, this));
      }
    }
  }
  for (const p of requiredProps) defineRequiredAccessor(Entity.prototype, p);
  return Entity as unknown as EntityClass<N, FieldsOf<S>>;
}

type Registered<C> = C extends { readonly typeName: infer N extends string }
  ? C extends abstract new (...args: any[]) => infer I
    ? { [K in `$${N}FromJson`]: (json: JsonMap) => I } & { [K in `$${N}ToJson`]: (record: I) => JsonMap }
    : never
  : never;

/**
 * Enters the class into its converter's factory table under its type name and
 * gives its reader and writer under their conventional names.
 */
export function registerEntity<C extends AnyEntityClass>(cls: C): Registered<C> {
  const meta = metaOf(cls);
  const reader = (json: JsonMap) => readRecord(cls as unknown as new (init?: unknown) => unknown, meta, json);
  meta.converter.collection.register(meta.typeName, reader, cls);
  // A shared writer named by its class is handed out as the very routine of
  // the other entity; one named through a thunk is resolved on first use.
  const shared = meta.options.writerOf;
  const writer =
    shared !== undefined && typeof (shared as AnyEntityClass).typeName !== 'string'
      ? (record: unknown): JsonMap => writerOf(meta)(record)
      : writerOf(meta);
  return {
    [`$${meta.typeName}FromJson`]: reader,
    [`$${meta.typeName}ToJson`]: writer,
  } as unknown as Registered<C>;
}

/** The JSON keys of an entity class, in declaration order. */
export function keysOf(cls: AnyEntityClass): string[] {
  return fieldsOf(metaOf(cls)).map((f) => f.key);
}

/** Whether the class has a text form. */
export function hasTextForm(cls: AnyEntityClass): boolean {
  return metaOf(cls).options.textForm !== false;
}

/** How an entity class declares one field (for checks over the whole table). */
export interface FieldInfo {
  readonly prop: string;
  readonly key: string;
  readonly kind: string;
  readonly required: boolean;
  readonly mustBePresent: boolean;
  readonly hasDefault: boolean;
}

/** The fields of an entity class, in declaration order. */
export function fieldsInfo(cls: AnyEntityClass): FieldInfo[] {
  return fieldsOf(metaOf(cls)).map((f) => ({
    prop: f.prop,
    key: f.key,
    kind: f.spec.kind,
    required: f.required,
    mustBePresent: f.mustBePresent,
    hasDefault: f.hasDefault,
  }));
}

/** Whether a value is an entity class made by `entity`. */
export function isEntityClass(value: unknown): value is EntityClass<string, unknown> {
  return typeof value === 'function' && (value as { [META]?: EntityMeta })[META] !== undefined;
}
