// Animated pictures of the kit: `Gif` plays an asset GIF frame by frame
// (23 × 23), `QvGif` is the wrapper the app uses, and `InfiniteRotation`
// keeps turning its child while asked. Decoded frames stay in `Gif.cache` for
// the life of the process, so a GIF shown in many bubbles is decoded once.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AssetUtils } from '@common/base/style/asset-utils';
import { AnimationController } from './animation-controller';
import { decodeGif, type GifFrame, type GifInfo } from './gif-decoder';

export type { GifFrame, GifInfo } from './gif-decoder';

/** How a `Gif` starts. */
export const Autostart = Object.freeze({
  /** Stays on its current frame (at first the first). */
  no: 'no',
  /** Plays from the first frame, endlessly. */
  loop: 'loop',
} as const);
export type Autostart = (typeof Autostart)[keyof typeof Autostart];

export function autostartText(a: Autostart): string {
  return `Autostart.${a}`;
}

/** Decoded GIFs by asset path; entries are added and never removed. */
export class GifCache {
  readonly caches = new Map<string, GifInfo>();
}

/** The animation controller of one `Gif`: 0 to 1 over the GIF's duration. */
export class GifController extends AnimationController {}

/** The frame shown at controller value `t`: the frames share the pass equally, the last one only at its very end. */
export function gifFrameIndex(frameCount: number, t: number): number {
  return Math.floor((frameCount - 1) * t);
}

let sharedCache: GifCache | null = null;

/** Where the bytes of an asset come from: the address its package registered for it. */
async function fetchAssetBytes(assetPath: string): Promise<Uint8Array> {
  const url = AssetUtils.resolveUrl(assetPath) ?? assetPath;
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`asset ${assetPath}: HTTP ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

export const GifAssets = {
  /** The asset bundle: the bytes of an asset path. */
  loadBytes: fetchAssetBytes,
  /** The image decoder. */
  decode: decodeGif,
};

const SIZE = 23;

function FrameCanvas({ frame }: { frame: GifFrame | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.('2d');
    if (!el || !ctx) return;
    ctx.clearRect(0, 0, el.width, el.height);
    if (!frame) return;
    const img = frame.image;
    if (typeof ImageBitmap !== 'undefined' && img instanceof ImageBitmap) {
      ctx.drawImage(img, 0, 0, el.width, el.height);
    } else if (typeof ImageData !== 'undefined' && img instanceof ImageData && typeof document !== 'undefined') {
      const tmp = document.createElement('canvas');
      tmp.width = img.width;
      tmp.height = img.height;
      tmp.getContext('2d')?.putImageData(img, 0, 0);
      ctx.drawImage(tmp, 0, 0, el.width, el.height);
    }
  }, [frame]);
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return <canvas ref={canvas} role="img" aria-label="" width={Math.round(SIZE * dpr * (frame?.scale ?? 1))} height={Math.round(SIZE * dpr * (frame?.scale ?? 1))} style={{ width: SIZE, height: SIZE, display: 'block' }} />;
}

export interface GifProps {
  /** The loadable asset path of the GIF. */
  image: string;
  autostart: Autostart;
}

function GifView({ image, autostart }: GifProps) {
  const [controller] = useState(() => new GifController());
  const [frames, setFrames] = useState<GifFrame[]>([]);
  const [index, setIndex] = useState(0);
  const shown = useRef(true);
  const latestAutostart = useRef(autostart);
  latestAutostart.current = autostart;
  const framesRef = useRef(frames);
  framesRef.current = frames;

  const startBy = (value: Autostart) => {
    if (!shown.current || value === Autostart.no) return;
    controller.reset();
    controller.repeat();
  };

  useEffect(() => {
    shown.current = true;
    const onTick = () => {
      const n = framesRef.current.length;
      if (n === 0) return;
      setIndex(gifFrameIndex(n, controller.value));
    };
    controller.addListener(onTick);
    return () => {
      shown.current = false;
      controller.removeListener(onTick);
      controller.stop();
    };
  }, [controller]);

  // Loads the frames (from the cache, else decoding), then starts by `autostart`.
  useEffect(() => {
    let live = true;
    void (async () => {
      let info = Gif.cache.caches.get(image);
      if (!info) {
        try {
          info = await GifAssets.decode(await GifAssets.loadBytes(image));
        } catch {
          return;
        }
        if (!live || !shown.current) return;
        if (!Gif.cache.caches.has(image)) Gif.cache.caches.set(image, info);
      }
      if (!live || !shown.current) return;
      controller.duration = info.duration;
      framesRef.current = info.frames;
      setFrames(info.frames);
      setIndex(0);
      startBy(latestAutostart.current);
    })();
    return () => {
      live = false;
    };
  }, [image, controller]);

  // A rebuild with another `autostart` starts by it at once.
  const previous = useRef(autostart);
  useEffect(() => {
    if (previous.current === autostart) return;
    previous.current = autostart;
    startBy(autostart);
  }, [autostart]);

  const frame = index < frames.length ? frames[index] : null;
  return (
    <span data-testid="widget.gif" data-frame={frame ? index : ''} data-frames={frames.length} style={{ display: 'inline-flex', width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' }}>
      <FrameCanvas frame={frame} />
    </span>
  );
}

/** Plays an asset GIF; `Gif.cache` is the process-wide cache of decoded GIFs, made on first use. */
export const Gif = GifView as typeof GifView & { readonly cache: GifCache };
Object.defineProperty(Gif, 'cache', { get: (): GifCache => (sharedCache ??= new GifCache()) });

/** The kit's animated picture at 23 × 23. */
export function QvGif({ asset, autostart }: { asset: string; autostart: Autostart }) {
  return <Gif image={asset} autostart={autostart} />;
}

/** One full turn of `InfiniteRotation`. */
export const ROTATION_TURN_MS = 750;
/** How fast a stopped rotation turns back upright. */
export const ROTATION_SETTLE_MS = 50;

/** Keeps turning its child about its centre while `rotating`; switched off, it turns back upright within 50 ms. */
export function InfiniteRotation({ child, rotating }: { child: ReactNode; rotating: boolean }) {
  const [controller] = useState(() => new AnimationController(ROTATION_TURN_MS));
  const [turn, setTurn] = useState(0);
  useEffect(() => {
    const l = () => setTurn(controller.value);
    controller.addListener(l);
    return () => {
      controller.removeListener(l);
      controller.stop();
    };
  }, [controller]);
  useEffect(() => {
    if (rotating) controller.repeat();
    else if (controller.value !== 0 || controller.isAnimating) controller.animateTo(0, ROTATION_SETTLE_MS);
  }, [rotating, controller]);
  return (
    <span data-testid="widget.rotation" data-turn={turn} style={{ display: 'inline-flex', transform: `rotate(${turn}turn)` }}>
      {child}
    </span>
  );
}
