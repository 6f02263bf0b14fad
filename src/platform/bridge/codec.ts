// Wire format of the bridge. A message without bytes is one JSON text frame.
// A message that carries bytes is one binary frame: a 4-byte little-endian
// header length, the UTF-8 JSON header, then the byte blocks back to back;
// the JSON names each block by index ({"$b": i}), so bytes are never Base64.
// BigInts travel as {"$n": "digits"}; object keys that begin with "$" are sent
// with one more "$" in front, so no data can be mistaken for a tag.

const DOLLAR = 36;

function setProp(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

function pack(v: unknown, parts: Uint8Array[]): unknown {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'bigint') return { $n: v.toString() };
    if (typeof v === 'function' || typeof v === 'symbol') return undefined;
    return v;
  }
  if (v instanceof Uint8Array) {
    parts.push(v);
    return { $b: parts.length - 1 };
  }
  if (ArrayBuffer.isView(v)) {
    parts.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    return { $b: parts.length - 1 };
  }
  if (v instanceof ArrayBuffer) {
    parts.push(new Uint8Array(v));
    return { $b: parts.length - 1 };
  }
  if (Array.isArray(v)) {
    const out = new Array<unknown>(v.length);
    for (let i = 0; i < v.length; i++) {
      const x = pack(v[i], parts);
      out[i] = x === undefined ? null : x;
    }
    return out;
  }
  if (v instanceof Date) return v.toJSON();
  if (v instanceof Error) return { name: v.name, message: v.message };
  const out: Record<string, unknown> = {};
  const src = v as Record<string, unknown>;
  for (const k of Object.keys(src)) {
    const x = pack(src[k], parts);
    if (x === undefined) continue;
    setProp(out, k.charCodeAt(0) === DOLLAR ? `$${k}` : k, x);
  }
  return out;
}

function unpack(v: unknown, parts: Uint8Array[]): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = unpack(v[i], parts);
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    if (keys[0] === '$b') {
      const part = parts[o.$b as number];
      if (!part) throw new Error('bridge frame names a missing byte block');
      return part;
    }
    if (keys[0] === '$n') return BigInt(o.$n as string);
  }
  let escaped = false;
  for (const k of keys) {
    if (k.charCodeAt(0) === DOLLAR) escaped = true;
    o[k] = unpack(o[k], parts);
  }
  if (!escaped) return o;
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (k.charCodeAt(0) === DOLLAR && k.charCodeAt(1) !== DOLLAR) throw new Error(`bridge frame has an unknown tag "${k}"`);
    setProp(out, k.charCodeAt(0) === DOLLAR ? k.slice(1) : k, o[k]);
  }
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Encodes a message: a text frame, or a binary frame when it carries bytes. */
export function encodeMessage(value: unknown): string | Uint8Array {
  const parts: Uint8Array[] = [];
  const packed = pack(value, parts);
  if (parts.length === 0) return JSON.stringify(packed);
  const header = encoder.encode(JSON.stringify({ v: packed, l: parts.map((p) => p.byteLength) }));
  let total = 4 + header.byteLength;
  for (const p of parts) total += p.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, header.byteLength, true);
  out.set(header, 4);
  let at = 4 + header.byteLength;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Decodes a text frame (string) or a binary frame. Byte blocks are views into the frame. */
export function decodeMessage(data: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof data === 'string') return unpack(JSON.parse(data), []);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < 4) throw new Error('bridge frame too short');
  const headerLen = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (4 + headerLen > bytes.byteLength) throw new Error('bridge frame header overruns the frame');
  const header = JSON.parse(decoder.decode(bytes.subarray(4, 4 + headerLen))) as { v: unknown; l: unknown };
  if (!Array.isArray(header.l)) throw new Error('bridge frame without block lengths');
  const parts: Uint8Array[] = [];
  let at = 4 + headerLen;
  for (const len of header.l) {
    if (typeof len !== 'number' || !Number.isInteger(len) || len < 0 || at + len > bytes.byteLength) throw new Error('bridge frame block overruns the frame');
    parts.push(bytes.subarray(at, at + len));
    at += len;
  }
  return unpack(header.v, parts);
}
