// Reassembly: cuts complete frames out of the byte chunks a connection
// delivers. A frame is 5 + n bytes when its length field n (signed 16 bits) is
// above 0, else just its 5-byte header. Bytes that do not yet make a whole
// frame stay pending for the next chunk.
//
// The pending bytes live in one growable buffer with a read and a write
// offset: a chunk is appended after the pending bytes (moving them to the
// front first when that makes room), so a frame that arrives in many small
// chunks costs no copy of everything received so far on every chunk.
import { FRAME_HEADER_SIZE } from './packet-encoder';

const INITIAL_CAPACITY = 8 * 1024;
/** An empty buffer above this size is given back instead of being kept. */
const RETAINED_CAPACITY = 256 * 1024;

/** The frame size announced by the header at `at`. */
export function frameSizeAt(bytes: Uint8Array, at: number): number {
  const length = ((bytes[at] << 8) | bytes[at + 1]) << 16 >> 16;
  return length > 0 ? length + FRAME_HEADER_SIZE : FRAME_HEADER_SIZE;
}

export class PacketHandle {
  private static created: PacketHandle | undefined;

  static get instance(): PacketHandle {
    return (PacketHandle.created ??= new PacketHandle());
  }

  private buffer = new Uint8Array(INITIAL_CAPACITY);
  private readAt = 0;
  private writeAt = 0;

  /** Number of received bytes that do not yet form a complete frame. */
  get pendingLength(): number {
    return this.writeAt - this.readAt;
  }

  /** The complete frames (each with its header) that the pending bytes plus `chunk` hold, in order. */
  handle(chunk: Uint8Array): Uint8Array[] {
    this.append(chunk);
    const frames: Uint8Array[] = [];
    const buf = this.buffer;
    while (this.writeAt - this.readAt >= FRAME_HEADER_SIZE) {
      const size = frameSizeAt(buf, this.readAt);
      if (this.writeAt - this.readAt < size) break;
      frames.push(buf.slice(this.readAt, this.readAt + size));
      this.readAt += size;
    }
    if (this.readAt === this.writeAt) this.clear();
    return frames;
  }

  /** Forgets the pending bytes: a new connection starts on a frame boundary. */
  reset(): void {
    this.clear();
  }

  private clear(): void {
    this.readAt = 0;
    this.writeAt = 0;
    if (this.buffer.length > RETAINED_CAPACITY) this.buffer = new Uint8Array(INITIAL_CAPACITY);
  }

  private append(chunk: Uint8Array): void {
    const pending = this.writeAt - this.readAt;
    const needed = pending + chunk.length;
    if (this.writeAt + chunk.length > this.buffer.length) {
      if (needed <= this.buffer.length) {
        this.buffer.copyWithin(0, this.readAt, this.writeAt);
      } else {
        let capacity = this.buffer.length * 2;
        while (capacity < needed) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(this.buffer.subarray(this.readAt, this.writeAt));
        this.buffer = grown;
      }
      this.readAt = 0;
      this.writeAt = pending;
    }
    this.buffer.set(chunk, this.writeAt);
    this.writeAt += chunk.length;
  }
}
