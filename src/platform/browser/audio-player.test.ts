// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserAudioPlayer } from './audio-player';

/**
 * An audio element whose play() settles when the test says, as a browser's
 * does once playback has begun; pause() and load() change only what a real
 * element would show (load() does not settle the promise here: the test
 * settles it where a browser may).
 */
function heldElement() {
  const el = document.createElement('audio');
  let paused = true;
  const pending: (() => void)[] = [];
  // An own property hides the element's built-in getter, so the player reads this flag.
  Object.defineProperty(el, 'paused', { get: () => paused });
  el.play = () => {
    // The flag drops before the promise settles, so a halt during a pending play finds an element
    // to pause.
    paused = false;
    return new Promise<void>((resolve) => pending.push(resolve));
  };
  el.pause = () => {
    // No "pause" event is dispatched, so any state change comes from the player's own methods.
    paused = true;
  };
  el.load = () => undefined;
  return { el, settlePlay: () => pending.shift()?.() };
}

describe('BrowserAudioPlayer', () => {
  it.each([
    { what: 'stop', end: (p: BrowserAudioPlayer) => p.stop() },
    { what: 'pause', end: (p: BrowserAudioPlayer) => p.pause() },
    { what: 'a new source', end: (p: BrowserAudioPlayer) => p.setSourceUrl('http://127.0.0.1/b.wav') },
  ])('a play settled after $what is not taken for playback: the player stays stopped', async ({ end }) => {
    const { el, settlePlay } = heldElement();
    const player = new BrowserAudioPlayer({ element: el, resolveAsset: () => undefined });
    const states: string[] = [];
    player.onStateChanged((s) => states.push(s));
    await player.setSourceUrl('http://127.0.0.1/a.wav');
    const resumed = player.resume();
    // Setting the source made the play count 1 and resume took number 2; each of these endings
    // halts and makes it 3. When the play settles, 2 is no longer the last number, so "playing" is
    // not set. Pause also leaves "stopped", because the state never reached "playing".
    await end(player);
    settlePlay();
    await resumed;
    expect(player.state).toBe('stopped');
    expect(states).not.toContain('playing');
  });

  it('a play settled while it is still the last one asked for is playback', async () => {
    const { el, settlePlay } = heldElement();
    const player = new BrowserAudioPlayer({ element: el, resolveAsset: () => undefined });
    await player.setSourceUrl('http://127.0.0.1/a.wav');
    const resumed = player.resume();
    // Nothing has halted since resume took its number, and the element is not paused, so both
    // checks pass.
    settlePlay();
    await resumed;
    expect(player.state).toBe('playing');
    await player.stop();
    expect(player.state).toBe('stopped');
  });

  it('a "playing" event that comes after a stop of a looping source changes nothing', async () => {
    const { el } = heldElement();
    const player = new BrowserAudioPlayer({ element: el, resolveAsset: () => undefined });
    await player.setReleaseMode('loop');
    await player.setSourceUrl('http://127.0.0.1/a.wav');
    // This play is never settled, so only the dispatched event can set "playing".
    void player.resume();
    el.dispatchEvent(new Event('playing'));
    expect(player.state).toBe('playing');
    await player.stop();
    // The source is still set, since loop mode does not free it on stop; the paused flag is what
    // makes the listener ignore this event.
    el.dispatchEvent(new Event('playing'));
    expect(player.state).toBe('stopped');
  });
});
