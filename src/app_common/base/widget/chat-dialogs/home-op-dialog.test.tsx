// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The conversation menu against the fake server: what each row sends, when
// the menu closes, and that nothing on the device changes by the menu itself.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatDao } from '@common/base/db/chat-dao';
import { override } from '@common/base/http/test-support/http-test-env';
import { $SynChatChatlistFromJson, type SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { HomeOpDialog } from './home-op-dialog';
import { control, forms, HIKING, open, renderMenuApp, resetMenuWorld, rowTexts, shown, startMenuEnv, stopMenuEnv, tap, waitForToast, type MenuEnv } from './test-support/menu-env';

/**
 * One environment serves the whole file; `beforeEach` resets it, so tests must not rely on what an
 * earlier one sent or stored.
 */
let env: MenuEnv;

beforeAll(async () => {
  env = await startMenuEnv();
});
afterAll(async () => {
  await stopMenuEnv(env);
});
// The tests compare the complete list of forms a path received, so a request left over from an
// earlier test would make them fail.
beforeEach(async () => {
  await resetMenuWorld(env);
});

/** 张晓明's row of 周末爬山群 (a group), or of his chat with 李雨桐 (10002). */
function chat(fields: Record<string, unknown> = {}): SynChatChatlist {
  // `fields` is spread last, so a case can replace any default, even with an explicit null, which
  // is how the "flags missing" case is built. For both flags 1 means on and 2 off, so the default
  // is a group neither pinned nor muted.
  return $SynChatChatlistFromJson({ id: HIKING.linkId, chatmode: 2, bizid: HIKING.groupId, uid: 10001, topflag: 2, msgfreeflag: 2, name: '周末爬山群', ...fields });
}

const menuOpen = (c: HTMLElement) => shown(c, 'menu.home');

describe('rows', () => {
  // A null flag gives the same rows as 2. The last case sets only `uid`; it drops the complaint
  // row because 20001 matches the group id that `chat` puts into `bizid`, so the two must change
  // together.
  it.each([
    ['pinned, muted', { topflag: 1, msgfreeflag: 1 }, ['取消置顶', '删除聊天', '取消免打扰', '投诉']],
    ['not pinned, not muted', { topflag: 2, msgfreeflag: 2 }, ['聊天置顶', '删除聊天', '消息免打扰', '投诉']],
    ['flags missing', { topflag: null, msgfreeflag: null }, ['聊天置顶', '删除聊天', '消息免打扰', '投诉']],
    ['uid equal to bizid', { uid: 20001 }, ['聊天置顶', '删除聊天', '消息免打扰']],
  ])('%s: %j', async (_name, fields, rows) => {
    const { container } = renderMenuApp();
    await open(() => HomeOpDialog.show(chat(fields)));
    expect(rowTexts(container, 'menu.home')).toEqual(rows);
  });
});

describe('pin and do not disturb', () => {
  // The form carries the wanted state, not the current one: `msgfreeflag` 2 sends freeflag '1',
  // and 1 sends '2'. `chatmode` decides which key names the target, with `bizid` as its value:
  // `groupid` for a group (2), `touid` for a one-to-one chat (1).
  it.each([
    ['a pinned row unpins', { topflag: 1 }, 'menu.home.pin', '/chat/oper', { chatlinkid: HIKING.linkId, oper: '22' }],
    ['any other row pins', { topflag: null }, 'menu.home.pin', '/chat/oper', { chatlinkid: HIKING.linkId, oper: '21' }],
    ['a group mutes by groupid', { chatmode: 2, msgfreeflag: 2 }, 'menu.home.dnd', '/chat/msgfreeflag', { groupid: HIKING.groupId, freeflag: '1' }],
    ['a muted one-to-one chat unmutes by touid', { id: '1001', chatmode: 1, bizid: '10002', msgfreeflag: 1 }, 'menu.home.dnd', '/chat/msgfreeflag', { touid: '10002', freeflag: '2' }],
  ])('%s, closing the menu when the reply comes; the stored row stays as it was', async (_name, fields, row, path, form) => {
    const item = chat(fields);
    await ChatDao.instance.insert(item);
    // The row is kept as text, so the later comparison is by content and does not depend on the
    // query returning the same object.
    const before = String(await ChatDao.instance.query_chatLinkId(item.id!));
    const { container } = renderMenuApp();
    const { closed } = await open(() => HomeOpDialog.show(item));
    await tap(container, row);
    await act(() => closed);
    expect(menuOpen(container)).toBe(false);
    expect(await forms(env, path)).toEqual([form]);
    // No socket here, so no notice: the menu itself wrote nothing.
    expect(String(await ChatDao.instance.query_chatLinkId(item.id!))).toBe(before);
  });

  it.each([
    ['pin', 'menu.home.pin', '/chat/oper'],
    ['do not disturb', 'menu.home.dnd', '/chat/msgfreeflag'],
  ])('%s: taps while the request runs send nothing more, and the menu stays open until the reply', async (_name, row, path) => {
    // Holding one reply keeps the request in flight, so the taps below land while the menu is
    // still waiting.
    await override(env, { path, hold: true, times: 1 });
    const { container } = renderMenuApp();
    const { closed } = await open(() => HomeOpDialog.show(chat()));
    await tap(container, row);
    // The request has to reach the server before the extra taps and the release; otherwise the
    // release could run with nothing held yet.
    await waitFor(async () => expect(await forms(env, path)).toHaveLength(1));
    await tap(container, 'menu.home.pin');
    await tap(container, 'menu.home.dnd');
    await tap(container, 'menu.home.delete');
    expect(menuOpen(container)).toBe(true);
    await control(env, 'POST', '/http/release');
    await act(() => closed);
    // Still one form after the reply, so the taps were dropped rather than queued. The next line
    // covers the delete tap, which would have shown its question instead of sending at once.
    expect(await forms(env, path)).toHaveLength(1);
    expect(shown(container, 'dialog.button2check')).toBe(false);
  });

  it('a refused pin toasts the reply’s message and closes the menu', async () => {
    // The request itself succeeds and the refusal is in the envelope. The menu closes as it does
    // after an accepted pin, and the toast carries the envelope's `msg`.
    await override(env, { path: '/chat/oper', envelope: { ok: false, msg: '置顶数量已达上限' }, times: 1 });
    const { container } = renderMenuApp();
    const { closed } = await open(() => HomeOpDialog.show(chat()));
    await tap(container, 'menu.home.pin');
    await act(() => closed);
    await waitForToast(container, '置顶数量已达上限');
  });

  it('do not disturb of a conversation that is neither one-to-one nor a group sends nothing and keeps the menu', async () => {
    const { container } = renderMenuApp();
    // With `chatmode` 3 there is neither a `groupid` nor a `touid` to send. As no request starts,
    // no reply comes to close the menu, so this test does not wait for `closed`.
    await open(() => HomeOpDialog.show(chat({ chatmode: 3 })));
    await tap(container, 'menu.home.dnd');
    expect(menuOpen(container)).toBe(true);
    expect(await forms(env, '/chat/msgfreeflag')).toEqual([]);
  });
});

describe('delete and complaint', () => {
  // The box chooses between two codes: ticked sends '1' and also deletes the history, unticked
  // sends '11'.
  it.each([
    ['ticked', '1', true],
    ['unticked', '11', false],
  ])('delete with the history box %s sends oper %s', async (_name, oper, tick) => {
    const { container } = renderMenuApp();
    const { closed } = await open(() => HomeOpDialog.show(chat()));
    await tap(container, 'menu.home.delete');
    // The menu's promise settles here, before the question is answered, so callers cannot take it
    // as a sign that the conversation was deleted.
    await act(() => closed);
    expect(screen.getByText('确定删除会话吗？')).toBeTruthy();
    const box = screen.getByRole('checkbox', { name: '同时删除聊天记录' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    if (tick) await act(async () => void fireEvent.click(screen.getByText('同时删除聊天记录')));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // A second tap on confirm must not send a second form. `getByRole` throws when the button is
    // gone, so this line also requires the question to stay open just after the first tap.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await waitFor(() => expect(shown(container, 'dialog.button2check')).toBe(false));
    expect(await forms(env, '/chat/oper')).toEqual([{ chatlinkid: HIKING.linkId, oper }]);
  });

  it('cancel of the delete question sends nothing', async () => {
    const { container } = renderMenuApp();
    await open(() => HomeOpDialog.show(chat()));
    await tap(container, 'menu.home.delete');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(shown(container, 'dialog.button2check')).toBe(false);
    expect(await forms(env, '/chat/oper')).toEqual([]);
  });

  // A null envelope leaves the fake server's normal reply in place. In the refused case the toast
  // is the server's own `msg`.
  it.each([
    ['accepted', null, '投诉成功，等待后台审核'],
    ['refused', { ok: false, msg: '请勿重复投诉' }, '请勿重复投诉'],
  ])('a complaint, once confirmed, sends oper 99 and toasts (%s)', async (_name, envelope, toast) => {
    if (envelope) await override(env, { path: '/chat/oper', envelope, times: 1 });
    const { container } = renderMenuApp();
    await open(() => HomeOpDialog.show(chat()));
    await tap(container, 'menu.home.complaint');
    expect(screen.getByText('确定投诉该会话吗？')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await waitForToast(container, toast);
    // The question closes whether the complaint was accepted or refused. Its test id differs from
    // the delete question's `dialog.button2check`, the one with the checkbox.
    expect(shown(container, 'dialog.button2')).toBe(false);
    expect(await forms(env, '/chat/oper')).toEqual([{ chatlinkid: HIKING.linkId, oper: '99' }]);
  });
});
