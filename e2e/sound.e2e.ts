// Sound and vibration in Chromium: recording from the fake microphone to an
// AAC file through the device host's media program, voice messages played
// from the fake server's resource store, call rings queued with the toasts,
// and the vibrator. The screens that use these services come later, so a page
// of its own (e2e/fixtures/sound) is built once and served by three device
// hosts: a normal one, one without a vibrator, one whose media program is
// missing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFakeServer, type FakeServer } from '@fake/index';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { probeAudio, sineWav, voiceLikeWav } from '@platform/node/test-support/media/wav';
import type { HostOptions, RunningHost } from '../host/server';
import { launchBrowser, screenshot } from './support/browser';
import { buildGallery } from './support/gallery';
import { GalleryHosts, hostLog, windowRunner } from './support/media-setup';
import type { SoundWindow } from './fixtures/sound/main';

/**
 * These are filled in by `beforeAll`, so they are undefined while the `describe` blocks are being
 * collected. Read them only inside tests and hooks.
 */
let dist: string;
let fake: FakeServer;
let browser: Browser;
const hosts = new GalleryHosts('sound-host-');
let normal: RunningHost;
let noVibrator: RunningHost;
let noMedia: RunningHost;
let stalled: RunningHost;
let micFile: string;

/**
 * `dist` is read at call time, so this works only after the fixture has been built. With no
 * options it gives the normal host.
 */
function host(opts: Partial<HostOptions> = {}): Promise<RunningHost> {
  return hosts.start(dist, opts);
}

beforeAll(async () => {
  // The fake microphone plays a file: a voice-like sound (a few tones under some noise) all the time.
  micFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sound-mic-')), 'mic.wav');
  // The file has to be complete before the browser launches, because its path is handed over as a
  // launch argument in the next step.
  fs.writeFileSync(micFile, voiceLikeWav(6));
  // The build, the fake server and the browser don't need one another's results, so they start
  // side by side. The hosts wait for this step because they serve the built `dist`.
  [dist, fake, browser] = await Promise.all([
    buildGallery({ fixture: 'sound', page: { title: 'sound', background: '#f5f5f5' } }),
    startFakeServer({ demo: true }),
    launchBrowser([`--use-file-for-fake-audio-capture=${micFile}`]),
  ]);
  normal = await host();
  noVibrator = await host({ hasVibrator: false });
  // The path points at nothing, yet the host still starts. The missing program shows up only when
  // a recording has to be converted.
  noMedia = await host({ mediaProgram: path.join(os.tmpdir(), 'no-such-media-program') });
  // It has the same options as `normal` but is a host of its own: its test provokes "播放铃声出错", and
  // the log of `normal` is checked for the absence of "铃声出错".
  stalled = await host();
});

// The pages go first, then the browser, then the servers they talk to, and the folders last, once
// no host serves `dist`. The `?.` and `if` guards let the clean-up run when `beforeAll` failed
// halfway and left some of these unset.
afterAll(async () => {
  await hosts.closeContexts();
  await browser?.close();
  await fake?.close();
  await hosts.closeHosts();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
  // The parent folder is removed, not just `mic.wav`, because `mkdtempSync` made a folder for this
  // file alone.
  if (micFile) fs.rmSync(path.dirname(micFile), { recursive: true, force: true });
});

type W = SoundWindow;

function open(h: RunningHost): Promise<Page> {
  return hosts.open(browser, h, 'sound.root');
}

/** Runs `fn` on the page with its window. */
const ev = windowRunner<W>();

/** Waits until the page's clock has moved `ms` on from now (the length of a recording). */
async function recordFor(page: Page, ms: number): Promise<void> {
  // The end is fixed on the page's own clock. If it reads 1200 when `ms` is 3000, the wait lasts
  // until it reads 4200 or more. Polling every 100 ms means it can overrun a little, so recordings
  // come out somewhat longer than `ms`.
  const t0 = await page.evaluate(() => performance.now());
  await page.waitForFunction((end) => performance.now() >= end, t0 + ms, { polling: 100, timeout: ms + 5000 });
}

describe('recording', () => {
  // This test lists the whole temporary folder of `normal` and expects its own file alone, so it
  // has to run before other tests leave recordings on that host.
  test('a 3-second recording from the fake microphone is AAC-LC, 44100 Hz, 2 channels, ~128 kbit/s in trelm_audio_<ms>.m4a; the microphone is released', async () => {
    const page = await open(normal);
    // Stopping with nothing started is allowed and gives null instead of failing.
    expect(await ev(page, (w) => w.__recStop())).toBeNull();
    expect(await ev(page, (w) => w.__recStart())).toBe('ok');
    // A live track here gives the later check for 0 its meaning: the microphone really was open
    // and was then let go.
    expect(await ev(page, (w) => w.__liveTracks())).toBeGreaterThan(0);
    await recordFor(page, 3000);
    const ref = await ev(page, (w) => w.__recStop());
    expect(ref?.folder).toBe('temporary');
    expect(ref?.name).toMatch(/^trelm_audio_\d{13}\.m4a$/);
    // The host's platform object is reachable from the test process, so the result is probed
    // straight from disk and not through the page.
    const file = path.join(normal.platform.files.dirOf('temporary'), ref!.name);
    const p = probeAudio(file);
    expect(p).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 2 });
    // The encoder's average rate varies with the sound, so a band around 128 kbit/s is checked
    // instead of one value.
    expect(p.bitRate).toBeGreaterThan(110_000);
    expect(p.bitRate).toBeLessThan(140_000);
    // The window leaves room on both sides of 3 s: the recorder may lose a little at the start,
    // and the polling in `recordFor` and the stop call may add some.
    expect(p.duration).toBeGreaterThan(2.6);
    expect(p.duration).toBeLessThan(3.8);
    expect(await ev(page, (w) => w.__liveTracks())).toBe(0);
    // The recording went to the host as an imported file and was converted; only the .m4a is left.
    expect(fs.readdirSync(normal.platform.files.dirOf('temporary'))).toEqual([ref!.name]);
    // Nothing runs any more: a second stop gives null.
    expect(await ev(page, (w) => w.__recStop())).toBeNull();

    // Pause, then stop: the file of what was recorded before the pause.
    expect(await ev(page, (w) => w.__recStart())).toBe('ok');
    await recordFor(page, 1000);
    await ev(page, (w) => w.__recPause());
    const paused = await ev(page, (w) => w.__recStop());
    expect(paused?.name).toMatch(/^trelm_audio_\d{13}\.m4a$/);
    // The name carries the time in milliseconds, so a later recording gets a new name and the
    // first file isn't overwritten.
    expect(paused?.name).not.toBe(ref!.name);
    expect(probeAudio(path.join(normal.platform.files.dirOf('temporary'), paused!.name)).codec).toBe('aac');
    expect(await ev(page, (w) => w.__liveTracks())).toBe(0);

    // deleteFile removes a recording and ignores one that is gone.
    await page.evaluate((r) => (window as unknown as W).__recDelete(r), paused!);
    // The second call is the same on purpose. Had deleting a missing file thrown in the page,
    // `evaluate` would reject and fail the test.
    await page.evaluate((r) => (window as unknown as W).__recDelete(r), paused!);
    // The first recording is still there, so the delete hit only the file it was given. It also
    // stays on `normal` for the tests that follow.
    expect(fs.readdirSync(normal.platform.files.dirOf('temporary'))).toEqual([ref!.name]);
    expect(hostLog(normal)).not.toContain('停止录音失败');
  });

  test('two recordings started in the same millisecond get two files', async () => {
    const page = await open(normal);
    // Both starts happen within one call into the page, so that they can share a millisecond. Two
    // separate calls from the test would be too far apart.
    expect(await ev(page, (w) => w.__recTwinStart())).toEqual(['ok', 'ok']);
    await recordFor(page, 800);
    const [a, b] = await ev(page, (w) => w.__recTwinStop());
    expect(a?.name).toMatch(/^trelm_audio_\d{13}\.m4a$/);
    // The clash is settled by a suffix: if the first file is `trelm_audio_1700000000000.m4a`, the
    // second is `trelm_audio_1700000000000_1.m4a`.
    expect(b?.name).toBe(a!.name.replace('.m4a', '_1.m4a'));
    for (const f of [a!, b!]) expect(probeAudio(path.join(normal.platform.files.dirOf('temporary'), f.name)).codec).toBe('aac');
    expect(await ev(page, (w) => w.__liveTracks())).toBe(0);
  });

  test('dispose stops a running recording and releases the microphone', async () => {
    const page = await open(normal);
    expect(await ev(page, (w) => w.__recStart())).toBe('ok');
    expect(await ev(page, (w) => w.__liveTracks())).toBeGreaterThan(0);
    await ev(page, (w) => w.__recDispose());
    expect(await ev(page, (w) => w.__liveTracks())).toBe(0);
    // A disposed recording yields no file: the later stop finds nothing running and gives null.
    expect(await ev(page, (w) => w.__recStop())).toBeNull();
  });

  test('with the media program missing, stop() gives null and logs "停止录音失败："', async () => {
    const page = await open(noMedia);
    // Starting succeeds even on this host, since recording takes place in the browser and the
    // media program is needed only for the conversion at the stop.
    expect(await ev(page, (w) => w.__recStart())).toBe('ok');
    await recordFor(page, 500);
    expect(await ev(page, (w) => w.__recStop())).toBeNull();
    expect(await ev(page, (w) => w.__liveTracks())).toBe(0);
    // The log line may reach the host after `stop()` has already returned, so it is polled for.
    await expect.poll(() => hostLog(noMedia)).toContain('停止录音失败：not-available: not available');
    // Neither the recording nor a half-made file stays behind.
    expect(fs.readdirSync(noMedia.platform.files.dirOf('temporary'))).toEqual([]);
  });
});

describe('voice messages', () => {
  let urlA: string;
  let urlB: string;

  // This hook runs after the file's own `beforeAll`, so `normal` and `fake` are ready to use.
  beforeAll(async () => {
    // Two voice messages as the app records them, on the fake server's resource store.
    const me = await signIn(fake, fake.demoAccounts[0].phone, fake.demoAccounts[0].password);
    const urls: string[] = [];
    for (const [name, freq] of [['a.m4a', 440], ['b.m4a', 660]] as const) {
      const wav = await normal.platform.files.importBytes(sineWav(8, freq), `${name}.wav`);
      const m4a = await normal.platform.media.audioToAac(wav, name);
      // The conversion reports failure in its result instead of throwing. Throwing here makes a
      // broken set-up fail at once with the real message, not later as a voice message that won't
      // play.
      if (!m4a.ok) throw new Error(m4a.error.message);
      const bytes = Buffer.from(await normal.platform.files.readBytes(m4a.value.ref));
      const r = await me.http.upload(zov('/upload'), withPlatform({ filetype: '5' }), { field: 'uploadFile', name, bytes });
      // The reply is wrapped twice: `data` is itself a JSON string, so it needs a second parse
      // before the record's `url` can be read.
      const record = JSON.parse((r.json as { data: string }).data) as { url: string };
      urls.push(`${fake.httpUrl}/res${record.url}`);
      await normal.platform.files.delete(m4a.value.ref);
    }
    [urlA, urlB] = urls as [string, string];
  });

  test('start A, then B: A stops, B plays and only B shows as playing; stop() ends B', async () => {
    const page = await open(normal);
    expect(await page.evaluate((u) => (window as unknown as W).__voiceStart('A', u), urlA)).toBe('ok');
    // 'ok' only says that the start call went through. Playback begins some time later, so the
    // state is polled.
    await expect.poll(() => ev(page, (w) => w.__isStart('A'))).toBe(true);
    await expect.poll(() => page.getByTestId('sound.voice.A').getAttribute('data-playing')).toBe('true');
    const a = await ev(page, (w) => w.__voice());
    expect(a).toMatchObject({ state: 'playing', paused: false, src: urlA });
    // The output settings of every start: nothing forced, normal mode, music for media, full focus.
    expect(a.outputs.at(-1)).toEqual({ forceSpeaker: false, mode: 'normal', stayAwake: false, contentType: 'music', usage: 'media', audioFocus: 'gain', category: 'playback' });

    expect(await page.evaluate((u) => (window as unknown as W).__voiceStart('B', u), urlB)).toBe('ok');
    await expect.poll(() => ev(page, (w) => w.__isStart('B'))).toBe(true);
    // No polling is needed here: once B counts as started, A must already have been given up. The
    // page's attribute follows on its next redraw, which is why that one is polled.
    expect(await ev(page, (w) => w.__isStart('A'))).toBe(false);
    await expect.poll(() => page.getByTestId('sound.voice.A').getAttribute('data-playing')).toBe('false');
    expect(await page.getByTestId('sound.voice.B').getAttribute('data-playing')).toBe('true');
    expect(await ev(page, (w) => w.__voice())).toMatchObject({ state: 'playing', paused: false, src: urlB });
    // Time moves on in B: it really plays.
    const t = (await ev(page, (w) => w.__voice())).currentTime;
    // A player can report "playing" while standing still, so its position must grow: from 0.5 s,
    // say, to beyond 0.7 s.
    await expect.poll(() => ev(page, (w) => w.__voice().currentTime)).toBeGreaterThan(t + 0.2);
    await screenshot(page, 'sound-voice-b-playing');

    await ev(page, (w) => w.__voiceStop());
    expect(await ev(page, (w) => w.__isStart('B'))).toBe(false);
    expect(await ev(page, (w) => w.__voice())).toMatchObject({ state: 'stopped', paused: true });
    await expect.poll(() => page.getByTestId('sound.voice.B').getAttribute('data-playing')).toBe('false');
  });

  test('an empty URL logs "音频url为空，无法播放！" and leaves nothing playing, not even the message before', async () => {
    const page = await open(normal);
    await page.evaluate((u) => (window as unknown as W).__voiceStart('A', u), urlA);
    await expect.poll(() => ev(page, (w) => w.__isStart('A'))).toBe(true);
    // An empty URL doesn't reject the call. It resolves with 'ok', and the refusal shows only in
    // the log and the stopped player.
    expect(await ev(page, (w) => w.__voiceStart('C', ''))).toBe('ok');
    expect(await ev(page, (w) => w.__voice())).toMatchObject({ state: 'stopped', paused: true });
    expect(await ev(page, (w) => w.__isStart('A'))).toBe(false);
    expect(await ev(page, (w) => w.__isStart('C'))).toBe(false);
    await expect.poll(() => page.getByTestId('sound.voice.A').getAttribute('data-playing')).toBe('false');
    await expect.poll(() => hostLog(normal)).toContain('音频url为空，无法播放！');
    // A tap on A afterwards starts A again.
    await page.evaluate((u) => (window as unknown as W).__voiceStart('A', u), urlA);
    await expect.poll(() => ev(page, (w) => w.__isStart('A'))).toBe(true);
    await ev(page, (w) => w.__voiceStop());
  });
});

describe('rings and vibration', () => {
  // Keeps only the pulses, dropping the `cancel` and `haptic` records, and narrows the type so
  // that `ms` and `at` can be read.
  const pulses = (records: Array<{ kind: string }>) => records.filter((r) => r.kind === 'pulse') as Array<{ kind: 'pulse'; ms: number; at: number }>;

  test('three toasts, then start(CALL_NTF) and stop(): the toasts show first, and at the end neither sound nor vibration is left', async () => {
    const page = await open(normal);
    // All five calls are made in one synchronous function, so the ring is started and stopped
    // while the toasts are still waiting in the queue.
    await ev(page, (w) => {
      w.__toast('第一条提示');
      w.__toast('第二条提示');
      w.__toast('第三条提示');
      w.__ringStart('CALL_NTF');
      w.__ringStop();
    });
    // The checks below are about the final state, so they must wait until the queue has nothing
    // left that could still start a sound.
    await expect.poll(() => ev(page, (w) => w.__queueIdle())).toBe(true);
    const events = await ev(page, (w) => w.__events);
    expect(events.filter((e) => e.startsWith('toast:')).at(-1)).toBe('toast:第三条提示');
    // If the ring had not played, `indexOf` would give -1 and this check would fail. The line
    // before it has made sure that the third toast is in the list.
    expect(events.indexOf('ring:playing')).toBeGreaterThan(events.indexOf('toast:第三条提示'));
    expect(events.at(-1)).toBe('ring:stopped');
    expect(await ev(page, (w) => w.__ring())).toMatchObject({ state: 'stopped', paused: true });
    expect(await ev(page, (w) => w.__isLooping())).toBe(false);
    // With a cancel as the last record, no pulse came after the stop.
    expect((await ev(page, (w) => w.__vibrations())).at(-1)?.kind).toBe('cancel');
    await expect.poll(() => page.getByTestId('fs.toast').textContent()).toContain('第三条提示');
    await screenshot(page, 'sound-ring-after-toasts');
  });

  test('start(CALL_END) during CALL_NTF ends the loop and plays the end tone once with one 500 ms pulse', async () => {
    const page = await open(normal);
    await ev(page, (w) => w.__ringStart('CALL_NTF'));
    await expect.poll(() => ev(page, (w) => w.__ring().state)).toBe('playing');
    const ntf = await ev(page, (w) => w.__ring());
    expect(ntf.loop).toBe(true);
    const ntfUrl = await ev(page, (w) => w.__assetUrl('packages/app_common/assets/audio/bell_call_ntf.mp3'));
    const endUrl = await ev(page, (w) => w.__assetUrl('packages/app_common/assets/audio/bell_call_end.mp3'));
    // Both tones must resolve to real addresses, or the comparisons of `src` and `__ringPlayed`
    // below would prove nothing.
    expect(ntfUrl).not.toBe('');
    expect(endUrl).not.toBe('');
    expect(ntf.src).toBe(ntfUrl);
    // The repeating vibration: a 500 ms pulse about every second.
    await expect.poll(() => ev(page, (w) => w.__vibrations().filter((r) => r.kind === 'pulse').length), { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    const before = pulses(await ev(page, (w) => w.__vibrations()));
    expect(before.every((p) => p.ms === 500)).toBe(true);
    expect(before[1].at - before[0].at).toBeGreaterThan(800);
    expect(before[1].at - before[0].at).toBeLessThan(1300);

    // Remembers how many vibration records exist before the end tone. With 4 of them, `slice(4)`
    // later leaves only what CALL_END caused.
    const mark = await ev(page, (w) => w.__vibrations().length);
    await ev(page, (w) => w.__ringStart('CALL_END'));
    await expect.poll(() => ev(page, (w) => w.__isLooping())).toBe(false);
    await expect.poll(() => ev(page, (w) => w.__ringPlayed.at(-1) ?? '')).toBe(endUrl);
    // Two entries in all, the call ring and the end tone, so neither was started twice.
    expect(await ev(page, (w) => w.__ringPlayed.length)).toBe(2);
    expect((await ev(page, (w) => w.__ring())).loop).toBe(false);
    // Played once: it completes and frees its source.
    await expect.poll(() => ev(page, (w) => w.__ring().state), { timeout: 5000 }).toBe('completed');
    expect(await ev(page, (w) => w.__ring())).toMatchObject({ paused: true, src: '' });
    const after = (await ev(page, (w) => w.__vibrations())).slice(mark);
    expect(pulses(after).map((p) => p.ms)).toEqual([500]);
    expect(await ev(page, (w) => w.__isLooping())).toBe(false);
    expect(hostLog(normal)).not.toMatch(/铃声出错|震动出错/);
  });

  test('without a vibrator the ring plays, no pulse is recorded and nothing is logged', async () => {
    const page = await open(noVibrator);
    await ev(page, (w) => w.__ringStart('CALL_NTF'));
    await expect.poll(() => ev(page, (w) => w.__ring().state)).toBe('playing');
    // Let the loop tick twice.
    await recordFor(page, 2200);
    // The loop keeps running without a vibrator. Only the pulses are left out.
    expect(await ev(page, (w) => w.__isLooping())).toBe(true);
    await ev(page, (w) => w.__ringStop());
    await expect.poll(() => ev(page, (w) => w.__queueIdle())).toBe(true);
    expect(pulses(await ev(page, (w) => w.__vibrations()))).toEqual([]);
    expect(await ev(page, (w) => w.__ring())).toMatchObject({ state: 'stopped', paused: true });
    // The log must be completely empty, which can be asked only because no other test uses this
    // host.
    expect(hostLog(noVibrator)).toBe('');
  });

  test('a ring asset that never loads counts as a failed start: the toasts queued after it still show', async () => {
    const page = await open(stalled);
    // Each caught request stores a function that aborts it. Until that runs, the request stays
    // pending, so the tone neither loads nor fails.
    const held: Array<() => void> = [];
    // The tone's request is never answered.
    await page.route(/bell_call_ntf.*\.mp3/, (route) => void held.push(() => void route.abort().catch(() => undefined)));
    // The toast is queued behind the ring, so it can appear only once the queue gives up on the
    // start. That takes 4000 ms, hence the 10-second limit on the poll below.
    await ev(page, (w) => {
      w.__ringStart('CALL_NTF');
      w.__toast('铃声之后的提示');
    });
    await expect.poll(() => page.getByTestId('fs.toast').textContent(), { timeout: 10_000 }).toContain('铃声之后的提示');
    await expect.poll(() => hostLog(stalled)).toContain('播放铃声出错');
    expect(hostLog(stalled)).toContain('the ring did not start within 4000 ms');
    expect(await ev(page, (w) => w.__ring())).toMatchObject({ paused: true });
    expect((await ev(page, (w) => w.__ring())).state).not.toBe('playing');
    // Shows that the route pattern matched and a request for the tone was really held back.
    expect(held.length).toBeGreaterThan(0);
    // The vibration of the ring still started; a stop ends it.
    expect(await ev(page, (w) => w.__isLooping())).toBe(true);
    await ev(page, (w) => w.__ringStop());
    await expect.poll(() => ev(page, (w) => w.__isLooping())).toBe(false);
    // The held requests are let go only after the checks, since an earlier abort would turn the
    // endless wait into an ordinary load error.
    for (const release of held) release();
  });

  test('the haptic pulse goes through the vibrator', async () => {
    const page = await open(normal);
    await ev(page, (w) => w.__haptic());
    // The list must hold exactly one record. `objectContaining` leaves the record's other fields,
    // such as a time, unchecked.
    expect(await ev(page, (w) => w.__vibrations())).toEqual([expect.objectContaining({ kind: 'haptic', ms: 10 })]);
  });
});
