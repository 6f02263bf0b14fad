// Round-trip fixtures for entity tables. A table of keys is written as text,
// one "key:kind" per key in wire order ("key" alone is a text field):
//   s text · i integer · d double · b boolean · t date-time
//   e:Type nested entity · le:Type list of entities · li list of integers
//   ls list of text
//   raw any JSON value · o JSON object
// `roundTripSample` builds a reply that sends every key in a form that must be
// coerced (numbers for texts, texts for numbers, "1" for booleans, a date-time
// as text), and the JSON the writer must give back for it: every key in order,
// each value in its declared kind. Values differ per key, so two swapped
// fields show.
import { expect } from 'vitest';
import { jsonConvert, type JsonMap } from '@common/generated/json/json-convert';

export interface KeySpec {
  readonly key: string;
  readonly kind: string;
  readonly type?: string;
}

export function parseKeys(table: string): KeySpec[] {
  return table
    .trim()
    .split(/\s+/)
    .map((item) => {
      const [key, kind = 's', type] = item.split(':');
      return { key, kind, type };
    });
}

export function keysIn(table: string): string[] {
  return parseKeys(table).map((k) => k.key);
}

function emptyWritten(type: string): JsonMap {
  const rec = jsonConvert.convert<{ toJson(): JsonMap }>({}, type);
  if (rec === undefined) throw new Error(`${type} is not in the factory table`);
  return rec.toJson();
}

export function roundTripSample(table: string): { input: JsonMap; expected: JsonMap } {
  const input: JsonMap = {};
  const expected: JsonMap = {};
  parseKeys(table).forEach(({ key, kind, type }, i) => {
    const n = 100 + i;
    switch (kind) {
      case 's':
        input[key] = n;
        expected[key] = String(n);
        break;
      case 'i':
        input[key] = `${n}`;
        expected[key] = n;
        break;
      case 'd':
        input[key] = `${n}.5`;
        expected[key] = n + 0.5;
        break;
      case 'b':
        input[key] = '1';
        expected[key] = true;
        break;
      case 't': {
        const mm = String(i % 60).padStart(2, '0');
        input[key] = `2024-05-01 08:${mm}:00`;
        expected[key] = `2024-05-01T08:${mm}:00.000`;
        break;
      }
      case 'e':
        input[key] = { undeclared: n };
        expected[key] = emptyWritten(type!);
        break;
      case 'le':
        input[key] = [{}, { undeclared: n }];
        expected[key] = [emptyWritten(type!), emptyWritten(type!)];
        break;
      case 'li':
        input[key] = [`${n}`, n + 0.9];
        expected[key] = [n, n];
        break;
      case 'ls':
        input[key] = [n, `t${n}`];
        expected[key] = [String(n), `t${n}`];
        break;
      case 'raw':
        input[key] = { n, list: [n, 'x'] };
        expected[key] = { n, list: [n, 'x'] };
        break;
      case 'o':
        input[key] = { sdp: `v=${n}`, type: 'offer' };
        expected[key] = { sdp: `v=${n}`, type: 'offer' };
        break;
      default:
        throw new Error(`unknown kind ${kind} of ${key}`);
    }
  });
  return { input, expected };
}

/** A row of a family's round-trip table: the type name, its reader and its keys. */
export type RoundTripRow = readonly [name: string, reader: (json: JsonMap) => unknown, table: string];

/**
 * Reads the sample of `table` (with an undeclared key added) and gives what
 * the writer made of it, the writer's output read and written again, and the
 * writer's output for a record read from {}.
 */
export function roundTrip(reader: (json: JsonMap) => unknown, table: string) {
  const { input, expected } = roundTripSample(table);
  const record = reader({ ...input, 'not declared': 1 }) as { toJson(): JsonMap };
  const written = record.toJson();
  const again = (reader(written) as { toJson(): JsonMap }).toJson();
  const empty = (reader({}) as { toJson(): JsonMap }).toJson();
  return { record, expected, written, again, empty, keys: keysIn(table) };
}

/**
 * The round trip of `reader` over `table`, checked: every key written in
 * order and in its kind, and the same again from the writer's output; with
 * `textForm`, the record's text is its JSON; with `emptyNull`, a record read
 * from {} writes null for every key. Gives the round trip for further checks.
 */
export function expectRoundTrip(reader: (json: JsonMap) => unknown, table: string, checks: { textForm: boolean; emptyNull: boolean }) {
  const r = roundTrip(reader, table);
  expect(Object.keys(r.written)).toEqual(r.keys);
  expect(r.written).toEqual(r.expected);
  expect(r.again).toEqual(r.written);
  if (checks.textForm) expect(String(r.record)).toBe(JSON.stringify(r.written));
  if (checks.emptyNull) expect(Object.values(r.empty).every((v) => v === null)).toBe(true);
  return r;
}
