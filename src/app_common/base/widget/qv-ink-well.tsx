// A tappable area with the kit's tap feedback: a light overlay while pressed,
// clipped to the area's rounded corners. Also takes a long press (held for
// LONG_PRESS_MS without moving), after which the release is not a tap, here
// or on whatever the long press opened under it.
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { PressGuard } from './press-guard';
import './qv-widget.css';

export const LONG_PRESS_MS = 500;
const MOVE_SLOP_PX = 10;

export interface QvInkWellProps {
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /** Corner radius of the feedback (and of the area). */
  radius?: number;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
  'aria-label'?: string;
  'data-testid'?: string;
}

export function QvInkWell({ onTap, onLongPress, radius, style, className, children, ...rest }: QvInkWellProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);

  const fireLongPress = () => {
    cancelTimer();
    if (longPressed.current || !onLongPress) return;
    longPressed.current = true;
    // What the long press opens is not chosen by the same press's release.
    PressGuard.holdCurrentPress();
    onLongPress();
  };

  const onPointerDown = (e: PointerEvent) => {
    longPressed.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    if (onLongPress) {
      cancelTimer();
      timer.current = setTimeout(fireLongPress, LONG_PRESS_MS);
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP_PX) cancelTimer();
  };
  const onClick = () => {
    cancelTimer();
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };

  return (
    <div
      {...rest}
      role="button"
      tabIndex={0}
      className={className ? `qv-ink ${className}` : 'qv-ink'}
      style={{ borderRadius: radius, ...style }}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelTimer}
      onPointerCancel={cancelTimer}
      onPointerLeave={cancelTimer}
      onContextMenu={
        onLongPress
          ? (e) => {
              // A phone's long press also raises contextmenu: one long press, no menu.
              e.preventDefault();
              fireLongPress();
            }
          : undefined
      }
    >
      {children}
    </div>
  );
}
