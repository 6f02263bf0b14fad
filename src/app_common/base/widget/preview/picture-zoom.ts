// The zoom of one full-screen picture. Two fingers pinch it, and the wheel
// with Ctrl held (a trackpad's pinch) turns it, between MIN_ZOOM of its fitted
// size and a largest zoom; a zoomed picture moves under one finger or a mouse
// drag. The gallery around the picture sees none of these touches: its own
// zoom would snap a picture shrunk below the fitted size back to it, and its
// drags would turn the page under a zoomed picture. A touch on a picture at
// or below its fitted size still reaches the gallery: its drag turns the page
// and its tap closes.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { PRESS_SLOP_PX, SWIPE_MIN_PX } from '../press-gestures';

/** The smallest zoom, in steps of the fitted size. */
export const MIN_ZOOM = 0.8;
/** A press released within this time without moving is a tap. */
export const TAP_MAX_MS = 1000;

export interface Size {
  width: number;
  height: number;
}

/** A picture's zoom: its scale over the fitted size and its offset from the centre, in pixels. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const REST_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

function clamp(v: number, min: number, max: number): number {
  return Math.min(Math.max(v, min), max);
}

/** How far a picture drawn `size` wide at `scale` may move from the centre of a view `view` wide. */
function reach(size: number, scale: number, view: number): number {
  return Math.max(0, (size * scale - view) / 2);
}

/**
 * `zoom` brought inside its limits: the scale between MIN_ZOOM and `maxZoom`;
 * a picture larger than the view moved at most until its edge meets the view's,
 * one smaller centred.
 */
export function boundZoom(zoom: Zoom, fitted: Size, view: Size, maxZoom: number): Zoom {
  const scale = clamp(zoom.scale, MIN_ZOOM, Math.max(maxZoom, 1));
  const rx = reach(fitted.width, scale, view.width);
  const ry = reach(fitted.height, scale, view.height);
  return { scale, x: rx > 0 ? clamp(zoom.x, -rx, rx) : 0, y: ry > 0 ? clamp(zoom.y, -ry, ry) : 0 };
}

/**
 * The zoom that keeps the point of the picture under `from` (a point relative
 * to the view's centre, under `zoom`) under `to` at `scale`, within its limits.
 */
export function zoomAbout(zoom: Zoom, from: { x: number; y: number }, to: { x: number; y: number }, scale: number, fitted: Size, view: Size, maxZoom: number): Zoom {
  const s = clamp(scale, MIN_ZOOM, Math.max(maxZoom, 1));
  const px = (from.x - zoom.x) / zoom.scale;
  const py = (from.y - zoom.y) / zoom.scale;
  return boundZoom({ scale: s, x: to.x - s * px, y: to.y - s * py }, fitted, view, maxZoom);
}

export interface PictureZoomOptions {
  /** Whether the picture is drawn (no zoom over a spinner or a failure). */
  enabled: boolean;
  maxZoom: number;
  /** A tap on a zoomed picture, which the gallery never sees. */
  onTap: () => void;
  /** Told at each first touch whether this zoom handles the touches that follow (their end is then no tap of the gallery's). */
  onOwnTouches: (owned: boolean) => void;
}

interface Point {
  x: number;
  y: number;
}

type Gesture =
  | { kind: 'pinch'; start: Zoom; from: Point; gap: number }
  | { kind: 'pan'; id: number; start: Zoom; from: Point; at: number; moved: boolean; edge: -1 | 0 | 1 }
  // Fingers left after a pinch on a picture at rest size: held until all are up.
  | { kind: 'held' };

/**
 * The zoom of the picture `picture` inside `host` (the full gallery page,
 * which takes the touches); gives the zoom to draw.
 */
export function usePictureZoom(host: RefObject<HTMLElement | null>, picture: RefObject<HTMLElement | null>, options: PictureZoomOptions): Zoom {
  const [zoom, setZoom] = useState<Zoom>(REST_ZOOM);
  const latest = useRef(options);
  latest.current = options;
  const zoomRef = useRef<Zoom>(REST_ZOOM);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let gesture: Gesture | null = null;
    // The finger whose touch the gallery took (the first of a pinch on a picture at rest size): its lift
    // goes on to the gallery, which then ends its drag and turns back to the page shown.
    let galleryFinger: number | null = null;
    const set = (z: Zoom) => {
      zoomRef.current = z;
      setZoom(z);
    };
    /** The view's centre and size, and the picture's fitted size; none while there is no picture. */
    const frame = (): { centre: Point; view: Size; fitted: Size } | null => {
      const img = picture.current;
      if (!img || !latest.current.enabled) return null;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || img.offsetWidth <= 0 || img.offsetHeight <= 0) return null;
      return { centre: { x: r.left + r.width / 2, y: r.top + r.height / 2 }, view: { width: r.width, height: r.height }, fitted: { width: img.offsetWidth, height: img.offsetHeight } };
    };
    const relative = (p: Point): Point | null => {
      const f = frame();
      return f ? { x: p.x - f.centre.x, y: p.y - f.centre.y } : null;
    };
    const mid = (a: Touch, b: Touch) => relative({ x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 });
    const gapOf = (a: Touch, b: Touch) => Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));

    const startPinch = (a: Touch, b: Touch): boolean => {
      const from = mid(a, b);
      if (!from) return false;
      gesture = { kind: 'pinch', start: zoomRef.current, from, gap: gapOf(a, b) };
      return true;
    };
    /** Which horizontal edge the picture stands at: -1 its right edge at the view's (moved fully left), 1 its left one, 0 neither or both. */
    const edgeOf = (z: Zoom): -1 | 0 | 1 => {
      const f = frame();
      if (!f) return 0;
      const r = reach(f.fitted.width, z.scale, f.view.width);
      if (r < 0.5) return 0;
      return z.x <= -r + 0.5 ? -1 : z.x >= r - 0.5 ? 1 : 0;
    };
    const startPan = (id: number, p: Point, moved: boolean) => {
      const start = zoomRef.current;
      gesture = { kind: 'pan', id, start, from: p, at: Date.now(), moved, edge: edgeOf(start) };
    };
    const pan = (g: Extract<Gesture, { kind: 'pan' }>, p: Point) => {
      const f = frame();
      if (!f) return;
      const dx = p.x - g.from.x;
      const dy = p.y - g.from.y;
      if (Math.hypot(dx, dy) > PRESS_SLOP_PX) g.moved = true;
      set(boundZoom({ ...g.start, x: g.start.x + dx, y: g.start.y + dy }, f.fitted, f.view, latest.current.maxZoom));
    };
    /** The end of a drag on a zoomed picture: a tap, or a drag past the edge it stood at, which lets the next drag turn the page. */
    const endPan = (g: Extract<Gesture, { kind: 'pan' }>, p: Point, cancelled: boolean) => {
      if (cancelled) return;
      if (!g.moved && Date.now() - g.at < TAP_MAX_MS) {
        latest.current.onTap();
        return;
      }
      const dx = p.x - g.from.x;
      if (g.edge !== 0 && Math.sign(dx) === g.edge && Math.abs(dx) >= SWIPE_MIN_PX) set(REST_ZOOM);
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) {
        gesture = null;
        const owned = zoomRef.current.scale > 1 && frame() !== null;
        latest.current.onOwnTouches(owned);
        const t = e.touches[0];
        galleryFinger = owned ? null : t.identifier;
        if (!owned) return;
        startPan(t.identifier, { x: t.clientX, y: t.clientY }, false);
        e.stopPropagation();
        return;
      }
      if (e.touches.length >= 2 && startPinch(e.touches[0], e.touches[1])) {
        latest.current.onOwnTouches(true);
        e.stopPropagation();
      }
    };
    const onTouchMove = (e: TouchEvent) => {
      const g = gesture;
      if (!g) return;
      e.stopPropagation();
      if (g.kind === 'pinch' && e.touches.length >= 2) {
        const f = frame();
        const to = mid(e.touches[0], e.touches[1]);
        if (!f || !to) return;
        set(zoomAbout(g.start, g.from, to, (g.start.scale * gapOf(e.touches[0], e.touches[1])) / g.gap, f.fitted, f.view, latest.current.maxZoom));
      } else if (g.kind === 'pan') {
        const t = Array.from(e.touches).find((x) => x.identifier === g.id);
        if (t) pan(g, { x: t.clientX, y: t.clientY });
      }
    };
    const onTouchEnd = (e: TouchEvent) => {
      const g = gesture;
      if (!g) return;
      const lifted = Array.from(e.changedTouches).some((t) => t.identifier === galleryFinger);
      if (lifted) galleryFinger = null;
      if (e.touches.length >= 2) {
        if (!startPinch(e.touches[0], e.touches[1])) gesture = { kind: 'held' };
        if (!lifted) e.stopPropagation();
        return;
      }
      if (e.touches.length === 1) {
        const t = e.touches[0];
        // The finger left after a pinch moves a zoomed picture; it makes no tap.
        if (zoomRef.current.scale > 1) startPan(t.identifier, { x: t.clientX, y: t.clientY }, true);
        else gesture = { kind: 'held' };
        if (!lifted) e.stopPropagation();
        return;
      }
      gesture = null;
      galleryFinger = null;
      // The last lift goes on to the gallery, so that a drag of its own begun by the first finger ends.
      if (g.kind === 'pan') {
        const t = Array.from(e.changedTouches).find((x) => x.identifier === g.id);
        endPan(g, t ? { x: t.clientX, y: t.clientY } : g.from, e.type === 'touchcancel');
      }
    };

    // A mouse drags a zoomed picture; at rest size its drags and clicks are the gallery's.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      const owned = zoomRef.current.scale > 1 && frame() !== null;
      latest.current.onOwnTouches(owned);
      if (!owned) return;
      e.stopPropagation();
      el.setPointerCapture?.(e.pointerId);
      startPan(e.pointerId, { x: e.clientX, y: e.clientY }, false);
    };
    const onPointerMove = (e: PointerEvent) => {
      const g = gesture;
      if (e.pointerType === 'touch' || g?.kind !== 'pan' || g.id !== e.pointerId) return;
      e.stopPropagation();
      pan(g, { x: e.clientX, y: e.clientY });
    };
    const onPointerEnd = (e: PointerEvent) => {
      const g = gesture;
      if (e.pointerType === 'touch' || g?.kind !== 'pan' || g.id !== e.pointerId) return;
      gesture = null;
      e.stopPropagation();
      endPan(g, { x: e.clientX, y: e.clientY }, e.type === 'pointercancel');
    };

    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      const f = frame();
      const at = relative({ x: e.clientX, y: e.clientY });
      if (!f || !at) return;
      // The wheel zooms the picture only: neither the page's zoom nor the gallery's turn.
      e.preventDefault();
      e.stopPropagation();
      const z = zoomRef.current;
      set(zoomAbout(z, at, at, z.scale * Math.exp(-e.deltaY / 200), f.fitted, f.view, latest.current.maxZoom));
    };

    // The listeners go when the effect is cleaned up: one abort takes them all off.
    const listening = new AbortController();
    const active: AddEventListenerOptions = { passive: false, signal: listening.signal };
    const plain: AddEventListenerOptions = { signal: listening.signal };
    el.addEventListener('touchstart', onTouchStart, active);
    el.addEventListener('touchmove', onTouchMove, active);
    el.addEventListener('touchend', onTouchEnd, active);
    el.addEventListener('touchcancel', onTouchEnd, active);
    el.addEventListener('pointerdown', onPointerDown, plain);
    el.addEventListener('pointermove', onPointerMove, plain);
    el.addEventListener('pointerup', onPointerEnd, plain);
    el.addEventListener('pointercancel', onPointerEnd, plain);
    el.addEventListener('wheel', onWheel, active);
    return () => listening.abort();
  }, [host, picture]);

  return zoom;
}

/** The CSS transform of a zoom; none at rest. */
export function zoomTransform(z: Zoom): string | undefined {
  return z.scale === 1 && z.x === 0 && z.y === 0 ? undefined : `translate(${z.x}px, ${z.y}px) scale(${z.scale})`;
}
