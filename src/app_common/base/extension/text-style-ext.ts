// A text style with colours as ARGB numbers, and the small operations that
// derive one style from another.
import type { CSSProperties } from 'react';
import { ColorExt } from './color-ext';

export interface TextStyle {
  readonly color?: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
}

export class TextStyleExt {
  /** The same style with its colour at `opacity`; a style without a colour stays without one. */
  static updateColorOpacity(style: TextStyle, opacity: number): TextStyle {
    if (style.color === undefined) return style;
    return { ...style, color: ColorExt.withOpacity(style.color, opacity) };
  }

  static updateColor(style: TextStyle, color: number): TextStyle {
    return { ...style, color };
  }

  static updateFontSize(style: TextStyle, fontSize: number): TextStyle {
    return { ...style, fontSize };
  }

  static updateFontWeight(style: TextStyle, fontWeight: number): TextStyle {
    return { ...style, fontWeight };
  }

  /** The style as CSS for a view. */
  static toCss(style: TextStyle): CSSProperties {
    const css: CSSProperties = {};
    if (style.color !== undefined) css.color = ColorExt.toCss(style.color);
    if (style.fontSize !== undefined) css.fontSize = style.fontSize;
    if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
    if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
    return css;
  }
}
