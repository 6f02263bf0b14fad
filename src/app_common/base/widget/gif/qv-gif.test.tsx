// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { act, render } from '@testing-library/react';
import { GifWriter } from 'omggif';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeWithReader, type GifInfo } from './gif-decoder';
import { Autostart, Gif, GifAssets, InfiniteRotation, QvGif, autostartText, gifFrameIndex } from './qv-gif';

/** A GIF of `frames` 2 × 2 frames, each of `delayCs` hundredths of a second, each frame its own colour. */
function makeGif(frames: number, delayCs: number): Uint8Array {
  // 4096 bytes is merely room to write in; end() returns the length used, and the slice drops the
  // rest.
  const buffer = new Uint8Array(4096);
  // Sixteen greys, from 0x000000 to 0xf0f0f0. Frame i paints its four pixels with palette entry i,
  // so a test GIF can have at most 16 frames.
  const palette = Array.from({ length: 16 }, (_, i) => i * 0x101010);
  const writer = new GifWriter(buffer, 2, 2, { loop: 0, palette });
  for (let i = 0; i < frames; i++) writer.addFrame(0, 0, 2, 2, [i, i, i, i], { delay: delayCs });
  return buffer.slice(0, writer.end());
}

/**
 * A copy of the loading and decoding hooks, taken before the tests overwrite them on the shared
 * object; afterEach puts them back.
 */
const original = { ...GifAssets };
let decodes: string[];
let files: Record<string, Uint8Array>;

beforeEach(() => {
  // Frames and clocks are faked together so that an animation's elapsed time agrees with the
  // frames that fire. Promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  // The cache is shared by all Gif views, so frames left from an earlier test would spoil the
  // decode counts.
  Gif.cache.caches.clear();
  decodes = [];
  // Delays are in hundredths of a second: ten frames of 10 make 1000 ms, while three frames of 0
  // make a total of 0.
  files = { 'ten.gif': makeGif(10, 10), 'still.gif': makeGif(3, 0) };
  GifAssets.loadBytes = async (path) => {
    const bytes = files[path];
    if (!bytes) throw new Error(`no asset ${path}`);
    return bytes;
  };
  GifAssets.decode = async (bytes) => {
    // One entry per decode; the tests look at how many there are, not at the lengths.
    decodes.push(String(bytes.length));
    return decodeWithReader(bytes);
  };
});

afterEach(() => {
  Object.assign(GifAssets, original);
  vi.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  // With 0 ms the clock stands still, but pending load and decode promises get their turn and
  // React applies the result.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const frameOf = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-testid="widget.gif"]')!.dataset.frame;

describe('Gif', () => {
  it('plays a 10-frame, 1 s GIF with frame floor(9 × t) and loops', async () => {
    const view = render(<QvGif asset="ten.gif" autostart={Autostart.loop} />);
    await advance(0);
    expect(frameOf(view.container)).toBe('0');
    const seen: [number, string | undefined][] = [];
    let at = 0;
    // The times are absolute, so each step advances by the difference: 250, 250, 490 and 260 ms.
    for (const t of [250, 500, 990, 1250]) {
      await advance(t - at);
      at = t;
      seen.push([t, frameOf(view.container)]);
    }
    // Ticks land on display frames (16 ms apart), so the frame is that of the last tick at or before t.
    expect(seen.map(([, f]) => Number(f))).toEqual([2, 4, 8, 2]);
    expect(gifFrameIndex(10, 0.999)).toBe(8);
    // The last index is reached at exactly t = 1, since the factor is the frame count less one.
    expect(gifFrameIndex(10, 1)).toBe(9);
  });

  it('with `no` stays on the first frame; a rebuild with `loop` starts it; a later `no` keeps it looping', async () => {
    const view = render(<Gif image="ten.gif" autostart={Autostart.no} />);
    await advance(600);
    expect(frameOf(view.container)).toBe('0');
    view.rerender(<Gif image="ten.gif" autostart={Autostart.loop} />);
    await advance(500);
    // The loop counts from the rebuild, not from mounting: 500 ms gives floor(4.5) = 4. After 300
    // ms more it is floor(7.2) = 7, which shows that the later `no` did not stop it.
    expect(frameOf(view.container)).toBe('4');
    view.rerender(<Gif image="ten.gif" autostart={Autostart.no} />);
    await advance(300);
    expect(frameOf(view.container)).toBe('7');
  });

  it('a view whose GIF was decoded before takes the cached frames; two at once both decode and the first result stays', async () => {
    const a = render(
      <>
        <Gif image="ten.gif" autostart={Autostart.no} />
        <Gif image="ten.gif" autostart={Autostart.no} />
      </>,
    );
    await advance(0);
    // Both views mount while the cache is still empty, so each decodes for itself.
    expect(decodes).toHaveLength(2);
    const first = Gif.cache.caches.get('ten.gif') as GifInfo;
    expect(first.frames).toHaveLength(10);
    const b = render(<Gif image="ten.gif" autostart={Autostart.loop} />);
    await advance(0);
    expect(decodes).toHaveLength(2);
    // toBe compares identity: the third view must leave the very same object in the cache, not an
    // equal one.
    expect(Gif.cache.caches.get('ten.gif')).toBe(first);
    expect(b.container.querySelector<HTMLElement>('[data-testid="widget.gif"]')!.dataset.frames).toBe('10');
    a.unmount();
  });

  it('a GIF whose delays add up to 0 shows its first frame still; a missing asset shows nothing', async () => {
    const still = render(<Gif image="still.gif" autostart={Autostart.loop} />);
    const missing = render(<Gif image="none.gif" autostart={Autostart.loop} />);
    // A full second leaves ample time for a wrongly started animation to show another frame.
    await advance(1000);
    expect(frameOf(still.container)).toBe('0');
    expect(frameOf(missing.container)).toBe('');
  });

  it('decodes the shipped voice pictures: three frames of 300 ms', async () => {
    for (const name of ['audio_voice.gif', 'audio_ownvoice.gif']) {
      // The path resolves against the working directory, so the tests have to run from the project
      // root.
      const info = await decodeWithReader(new Uint8Array(fs.readFileSync(path.resolve('src/app_common/base/widget/gif/assets', name))));
      expect(info.frames.map((f) => f.delayMs)).toEqual([300, 300, 300]);
      expect(info.duration).toBe(900);
    }
    expect(autostartText(Autostart.loop)).toBe('Autostart.loop');
  });
});

describe('InfiniteRotation', () => {
  const turnOf = (el: HTMLElement) => Number(el.querySelector<HTMLElement>('[data-testid="widget.rotation"]')!.dataset.turn);

  it('turns once per 750 ms while rotating and, switched off half-way, is back upright within 50 ms', async () => {
    const view = render(<InfiniteRotation child={<i>r</i>} rotating />);
    // Half of 750 ms is a turn of 0.5; the bounds allow for the last tick falling up to a frame
    // earlier.
    await advance(375);
    expect(turnOf(view.container)).toBeGreaterThan(0.4);
    expect(turnOf(view.container)).toBeLessThan(0.55);
    view.rerender(<InfiniteRotation child={<i>r</i>} rotating={false} />);
    // The extra 10 ms give the closing tick, which lands on a display frame, time to arrive after
    // the 50 ms are over.
    await advance(60);
    expect(turnOf(view.container)).toBe(0);
    // A second look much later shows that the rotation stays at rest and does not start again.
    await advance(500);
    expect(turnOf(view.container)).toBe(0);
  });
});
