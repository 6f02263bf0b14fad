/*
 * Drives the static vibration helper against a recording vibrator on a fake clock and compares the
 * records as offsets from `T0`. Every test goes through `setup`, which starts the environment on
 * real timers, installs a fresh vibrator and only then fakes the clock. One group uses a vibrator
 * whose `cancel` fails a set number of times, to count retries and log lines.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserVibrator, type VibratorRecord } from '@platform/browser/vibrator';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';
import { VibrateUtils } from './vibrate-utils';

let env: NodeAppEnv;
const T0 = Date.UTC(2024, 0, 1, 8, 0, 0);

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await new Promise((r) => queueMicrotask(() => r(undefined)));
}

/** The records as offsets from the start of the test. */
function timeline(): string[] {
  return VibrateUtils.vibrator.records.map((r: VibratorRecord) => `${r.kind}${'ms' in r ? ` ${r.ms}` : ''} @${r.at - T0}`);
}

async function setup(hasVibrator: boolean, vibrator?: BrowserVibrator) {
  env = await startNodeAppEnv({ hasVibrator });
  VibrateUtils.vibrator = vibrator ?? new BrowserVibrator();
  // `Date` is faked together with the timers so that record times move with `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: T0 });
}

afterEach(async () => {
  // The loop's interval belongs to the fake clock, so it has to be cleared before the real timers
  // return.
  await VibrateUtils.stop();
  vi.useRealTimers();
  await env.stop();
});

describe('with a vibrator', () => {
  beforeEach(() => setup(true));

  test('start(true) pulses 500 ms at 1 s, 2 s and 3 s; stop() cancels the timer and the pulse', async () => {
    await VibrateUtils.start(true);
    expect(VibrateUtils.isLooping).toBe(true);
    // The start stops any vibration first; no pulse comes at once.
    expect(timeline()).toEqual(['cancel @0']);
    await advance(3000);
    expect(timeline()).toEqual(['cancel @0', 'pulse 500 @1000', 'pulse 500 @2000', 'pulse 500 @3000']);
    await advance(400);
    await VibrateUtils.stop();
    expect(VibrateUtils.isLooping).toBe(false);
    await advance(5000);
    // The first four entries were checked above. The stop falls at 3000 + 400 = 3400, before the
    // tick due at 4000.
    expect(timeline().slice(4)).toEqual(['cancel @3400']);
    expect(await env.logText()).not.toMatch(/震动出错/);
  });

  test('start(false) gives one pulse at once and no timer; a second start(true) replaces the running loop', async () => {
    await VibrateUtils.start(false);
    expect(timeline()).toEqual(['cancel @0', 'pulse 500 @0']);
    expect(VibrateUtils.isLooping).toBe(false);
    await advance(3000);
    expect(timeline()).toHaveLength(2);

    VibrateUtils.vibrator.clearRecords();
    await VibrateUtils.start(true);
    // The first loop starts at 3000 and would tick at 4000. Replacing it at 3500 moves the first
    // tick to 4500, which is where the clock ends.
    await advance(500);
    await VibrateUtils.start(true);
    await advance(1000);
    // One timer only: the pulse of the first loop (due at 4 s) never comes.
    expect(timeline()).toEqual(['cancel @3000', 'cancel @3500', 'pulse 500 @4500']);
  });

  test('the haptic pulse is the short system one', async () => {
    await VibrateUtils.HapticFeedback_vibrate();
    expect(timeline()).toEqual(['haptic 10 @0']);
  });
});

test('without a vibrator the loop runs but no pulse is given and nothing is logged', async () => {
  await setup(false);
  await VibrateUtils.start(true);
  await advance(3000);
  await VibrateUtils.start(false);
  // Filtered by kind because each start still runs a stop, and that reaches `cancel` even without
  // a vibrator.
  expect(VibrateUtils.vibrator.records.filter((r) => r.kind === 'pulse')).toEqual([]);
  expect(await env.logText()).toBe('');
});

describe('a failing stop is logged and tried once more', () => {
  class FailingVibrator extends BrowserVibrator {
    constructor(private failures: number) {
      super(async () => true);
    }
    override async cancel(): Promise<void> {
      if (this.failures > 0) {
        // Counting down before the throw lets a later call through. With 1 failure the retry
        // records a cancel; with 2 both tries throw, and no third follows.
        this.failures--;
        throw new Error('vibrator busy');
      }
      await super.cancel();
    }
  }

  test.each([
    ['once: the retry succeeds', 1, ['停止震动出错，errorTryAgain：true'], 1],
    ['twice: both are logged and the caller gets no error', 2, ['停止震动出错，errorTryAgain：true', '停止震动出错，errorTryAgain：false'], 0],
  ])('%s', async (_label, failures, lines, cancels) => {
    await setup(true, new FailingVibrator(failures));
    await VibrateUtils.start(true);
    // The failed stop came before the loop started; the loop runs anyway.
    await advance(1000);
    expect(VibrateUtils.vibrator.records.filter((r) => r.kind === 'pulse')).toHaveLength(1);
    expect(VibrateUtils.vibrator.records.filter((r) => r.kind === 'cancel')).toHaveLength(cancels);
    const log = await env.logText();
    for (const line of lines) expect(log).toContain(line);
    // Splitting on a text that occurs n times gives n + 1 parts, so this counts the log lines
    // exactly.
    expect(log.split('停止震动出错').length - 1).toBe(lines.length);
    expect(log).toContain('vibrator busy');
  });
});
