// Draws the animated picture of the record button's floating card (a
// microphone with a level meter beside it that rises bar by bar, five
// frames, white on transparent) and writes it as "gif_voice_input.gif" of the
// chat input panel. Run with `node --import tsx scripts/make-voice-input-gif.ts`;
// the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import { GifWriter } from 'omggif';

const W = 64;
const H = 64;
const FRAME_DELAY_CS = 20; // hundredths of a second
const BARS = 5;

function drawFrame(level: number): number[] {
  const pixels = new Array<number>(W * H).fill(0); // 0 transparent, 1 ink
  const set = (x: number, y: number) => {
    if (x >= 0 && x < W && y >= 0 && y < H) pixels[y * W + x] = 1;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // The microphone's head: a capsule 14 wide from y 10 to 38.
      const cx = 22;
      const inHead = Math.abs(px - cx) <= 7 && py >= 17 && py <= 31;
      const inTop = Math.hypot(px - cx, py - 17) <= 7;
      const inBottom = Math.hypot(px - cx, py - 31) <= 7;
      // Its holder: a U-shaped arc around the head, a stem and a foot.
      const r = Math.hypot(px - cx, py - 31);
      const holder = py >= 31 && Math.abs(r - 11) <= 1.5;
      const stem = Math.abs(px - cx) <= 1.5 && py >= 42 && py <= 50;
      const foot = Math.abs(px - cx) <= 7 && py >= 49 && py <= 52;
      if (inHead || inTop || inBottom || holder || stem || foot) set(x, y);
    }
  }
  // The level meter: bars from the bottom up, wider as they rise.
  for (let b = 0; b < level; b++) {
    const y0 = 46 - b * 7;
    const width = 4 + b * 3;
    for (let y = y0; y < y0 + 4; y++) for (let x = 40; x < 40 + width; x++) set(x, y);
  }
  return pixels;
}

const buffer = new Uint8Array(64 * 1024);
const writer = new GifWriter(buffer, W, H, { loop: 0, palette: [0x000000, 0xffffff] });
for (let level = 1; level <= BARS; level++) {
  writer.addFrame(0, 0, W, H, drawFrame(level), { delay: FRAME_DELAY_CS, transparent: 0, disposal: 2 });
}
const file = path.resolve('src/app_common_chat/feature/session/panel/assets/gif_voice_input.gif');
fs.writeFileSync(file, buffer.subarray(0, writer.end()));
console.log(`wrote ${file}`);
