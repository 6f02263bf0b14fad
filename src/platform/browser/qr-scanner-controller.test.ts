/*
 * Checks the two pure functions behind the camera scanner, without a camera or a video element.
 * One group maps a rectangle of the view to video pixels; the other draws a QR code by hand into
 * RGBA bytes and reads it back.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { coverRectToVideo, decodeQrPixels } from './qr-scanner-controller';

describe('coverRectToVideo', () => {
  it.each([
    // A 360 × 640 view over a 1280 × 720 video: scaled by 640/720, about 389 px cut off each side.
    { name: 'a wide video in a tall view', rect: { left: 80, top: 220, width: 200, height: 200 }, view: [360, 640], video: [1280, 720], expected: { left: 527, top: 247, width: 226, height: 226 } },
    // The same sizes: the identity.
    { name: 'a video of the view\u2019s size', rect: { left: 95, top: 322, width: 200, height: 200 }, view: [390, 844], video: [390, 844], expected: { left: 95, top: 322, width: 200, height: 200 } },
    // Part of the window outside the picture is clipped.
    { name: 'a window past the picture', rect: { left: -50, top: -50, width: 100, height: 100 }, view: [640, 480], video: [640, 480], expected: { left: 0, top: 0, width: 50, height: 50 } },
  ])('$name', ({ rect, view, video, expected }) => {
    // Edges round outward: in the first case the left edge falls at 527.5 and the right at 752.5,
    // which become 527 and 753, so the width is 226 rather than 225.
    expect(coverRectToVideo(rect, view[0], view[1], video[0], video[1])).toEqual(expected);
  });
});

describe('decodeQrPixels', () => {
  it('reads the text of a code, and null from a picture without one', async () => {
    const modules = QRCode.create('https://im.example.com/card?uid=7', { errorCorrectionLevel: 'M' }).modules;
    const scale = 4;
    // Four modules of white on each side, the quiet zone the QR standard asks for.
    const margin = 4 * scale;
    const size = modules.size * scale + 2 * margin;
    const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
    for (let y = 0; y < modules.size; y++)
      for (let x = 0; x < modules.size; x++) {
        if (!modules.get(x, y)) continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Offset of the pixel's red byte, four bytes to a pixel; alpha keeps the 255 of the
            // fill.
            const o = ((margin + y * scale + dy) * size + margin + x * scale + dx) * 4;
            rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
          }
      }
    expect(decodeQrPixels(rgba, size, size)).toBe('https://im.example.com/card?uid=7');
    expect(decodeQrPixels(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toBeNull();
    expect(decodeQrPixels(new Uint8ClampedArray(0), 0, 0)).toBeNull();
  });
});
