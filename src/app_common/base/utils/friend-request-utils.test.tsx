// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The friend-request helpers against the fake server over HTTPS, with the
// real dialogs in the app's navigator and overlay: what each flow sends, which
// dialog stays or goes, what it toasts and when it calls back.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { DealApplyEntity } from '@common/base/model/http/search-apply-entities';
import { $UserCurrEntityFromJson } from '@common/base/model/http/user-curr-entity';
import { QvGlobal } from '@common/base/page/qv-global';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { AddFriendUtils, DealFriendApplyUtils } from './friend-request-utils';

// Demo users: 陈思思 is nobody's friend and has a waiting application to
// 张晓明; 李雨桐 asks verification, Alice does not.
const ZHANG = { phone: '13800000001', uid: 10001 };
const LI = 10002;
const CHEN = { phone: '13800000004', uid: 10004, nick: '陈思思' };
const ALICE = 10005;

let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;

/**
 * The first argument of each showToast call in order, so comparing the whole array also catches an
 * extra or repeated toast.
 */
const toasted = () => toasts.mock.calls.map((c) => c[0]);
const formDialog = () => screen.queryByTestId('dialog.button2form');
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox');

/**
 * Signs in and, unless withRecord is false, stores a user record under the same uid, because the
 * greeting takes its nickname from that record and not from the sign-in.
 */
async function signInAs(who: { phone: string; uid: number; nick?: string }, withRecord = true): Promise<void> {
  await signIn(who.phone, who.uid);
  if (withRecord) await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: who.uid, nick: who.nick ?? '张晓明' }));
}

/** Starts a flow inside act; its promise (it completes only when its dialog closes) comes back wrapped, so it is not awaited here. */
async function begin<T>(flow: () => Promise<T>): Promise<{ done: Promise<T> }> {
  // The definite assignment holds because act has run its callback by the time the awaited call
  // returns. The callback does not await running, since act would then wait for a dialog that
  // nothing has tapped yet.
  let running!: Promise<T>;
  await act(async () => {
    running = flow();
  });
  return { done: running };
}

async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

/**
 * Application ids are looked up on the server by sender and receiver. When no application with
 * status 1 matches, reading id of undefined throws, so a bare call at the end of a test is itself
 * an assertion.
 */
async function waitingApplyOf(from: number, to: number): Promise<number> {
  const all = await control<{ id: number; fromUid: number; toUid: number; status: number }[]>(env, 'GET', '/applies');
  return all.find((a) => a.fromUid === from && a.toUid === to && a.status === 1)!.id;
}

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// Server state and recorded requests are reset before the app is rendered, and the spy is set
// last. vi.spyOn still calls the real showToast, so a toast is shown as well as recorded.
beforeEach(async () => {
  resetDialogWorld();
  await control(env, 'POST', '/reset');
  await resetHttp(env);
  renderApp({ '/': () => <p>profile</p> });
  toasts = vi.spyOn(ToastUtils, 'showToast');
});
afterEach(() => {
  toasts.mockRestore();
  resetDialogWorld();
});

describe('AddFriendUtils.start', () => {
  it('with the check and data 2 adds at once: "/chat/addFriend", "好友添加成功", okCall, no dialog', async () => {
    await signInAs(CHEN);
    const okCall = vi.fn();
    // This flow can be awaited directly because it opens no dialog; one that does would not settle
    // until the dialog closed.
    await act(() => AddFriendUtils.start(QvGlobal.context, ALICE, { okCall }));
    expect((await recorded(env, '/chat/checkAddFriend')).map((r) => r.form.touid)).toEqual([String(ALICE)]);
    expect((await recorded(env, '/chat/addFriend')).map((r) => r.form.touid)).toEqual([String(ALICE)]);
    expect(toasted()).toEqual(['好友添加成功']);
    expect(okCall).toHaveBeenCalledTimes(1);
    expect(formDialog()).toBeNull();
  });

  it.each([
    ['the check', '/chat/checkAddFriend', LI],
    ['the add', '/chat/addFriend', ALICE],
  ])('a failure of %s toasts the server\'s msg and calls nothing back', async (_what, path, target) => {
    await signInAs(CHEN);
    // The replaced reply serves one request only. In the ALICE case the check gets the server's
    // normal reply first, and the add that follows is what fails.
    await override(env, { path, times: 1, envelope: { ok: false, msg: '服务繁忙' } });
    const okCall = vi.fn();
    await act(() => AddFriendUtils.start(QvGlobal.context, target, { okCall }));
    expect(toasted()).toEqual(['服务繁忙']);
    expect(okCall).not.toHaveBeenCalled();
    expect(formDialog()).toBeNull();
  });

  it('with the check and data 1 opens the application dialog with "我是 " + the nickname; one request for a double tap', async () => {
    await signInAs(CHEN);
    const okCall = vi.fn();
    let ended = false;
    const flow = await begin(() => AddFriendUtils.start(QvGlobal.context, LI, { okCall }).then(() => (ended = true)));
    await waitFor(() => expect(formDialog()).not.toBeNull());
    expect(screen.getByText('添加好友')).toBeTruthy();
    expect(field().value).toBe('我是 陈思思');
    expect(field().placeholder).toBe('申请理由');
    expect((await recorded(env, '/chat/addFriend')).length).toBe(0);

    // Holding the reply keeps sending true in showApplyDialog, so the second tap falls in the
    // window that its guard covers. Without the hold the dialog could already be closed by then.
    await override(env, { path: '/chat/friendApply', times: 1, hold: true });
    await tap('申请');
    await waitUntil(async () => (await recorded(env, '/chat/friendApply')).length === 1);
    await tap('申请');
    // The reply has to be released before flow.done is awaited, since this dialog closes itself
    // only on a successful reply.
    await control(env, 'POST', '/http/release');
    await act(() => flow.done);
    expect(ended).toBe(true);
    const sent = await recorded(env, '/chat/friendApply');
    // A single array element means the second tap sent nothing; objectContaining leaves room for
    // form fields other than the two named here.
    expect(sent.map((r) => r.form)).toEqual([expect.objectContaining({ touid: String(LI), greet: '我是 陈思思' })]);
    expect(toasted()).toEqual(['好友申请已发送']);
    expect(okCall).toHaveBeenCalledTimes(1);
    expect(formDialog()).toBeNull();
    await waitingApplyOf(CHEN.uid, LI);
  });

  it('without the check the dialog opens at once; a failed application keeps it open with the typed text, and a retry goes out', async () => {
    await signInAs(CHEN);
    const okCall = vi.fn();
    const flow = await begin(() => AddFriendUtils.start(QvGlobal.context, LI, { checkBeforeAddFriend: false, okCall }));
    await waitFor(() => expect(formDialog()).not.toBeNull());
    expect((await recorded(env, '/chat/checkAddFriend')).length).toBe(0);

    await act(async () => {
      fireEvent.change(field(), { target: { value: '一起去爬山吧' } });
    });
    // Only the first reply is replaced, so the second tap on the same dialog gets the server's
    // normal answer and can end the flow.
    await override(env, { path: '/chat/friendApply', times: 1, envelope: { ok: false, msg: '申请过于频繁' } });
    await tap('申请');
    await waitFor(() => expect(toasted()).toEqual(['申请过于频繁']));
    expect(formDialog()).not.toBeNull();
    expect(field().value).toBe('一起去爬山吧');
    expect(okCall).not.toHaveBeenCalled();

    await tap('申请');
    await act(() => flow.done);
    // The refused request is recorded too, hence two entries with the same text.
    expect((await recorded(env, '/chat/friendApply')).map((r) => r.form.greet)).toEqual(['一起去爬山吧', '一起去爬山吧']);
    expect(okCall).toHaveBeenCalledTimes(1);
  });

  it('without a stored user record the greeting is "我是 " and never "我是 null"; English texts in English', async () => {
    // 王大伟 (10003) has never had a record stored on this device.
    await signInAs({ phone: '13800000003', uid: 10003 }, false);
    // Confirms that a user is signed in, so the empty nickname below comes from the missing record
    // and not from a missing uid.
    expect(await SpUtils.getCurrUid()).toBe(10003);
    // The locale is switched before the flow starts because showApplyDialog reads the dialog's
    // texts once, when it opens it.
    AppI18n.updateLocale(en_US);
    const flow = await begin(() => AddFriendUtils.start(QvGlobal.context, LI, { checkBeforeAddFriend: false }));
    await waitFor(() => expect(formDialog()).not.toBeNull());
    expect(field().value).toBe('I am ');
    expect(screen.getByText('Add friend')).toBeTruthy();
    expect(field().placeholder).toBe('Reasons for apply');
    // Cancelling closes the dialog without running confirm, so start still completes although no
    // application was sent.
    await tap('Cancel');
    await act(() => flow.done);
    expect((await recorded(env, '/chat/friendApply')).length).toBe(0);
    AppI18n.updateLocale(zh_CN);
  });
});

describe('DealFriendApplyUtils', () => {
  it('accepting with a remark of spaces closes the dialog before the request, sends no remarkname and hands the DealApplyEntity over', async () => {
    await signInAs(ZHANG);
    const applyId = await waitingApplyOf(CHEN.uid, ZHANG.uid);
    const got: unknown[] = [];
    const flow = await begin(() => DealFriendApplyUtils.agreeApply(applyId, QvGlobal.context, (e) => got.push(e)));
    await waitFor(() => expect(screen.getByText('好友备注名')).toBeTruthy());
    expect(field().placeholder).toBe('选填');
    expect(field().value).toBe('');
    await act(async () => {
      fireEvent.change(field(), { target: { value: '   ' } });
    });
    // With the reply held, flow.done can settle only if agreeApply closes the dialog without
    // waiting for the answer, the opposite order to the add-friend application.
    await override(env, { path: '/chat/dealApply', times: 1, hold: true });
    await tap('通过');
    await act(() => flow.done);
    await waitUntil(async () => (await recorded(env, '/chat/dealApply')).length === 1);
    // Closed while the request is still held.
    expect(formDialog()).toBeNull();
    await control(env, 'POST', '/http/release');
    // The callback waits for the reply, not for the dialog, so it has to be polled for separately
    // from flow.done.
    await waitUntil(() => got.length === 1);
    const [sent] = await recorded(env, '/chat/dealApply');
    // The form is compared as a whole, so a remarkname key, even an empty one, would fail here.
    expect(sent.form).toEqual({ p_is_android: '1', applyid: String(applyId) });
    expect(got[0]).toBeInstanceOf(DealApplyEntity);
    expect(got[0]).toMatchObject({ frienduid: CHEN.uid, uid: ZHANG.uid, remarkname: '' });
    // Unlike adding a friend, a successful accept shows no toast of its own.
    expect(toasted()).toEqual([]);
  });

  it('a refused accept (not the receiver) toasts the msg and calls nothing back', async () => {
    await signInAs({ phone: '13800000002', uid: LI, nick: '李雨桐' });
    // The application is addressed to ZHANG while LI is signed in, which is why the server refuses
    // it.
    const applyId = await waitingApplyOf(CHEN.uid, ZHANG.uid);
    const callback = vi.fn();
    const flow = await begin(() => DealFriendApplyUtils.agreeApply(applyId, QvGlobal.context, callback));
    await waitFor(() => expect(formDialog()).not.toBeNull());
    await act(async () => {
      fireEvent.change(field(), { target: { value: '思思' } });
    });
    await tap('通过');
    await act(() => flow.done);
    await waitFor(() => expect(toasted()).toEqual(['申请不存在']));
    expect(callback).not.toHaveBeenCalled();
    expect((await recorded(env, '/chat/dealApply'))[0].form.remarkname).toBe('思思');
  });

  it('ignoring asks "确定忽略好友请求吗?", closes the dialog, and calls back only on success', async () => {
    await signInAs(ZHANG);
    const applyId = await waitingApplyOf(CHEN.uid, ZHANG.uid);
    // Both passes use the same application id, with the failing one first so that the successful
    // ignore comes last.
    for (const outcome of ['fail', 'ok'] as const) {
      const callback = vi.fn();
      // Drops the first pass's toast; otherwise the empty list expected after success would still
      // hold 操作失败.
      toasts.mockClear();
      if (outcome === 'fail') await override(env, { path: '/friend/ignoreApply', times: 1, envelope: { ok: false, msg: '操作失败' } });
      const flow = await begin(() => DealFriendApplyUtils.ignoreApply(applyId, QvGlobal.context, callback));
      await waitFor(() => expect(screen.getByText('确定忽略好友请求吗?')).toBeTruthy());
      await tap('忽略');
      await act(() => flow.done);
      // ignoreApply uses the plain two-button dialog, so its test id differs from the one
      // formDialog looks for.
      expect(screen.queryByTestId('dialog.button2')).toBeNull();
      if (outcome === 'fail') {
        await waitFor(() => expect(toasted()).toEqual(['操作失败']));
        expect(callback).not.toHaveBeenCalled();
      } else {
        await waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
        expect(toasted()).toEqual([]);
      }
    }
    expect((await recorded(env, '/friend/ignoreApply')).map((r) => r.form.applyid)).toEqual([String(applyId), String(applyId)]);
  });
});
