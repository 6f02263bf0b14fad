// The page's image compressor: decodes a picture with the browser's decoder
// (the orientation of the file applied), scales it down to the smallest size
// that still covers the minimum width and height (never up), and encodes it as
// JPEG. A canvas writes no metadata, so orientation and other tags are gone.

export interface ImageCompressSettings {
  minWidth: number;
  minHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

/**
 * The size a picture of `width` × `height` is scaled to: the smallest that
 * keeps at least `minWidth` × `minHeight`, the sides' ratio kept, never
 * enlarged (4000 × 3000 over 1920 × 1080 gives 1920 × 1440).
 */
export function compressedSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const ratio = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

interface CanvasApis {
  createImageBitmap?: (image: Blob, options?: ImageBitmapOptions) => Promise<ImageBitmap>;
  OffscreenCanvas?: new (w: number, h: number) => OffscreenCanvas;
}

/** The picture re-encoded as JPEG; rejects when the browser cannot decode or encode it. */
export async function compressImage(bytes: Uint8Array, settings: ImageCompressSettings): Promise<Uint8Array> {
  const g = globalThis as CanvasApis;
  if (typeof g.createImageBitmap !== 'function' || !g.OffscreenCanvas) throw new Error('no image codec in this browser');
  const bitmap = await g.createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const size = compressedSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    const canvas = new g.OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: settings.quality / 100 });
    if (blob.type !== 'image/jpeg') throw new Error('the browser cannot write JPEG');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A thumbnail of a picture covering `size` × `size` (centre crop), as a JPEG blob. */
export async function thumbnailBlob(bytes: Uint8Array, size: number): Promise<Blob> {
  const g = globalThis as CanvasApis;
  if (typeof g.createImageBitmap !== 'function' || !g.OffscreenCanvas) throw new Error('no image codec in this browser');
  const bitmap = await g.createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = new g.OffscreenCanvas(size, size);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  } finally {
    bitmap.close();
  }
}
