// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The bank-card screens against the real stack: the card chooser, the
// binding form's logic, the card list and the unbinding, with the fake
// server's cards and SMS book, the Node platform's databases and the app's
// navigator with its dialogs.
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { control, override, recorded, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { BankCardListChangedEvent } from '../wallet-events';
import { AddBankCardBloc } from './add-bank-card-page';
import { getBgColor } from './bank-card-color';
import { closeOwnRoute } from './bank-card-nav';
import { ChooseBankCardDialog, type BankCardData } from './choose-bank-card-dialog';
import { MyBankCardPage } from './my-bank-card-page';
import { RemoveBankCardPage } from './remove-bank-card-page';
import { walletWorld } from '../test-support/wallet-world';

/**
 * The account walletWorld is set up with below; the tests reuse the id to set this user's balance
 * and to read this user's cards from the fake server.
 */
const UID = 10001;
const PHONE = '13800000001';
const PAY_PWD = '135790';
const NAME = '张晓明';
const ID_NO = '110101199001011234';
/**
 * The last four digits are what the chooser shows once this card is bound: 6228480012345678 gives
 * the row ending in "(5678)".
 */
const CARD_NO = '6228480012345678';

/**
 * Filled by the walletWorld callback below, so env and toasts may be read inside a test but not
 * while the describe blocks are being collected.
 */
let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;

/**
 * Counts the requests recorded so far for one endpoint. The tests expect totals counted from zero,
 * so they depend on starting with an empty record.
 */
const sent = async (endpoint: string) => (await recorded(env, endpoint)).length;
/**
 * Strips p_is_android from each recorded form, so that toEqual can compare exactly the fields a
 * request is about; an unexpected extra field still fails the comparison.
 */
const formsOf = async (endpoint: string) => (await recorded(env, endpoint)).map(({ form: { p_is_android: _p, ...form } }) => form);
/**
 * Page names from the bottom of the stack to the top. Dialogs and sheets are left out, so a test
 * can show that a page went while a dialog stayed, or the reverse.
 */
const pages = (nav: QvNavigator) => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dialogs = (nav: QvNavigator) => nav.routes.filter((r) => r.kind === 'dialog').length;
/**
 * A complete card row for an overridden reply; the given fields come last and win, so a case can
 * put null in place of a default.
 */
const card = (fields: Record<string, unknown>) => ({ backcolor: '#3366CC', agrno: 'AGR1', id: 1, cardtype: 1, bankname: '示例银行', banklogo: '', cardno: '6222 **** **** 1234', bankcode: 'SLB', bankwatermark: '', phone: PHONE, ...fields });

// The parentheses around the assignment make the braces a destructuring pattern that writes to the
// two outer variables; without them they would be read as a function body.
walletWorld({ uid: UID, phone: PHONE, nick: NAME }, (w) => ({ env, toasts } = w));

/** Fills the form of `bloc` as typed, running its change handler after each field. */
function type(bloc: AddBankCardBloc, fields: Partial<Record<'cardNo' | 'expiry' | 'cvv2' | 'holder' | 'idNo' | 'phone' | 'code', string>>) {
  // Maps the short names used in the tests to the form's text controllers; its keys are also the
  // type that the cast below relies on.
  const controllers = {
    cardNo: bloc.cardNoController,
    expiry: bloc.expiryDateController,
    cvv2: bloc.threeNumController,
    holder: bloc.cardholderController,
    idNo: bloc.idNoController,
    phone: bloc.phoneController,
    code: bloc.codeController,
  };
  // Fields are entered one at a time in the order of the object, so the form also passes through
  // the half-filled states in between.
  for (const [k, v] of Object.entries(fields)) {
    controllers[k as keyof typeof controllers].text = v;
    // The handler is called by hand because no input element is rendered for this form; setting
    // the text alone is not relied on to update the flags or drop a binding.
    bloc.onInputChanged(v);
  }
}
/**
 * The four fields that are enough to request a code for a debit card; a credit card needs expiry
 * and CVV2 as well.
 */
const DEBIT = { cardNo: CARD_NO, holder: NAME, idNo: ID_NO, phone: PHONE };
/**
 * Reads the code back from the server's SMS book, so it exists only after onSmsCodeEvent has
 * succeeded for this mobile.
 */
const smsCode = async () => (await control<{ code: string }>(env, 'GET', `/sms?mobile=${PHONE}&biztype=bindcard`)).code;

describe('ChooseBankCardDialog', () => {
  function shown(onClick = vi.fn(), options: { showPacket?: boolean } = {}) {
    const view = renderApp({ '/': () => <p>home</p>, AddBankCardPage: () => <p>add page</p>, OtherPage: () => <p>other</p> });
    let done: Promise<unknown> = Promise.resolve();
    // The promise of show stays pending while the chooser is open, so it is stored rather than
    // awaited; waiting for it here would block the test before it could press anything.
    const open = () => settle(() => void (done = ChooseBankCardDialog.show(null, onClick, options)));
    return { ...view, open, done: () => done };
  }
  // Card and wallet rows in document order. The add row has its own test id and is left out, so an
  // empty chooser gives [].
  const rows = (container: HTMLElement) => [...container.querySelectorAll('[data-testid="chooseBankCard.card"], [data-testid="chooseBankCard.packet"]')].map((r) => r.textContent);

  it('lists the cards and, with showPacket, the wallet row with the balance; a row hands its data and the chooser closes only by the callback', async () => {
    // The balance is set in fen: 12345 fen is shown as ¥123.45 in the wallet row.
    await control(env, 'POST', '/wallet', { uid: UID, balanceFen: 12345 });
    let chooser: PageContext | null = null;
    // The callback only keeps the chooser's context. Nothing in it closes the dialog, which lets
    // the test tell a close by the row from a close by the caller.
    const onClick = vi.fn((_card: BankCardData, ctx: PageContext) => (chooser = ctx));
    const { container, navigator, open } = shown(onClick, { showPacket: true });
    await open();
    // The wallet is requested before the cards, yet its row is rendered below them; waiting for
    // both rows covers the two replies.
    await waitFor(() => expect(rows(container)).toEqual(['示例银行 (1234)', '钱包 (¥123.45)']));
    expect(container.textContent).toContain('选择银行卡');
    fireEvent.click(within(container).getByText('示例银行 (1234)'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onClick.mock.calls[0][0]).toMatchObject({ bankName: '示例银行', last4No: '1234' });
    expect(onClick.mock.calls[0][0].entity.agrno).toMatch(/^AGR/);
    // Still open after the tap, because a row only calls back; the next step closes it with the
    // context the callback received.
    expect(dialogs(navigator)).toBe(1);
    await settle(() => closeOwnRoute(chooser));
    expect(dialogs(navigator)).toBe(0);
  });

  // The first two replies fail the check for a non-empty array and leave the initial empty list.
  // In the last one "234" has fewer than four characters, so the last-four part is empty and the
  // title ends in "()".
  it.each([
    ['no cards', { ok: true, code: 0, data: [] }, []],
    ['no list', { ok: true, code: 0, data: null }, []],
    ['a card without bankname', { ok: true, code: 0, data: [card({ bankname: null })] }, ['null (1234)']],
    ['a card number of three characters', { ok: true, code: 0, data: [card({ cardno: '234' })] }, ['示例银行 ()']],
  ])('%s: %j', async (_name, envelope, expected) => {
    await override(env, { path: '/pay/bankcardlist', times: 1, envelope });
    const { container, open } = shown();
    await open();
    // Two expected lists are empty and would match before any reply. Waiting for the request and
    // then settling makes the assertion look at the state after the load.
    await waitUntil(async () => (await sent('/pay/bankcardlist')) === 1);
    await settle();
    expect(rows(container)).toEqual(expected);
    expect(container.textContent).toContain('+  添加新的银行卡');
    // Without showPacket the load skips the wallet request altogether, not just its row.
    expect(await sent('/pay/getWalletInfo')).toBe(0);
  });

  it('the back key leaves it open; the back icon closes it and completes show', async () => {
    const { container, navigator, open, done } = shown();
    await open();
    // The chooser is shown with refuseWillPop, so a system back leaves it in place. The icon works
    // because it removes the route directly instead of asking to pop.
    await settle(() => navigator.systemBack());
    expect(dialogs(navigator)).toBe(1);
    await settle(() => fireEvent.click(within(container).getByTestId('chooseBankCard.back')));
    expect(dialogs(navigator)).toBe(0);
    // The route is removed without a result, so show completes with null instead of staying
    // pending.
    await expect(done()).resolves.toBeNull();
  });

  it('a card bound from its add row is listed on coming back; an empty list afterwards keeps the rows; no listener stays after it closed', async () => {
    // Taken before the chooser opens, as the baseline for the count at the end; a subscription
    // left behind would raise it.
    const listeners = eventBus.listenerCount;
    const { container, navigator, open } = shown();
    await open();
    await waitFor(() => expect(rows(container)).toEqual(['示例银行 (1234)']));
    await settle(() => fireEvent.click(within(container).getByTestId('chooseBankCard.add')));
    expect(pages(navigator)).toEqual(['/', 'AddBankCardPage']);
    // The add page is pushed over the chooser, which stays mounted and subscribed and can
    // therefore reload when the binding is announced.
    expect(dialogs(navigator)).toBe(1);

    // The route AddBankCardPage is a placeholder here, so the form's logic is driven directly and
    // handed that route as its own page.
    const bloc = new AddBankCardBloc();
    type(bloc, DEBIT);
    expect(await bloc.onSmsCodeEvent()).toBe(true);
    type(bloc, { code: await smsCode() });
    // The route is captured while the add page is on top. Reading currentRoute later would give
    // the success dialog or OtherPage, and the wrong route would be closed.
    const addPage = { navigator, route: navigator.currentRoute };
    // Not awaited, because the test itself still has to press "确定" in the dialog that follows.
    await settle(() => void bloc.onPressed_bindCard(addPage));
    await waitFor(() => expect(container.textContent).toContain('绑卡成功'));
    // A page pushed meanwhile stays: "确定" closes the dialog and the add page, each its own route.
    await settle(() => void navigator.pushNamed('OtherPage'));
    await settle(() => fireEvent.click(within(container).getByText('确定', { exact: true })));
    // The add page was below OtherPage and is gone, while OtherPage stays: closing by popping the
    // top would have left the opposite.
    expect(pages(navigator)).toEqual(['/', 'OtherPage']);
    expect(dialogs(navigator)).toBe(1);
    await settle(() => navigator.pop());
    // Nobody asked the chooser to reload here; the new row comes from the change event fired by
    // the binding.
    await waitFor(() => expect(rows(container)).toEqual(['示例银行 (1234)', '样例农商银行 (5678)']));

    await override(env, { path: '/pay/bankcardlist', times: 1, envelope: { ok: true, code: 0, data: [] } });
    await settle(() => eventBus.fire(new BankCardListChangedEvent()));
    // Third request: one on opening, one after the binding and one for the event fired above.
    await waitUntil(async () => (await sent('/pay/bankcardlist')) === 3);
    await settle();
    // The reply was ok but empty, and an empty list does not replace the rows already shown.
    expect(rows(container)).toEqual(['示例银行 (1234)', '样例农商银行 (5678)']);
    await settle(() => fireEvent.click(within(container).getByTestId('chooseBankCard.back')));
    // The form's bloc is disposed before counting too, so that the comparison covers everything
    // created since the baseline.
    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(listeners);
  });
});

describe('the binding form', () => {
  // The SMS flag needs the four fields, plus expiry and CVV2 for credit; the bind flag needs the
  // same and a code. One digit is enough for the code and a space fills a field, so the flags test
  // for non-empty text, not for validity.
  it.each([
    ['debit, the four fields', false, DEBIT, { sms: true, bind: false }],
    ['debit, the four and the code', false, { ...DEBIT, code: '1' }, { sms: true, bind: true }],
    ['debit without the mobile', false, { ...DEBIT, phone: '', code: '1' }, { sms: false, bind: false }],
    ['credit without CVV2', true, { ...DEBIT, expiry: '0899', code: '1' }, { sms: false, bind: false }],
    ['credit, all six and the code', true, { ...DEBIT, expiry: '0899', cvv2: '824', code: '1' }, { sms: true, bind: true }],
    ['a single space counts as filled', false, { cardNo: ' ', holder: ' ', idNo: ' ', phone: ' ' }, { sms: true, bind: false }],
  ])('%s', async (_name, credit, fields, flags) => {
    const bloc = new AddBankCardBloc();
    // A new form starts as debit, so one switch makes it credit.
    if (credit) bloc.onPress_changeCardType();
    type(bloc, fields);
    expect({ sms: bloc.mData.smsEnabled, bind: bloc.bindEnabled.value }).toEqual(flags);
    await bloc.dispose();
  });

  it('sends what is typed, without the credit fields for a debit card; the code is asked once and "绑卡" binds once for a double press', async () => {
    const bloc = new AddBankCardBloc();
    // The credit fields are filled in credit mode and then the type is switched back, so expiry
    // and CVV2 still hold text when the debit request is built.
    bloc.onPress_changeCardType();
    type(bloc, { ...DEBIT, expiry: '0899', cvv2: '824' });
    bloc.onPress_changeCardType();
    expect(bloc.mData.isCreditCard).toBe(false);
    expect(await bloc.onSmsCodeEvent()).toBe(true);
    // In this form cardno carries the ID number and bankcardno the card number; swapping them
    // would send each under the wrong name. No expiry or CVV2 appears.
    expect(await formsOf('/pay/bindcard')).toEqual([{ name: NAME, mobile: PHONE, cardno: ID_NO, bankcardno: CARD_NO }]);
    type(bloc, { code: await smsCode() });

    const { navigator, container } = renderApp({ '/': () => <p>home</p>, AddBankCardPage: () => <p>add page</p> });
    await settle(() => void navigator.pushNamed('AddBankCardPage'));
    const addPage = { navigator, route: navigator.currentRoute };
    // The reply is held until the release below, which keeps the first press in flight while the
    // second one arrives.
    await override(env, { path: '/pay/bindcardconfirm', times: 1, hold: true });
    const first = bloc.onPressed_bindCard(addPage);
    // Called without awaiting the first, so it meets the binding flag already set and must end
    // without a request of its own.
    const second = bloc.onPressed_bindCard(addPage);
    expect(bloc.binding.value).toBe(true);
    // The held request has to reach the server before the release, otherwise there would be
    // nothing to let go.
    await waitUntil(async () => (await sent('/pay/bindcardconfirm')) === 1);
    await control(env, 'POST', '/http/release');
    // The first press may still be pending while the success dialog is open, so the wait is capped
    // at 200 ms.
    await settle(() => Promise.race([first, new Promise((r) => setTimeout(r, 200))]));
    await second;
    await waitFor(() => expect(container.textContent).toContain('绑卡成功'));
    expect(await sent('/pay/bindcardconfirm')).toBe(1);
    // The flag is released although the success dialog has not been confirmed.
    expect(bloc.binding.value).toBe(false);
    await bloc.dispose();
  });

  // Each edit changes one value from the ones the code was requested with. The first four belong
  // to that request and invalidate the binding; the SMS code is typed after it, so it must leave
  // the binding alone.
  it.each([
    ['the card number', { cardNo: '6228480012345679' }, true],
    ['the holder', { holder: '张晓' }, true],
    ['the ID number', { idNo: '110101199001011235' }, true],
    ['the mobile', { phone: '13800000009' }, true],
    ['the SMS code', { code: '9' }, false],
  ])('after a code, an edit of %s drops the binding: %s', async (_name, edit, drops) => {
    const bloc = new AddBankCardBloc();
    type(bloc, DEBIT);
    expect(await bloc.onSmsCodeEvent()).toBe(true);
    const key = bloc.mData.phoneRowKey;
    type(bloc, edit);
    expect(bloc.mData.bindCardEntity === null).toBe(drops);
    // The row key changes exactly when the binding is dropped, and stays the same for an edit of
    // the code.
    expect(bloc.mData.phoneRowKey !== key).toBe(drops);
    await bloc.dispose();
  });

  it('switching the card type drops the binding; an edit while "/pay/bindcard" is out gives no countdown and no binding', async () => {
    const bloc = new AddBankCardBloc();
    type(bloc, DEBIT);
    expect(await bloc.onSmsCodeEvent()).toBe(true);
    bloc.onPress_changeCardType();
    expect(bloc.mData.bindCardEntity).toBeNull();

    // Back to debit, where the four typed fields are enough again to ask for a code.
    bloc.onPress_changeCardType();
    await override(env, { path: '/pay/bindcard', times: 1, hold: true });
    const asked = bloc.onSmsCodeEvent();
    // The second request, after the successful one above. The edit must come while this one is
    // unanswered, so its arrival is awaited first.
    await waitUntil(async () => (await sent('/pay/bindcard')) === 2);
    type(bloc, { holder: '张晓' });
    await control(env, 'POST', '/http/release');
    // The server accepts the request, but its reply belongs to the old holder; the result is false
    // and no binding is stored from it.
    expect(await asked).toBe(false);
    expect(bloc.mData.bindCardEntity).toBeNull();
    await bloc.dispose();
  });

  it('"绑卡" before any code sends the code alone and toasts the refusal; a refused code request toasts and keeps the earlier binding', async () => {
    const bloc = new AddBankCardBloc();
    type(bloc, { ...DEBIT, code: '123456' });
    const { navigator } = renderApp({ '/': () => <p>home</p> });
    await bloc.onPressed_bindCard({ navigator, route: navigator.currentRoute });
    // With no binding held there is nothing to add to the form, so the code goes out alone and the
    // server's refusal is what the user sees.
    expect(await formsOf('/pay/bindcardconfirm')).toEqual([{ smscode: '123456' }]);
    expect(toasts).toHaveBeenCalledWith('请先获取验证码');

    expect(await bloc.onSmsCodeEvent()).toBe(true);
    const entity = bloc.mData.bindCardEntity;
    await override(env, { path: '/pay/bindcard', times: 1, envelope: { ok: false, msg: '银行通道繁忙' } });
    expect(await bloc.onSmsCodeEvent()).toBe(false);
    expect(toasts).toHaveBeenCalledWith('银行通道繁忙');
    // toBe compares identity: the refused request left the very same object in place, neither
    // cleared nor rebuilt.
    expect(bloc.mData.bindCardEntity).toBe(entity);
    await bloc.dispose();
  });
});

describe('the card list and the unbinding', () => {
  // The list and the removal are the real pages; the others are placeholders that only need to
  // exist as routes.
  function app() {
    return renderApp({
      '/': () => <p>home</p>,
      MyBankCardPage: () => <MyBankCardPage />,
      RemoveBankCardPage: () => <RemoveBankCardPage />,
      AddBankCardPage: () => <p>add page</p>,
      OtherPage: () => <p>other</p>,
    });
  }
  const tiles = (container: HTMLElement) => [...container.querySelectorAll('[data-testid="myBankCard.card.bank"]')].map((t) => t.textContent);

  // In each case the add tile must be present. Unlike in the chooser, a missing bank name gives a
  // tile reading just "null", since the tile's bank text has no number.
  it.each([
    ['ok without data: only the add tile', { ok: true, code: 0, data: null }, [], null],
    ['a refusal: toasted, only the add tile', { ok: false, msg: '银行卡服务维护中' }, [], '银行卡服务维护中'],
    ['a card without bankname', { ok: true, code: 0, data: [card({ bankname: null })] }, ['null'], null],
  ])('%s', async (_name, envelope, expected, toast) => {
    await override(env, { path: '/pay/bankcardlist', times: 1, envelope });
    const { container, navigator } = app();
    await settle(() => void navigator.pushNamed('MyBankCardPage'));
    await waitUntil(async () => (await sent('/pay/bankcardlist')) === 1);
    // An empty tile list is also the state before the reply, so the page is given time to apply it
    // before the check.
    await settle();
    expect(tiles(container)).toEqual(expected);
    expect(container.querySelector('[data-testid="myBankCard.add"]')?.textContent).toBe('添加银行卡');
    if (toast) expect(toasts).toHaveBeenCalledWith(toast);
    else expect(toasts).not.toHaveBeenCalled();
  });

  it('the sheet\'s title gives "null" for a missing bank name and a short number; "解除绑定" opens the removal with the card', async () => {
    // The id is a number here, but it reaches the removal page as the string "7". The
    // two-character card number has no last four.
    await override(env, { path: '/pay/bankcardlist', times: 1, envelope: { ok: true, code: 0, data: [card({ bankname: null, cardno: '12', id: 7, agrno: 'AGR7' })] } });
    const { container, navigator } = app();
    await settle(() => void navigator.pushNamed('MyBankCardPage'));
    await waitFor(() => expect(tiles(container)).toEqual(['null']));
    // A phone's long press raises contextmenu too; the tile takes either.
    await settle(() => fireEvent.contextMenu(container.querySelector('[data-testid="myBankCard.card"]')!));
    await settle();
    const rows = () => [...container.querySelectorAll('[data-testid="sheet.action.row"]')].map((r) => r.textContent);
    // The title is rendered as a row of its own. The short number reads "null" here, whereas the
    // chooser shows empty brackets for one.
    await waitFor(() => expect(rows()).toEqual(['null (null)', '解除绑定']));
    await settle(() => fireEvent.click(within(container).getByText('解除绑定')));
    expect(pages(navigator)).toEqual(['/', 'MyBankCardPage', 'RemoveBankCardPage']);
    // The sheet has closed itself by the time the removal page is open, so going back leads to the
    // card list.
    expect(navigator.routes.some((r) => r.kind === 'sheet')).toBe(false);
    expect(navigator.currentRoute?.arguments).toEqual({ bankCardId: '7', agrno: 'AGR7' });
  });

  it('a refused unbinding toasts and stays; an accepted one reloads the list underneath and "确定" closes the dialog and the page', async () => {
    const { container, navigator } = app();
    await settle(() => void navigator.pushNamed('MyBankCardPage'));
    await waitFor(() => expect(tiles(container)).toEqual(['示例银行']));
    // The card's id and agrno come from the server's own state, so the unbinding names a card that
    // really exists there.
    const [demo] = (await control<{ cards: { id: number; agrno: string }[] }>(env, 'GET', `/wallet?uid=${UID}`)).cards;
    await settle(() => void navigator.pushNamed('RemoveBankCardPage', { bankCardId: String(demo.id), agrno: demo.agrno }));
    const press = async (digits: string) => {
      for (const key of digits) {
        // More than one key with this digit may be in the container, so the last in document order
        // is pressed. Settling after each press lets one digit take effect before the next.
        const buttons = [...container.querySelectorAll<HTMLButtonElement>(`.qv-key[data-key="${key}"]`)];
        await settle(() => fireEvent.click(buttons[buttons.length - 1]));
      }
    };
    // Only the first unbinding is refused; the second entry below reaches the fake server's normal
    // answer.
    await override(env, { path: '/pay/unbindcard', times: 1, envelope: { ok: false, msg: '解绑失败' } });
    await press(PAY_PWD);
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('解绑失败'));
    expect(pages(navigator)).toEqual(['/', 'MyBankCardPage', 'RemoveBankCardPage']);
    expect(dialogs(navigator)).toBe(0);

    // The first digit after an accepted check starts a new entry.
    await press(PAY_PWD);
    await waitFor(() => expect(container.textContent).toContain('解绑成功'));
    // The list page lies below the removal page and the dialog, yet its tile disappears before
    // anything is closed.
    await waitFor(() => expect(tiles(container)).toEqual([]));
    expect(await sent('/pay/unbindcard')).toBe(2);
    // The success dialog refuses the back key, so "确定" is the way out that also closes the page.
    await settle(() => navigator.systemBack());
    expect(dialogs(navigator)).toBe(1);
    await settle(() => void navigator.pushNamed('OtherPage'));
    await settle(() => fireEvent.click(within(container).getByText('确定', { exact: true })));
    // Both the dialog and the removal page were below OtherPage and were removed by their own
    // routes; the card list and OtherPage remain.
    expect(pages(navigator)).toEqual(['/', 'MyBankCardPage', 'OtherPage']);
    expect(dialogs(navigator)).toBe(0);
  });

  it('six more digits typed while "/pay/unbindcard" is out send no second check and no second unbind', async () => {
    const { container, navigator } = app();
    await settle(() => void navigator.pushNamed('MyBankCardPage'));
    await waitFor(() => expect(tiles(container)).toEqual(['示例银行']));
    const [demo] = (await control<{ cards: { id: number; agrno: string }[] }>(env, 'GET', `/wallet?uid=${UID}`)).cards;
    await settle(() => void navigator.pushNamed('RemoveBankCardPage', { bankCardId: String(demo.id), agrno: demo.agrno }));
    const press = async (digits: string) => {
      for (const key of digits) {
        const buttons = [...container.querySelectorAll<HTMLButtonElement>(`.qv-key[data-key="${key}"]`)];
        await settle(() => fireEvent.click(buttons[buttons.length - 1]));
      }
    };
    // Holding this reply keeps the unbinding in progress after the password check has already
    // passed.
    await override(env, { path: '/pay/unbindcard', times: 1, hold: true });
    await press(PAY_PWD);
    await waitFor(async () => expect(await sent('/pay/unbindcard')).toBe(1));
    // A full second entry while the first unbinding is unanswered; taken as input, it would raise
    // both counts checked below to 2.
    await press(PAY_PWD);
    await settle();
    await control(env, 'POST', '/http/release');
    await waitFor(() => expect(container.textContent).toContain('解绑成功'));
    await settle();
    expect(await sent('/user/checkpaypwd')).toBe(1);
    expect(await sent('/pay/unbindcard')).toBe(1);
    // The ignored digits are dropped silently, without an error shown to the user.
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('getBgColor', () => {
  const PRIMARY = 0xff2277ff;
  // "#3366CC" parses to 0x3366cc; OR with 0xff000000 gives the signed value -13408564, and >>> 0
  // turns it into 4281558732, which is 0xff3366cc. The others fall back: too short, not
  // hexadecimal, seven digits, no "#", and no value at all.
  it.each([
    ['#3366CC', 0xff3366cc],
    ['#ffffff', 0xffffffff],
    ['#33', PRIMARY],
    ['#GGGGGG', PRIMARY],
    ['#3366CC0', PRIMARY],
    ['3366CC', PRIMARY],
    [undefined, PRIMARY],
  ])('%s → %s', (backcolor, colour) => {
    // toBe also checks the sign: without the unsigned shift both valid colours would come out
    // negative and fail.
    expect(getBgColor({ backcolor }, PRIMARY)).toBe(colour);
  });
});
