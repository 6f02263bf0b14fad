// The camera scanner's read of one video frame: the part under the 200 × 200
// scan window (as a 390 × 844 preview shows it under `object-fit: cover`) and
// the whole frame, each through the scanner's decoder, beside plain jsqr on
// the whole frame. Frames of 640 × 480 and 1280 × 720 with a QR code at the
// centre. The ratio is the figure: the scanner reads 8 frames a second.
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { coverRectToVideo, decodeQrPixels } from '@platform/browser/qr-scanner-controller';

const ROUNDS = 20;

function frameWithCode(width: number, height: number): Uint8ClampedArray {
  const modules = QRCode.create('https://im.example.com/card?uid=10001', { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.max(2, Math.floor(height / 160));
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(160);
  const x0 = Math.floor(width / 2 - side / 2);
  const y0 = Math.floor(height / 2 - side / 2);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      const o = ((y0 + y) * width + x0 + x) * 4;
      rgba[o] = rgba[o + 1] = rgba[o + 2] = dark ? 16 : 235;
      rgba[o + 3] = 255;
    }
  return rgba;
}

function crop(rgba: Uint8ClampedArray, width: number, r: { left: number; top: number; width: number; height: number }): Uint8ClampedArray {
  const out = new Uint8ClampedArray(r.width * r.height * 4);
  for (let y = 0; y < r.height; y++) out.set(rgba.subarray(((r.top + y) * width + r.left) * 4, ((r.top + y) * width + r.left + r.width) * 4), y * r.width * 4);
  return out;
}

function time(fn: () => unknown): number {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) fn();
  return (performance.now() - t0) / ROUNDS;
}

console.log('camera scanner: one frame read (ms per read, mean of %d)', ROUNDS);
for (const [w, h] of [
  [640, 480],
  [1280, 720],
] as const) {
  const frame = frameWithCode(w, h);
  const rect = coverRectToVideo({ left: 95, top: 322, width: 200, height: 200 }, 390, 844, w, h);
  const windowMs = time(() => {
    const part = crop(frame, w, rect);
    if (decodeQrPixels(part, rect.width, rect.height) === null) throw new Error('window read nothing');
  });
  const wholeMs = time(() => decodeQrPixels(frame, w, h));
  const baseMs = time(() => jsQR(frame, w, h));
  console.log(
    `  ${w}×${h}: scan window (${rect.width}×${rect.height}, crop included) ${windowMs.toFixed(2)} ms (${(windowMs / baseMs).toFixed(2)}× jsqr); whole frame ${wholeMs.toFixed(2)} ms (${(wholeMs / baseMs).toFixed(2)}×); jsqr whole frame ${baseMs.toFixed(2)} ms`,
  );
}
