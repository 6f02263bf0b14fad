// BaseDialog: the one box every dialog draws itself into. Margin outside,
// inner spacing inside, the fill colour and rounded corners, size bounds from
// `constraints` or an exact `width`/`height`, and optionally a vertical scroll
// view (with its own scrollbar) around the child. Bounds include the inner
// spacing, as a box's bounds do.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, insetsCss, type BoxConstraints, type EdgeInsets } from '../widget-types';
import './dialog.css';

export interface BorderRadiusSpec {
  readonly topLeft?: number;
  readonly topRight?: number;
  readonly bottomRight?: number;
  readonly bottomLeft?: number;
}

export interface BaseDialogProps {
  child?: ReactNode;
  children?: ReactNode;
  /** The box colour. */
  color?: number;
  /** Corner radius used when no `borderRadius` is given. */
  radius?: number;
  borderRadius?: BorderRadiusSpec;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  constraints?: BoxConstraints;
  /** Exact width; with `width` or `height` given the constraints are ignored. */
  width?: number;
  height?: number;
  /** Put the child in a vertical scroll view. */
  scroll?: boolean;
  'data-testid'?: string;
}

function borderRadiusCss(radius: number, spec: BorderRadiusSpec | undefined): string {
  if (!spec) return `${radius}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = spec;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

/** The box's size CSS: exact sides when given (the other side free), else the constraints. */
export function baseDialogSizeCss(p: Pick<BaseDialogProps, 'constraints' | 'width' | 'height'>): CSSProperties {
  if (p.width !== undefined || p.height !== undefined) {
    const css: CSSProperties = {};
    if (p.width !== undefined) Object.assign(css, { width: p.width, minWidth: p.width, maxWidth: p.width });
    if (p.height !== undefined) Object.assign(css, { height: p.height, minHeight: p.height, maxHeight: p.height });
    return css;
  }
  const c = p.constraints ?? {};
  const css: CSSProperties = {};
  // An unbounded minimum width takes all the width there is.
  if (c.minWidth === Infinity) css.width = '100%';
  else if (c.minWidth !== undefined) css.minWidth = c.minWidth;
  if (c.maxWidth !== undefined && Number.isFinite(c.maxWidth)) css.maxWidth = c.maxWidth;
  if (c.minHeight !== undefined && Number.isFinite(c.minHeight)) css.minHeight = c.minHeight;
  if (c.maxHeight !== undefined && Number.isFinite(c.maxHeight)) css.maxHeight = c.maxHeight;
  return css;
}

export function BaseDialog(props: BaseDialogProps) {
  const { radius = 4, scroll = false } = props;
  const content = props.child ?? props.children;
  const size = baseDialogSizeCss(props);
  const fullWidth = size.width === '100%';
  const outer: CSSProperties = {
    boxSizing: 'border-box',
    padding: props.margin !== undefined ? insetsCss(props.margin) : undefined,
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    maxHeight: '100%',
    maxWidth: '100%',
    alignSelf: fullWidth ? 'stretch' : undefined,
  };
  const box: CSSProperties = {
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    minHeight: 0,
    background: props.color !== undefined ? cssColor(props.color) : undefined,
    borderRadius: borderRadiusCss(radius, props.borderRadius),
    padding: props.padding !== undefined ? insetsCss(props.padding) : undefined,
    overflow: 'hidden',
    ...size,
  };
  return (
    <div className="qv-base-dialog" style={outer}>
      <div className="qv-base-dialog-box" style={box} data-testid={props['data-testid']}>
        {scroll ? <div className="qv-base-dialog-scroll">{content}</div> : content}
      </div>
    </div>
  );
}
