// SelectableTextPage: one message text, large, on a page of its own, where a
// part of it can be selected and copied with the browser's own selection menu
// (copy, select all). The text lies in a read-only text field: it is drawn as
// text, it cannot be changed, it scrolls when it is longer than the screen and
// it takes the focus at once, so its caret shows in the primary colour.
//
// A text too long for one field (a browser lays a text field out whole, which
// for millions of characters takes minutes) is drawn instead as a column of
// blocks of some thousand characters, cut at line ends or spaces, each laid
// out only when it comes near the view, and put on the page a few at a time
// after its first ones; the browser's selection reaches across the blocks, so
// any part of the text can still be selected and copied.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { PageContext } from '@common/base/page/qv-route';
import { useAccTheme } from '@common/base/style/acc-theme';
import { UiUtils } from '@common/base/utils/ui-utils';
import { QvAppBar } from '../qv-app-bar';
import { QvScaffold } from '../qv-scaffold';
import { cssColor } from '../widget-types';
import './preview.css';

/** The longest text drawn in the one text field. */
export const FIELD_TEXT_LIMIT = 100_000;
/** About how many characters a block of a longer text holds. */
const BLOCK_CHARS = 8_000;

/** `text` cut into blocks of about `size` characters, at a line end or a space near the end when there is one, never inside a surrogate pair. */
export function textBlocks(text: string, size = BLOCK_CHARS): string[] {
  const blocks: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + size);
    if (end < text.length) {
      // Searched in the block's second half only: a search of the whole text back from here would grow with every block.
      const from = at + Math.floor(size / 2);
      const half = text.slice(from, end);
      const line = half.lastIndexOf('\n');
      const space = half.lastIndexOf(' ');
      if (line >= 0) end = from + line + 1;
      else if (space >= 0) end = from + space + 1;
      else if ((text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
    }
    blocks.push(text.slice(at, end));
    at = end;
  }
  return blocks;
}

/** Blocks drawn at first, and added in each later task until all are there. */
const BLOCKS_PER_STEP = 12;

function LongText({ text }: { text: string }) {
  const blocks = useMemo(() => textBlocks(text), [text]);
  // The page shows at once with its first blocks; the rest follow a few at a time, each step a short task.
  const [shown, setShown] = useState(BLOCKS_PER_STEP);
  useEffect(() => {
    if (shown >= blocks.length) return;
    const timer = setTimeout(() => setShown((n) => n + BLOCKS_PER_STEP), 0);
    return () => clearTimeout(timer);
  }, [shown, blocks.length]);
  return (
    <div
      className="qv-selectable-text qv-selectable-text-long"
      data-testid="preview.text.long"
      data-complete={shown >= blocks.length}
      tabIndex={0}
      aria-label="消息内容"
    >
      {blocks.slice(0, shown).map((b, i) => (
        <div key={i} className="qv-selectable-text-block">
          {b}
        </div>
      ))}
    </div>
  );
}

export function SelectableTextPage({ text }: { text: string }) {
  const theme = useAccTheme();
  const field = useRef<HTMLTextAreaElement>(null);
  const long = text.length > FIELD_TEXT_LIMIT;
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    el.setSelectionRange(0, 0);
  }, []);
  const style: CSSProperties = { caretColor: cssColor(theme.primaryColor) };
  if (long) {
    return (
      <QvScaffold
        appBar={<QvAppBar bgColor={0x00000000} isLightMode data-testid="preview.text.appbar" />}
        body={
          <div className="qv-selectable-text-box" data-testid="preview.text.page">
            <LongText text={text} />
          </div>
        }
      />
    );
  }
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
