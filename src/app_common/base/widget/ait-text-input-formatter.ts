// Mentions in a text field as units. Typing "@" asks the caller for a member
// (`onTriggerAt`); the chosen member's name is written behind the "@" with one
// space and becomes a rule. An edit that reaches into a mention removes the
// whole mention. Mentions can also be appended from outside (`insertAtRule`).
// `getAtStr` gives the mentioned ids in the order the mentions were made.
// Positions count UTF-16 code units, as the field's selections do.
import { TextEditingValue, TextRange, type TextEditingController, type TextInputFormatter } from './text-editing-controller';

/** A mention record: "_id" (a user id, or "all" for everyone) and "content" (the name written after "@"). */
export type AtRecord = Record<string, unknown>;

const TRIGGER = '@';
const ID_KEY = '_id';
const TEXT_KEY = 'content';
/** How long edits are refused after a deletion or a replacement. */
export const AIT_LOCK_MS = 10;

/** One mention: "@", the name and one space, from `startIndex` to `endIndex` (the space) inclusive. */
export class Rule {
  readonly param: AtRecord;

  constructor(
    readonly startIndex: number,
    readonly endIndex: number,
    param: AtRecord,
  ) {
    this.param = { ...param };
  }

  copy(changes: { startIndex?: number; endIndex?: number } = {}): Rule {
    return new Rule(changes.startIndex ?? this.startIndex, changes.endIndex ?? this.endIndex, this.param);
  }

  toString(): string {
    return `startIndex: ${this.startIndex}, endIndex: ${this.endIndex}, param: ${JSON.stringify(this.param)}`;
  }
}

export type OnTriggerAt = (params: AtRecord[]) => Promise<AtRecord | null | undefined | void>;
export type OnRulesChanged = (rules: Rule[], text: string) => void;

/** Two ids name one member when their texts are equal ("15" and 15 alike; "all" stays "all"). */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

export class AitTextInputFormatter implements TextInputFormatter {
  private list: Rule[] = [];
  private locked = false;

  constructor(
    private readonly controller: TextEditingController,
    private readonly onTriggerAt: OnTriggerAt,
    private readonly onRulesChanged: OnRulesChanged,
  ) {}

  /** Copies of the rules, in the order the mentions were made. */
  get rules(): Rule[] {
    return this.list.map((r) => r.copy());
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (this.locked) return oldValue;
    const oldLength = oldValue.text.length;
    const newLength = newValue.text.length;
    const { start, end } = oldValue.selection;
    if (oldLength < newLength && start === end) {
      if (newLength - oldLength === 1 && newValue.text.charAt(newValue.selection.start - 1) === TRIGGER) {
        void this.triggerAt(oldValue, newValue);
      }
    } else if (!TextRange.isValid(oldValue.composing)) {
      return this.checkRules(oldValue, newValue);
    }
    this._correctRules(start, oldLength, newLength);
    this.onRulesChanged(this.rules, newValue.text);
    return newValue;
  }

  /** Removes every mention the edit reaches into, whole, and refuses edits for 10 ms after. */
  checkRules(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { start, end } = oldValue.selection;
    const collapsed = start === end;
    let from = collapsed ? newValue.selection.start : start;
    let to = end;
    const hit = new Set<Rule>();
    for (const rule of this.list) {
      const s = rule.startIndex;
      const e = rule.endIndex + 1;
      if ((s <= from && from < e) || (s < to && to <= e) || (from <= s && e <= to)) {
        hit.add(rule);
        from = Math.min(from, s);
        to = Math.max(to, e);
      }
    }
    this.list = this.list.filter((r) => !hit.has(r));

    const oldText = oldValue.text;
    const head = from > 0 ? oldText.slice(0, Math.min(from, oldText.length)) : '';
    let typed = '';
    if (!collapsed) {
      const newHead = newValue.text.slice(0, newValue.selection.start);
      const oldHead = oldText.slice(0, start);
      if (newHead !== oldHead && newHead.length >= oldHead.length) typed = newValue.text.slice(start, newValue.selection.end);
    }
    const tail = Math.min(to, oldText.length) < oldText.length ? oldText.slice(Math.min(to, oldText.length)) : '';
    const text = head + typed + tail;
    const caret = head.length + typed.length;
    const result: TextEditingValue = { text, selection: { start: caret, end: caret }, composing: TextRange.empty };

    this._correctRules(start, oldText.length, text.length);
    this.locked = true;
    setTimeout(() => {
      this.locked = false;
    }, AIT_LOCK_MS);
    this.onRulesChanged(this.rules, text);
    return result;
  }

  /** The "@" road: asks for a member, then writes the mention (or takes the "@" back for a member already mentioned). */
  async triggerAt(oldValue: TextEditingValue, newValue: TextEditingValue): Promise<void> {
    const params = this.list.map((r) => ({ ...r.param }));
    const record = await this.onTriggerAt(params);
    if (!record || Object.keys(record).length === 0) return;
    const c = newValue.selection.start;
    const t = newValue.text;
    if (this.checkIfRepeat(record)) {
      const at = c - 1;
      const now = this.controller.text;
      if (now.charAt(at) === TRIGGER) {
        const text = now.slice(0, at) + now.slice(at + 1);
        this.controller.value = { text, selection: { start: at, end: at }, composing: TextRange.empty };
        this._correctRules(at, now.length, text.length);
      }
    } else {
      const name = record[TEXT_KEY];
      if (typeof name !== 'string') return;
      const text = `${t.slice(0, c)}${name} ${t.slice(c)}`;
      const caret = c + name.length + 1;
      this.controller.value = { text, selection: { start: caret, end: caret }, composing: TextRange.empty };
      this._correctRules(oldValue.selection.start, t.length, text.length);
      this.list.push(new Rule(c - 1, c + name.length, record));
    }
    this.onRulesChanged(this.rules, this.controller.text);
  }

  /** True when the record's member is already mentioned (ids compared as text). */
  checkIfRepeat(record: AtRecord): boolean {
    return this.list.some((r) => sameId(r.param[ID_KEY], record[ID_KEY]));
  }

  /** Moves every rule that starts at or after `at` by the change of length. */
  _correctRules(at: number, oldLength: number, newLength: number): void {
    const by = newLength - oldLength;
    if (by === 0) return;
    this.list = this.list.map((r) => (r.startIndex >= at ? r.copy({ startIndex: r.startIndex + by, endIndex: r.endIndex + by }) : r));
  }

  /** Appends a mention of the record at the end of the text, wherever the caret is; nothing for a member already mentioned. */
  insertAtRule(record: AtRecord): void {
    if (this.checkIfRepeat(record)) return;
    const name = record[TEXT_KEY];
    if (typeof name !== 'string') return;
    const withAt = this.controller.text + TRIGGER;
    const l = withAt.length;
    const text = `${withAt}${name} `;
    this.controller.value = TextEditingValue.of(text);
    this._correctRules(l - 1, l, text.length);
    this.list.push(new Rule(l - 1, text.length - 1, record));
    this.onRulesChanged(this.rules, this.controller.text);
  }

  /** The mentioned ids in the order the mentions were made, joined by ","; undefined when there is none. */
  getAtStr(): string | undefined {
    const joined = this.list.map((r) => String(r.param[ID_KEY])).join(',');
    return joined.trim() === '' ? undefined : joined;
  }

  /**
   * The first `length` characters of the text were sent and cut off: the
   * mentions among them go, the rest move to the front.
   */
  dropLeading(length: number): void {
    this.list = this.list.filter((r) => r.startIndex >= length).map((r) => r.copy({ startIndex: r.startIndex - length, endIndex: r.endIndex - length }));
  }

  /** Forgets every rule (without telling `onRulesChanged`). */
  clear(): void {
    this.list = [];
  }
}
