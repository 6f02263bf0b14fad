// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Button2CheckDialog, CHECKBOX_NORMAL_ASSET, CHECKBOX_PRESS_ASSET } from './button2-check-dialog';
import { Button2FormDialog, characterLength, fieldHeightForLines, limitLength } from './button2-form-dialog';
import { AssetUtils } from '@common/base/style/asset-utils';
import { renderApp, resetDialogWorld, settle, shownRoutes } from './test-support/dialog-test';

// Run on both sides of a test, so that a dialog left open by one cannot add a second textbox or
// checkbox to the queries of the next.
beforeEach(resetDialogWorld);
afterEach(resetDialogWorld);

const routes = { '/': () => <p>home page</p> };

const THUMBS = '👍🏽'; // two code points, four UTF-16 units: one character
const FAMILY = '👨‍👩‍👧'; // five code points joined: one character

describe('Button2FormDialog length limit', () => {
  // Columns are label, old text, new text and the text kept. In the paste row 'ab' takes 2 of the
  // 30 characters, so 28 of the 40 families survive, although those 30 characters are 2 + 28 × 8 =
  // 226 UTF-16 units.
  it.each([
    ['30 letters fit', '', 'a'.repeat(30), 'a'.repeat(30)],
    ['a 31st letter is refused', 'a'.repeat(30), 'a'.repeat(31), 'a'.repeat(30)],
    ['30 emoji fit although they are 120 UTF-16 units', '', THUMBS.repeat(30), THUMBS.repeat(30)],
    ['a 31st emoji is refused', THUMBS.repeat(30), THUMBS.repeat(31), THUMBS.repeat(30)],
    ['a pasted text is cut after 30 characters', 'ab', 'ab' + FAMILY.repeat(40), 'ab' + FAMILY.repeat(28)],
    ['Chinese text counts one per character', '', '好'.repeat(35), '好'.repeat(30)],
  ])('%s', (_label, oldText, newText, kept) => {
    expect(limitLength(oldText, newText, 30)).toBe(kept);
    // Counted with characterLength because the string's own length would be 120 for the row of 30
    // emoji.
    expect(characterLength(kept)).toBeLessThanOrEqual(30);
  });

  it('the field refuses a 31st character typed into the dialog and hands the text to the confirm callback', async () => {
    const { container } = renderApp(routes);
    const confirmed: string[] = [];
    // The callback gets the text and the dialog's context and must close the dialog itself; here
    // it records the text first and then pops.
    await settle(
      () => void Button2FormDialog.show(null, '请输入群名称', (text, d) => (confirmed.push(text), d.navigator.pop()), '修改群名称', { inputText: '旧名' }),
    );
    // The field is found by the hint, not by the title '修改群名称', so the hint has to serve as its
    // accessible name as well as its placeholder.
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: '请输入群名称' });
    expect(field.value).toBe('旧名');
    expect(field.placeholder).toBe('请输入群名称');
    expect(field.getAttribute('enterkeyhint')).toBe('done');

    await settle(() => fireEvent.change(field, { target: { value: FAMILY.repeat(30) } }));
    expect(field.value).toBe(FAMILY.repeat(30));
    await settle(() => fireEvent.change(field, { target: { value: FAMILY.repeat(30) + 'x' } }));
    // The refused change leaves the field at its previous 30 characters, and that is also what the
    // confirm callback must receive.
    expect(field.value).toBe(FAMILY.repeat(30));

    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(confirmed).toEqual([FAMILY.repeat(30)]);
    expect(shownRoutes(container, 'dialog')).toHaveLength(0);
  });

  it('waits for an input method to finish composing before it cuts', async () => {
    renderApp(routes);
    await settle(() => void Button2FormDialog.show(null, '名称', () => undefined, '标题'));
    const field = screen.getByRole<HTMLTextAreaElement>('textbox');
    // 29 characters leave room for just one more, so both the half-typed letters and the finished
    // word go over the limit.
    await settle(() => fireEvent.change(field, { target: { value: '好'.repeat(29) } }));
    await settle(() => fireEvent.compositionStart(field));
    await settle(() => fireEvent.change(field, { target: { value: '好'.repeat(29) + 'nihao' } }));
    // While composing, 29 + 5 = 34 characters are let through. Cutting here would break the
    // letters the input method is still turning into a word.
    expect(field.value).toBe('好'.repeat(29) + 'nihao');
    await settle(() => fireEvent.change(field, { target: { value: '好'.repeat(29) + '你好' } }));
    // Only the end of composition applies the limit: 29 + 2 = 31 characters, so the last one is
    // dropped and '你' stays.
    await settle(() => fireEvent.compositionEnd(field));
    expect(field.value).toBe('好'.repeat(29) + '你');
  });

  it('starts minLine lines high (3 by default) within a 10-line limit; cancel closes it; back does not', async () => {
    const { navigator, container } = renderApp(routes);
    await settle(() => void Button2FormDialog.show(null, '一行', () => undefined, '标题', { minLine: 1 }));
    const one = screen.getByRole<HTMLTextAreaElement>('textbox');
    // The start height is set twice, as the rows attribute and as a pixel height, and both have to
    // follow minLine.
    expect(one.getAttribute('rows')).toBe('1');
    expect(one.style.height).toBe(`${fieldHeightForLines(1)}px`);
    expect(one.style.maxHeight).toBe(`${fieldHeightForLines(10)}px`);
    await settle(() => navigator.systemBack());
    expect(shownRoutes(container, 'dialog')).toHaveLength(1);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(shownRoutes(container, 'dialog')).toHaveLength(0);

    // Opened only after the first dialog has gone, since getByRole fails when it finds more than
    // one textbox.
    await settle(() => void Button2FormDialog.show(null, '三行', () => undefined, '标题'));
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').style.height).toBe(`${fieldHeightForLines(3)}px`);
    // Scaffold mode matters for a form, because DialogFrame raises its bottom padding to the
    // keyboard's height only in that mode.
    expect(container.querySelector('[data-dialog-mode="DialogMode.scaffold"]')).toBeTruthy();
  });
});

describe('Button2CheckDialog', () => {
  it('a tap on the label toggles the tick; confirm receives the tick state (false when never ticked)', async () => {
    renderApp(routes);
    const confirmed: boolean[] = [];
    let closed = false;
    // Opens the dialog and returns once it has settled, without waiting for it to close. Both
    // openings share confirmed and closed, so results add up across them.
    const show = () =>
      settle(() => {
        void Button2CheckDialog.fs_show('同时删除聊天记录', (checked) => confirmed.push(checked), '确定删除会话吗？').then(() => (closed = true));
      });

    await show();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(confirmed).toEqual([false]);
    expect(closed).toBe(false); // the callback closes the dialog, not the button

    const box = screen.getByRole('checkbox', { name: '同时删除聊天记录' });
    // Reads the img on each call instead of keeping a value, since the picture is expected to
    // change after the tap.
    const picture = () => box.querySelector('img')!.getAttribute('src');
    expect(picture()).toBe(AssetUtils.resolveUrl(CHECKBOX_NORMAL_ASSET));
    await settle(() => fireEvent.click(screen.getByText('同时删除聊天记录')));
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(picture()).toBe(AssetUtils.resolveUrl(CHECKBOX_PRESS_ASSET));
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // Both presses came from the same open dialog, so the second value shows that confirm reads
    // the tick at the moment of the press.
    expect(confirmed).toEqual([false, true]);

    await settle(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(closed).toBe(true);
    expect(screen.queryByText('确定删除会话吗？')).toBeNull();

    // A new dialog starts unticked.
    await show();
    // The query needs no name here because the first dialog is gone, and its tick must not carry
    // over.
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});
