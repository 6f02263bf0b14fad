// One IM socket message: a command number and a JSON body. Outgoing bodies are
// entities with a JSON writer (or plain JSON values); incoming bodies are the
// decoded JSON value, absent when the frame carried no body.
import { encodeJson } from '@common/generated/json/json-codec';

/** Something with a JSON writer, as every entity has. */
interface JsonWritable {
  toJson(): unknown;
}

function isJsonWritable(value: unknown): value is JsonWritable {
  return typeof value === 'object' && value !== null && typeof (value as { toJson?: unknown }).toJson === 'function';
}

/** The JSON value a body is written as: the writer's output of an entity, the value itself otherwise. */
export function bodyJson(body: unknown): unknown {
  return isJsonWritable(body) ? body.toJson() : body;
}

/** Text form of a body value: an entity's own text form, JSON text for plain values. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return 'null';
  if (typeof body === 'string') return body;
  if (typeof body === 'object') {
    const own = (body as { toString?: unknown }).toString;
    if (!Array.isArray(body) && typeof own === 'function' && own !== Object.prototype.toString) return String(body);
    return encodeJson(body);
  }
  return String(body);
}

export class Packet {
  constructor(
    /** The command number; a signed 16-bit value on the wire. */
    public command: number,
    /** The body; absent (undefined or null) for a packet without body. */
    public body?: unknown,
  ) {}

  /** A packet from a builder's command and body. */
  static of(built: { readonly command: number; readonly body?: unknown }): Packet {
    return new Packet(built.command, built.body);
  }

  /** Text form for log lines: {"command": N, "body": …}. */
  toString(): string {
    return this.toOuterString();
  }

  toOuterString(): string {
    return `{"command": ${this.command}, "body": ${bodyText(this.body)}}`;
  }
}
