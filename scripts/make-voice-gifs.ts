// Draws the two animated voice pictures of the chat (sound waves growing out
// of a speaker dot, three frames) and writes them as GIF files of the common
// package: "audio_voice.gif" (a received message, waves to the right) and
// "audio_ownvoice.gif" (one's own, mirrored). Run with
// `node --import tsx scripts/make-voice-gifs.ts`; the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import { GifWriter } from 'omggif';

const SIZE = 46;
const FRAME_DELAY_CS = 30; // hundredths of a second

function drawFrame(waves: number, mirrored: boolean): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE); // 0 transparent, 1 ink
  const cx = 9;
  const cy = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const r = Math.hypot(dx, dy);
      const angle = Math.abs(Math.atan2(dy, dx));
      let ink = r <= 4;
      for (let k = 1; k <= waves && !ink; k++) {
        const radius = 4 + 9 * k;
        ink = Math.abs(r - radius) <= 1.8 && angle <= Math.PI / 4;
      }
      if (ink) pixels[y * SIZE + (mirrored ? SIZE - 1 - x : x)] = 1;
    }
  }
  return pixels;
}

function writeGif(file: string, mirrored: boolean, ink: number): void {
  const buffer = new Uint8Array(64 * 1024);
  const writer = new GifWriter(buffer, SIZE, SIZE, { loop: 0, palette: [0xffffff, ink] });
  for (const waves of [1, 2, 3]) {
    writer.addFrame(0, 0, SIZE, SIZE, Array.from(drawFrame(waves, mirrored)), { delay: FRAME_DELAY_CS, transparent: 0, disposal: 2 });
  }
  fs.writeFileSync(file, buffer.subarray(0, writer.end()));
  console.log(`wrote ${file}`);
}

const out = path.resolve('src/app_common/base/widget/gif/assets');
writeGif(path.join(out, 'audio_voice.gif'), false, 0x333333);
writeGif(path.join(out, 'audio_ownvoice.gif'), true, 0x333333);
