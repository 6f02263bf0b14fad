/*
 * Drives the mention formatter through a simulated field and checks the text, the caret and the
 * rule ranges after each step. Edits pass through the formatter as old and new value, while picked
 * mentions arrive later because the formatter writes them into the same controller once the
 * picker's promise resolves. Fake timers control the short lock that follows a deletion, so a test
 * has to let time pass between two deletions. Mentions placed with `insertAtRule` bypass that lock
 * and need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AitTextInputFormatter, type AtRecord } from './ait-text-input-formatter';
import { TextEditingController, TextRange, type TextEditingValue } from './text-editing-controller';

const ANN = { _id: 7, content: 'Ann' };
const BOB = { _id: 15, content: 'Bob' };
const ALL = { _id: 'all', content: '所有人' };

/**
 * With `end` left out the selection is a plain caret. The empty composing range matters too: only
 * then do deletions and replacements reach `checkRules`.
 */
function value(text: string, start: number, end = start, composing = TextRange.empty): TextEditingValue {
  return { text, selection: { start, end }, composing };
}

/** A field with its formatter; `pick` is what the member picker answers next. */
function field(text = '', caret = text.length) {
  const controller = new TextEditingController();
  controller.value = value(text, caret);
  // Answers are taken in order, one per typed "@"; an empty queue answers null, like a picker
  // closed without a choice.
  const picks: (AtRecord | null)[] = [];
  const asked: AtRecord[][] = [];
  const changes: string[] = [];
  const formatter = new AitTextInputFormatter(
    controller,
    async (params) => {
      asked.push(params);
      return picks.shift() ?? null;
    },
    (_rules, t) => changes.push(t),
  );
  /** A user edit: the field hands old and new value to the formatter and keeps what it gives. */
  const edit = (next: TextEditingValue) => {
    // `triggerAt` stops at its await before this assignment happens, so the "@" is stored first
    // and the picked name is written over it afterwards.
    controller.value = formatter.formatEditUpdate(controller.value, next);
  };
  const type = (s: string) => {
    const { text: t, selection } = controller.value;
    const c = selection.start;
    edit(value(t.slice(0, c) + s + t.slice(selection.end), c + s.length));
  };
  // Needs a collapsed caret above 0. It removes one UTF-16 unit, so deleting an emoji has to be
  // spelled out through `edit`.
  const backspace = () => {
    const { text: t, selection } = controller.value;
    const c = selection.start;
    edit(value(t.slice(0, c - 1) + t.slice(c), c - 1));
  };
  const state = () => ({ text: controller.text, caret: controller.selection.start, rules: formatter.rules.map((r) => [r.startIndex, r.endIndex]) });
  return { controller, formatter, picks, asked, changes, edit, type, backspace, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the picker answer and the 10 ms lock pass. */
async function settle() {
  // The async variant also runs pending promise callbacks, which the picker's answer needs; 11 ms
  // is just past the 10 ms lock.
  await vi.advanceTimersByTimeAsync(11);
}

describe('AitTextInputFormatter', () => {
  it('typing "@" and picking a member writes "@Ann " as one mention', async () => {
    const f = field('hi ');
    f.picks.push(ANN);
    f.type('@');
    await settle();
    // The "@" sits at 3 and the caret behind it at 4; "Ann" adds 3, so the closing space is at 7
    // and the caret lands on 8.
    expect(f.state()).toEqual({ text: 'hi @Ann ', caret: 8, rules: [[3, 7]] });
    expect(f.formatter.getAtStr()).toBe('7');
    expect(f.asked).toEqual([[]]);
  });

  it('a backspace into a mention removes it whole and puts the caret where its "@" was', async () => {
    const f = field();
    f.formatter.insertAtRule(ANN);
    f.formatter.insertAtRule(BOB);
    expect(f.state()).toEqual({ text: '@Ann @Bob ', caret: 10, rules: [[0, 4], [5, 9]] });
    f.backspace();
    expect(f.state()).toEqual({ text: '@Ann ', caret: 5, rules: [[0, 4]] });
    // Without this wait the second backspace would fall into the lock and be refused.
    await settle();
    f.backspace();
    expect(f.state()).toEqual({ text: '', caret: 0, rules: [] });
    expect(f.formatter.getAtStr()).toBeUndefined();
  });

  it('with the caret behind the first mention a backspace removes it and moves the second to the front', async () => {
    const f = field();
    f.formatter.insertAtRule(ANN);
    f.formatter.insertAtRule(BOB);
    f.controller.selection = { start: 5, end: 5 };
    f.backspace();
    // The edit spans 4 to 5, which widens to Ann's 0 to 5. Bob starts exactly at 5, so he is not
    // hit and shifts by -5.
    expect(f.state()).toEqual({ text: '@Bob ', caret: 0, rules: [[0, 4]] });
    await settle();
    f.formatter.insertAtRule(ALL);
    expect(f.formatter.getAtStr()).toBe('15,all');
  });

  it.each([
    ['a picker answering nothing leaves the "@"', [null], 'hi @', []],
    ['an empty record leaves the "@"', [{}], 'hi @', []],
  ] as const)('%s', async (_name, picks, text, rules) => {
    const f = field('hi ');
    f.picks.push(...picks);
    f.type('@');
    await settle();
    expect(f.state()).toEqual({ text, caret: text.length, rules });
    expect(f.formatter.getAtStr()).toBeUndefined();
  });

  it('picking a member already mentioned takes the typed "@" back; "15" and 15 are one member', async () => {
    const f = field();
    f.formatter.insertAtRule(BOB);
    f.controller.selection = { start: 0, end: 0 };
    f.picks.push({ _id: '15', content: 'Bob' });
    f.type('@');
    // The shift for the typed "@" happens at once, before the picker answers; taking the "@" back
    // later undoes it.
    expect(f.state().rules).toEqual([[1, 5]]);
    await settle();
    expect(f.state()).toEqual({ text: '@Bob ', caret: 0, rules: [[0, 4]] });
    f.formatter.insertAtRule({ _id: '15', content: 'Bob' });
    expect(f.formatter.getAtStr()).toBe('15');
  });

  it('everyone and then member 15 give "all,15"', async () => {
    const f = field();
    f.picks.push(ALL, BOB);
    f.type('@');
    await settle();
    f.type('@');
    await settle();
    expect(f.controller.text).toBe('@所有人 @Bob ');
    expect(f.formatter.getAtStr()).toBe('all,15');
    // The picker is told who is already mentioned, as they stood before this "@".
    expect(f.asked[1]).toEqual([{ _id: 'all', content: '所有人' }]);
  });

  it('an edit within 10 ms of a deletion is refused; one after it passes', async () => {
    const f = field('abc');
    f.backspace();
    expect(f.controller.text).toBe('ab');
    f.type('x');
    expect(f.controller.text).toBe('ab');
    await vi.advanceTimersByTimeAsync(9);
    f.type('y');
    expect(f.controller.text).toBe('ab');
    // Refused edits do not restart the lock, so 9 + 1 ms after the backspace is enough.
    await vi.advanceTimersByTimeAsync(1);
    f.type('z');
    expect(f.controller.text).toBe('abz');
  });

  it('typing before a mention moves it; an emoji above the BMP moves it by 2', async () => {
    const f = field();
    f.formatter.insertAtRule(ANN);
    f.controller.selection = { start: 0, end: 0 };
    f.type('😀');
    expect(f.state()).toEqual({ text: '😀@Ann ', caret: 2, rules: [[2, 6]] });
    // A backspace takes the whole pair; the mention moves back and stays.
    f.edit(value('@Ann ', 0));
    // The deletion covers 0 to 2 and the mention starts at 2, so they only touch: it survives and
    // shifts by -2.
    expect(f.state()).toEqual({ text: '@Ann ', caret: 0, rules: [[0, 4]] });
  });

  it('typing over a selection that reaches into a mention removes the mention and keeps what was typed', async () => {
    const f = field('hi ');
    f.formatter.insertAtRule(ANN);
    f.controller.selection = { start: 1, end: 5 };
    f.edit(value('hXnn ', 2));
    // The selection 1 to 5 cuts into the mention at 3 to 8, so the removal grows to 1 to 8,
    // leaving "h" plus the typed "X".
    expect(f.state()).toEqual({ text: 'hX', caret: 2, rules: [] });
  });

  it('while an input method composes nothing is examined, only shifted', async () => {
    const f = field('x');
    f.formatter.insertAtRule(ANN);
    f.controller.selection = { start: 0, end: 0 };
    // "x@Ann ": composing "ni" in front of the mention, then a backspace inside the composition.
    f.edit(value('nix@Ann ', 2, 2, { start: 0, end: 2 }));
    expect(f.state().rules).toEqual([[3, 7]]);
    // The old value's composing range decides here: `checkRules` is skipped, so no lock starts and
    // the rule just shifts by -1.
    f.edit(value('nx@Ann ', 1, 1, { start: 0, end: 1 }));
    expect(f.state()).toEqual({ text: 'nx@Ann ', caret: 1, rules: [[2, 6]] });
  });

  it('insertAtRule with the caret in the middle appends at the end; after clear() nothing is mentioned', () => {
    const f = field('hello', 2);
    f.formatter.insertAtRule(ANN);
    // The caret at 2 is ignored: the "@" goes to index 5, the old text length, and the caret ends
    // behind the new space.
    expect(f.state()).toEqual({ text: 'hello@Ann ', caret: 10, rules: [[5, 9]] });
    f.formatter.insertAtRule(ANN);
    expect(f.controller.text).toBe('hello@Ann ');
    f.formatter.clear();
    expect(f.formatter.getAtStr()).toBeUndefined();
    expect(f.formatter.rules).toEqual([]);
  });

  it('dropLeading after a partial send forgets the sent mentions and moves the rest to the front', () => {
    const f = field('a ');
    f.formatter.insertAtRule(ANN);
    f.formatter.insertAtRule(BOB);
    // "a @Ann @Bob ": the first 7 characters ("a @Ann ") were sent.
    f.formatter.dropLeading(7);
    // Ann starts at 2, below 7, and is dropped; Bob starts at 7 and becomes 0 to 4. Only the rules
    // change, as `dropLeading` leaves the controller's text alone.
    expect(f.formatter.rules.map((r) => [r.startIndex, r.endIndex, r.param._id])).toEqual([[0, 4, 15]]);
    expect(String(f.formatter.rules[0])).toBe('startIndex: 0, endIndex: 4, param: {"_id":15,"content":"Bob"}');
  });
});
