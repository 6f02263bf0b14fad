// The QR image view and the capture of views into pictures.
//
// The QR image is drawn by the app itself: the symbol's modules from the
// encoder, black on white with a quiet zone of four modules, and the app's
// badge in the middle at 40 × 40 (high error correction keeps the covered
// modules readable). The view shows exactly the picture that a capture saves.
//
// A capture boundary stands where a page wants a picture of a view (a QR
// card to save or share); `CaptureKey` names it. Only views that can draw
// themselves into pixels register with their boundary; a boundary without
// one gives no picture.
import QRCode from 'qrcode';
import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { Base64Utils } from './base64';
import { PngImage, type RgbaImage } from './png-image';

/** Draws the view into a PNG picture; null when it cannot. */
export type CapturePainter = () => Promise<Uint8Array | null> | Uint8Array | null;

export class CaptureKey {
  private painters: CapturePainter[] = [];

  /** @internal a capturable view inside the boundary registers; gives the removal. */
  attach(painter: CapturePainter): () => void {
    this.painters = [...this.painters, painter];
    return () => {
      this.painters = this.painters.filter((p) => p !== painter);
    };
  }

  /** Whether a capturable view is inside the boundary right now. */
  get canCapture(): boolean {
    return this.painters.length > 0;
  }

  /** The PNG picture of the capturable view inside the boundary; null when there is none. */
  async capture(): Promise<Uint8Array | null> {
    const painter = this.painters[0];
    return painter ? await painter() : null;
  }
}

const CaptureContext = createContext<CaptureKey | null>(null);

/** Marks the views inside as the picture `captureKey` takes. */
export function CaptureBoundary({ captureKey, children }: { captureKey: CaptureKey; children?: ReactNode }) {
  return <CaptureContext.Provider value={captureKey}>{children}</CaptureContext.Provider>;
}

/** Registers a painter with the nearest capture boundary while the view is mounted. */
function useCapturable(painter: CapturePainter | null): void {
  const key = useContext(CaptureContext);
  useLayoutEffect(() => (key && painter ? key.attach(painter) : undefined), [key, painter]);
}

/** Logical size of the badge in the middle of the QR image. */
export const QR_LOGO_SIZE = 40;
const QUIET_ZONE = 4;
const DARK = [0x00, 0x00, 0x00, 0xff];
const LIGHT = [0xff, 0xff, 0xff, 0xff];
const BADGE_FILL = [0x3c, 0x7c, 0xfc, 0xff];

function fillRect(image: RgbaImage, x0: number, y0: number, w: number, h: number, rgba: readonly number[]): void {
  for (let y = Math.max(0, y0); y < Math.min(image.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(image.width, x0 + w); x++) image.data.set(rgba, (y * image.width + x) * 4);
  }
}

/** Whether (x, y) lies inside a rounded square of side `s` at (0, 0) with corner radius `r`. */
function inRoundedSquare(x: number, y: number, s: number, r: number): boolean {
  if (x < 0 || y < 0 || x >= s || y >= s) return false;
  const cx = Math.min(Math.max(x, r), s - r);
  const cy = Math.min(Math.max(y, r), s - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The app's badge: a white rounded square holding a blue one with a white speech bubble. */
function drawLogo(image: RgbaImage, x0: number, y0: number, side: number): void {
  const inset = Math.max(1, Math.round(side * 0.1));
  const inner = side - 2 * inset;
  const bubbleR = inner * 0.28;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      if (!inRoundedSquare(px, py, side, side * 0.2)) continue;
      let color = LIGHT;
      const ix = px - inset;
      const iy = py - inset;
      if (inRoundedSquare(ix, iy, inner, inner * 0.2)) {
        color = BADGE_FILL;
        const dx = ix - inner / 2;
        const dy = iy - inner * 0.46;
        const inBubble = dx * dx + dy * dy <= bubbleR * bubbleR;
        // The bubble's tail, below its left side.
        const ty = iy - (inner * 0.46 + bubbleR * 0.6);
        const inTail = ty >= 0 && ty <= bubbleR * 0.6 && dx >= -bubbleR * 0.7 && dx <= -bubbleR * 0.7 + (bubbleR * 0.6 - ty);
        if (inBubble || inTail) color = LIGHT;
      }
      image.data.set(color, ((y0 + y) * image.width + x0 + x) * 4);
    }
  }
}

/**
 * The QR picture of `text` for a view `size` logical pixels wide: about two
 * device pixels per logical pixel, whole pixels per module; the empty text
 * gives the symbol of no data. Throws when the text does not fit in a QR symbol.
 */
export function renderQrImage(text: string, size = 200): RgbaImage {
  // The empty text has a symbol too (an empty byte segment); the encoder refuses it as plain text.
  const modules = QRCode.create(text === '' ? [{ data: new Uint8Array(0), mode: 'byte' }] : text, { errorCorrectionLevel: 'H' }).modules;
  const count = modules.size + 2 * QUIET_ZONE;
  const scale = Math.max(4, Math.ceil((size * 2) / count));
  const side = count * scale;
  const image: RgbaImage = { width: side, height: side, data: new Uint8ClampedArray(side * side * 4) };
  fillRect(image, 0, 0, side, side, LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) fillRect(image, (col + QUIET_ZONE) * scale, (row + QUIET_ZONE) * scale, scale, scale, DARK);
    }
  }
  const logo = Math.round((QR_LOGO_SIZE * side) / size);
  const at = Math.round((side - logo) / 2);
  drawLogo(image, at, at, logo);
  return image;
}

function pngDataUrl(png: Uint8Array): string {
  return `data:image/png;base64,${Base64Utils.encodeBytes(png)}`;
}

export interface QvQrImageProps {
  text: string;
  /** Width and height in logical pixels. */
  size?: number;
}

/** The QR image of a text with the app's badge in the middle; an empty box when the text does not fit. */
export function QvQrImage({ text, size = 200 }: QvQrImageProps) {
  const png = useMemo(() => {
    try {
      return PngImage.encode(renderQrImage(text, size));
    } catch {
      return null;
    }
  }, [text, size]);
  const painter = useMemo<CapturePainter | null>(() => (png ? () => png : null), [png]);
  useCapturable(painter);
  return (
    <div style={{ width: size, height: size, flex: 'none' }} data-testid="qrcode.image">
      {png ? <img src={pngDataUrl(png)} alt="" width={size} height={size} style={{ display: 'block', width: size, height: size }} /> : null}
    </div>
  );
}
