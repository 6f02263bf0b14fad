// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The member operations against the fake server, signed in as 张晓明 (owner of
// 周末爬山群): what each choice sends, that success toasts and callbacks come
// only after success, and which failures show the server's message.
import { act, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { InsertAtEvent } from '@common/base/bus/events';
import { recorded } from '@common/base/http/test-support/http-test-env';
import {
  control,
  forms,
  HIKING,
  open,
  renderMenuApp,
  resetMenuWorld,
  rowTexts,
  shown,
  startMenuEnv,
  stopMenuEnv,
  tap,
  toastText,
  waitForToast,
  type MenuEnv,
} from '@common/base/widget/chat-dialogs/test-support/menu-env';
import { GroupOperUtils } from './group-oper-utils';

/**
 * The signed-in user's own id. It is the target where the mention must be dropped and where the
 * server must refuse the mute. Ids are kept as strings because the recorded form fields are
 * compared as strings.
 */
const ZHANG = '10001';
const LI = '10002';
const WANG = '10003';
const CHEN = '10004';
let env: MenuEnv;

beforeAll(async () => {
  env = await startMenuEnv();
});
afterAll(async () => {
  await stopMenuEnv(env);
});
beforeEach(async () => {
  // The environment is started once for the file, but the tests compare whole lists of recorded
  // requests, so a request or a changed member state left by an earlier test would break them.
  await resetMenuWorld(env);
});

function confirmButton(container: HTMLElement): HTMLElement {
  const dialog = container.querySelector('[data-testid="dialog.button2"]');
  // The text has to match exactly: the removal question itself begins with 确定, so a search by
  // containment could hit more than the button. A missing dialog gives an empty list and ends in
  // the same error as a missing button.
  const button = [...(dialog?.querySelectorAll('[role="button"], button') ?? [])].find((b) => b.textContent === '确定');
  if (!button) throw new Error('no confirm button');
  return button as HTMLElement;
}

async function confirm(container: HTMLElement): Promise<void> {
  // This covers the click and the work it starts at once, not the server's reply. Callers
  // therefore still wait for a toast, a recorded request or a callback.
  await act(async () => {
    confirmButton(container).click();
    await Promise.resolve();
  });
}

describe('the member menu', () => {
  it('a manager picks the mute time: "10 分钟" sends mode 1 with duration 600, toasts and calls back', async () => {
    const { container } = renderMenuApp();
    let muted = 0;
    await open(() => GroupOperUtils.showOperUserDialog(null, HIKING.groupId, WANG, { msgId: 'm1', userName: '王大伟', onMuteSuccess: () => muted++ }));
    await waitFor(() => expect(shown(container, 'menu.member')).toBe(true));
    expect(rowTexts(container, 'menu.member')).toEqual(['@TA', '禁言', '禁领红包', '设为管理员', '移出群聊']);
    await tap(container, 'menu.member.mute');
    await waitFor(() => expect(shown(container, 'picker.mute')).toBe(true));
    await tap(container, 'picker.mute.minute_10');
    await waitForToast(container, '禁言成功');
    // No extra wait is needed: the toast and the callback run one after the other in the same
    // reply handler, so once the toast is visible the counter has been raised.
    expect(muted).toBe(1);
    expect(await forms(env, '/chat/forbidden')).toEqual([{ mode: '1', duration: '600', uid: WANG, groupid: HIKING.groupId, oper: '1' }]);
  });

  it('nothing is shown for a non-member, nor when the server refuses the question', async () => {
    const { container } = renderMenuApp();
    const inserts: InsertAtEvent[] = [];
    const sub = eventBus.on(InsertAtEvent).listen((e) => void inserts.push(e));
    // Both calls pass a message id and a name, so a wrong path could also fire a mention without
    // opening a menu; that is why the events are collected too. The first call ends at the null
    // from memberMenuOf, the second at a reply that is not ok.
    await act(() => GroupOperUtils.showOperUserDialog(null, HIKING.groupId, CHEN, { msgId: 'm1', userName: '陈思思' }));
    await act(() => GroupOperUtils.showOperUserDialog(null, null, WANG, { msgId: 'm1', userName: '王大伟' }));
    void sub.cancel();
    expect(shown(container, 'menu.member')).toBe(false);
    expect(toastText(container)).toBe(null);
    expect(inserts).toEqual([]);
    // The group left out of the second question, not sent empty.
    expect((await recorded(env, '/chat/forbiddenFlag')).map((r) => r.query.groupid)).toEqual([HIKING.groupId, undefined]);
  });

  it('the mention is never made for the user\'s own avatar', async () => {
    const inserts: InsertAtEvent[] = [];
    const sub = eventBus.on(InsertAtEvent).listen((e) => void inserts.push(e));
    // The first uid equals the stored current uid, so insertAtRule returns before firing. The
    // second call shows that the listener works, so the missing first event is not just a deaf
    // subscription.
    await GroupOperUtils.insertAtRule('m1', ZHANG, '张晓明');
    await GroupOperUtils.insertAtRule('m2', LI, '李雨桐');
    void sub.cancel();
    expect(inserts.map((e) => e.map)).toEqual([{ _id: LI, content: '李雨桐' }]);
  });
});

describe('operations', () => {
  it('a refused mute shows nothing and calls nothing back', async () => {
    const { container } = renderMenuApp();
    let called = 0;
    // The picker is opened directly, without the member menu and its rights check, so a mute of
    // the user's own id can reach the server and be refused there.
    await open(() => GroupOperUtils.showMuteTimeSingleChoiceDialog(null, ZHANG, HIKING.groupId, () => called++));
    await tap(container, 'picker.mute.longTime');
    // The endless choice takes the MUTE_FOREVER branch, which sends mode 3 and leaves `duration`
    // out of the form.
    await waitFor(async () => expect(await forms(env, '/chat/forbidden')).toEqual([{ mode: '3', uid: ZHANG, groupid: HIKING.groupId, oper: '1' }]));
    // A recorded request does not mean its reply has been handled. This empty turn lets pending
    // handlers run, so that the checks for no toast and no callback don't pass merely by being
    // early.
    await act(async () => undefined);
    expect(toastText(container)).toBe(null);
    expect(called).toBe(0);
  });

  it('removal asks first, then sends uids and toasts', async () => {
    const { container } = renderMenuApp();
    let removed = 0;
    await open(() => GroupOperUtils.showRemoveMemberDialog(null, WANG, HIKING.groupId, () => removed++));
    // The question is read before confirming, because the confirm handler dismisses the dialog
    // first and only then sends the request.
    expect(container.querySelector('[data-testid="dialog.button2"]')?.textContent).toContain('确定将该用户移出群聊？');
    await confirm(container);
    await waitForToast(container, '移出群聊成功');
    expect(removed).toBe(1);
    expect(await forms(env, '/chat/kickGroup')).toEqual([{ uids: WANG, groupid: HIKING.groupId }]);
  });

  it.each([
    ['a member', WANG, '王大伟', true, null],
    ['someone outside the group, refused with the server\'s message', CHEN, '陈思思', false, '该用户不是群成员'],
  ])('the owner hand-over to %s: the name between straight quotes', async (_name, uid, name, ok, message) => {
    const { container } = renderMenuApp();
    let changed = 0;
    await open(() => GroupOperUtils.showChangeGroupOwnerDialog(null, HIKING.groupId, name, () => changed++, uid));
    // The dialog passes the name through BidiUtils.isolate, so this match also requires that these
    // names come out of it with no added characters.
    expect(container.querySelector('[data-testid="dialog.button2"]')?.textContent).toContain(`确定选择 "${name}" 为新群主？您将自动转为普通成员。`);
    await confirm(container);
    await waitFor(async () => expect(await forms(env, '/chat/changeOwner')).toEqual([{ otheruid: uid, groupid: HIKING.groupId }]));
    // A successful hand-over shows no toast, so the counter is the only sign to wait for; a
    // refusal shows the message and returns before the callback.
    if (message) await waitForToast(container, message);
    else await waitFor(() => expect(changed).toBe(1));
    expect(changed).toBe(ok ? 1 : 0);
  });

  it('the red-packet row bans with oper 1; a refusal shows the server\'s message', async () => {
    const { container } = renderMenuApp();
    await open(() => GroupOperUtils.showOperUserDialog(null, HIKING.groupId, WANG, {}));
    await waitFor(() => expect(shown(container, 'menu.member')).toBe(true));
    expect(rowTexts(container, 'menu.member')).toEqual(['禁言', '禁领红包', '设为管理员', '移出群聊']);
    await tap(container, 'menu.member.red');
    // The red-packet operation gives neither toast nor callback on success, which leaves the
    // recorded request as the thing to wait for.
    await waitFor(async () => expect(await forms(env, '/points/forbidden')).toEqual([{ uid: WANG, groupid: HIKING.groupId, oper: '1' }]));

    // Each opening asks for the member's flags again, so the changed label shows that the ban was
    // stored by the server and not remembered by the menu.
    await open(() => GroupOperUtils.showOperUserDialog(null, HIKING.groupId, WANG, {}));
    await waitFor(() => expect(rowTexts(container, 'menu.member')).toContain('允许领红包'));
    // The override is set after the menu has its flags and before the tap, so only the ban request
    // meets the failure.
    await control(env, 'POST', '/http/override', { path: '/points/forbidden', envelope: { ok: false, code: 500, msg: '操作太频繁' } });
    await tap(container, 'menu.member.red');
    await waitForToast(container, '操作太频繁');
    // The member is barred by now, so the same row sends oper 2. The refused request is recorded
    // as well, hence the second entry.
    expect((await forms(env, '/points/forbidden'))[1]).toEqual({ uid: WANG, groupid: HIKING.groupId, oper: '2' });
  });
});
