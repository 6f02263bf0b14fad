// The mentions of the chat input: one rule per "@name " in the text, in the
// order they were made, each with the member record it names ("_id" and
// "content"). The panel reads them as the mention string of a message.
//
// This list takes mentions from outside (an avatar's long press) and keeps
// itself true to the text while the user edits it: rules behind an edit move
// with it, and a rule whose text an edit reaches into is forgotten (its
// characters stay as plain text). Typing "@" to pick a member, and deleting a
// mention as a whole, belong to the chat input's mention formatter, which
// will take this list's place behind the same methods.
import {
  TextEditingValue,
  type TextEditingController,
  type TextInputFormatter,
} from '@common/base/widget/text-editing-controller';

/** A member record: "_id" (a user id, or "all" for everyone) and "content" (the name written after "@"). */
export type AtRecord = Record<string, unknown>;

/** One mention: "@", the name and one space, from `startIndex` to `endIndex` inclusive (UTF-16 positions). */
export interface AtRule {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly param: AtRecord;
}

export function atRuleText(rule: AtRule): string {
  return `startIndex: ${rule.startIndex}, endIndex: ${rule.endIndex}, param: ${JSON.stringify(rule.param)}`;
}

export type AtRulesChanged = (rules: readonly AtRule[], text: string) => void;

const ID_KEY = '_id';
const TEXT_KEY = 'content';

export class PanelAtRules implements TextInputFormatter {
  private list: AtRule[] = [];

  constructor(
    private readonly controller: TextEditingController,
    private readonly onRulesChanged: AtRulesChanged,
  ) {}

  /** Copies of the rules, in the order the mentions were made. */
  get rules(): AtRule[] {
    return this.list.map((r) => ({ ...r, param: { ...r.param } }));
  }

  /** True when the record's member is already mentioned (plain equality of "_id"). */
  checkIfRepeat(record: AtRecord): boolean {
    return this.list.some((r) => r.param[ID_KEY] === record[ID_KEY]);
  }

  /** Appends "@" + name + " " at the end of the text and records the mention; nothing for a member already mentioned. */
  insertAtRule(record: AtRecord): void {
    const name = record[TEXT_KEY];
    if (typeof name !== 'string' || record[ID_KEY] === undefined || record[ID_KEY] === null) return;
    if (this.checkIfRepeat(record)) return;
    const start = this.controller.text.length;
    const text = `${this.controller.text}@${name} `;
    this.controller.value = TextEditingValue.of(text);
    this.list.push({ startIndex: start, endIndex: text.length - 1, param: { ...record } });
    this.onRulesChanged(this.rules, text);
  }

  /** The "_id" values joined by ","; undefined when there is no mention. */
  getAtStr(): string | undefined {
    const joined = this.list.map((r) => String(r.param[ID_KEY])).join(',');
    return joined.trim() === '' ? undefined : joined;
  }

  /** Forgets every rule. */
  clear(): void {
    this.list = [];
  }

  /**
   * The first `length` characters of the text were sent and cut off: the
   * mentions among them go, the rest move to the front.
   */
  dropLeading(length: number): void {
    this.list = this.list.filter((r) => r.startIndex >= length).map((r) => shift(r, -length));
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (oldValue.text === newValue.text || this.list.length === 0) return newValue;
    const { start, removedEnd } = changedRange(oldValue, newValue);
    const delta = newValue.text.length - oldValue.text.length;
    const kept: AtRule[] = [];
    for (const rule of this.list) {
      const end = rule.endIndex + 1;
      // A removal hits the rules it overlaps; an insertion those it falls strictly inside.
      const touched = removedEnd > start ? start < end && removedEnd > rule.startIndex : rule.startIndex < start && start < end;
      if (touched) continue;
      kept.push(rule.startIndex >= removedEnd ? shift(rule, delta) : rule);
    }
    this.list = kept;
    this.onRulesChanged(this.rules, newValue.text);
    return newValue;
  }
}

/**
 * Where an edit happened: the stretch [start, removedEnd) of the old text was
 * replaced. The old selection (or, for a deletion at a caret, the new caret)
 * says where when it agrees with the two texts; otherwise the stretch between
 * their common head and tail is taken.
 */
function changedRange(oldValue: TextEditingValue, newValue: TextEditingValue): { start: number; removedEnd: number } {
  const before = oldValue.text;
  const after = newValue.text;
  const delta = after.length - before.length;
  const fits = (start: number, removedEnd: number) =>
    start >= 0 &&
    removedEnd >= start &&
    removedEnd <= before.length &&
    after.length - (before.length - removedEnd) >= start &&
    after.startsWith(before.slice(0, start)) &&
    after.endsWith(before.slice(removedEnd));
  const { start: s, end: e } = oldValue.selection;
  if (s !== e && fits(s, e)) return { start: s, removedEnd: e };
  if (s === e && delta > 0 && fits(s, s)) return { start: s, removedEnd: s };
  const caret = newValue.selection.start;
  if (s === e && delta < 0 && fits(caret, caret - delta)) return { start: caret, removedEnd: caret - delta };
  let head = 0;
  const shorter = Math.min(before.length, after.length);
  while (head < shorter && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { start: head, removedEnd: before.length - tail };
}

function shift(rule: AtRule, by: number): AtRule {
  return { startIndex: rule.startIndex + by, endIndex: rule.endIndex + by, param: { ...rule.param } };
}
