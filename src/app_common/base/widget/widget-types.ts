// The small value types the kit's views take (insets, box constraints,
// alignments, ARGB colours) and their CSS forms.
import type { CSSProperties } from 'react';
import { ColorExt } from '@common/base/extension/color-ext';

/** Insets: one number for every side, or the sides one by one (absent sides are 0). */
export type EdgeInsets = number | { readonly left?: number; readonly top?: number; readonly right?: number; readonly bottom?: number };

export const EdgeInsets = Object.freeze({
  all: (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets => ({
    left: horizontal,
    right: horizontal,
    top: vertical,
    bottom: vertical,
  }),
  only: (sides: { left?: number; top?: number; right?: number; bottom?: number }): EdgeInsets => ({ ...sides }),
  zero: 0,
});

/** CSS text of insets ("top right bottom left", in px). */
export function insetsCss(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { left = 0, top = 0, right = 0, bottom = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** Size limits of a box; an absent limit leaves that side free. */
export interface BoxConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

export function constraintsCss(c: BoxConstraints): CSSProperties {
  const style: CSSProperties = {};
  if (c.minWidth !== undefined) style.minWidth = c.minWidth;
  if (c.maxWidth !== undefined && Number.isFinite(c.maxWidth)) style.maxWidth = c.maxWidth;
  if (c.minHeight !== undefined) style.minHeight = c.minHeight;
  if (c.maxHeight !== undefined && Number.isFinite(c.maxHeight)) style.maxHeight = c.maxHeight;
  return style;
}

/** Where a child sits inside a larger box. */
export type QvAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const AXIS: Record<'top' | 'center' | 'bottom' | 'Left' | 'Center' | 'Right', string> = {
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
  Left: 'flex-start',
  Center: 'center',
  Right: 'flex-end',
};

/** A flex box that puts its child at `alignment`. */
export function alignmentCss(alignment: QvAlignment): CSSProperties {
  if (alignment === 'center') return { display: 'flex', alignItems: 'center', justifyContent: 'center' };
  const m = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment);
  if (!m) return { display: 'flex' };
  return {
    display: 'flex',
    alignItems: AXIS[m[1] as 'top' | 'center' | 'bottom'],
    justifyContent: AXIS[m[2] as 'Left' | 'Center' | 'Right'],
  };
}

/** Main-axis alignment of a row. */
export type MainAxisAlignment = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

export function mainAxisCss(a: MainAxisAlignment): CSSProperties['justifyContent'] {
  switch (a) {
    case 'start':
      return 'flex-start';
    case 'center':
      return 'center';
    case 'end':
      return 'flex-end';
    case 'spaceBetween':
      return 'space-between';
    case 'spaceAround':
      return 'space-around';
    case 'spaceEvenly':
      return 'space-evenly';
  }
}

/** CSS text of a 32-bit ARGB colour. */
export function cssColor(argb: number): string {
  return ColorExt.toCss(argb >>> 0);
}

/** Text shadow of the kit's texts. */
export interface QvShadowSpec {
  readonly color: number;
  readonly offsetX?: number;
  readonly offsetY?: number;
  readonly blurRadius?: number;
}

export function textShadowCss(shadows: readonly QvShadowSpec[]): string {
  return shadows.map((s) => `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius ?? 0}px ${cssColor(s.color)}`).join(', ');
}
