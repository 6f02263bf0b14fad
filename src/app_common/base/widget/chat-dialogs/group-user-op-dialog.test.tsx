// @vitest-environment happy-dom
// The member menu and the mute-duration picker: which rows the inputs give,
// that a tap closes first and reports after, and the seconds of each choice.
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { renderApp, resetDialogWorld } from '../dialog/test-support/dialog-test';
import { GroupUserOpDialog, GUODItemType, GUODItemTypeValues } from './group-user-op-dialog';
import { MuteTimeSingleChoiceDialog } from './mute-time-single-choice-dialog';
import { open, rowTexts, shown, tap } from './test-support/menu-env';

// Both hooks are needed because dialogs and the locale outlive a single test: the English menu
// case switches the locale, yet the picker tests after it expect Chinese labels again.
beforeEach(resetDialogWorld);
afterEach(resetDialogWorld);

const render = () => renderApp({ '/': () => <p>page</p> });

/**
 * Same order as the states and flags of `show`, but without the callback, which sits third there,
 * between mute and red. A null state leaves its row out; true or false shows it.
 */
type Inputs = [admin: boolean | null, mute: boolean | null, red: boolean | null, ait: boolean, remove: boolean];

describe('GroupUserOpDialog', () => {
  it('declares its items in the order mention, mute, admin, remove, red packets', () => {
    // This is the declaration order of the object's keys, which is not the order on screen: the
    // menu draws the red-packet row between mute and admin.
    expect(GUODItemTypeValues).toEqual(['Ait', 'Mute', 'Admin', 'RemoveGroup', 'RedForbidden']);
  });

  it('opens nothing when no row applies, and completes at once', async () => {
    const { container } = render();
    const picked: GUODItemType[] = [];
    // With three null states and both flags false, `show` returns before it opens a dialog, so its
    // promise can be awaited directly, without the `open` helper.
    await act(() => GroupUserOpDialog.show(null, null, (t) => picked.push(t), null, false, false));
    expect(shown(container, 'fs.dialog')).toBe(false);
  });

  // A state's value picks the text, and only null drops the row. In the second case false, false,
  // false gives the three rows that set a state (禁言, 禁领红包, 设为管理员); in the third, true gives the
  // three that undo it, while the false flags remove mention and removal.
  it.each<[string, Inputs, string[]]>([
    ['mention only', [null, null, null, true, false], ['@TA']],
    ['an ordinary member seen by the owner', [false, false, false, true, true], ['@TA', '禁言', '禁领红包', '设为管理员', '移出群聊']],
    ['a muted, barred administrator', [true, true, true, false, false], ['取消禁言', '允许领红包', '取消管理员']],
    ['only removal', [null, null, null, false, true], ['移出群聊']],
  ])('%s', async (_name, [admin, mute, red, ait, remove], rows) => {
    const { container } = render();
    await open(() => GroupUserOpDialog.show(admin, mute, () => undefined, red, ait, remove));
    expect(rowTexts(container, 'menu.member')).toEqual(rows);
  });

  // The inputs below are all non-null or true, so all five rows exist at once; the red state is
  // false, which still counts as known.
  it.each([
    ['menu.member.ait', GUODItemType.Ait],
    ['menu.member.mute', GUODItemType.Mute],
    ['menu.member.red', GUODItemType.RedForbidden],
    ['menu.member.admin', GUODItemType.Admin],
    ['menu.member.remove', GUODItemType.RemoveGroup],
  ])('%s closes the menu, then reports %s', async (row, item) => {
    const { container } = render();
    // Each entry pairs the item with whether a dialog was showing at the moment of the callback.
    // That captures the order: `[item, false]` can only come from a menu that closed before it
    // reported.
    const picked: [GUODItemType, boolean][] = [];
    const { closed } = await open(() =>
      GroupUserOpDialog.show(true, true, (t) => picked.push([t, FsDialogUtils.isShowing]), false, true, true),
    );
    await tap(container, row);
    await act(() => closed);
    expect(picked).toEqual([[item, false]]);
    expect(shown(container, 'menu.member')).toBe(false);
  });

  it('English texts', async () => {
    AppI18n.updateLocale(en_US);
    const { container } = render();
    await open(() => GroupUserOpDialog.show(false, true, () => undefined, false, true, true));
    // Mute true and admin false give the undoing and the setting text. The mention and red-packet
    // texts are constants of the dialog module rather than locale strings, so they stay as they
    // are.
    expect(rowTexts(container, 'menu.member')).toEqual(['@TA', 'Unmute', '禁领红包', 'Set as admin', 'Move out of group chat']);
  });
});

describe('MuteTimeSingleChoiceDialog', () => {
  const radios = (c: HTMLElement) => [...c.querySelectorAll('[role="radio"]')];

  it('titles the picker and lists the four durations, none selected', async () => {
    const { container } = render();
    await open(() => MuteTimeSingleChoiceDialog.show(() => undefined));
    expect(container.querySelector('[data-testid="picker.mute"]')?.textContent).toContain('禁言时长');
    expect(radios(container).map((r) => r.getAttribute('aria-label'))).toEqual(['10 分钟', '1 小时', '24 小时', '长期禁言']);
    // `every` is true for an empty list, so this line means something only because the label check
    // above has already found four radios.
    expect(radios(container).every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  // The first three answers are plain conversions, such as 24 × 3600 = 86400. `longTime` has no
  // length, so it answers -1, and callers must not treat the answer as always positive.
  it.each([
    ['minute_10', 600],
    ['hour_1', 3600],
    ['hour_24', 86400],
    ['longTime', -1],
  ])('%s closes the picker and answers %i seconds', async (item, seconds) => {
    const { container } = render();
    const answers: number[] = [];
    const { closed } = await open(() => MuteTimeSingleChoiceDialog.show((s) => answers.push(s)));
    await tap(container, `picker.mute.${item}`);
    await act(() => closed);
    expect(answers).toEqual([seconds]);
    expect(shown(container, 'picker.mute')).toBe(false);
  });

  it('a tap on the mask closes the picker without an answer', async () => {
    const { container } = render();
    const answers: number[] = [];
    const { closed } = await open(() => MuteTimeSingleChoiceDialog.show((s) => answers.push(s)));
    await act(async () => void fireEvent.click(container.querySelector('[data-testid="fs.dialog.mask"]')!));
    // `closed` settles on a dismissal too, so the empty list shows that the callback was not run
    // at all, not even with a zero or null.
    await act(() => closed);
    expect(answers).toEqual([]);
  });

  it('English labels', async () => {
    AppI18n.updateLocale(en_US);
    const { container } = render();
    await open(() => MuteTimeSingleChoiceDialog.show(() => undefined));
    expect(radios(container).map((r) => r.getAttribute('aria-label'))).toEqual(['10 Minute', '1 Hour', '24 Hour', 'Long mute']);
  });
});
