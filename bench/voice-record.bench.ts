// Hold to talk: the time from the release of the record button to the start
// of its upload, for 10-second and 60-second recordings from Chromium's fake
// microphone (a voice-like sound played from a file). That time is the
// recorder's stop, which the button awaits before it uploads: the page's
// recording (WebM) handed to the device host, the host's AAC conversion with
// ffmpeg, and the finished ".m4a" named back in the page. Beside it, ffmpeg
// alone converts the same recording with the same arguments. Medians of a
// few runs; the ratio is the figure. The sound fixture page of the e2e tests
// drives the app's own recorder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { FileRef } from '@platform/api';
import { aacArgs } from '@platform/node/media';
import { voiceLikeWav } from '@platform/node/test-support/media/wav';
import { startHost } from '../host/server';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { buildGallery } from '../e2e/support/gallery';
import type { SoundWindow } from '../e2e/fixtures/sound/main';
import { median } from './support/measure';

const LENGTHS: ReadonlyArray<{ seconds: number; runs: number }> = [
  { seconds: 10, runs: 3 },
  { seconds: 60, runs: 2 },
];
const FFMPEG_RUNS = 3;

type W = SoundWindow;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-bench-'));
const micFile = path.join(work, 'mic.wav');
fs.writeFileSync(micFile, voiceLikeWav(70));
const dist = await buildGallery({ fixture: 'sound', page: { title: 'sound', background: '#f5f5f5' } });
const browser = await launchBrowser([`--use-file-for-fake-audio-capture=${micFile}`]);
const dataDir = fs.mkdtempSync(path.join(work, 'host-'));
const host = await startHost({ distDir: dist, dataDir, port: 0, log: () => undefined });
try {
  // The host keeps each recording the page hands it for conversion (it would delete it afterwards), so ffmpeg alone can convert the very same input.
  const kept: string[] = [];
  const media = host.platform.media;
  const files = host.platform.files;
  const convert = media.audioToAac.bind(media);
  const remove = files.delete.bind(files);
  const inputs = new Set<string>();
  media.audioToAac = async (input: FileRef, name: string) => {
    const p = files.pathForRead(input);
    inputs.add(p);
    kept.push(p);
    return convert(input, name);
  };
  files.delete = async (ref: FileRef) => {
    try {
      if (inputs.has(files.pathForRead(ref))) return true;
    } catch {
      // Not a file the host can name: delete it as usual.
    }
    return remove(ref);
  };

  const ctx = await phoneContext(browser);
  const page: Page = await ctx.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => (window as unknown as W).__ready === true);

  console.log('hold to talk: release to the start of the upload (the recorder stop: hand-over to the host, AAC conversion, the file named back), beside ffmpeg alone on the same recording');
  for (const { seconds, runs } of LENGTHS) {
    const road: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < runs; run++) {
      const started = await page.evaluate(() => (window as unknown as W).__recStart());
      if (started !== 'ok') throw new Error(`recording did not start: ${started}`);
      const t0 = await page.evaluate(() => performance.now());
      await page.waitForFunction((end) => performance.now() >= end, t0 + seconds * 1000, { polling: 200, timeout: seconds * 1000 + 30_000 });
      const { ms, ref } = await page.evaluate(async () => {
        const w = window as unknown as W;
        const start = performance.now();
        const r = await w.__recStop();
        return { ms: performance.now() - start, ref: r };
      });
      if (!ref) throw new Error('the recording gave no file');
      road.push(ms);
      await page.evaluate((r) => (window as unknown as W).__recDelete(r), ref);
      const input = kept[kept.length - 1];
      for (let i = 0; i < FFMPEG_RUNS; i++) {
        const out = path.join(work, `bare-${seconds}-${run}-${i}.m4a`);
        const t = performance.now();
        const r = spawnSync('ffmpeg', aacArgs(input, out));
        bare.push(performance.now() - t);
        if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
        fs.rmSync(out, { force: true });
      }
      fs.rmSync(input, { force: true });
    }
    const m = median(road);
    const b = median(bare);
    console.log(`  ${seconds} s recording: ${m.toFixed(0)} ms release to upload start (median of ${runs}); ffmpeg alone ${b.toFixed(0)} ms (median of ${bare.length}); ${(m / b).toFixed(2)}× ffmpeg alone`);
  }
  await ctx.close();
} finally {
  await browser.close();
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
}
