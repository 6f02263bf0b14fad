// The kit's presses and swipes, the same with any pointer: a finger, a mouse
// or a pen. A long press is a press held LONG_PRESS_MS without moving more
// than PRESS_SLOP_PX (or the context menu the browser raises for a held
// finger or a right button); its release, and the click made of it, never
// act on what the long press opened (PressGuard). A swipe is a sideways move
// of at least SWIPE_MIN_PX that is twice as long as it is high; a mouse's
// wheel turned sideways (or with Shift held) is a swipe too.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { PressGuard } from './press-guard';

export const LONG_PRESS_MS = 500;
export const PRESS_SLOP_PX = 10;
export const SWIPE_MIN_PX = 50;
/** How far the wheel turns before it is a step, and how long it rests before the next turn is a step of its own. */
export const WHEEL_STEP_DELTA = 40;
export const WHEEL_REST_MS = 250;

export interface LongPressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(e: ReactPointerEvent): void;
  onPointerCancel(e: ReactPointerEvent): void;
  onContextMenu(e: ReactMouseEvent): void;
}

export interface LongPress {
  /** Bind these to the pressed element (or to its capture phase). */
  readonly handlers: LongPressHandlers;
  /** Whether the present press (or the one just ended) was a long press: its release is then no tap. */
  readonly fired: () => boolean;
  /** Whether a press is down and may still become a long press. */
  readonly pending: () => boolean;
  /** Forgets the present press. */
  readonly cancel: () => void;
}

/**
 * A long press on an element, with any pointer. `onLongPress` runs once per
 * press, while it is still held; null or undefined makes every press a plain
 * one (the context menu is then left alone).
 */
export function useLongPress(onLongPress: (() => void) | null | undefined): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const firedRef = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clearTimer, []);

  const fire = () => {
    clearTimer();
    start.current = null;
    const action = latest.current;
    if (firedRef.current || !action) return;
    firedRef.current = true;
    // What the long press opens is not chosen by the same press's release.
    PressGuard.holdCurrentPress();
    action();
  };

  const handlers: LongPressHandlers = {
    onPointerDown(e) {
      // Another mouse button than the main one is no press (the right one raises the context menu).
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      firedRef.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimer();
      if (latest.current) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP_PX) {
        clearTimer();
        start.current = null;
      }
    },
    onPointerUp() {
      clearTimer();
      start.current = null;
    },
    onPointerCancel() {
      clearTimer();
      start.current = null;
    },
    onContextMenu(e) {
      if (!latest.current) return;
      // A phone's long press raises contextmenu too, as does a right button: one long press, no browser menu.
      e.preventDefault();
      fire();
    },
  };
  return {
    handlers,
    fired: () => firedRef.current,
    pending: () => timer.current !== null,
    cancel: () => {
      clearTimer();
      start.current = null;
      firedRef.current = false;
    },
  };
}

/** The page step of a move by (dx, dy): 1 forward (moved left), -1 back (moved right), 0 no swipe. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * Sideways swipes of a mouse or a pen on an element, told as page steps.
 * Fingers are left to the element's own touch handling or native scrolling.
 * A click made of a swipe's release is not a tap on what lies under it.
 */
export function useMouseSwipe(onStep: (step: -1 | 1) => void): {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerUp(e: ReactPointerEvent): void;
  onPointerCancel(): void;
  onClickCapture(e: ReactMouseEvent): void;
} {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);
  return {
    onPointerDown(e) {
      swiped.current = false;
      start.current = e.pointerType === 'touch' || e.button !== 0 ? null : { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    onPointerUp(e) {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== e.pointerId) return;
      const step = swipeStep(e.clientX - from.x, e.clientY - from.y);
      if (step === 0) return;
      swiped.current = true;
      onStep(step);
    },
    onPointerCancel() {
      start.current = null;
    },
    onClickCapture(e) {
      if (!swiped.current) return;
      swiped.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}

/**
 * Turns of the wheel told as page steps: one step per turn (a run of wheel
 * events with pauses shorter than WHEEL_REST_MS). `axis` 'x' counts only
 * sideways turns (a trackpad's, or the wheel with Shift held), for pages
 * whose content scrolls up and down; 'any' counts the plain wheel too.
 */
export function useWheelStep(onStep: (step: -1 | 1) => void, axis: 'x' | 'any'): (e: ReactWheelEvent) => void {
  const run = useRef<{ sum: number; stepped: boolean; timer: ReturnType<typeof setTimeout> | null }>({ sum: 0, stepped: false, timer: null });
  useEffect(() => () => {
    if (run.current.timer !== null) clearTimeout(run.current.timer);
  }, []);
  return (e) => {
    const sideways = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.shiftKey ? e.deltaY : 0;
    const delta = sideways !== 0 ? sideways : axis === 'any' ? e.deltaY : 0;
    if (delta === 0) return;
    const r = run.current;
    if (r.timer !== null) clearTimeout(r.timer);
    r.timer = setTimeout(() => {
      r.sum = 0;
      r.stepped = false;
      r.timer = null;
    }, WHEEL_REST_MS);
    if (r.stepped) return;
    r.sum += delta;
    if (Math.abs(r.sum) < WHEEL_STEP_DELTA) return;
    r.stepped = true;
    onStep(r.sum > 0 ? 1 : -1);
  };
}
