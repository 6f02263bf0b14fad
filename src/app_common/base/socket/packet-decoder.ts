// Frame → packet. The length and the command are read as signed 16-bit
// numbers; only a flag of exactly 1 means gzip; the body must be strict UTF-8
// JSON, decoded losslessly (integers beyond 2^53 keep their digits). A gzip
// body may inflate to at most 4 MiB: a larger one is refused without being
// inflated further (the frame's length field was valid, so the stream stays
// in step and the next frame is read as usual).
import { decodeJson } from '@common/generated/json/json-codec';
import { GZipUtils, GzipLimitError } from '@common/base/utils/gzip-utils';
import { Utf8Utils } from '@common/base/utils/utf8-utils';
import { Packet } from './packet';
import { FRAME_HEADER_SIZE } from './packet-encoder';
import { frameSizeAt } from './packet-handle';

/** A frame whose body is not valid gzip, UTF-8 or JSON. */
export class PacketDecodeError extends Error {
  constructor(
    readonly command: number,
    readonly stage: 'gzip' | 'utf8' | 'json',
    cause: unknown,
  ) {
    super(`packet ${command}: body is not valid ${stage === 'utf8' ? 'UTF-8' : stage}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'PacketDecodeError';
  }
}

/** Largest text a gzip body may inflate to. */
export const MAX_INFLATED_BYTES = 4 * 1024 * 1024;

/** A gzip body that inflates past `MAX_INFLATED_BYTES`: refused, inflating stopped at the limit. */
export class PacketBodyTooLargeError extends PacketDecodeError {
  constructor(
    command: number,
    readonly compressedBytes: number,
    readonly limit: number,
    cause: unknown,
  ) {
    super(command, 'gzip', cause);
    this.message = `packet ${command}: gzip body of ${compressedBytes} bytes inflates to more than ${limit} bytes; refused`;
    this.name = 'PacketBodyTooLargeError';
  }
}

export class PacketDecoder {
  private static created: PacketDecoder | undefined;

  static get instance(): PacketDecoder {
    return (PacketDecoder.created ??= new PacketDecoder());
  }

  /**
   * The packet of one frame; undefined when the bytes are fewer than the
   * header announces. A body that does not decode throws `PacketDecodeError`
   * (`PacketBodyTooLargeError` for one that inflates past the limit).
   */
  decode(frame: Uint8Array): Packet | undefined {
    return this.decodeWithText(frame)?.packet;
  }

  /**
   * As `decode`, with the body's JSON text as it came and its size in UTF-8
   * bytes (null for a packet without body): a large body is logged from these
   * without being written out again.
   */
  decodeWithText(frame: Uint8Array): DecodedPacket | undefined {
    const body = this.bodyOf(frame);
    return body && this.fromBody(body);
  }

  /**
   * The first half of `decodeWithText`: the frame's command and its body's
   * bytes, inflated when gzip (null for a frame without body); undefined when
   * the bytes are fewer than the header announces.
   */
  bodyOf(frame: Uint8Array): FrameBody | undefined {
    if (frame.length < FRAME_HEADER_SIZE) return undefined;
    const size = frameSizeAt(frame, 0);
    if (frame.length < size) return undefined;
    const command = ((frame[2] << 8) | frame[3]) << 16 >> 16;
    if (size === FRAME_HEADER_SIZE) return { command, bytes: null };
    let bytes = frame.subarray(FRAME_HEADER_SIZE, size);
    if (frame[4] === 1) {
      try {
        bytes = GZipUtils.decode(bytes, MAX_INFLATED_BYTES);
      } catch (e) {
        if (e instanceof GzipLimitError) throw new PacketBodyTooLargeError(command, bytes.length, MAX_INFLATED_BYTES, e);
        throw new PacketDecodeError(command, 'gzip', e);
      }
    }
    return { command, bytes };
  }

  /** The second half of `decodeWithText`: the packet of a body as `bodyOf` gave it. */
  fromBody({ command, bytes }: FrameBody): DecodedPacket {
    if (bytes === null) return { packet: new Packet(command), text: null, bytes: 0 };
    let text: string;
    try {
      text = Utf8Utils.decode(bytes);
    } catch (e) {
      throw new PacketDecodeError(command, 'utf8', e);
    }
    try {
      return { packet: new Packet(command, decodeJson(text)), text, bytes: bytes.length };
    } catch (e) {
      throw new PacketDecodeError(command, 'json', e);
    }
  }
}

/** A frame's command and its body's bytes (inflated), before they are read as JSON. */
export interface FrameBody {
  readonly command: number;
  readonly bytes: Uint8Array | null;
}

/** A decoded packet with its body's text as it came and the text's size in UTF-8 bytes. */
export interface DecodedPacket {
  readonly packet: Packet;
  readonly text: string | null;
  readonly bytes: number;
}

/**
 * The size a gzip frame's body inflates to, as its trailer states it (modulo
 * 2^32; a damaged body is found out when it is inflated); 0 for a frame
 * without gzip body.
 */
export function statedInflatedSize(frame: Uint8Array): number {
  if (frame.length < FRAME_HEADER_SIZE + 18 || frame[4] !== 1) return 0;
  const size = Math.min(frame.length, frameSizeAt(frame, 0));
  const at = size - 4;
  return (frame[at] | (frame[at + 1] << 8) | (frame[at + 2] << 16) | (frame[at + 3] << 24)) >>> 0;
}
