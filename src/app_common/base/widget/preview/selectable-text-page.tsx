// SelectableTextPage: one message text, large, on a page of its own, where a
// part of it can be selected and copied with the browser's own selection menu
// (copy, select all). The text lies in a read-only text field: it is drawn as
// text, it cannot be changed, it scrolls when it is longer than the screen and
// it takes the focus at once, so its caret shows in the primary colour.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { PageContext } from '@common/base/page/qv-route';
import { useAccTheme } from '@common/base/style/acc-theme';
import { UiUtils } from '@common/base/utils/ui-utils';
import { QvAppBar } from '../qv-app-bar';
import { QvScaffold } from '../qv-scaffold';
import { cssColor } from '../widget-types';
import './preview.css';

export function SelectableTextPage({ text }: { text: string }) {
  const theme = useAccTheme();
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.setSelectionRange(0, 0);
  }, []);
  const style: CSSProperties = { caretColor: cssColor(theme.primaryColor) };
  return (
    <QvScaffold
      appBar={<QvAppBar bgColor={0x00000000} isLightMode data-testid="preview.text.appbar" />}
      body={
        <div className="qv-selectable-text-box" data-testid="preview.text.page">
          <textarea ref={field} className="qv-selectable-text" data-testid="preview.text.field" readOnly value={text} spellCheck={false} aria-label="消息内容" style={style} />
        </div>
      }
    />
  );
}

/** Shows the text on its own page; resolves when the page has closed. */
SelectableTextPage.open = (context: PageContext | null | undefined, text: string) => UiUtils.push(context, <SelectableTextPage text={text} />);
