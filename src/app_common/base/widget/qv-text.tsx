// QvText: the app's standard text. Given only a text it draws one line of
// 0xFF333333 at size 14, normal weight, cut with an ellipsis. In link mode web
// and e-mail addresses become links in the theme's primary colour, and a tap
// on one hands its address to the URL opener. The text is always rendered as
// text: markup in it shows as the characters it is made of.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useAccTheme } from '@common/base/style/acc-theme';
import { boxed, withMargin } from './box';
import { parseLinks } from './link-text';
import { QvInkWell } from './qv-ink-well';
import { QvWidgetServices } from './widget-services';
import { cssColor, textShadowCss, type BoxConstraints, type EdgeInsets, type QvAlignment, type QvShadowSpec } from './widget-types';
import './qv-widget.css';

export type QvFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 'normal' | 'bold';
export type QvTextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
export type QvTextDecoration = 'none' | 'underline' | 'lineThrough' | 'overline';

/** A whole text style; used in place of the single style parameters when given. */
export interface QvTextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: QvFontWeight;
  /** Line-height factor. */
  height?: number;
  shadows?: readonly QvShadowSpec[];
  decoration?: QvTextDecoration;
}

export interface QvTextProps {
  text?: string | null;
  /** Line limit; null for no limit. */
  maxLines?: number | null;
  color?: number;
  fontSize?: number;
  fontWeight?: QvFontWeight;
  textAlign?: QvTextAlign;
  decoration?: QvTextDecoration;
  style?: QvTextStyle;
  shadows?: readonly QvShadowSpec[];
  height?: number;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  constraints?: BoxConstraints;
  alignment?: QvAlignment;
  onTap?: () => void;
  autoLink?: boolean;
  'data-testid'?: string;
}

export const QV_TEXT_DEFAULT_COLOR = 0xff333333;
export const QV_TEXT_DEFAULT_FONT_SIZE = 14;

const DECORATION: Record<QvTextDecoration, string> = {
  none: 'none',
  underline: 'underline',
  lineThrough: 'line-through',
  overline: 'overline',
};

/** CSS of a text style. */
export function textStyleCss(s: QvTextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (s.color !== undefined) css.color = cssColor(s.color);
  if (s.fontSize !== undefined) css.fontSize = s.fontSize;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.height !== undefined) css.lineHeight = s.height;
  if (s.shadows !== undefined && s.shadows.length > 0) css.textShadow = textShadowCss(s.shadows);
  if (s.decoration !== undefined) css.textDecoration = DECORATION[s.decoration];
  return css;
}

/** The CSS class and style that cut a text after `maxLines` lines with an ellipsis. */
export function lineLimitCss(maxLines: number | null): { className: string; style: CSSProperties } {
  if (maxLines === null || !Number.isFinite(maxLines) || maxLines <= 0) return { className: 'qv-text qv-text-free', style: {} };
  if (maxLines === 1) return { className: 'qv-text qv-text-one-line', style: {} };
  return { className: 'qv-text qv-text-clamped', style: { WebkitLineClamp: maxLines } };
}

function linkified(text: string): ReactNode[] {
  return parseLinks(text).map((seg, i) => {
    if (seg.kind === 'text') return seg.text;
    const open = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      QvWidgetServices.openUrl(seg.url);
    };
    return (
      <a key={i} className="qv-link" href={seg.url} onClick={open} data-link-kind={seg.kind}>
        {seg.text}
      </a>
    );
  });
}

export function QvText(props: QvTextProps) {
  const { text, maxLines = 1, textAlign, padding, margin, constraints, alignment, onTap, autoLink = false } = props;
  const theme = useAccTheme();
  const style: QvTextStyle = props.style ?? {
    color: props.color ?? QV_TEXT_DEFAULT_COLOR,
    fontSize: props.fontSize ?? QV_TEXT_DEFAULT_FONT_SIZE,
    fontWeight: props.fontWeight ?? 400,
    height: props.height,
    shadows: props.shadows,
    decoration: props.decoration,
  };
  const limit = lineLimitCss(maxLines);
  const css: CSSProperties = { ...textStyleCss(style), ...limit.style };
  const align = textAlign ?? (autoLink ? 'start' : undefined);
  if (align !== undefined) css.textAlign = align;
  if (autoLink) (css as Record<string, string>)['--qv-link-color'] = cssColor(theme.primaryColor);
  const value = text ?? '';

  let view: ReactNode = (
    <div className={limit.className} style={css} data-testid={props['data-testid']}>
      {autoLink ? linkified(value) : value}
    </div>
  );
  view = boxed(view, { padding, alignment, constraints });
  if (onTap) {
    view = (
      <QvInkWell onTap={onTap} radius={4} style={{ minWidth: 0 }}>
        {view}
      </QvInkWell>
    );
  }
  return withMargin(view, margin);
}
