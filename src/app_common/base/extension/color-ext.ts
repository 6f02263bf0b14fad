// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the design gives them.

export type MaterialShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const MATERIAL_SHADES: readonly MaterialShade[] = Object.freeze([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);

/** A colour swatch: a primary value and ten shades. */
export interface MaterialColor {
  readonly primary: number;
  readonly shades: Readonly<Record<MaterialShade, number>>;
}

function channel(color: number, shift: number): number {
  return (color >>> shift) & 0xff;
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export class ColorExt {
  static alpha(color: number): number {
    return channel(color, 24);
  }

  static red(color: number): number {
    return channel(color, 16);
  }

  static green(color: number): number {
    return channel(color, 8);
  }

  static blue(color: number): number {
    return channel(color, 0);
  }

  /** A swatch whose ten shades are all the colour itself. */
  static materialColor(color: number): MaterialColor {
    const shades = {} as Record<MaterialShade, number>;
    for (const s of MATERIAL_SHADES) shades[s] = color;
    return Object.freeze({ primary: color, shades: Object.freeze(shades) });
  }

  /** The colour with its alpha set from `opacity` (0 to 1). */
  static withOpacity(color: number, opacity: number): number {
    const o = Math.min(1, Math.max(0, opacity));
    return argb(Math.round(255 * o), channel(color, 16), channel(color, 8), channel(color, 0));
  }

  /** The colour `t` of the way from `from` to `to` (0 gives `from`, 1 gives `to`). */
  static lerp(from: number, to: number, t: number): number {
    const mix = (shift: number) => Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * t);
    return argb(mix(24), mix(16), mix(8), mix(0));
  }

  /** Relative luminance (0 black to 1 white) of the colour's RGB part. */
  static luminance(color: number): number {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(channel(color, 16)) + 0.7152 * lin(channel(color, 8)) + 0.0722 * lin(channel(color, 0));
  }

  /** CSS text of the colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
  static toCss(color: number): string {
    const a = channel(color, 24);
    if (a === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
    const alpha = Math.round((a / 255) * 1000) / 1000;
    return `rgba(${channel(color, 16)}, ${channel(color, 8)}, ${channel(color, 0)}, ${alpha})`;
  }
}
