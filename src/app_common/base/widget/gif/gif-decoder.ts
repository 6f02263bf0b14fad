// Decodes the frames of a GIF: with WebCodecs' ImageDecoder where the browser
// has it (Chromium), else with a JavaScript GIF reader (Node, happy-dom and
// browsers without WebCodecs). Each frame keeps its own size and its delay.
import { GifReader } from 'omggif';

/** One decoded frame: a drawable picture (an ImageBitmap in a browser, else raw RGBA pixels). */
export interface GifFrame {
  image: ImageBitmap | ImageData | { width: number; height: number; data: Uint8ClampedArray };
  width: number;
  height: number;
  /** Device pixels per logical pixel of the picture; always 1 here. */
  scale: number;
  delayMs: number;
}

export interface GifInfo {
  frames: GifFrame[];
  /** The sum of the frames' delays, in milliseconds. */
  duration: number;
}

interface ImageDecoderLike {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null };
  decode(options: { frameIndex: number }): Promise<{ image: { duration: number | null; close(): void } & CanvasImageSource }>;
  close(): void;
}
type ImageDecoderCtor = new (init: { data: Uint8Array; type: string }) => ImageDecoderLike;

function imageDecoderCtor(): ImageDecoderCtor | null {
  const ctor = (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;
  return typeof ctor === 'function' && typeof createImageBitmap === 'function' ? ctor : null;
}

async function decodeWithWebCodecs(Ctor: ImageDecoderCtor, bytes: Uint8Array): Promise<GifInfo> {
  const decoder = new Ctor({ data: bytes, type: 'image/gif' });
  try {
    await decoder.tracks.ready;
    const count = decoder.tracks.selectedTrack?.frameCount ?? 0;
    const frames: GifFrame[] = [];
    let duration = 0;
    for (let i = 0; i < count; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      try {
        const bitmap = await createImageBitmap(image);
        const delayMs = (image.duration ?? 0) / 1000;
        frames.push({ image: bitmap, width: bitmap.width, height: bitmap.height, scale: 1, delayMs });
        duration += delayMs;
      } finally {
        image.close();
      }
    }
    return { frames, duration };
  } finally {
    decoder.close();
  }
}

/** The JavaScript road: each frame composed onto the canvas of the ones before, as the frames' disposal says. */
export async function decodeWithReader(bytes: Uint8Array): Promise<GifInfo> {
  const reader = new GifReader(bytes);
  const { width, height } = reader;
  const canvas = new Uint8ClampedArray(width * height * 4);
  const frames: GifFrame[] = [];
  let duration = 0;
  for (let i = 0; i < reader.numFrames(); i++) {
    const info = reader.frameInfo(i);
    const before = info.disposal === 3 ? canvas.slice() : null;
    reader.decodeAndBlitFrameRGBA(i, canvas);
    const data = canvas.slice();
    let image: GifFrame['image'] = { width, height, data };
    if (typeof ImageData === 'function') {
      const pixels = new ImageData(data, width, height);
      image = pixels;
      // A bitmap draws faster; where the page cannot make one the pixels are drawn as they are.
      if (typeof createImageBitmap === 'function') {
        try {
          image = await createImageBitmap(pixels);
        } catch {
          image = pixels;
        }
      }
    }
    const delayMs = info.delay * 10;
    frames.push({ image, width, height, scale: 1, delayMs });
    duration += delayMs;
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++) canvas.fill(0, (y * width + info.x) * 4, (y * width + info.x + info.width) * 4);
    } else if (before) {
      canvas.set(before);
    }
  }
  return { frames, duration };
}

/** Decodes every frame of a GIF, in order, with their delays. */
export async function decodeGif(bytes: Uint8Array): Promise<GifInfo> {
  const Ctor = imageDecoderCtor();
  return Ctor ? decodeWithWebCodecs(Ctor, bytes) : decodeWithReader(bytes);
}
