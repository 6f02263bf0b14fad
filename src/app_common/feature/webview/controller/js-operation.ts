// One operation of the JavaScript bridge, and how its arguments are read and
// logged. An argument counts only when the list is long enough and the
// element has the stated type (an integer is a JSON integer: "3" as a text is
// no integer); otherwise it is absent. Log lines show the kinds and lengths
// of arguments and results, never a text a page handed over or got back:
// those may be stored values, tokens, copied texts or cookie values.
import { NOT_JSON, type JsArg, type JsonValue } from '@platform/stand-in/webview-shim';
import type { JsCallInfo } from '../qv-webview-utils';

export interface JsOperation {
  /** What the call gives when it may not run: the answer for absent arguments. */
  readonly denied: JsonValue;
  run(args: readonly JsArg[], call: JsCallInfo): unknown;
  /** The log's form of the arguments; by default their kinds and lengths. */
  logArgs?(args: readonly JsArg[]): string;
  /** The log's form of the result; by default its kind and length. */
  logResult?(result: JsonValue): string;
}

/** A controller's operations by path. */
export type JsOperationMap = ReadonlyMap<string, JsOperation>;

export function operation(
  denied: JsonValue,
  run: JsOperation['run'],
  log: { args?: JsOperation['logArgs']; result?: JsOperation['logResult'] } = {},
): JsOperation {
  return { denied, run, logArgs: log.args, logResult: log.result };
}

/** Argument `i` as a text, else null. */
export function textArg(args: readonly JsArg[], i: number): string | null {
  const v = args[i];
  return typeof v === 'string' ? v : null;
}

/** Argument `i` as a bool, else null. */
export function boolArg(args: readonly JsArg[], i: number): boolean | null {
  const v = args[i];
  return typeof v === 'boolean' ? v : null;
}

/** Argument `i` as an integer, else null. */
export function intArg(args: readonly JsArg[], i: number): number | null {
  const v = args[i];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** Argument `i` as a JSON object (not a list), else null. */
export function objectArg(args: readonly JsArg[], i: number): Readonly<Record<string, JsonValue>> | null {
  const v = args[i];
  return v !== null && v !== undefined && v !== NOT_JSON && typeof v === 'object' && !Array.isArray(v) ? v : null;
}

/** The text form of a JSON value handed over as a cookie value: a text as it is, anything else as its JSON text. */
export function valueText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const MAX_LOGGED_TEXT = 64;

/** A store key or a cookie name as a log line shows it: quoted, at most a short prefix. */
export function logName(text: string): string {
  return JSON.stringify(text.length > MAX_LOGGED_TEXT ? `${text.slice(0, MAX_LOGGED_TEXT)}…` : text);
}

/** The kind (and length) of an argument. */
export function describeArg(v: JsArg | undefined): string {
  if (v === undefined) return 'absent';
  if (v === NOT_JSON) return 'invalid';
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isSafeInteger(v) ? 'int' : 'number';
  if (typeof v === 'string') return `text(${v.length})`;
  if (Array.isArray(v)) return `list(${v.length})`;
  return `object(${Object.keys(v).length})`;
}

export function describeArgs(args: readonly JsArg[]): string {
  return args.map((a) => describeArg(a)).join(', ');
}

/** A result as the log shows it: flags and numbers (counts, ids) as they are; texts, lists and objects by kind and length. */
export function describeResult(v: JsonValue): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return String(v);
  return describeArg(v);
}
