// Reply-data converters: a function from the reply's decoded `data` to the
// request's T. An entity reply is read by the reader registered under the
// entity's type name; a value that is not a JSON object for it is a type
// error and takes the request's failure road.
import { isJsonObject } from '@common/generated/json/json-codec';
import { jsonConvert, type JsonConvert, type TypeRef } from '@common/generated/json/json-convert';

export interface Data2Model<T> {
  (data: unknown): T | undefined;
  /** Whether a value already is a T (a body that is itself a T survives the parse-failure reply). */
  isModel?: (value: unknown) => boolean;
}

function typeNameOf(type: TypeRef): string {
  return typeof type === 'string' ? type : type.typeName;
}

function readerOf(type: TypeRef, converter: JsonConvert): (json: Record<string, unknown>) => unknown {
  const name = typeNameOf(type);
  const reader = converter.collection.get(name);
  if (reader === undefined) throw new Error(`${name} unimplemented,you can try running the app again`);
  return reader;
}

function asClass(type: TypeRef): (abstract new (...args: never[]) => unknown) | undefined {
  return typeof type === 'function' ? (type) : undefined;
}

export const Data2Model = {
  /** The entity of `type`, read from a JSON object by its registered reader. */
  entity<T>(type: TypeRef, converter: JsonConvert = jsonConvert): Data2Model<T> {
    const cls = asClass(type);
    const fn: Data2Model<T> = (data) => {
      if (!isJsonObject(data)) throw new TypeError(`the reply data is not a JSON object for ${typeNameOf(type)}`);
      return readerOf(type, converter)(data) as T;
    };
    fn.isModel = (v) => cls !== undefined && v instanceof cls;
    return fn;
  },

  /** A list of the entity of `type`: a JSON array read element by element. */
  listOf<T>(type: TypeRef, converter: JsonConvert = jsonConvert): Data2Model<T[]> {
    const one = Data2Model.entity<T>(type, converter);
    const cls = asClass(type);
    const fn: Data2Model<T[]> = (data) => {
      if (!Array.isArray(data)) throw new TypeError(`the reply data is not a list of ${typeNameOf(type)}`);
      return data.map((e) => one(e) as T);
    };
    fn.isModel = (v) => Array.isArray(v) && cls !== undefined && v.every((e) => e instanceof cls);
    return fn;
  },

  /** The data as it came (a text or an integer reply). */
  passThrough<T>(isModel?: (value: unknown) => boolean): Data2Model<T> {
    const fn: Data2Model<T> = (data) => data as T;
    if (isModel) fn.isModel = isModel;
    return fn;
  },

  /** A text reply: the data itself, which must be a text. */
  text(): Data2Model<string> {
    const fn: Data2Model<string> = (data) => {
      if (typeof data !== 'string') throw new TypeError('the reply data is not a text');
      return data;
    };
    fn.isModel = (v) => typeof v === 'string';
    return fn;
  },

  /** No reply data: nothing, whatever came. */
  none(): Data2Model<never> {
    const fn: Data2Model<never> = () => undefined;
    fn.isModel = () => false;
    return fn;
  },
};
