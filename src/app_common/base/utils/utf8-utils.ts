// UTF-8 codec of the socket protocol and of digests. Decoding is strict:
// malformed bytes raise instead of turning into replacement characters, so a
// damaged frame is refused rather than passed on as garbled text.

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export class Utf8Utils {
  /** The UTF-8 bytes of the text (an unpaired surrogate becomes U+FFFD). */
  static encode(text: string): Uint8Array {
    return encoder.encode(text);
  }

  /** The text of UTF-8 bytes; throws a TypeError on malformed input. */
  static decode(bytes: Uint8Array): string {
    return strictDecoder.decode(bytes);
  }
}
