// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The withdrawal logic against the fake server: one order per sixth digit
// whatever keys follow while it is out, a refused order sent again by "del"
// and a digit, nothing sent without a card or a stored phone; and the
// history's paging: page 1 replaces the list, a failed page is asked again,
// a load-more overtaken by a refresh is dropped.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { payDigest } from '@common/base/http/req/pay-reqs';
import { ResponseHandler } from '@common/base/http/response-handler';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { $UserCurrEntityFromJson } from '@common/base/model/http/user-curr-entity';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvRoute, type PageContext } from '@common/base/page/qv-route';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { MyKeyEvent } from '@common/base/widget/my-keyboard';
import { MyWalletMoneyChangedEvent } from '../wallet-events';
import { WithdrawDialogBloc } from './withdraw-dialog';
import { WithdrawHistoryBloc } from './withdraw-history-page';
import { WithdrawPageBloc } from './withdraw-page';

/**
 * The same id signs in, keys the stored user row and selects the wallet on the fake server, so the
 * three must agree.
 */
const UID = 10001;
const PHONE = '13800000001';
const PAY_PWD = '135790';

let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;
/**
 * Returns the forms recorded for an endpoint in order. It takes p_is_android out of each, so the
 * tests can compare whole forms with toEqual and notice an unexpected extra field.
 */
const formsOf = async (endpoint: string) => (await recorded(env, endpoint)).map(({ form: { p_is_android: _p, ...form } }) => form);
const key = (k: string) => new MyKeyEvent(k);

/**
 * Builds a navigator with a dialog route on top of "/", which is the state in which the dialog's
 * keys are handled. WithdrawResultPage must be registered because a successful order opens it by
 * name.
 */
function dialogContext(): PageContext {
  const navigator = new QvNavigator({ routes: new Map([['WithdrawResultPage', () => null], ['/', () => null]]) });
  const route = new QvRoute({ kind: 'dialog', builder: () => null });
  void navigator.push(route);
  return { navigator, route };
}

/** Types `digits` one key at a time without waiting; resolves when every key's work has ended. */
const typeKeys = (bloc: WithdrawDialogBloc, ctx: PageContext, digits: string) => Promise.all([...digits].map((d) => bloc.inputKey(key(d), ctx)));

beforeAll(async () => {
  AppI18n.updateLocale(zh_CN);
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// Each test starts from the same state: client and server reset, user signed in, a stored phone,
// and a balance of 12345 fen, or 123.45 yuan. The stored phone matters because the password digest
// is made from it.
beforeEach(async () => {
  await resetHttp(env);
  await control(env, 'POST', '/reset');
  // The spy both silences the toasts and records them. The handler's toast function calls
  // ToastUtils.showToast through the object, so toasts raised by a server reply reach the spy as
  // well.
  toasts = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => undefined);
  ResponseHandler.setToastFunction(async (text) => ToastUtils.showToast(text));
  await signIn(PHONE, UID);
  await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: UID, nick: '张晓明', phone: PHONE }));
  await control(env, 'POST', '/wallet', { uid: UID, balanceFen: 12345 });
});
afterEach(() => {
  toasts.mockRestore();
});

describe('the withdrawal dialog', () => {
  it('eight digits and more keys while the order is held send one order; success fires the money event, closes and opens the result', async () => {
    const bloc = new WithdrawDialogBloc('100');
    await bloc.init();
    expect(bloc.mData.getBankCardInfo()).toBe('示例银行（1234）');
    // For 100 yuan the fee is 0.6% of 10000 fen, which is 60, plus the fixed 200: 260 fen, shown
    // as 2.60.
    expect(bloc.getFeeInfo()).toBe('服务费：￥2.60（费率0.6%+2元）');
    expect((await formsOf('/pay/commission')).at(-1)).toEqual({ amount: '10000' });
    const fired = vi.fn();
    const sub = eventBus.on(MyWalletMoneyChangedEvent).listen(fired);
    const ctx = dialogContext();
    // The reply to the order is held until the release below, so the keys that follow fall into
    // the time when the order is out.
    await override(env, { path: '/pay/withhold', times: 1, hold: true });
    const typed = typeKeys(bloc, ctx, PAY_PWD + '12');
    // Waits until the server has recorded the order. Pressing the next keys earlier would not
    // prove that they arrive during it.
    await waitUntil(async () => (await formsOf('/pay/withhold')).length === 1);
    // Deleting and typing again would normally complete six digits a second time. Both calls are
    // awaited before the release, so they must finish without waiting for the held order.
    await Promise.all([bloc.inputKey(key(MyKeyEvent.DELETE), ctx), bloc.inputKey(key('7'), ctx)]);
    await control(env, 'POST', '/http/release');
    await typed;
    const [form] = await formsOf('/pay/withhold');
    expect(await formsOf('/pay/withhold')).toHaveLength(1);
    // The form carries a digest made from the phone and the password, not the digits typed.
    expect(form).toEqual({ amount: '10000', agrno: expect.stringMatching(/^AGR/), paypwd: payDigest(PHONE, PAY_PWD) });
    expect(fired).toHaveBeenCalledTimes(1);
    // The dialog's route is gone and the result page stands directly on "/", so going back from
    // the result does not return to the dialog.
    expect(ctx.navigator.routes.map((r) => r.name)).toEqual(['/', 'WithdrawResultPage']);
    const w = await control<{ balanceFen: number; orders: { kind: string; id: number; reqid: string }[] }>(env, 'GET', `/wallet?uid=${UID}`);
    const rec = w.orders.find((o) => o.kind === 'withdraw')!;
    // The server's numeric id becomes text here, as the result page hands wid and reqid on to its
    // own query.
    expect(ctx.navigator.currentRoute?.arguments).toEqual({ wid: String(rec.id), reqid: rec.reqid });
    // 12345 minus 10000 leaves 2345: the fee is taken out of the withdrawn amount, not charged to
    // the balance on top of it.
    expect(w.balanceFen).toBe(2345);
    sub.cancel();
    await bloc.dispose();
  });

  it('a refused order keeps the six digits; more digits do nothing, "del" and a digit send it once more', async () => {
    const bloc = new WithdrawDialogBloc('1');
    await bloc.init();
    const ctx = dialogContext();
    await typeKeys(bloc, ctx, '000000');
    expect(toasts).toHaveBeenLastCalledWith('支付密码错误');
    // A refusal does not clear the input, so the field is still full and further digits have no
    // place to go.
    expect(bloc.mData.shownText).toHaveLength(6);
    await typeKeys(bloc, ctx, '55');
    expect(await formsOf('/pay/withhold')).toHaveLength(1);
    // Removing one digit leaves five, and the next digit is again a sixth, which triggers a new
    // order. It is refused too, so the two routes counted below are "/" and the dialog still open.
    await bloc.inputKey(key(MyKeyEvent.DELETE), ctx);
    await bloc.inputKey(key('0'), ctx);
    expect(await formsOf('/pay/withhold')).toHaveLength(2);
    expect(ctx.navigator.routes).toHaveLength(2);
    await bloc.dispose();
  });

  it('sends nothing without a card ("未选择支付方式") or without a stored phone', async () => {
    // Shows that the wallet does have a card, so the missing card below comes from the overridden
    // empty list alone. The override serves one request, and the second bloc gets the real list
    // again.
    const w = await control<{ cards: { agrno: string }[] }>(env, 'GET', `/wallet?uid=${UID}`);
    expect(w.cards.length).toBeGreaterThan(0);
    await override(env, { path: '/pay/bankcardlist', times: 1, envelope: { ok: true, code: 200, msg: '', data: [] } });
    const noCard = new WithdrawDialogBloc('100');
    await noCard.init();
    await typeKeys(noCard, dialogContext(), PAY_PWD);
    expect(toasts).toHaveBeenLastCalledWith('未选择支付方式');
    await noCard.dispose();

    // Writes the user row again under the same id with an empty phone.
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: UID, nick: '张晓明', phone: '' }));
    const noPhone = new WithdrawDialogBloc('100');
    await noPhone.init();
    // A card was loaded this time, which leaves the phone as the only thing lacking.
    expect(noPhone.mData.agrno).not.toBe('');
    await typeKeys(noPhone, dialogContext(), PAY_PWD);
    // Covers both halves of the test, since nothing resets the recorded requests between them.
    expect(await formsOf('/pay/withhold')).toEqual([]);
    await noPhone.dispose();
  });
});

describe('the withdrawal page', () => {
  it('loads balance and rule, reloads them on the money event, and "全部提现" fills a fresh balance', async () => {
    const bloc = new WithdrawPageBloc();
    await bloc.start();
    expect(bloc.mData.getFormatBalanceYuan()).toBe('123.45');
    expect(bloc.mData.commission?.max).toBe('5000000');
    // The page asks for the rule without an amount, whereas the dialog sends one to get the fee
    // for it.
    expect((await formsOf('/pay/commission')).at(-1)).toEqual({});
    await control(env, 'POST', '/wallet', { uid: UID, balanceFen: 500 });
    await control(env, 'POST', '/wallet/commission', { max: null });
    eventBus.fire(new MyWalletMoneyChangedEvent());
    // A recorded request only shows that the reload began. The second wait, for the maximum to
    // vanish, shows that its reply has been applied.
    await waitUntil(async () => (await formsOf('/pay/commission')).length === 2);
    await waitUntil(() => bloc.mData.commission?.max === undefined);
    expect(bloc.mData.getFormatBalanceYuan()).toBe('5.00');
    // The balance changes on the server without a money event, so the page still holds 5.00. Only
    // a new query by the button can produce 7.00.
    await control(env, 'POST', '/wallet', { uid: UID, balanceFen: 700 });
    await bloc.onPress_withdrawAllOut();
    // Filling in the amount must also enable the button, as typing it would.
    expect([bloc.amountController.text, bloc.btnEnabled.value, bloc.mData.balanceYuan]).toEqual(['7.00', true, '7.00']);
    await bloc.dispose();
  });
});

interface Page {
  firstPage: boolean;
  list: { id: number }[];
}
const pageOf = (ids: number[], firstPage: boolean): Page => ({ firstPage, list: ids.map((id) => ({ id })) });
/**
 * Wraps a page in the envelope of a successful reply, so an override can stand in for the server's
 * answer.
 */
const reply = (p: Page) => ({ ok: true, code: 200, msg: '', data: p });

describe('the withdrawal history', () => {
  it('page 1 replaces the list even when the reply says it is no first page; load-more appends; a failed page is asked again', async () => {
    const bloc = new WithdrawHistoryBloc();
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([1, 2], true)) });
    await bloc.init();
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([3, 4, 5], false)) });
    await bloc.onLoadMore();
    expect(bloc.mData.records.map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
    // The reply denies being a first page although page 1 was requested. The list must follow the
    // request: appending here would leave 1 and 2 in it twice.
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([1, 2], false)) });
    await bloc.onRefresh();
    expect(bloc.mData.records.map((r) => r.id)).toEqual([1, 2]);
    // The failed load must not advance the page number, so the next load-more requests page 2
    // again, as the last two entries of the recorded sequence show.
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙', data: null } });
    await bloc.onLoadMore();
    expect(toasts).toHaveBeenLastCalledWith('服务繁忙');
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([], false)) });
    await bloc.onLoadMore();
    expect((await formsOf('/pay/withholdlist')).map((f) => f.pageNumber)).toEqual(['1', '2', '1', '2', '2']);
    // An empty but successful page counts as loaded and moves the number to 2.
    expect(bloc.pageNumber).toBe(2);
    await bloc.dispose();
  });

  it('a load-more whose reply comes after a refresh began is dropped; no second load-more while one runs', async () => {
    const bloc = new WithdrawHistoryBloc();
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([1, 2], true)) });
    await bloc.init();
    // Holds the reply with record 3, so that a refresh can start and finish before it arrives.
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([3], false)), hold: true });
    const more = bloc.onLoadMore();
    await waitUntil(async () => (await formsOf('/pay/withholdlist')).length === 2);
    // Returns without a request because the first load-more is still out, and the count of
    // recorded requests stays at two.
    await bloc.onLoadMore();
    expect(await formsOf('/pay/withholdlist')).toHaveLength(2);
    await override(env, { path: '/pay/withholdlist', times: 1, envelope: reply(pageOf([9, 1, 2], true)) });
    await bloc.onRefresh();
    // The old reply arrives only now, after the refresh has filled the list. Record 3 must not be
    // appended to it.
    await control(env, 'POST', '/http/release');
    await more;
    expect(bloc.mData.records.map((r) => r.id)).toEqual([9, 1, 2]);
    // The dropped reply must not advance the page number either, or the next load-more would skip
    // page 2.
    expect(bloc.pageNumber).toBe(1);
    await bloc.dispose();
  });
});
