// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The send-card and forward confirmations against the fake server: the
// targets' records, what goes out on confirm, the toasts, and that only the
// two buttons close the dialogs.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { override, recorded } from '@common/base/http/test-support/http-test-env';
import { $MailListFdFromJson, $MailListGroupFromJson } from '@common/base/model/http/mail-list-entities';
import { $SynChatChatlistFromJson } from '@common/base/model/syn-chat-entity';
import { closeDialog } from '../dialog/dialog-context';
import { shownRoutes, topBarrier } from '../dialog/test-support/dialog-test';
import { noTargetText, SendCardConfirmDialog } from './send-card-confirm-dialog';
import { SendCardConfirmMultiDialog } from './send-card-confirm-multi-dialog';
import { MsgForwardFrom, MsgForwardMultiEntity, MsgForwardTo, ShareCardEntity, ShareCardFrom, ShareCardTo } from './share-card-records';
import { control, forms, HIKING, ME, open, renderMenuApp, resetMenuWorld, sendAs, startMenuEnv, stopMenuEnv, toastText, waitForToast, type MenuEnv } from './test-support/menu-env';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * bodies are being collected, when it is still undefined.
 */
let env: MenuEnv;

beforeAll(async () => {
  env = await startMenuEnv();
});
afterAll(async () => {
  await stopMenuEnv(env);
});
// Several tests expect an empty request list or exactly one entry, which holds only if requests of
// an earlier test are no longer recorded.
beforeEach(async () => {
  await resetMenuWorld(env);
});

const groupChat = $SynChatChatlistFromJson({ id: HIKING.linkId, chatmode: 2, bizid: HIKING.groupId, name: '周末爬山群', avatar: '/avatar/g20001.png' });

/**
 * The context has a null route, which does no harm: the confirm callback checks and closes the
 * context that the dialog passes to it, not this one.
 */
function world() {
  const view = renderMenuApp();
  const context = { navigator: view.navigator, route: null };
  return { ...view, context };
}

const dialogCount = (c: HTMLElement) => shownRoutes(c, 'dialog').length;
/**
 * getByRole throws when no button or more than one matches, so a press also asserts that the
 * button is there. The async act lets pending promises and renders settle before the next step.
 */
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('records', () => {
  // A conversation's bizid becomes either the uid (mode 1) or the group id (mode 2). Mode 3 yields
  // neither, so its bizid 'x' must not turn up as a recipient.
  it.each([
    ['a one-to-one chat', { chatmode: 1, bizid: '10002', name: '李雨桐', avatar: 'a' }, { uid: '10002', groupId: undefined, name: '李雨桐', avatar: 'a' }],
    ['a group chat', { chatmode: 2, bizid: '20001', name: '周末爬山群', avatar: 'g' }, { uid: undefined, groupId: '20001', name: '周末爬山群' }],
    ['another mode', { chatmode: 3, bizid: 'x', name: '系统通知' }, { uid: undefined, groupId: undefined }],
  ])('ShareCardTo.chat of %s', (_name, chat, expected) => {
    expect(ShareCardTo.chat($SynChatChatlistFromJson(chat))).toMatchObject(expected);
  });

  it('ShareCardTo.friend takes the nick (not the remark name) and writes the uid as decimal text; group takes the group id', () => {
    // The spread copies own fields into a plain object, and toEqual ignores keys that are
    // undefined, so an unset groupId does not fail the comparison. The number 10002 must come out
    // as the string '10002'.
    expect({ ...ShareCardTo.friend($MailListFdFromJson({ uid: 10002, nick: '李雨桐', remarkname: '雨桐', avatar: 'f' })) }).toEqual({
      avatar: 'f',
      name: '李雨桐',
      uid: '10002',
    });
    // The group record carries a uid as well (10001). It must not be taken over, or the card would
    // be addressed to that person in addition to the group.
    expect(ShareCardTo.group($MailListGroupFromJson({ groupid: '20001', name: '周末爬山群', avatar: 'g', uid: 10001 }))).toMatchObject({ groupId: '20001', uid: undefined });
    // A missing record still gives an object, and its false isAddressable is what makes
    // showCardDialog refuse before any dialog opens.
    for (const empty of [ShareCardTo.friend(null), ShareCardTo.group(undefined)]) expect(empty.isAddressable).toBe(false);
  });
});

describe('SendCardConfirmDialog', () => {
  // Opens the dialog for a person's card (cardType 1). `closed` is returned inside an object
  // because an async function that returned the promise itself would not resolve until the dialog
  // had closed. `done` gathers one entry per callback, so a repeated call shows up too.
  async function showCard(to: ShareCardTo, cardId = '10003') {
    const w = world();
    const done: string[] = [];
    const { closed } = await open(() =>
      SendCardConfirmDialog.showCardDialog({ cardType: 1, context: w.context, entity: new ShareCardEntity(to, new ShareCardFrom(cardId)), onDone: () => done.push('done') }),
    );
    return { ...w, done, closed };
  }

  it('a person’s card to a group chat from the list goes out with chatmode 1 and the group id, no uids, and no toast', async () => {
    const { container, done, closed } = await showCard(ShareCardTo.chat(groupChat));
    const box = container.querySelector('[data-testid="dialog.sendCard"]')!;
    expect(box.textContent).toContain('发送给');
    expect(box.textContent).toContain('周末爬山群');
    expect(screen.getByRole('button', { name: '发送名片' })).toBeTruthy();
    await press('发送名片');
    await act(() => closed);
    expect(dialogCount(container)).toBe(0);
    // The dialog closes before the request is sent, so `closed` says nothing about the reply; the
    // callback has to be waited for separately.
    await waitFor(() => expect(done).toEqual(['done']));
    const [req] = await recorded(env, '/chat/shareCard');
    // Comparing the whole field list proves that uids is absent, not merely empty, and fixes the
    // order of the fields.
    expect(req.fieldOrder.filter((f) => f !== 'p_is_android')).toEqual(['chatmode', 'groupids', 'cardid']);
    // chatmode carries the kind of card, not the mode of the target: it is '1' here although the
    // target conversation has chatmode 2.
    expect(req.form).toMatchObject({ chatmode: '1', groupids: '20001', cardid: '10003' });
    expect(toastText(container)).toBeNull();
  });

  it('a failed share toasts the reply’s message and does not call back', async () => {
    const { container, done } = await showCard(ShareCardTo.friend($MailListFdFromJson({ uid: 10004, nick: '陈思思' })));
    await press('发送名片');
    // 陈思思 is no friend of 张晓明: the fake server refuses.
    await waitForToast(container, '对方不是你的好友，请先添加好友');
    // The toast and the callback are the two branches of one reply, so once the toast is up the
    // callback can no longer follow.
    expect(done).toEqual([]);
  });

  it('a target with neither uid nor group id is refused on the device with a toast, and nothing is sent', async () => {
    // No button is pressed in this test: the refusal comes straight from showCardDialog, which
    // returns without showing a dialog.
    const { container, done } = await showCard(ShareCardTo.chat($SynChatChatlistFromJson({ chatmode: 3, bizid: '1', name: '系统通知' })));
    await waitForToast(container, noTargetText());
    expect(dialogCount(container)).toBe(0);
    expect(done).toEqual([]);
    expect(await forms(env, '/chat/shareCard')).toEqual([]);
  });

  it('neither the back key nor a tap outside closes it; cancel closes it and sends nothing', async () => {
    const { container, navigator } = await showCard(ShareCardTo.chat(groupChat));
    // Stands for the back key. The dialog's onWillPop refuses the pop, and the barrier tap that
    // follows must leave the count at 1 as well.
    await act(() => navigator.maybePop());
    await act(async () => void fireEvent.click(topBarrier(container)));
    expect(dialogCount(container)).toBe(1);
    await press('取消');
    expect(dialogCount(container)).toBe(0);
    expect(await forms(env, '/chat/shareCard')).toEqual([]);
  });

  it('a second tap on the confirm button while the dialog leaves sends one card', async () => {
    const { done } = await showCard(ShareCardTo.chat(groupChat));
    // The button is looked up once and kept, because a second lookup could fail after the first
    // click has closed the dialog.
    const confirm = screen.getByRole('button', { name: '发送名片' });
    // Both clicks share one act, so no awaited step lies between them. The second finds that the
    // dialog's route is no longer current and returns before building a request.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    // The count is taken after the callback; taken earlier, it could miss a request still under
    // way.
    await waitFor(() => expect(done).toEqual(['done']));
    expect(await forms(env, '/chat/shareCard')).toHaveLength(1);
  });

  it('show() with a title of its own hands the dialog to the confirm callback, which closes it', async () => {
    const { container, context } = world();
    const confirmed: string[] = [];
    // show() does not close the dialog on confirm, so the callback has to. Without closeDialog(d)
    // the wait for `closed` below would not end and the test would time out.
    const { closed } = await open(() =>
      SendCardConfirmDialog.show({ context, title: '好友推荐', avatar: '/avatar/u10002.png', name: '雨桐', confirm: (d) => (confirmed.push('yes'), closeDialog(d)) }),
    );
    expect(container.querySelector('[data-testid="dialog.sendCard"]')!.textContent).toContain('好友推荐');
    await press('发送名片');
    await act(() => closed);
    expect(confirmed).toEqual(['yes']);
  });
});

describe('SendCardConfirmMultiDialog', () => {
  const WANG = new MsgForwardTo({ uid: '10003', name: '王大伟', avatar: '/avatar/u10003.png' });
  const ALICE = new MsgForwardTo({ uid: '10005', name: 'Alice', avatar: '/avatar/u10005.png' });
  const PROJECT = new MsgForwardTo({ groupId: '20002', name: '项目讨论组', avatar: '/avatar/g20002.png' });

  // Sends a message first, so that the forward refers to a real message id and conversation key,
  // then opens the dialog for the given targets.
  async function forward(targets: MsgForwardTo[]) {
    const { mid, chatlinkid } = await sendAs(env, ME.uid, { to: 10002 }, '转给大家');
    const w = world();
    const done: string[] = [];
    const { closed } = await open(() =>
      SendCardConfirmMultiDialog.showMsgForwardMultiDialog({
        context: w.context,
        entity: new MsgForwardMultiEntity(targets, new MsgForwardFrom(chatlinkid, mid)),
        onDone: () => done.push('done'),
      }),
    );
    return { ...w, done, closed, mid, chatlinkid };
  }

  it('forwards to two people and one group: uids "a,b", groupids "g", the toast "转发成功", then the callback', async () => {
    const { container, done, closed, mid, chatlinkid } = await forward([WANG, ALICE, PROJECT]);
    const box = container.querySelector('[data-testid="dialog.sendCardMulti"]')!;
    expect(box.textContent).toContain('转发给');
    expect(box.querySelectorAll('[data-testid="dialog.sendCard.target"]')).toHaveLength(3);
    // A divider is drawn before each target except the first, so three targets give two dividers
    // and a single target gives none.
    expect(box.querySelectorAll('[data-testid="dialog.sendCard.divider"]')).toHaveLength(2);
    await press('转发消息');
    await act(() => closed);
    await waitForToast(container, '转发成功');
    // Needs no waitFor: the success branch shows the toast and calls onDone in the same
    // synchronous run, so a visible toast means the callback has run.
    expect(done).toEqual(['done']);
    // People and groups are split into two lists that keep the targets' order: 10003 and 10005
    // become '10003,10005', and the group stands alone in groupids.
    expect(await forms(env, '/chat/msgForward')).toEqual([{ chatlinkid, uids: '10003,10005', groupids: '20002', mids: mid }]);
    // Reads the target group's conversation from the fake server, whose key here is the group id
    // with a minus sign. The last message must be the forwarded text, which shows that the copy
    // arrived.
    const copies = await control<{ c?: string }[]>(env, 'GET', '/messages?chatlinkid=-20002');
    expect(copies.at(-1)?.c).toBe('转给大家');
  });

  it('a forward only to groups sends no uids; a refusal toasts the reply’s message without the callback', async () => {
    // The refusal is set for one request to the forward path, before the dialog opens, so the
    // confirm press below is what uses it up.
    await override(env, { path: '/chat/msgForward', envelope: { ok: false, msg: '转发失败，请稍后重试' }, times: 1 });
    const { container, done, chatlinkid, mid } = await forward([PROJECT]);
    expect(container.querySelectorAll('[data-testid="dialog.sendCard.divider"]')).toHaveLength(0);
    await press('转发消息');
    await waitForToast(container, '转发失败，请稍后重试');
    expect(done).toEqual([]);
    // An empty uids string would fail this comparison, so a list without people has to be left out
    // of the form.
    expect(await forms(env, '/chat/msgForward')).toEqual([{ chatlinkid, groupids: '20002', mids: mid }]);
  });

  it('only its buttons close it', async () => {
    const { container, navigator } = await forward([WANG]);
    // Same two attempts as for the single-target dialog, repeated because showMulti passes its own
    // onWillPop and could lose it independently.
    await act(() => navigator.maybePop());
    await act(async () => void fireEvent.click(topBarrier(container)));
    expect(dialogCount(container)).toBe(1);
    await press('取消');
    expect(dialogCount(container)).toBe(0);
    expect(await forms(env, '/chat/msgForward')).toEqual([]);
  });
});
