// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The wallet entry, the wallet home's balance, the pay-password check view
// and the confirmation step of the set-up, against the real stack: the Node
// platform's SQLite databases, the HTTP road to the fake server and the
// app's navigator with its dialogs. Races are made deterministic by holding
// the fake server's reply.
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { control, override, recorded, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { todaysLog } from '@common/base/http/req/test-support/sms-flow';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { SpUtils } from '@common/base/storage/sp-utils';
import { Md5Utils } from '@common/base/utils/md5-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { OpenWalletPage } from './open-wallet-page';
import { SetupPayPwdAgainPage } from './setup_pay_pwd/setup-pay-pwd-again-page';
import { SetupPayPwdPage } from './setup_pay_pwd/setup-pay-pwd-page';
import { MyWalletMoneyChangedEvent } from './wallet-events';
import { WalletBloc, WalletPage } from './wallet-page';
import { openWallet } from './wallet-page-open';
import { VerifyPayPwdWidget } from './widget/verify-pay-pwd-widget';
import { press, walletWorld } from './test-support/wallet-world';

/**
 * The same user is signed in, owns the seeded wallet and has the phone that goes into the expected
 * password digests below, so the constants must stay in step with the `walletWorld` call.
 */
const UID = 10002;
const PHONE = '13800000002';

/**
 * Filled again before each case by the callback given to `walletWorld`. The helpers below read
 * them when called, so they work inside a case but not while the describe blocks are being
 * collected.
 */
let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;

const seedWallet = (w: Record<string, unknown>) => control(env, 'POST', '/wallet', { uid: UID, ...w });
/**
 * Counts the requests the fake server has recorded for an endpoint. A request counts as soon as it
 * arrives, even while its reply is held, which is what lets the race cases wait for it.
 */
const sent = async (endpoint: string) => (await recorded(env, endpoint)).length;
/**
 * Page names from the bottom of the stack to the top. Dialogs are routes of the same navigator, so
 * they are filtered out here and counted separately.
 */
const pages = (nav: QvNavigator) => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dialogs = (nav: QvNavigator) => nav.routes.filter((r) => r.kind === 'dialog').length;

/**
 * Renders the app with the routes these cases push. `home` can be replaced to mount a widget
 * directly, as the password-check cases do.
 */
function app(home: () => React.ReactNode = () => <p>home</p>) {
  return renderApp({
    '/': home,
    WalletPage: () => <WalletPage />,
    OpenWalletPage: () => <OpenWalletPage />,
    SetupPayPwdPage: () => <SetupPayPwdPage />,
    SetupPayPwdAgainPage: () => <SetupPayPwdAgainPage />,
  });
}

const digits = (text: string) => text.split('');
/**
 * Reads the last field in the container, since a page lower in the stack may still be in the
 * document. Without a field it gives -1, so a missing keypad cannot pass for an empty entry, which
 * is 0.
 */
const dots = (container: HTMLElement) => {
  const fields = [...container.querySelectorAll('[data-testid="payPwd.field"]')];
  return fields[fields.length - 1]?.querySelectorAll('[data-testid="password.dot"]').length ?? -1;
};

// Called at the top level because it registers hooks for the whole file. The arrow assigns both
// variables by destructuring, so each case sees its own new toast spy.
walletWorld({ uid: UID, phone: PHONE, nick: '李雨桐' }, (w) => ({ env, toasts } = w));

describe('the wallet entry', () => {
  // The first row has a pay password and still lands on the opening page: `openflag` is looked at
  // first, and `paypwdflag` matters only when it is 1.
  it.each([
    ['openflag 2 with a pay password', 'OpenWalletPage', { opened: false, payPassword: '111111' }],
    ['openflag 1 without a pay password', 'SetupPayPwdPage', { opened: true }],
    ['openflag 1 with a pay password', 'WalletPage', { opened: true, payPassword: '111111' }],
  ])('%s opens %s; the loading dialog is gone', async (_name, page, wallet) => {
    await seedWallet(wallet);
    const { navigator } = app();
    await settle(() => openWallet());
    expect(pages(navigator)).toEqual(['/', page]);
    expect(dialogs(navigator)).toBe(0);
    expect(await sent('/pay/openflag')).toBe(1);
  });

  // Either flag missing is enough to stop. The second row has a valid `openflag` of 1 and would
  // otherwise be taken for a wallet without a pay password and sent to the set-up.
  it.each([
    ['no data', null],
    ['no pay-password flag', { openflag: 1 }],
  ])('an ok reply with %s opens and shows nothing, and writes the debug record', async (_name, data) => {
    await override(env, { path: '/pay/openflag', times: 1, envelope: { ok: true, code: 0, data } });
    const { navigator } = app();
    await settle(() => openWallet());
    expect(pages(navigator)).toEqual(['/']);
    expect(dialogs(navigator)).toBe(0);
    expect(toasts).not.toHaveBeenCalled();
    expect(await todaysLog(env)).toContain('openflag 或者 paypwdflag 为空');
  });

  it('a refusal toasts its msg and opens nothing', async () => {
    await override(env, { path: '/pay/openflag', times: 1, envelope: { ok: false, msg: '钱包服务维护中' } });
    const { navigator } = app();
    await settle(() => openWallet());
    expect(toasts).toHaveBeenCalledWith('钱包服务维护中');
    expect(pages(navigator)).toEqual(['/']);
    expect(dialogs(navigator)).toBe(0);
  });

  it('two quick calls share one run: one loading dialog, one "/pay/openflag", one page', async () => {
    await seedWallet({ opened: true, payPassword: '111111' });
    // With the reply held, the first run cannot finish before the second call is made, so the
    // joining does not depend on timing.
    await override(env, { path: '/pay/openflag', times: 1, hold: true });
    const { navigator } = app();
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both calls happen in one synchronous turn: the first stores its promise in `running`, and
    // the second gets that same promise back.
    await settle(() => {
      first = openWallet();
      second = openWallet();
    });
    // From here the run is known to be waiting for the server, so exactly one loading dialog must
    // be up; a second run would have shown another.
    await waitUntil(async () => (await sent('/pay/openflag')) === 1);
    expect(dialogs(navigator)).toBe(1);
    await control(env, 'POST', '/http/release');
    await settle(() => Promise.all([first, second]));
    expect(await sent('/pay/openflag')).toBe(1);
    expect(pages(navigator)).toEqual(['/', 'WalletPage']);
    expect(dialogs(navigator)).toBe(0);
  });
});

describe('the wallet home balance', () => {
  it('hidden at first without a request; shows, reloads on a balance change only while shown, hides without a request', async () => {
    await seedWallet({ opened: true, payPassword: '111111' });
    // Taken before the bloc exists, so the last check proves that disposing gives back the
    // listener `init` added.
    const listeners = eventBus.listenerCount;
    // The bloc runs without its page, so the case does by hand what the page's state does: `init`
    // first, `dispose` at the end.
    const bloc = new WalletBloc();
    bloc.init();
    expect(bloc.mData).toMatchObject({ balanceShown: false, balanceText: '******' });

    // Hidden: the event neither sends nor shows anything.
    eventBus.fire(new MyWalletMoneyChangedEvent());
    // Gives the listener time to act; an immediate count of 0 would prove nothing.
    await settle();
    expect(await sent('/pay/getWalletInfo')).toBe(0);
    expect(bloc.mData.balanceText).toBe('******');

    await bloc.showHideMoney();
    expect(bloc.mData).toMatchObject({ balanceShown: true, balanceText: '¥ 0.00' });
    expect(await sent('/pay/getWalletInfo')).toBe(1);

    // 12345 fen must appear as 123.45 yuan. The line is still shown at this point, so the event
    // alone has to bring the new amount.
    await seedWallet({ balanceFen: 12345 });
    eventBus.fire(new MyWalletMoneyChangedEvent());
    // `fire` does not hand back the listener's promise, so the new text is polled for.
    await waitUntil(() => bloc.mData.balanceText === '¥ 123.45');
    expect(await sent('/pay/getWalletInfo')).toBe(2);

    await bloc.showHideMoney();
    expect(bloc.mData).toMatchObject({ balanceShown: false, balanceText: '******' });
    expect(await sent('/pay/getWalletInfo')).toBe(2);

    // Hidden again while the reply is out: the amount does not appear.
    await override(env, { path: '/pay/getWalletInfo', times: 1, hold: true });
    // Not awaited: the reply is held, and the hiding tap has to come while this call is still
    // pending.
    const showing = bloc.showHideMoney();
    await waitUntil(async () => (await sent('/pay/getWalletInfo')) === 3);
    // Takes the hiding branch, because the pending call set `balanceShown` before it sent its
    // request. Hiding sends nothing and so completes despite the held reply.
    await bloc.showHideMoney();
    await control(env, 'POST', '/http/release');
    // Waiting for the first call makes sure that the late reply has been handled; without it the
    // stars could be checked before the amount had a chance to overwrite them.
    await showing;
    expect(bloc.mData).toMatchObject({ balanceShown: false, balanceText: '******' });

    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(listeners);
  });

  // Columns are the case name, the expected line, the server's envelope and the expected toast,
  // null for none. In the last two rows nothing follows the sign, so an unusable amount is not
  // presented as zero. The balance counts as shown in all three, even after the refusal.
  it.each([
    ['a refusal', '¥ --', { ok: false, msg: '钱包未开通' }, '钱包未开通'],
    ['no cny', '¥ ', { ok: true, code: 0, data: {} }, null],
    ['a negative cny', '¥ ', { ok: true, code: 0, data: { cny: '-5' } }, null],
  ])('%s shows "%s"', async (_name, line, envelope, toast) => {
    await override(env, { path: '/pay/getWalletInfo', times: 1, envelope });
    const bloc = new WalletBloc();
    bloc.init();
    await bloc.showHideMoney();
    expect(bloc.mData).toMatchObject({ balanceShown: true, balanceText: line });
    if (toast) expect(toasts).toHaveBeenCalledWith(toast);
    else expect(toasts).not.toHaveBeenCalled();
    await bloc.dispose();
  });
});

describe('VerifyPayPwdWidget', () => {
  const PWD = '124567';

  // Seeds the wallet with `PWD` as the accepted password and returns once the prompt is on screen,
  // so the keys are not pressed before the keypad's view is there.
  async function shown(onOk: (d: string) => void) {
    await seedWallet({ opened: true, payPassword: PWD });
    const view = app(() => <VerifyPayPwdWidget onOk={onOk} />);
    await waitFor(() => expect(view.container.textContent).toContain('请输入支付密码，以验证身份'));
    return view;
  }

  it('"del" on an empty entry and a seventh digit change nothing; three digits, "del", four digits give the first two and the last four', async () => {
    const onOk = vi.fn();
    const { container } = await shown(onOk);
    // The first "del" meets an empty entry. Then 1, 2, 9 and "del" leave 12, hence two dots.
    await press(container, ['del', '1', '2', '9', 'del']);
    expect(dots(container)).toBe(2);
    // Now 12456, five digits, so no check may go out yet; the 7 that follows completes 124567.
    await press(container, ['4', '5', '6']);
    expect(await sent('/user/checkpaypwd')).toBe(0);
    await press(container, ['7']);
    await waitFor(() => expect(onOk).toHaveBeenCalledTimes(1));
    expect(onOk).toHaveBeenCalledWith(PWD);
    const [check] = await recorded(env, '/user/checkpaypwd');
    // The digest's input is a literal dollar sign and braces around the phone, followed by the
    // password. It is joined from single-quoted pieces, so nothing is interpolated.
    expect(check?.form.paypwd).toBe(Md5Utils.encode('${' + PHONE + '}' + PWD));
    // The field keeps its six dots; a seventh digit starts a new entry and sends nothing.
    expect(dots(container)).toBe(6);
    await press(container, ['8']);
    expect(dots(container)).toBe(1);
    expect(await sent('/user/checkpaypwd')).toBe(1);
  });

  it('keys hammered while the check is out send nothing more; onOk comes only after the server accepted', async () => {
    const onOk = vi.fn();
    const { container } = await shown(onOk);
    await override(env, { path: '/user/checkpaypwd', times: 1, hold: true });
    await press(container, digits(PWD));
    await waitUntil(async () => (await sent('/user/checkpaypwd')) === 1);
    // The mix matters: both digits and "del" must be ignored while the check is out. Had the
    // deletes worked, the field would lose dots, and the digits after them could complete another
    // entry and send it.
    await press(container, ['3', '3', 'del', 'del', '9', '0', '1']);
    expect(onOk).not.toHaveBeenCalled();
    expect(dots(container)).toBe(6);
    await control(env, 'POST', '/http/release');
    await waitFor(() => expect(onOk).toHaveBeenCalledWith(PWD));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(await sent('/user/checkpaypwd')).toBe(1);
  });

  it('a wrong password empties the field and toasts the msg; six new digits check again', async () => {
    const onOk = vi.fn();
    const { container } = await shown(onOk);
    await press(container, digits('000000'));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('支付密码错误'));
    expect(dots(container)).toBe(0);
    expect(onOk).not.toHaveBeenCalled();
    // Six presses are enough only because the refusal emptied the field; leftover digits would
    // shift the entry and change what is sent.
    await press(container, digits(PWD));
    await waitFor(() => expect(onOk).toHaveBeenCalledWith(PWD));
    expect(await sent('/user/checkpaypwd')).toBe(2);
  });

  it('without a stored phone stops silently and keeps the digits', async () => {
    const onOk = vi.fn();
    const { container } = await shown(onOk);
    // Makes a user without a stored record the current one, so the phone needed for the digest
    // cannot be found.
    await SpUtils.setCurrUid(99999);
    await press(container, digits(PWD));
    // There is no visible outcome to wait for, so pending work is allowed to finish before the
    // checks that nothing happened.
    await settle();
    expect(await sent('/user/checkpaypwd')).toBe(0);
    expect(dots(container)).toBe(6);
    expect(toasts).not.toHaveBeenCalled();
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('the pay-password set-up', () => {
  const FIRST = '246810';

  it('six digits replace the first step by the confirmation, which carries them', async () => {
    await seedWallet({ opened: true });
    const { navigator, container } = app();
    await settle(() => void navigator.pushNamed('SetupPayPwdPage'));
    await press(container, digits(FIRST));
    // Two entries, not three: the confirmation took the first step's place in the stack, so going
    // back from it leads to the home page.
    expect(pages(navigator)).toEqual(['/', 'SetupPayPwdAgainPage']);
    expect(navigator.currentRoute?.arguments).toBe(FIRST);
    expect(await sent('/user/setpaypwd')).toBe(0);
  });

  it('a mismatch empties the field; a refusal keeps the digits, more digits send nothing and "del" plus a digit sends again; success closes the notice and the page and enters the wallet', async () => {
    await seedWallet({ opened: true });
    const { navigator, container } = app();
    // Opens the confirmation directly with the first entry as its argument, skipping the first
    // step.
    await settle(() => void navigator.pushNamed('SetupPayPwdAgainPage', FIRST));

    // Differs from `FIRST` in the last digit only, so the comparison has to cover the whole entry.
    // It is made on the device, before any request.
    await press(container, digits('246811'));
    expect(toasts).toHaveBeenCalledWith('两次密码输入不一致，请重新输入');
    expect(dots(container)).toBe(0);
    expect(await sent('/user/setpaypwd')).toBe(0);

    // Two refusals, one for each of the next two sends; the third reaches the fake server's own
    // handling and is accepted.
    await override(env, { path: '/user/setpaypwd', times: 2, envelope: { ok: false, msg: '设置失败，请稍后再试' } });
    await press(container, digits(FIRST));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('设置失败，请稍后再试'));
    expect(dots(container)).toBe(6);
    // The refused entry is still full and not spent, so further digits are ignored. After an
    // accepted check, by contrast, a new digit starts a new entry.
    await press(container, ['1', '2']);
    expect(await sent('/user/setpaypwd')).toBe(1);
    // "del" leaves 24681 and the 0 makes it 246810 again, which equals the first entry and is
    // therefore sent.
    await press(container, ['del', '0']);
    await waitUntil(async () => (await sent('/user/setpaypwd')) === 2);
    // One toast for the mismatch and two for the refusals. Waiting for the third makes sure that
    // the second refusal has been handled before the keys are pressed again.
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(3));

    await press(container, ['del', '0']);
    await waitFor(() => expect(container.textContent).toContain('支付密码设置成功'));
    // Skips the two refused requests and takes the third, the one that was accepted.
    const [, , accepted] = await recorded(env, '/user/setpaypwd');
    expect(accepted?.form.paypwd).toBe(Md5Utils.encode('${' + PHONE + '}' + FIRST));
    // The notice's button removes both routes and runs the wallet entry. That asks for the flags
    // once, finds the password now set and opens the wallet home.
    await settle(() => fireEvent.click(within(container).getByText('确定', { exact: true })));
    await waitFor(() => expect(pages(navigator)).toEqual(['/', 'WalletPage']));
    expect(dialogs(navigator)).toBe(0);
    expect(await sent('/pay/openflag')).toBe(1);
  });

  it('without a stored phone writes only the debug record', async () => {
    await seedWallet({ opened: true });
    const { navigator, container } = app();
    await settle(() => void navigator.pushNamed('SetupPayPwdAgainPage', FIRST));
    // Switching the user after the page is open is early enough, because the phone is looked up
    // only once the sixth digit is in. The digits match `FIRST`, so the run gets past the
    // comparison and stops at the phone.
    await SpUtils.setCurrUid(99999);
    await press(container, digits(FIRST));
    await settle();
    expect(await sent('/user/setpaypwd')).toBe(0);
    expect(toasts).not.toHaveBeenCalled();
    expect(await todaysLog(env)).toContain('手机号为空');
  });
});
