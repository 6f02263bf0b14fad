// The kit's indeterminate spinner: an arc that grows and shrinks while it
// turns, drawn with an SVG circle and animated by CSS alone, so that a
// spinner costs no animation library (it is drawn on the start-up road, in
// the loading dialog). The size comes from `--size`, the stroke (in the
// 32-unit box of the drawing) from `--qv-spin-stroke`.
import type { CSSProperties } from 'react';
import './qv-spinner.css';

export function QvSpinner({ color, className, style }: { color: string; className?: string; style?: CSSProperties }) {
  return (
    <div className={className ? `qv-spin ${className}` : 'qv-spin'} style={{ ...style, '--qv-spin-color': color } as CSSProperties}>
      <svg className="qv-spin-svg" viewBox="0 0 32 32" aria-hidden>
        <circle className="qv-spin-fill" fill="transparent" r={15} cx={16} cy={16} />
      </svg>
    </div>
  );
}
