// Folding text: laid out for its width and cut after `maxLines` lines with
// an ellipsis, followed by the link "全文" when (and only when) the whole text
// needs more lines: the clamped box is compared with the height of the whole
// text, again whenever the width changes. The link unfolds it for good.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useAccTheme } from '@common/base/style/acc-theme';
import { cssColor } from '@common/base/widget/widget-types';

export interface TextMaxLinesStyle {
  color?: number;
  fontSize?: number;
}

export interface TextMaxLinesWidgetProps {
  text: string;
  maxLines: number;
  style?: TextMaxLinesStyle;
  'data-testid'?: string;
}

export const TEXT_LINE_HEIGHT = 1.4;

export function TextMaxLinesWidget({ text, maxLines, style, ...rest }: TextMaxLinesWidgetProps) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const [isExpanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  const fontSize = style?.fontSize ?? 15;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || isExpanded) return;
    const check = () => setOverflows(el.scrollHeight > el.clientHeight + 1);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxLines, isExpanded, fontSize]);

  const textStyle: CSSProperties = {
    color: style?.color !== undefined ? cssColor(style.color) : undefined,
    fontSize,
    lineHeight: TEXT_LINE_HEIGHT,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: 'left',
  };
  if (isExpanded) {
    return (
      <div data-testid={rest['data-testid']} data-expanded="true" style={textStyle}>
        {text}
      </div>
    );
  }
  const clamped: CSSProperties = {
    ...textStyle,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
  };
  return (
    <div data-testid={rest['data-testid']} data-expanded="false">
      <div ref={ref} style={clamped}>
        {text}
      </div>
      {overflows ? (
        <span
          role="button"
          data-testid="circle.item.fullText"
          style={{ color: cssColor(theme.primaryColor), fontSize, lineHeight: TEXT_LINE_HEIGHT, cursor: 'pointer' }}
          onClick={(e) => {
            e.stopPropagation();
            setExpanded(true);
          }}
        >
          {strings.fullText}
        </span>
      ) : null}
    </div>
  );
}

/** A fixed gap 12 wide. */
export function SpaceHorizontalWidget() {
  return <div style={{ width: 12, flex: 'none' }} />;
}

/** A fixed gap 8 high. */
export function SpaceVerticalWidget() {
  return <div style={{ height: 8, flex: 'none' }} />;
}
