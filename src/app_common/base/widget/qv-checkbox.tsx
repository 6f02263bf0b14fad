// Two checkboxes of the kit. QvCheckbox shows one of two pictures (the check
// dialog, the wallet agreement row) and takes no taps itself. QvCheckbox2
// draws a pair of standard glyphs (radio, tick box, toggle or circle), grey
// while unchecked and in the accent colour while checked, and reports taps.
// Both cross-fade in 100 ms when the state changes.
import type { KeyboardEvent, ReactNode } from 'react';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvImage } from './qv-image';
import { cssColor, insetsCss, type EdgeInsets } from './widget-types';
import './qv-form.css';
import './qv-widget.css';

export interface QvCheckboxProps {
  checked: boolean;
  /** Loadable path of the unchecked picture. */
  normalImage: string;
  /** Loadable path of the checked picture. */
  selectedImage: string;
  size: number;
  'data-testid'?: string;
}

export function QvCheckbox({ checked, normalImage, selectedImage, size, ...rest }: QvCheckboxProps) {
  return (
    <span
      className="qv-check-glyphs"
      data-checked={checked}
      data-testid={rest['data-testid']}
      style={{ width: size, height: size }}
    >
      <span style={{ opacity: checked ? 0 : 1 }} data-glyph="normal">
        <QvImage asset={normalImage} width={size} height={size} fit="contain" />
      </span>
      <span style={{ opacity: checked ? 1 : 0 }} data-glyph="selected">
        <QvImage asset={selectedImage} width={size} height={size} fit="contain" />
      </span>
    </span>
  );
}

export const CHECKBOX2_UNCHECKED_COLOR = 0xff9e9e9e;

type Glyph = (color: string) => ReactNode;

const svg = (children: ReactNode) => (
  <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden focusable="false" style={{ display: 'block' }}>
    {children}
  </svg>
);

// The glyph pairs (unchecked, checked) of the four styles, drawn on a 24 grid.
const GLYPHS: Record<'radio' | 'box' | 'toggle' | 'circle', readonly [Glyph, Glyph]> = {
  radio: [
    (c) => svg(<circle cx="12" cy="12" r="9" fill="none" stroke={c} strokeWidth="2" />),
    (c) =>
      svg(
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke={c} strokeWidth="2" />
          <circle cx="12" cy="12" r="5" fill={c} />
        </>,
      ),
  ],
  box: [
    (c) => svg(<rect x="4" y="4" width="16" height="16" rx="2" fill="none" stroke={c} strokeWidth="2" />),
    (c) =>
      svg(
        <>
          <rect x="3" y="3" width="18" height="18" rx="2" fill={c} />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </>,
      ),
  ],
  toggle: [
    (c) =>
      svg(
        <>
          <rect x="2" y="7" width="20" height="10" rx="5" fill="none" stroke={c} strokeWidth="2" />
          <circle cx="7" cy="12" r="3" fill={c} />
        </>,
      ),
    (c) =>
      svg(
        <>
          <rect x="1" y="6" width="22" height="12" rx="6" fill={c} />
          <circle cx="17" cy="12" r="3.5" fill="#ffffff" />
        </>,
      ),
  ],
  circle: [
    (c) => svg(<circle cx="12" cy="12" r="10" fill={c} />),
    (c) =>
      svg(
        <>
          <circle cx="12" cy="12" r="10" fill={c} />
          <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#ffffff" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </>,
      ),
  ],
};

function glyphsOf(iconStyle: number): readonly [Glyph, Glyph] {
  switch (iconStyle) {
    case 1:
      return GLYPHS.radio;
    case 2:
      return GLYPHS.box;
    case 3:
      return GLYPHS.toggle;
    default:
      return GLYPHS.circle;
  }
}

export interface QvCheckbox2Props {
  checked: boolean;
  width: number;
  height: number;
  /** 1 radio, 2 tick box, 3 toggle, any other a circle. */
  iconStyle: number;
  padding?: EdgeInsets;
  onTap?: () => void;
  'aria-label'?: string;
  'data-testid'?: string;
}

export function QvCheckbox2({ checked, width, height, iconStyle, padding = 0, onTap, ...rest }: QvCheckbox2Props) {
  const theme = useAccTheme();
  const [off, on] = glyphsOf(iconStyle);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <span
      className="qv-ink"
      role="checkbox"
      aria-checked={checked}
      aria-label={rest['aria-label']}
      data-testid={rest['data-testid']}
      data-icon-style={iconStyle}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{ display: 'inline-flex', flex: 'none', borderRadius: 4, padding: insetsCss(padding) }}
    >
      <span className="qv-check-glyphs" style={{ width, height }}>
        <span style={{ opacity: checked ? 0 : 1 }} data-glyph="unchecked">
          {off(cssColor(CHECKBOX2_UNCHECKED_COLOR))}
        </span>
        <span style={{ opacity: checked ? 1 : 0 }} data-glyph="checked">
          {on(cssColor(theme.primaryColor))}
        </span>
      </span>
    </span>
  );
}
