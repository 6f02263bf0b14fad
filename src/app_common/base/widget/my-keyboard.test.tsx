// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { qvLogger } from '@common/base/utils/logger';
import { MyKeyboard, MyKeyEvent } from './my-keyboard';
import { MyPasswordField } from './my-password-field';
import { resetWidgetWorld } from './test-support/widget-test';

// The English test changes the app-wide locale and the layout test expects "删除", so each test has
// to start from the same state whatever ran before it.
beforeEach(resetWidgetWorld);
// The logging test replaces the methods of the shared `qvLogger` and of `console`; restoring them
// here keeps later tests from running with silenced loggers.
afterEach(() => {
  vi.restoreAllMocks();
  resetWidgetWorld();
});

/**
 * Renders one keypad and collects the values it reports, in order. `buttons()` queries the page
 * afresh at each call, and an absent `keyHeight` falls back to the component's default.
 */
function keypad(keyHeight?: number) {
  const keys: string[] = [];
  const view = render(<MyKeyboard onKeyEvent={(e) => keys.push(e.key)} keyHeight={keyHeight} />);
  const buttons = () => [...view.container.querySelectorAll<HTMLButtonElement>('button.qv-key')];
  return { keys, buttons, ...view };
}

describe('MyKeyboard', () => {
  it('has the fixed layout 1–9, then "删除", 0 and a blank disabled key; 4 rows of the key height', () => {
    const { buttons, container } = keypad(45);
    expect(buttons().map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '删除', '0', '']);
    expect(buttons().map((b) => b.disabled)).toEqual([...Array(11).fill(false), true]);
    // Four rows of 45 px make 180 px.
    expect((container.firstElementChild as HTMLElement).style.height).toBe('180px');
  });

  it('sends each digit, "del" for the delete key, and nothing for the blank key', () => {
    const { keys, buttons } = keypad();
    // Twelve clicks give eleven values: the last button is disabled and carries no click handler.
    for (const b of buttons()) fireEvent.click(b);
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'del', '0']);
  });

  it('reads "Delete" in English and still sends "del"', () => {
    AppI18n.updateLocale(en_US);
    const { keys } = keypad();
    // The button is found by its translated label, while the value it sends is a constant that
    // does not depend on the language.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(keys).toEqual(['del']);
  });

  it("takes the computer keyboard's digits and Backspace, but not what is typed into a field or with a modifier", () => {
    const { keys } = keypad();
    // The field sits in the body, so its key events bubble up to the keypad's listener on
    // `window`; what keeps the 7 out is the check of the event's target.
    const field = document.createElement('input');
    document.body.appendChild(field);
    // "a" and "Enter" map to no key, so these six events give four values.
    for (const key of ['4', '2', 'Backspace', 'a', 'Enter', '0']) fireEvent.keyDown(document.body, { key });
    fireEvent.keyDown(field, { key: '7' });
    fireEvent.keyDown(document.body, { key: '8', ctrlKey: true });
    expect(keys).toEqual(['4', '2', 'del', '0']);
    field.remove();
  });

  it('logs nothing of what is typed', () => {
    const spies = (['d', 'i', 'w', 'e'] as const).map((level) => vi.spyOn(qvLogger, level).mockImplementation(() => undefined));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { buttons } = keypad();
    for (const b of buttons()) fireEvent.click(b);
    for (const spy of [...spies, log]) expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['0', true],
    ['9', true],
    ['del', false],
    ['commit', false],
  ])('MyKeyEvent(%j).isNum is %s', (key, isNum) => {
    // `isNum` works by exclusion: only "del" and "commit" make it false.
    expect(new MyKeyEvent(key).isNum).toBe(isNum);
  });
});

describe('MyPasswordField', () => {
  it.each([
    ['', 0],
    ['123', 3],
    ['123456', 6],
    ['12345678', 6],
  ])('with %j shows six cells and %i dots', (text, dots) => {
    // Eight characters still fill six cells, because the count of dots is capped at the count of
    // cells.
    render(<MyPasswordField text={text} width={300} height={50} />);
    expect(screen.getAllByTestId('password.cell')).toHaveLength(6);
    expect(screen.queryAllByTestId('password.dot')).toHaveLength(dots);
  });

  it('draws a frame of the given size with corners of height / 12, and never puts the digits into the page', () => {
    const { container } = render(<MyPasswordField text="408163" width={300} height={48} />);
    const frame = screen.getByTestId('password.field');
    // A height of 48 gives a radius of 48 / 12 = 4 px.
    expect([frame.style.width, frame.style.height, frame.style.borderRadius]).toEqual(['300px', '48px', '4px']);
    // The separators: every cell after the first carries a line on its left.
    expect(screen.getAllByTestId('password.cell').map((c) => c.style.borderLeft !== '')).toEqual([false, true, true, true, true, true]);
    // The second pattern also catches the digits when single characters stand between them.
    expect(container.innerHTML).not.toMatch(/408163|4.?0.?8.?1.?6.?3/);
  });
});
