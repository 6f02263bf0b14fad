// The boxes the kit's views wrap around their content: padding, alignment and
// size limits inside, margin outside.
import type { CSSProperties, ReactNode } from 'react';
import { alignmentCss, constraintsCss, insetsCss, type BoxConstraints, type EdgeInsets, type QvAlignment } from './widget-types';

export interface BoxOptions {
  padding?: EdgeInsets;
  alignment?: QvAlignment;
  constraints?: BoxConstraints;
  style?: CSSProperties;
}

/** A box with padding, alignment (of the content) and constraints; the content as it is when none is given. */
export function boxed(content: ReactNode, { padding, alignment, constraints, style }: BoxOptions): ReactNode {
  if (padding === undefined && alignment === undefined && constraints === undefined && style === undefined) return content;
  const css: CSSProperties = {
    boxSizing: 'border-box',
    minWidth: 0,
    ...(alignment !== undefined ? alignmentCss(alignment) : {}),
    ...(constraints !== undefined ? constraintsCss(constraints) : {}),
    ...(padding !== undefined ? { padding: insetsCss(padding) } : {}),
    ...style,
  };
  return <div style={css}>{content}</div>;
}

/** Space outside the content (it never collapses with a neighbour's). */
export function withMargin(content: ReactNode, margin: EdgeInsets | undefined): ReactNode {
  if (margin === undefined) return content;
  return <div style={{ boxSizing: 'border-box', minWidth: 0, padding: insetsCss(margin) }}>{content}</div>;
}
