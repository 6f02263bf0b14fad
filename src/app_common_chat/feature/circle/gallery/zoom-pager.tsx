// A horizontal pager of zoomable pages. One finger drags the pager sideways
// (a quarter of the width, or a quick flick, turns the page); two fingers
// pinch the shown page between the overshoot bounds, and on release its zoom
// animates back into the allowed range. While the page is zoomed in, one
// finger moves the picture and the pager does not turn. Only the shown page
// and its two neighbours are built. A tap is told through `onTap`; the
// browser's clicks stay inside the pager.
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useWheelStep } from '@common/base/widget/press-gestures';

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 5;
/** How far a pinch may overshoot before it stops following the fingers. */
export const OVERSHOOT_MIN_SCALE = MIN_SCALE * 0.8;
export const OVERSHOOT_MAX_SCALE = MAX_SCALE * 1.2;
const SETTLE_MS = 200;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** A finger that moved less than this made a tap. */
const TAP_SLOP = 8;
const FLICK_SPEED = 0.5; // px per ms

export function clampScale(scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, scale));
}

interface Point {
  x: number;
  y: number;
}

interface Gesture {
  kind: 'none' | 'drag' | 'pinch' | 'done';
  start: Point;
  startAt: number;
  startTx: number;
  startTy: number;
  startScale: number;
  startDistance: number;
  startMid: Point;
  moved: boolean;
}

export interface ZoomPagerProps {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** A touch or click that neither dragged nor pinched. */
  onTap?: () => void;
  'data-testid'?: string;
}

export function ZoomPager({ count, index, onIndexChange, renderPage, onTap, ...rest }: ZoomPagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [dragX, setDragX] = useState(0);
  const [zoom, setZoom] = useState({ scale: 1, tx: 0, ty: 0 });
  const [settling, setSettling] = useState(false);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'none', start: { x: 0, y: 0 }, startAt: 0, startTx: 0, startTy: 0, startScale: 1, startDistance: 1, startMid: { x: 0, y: 0 }, moved: false });
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // A page turned (by a drag or by the owner) starts unzoomed.
  useEffect(() => setZoom({ scale: 1, tx: 0, ty: 0 }), [index]);

  const points = () => [...pointers.current.values()];
  const begin = () => {
    const ps = points();
    const z = zoomRef.current;
    const g = gesture.current;
    setSettling(false);
    if (ps.length >= 2) {
      const [a, b] = ps;
      Object.assign(g, { kind: 'pinch', startScale: z.scale, startTx: z.tx, startTy: z.ty, startDistance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), startMid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, moved: true });
    } else if (ps.length === 1) {
      Object.assign(g, { kind: 'drag', start: ps[0], startAt: Date.now(), startTx: z.tx, startTy: z.ty, moved: false });
    }
  };

  const bounded = (scale: number, tx: number, ty: number) => {
    const el = root.current;
    const w = el?.clientWidth ?? 0;
    const h = el?.clientHeight ?? 0;
    const maxX = Math.max(0, (w * (scale - 1)) / 2);
    const maxY = Math.max(0, (h * (scale - 1)) / 2);
    return { scale, tx: clampScale(tx, -maxX, maxX), ty: clampScale(ty, -maxY, maxY) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer counts as active cannot be captured; the gesture still works.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size <= 2) begin();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    const ps = points();
    if (g.kind === 'pinch' && ps.length >= 2) {
      const [a, b] = ps;
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const scale = clampScale((g.startScale * distance) / g.startDistance, OVERSHOOT_MIN_SCALE, OVERSHOOT_MAX_SCALE);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      setZoom({ scale, tx: g.startTx + mid.x - g.startMid.x, ty: g.startTy + mid.y - g.startMid.y });
      return;
    }
    if (g.kind !== 'drag' || ps.length !== 1) return;
    const dx = ps[0].x - g.start.x;
    const dy = ps[0].y - g.start.y;
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    g.moved = true;
    const z = zoomRef.current;
    if (z.scale > 1) setZoom(bounded(z.scale, g.startTx + dx, g.startTy + dy));
    else setDragX(dx);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g.kind === 'pinch') {
      if (pointers.current.size >= 2) return;
      // The rest of the gesture (a finger still down) does nothing; the zoom settles.
      g.kind = 'done';
      const z = zoomRef.current;
      const scale = clampScale(z.scale, MIN_SCALE, MAX_SCALE);
      setSettling(true);
      setZoom(scale <= 1 ? { scale, tx: 0, ty: 0 } : bounded(scale, z.tx, z.ty));
      return;
    }
    if (pointers.current.size > 0) return;
    const kind = g.kind;
    g.kind = 'none';
    if (kind === 'done') return;
    if (kind !== 'drag') return;
    if (!g.moved) {
      if (e.type === 'pointerup') onTap?.();
      return;
    }
    if (zoomRef.current.scale > 1) return;
    const dx = e.clientX - g.start.x;
    const speed = dx / Math.max(1, Date.now() - g.startAt);
    let next = index;
    if (dx < -width / 4 || speed < -FLICK_SPEED) next = index + 1;
    else if (dx > width / 4 || speed > FLICK_SPEED) next = index - 1;
    next = clampScale(next, 0, count - 1);
    setSettling(true);
    setDragX(0);
    if (next !== index) onIndexChange(next);
  };

  // The mouse's wheel turns the pages too, one page a turn (not while zoomed in).
  const onWheel = useWheelStep((step) => {
    if (zoomRef.current.scale > 1 || gesture.current.kind !== 'none') return;
    const next = clampScale(index + step, 0, count - 1);
    if (next === index) return;
    setSettling(true);
    onIndexChange(next);
  }, 'any');

  const track: CSSProperties = {
    position: 'absolute',
    inset: 0,
    transform: `translate3d(${-index * width + dragX}px, 0, 0)`,
    transition: settling ? `transform ${SETTLE_MS}ms ${EASE}` : undefined,
  };
  const pages: ReactNode[] = [];
  for (let i = Math.max(0, index - 1); i <= Math.min(count - 1, index + 1); i++) {
    const current = i === index;
    const look: CSSProperties = current
      ? { transform: `translate3d(${zoom.tx}px, ${zoom.ty}px, 0) scale(${zoom.scale})`, transition: settling ? `transform ${SETTLE_MS}ms ${EASE}` : undefined }
      : {};
    pages.push(
      <div key={i} data-testid="circle.gallery.page" data-index={i} data-current={current} style={{ position: 'absolute', top: 0, bottom: 0, left: i * width, width, overflow: 'hidden' }}>
        <div data-testid={current ? 'circle.gallery.zoom' : undefined} data-scale={current ? zoom.scale : undefined} style={{ width: '100%', height: '100%', ...look }}>
          {renderPage(i)}
        </div>
      </div>,
    );
  }
  return (
    <div
      ref={root}
      data-testid={rest['data-testid']}
      data-index={index}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onTransitionEnd={() => setSettling(false)}
      onWheel={onWheel}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      {width > 0 ? <div style={track}>{pages}</div> : null}
    </div>
  );
}
