// Progress and position views: page dots, the circular spinner and the thin
// linear progress bar.
import type { CSSProperties, ReactNode } from 'react';
import ProgressBar from 'antd-mobile/es/components/progress-bar';
import { useAccTheme } from '@common/base/style/acc-theme';
import { useValueListenable, type ValueListenable } from './value-notifier';
import { QvSpinner } from './qv-spinner';
import { cssColor } from './widget-types';
import './qv-widget.css';

export interface QvCircleIndicatorProps {
  indexNotifier: ValueListenable<number>;
  count: number;
  color?: number;
  selectedColor?: number;
  /** When given, a click on a dot chooses its page. */
  onDotTap?: (index: number) => void;
}

export const CIRCLE_DOT_SIZE = 6;
export const CIRCLE_DOT_SLOT = 14;

/** `count` dots, the current page's in the selected colour; it follows the notifier while shown. */
export function QvCircleIndicator({ indexNotifier, count, color = 0xffdddddd, selectedColor, onDotTap }: QvCircleIndicatorProps) {
  const theme = useAccTheme();
  const current = useValueListenable(indexNotifier);
  const selected = selectedColor ?? theme.primaryColor;
  const dots: ReactNode[] = [];
  for (let i = 0; i < Math.max(0, Math.floor(count)); i++) {
    const on = i === current;
    dots.push(
      <span
        key={i}
        data-testid="widget.circleIndicator.dot"
        data-index={i}
        role={onDotTap ? 'button' : undefined}
        aria-label={onDotTap ? String(i + 1) : undefined}
        onClick={onDotTap ? () => onDotTap(i) : undefined}
        // The slot is taller than the dot it draws, so that a pointer finds it.
        style={{ width: CIRCLE_DOT_SLOT, height: onDotTap ? CIRCLE_DOT_SLOT : CIRCLE_DOT_SIZE, display: 'flex', justifyContent: 'center', alignItems: 'center', cursor: onDotTap ? 'pointer' : undefined }}
      >
        <span
          data-selected={on}
          style={{
            width: CIRCLE_DOT_SIZE,
            height: CIRCLE_DOT_SIZE,
            borderRadius: '50%',
            background: cssColor(on ? selected : color),
            transition: 'background-color 200ms',
          }}
        />
      </span>,
    );
  }
  return (
    <div className="qv-circle-indicator" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', alignContent: 'center' }}>
      {dots}
    </div>
  );
}

const SPIN_SIZE = 36;

/** The indeterminate circular progress, in the theme's primary colour unless told otherwise. */
export function QvProgressCircular({ strokeWidth = 4, color, size = SPIN_SIZE }: { strokeWidth?: number; color?: number; size?: number }) {
  const theme = useAccTheme();
  // The spinner draws in a 32-unit box: the stroke is given in those units.
  const style = { '--size': `${size}px`, '--qv-spin-stroke': String((strokeWidth * 32) / size) } as CSSProperties;
  return (
    <div className="qv-progress-circular" role="progressbar" aria-busy="true">
      <QvSpinner color={cssColor(color ?? theme.primaryColor)} style={style} />
    </div>
  );
}

/** Whether the linear bar shows at value `v`: from 0 up to, not including, 1. */
export function linearProgressVisible(v: number): boolean {
  return Number.isFinite(v) && v >= 0 && v < 1;
}

/** A 3-high bar of the notifier's value; it goes away once the value reaches 1 (or leaves 0 to 1). */
export function QvProgressLinear({ valueNotifier }: { valueNotifier: ValueListenable<number> }) {
  const theme = useAccTheme();
  const v = useValueListenable(valueNotifier);
  if (!linearProgressVisible(v)) return <div className="qv-progress-linear-done" />;
  const style = { '--track-color': cssColor(0x1f000000), '--fill-color': cssColor(theme.primaryColor) } as CSSProperties;
  return (
    <div role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={v}>
      <ProgressBar className="qv-progress-linear" percent={v * 100} rounded={false} style={style} />
    </div>
  );
}
