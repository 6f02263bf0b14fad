// The type-name converter through which every entity reader turns one decoded
// JSON value into a field of a requested type.
//
// The requested type is named by text: the scalar kinds "String", "int",
// "double", "DateTime", "bool", the map kinds "Map" / "Map<...>", or the type
// name of an entity held by the converter's factory table. A value that does
// not convert gives `undefined`, and — except for the quiet "int" cases — one
// line beginning "asT<" on the debug console. The one exception: an integer
// that a JavaScript number cannot hold exactly (beyond 2^53) is refused with
// an `IntegerRangeError` that `convert` raises, through every reader that
// asked for it, so that the whole value is refused rather than read without
// that field (an id read as absent would be taken for another one).
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { parseDoubleStrict, parseIntLenient } from '@common/base/utils/strict-number';
import { debugPrint } from './debug-console';
import { encodeJson, isJsonObject } from './json-codec';

export type JsonMap = Record<string, unknown>;

/** A reader of the factory table: a JSON object in, a new entity out. */
export type EntityReader = (json: JsonMap) => unknown;

/** What the factory table keeps of an entity class. */
export interface EntityTypeLike {
  readonly typeName: string;
}

interface TableEntry {
  readonly reader: EntityReader;
  readonly type: EntityTypeLike | undefined;
}

/** The factory table: entity type name to reader. */
export class JsonConvertClassCollection {
  private readonly table = new Map<string, TableEntry>();
  private readonly doubles: string[] = [];

  containsKey(typeName: string): boolean {
    return this.table.has(typeName);
  }

  /** The reader registered under the name, or undefined. */
  get(typeName: string): EntityReader | undefined {
    return this.table.get(typeName)?.reader;
  }

  /** The class registered under the name, or undefined. */
  typeOf(typeName: string): EntityTypeLike | undefined {
    return this.table.get(typeName)?.type;
  }

  /** Registered type names, in registration order. */
  get names(): string[] {
    return [...this.table.keys()];
  }

  /**
   * Names that were registered more than once. A second registration replaces
   * the first (a module evaluated again during development must not break the
   * app); the factory-table test fails while this list is not empty.
   */
  get doubleRegistrations(): readonly string[] {
    return this.doubles;
  }

  register(typeName: string, reader: EntityReader, type?: EntityTypeLike): void {
    if (this.table.has(typeName)) {
      this.doubles.push(typeName);
      debugPrint(`JsonConvert: ${typeName} registered twice`);
    }
    this.table.set(typeName, { reader, type });
  }
}

/** A requested type: a type name, or an entity class (its type name). */
export type TypeRef = string | EntityTypeLike;

class UnimplementedError extends Error {
  override name = 'UnsupportedError';
}

class FormatError extends Error {
  override name = 'FormatException';
}

/** An integer that is not exactly a JavaScript number; `convert` raises it. */
export class IntegerRangeError extends RangeError {
  override name = 'IntegerRangeError';
  /** Printed once, where it was raised first. */
  printed = false;
}

/** Marks the quiet failure of the "int" coercion (nothing is printed). */
const QUIET = Symbol('quiet');

function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value instanceof LocalDateTime) return value.toIsoString();
      return encodeJson(value);
  }
}

function toInt(value: unknown): number | typeof QUIET {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  const s = textOf(value);
  const asInt = parseIntLenient(s);
  if (asInt.ok) return asInt.value;
  if (asInt.reason === 'range') throw new IntegerRangeError(`integer out of the safe range: ${s}`);
  const d = parseDoubleStrict(s.trim());
  if (d === undefined) return QUIET;
  if (!Number.isFinite(d)) throw new RangeError(`${s} cannot be made an integer`);
  const t = Math.trunc(d);
  if (!Number.isSafeInteger(t)) throw new IntegerRangeError(`integer out of the safe range: ${s}`);
  return t === 0 ? 0 : t;
}

export class JsonConvert {
  constructor(readonly collection: JsonConvertClassCollection = new JsonConvertClassCollection()) {}

  /**
   * Converts one decoded JSON value into the requested type, or undefined.
   * Raises only an `IntegerRangeError`.
   */
  convert<T>(value: unknown, type: TypeRef): T | undefined {
    if (value === undefined || value === null) return undefined;
    const typeName = typeof type === 'string' ? type : type.typeName;
    return this.asT<T>(value, typeName);
  }

  private asT<T>(value: unknown, typeName: string): T | undefined {
    try {
      const r = this.coerce(value, typeName);
      return r === QUIET ? undefined : (r as T);
    } catch (e) {
      if (e instanceof IntegerRangeError && e.printed) throw e;
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      debugPrint(`asT<${typeName}> ${text} ${stack}`);
      if (e instanceof IntegerRangeError) {
        e.printed = true;
        throw e;
      }
      return undefined;
    }
  }

  private coerce(value: unknown, typeName: string): unknown {
    switch (typeName) {
      case 'String':
        return typeof value === 'string' ? value : textOf(value);
      case 'int':
        return toInt(value);
      case 'double': {
        if (typeof value === 'number') return value;
        if (typeof value === 'bigint') return Number(value);
        const s = textOf(value);
        const d = parseDoubleStrict(s.trim());
        if (d === undefined) throw new FormatError(`Invalid double: ${s}`);
        return d;
      }
      case 'DateTime': {
        if (value instanceof LocalDateTime) return value;
        const s = textOf(value);
        const dt = LocalDateTime.parse(s);
        if (dt === null) throw new FormatError(`Invalid date format: ${s}`);
        return dt;
      }
      case 'bool': {
        if (typeof value === 'boolean') return value;
        const s = textOf(value);
        if (s === '0' || s === '1') return s === '1';
        return s === 'true';
      }
      default:
        break;
    }
    if (typeName === 'Map' || typeName.startsWith('Map<')) {
      if (!isJsonObject(value)) throw new TypeError(`${describe(value)} is not a subtype of ${typeName}`);
      return value;
    }
    const reader = this.collection.get(typeName);
    if (reader !== undefined) {
      const type = this.collection.typeOf(typeName);
      if (type !== undefined && isInstance(value, type)) return value;
      if (!isJsonObject(value)) throw new TypeError(`${describe(value)} is not a subtype of Map<String, dynamic>`);
      return reader(value);
    }
    throw new UnimplementedError(`${typeName} unimplemented,you can try running the app again`);
  }
}

function isInstance(value: unknown, type: EntityTypeLike): boolean {
  return typeof type === 'function' && value instanceof (type as unknown as abstract new () => unknown);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `a value of kind ${typeof value}`;
}

/** The process-wide converter of the common layer. */
export const jsonConvert = new JsonConvert();
