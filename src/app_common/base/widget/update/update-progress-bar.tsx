// The download progress bar of the update dialogs: a track with a bar whose
// length is the fraction downloaded.
import { cssColor, insetsCss, type EdgeInsets } from '../widget-types';

/**
 * Draws a track whose inner bar is as wide as the clamped fraction, and reports that fraction to
 * assistive technology as a whole percentage; nothing is kept between renders.
 */
export interface UpdateProgressBarProps {
  /** From 0 to 1. */
  value: number;
  height: number;
  radius?: number;
  trackColor: number;
  barColor: number;
  margin?: EdgeInsets;
  'data-testid'?: string;
}

export function UpdateProgressBar({ value, height, radius = 0, trackColor, barColor, margin, ...rest }: UpdateProgressBarProps) {
  // Out-of-range input is clamped: 1.2 fills the track and -0.5 leaves it empty.
  const fraction = Math.min(1, Math.max(0, value));
  // Rounded for aria-valuenow alone; the width uses the unrounded fraction, so 0.996 is announced
  // as 100 while the bar is 99.6% wide.
  const percent = Math.round(fraction * 100);
  return (
    <div style={{ padding: margin !== undefined ? insetsCss(margin) : undefined, flex: 'none' }}>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-testid={rest['data-testid']}
        style={{ height, borderRadius: radius, background: cssColor(trackColor), overflow: 'hidden' }}
      >
        <div data-part="bar" style={{ height: '100%', width: `${fraction * 100}%`, background: cssColor(barColor), borderRadius: radius }} />
      </div>
    </div>
  );
}
