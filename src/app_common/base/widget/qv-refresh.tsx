// QvRefresh: pull-to-refresh around a scrolling list. Switched off it is
// exactly its child. Switched on, pulling down while the list under the
// finger stands at its top shows a spinning indicator in the theme's primary
// colour on a white disc, which stays until the refresh operation completes.
// Only the scroll position of the list itself (and of what holds it) decides
// whether a pull starts; a pull inside a list scrolled down scrolls it.
import PullToRefresh, { type PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import type { CSSProperties, Key, ReactNode } from 'react';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { QvSpinner } from './qv-spinner';
import { cssColor } from './widget-types';
import './qv-list-view.css';

export interface QvRefreshProps {
  /** The refresh; the indicator spins until its future completes. */
  onRefresh?: (() => Promise<unknown>) | null;
  child?: ReactNode;
  children?: ReactNode;
  /** Pull-to-refresh on (default true). */
  enable?: boolean;
  /** Key handed to the indicator. */
  refreshKey?: Key | null;
  /** The page's own indicator for each state of the pull, in place of the spinner. */
  indicator?: ((status: PullStatus) => ReactNode) | null;
}

/** Stroke width of the indicator's arc, in pixels. */
export const REFRESH_STROKE_WIDTH = 2.5;
const SPIN_SIZE = 22;
const HEAD_HEIGHT = 48;

function RefreshIndicator({ status, color }: { status: PullStatus; color: number }) {
  if (status === 'complete') return null;
  // The spinner draws in a 32-unit box; the stroke is given in those units.
  const spinStyle = { '--size': `${SPIN_SIZE}px`, '--qv-spin-stroke': String((REFRESH_STROKE_WIDTH * 32) / SPIN_SIZE) } as CSSProperties;
  return (
    <div className="qv-refresh-indicator" data-testid="widget.refresh.indicator" data-status={status} role="progressbar" aria-busy={status === 'refreshing'}>
      <QvSpinner className="qv-refresh-spin" color={cssColor(color)} style={spinStyle} />
    </div>
  );
}

export function QvRefresh({ onRefresh, child, children, enable = true, refreshKey, indicator }: QvRefreshProps) {
  const theme = useAccTheme();
  const content = child ?? children;
  if (!enable) return <>{content}</>;
  const refresh = async () => {
    try {
      await onRefresh?.();
    } catch (e) {
      // A refresh is meant to report its failures itself; one that throws must not leave the indicator stuck.
      qvLogger.w('[widget] refresh failed', e);
    }
  };
  return (
    <div className="qv-refresh" data-testid="widget.refresh">
      <PullToRefresh
        key={refreshKey ?? undefined}
        onRefresh={refresh}
        completeDelay={0}
        headHeight={HEAD_HEIGHT}
        renderText={(status) => (
          // The pull's state stays readable on the head even while the indicator draws nothing.
          <div className="qv-refresh-status" data-pull-status={status}>
            {indicator ? indicator(status) : <RefreshIndicator status={status} color={theme.primaryColor} />}
          </div>
        )}
      >
        {content}
      </PullToRefresh>
    </div>
  );
}

export type { PullStatus };

export interface QvIndicatorProps {
  /** The scrolling view to pull. */
  child?: ReactNode;
  children?: ReactNode;
  /** Runs the refresh; the pull indicator stays until it ends. */
  onRefresh: () => Promise<unknown>;
  /** The indicator's look in each state of the pull. */
  indicatorBuilder?: (status: PullStatus) => ReactNode;
}

/** Pull-to-refresh over a scrolling view, started by pulling down at its top. A failed refresh is logged. */
export function QvIndicator({ child, children, onRefresh, indicatorBuilder }: QvIndicatorProps) {
  const refresh = async () => {
    try {
      await onRefresh();
    } catch (e) {
      qvLogger.w('[widget] refresh failed', e);
    }
  };
  return (
    <PullToRefresh onRefresh={refresh} renderText={indicatorBuilder}>
      {child ?? children}
    </PullToRefresh>
  );
}
