// Button2FormDialog: a title, one text input and two buttons; "确定" hands
// the typed text to the confirm callback, which closes the dialog itself.
// The input takes at most 30 characters, counted as the user sees them (an
// emoji, even one made of several code points, is one), starts `minLine`
// lines high and grows up to 10 lines. Shown in scaffold mode, so the dialog
// moves up with the on-screen keyboard.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { useAccTheme } from '@common/base/style/acc-theme';
import { cssColor } from '../widget-types';
import { closeDialog, type DialogCallback } from './dialog-context';
import { ButtonRowAround, Column, DialogText, GreyDialogButton, PrimaryDialogButton, StockDialogBox } from './dialog-parts';
import { DialogMode, DialogUtils, refuseWillPop } from './dialog-utils';

export const FORM_DIALOG_MAX_LENGTH = 30;
export const FORM_DIALOG_MAX_LINES = 10;
const LINE_HEIGHT = 22;
const FIELD_PADDING = 10;
const FIELD_BORDER = 0.5;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Number of characters as the user sees them (grapheme clusters). */
export function characterLength(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The first `max` characters of `text`. */
export function takeCharacters(text: string, max: number): string {
  let n = 0;
  let end = 0;
  for (const seg of graphemes.segment(text)) {
    if (n === max) break;
    n++;
    end = seg.index + seg.segment.length;
  }
  return text.slice(0, end);
}

/**
 * The text an edit leaves under a length limit: the edit when it fits; the old
 * text when that was already full; else the edit cut to the limit.
 */
export function limitLength(oldText: string, newText: string, max: number): string {
  if (characterLength(newText) <= max) return newText;
  if (characterLength(oldText) >= max) return oldText;
  return takeCharacters(newText, max);
}

/** Height of the field for `lines` lines of text, border and inner spacing included. */
export function fieldHeightForLines(lines: number): number {
  return lines * LINE_HEIGHT + 2 * FIELD_PADDING + 2 * FIELD_BORDER;
}

export interface Button2FormDialogProps {
  title: string;
  hintText: string;
  inputText?: string | null;
  minLine?: number;
  positiveText?: string | null;
  /** Receives the field's current text; closes the dialog itself. */
  confirm: (text: string, dialog: PageContext) => void;
  dismiss: DialogCallback;
}

export function Button2FormDialog({ title, hintText, inputText, minLine = 3, positiveText, confirm, dismiss }: Button2FormDialogProps) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const dialog = usePageContext();
  // The field's text, made from inputText when the dialog is first built.
  const [text, setText] = useState(() => limitLength('', inputText ?? '', FORM_DIALOG_MAX_LENGTH));
  const composing = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const lines = Math.min(Math.max(1, Math.floor(minLine)), FORM_DIALOG_MAX_LINES);
  const minHeight = fieldHeightForLines(lines);
  const maxHeight = fieldHeightForLines(FORM_DIALOG_MAX_LINES);

  // Grow with the text from minLine up to 10 lines, then scroll.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const wanted = el.scrollHeight + 2 * FIELD_BORDER;
    el.style.height = `${Math.min(Math.max(wanted, minHeight), maxHeight)}px`;
  }, [text, minHeight, maxHeight]);

  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const next = e.target.value;
    // While an input method composes, the limit waits for the composed text.
    setText((old) => (composing.current ? next : limitLength(old, next, FORM_DIALOG_MAX_LENGTH)));
  };
  const onCompositionEnd = () => {
    composing.current = false;
    setText((current) => takeCharacters(current, FORM_DIALOG_MAX_LENGTH));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // The keyboard's action key is "done": it ends the editing, it adds no line.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && !composing.current) {
      e.preventDefault();
      e.currentTarget.blur();
    }
  };

  return (
    <StockDialogBox testId="dialog.button2form">
      <Column>
        <DialogText text={title} fontSize={16} opacity={0.9} maxLines={100} margin={{ bottom: 17 }} />
        <div style={{ marginBottom: 17 }}>
          <textarea
            ref={field}
            className="qv-form-dialog-field"
            aria-label={hintText || title}
            placeholder={hintText}
            value={text}
            rows={lines}
            enterKeyHint="done"
            style={{ background: cssColor(theme.colorScheme.surface), minHeight, maxHeight }}
            onChange={onChange}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={onCompositionEnd}
            onKeyDown={onKeyDown}
          />
        </div>
        <ButtonRowAround
          left={<GreyDialogButton text={strings.cancel} onPressed={() => dismiss(dialog)} />}
          right={<PrimaryDialogButton text={positiveText ?? strings.confirm} onPressed={() => confirm(text, dialog)} />}
        />
      </Column>
    </StockDialogBox>
  );
}

Button2FormDialog.show = <T = unknown,>(
  context: PageContext | null | undefined,
  hintText: string,
  confirm: (text: string, dialog: PageContext) => void,
  title: string,
  options: { inputText?: string | null; minLine?: number; positiveText?: string | null } = {},
): Promise<T | null> =>
  DialogUtils.show<T>(
    <Button2FormDialog
      title={title}
      hintText={hintText}
      inputText={options.inputText}
      minLine={options.minLine ?? 3}
      positiveText={options.positiveText}
      confirm={confirm}
      dismiss={(dialog) => closeDialog(dialog)}
    />,
    context,
    { dialogMode: DialogMode.scaffold, onWillPop: refuseWillPop },
  );
