/*
 * Checks how PanelAtRules keeps track of the mentions in an input text while that text changes.
 * Most cases start from withAnn(), which puts one mention behind "hi ". The edit cases pass an old
 * and a new value straight to formatEditUpdate and then read the rules, leaving the controller's
 * own text alone. The record cases add and drop mentions and also look at the controller's text,
 * its caret and the joined id string.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController, type TextEditingValue } from '@common/base/widget/text-editing-controller';
import { PanelAtRules, type AtRule } from './panel-at-rules';

const ANN = { _id: 7, content: 'Ann' };

function value(text: string, start: number, end = start): TextEditingValue {
  return { text, selection: { start, end }, composing: { start: -1, end: -1 } };
}

/** "hi @Ann " with Ann's mention at 3–7. */
function withAnn() {
  const controller = new TextEditingController('hi ');
  const changes: string[] = [];
  const rules = new PanelAtRules(controller, (_r, text) => changes.push(text));
  rules.insertAtRule(ANN);
  return { controller, rules, changes };
}

const at = (start: number, end: number): AtRule => ({ startIndex: start, endIndex: end, param: ANN });

describe('PanelAtRules follows user edits', () => {
  // Each row gives the old value, the new value and the rules expected afterwards. One character
  // typed at 0 shifts 3–7 to 4–8, while replacing the selection 1–5 cuts into the mention and
  // drops it. Losing the trailing space drops it too, although index 7 lies outside the range.
  it.each<[string, TextEditingValue, TextEditingValue, AtRule[]]>([
    ['typing after the mention keeps it', value('hi @Ann ', 8), value('hi @Ann x', 9), [at(3, 7)]],
    ['typing before it moves it', value('hi @Ann ', 0), value('Xhi @Ann ', 1), [at(4, 8)]],
    ['typing right at its "@" moves it', value('hi @Ann ', 3), value('hi X@Ann ', 4), [at(4, 8)]],
    ['an "@" typed before an "@" moves it (the caret, not the texts, says where)', value('hi @Ann ', 3), value('hi @@Ann ', 4), [at(4, 8)]],
    ['typing inside it forgets it', value('hi @Ann ', 5), value('hi @AXnn ', 6), []],
    ['backspacing its space forgets it', value('hi @Ann ', 8), value('hi @Ann', 7), []],
    ['deleting before it moves it back', value('hi @Ann ', 2), value('h @Ann ', 1), [at(2, 6)]],
    ['typing over a selection that reaches into it forgets it', value('hi @Ann ', 1, 5), value('hXnn ', 2), []],
    ['clearing the whole text forgets it', value('hi @Ann ', 0, 8), value('', 0), []],
  ])('%s', (_name, oldValue, newValue, expected) => {
    const { rules } = withAnn();
    // The very same object must come back: the rules follow the edit without altering it.
    expect(rules.formatEditUpdate(oldValue, newValue)).toBe(newValue);
    expect(rules.rules).toEqual(expected);
  });

  it('reports each change of rules with the text', () => {
    const { rules, changes } = withAnn();
    rules.formatEditUpdate(value('hi @Ann ', 8), value('hi @Ann!', 8));
    // The first entry stems from the insertion in withAnn(), the second from the edit, which
    // overwrites the mention's space.
    expect(changes).toEqual(['hi @Ann ', 'hi @Ann!']);
  });
});

describe('PanelAtRules records', () => {
  it('appends at the end with the caret behind, once per "_id" by plain equality', () => {
    const { controller, rules } = withAnn();
    // The caret is moved to the front to show that a new mention goes to the end of the text
    // regardless of it.
    controller.selection = { start: 0, end: 0 };
    rules.insertAtRule({ _id: 7, content: 'Ann again' });
    // The string '7' does not equal the number 7, so this counts as a new record, while the
    // repeated number above is ignored despite its different name.
    rules.insertAtRule({ _id: '7', content: 'Seven' });
    expect(controller.value.text).toBe('hi @Ann @Seven ');
    expect(controller.selection).toEqual({ start: 15, end: 15 });
    expect(rules.getAtStr()).toBe('7,7');
  });

  it('ignores a record without a name or an id', () => {
    const { controller, rules } = withAnn();
    rules.insertAtRule({ _id: 8 });
    rules.insertAtRule({ content: 'Nobody' });
    expect(controller.text).toBe('hi @Ann ');
    expect(rules.rules).toHaveLength(1);
  });

  it('gives no mention string without mentions, after clear, or for blank ids', () => {
    const controller = new TextEditingController();
    const rules = new PanelAtRules(controller, () => undefined);
    expect(rules.getAtStr()).toBeUndefined();
    rules.insertAtRule({ _id: ' ', content: 'Blank' });
    expect(rules.getAtStr()).toBeUndefined();
    rules.insertAtRule(ANN);
    // A blank id alone gives no string, but its record is kept, so it shows up in front of the
    // comma once a real id follows.
    expect(rules.getAtStr()).toBe(' ,7');
    rules.clear();
    expect(rules.getAtStr()).toBeUndefined();
  });

  it('dropLeading forgets the mentions of a sent head and moves the rest to the front', () => {
    const { controller, rules } = withAnn();
    rules.insertAtRule({ _id: 9, content: 'Cy' });
    expect(controller.text).toBe('hi @Ann @Cy ');
    // Ann's range 3–7 lies within the first 8 characters and goes. Cy's 8–11 moves back by 8 to
    // 0–3.
    rules.dropLeading(8);
    expect(rules.rules).toEqual([{ startIndex: 0, endIndex: 3, param: { _id: 9, content: 'Cy' } }]);
  });
});
