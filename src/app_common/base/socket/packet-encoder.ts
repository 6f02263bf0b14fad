// Packet → frame. A frame is a 5-byte big-endian header (body length as 16
// bits, command as signed 16 bits, compression flag) followed by the body: the
// compact JSON text of the body in UTF-8, gzip-compressed (flag 1) when the
// text takes more than 500 bytes.
import { encodeJson } from '@common/generated/json/json-codec';
import { GZipUtils } from '@common/base/utils/gzip-utils';
import { bodyJson, type Packet } from './packet';

export const FRAME_HEADER_SIZE = 5;
/** Bodies of more UTF-8 bytes than this go out gzip-compressed. */
export const GZIP_THRESHOLD = 500;
/** The largest body the header's signed length field can announce. */
export const MAX_BODY_BYTES = 32767;

/** A body that is still longer than the header can announce after compression. */
export class PacketTooLargeError extends RangeError {
  constructor(
    readonly command: number,
    readonly bodyBytes: number,
  ) {
    super(`packet ${command}: body of ${bodyBytes} bytes exceeds the frame limit of ${MAX_BODY_BYTES} bytes`);
    this.name = 'PacketTooLargeError';
  }
}

export class PacketEncoder {
  private static created: PacketEncoder | undefined;

  static get instance(): PacketEncoder {
    return (PacketEncoder.created ??= new PacketEncoder());
  }

  /**
   * The bytes of one frame. Throws `PacketTooLargeError` for a body that does
   * not fit the header even compressed: such a frame would announce a wrong
   * length and misalign every frame after it.
   */
  encode(packet: Packet): Uint8Array {
    let body: Uint8Array = EMPTY;
    let flag = 0;
    if (packet.body !== undefined && packet.body !== null) {
      body = this.utf8(encodeJson(bodyJson(packet.body)));
      if (body.length > GZIP_THRESHOLD) {
        body = GZipUtils.encode(body);
        flag = 1;
      }
      if (body.length > MAX_BODY_BYTES) throw new PacketTooLargeError(packet.command, body.length);
    }
    const frame = new Uint8Array(FRAME_HEADER_SIZE + body.length);
    const n = body.length;
    const command = packet.command;
    frame[0] = (n >>> 8) & 0xff;
    frame[1] = n & 0xff;
    frame[2] = (command >> 8) & 0xff;
    frame[3] = command & 0xff;
    frame[4] = flag;
    frame.set(body, FRAME_HEADER_SIZE);
    return frame;
  }

  private scratch = new Uint8Array(64 * 1024);

  /**
   * The UTF-8 bytes of the text, as a view of a scratch buffer that the next
   * call overwrites (the caller copies them into the frame or compresses
   * them at once). Writing into a kept buffer spares one allocation and copy
   * per frame.
   */
  private utf8(text: string): Uint8Array {
    // A UTF-16 code unit takes at most 3 bytes of UTF-8.
    const need = text.length * 3;
    let buffer = this.scratch;
    if (buffer.length < need) {
      buffer = new Uint8Array(need);
      // An oversized body gets a buffer of its own; only frame-sized ones are kept.
      if (need <= MAX_SCRATCH) this.scratch = buffer;
    }
    const { written } = UTF8.encodeInto(text, buffer);
    return buffer.subarray(0, written);
  }
}

const EMPTY = new Uint8Array(0);
const UTF8 = new TextEncoder();
const MAX_SCRATCH = 1024 * 1024;
