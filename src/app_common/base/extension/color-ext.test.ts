/*
 * Checks the arithmetic on ARGB colour numbers and the text style updates that build on it.
 * Expected colours are written out as literals, so a wrong shift, rounding or sign shows up as a
 * different number.
 */
import { describe, expect, it } from 'vitest';
import { ColorExt, MATERIAL_SHADES } from './color-ext';
import { TextStyleExt } from './text-style-ext';

describe('ColorExt', () => {
  it('materialColor gives ten shades equal to the colour and the colour as primary', () => {
    const sw = ColorExt.materialColor(0xff1166ff);
    expect(sw.primary).toBe(0xff1166ff);
    expect(MATERIAL_SHADES).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // The set collapses equal values, so a single member means all ten shades match.
    expect(new Set(MATERIAL_SHADES.map((s) => sw.shades[s]))).toEqual(new Set([0xff1166ff]));
  });

  // The new alpha is 255 × opacity, rounded: 0.8 gives 204 (0xcc) and 0.9 gives 229.5, so 230
  // (0xe6). The 0x80 row shows that the old alpha is replaced, not multiplied.
  it.each([
    [0xff333333, 0.8, 0xcc333333],
    [0xff333333, 0, 0x00333333],
    [0x80123456, 1, 0xff123456],
    [0xfff0f0f0, 0.9, 0xe6f0f0f0],
  ])('withOpacity(%i, %f) keeps the colour and sets the alpha', (color, opacity, expected) => {
    expect(ColorExt.withOpacity(color, opacity)).toBe(expected);
  });

  // Alpha 0xcc is 204, and 204 / 255 = 0.8.
  it.each([
    [0xff25395e, '#25395e'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xcc333333, 'rgba(51, 51, 51, 0.8)'],
  ])('toCss(%i) is %s', (color, css) => {
    expect(ColorExt.toCss(color)).toBe(css);
  });

  it('lerp runs from one colour to the other', () => {
    expect(ColorExt.lerp(0xff000000, 0xffffffff, 0)).toBe(0xff000000);
    expect(ColorExt.lerp(0xff000000, 0xffffffff, 1)).toBe(0xffffffff);
    // Halfway from 0 to 255 is 127.5, which rounds up to 128 (0x80); both alphas are 0xff and stay
    // so.
    expect(ColorExt.lerp(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});

describe('TextStyleExt', () => {
  const style = { color: 0xff333333, fontSize: 14, fontWeight: 400 };

  it('updateColorOpacity changes only the alpha; a style without a colour stays without one', () => {
    expect(TextStyleExt.updateColorOpacity(style, 0.8)).toEqual({ ...style, color: 0xcc333333 });
    expect(TextStyleExt.updateColorOpacity({ fontSize: 12 }, 0.8)).toEqual({ fontSize: 12 });
  });

  it('each update replaces one attribute and leaves the style it came from alone', () => {
    expect(TextStyleExt.updateColor(style, 0xff999999)).toEqual({ ...style, color: 0xff999999 });
    expect(TextStyleExt.updateFontSize(style, 20)).toEqual({ ...style, fontSize: 20 });
    expect(TextStyleExt.updateFontWeight(style, 700)).toEqual({ ...style, fontWeight: 700 });
    // Guards against an update writing into the style it was given.
    expect(style).toEqual({ color: 0xff333333, fontSize: 14, fontWeight: 400 });
    expect(TextStyleExt.toCss(TextStyleExt.updateColorOpacity(style, 0.8))).toEqual({ color: 'rgba(51, 51, 51, 0.8)', fontSize: 14, fontWeight: 400 });
  });
});
