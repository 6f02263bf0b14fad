// The ring's failure rules in Node. The browser's audio element is not here,
// so the ring player runs over a small scripted player whose steps can be
// made to fail; the real element is driven in Chromium by e2e/sound.e2e.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { AudioOutputSettings, PlatformAudioPlayer, PlayerState, ReleaseMode } from '@platform/browser/audio-player';
import { BrowserVibrator } from '@platform/browser/vibrator';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvAudioPlayer } from './qv-audio-player';
import { RingType, RingTypeValues, RingUtils, ringTypeToString } from './ring-utils';
import { TaskQueue } from './task-queue';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';
import { VibrateUtils } from './vibrate-utils';

/**
 * Keeps state, prefix, mode and a log of steps without playing anything. RingUtils holds on to the
 * first player it makes, so one instance serves every test here: what a test changes on it is
 * still there in the next one unless the setup below resets it.
 */
class ScriptedPlayer implements PlatformAudioPlayer {
  state: PlayerState = 'stopped';
  assetPrefix = 'assets/';
  source = '';
  mode: ReleaseMode = 'release';
  stopFailures = 0;
  sourceFailure: Error | null = null;
  readonly steps: string[] = [];
  private readonly listeners = new Set<(s: PlayerState) => void>();
  private set(s: PlayerState) {
    // Written before the listeners run, so a listener that reads the player sees the same state it
    // is handed.
    this.state = s;
    for (const l of this.listeners) l(s);
  }
  async setSourceUrl(url: string) {
    this.source = url;
  }
  async setSourceAsset(path: string) {
    // Thrown before the step is recorded, so a failed source leaves no "source" entry in the list.
    if (this.sourceFailure) throw this.sourceFailure;
    // The lookup uses the app's real asset table, so a ring asset that was not registered fails
    // here too. The prefix is part of the recorded step, which lets a test see that it was
    // emptied.
    const url = AssetUtils.resolveUrl(this.assetPrefix + path);
    if (!url) throw new Error(`no such asset: ${this.assetPrefix + path}`);
    this.steps.push(`source ${this.assetPrefix + path}`);
    this.source = url;
  }
  async setReleaseMode(mode: ReleaseMode) {
    this.mode = mode;
  }
  async setAudioOutput(_settings: AudioOutputSettings) {}
  async resume() {
    this.steps.push('resume');
    this.set('playing');
  }
  async pause() {
    this.set('paused');
  }
  async stop() {
    // Recorded before the failure, so failed attempts count as well. A failed stop leaves the
    // state at "playing", and the retry depends on that: it returns early for a player that is not
    // playing.
    this.steps.push('stop');
    if (this.stopFailures > 0) {
      this.stopFailures--;
      throw new Error('player busy');
    }
    this.set('stopped');
  }
  async dispose() {
    this.set('disposed');
  }
  onStateChanged(l: (s: PlayerState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

let env: NodeAppEnv;
let player: ScriptedPlayer;
const made = QvAudioPlayer.createPlatformPlayer;

/** Resolves once every task queued on "default" so far has run. */
const queueDrained = () => new Promise<void>((r) => TaskQueue.get().runTask(() => r()));

beforeAll(() => {
  player = new ScriptedPlayer();
  // Has to happen before the first ring, since the wrapper calls this factory just once, when it
  // is created.
  QvAudioPlayer.createPlatformPlayer = () => player;
});
afterAll(() => {
  QvAudioPlayer.createPlatformPlayer = made;
});

beforeEach(async () => {
  env = await startNodeAppEnv({ hasVibrator: true });
  VibrateUtils.vibrator = new BrowserVibrator();
  player.steps.length = 0;
  player.stopFailures = 0;
  player.sourceFailure = null;
  // Vitest runs the returned function after the test. The stop is queued and drained while the
  // environment is still up, so the next test begins with a stopped player.
  return async () => {
    RingUtils.stop();
    await queueDrained();
    await env.stop();
  };
});

test('the ring types, in order, with their text form', () => {
  expect(RingTypeValues.map(ringTypeToString)).toEqual(['RingType.CALL_NTF', 'RingType.CALL_END']);
});

test('a ring takes its asset under the common package prefix, with the player prefix emptied, looping for the call', async () => {
  RingUtils.start(RingType.CALL_NTF);
  await queueDrained();
  // No "stop" comes first, because the player was not playing yet. The second start below finds it
  // playing, so its steps, from index 2 on, begin with one.
  expect(player.steps).toEqual(['source packages/app_common/assets/audio/bell_call_ntf.mp3', 'resume']);
  expect(player.assetPrefix).toBe('');
  expect(player.mode).toBe('loop');
  expect(VibrateUtils.isLooping).toBe(true);
  RingUtils.start(RingType.CALL_END);
  await queueDrained();
  expect(player.steps.slice(2)).toEqual(['stop', 'source packages/app_common/assets/audio/bell_call_end.mp3', 'resume']);
  expect(player.mode).toBe('release');
  expect(VibrateUtils.isLooping).toBe(false);
});

describe('a failing stop of the ring is logged and tried once more', () => {
  test.each([
    ['once: the retry stops it', 1, ['停止播放铃声出错，errorTryAgain：true'], 'stopped'],
    ['twice: both are logged, the queue goes on', 2, ['停止播放铃声出错，errorTryAgain：true', '停止播放铃声出错，errorTryAgain：false'], 'playing'],
  ])('%s', async (_label, failures, lines, state) => {
    RingUtils.start(RingType.CALL_NTF);
    await queueDrained();
    // Set after the start has drained, so just the stop under test meets the failures. With 1 the
    // retry succeeds; with 2 the retry fails too and the player stays "playing".
    player.stopFailures = failures;
    RingUtils.stop();
    await queueDrained();
    expect(player.steps.filter((s) => s === 'stop')).toHaveLength(2);
    expect(player.state).toBe(state);
    // The vibration is stopped whatever the player did.
    expect(VibrateUtils.isLooping).toBe(false);
    const log = await env.logText();
    for (const line of lines) expect(log).toContain(line);
    // Splitting on the message gives one piece more than it has occurrences, so this counts the
    // log entries exactly.
    expect(log.split('停止播放铃声出错').length - 1).toBe(lines.length);
    expect(log).toContain('player busy');
  });
});

test('a ring that cannot start logs "播放铃声出错", stops the player, and still vibrates', async () => {
  player.sourceFailure = new Error('decoder gone');
  RingUtils.start(RingType.CALL_END);
  await queueDrained();
  // The single stop comes from the failure branch, which stops the player whatever its state, so
  // that a late start cannot begin playing afterwards.
  expect(player.steps).toEqual(['stop']);
  expect(player.state).toBe('stopped');
  expect(VibrateUtils.vibrator.records.filter((r) => r.kind === 'pulse')).toHaveLength(1);
  const log = await env.logText();
  expect(log).toContain('播放铃声出错');
  expect(log).toContain('decoder gone');
});
