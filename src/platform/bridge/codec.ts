// Wire format of the bridge: every message is one binary frame. Its first
// byte says which of two forms it has; both carry the same values.
//
// Form 1, for messages of a few values (a call, most answers): one value,
// written as a tag byte and what follows it (little-endian):
//   0 null · 1 false · 2 true · 3 float64 · 4 int32
//   5 text: u32 byte length, UTF-8
//   6 bytes: u32 length, the bytes themselves (never Base64 or number lists)
//   7 list: u32 count, the values · 8 record: u32 count, then text key + value
//   9 bigint: u32 length, its decimal digits
//   10 text with a lone surrogate (UTF-8 cannot carry one): u32 code units, UTF-16
// Such a message costs a handful of stores: no JSON text is built or read,
// which for a small message costs more than everything else it takes.
//
// Form 2, for messages of many values (a page of rows, a batch): a u32 header
// length, a JSON header {v, l}, then byte blocks back to back, their lengths
// in l. The platform's JSON reads and writes many values faster than code
// here can. In the JSON a block is named by index: {"$b": i} for bytes,
// {"$s": i} for a long text sent as its UTF-8 bytes; a bigint is
// {"$n": "digits"}; object keys that begin with "$" are sent with one more
// "$" in front, so no data can be mistaken for a tag.
//
// Values map as JSON would map them (undefined and functions are left out of
// records and become null in lists, non-finite numbers are null, a Date is its
// ISO text, an Error its name and message), plus bytes and bigints, which keep
// their type.

const TAGGED_FORM = 1;
const JSON_FORM = 2;
/** A message with more values than this is sent in the JSON form. */
const TAGGED_MAX_VALUES = 48;
/** In the JSON form, texts at least this long travel as UTF-8 blocks. */
const TEXT_BLOCK_MIN = 128;
const DOLLAR = 36;

const NULL = 0;
const FALSE = 1;
const TRUE = 2;
const FLOAT = 3;
const INT = 4;
const TEXT = 5;
const BYTES = 6;
const LIST = 7;
const RECORD = 8;
const BIGINT = 9;
const UTF16 = 10;

/** Texts from this length on are written and read by the platform's UTF-8 codec; shorter ones by hand. */
const NATIVE_TEXT = 48;
/** Deepest nesting a frame may have. */
const MAX_DEPTH = 512;

type Alloc = (size: number) => Uint8Array;
const NodeBuffer = (globalThis as { Buffer?: { allocUnsafe: Alloc } }).Buffer;
/**
 * A frame's memory. In Node, from the shared pool (a typed array of its own
 * costs a zeroed allocation outside the heap each time); the frame is written
 * whole before it is sent.
 */
const allocFrame: Alloc = NodeBuffer ? (n) => NodeBuffer.allocUnsafe(n) : (n) => new Uint8Array(n);

const encoder = new TextEncoder();
// Fatal: a text that is not UTF-8 makes the frame unreadable rather than
// silently altered; ignoreBOM: a text that begins with U+FEFF keeps it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const hasIsWellFormed = typeof (String.prototype as { isWellFormed?: unknown }).isWellFormed === 'function';
function isWellFormed(s: string): boolean {
  return hasIsWellFormed ? (s as string & { isWellFormed(): boolean }).isWellFormed() : !/\p{Surrogate}/u.test(s);
}

function setProp(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}

/**
 * Writes a message into scratch space that grows as needed. Byte blocks are
 * not copied into it: their places are noted and they are copied once, into
 * the finished frame.
 */
class Writer {
  buf = new Uint8Array(4096);
  view = new DataView(this.buf.buffer);
  pos = 0;
  blocks: Array<{ at: number; bytes: Uint8Array }> = [];
  blockBytes = 0;
  values = 0;

  reset(): void {
    this.pos = 1;
    this.values = 0;
    this.blocks.length = 0;
    this.blockBytes = 0;
    // Large scratch space is not kept after a very large message.
    if (this.buf.byteLength > 1024 * 1024) this.grow(0, 4096);
  }

  private grow(keep: number, size: number): void {
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, keep));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  ensure(n: number): void {
    if (this.pos + n > this.buf.byteLength) this.grow(this.pos, Math.max(this.pos + n, 2 * this.buf.byteLength));
  }

  tag(t: number): void {
    this.ensure(1);
    this.buf[this.pos++] = t;
  }

  tagLen(t: number, n: number): void {
    this.ensure(5);
    this.buf[this.pos] = t;
    this.view.setUint32(this.pos + 1, n, true);
    this.pos += 5;
  }

  text(s: string): void {
    const n = s.length;
    this.ensure(5 + 3 * n);
    const start = this.pos + 5;
    let len: number;
    if (n >= NATIVE_TEXT) {
      if (!isWellFormed(s)) return this.utf16(s);
      len = encoder.encodeInto(s, this.buf.subarray(start)).written;
    } else {
      const buf = this.buf;
      let at = start;
      let i = 0;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buf[at++] = c;
      }
      if (i < n) {
        if (!isWellFormed(s)) return this.utf16(s);
        at += encoder.encodeInto(s.slice(i), buf.subarray(at)).written;
      }
      len = at - start;
    }
    this.buf[this.pos] = TEXT;
    this.view.setUint32(this.pos + 1, len, true);
    this.pos = start + len;
  }

  private utf16(s: string): void {
    this.tagLen(UTF16, s.length);
    this.ensure(2 * s.length);
    for (let i = 0; i < s.length; i++) this.view.setUint16(this.pos + 2 * i, s.charCodeAt(i), true);
    this.pos += 2 * s.length;
  }

  bytes(b: Uint8Array): void {
    this.tagLen(BYTES, b.byteLength);
    this.blocks.push({ at: this.pos, bytes: b });
    this.blockBytes += b.byteLength;
  }

  value(v: unknown, depth: number): void {
    if (++this.values > TAGGED_MAX_VALUES) throw TOO_MANY;
    switch (typeof v) {
      case 'string':
        this.text(v);
        return;
      case 'number':
        if ((v | 0) === v) {
          this.ensure(5);
          this.buf[this.pos] = INT;
          this.view.setInt32(this.pos + 1, v, true);
          this.pos += 5;
        } else if (Number.isFinite(v)) {
          this.ensure(9);
          this.buf[this.pos] = FLOAT;
          this.view.setFloat64(this.pos + 1, v, true);
          this.pos += 9;
        } else this.tag(NULL);
        return;
      case 'boolean':
        this.tag(v ? TRUE : FALSE);
        return;
      case 'bigint': {
        const digits = v.toString();
        this.tagLen(BIGINT, digits.length);
        this.ensure(digits.length);
        for (let i = 0; i < digits.length; i++) this.buf[this.pos + i] = digits.charCodeAt(i);
        this.pos += digits.length;
        return;
      }
      case 'object':
        break;
      default:
        this.tag(NULL);
        return;
    }
    if (v === null) {
      this.tag(NULL);
      return;
    }
    if (depth > MAX_DEPTH) throw new Error('bridge message nests too deeply');
    if (v instanceof Uint8Array) return this.bytes(v);
    if (ArrayBuffer.isView(v)) return this.bytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (v instanceof ArrayBuffer) return this.bytes(new Uint8Array(v));
    if (Array.isArray(v)) {
      this.tagLen(LIST, v.length);
      for (let i = 0; i < v.length; i++) {
        const x: unknown = v[i];
        // As in JSON: what has no value in a list is null there.
        if (x === undefined || typeof x === 'function' || typeof x === 'symbol') this.tag(NULL);
        else this.value(x, depth + 1);
      }
      return;
    }
    if (v instanceof Date) {
      const iso = v.toJSON();
      if (iso === null) this.tag(NULL);
      else this.text(iso);
      return;
    }
    if (v instanceof Error) {
      this.tagLen(RECORD, 2);
      this.text('name');
      this.text(v.name);
      this.text('message');
      this.text(v.message);
      return;
    }
    const src = v as Record<string, unknown>;
    const countAt = this.pos;
    this.tagLen(RECORD, 0);
    let count = 0;
    for (const k in src) {
      if (!Object.hasOwn(src, k)) continue;
      const x = src[k];
      // As in JSON: a field without a value is left out.
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
      this.text(k);
      this.value(x, depth + 1);
      count++;
    }
    this.view.setUint32(countAt + 1, count, true);
  }

  /** The finished frame: the scratch space with the byte blocks put in their places. */
  finish(): Uint8Array {
    const out = allocFrame(this.pos + this.blockBytes);
    let from = 0;
    let to = 0;
    for (const { at, bytes } of this.blocks) {
      out.set(this.buf.subarray(from, at), to);
      to += at - from;
      out.set(bytes, to);
      to += bytes.byteLength;
      from = at;
    }
    out.set(this.buf.subarray(from, this.pos), to);
    return out;
  }
}

const writer = new Writer();
/** Thrown by the writer when a message has too many values for the tagged form. */
const TOO_MANY = new Error('many values');

/** Encodes a message as one binary frame. */
export function encodeMessage(value: unknown): Uint8Array {
  writer.reset();
  try {
    writer.value(value, 0);
    const frame = writer.finish();
    frame[0] = TAGGED_FORM;
    return frame;
  } catch (e) {
    if (e !== TOO_MANY) throw e;
  } finally {
    writer.blocks.length = 0;
  }
  return encodeJsonForm(value);
}

function isBlockText(s: string): boolean {
  return s.length >= TEXT_BLOCK_MIN && isWellFormed(s);
}

function pack(v: unknown, parts: Array<Uint8Array | string>, depth: number): unknown {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'string') {
      if (!isBlockText(v)) return v;
      parts.push(v);
      return { $s: parts.length - 1 };
    }
    if (typeof v === 'bigint') return { $n: v.toString() };
    if (typeof v === 'function' || typeof v === 'symbol') return undefined;
    return v;
  }
  if (depth > MAX_DEPTH) throw new Error('bridge message nests too deeply');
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
      const x = pack(v[i], parts, depth + 1);
      out[i] = x === undefined ? null : x;
    }
    return out;
  }
  if (v instanceof Date) return v.toJSON();
  if (v instanceof Error) return { name: v.name, message: v.message };
  const out: Record<string, unknown> = {};
  const src = v as Record<string, unknown>;
  for (const k of Object.keys(src)) {
    const x = pack(src[k], parts, depth + 1);
    if (x === undefined) continue;
    setProp(out, k.charCodeAt(0) === DOLLAR ? `$${k}` : k, x);
  }
  return out;
}

/** Scratch space the block texts are written into before the frame's size is known. */
let textScratch = new Uint8Array(16 * 1024);

function encodeJsonForm(value: unknown): Uint8Array {
  const parts: Array<Uint8Array | string> = [];
  const packed = pack(value, parts, 0);
  // The texts' UTF-8 lengths go into the header, so they are written first.
  const lengths = new Array<number>(parts.length);
  const textAt = new Array<number>(parts.length);
  let textBytes = 0;
  let blockBytes = 0;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (typeof p === 'string') {
      const room = textBytes + 3 * p.length;
      if (room > textScratch.byteLength) {
        const grown = new Uint8Array(Math.max(room, 2 * textScratch.byteLength));
        grown.set(textScratch.subarray(0, textBytes));
        textScratch = grown;
      }
      const { written } = encoder.encodeInto(p, textScratch.subarray(textBytes));
      textAt[i] = textBytes;
      lengths[i] = written;
      textBytes += written;
    } else {
      lengths[i] = p.byteLength;
    }
    blockBytes += lengths[i];
  }
  const headerText = JSON.stringify({ v: packed, l: lengths });
  const out = allocFrame(5 + 3 * headerText.length + blockBytes);
  out[0] = JSON_FORM;
  const headerLen = encoder.encodeInto(headerText, out.subarray(5)).written;
  new DataView(out.buffer, out.byteOffset + 1, 4).setUint32(0, headerLen, true);
  let at = 5 + headerLen;
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (typeof p === 'string') out.set(textScratch.subarray(textAt[i], textAt[i] + lengths[i]), at);
    else out.set(p, at);
    at += lengths[i];
  }
  // Large scratch space is not kept after a very long text.
  if (textScratch.byteLength > 1024 * 1024) textScratch = new Uint8Array(16 * 1024);
  return at === out.byteLength ? out : out.subarray(0, at);
}

/** Texts up to this many bytes are read by hand (the platform decoder costs more to call than they take). */
const SHORT_TEXT = 24;
const KEY_CACHE_SIZE = 1024;
const keyBytes = new Array<Uint8Array | undefined>(KEY_CACHE_SIZE);
const keyTexts = new Array<string>(KEY_CACHE_SIZE);

/** A short text: by hand when it is ASCII, else by the decoder. */
function shortText(b: Uint8Array, start: number, n: number): string {
  const end = start + n;
  for (let i = start; i < end; i++) if (b[i] >= 0x80) return decoder.decode(b.subarray(start, end));
  return String.fromCharCode.apply(null, b.subarray(start, end) as unknown as number[]);
}

class Reader {
  private readonly view: DataView;
  pos = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.pos === this.bytes.byteLength;
  }

  private need(n: number): void {
    if (this.pos + n > this.bytes.byteLength) throw new Error('bridge frame ends inside a value');
  }

  private u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  /** A length or count, refused when the frame cannot hold that many bytes (at least `unit` each). */
  private count(unit: number): number {
    const n = this.u32();
    if (n * unit > this.bytes.byteLength - this.pos) throw new Error('bridge frame block overruns the frame');
    return n;
  }

  private text(): string {
    const n = this.count(1);
    const start = this.pos;
    this.pos += n;
    return n > SHORT_TEXT ? decoder.decode(this.bytes.subarray(start, start + n)) : shortText(this.bytes, start, n);
  }

  private utf16(): string {
    const n = this.count(2);
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.view.getUint16(this.pos + 2 * i, true));
    this.pos += 2 * n;
    return s;
  }

  key(): string {
    this.need(1);
    const t = this.bytes[this.pos++];
    if (t === UTF16) return this.utf16();
    if (t !== TEXT) throw new Error('bridge frame has a record key that is not a text');
    const n = this.count(1);
    const start = this.pos;
    this.pos += n;
    if (n > SHORT_TEXT) return decoder.decode(this.bytes.subarray(start, start + n));
    // Records of one kind repeat their keys: each is made once, not once a row.
    const b = this.bytes;
    let h = n;
    for (let i = start; i < start + n; i++) h = (h * 31 + b[i]) | 0;
    h &= KEY_CACHE_SIZE - 1;
    const known = keyBytes[h];
    if (known && known.byteLength === n) {
      let same = true;
      for (let i = 0; i < n; i++) {
        if (known[i] !== b[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return keyTexts[h];
    }
    const k = shortText(b, start, n);
    keyBytes[h] = b.slice(start, start + n);
    keyTexts[h] = k;
    return k;
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw new Error('bridge frame nests too deeply');
    this.need(1);
    const t = this.bytes[this.pos++];
    switch (t) {
      case NULL:
        return null;
      case FALSE:
        return false;
      case TRUE:
        return true;
      case INT: {
        this.need(4);
        const v = this.view.getInt32(this.pos, true);
        this.pos += 4;
        return v;
      }
      case FLOAT: {
        this.need(8);
        const v = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return v;
      }
      case TEXT:
        return this.text();
      case UTF16:
        return this.utf16();
      case BYTES: {
        const n = this.count(1);
        const v = this.bytes.subarray(this.pos, this.pos + n);
        this.pos += n;
        return v;
      }
      case LIST: {
        const n = this.count(1);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.value(depth + 1);
        return out;
      }
      case RECORD: {
        const n = this.count(2);
        const out: Record<string, unknown> = {};
        for (let i = 0; i < n; i++) setProp(out, this.key(), this.value(depth + 1));
        return out;
      }
      case BIGINT: {
        const n = this.count(1);
        let digits = '';
        for (let i = 0; i < n; i++) digits += String.fromCharCode(this.bytes[this.pos + i]);
        this.pos += n;
        if (!/^-?\d+$/.test(digits)) throw new Error('bridge frame has a malformed bigint');
        return BigInt(digits);
      }
      default:
        throw new Error(`bridge frame has an unknown tag ${t}`);
    }
  }
}

function unpack(v: unknown, blocks: Uint8Array[], texts: Array<string | undefined>, depth: number): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (depth > MAX_DEPTH) throw new Error('bridge frame nests too deeply');
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = unpack(v[i], blocks, texts, depth + 1);
    return v;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1) {
    const k = keys[0];
    if (k === '$b' || k === '$s') {
      const i = o[k];
      const part = typeof i === 'number' ? blocks[i] : undefined;
      if (!part) throw new Error('bridge frame names a missing byte block');
      if (k === '$b') return part;
      // Each block is read once, as bytes or as text.
      return (texts[i as number] ??= decoder.decode(part));
    }
    if (k === '$n') {
      if (typeof o.$n !== 'string' || !/^-?\d+$/.test(o.$n)) throw new Error('bridge frame has a malformed bigint');
      return BigInt(o.$n);
    }
  }
  let escaped = false;
  for (const k of keys) {
    if (k.charCodeAt(0) === DOLLAR) escaped = true;
    o[k] = unpack(o[k], blocks, texts, depth + 1);
  }
  if (!escaped) return o;
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (k.charCodeAt(0) === DOLLAR && k.charCodeAt(1) !== DOLLAR) throw new Error(`bridge frame has an unknown tag "${k}"`);
    setProp(out, k.charCodeAt(0) === DOLLAR ? k.slice(1) : k, o[k]);
  }
  return out;
}

function decodeJsonForm(bytes: Uint8Array): unknown {
  if (bytes.byteLength < 5) throw new Error('bridge frame too short');
  const headerLen = new DataView(bytes.buffer, bytes.byteOffset + 1, 4).getUint32(0, true);
  if (5 + headerLen > bytes.byteLength) throw new Error('bridge frame header overruns the frame');
  const header = JSON.parse(decoder.decode(bytes.subarray(5, 5 + headerLen))) as { v: unknown; l: unknown };
  if (header === null || typeof header !== 'object' || !Array.isArray(header.l)) throw new Error('bridge frame without block lengths');
  const blocks: Uint8Array[] = [];
  let at = 5 + headerLen;
  for (const len of header.l) {
    if (typeof len !== 'number' || !Number.isInteger(len) || len < 0 || at + len > bytes.byteLength) throw new Error('bridge frame block overruns the frame');
    blocks.push(bytes.subarray(at, at + len));
    at += len;
  }
  if (at !== bytes.byteLength) throw new Error('bridge frame has bytes after its blocks');
  return unpack(header.v, blocks, [], 0);
}

/** Decodes a binary frame. Byte blocks are views into the frame; a text frame is refused. */
export function decodeMessage(data: string | ArrayBuffer | Uint8Array): unknown {
  if (typeof data === 'string') throw new Error('bridge frames are binary');
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes[0] === JSON_FORM) return decodeJsonForm(bytes);
  if (bytes[0] !== TAGGED_FORM) throw new Error('bridge frame of an unknown form');
  const r = new Reader(bytes);
  r.pos = 1;
  const v = r.value(0);
  if (!r.done) throw new Error('bridge frame has bytes after its value');
  return v;
}
