// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The recharge dialog's logic against the fake server: an order belongs to
// the card it was asked for, also when the card changes while the order's
// request is out, and "确定" confirms one order at a time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { $PayBankCardListReqEntityFromJson } from '@common/base/model/http/pay-entities';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvRoute, type PageContext } from '@common/base/page/qv-route';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { MyWalletMoneyChangedEvent } from '../wallet-events';
import { RechargeDialogBloc } from './recharge-dialog';

/**
 * The account each test signs in with. The second test also uses this phone to look up the SMS
 * code that the fake server holds for the recharge.
 */
const UID = 10001;
const PHONE = '13800000001';
/**
 * The card added in the first test next to the one the account already has. Its number ends in
 * 5678, which is what the dialog shows once this card is chosen.
 */
const SECOND = { bankcardno: '6228480012345678', phone: '13900001234' };

let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;
/**
 * The forms recorded for an endpoint, in the order sent, without `p_is_android`, so that `toEqual`
 * can list exactly the fields the request itself sets.
 */
const formsOf = async (endpoint: string) => (await recorded(env, endpoint)).map(({ form: { p_is_android: _p, ...form } }) => form);

/**
 * Builds a navigator with a dialog route on it, because a successful confirmation removes the
 * context's own route and then pushes "RechargeResultPage" by name. Both steps need a real route
 * and a registered name.
 */
function dialogContext(): PageContext {
  const navigator = new QvNavigator({ routes: new Map([['RechargeResultPage', () => null], ['/', () => null]]) });
  const route = new QvRoute({ kind: 'dialog', builder: () => null });
  void navigator.push(route);
  return { navigator, route };
}

beforeAll(async () => {
  AppI18n.updateLocale(zh_CN);
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  await control(env, 'POST', '/reset');
  // The spy swallows the toast and keeps its arguments, so a test can read the last message.
  toasts = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => undefined);
  await signIn(PHONE, UID);
});
afterEach(() => {
  toasts.mockRestore();
});

describe('the recharge dialog', () => {
  it('a card chosen while the order is out: the reply is dropped, no countdown, and "确定" asks for a code of the card shown', async () => {
    const second = await control<{ agrno: string }>(env, 'POST', '/wallet/card', { uid: UID, ...SECOND });
    const bloc = new RechargeDialogBloc('12.5');
    await bloc.init();
    expect(bloc.getBankCardInfo()).toBe('示例银行（1234）');
    // `hold` keeps the reply back until "/http/release", which opens the gap in which the card
    // changes. With `times: 1` the later request in this test is answered at once.
    await override(env, { path: '/pay/recharge', times: 1, hold: true });
    const asked = bloc.onSmsCodeEvent();
    // The card may change only after the server has the request. Otherwise the release below could
    // come before there is anything to let go.
    await waitUntil(async () => (await formsOf('/pay/recharge')).length === 1);
    // The other `agrno` drops the order and raises `smsFieldKey` from 0 to 1. The request still
    // out remembers 0, so its reply no longer matches and `asked` gives false.
    bloc.chooseCard($PayBankCardListReqEntityFromJson({ bankname: '样例农商银行', cardno: '6228 **** **** 5678', phone: SECOND.phone, agrno: second.agrno }));
    await control(env, 'POST', '/http/release');
    expect(await asked).toBe(false);
    expect(bloc.getBankCardInfo()).toBe('样例农商银行（5678）');

    // A code is present, so what stops the confirmation is the missing order ids and not an empty
    // field.
    bloc.codeController.text = '123456';
    await bloc.onPress_confirm(dialogContext());
    expect(toasts).toHaveBeenLastCalledWith('未发送短信验证码');
    expect(await formsOf('/pay/rechargeconfirm')).toEqual([]);

    expect(await bloc.onSmsCodeEvent()).toBe(true);
    // 12.5 yuan goes out as 1250 fen, with the agreement number of the second card.
    expect((await formsOf('/pay/recharge')).at(-1)).toEqual({ amount: '1250', agrno: second.agrno });
    await bloc.dispose();
  });

  it('the same card chosen again keeps the order; a second press while confirming sends nothing; success fires the balance event and opens the result', async () => {
    const bloc = new RechargeDialogBloc('100');
    await bloc.init();
    expect(await bloc.onSmsCodeEvent()).toBe(true);
    // The bound card's `agrno` is read back from the recorded order. Choosing a card with that
    // same value must not count as a change.
    const [{ agrno }] = await formsOf('/pay/recharge');
    bloc.chooseCard($PayBankCardListReqEntityFromJson({ bankname: '示例银行', cardno: '6222 **** **** 1234', phone: PHONE, agrno }));
    const { code } = await control<{ code: string }>(env, 'GET', `/sms?mobile=${PHONE}&biztype=recharge`);
    bloc.codeController.text = code;
    const fired = vi.fn();
    const sub = eventBus.on(MyWalletMoneyChangedEvent).listen(fired);
    const ctx = dialogContext();
    await override(env, { path: '/pay/rechargeconfirm', times: 1, hold: true });
    const first = bloc.onPress_confirm(ctx);
    // The flag is set before the first `await` in `onPress_confirm`, so it can be read right after
    // the call, without waiting.
    expect(bloc.confirming.value).toBe(true);
    // This press returns at the guard, so awaiting it does not hang on the reply still held.
    await bloc.onPress_confirm(ctx);
    await control(env, 'POST', '/http/release');
    await first;
    expect(await formsOf('/pay/rechargeconfirm')).toHaveLength(1);
    expect(fired).toHaveBeenCalledTimes(1);
    // The dialog's route is gone and the result page lies directly on the root.
    expect(ctx.navigator.routes.map((r) => r.name)).toEqual(['/', 'RechargeResultPage']);
    const w = await control<{ balanceFen: number; orders: { id: string }[] }>(env, 'GET', `/wallet?uid=${UID}`);
    expect(ctx.navigator.currentRoute?.arguments).toEqual({ rid: w.orders[0].id, reqid: expect.any(String) });
    sub.cancel();
    await bloc.dispose();
  });
});
