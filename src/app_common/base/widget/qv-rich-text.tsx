// QvRichText: a text with every occurrence of a keyword in the theme's
// primary colour (search results). Occurrences are found left to right,
// exactly and case-sensitively, without overlap.
import type { CSSProperties } from 'react';
import { useAccTheme } from '@common/base/style/acc-theme';
import { lineLimitCss } from './qv-text';
import { cssColor } from './widget-types';
import './qv-widget.css';

export interface RichSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The spans of `text`: plain parts and highlighted occurrences of `keyword`, in order. */
export function keywordSpans(text: string, keyword: string | null | undefined): RichSpan[] {
  if (!keyword || !text.includes(keyword)) return [{ text, highlighted: false }];
  const spans: RichSpan[] = [];
  let rest = text;
  let at = rest.indexOf(keyword);
  while (at >= 0) {
    if (at > 0) spans.push({ text: rest.slice(0, at), highlighted: false });
    spans.push({ text: keyword, highlighted: true });
    rest = rest.slice(at + keyword.length);
    at = rest.indexOf(keyword);
  }
  if (rest) spans.push({ text: rest, highlighted: false });
  return spans;
}

export type QvTextOverflow = 'ellipsis' | 'clip';

export interface QvRichTextProps {
  text?: string | null;
  color?: number;
  keyword?: string | null;
  fontSize?: number;
  /** Line limit; absent for no limit. */
  maxLines?: number | null;
  overflow?: QvTextOverflow;
}

export function QvRichText({ text, color = 0xff333333, keyword, fontSize = 14, maxLines = null, overflow = 'clip' }: QvRichTextProps) {
  const theme = useAccTheme();
  const limit = lineLimitCss(maxLines);
  const style: CSSProperties = { ...limit.style, fontSize, color: cssColor(color) };
  if (overflow === 'clip') style.textOverflow = 'clip';
  const highlight = cssColor(theme.primaryColor);
  return (
    <div className={limit.className} style={style}>
      {keywordSpans(text ?? '', keyword).map((span, i) =>
        span.highlighted ? (
          <mark key={i} data-highlighted="true" style={{ background: 'transparent', color: highlight }}>
            {span.text}
          </mark>
        ) : (
          <span key={i}>{span.text}</span>
        ),
      )}
    </div>
  );
}
