// A tappable area with the kit's tap feedback: a light overlay while pressed,
// clipped to the area's rounded corners. Also takes a long press (held for
// LONG_PRESS_MS without moving), after which the release is not a tap, here
// or on whatever the long press opened under it.
import { type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { LONG_PRESS_MS, useLongPress } from './press-gestures';
import './qv-widget.css';

export { LONG_PRESS_MS };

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
  const press = useLongPress(onLongPress);
  const onClick = () => {
    const wasLong = press.fired();
    press.cancel();
    if (!wasLong) onTap?.();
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
      onPointerDown={press.handlers.onPointerDown}
      onPointerMove={press.handlers.onPointerMove}
      onPointerUp={press.handlers.onPointerUp}
      onPointerCancel={press.handlers.onPointerCancel}
      onPointerLeave={press.handlers.onPointerCancel}
      onContextMenu={onLongPress ? press.handlers.onContextMenu : undefined}
    >
      {children}
    </div>
  );
}
