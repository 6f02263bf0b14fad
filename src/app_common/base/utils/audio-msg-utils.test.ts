// The voice-message player's start and stop rules in Node, over a player whose
// playback begins only when the test says so: a stop while a message is still
// loading must cancel it, and that cancel is not reported as a failure. The
// real audio element is driven in Chromium by e2e/media-msgs.e2e.ts.
import { beforeAll, describe, expect, test } from 'vitest';
import type { AudioOutputSettings, PlatformAudioPlayer, PlayerState, ReleaseMode } from '@platform/browser/audio-player';
import { AudioMsgUtils } from './audio-msg-utils';
import { QvAudioPlayer } from './qv-audio-player';

/** A player whose `resume` waits for `begin()`; a stop or a new source meanwhile aborts it, as the audio element does. */
class LoadingPlayer implements PlatformAudioPlayer {
  state: PlayerState = 'stopped';
  assetPrefix = 'assets/';
  source = '';
  readonly steps: string[] = [];
  private waiting: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private readonly listeners = new Set<(s: PlayerState) => void>();
  private set(s: PlayerState) {
    this.state = s;
    for (const l of this.listeners) l(s);
  }
  private abort() {
    const w = this.waiting;
    this.waiting = null;
    w?.reject(new DOMException('The play() request was interrupted', 'AbortError'));
  }
  /** Playback of the pending start begins. */
  begin() {
    const w = this.waiting;
    this.waiting = null;
    this.set('playing');
    w?.resolve();
  }
  get loading() {
    return this.waiting !== null;
  }
  async setSourceUrl(url: string) {
    this.abort();
    this.steps.push(`source ${url}`);
    this.source = url;
    this.set('stopped');
  }
  async setSourceAsset(path: string) {
    await this.setSourceUrl(path);
  }
  async setReleaseMode(_mode: ReleaseMode) {}
  async setAudioOutput(_settings: AudioOutputSettings) {}
  resume() {
    this.steps.push('resume');
    return new Promise<void>((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }
  async pause() {
    this.set('paused');
  }
  async stop() {
    this.abort();
    this.steps.push('stop');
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

let player: LoadingPlayer;

beforeAll(() => {
  player = new LoadingPlayer();
  QvAudioPlayer.createPlatformPlayer = () => player;
});

/** Lets the player's promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('voice messages: start and stop', () => {
  test('a stop while the message still loads cancels it quietly; it never starts after', async () => {
    const started = AudioMsgUtils.start('m1', 'http://res.test/a.wav');
    await settle();
    expect(player.loading).toBe(true);
    expect(AudioMsgUtils.isStart('m1')).toBe(false);
    await AudioMsgUtils.stop();
    await expect(started).resolves.toBeUndefined();
    expect(player.steps.slice(-1)).toEqual(['stop']);
    expect(player.loading).toBe(false);
    expect(AudioMsgUtils.isStart('m1')).toBe(false);
  });

  test('a stop with nothing playing or loading leaves the player alone', async () => {
    const before = player.steps.length;
    await AudioMsgUtils.stop();
    expect(player.steps.length).toBe(before);
  });

  test('a newer start replaces a loading one without a failure; only the newer plays', async () => {
    const first = AudioMsgUtils.start('m1', 'http://res.test/a.wav');
    await settle();
    const second = AudioMsgUtils.start('m2', 'http://res.test/b.wav');
    await expect(first).resolves.toBeUndefined();
    await settle();
    player.begin();
    await second;
    expect(AudioMsgUtils.isStart('m2')).toBe(true);
    expect(AudioMsgUtils.isStart('m1')).toBe(false);
    await AudioMsgUtils.stop();
    expect(player.state).toBe('stopped');
    expect(AudioMsgUtils.isStart('m2')).toBe(false);
  });

  test('a playback that fails on its own still reports the failure', async () => {
    const started = AudioMsgUtils.start('m3', 'http://res.test/c.wav');
    await settle();
    // The element refuses the source: the same abort, but nobody stopped it.
    (player as unknown as { abort(): void }).abort();
    await expect(started).rejects.toThrow(/interrupted/);
    // The failed start no longer counts as loading.
    const before = player.steps.length;
    await AudioMsgUtils.stop();
    expect(player.steps.length).toBe(before);
  });
});
