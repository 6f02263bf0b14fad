// Scrolling inside stops hard at both ends: no bounce and no over-scroll glow.
// The page container puts every page in it, so this holds app-wide.
import type { ReactNode } from 'react';
import './qv-widget.css';

export function NeverOverScrollIndicator({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return (
    <div className="qv-never-overscroll" style={{ display: 'contents' }}>
      {child ?? children}
    </div>
  );
}

/** The scroll behaviour it installs, for views that set their own scroll style. */
export const NeverOverScrollBehavior = Object.freeze({ overscrollBehavior: 'none' as const });
