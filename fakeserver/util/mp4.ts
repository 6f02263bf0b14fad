// The length of an MPEG-4 file (".m4a", ".mp4") from its movie header: the
// "mvhd" box inside the top-level "moov" box gives a time scale and a
// duration in that scale. Boxes are walked by their sizes (32-bit, or 64-bit
// when the size field is 1; 0 runs to the end), wherever "moov" lies.

function* boxes(buf: Buffer, start: number, end: number): Generator<{ type: string; body: number; end: number }> {
  let i = start;
  while (i + 8 <= end) {
    let size = buf.readUInt32BE(i);
    const type = buf.toString('latin1', i + 4, i + 8);
    let header = 8;
    if (size === 1) {
      if (i + 16 > end) return;
      const big = buf.readBigUInt64BE(i + 8);
      if (big > BigInt(end - i)) return;
      size = Number(big);
      header = 16;
    } else if (size === 0) {
      size = end - i;
    }
    if (size < header || i + size > end) return;
    yield { type, body: i + header, end: i + size };
    i += size;
  }
}

/** The duration in seconds (not rounded); undefined for anything that is not an MPEG-4 file with a movie header. */
export function mp4Duration(b: Uint8Array): number | undefined {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length < 16 || buf.toString('latin1', 4, 8) !== 'ftyp') return undefined;
  for (const top of boxes(buf, 0, buf.length)) {
    if (top.type !== 'moov') continue;
    for (const inner of boxes(buf, top.body, top.end)) {
      if (inner.type !== 'mvhd' || inner.end - inner.body < 20) continue;
      const version = buf.readUInt8(inner.body);
      let scale: number;
      let duration: number;
      if (version === 1) {
        if (inner.end - inner.body < 32) return undefined;
        scale = buf.readUInt32BE(inner.body + 20);
        duration = Number(buf.readBigUInt64BE(inner.body + 24));
      } else {
        scale = buf.readUInt32BE(inner.body + 12);
        duration = buf.readUInt32BE(inner.body + 16);
      }
      return scale > 0 ? duration / scale : undefined;
    }
  }
  return undefined;
}

/** The duration in whole seconds, rounded; undefined as for `mp4Duration`. */
export function mp4Seconds(b: Uint8Array): number | undefined {
  const d = mp4Duration(b);
  return d === undefined ? undefined : Math.round(d);
}
