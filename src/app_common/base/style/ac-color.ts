// Edition-dependent colours and the list rows' bottom line.
import type { CSSProperties } from 'react';
import { AcPlugin } from '@common/src/ac-plugin';
import { ColorExt } from '@common/base/extension/color-ext';

export class AcColor {
  /** Divider lines on white backgrounds. */
  static get line_onWhiteBg(): number {
    return AcPlugin.me.isKq ? 0xe6f0f0f0 : 0xfff0f0f0;
  }

  /** Unread badges. */
  static get bg_newMsgBubble(): number {
    return AcPlugin.me.isKq ? 0xffff0007 : 0xfffb7b7a;
  }
}

export interface Insets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export class AcConst {
  /**
   * A background that draws a line 0.8 wide in `color` along the bottom edge
   * of its box, inset by `margin`.
   */
  static underline(color: number, margin: Insets = {}): CSSProperties {
    const left = margin.left ?? 0;
    const right = margin.right ?? 0;
    const bottom = margin.bottom ?? 0;
    const c = ColorExt.toCss(color);
    return {
      backgroundImage: `linear-gradient(${c}, ${c})`,
      backgroundRepeat: 'no-repeat',
      backgroundSize: `calc(100% - ${left + right}px) 0.8px`,
      backgroundPosition: `${left}px calc(100% - ${bottom}px)`,
    };
  }
}
