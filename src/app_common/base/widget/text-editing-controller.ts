// The text of an input field, owned by the page that shows the field: the
// page reads and sets the text through it, the field shows it and writes the
// user's edits into it. Listeners hear every change, the user's and the
// page's alike. Positions count UTF-16 code units, as the browser's
// selections do.
import type { ValueListenable } from './value-notifier';

/** A selection; collapsed (a caret) when start equals end. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A range of the text; start and end -1 when there is none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export const TextRange = Object.freeze({
  empty: Object.freeze<TextRange>({ start: -1, end: -1 }),
  isValid: (r: TextRange): boolean => r.start >= 0 && r.end >= r.start,
});

/** The state of an edit: the text, the selection and the range an input method is still composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const TextEditingValue = Object.freeze({
  /** A value with the caret after the last character and nothing composing. */
  of(text: string): TextEditingValue {
    return { text, selection: { start: text.length, end: text.length }, composing: TextRange.empty };
  },
  equals(a: TextEditingValue, b: TextEditingValue): boolean {
    return (
      a.text === b.text &&
      a.selection.start === b.selection.start &&
      a.selection.end === b.selection.end &&
      a.composing.start === b.composing.start &&
      a.composing.end === b.composing.end
    );
  },
});

/**
 * Rewrites a user's edit before it reaches the controller. Fields apply
 * their formatters in order to every edit the user makes; text set by code
 * through the controller does not pass through them.
 */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

function clampSelection(text: string, s: TextSelection): TextSelection {
  const clamp = (n: number) => Math.max(0, Math.min(text.length, Math.trunc(n)));
  const start = clamp(Math.min(s.start, s.end));
  const end = clamp(Math.max(s.start, s.end));
  return { start, end };
}

export class TextEditingController implements ValueListenable<TextEditingValue> {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = TextEditingValue.of(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Replaces the whole value; the selection is kept inside the text. An equal value notifies nobody. */
  set value(next: TextEditingValue) {
    const fixed: TextEditingValue = {
      text: next.text,
      selection: clampSelection(next.text, next.selection),
      composing: TextRange.isValid(next.composing) && next.composing.end <= next.text.length ? next.composing : TextRange.empty,
    };
    if (TextEditingValue.equals(fixed, this.current)) return;
    this.current = fixed;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  /** Sets the text with the caret after its last character. */
  set text(text: string) {
    this.value = TextEditingValue.of(text);
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this.current, selection };
  }

  clear(): void {
    this.value = TextEditingValue.of('');
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.listeners.clear();
  }
}
