// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The account page and the recovery's steps against the real stack: the
// identity-card number as the server sends it, the phone's mask, the rows of an answer
// without data, and a signed-in user without a stored phone, who gets an
// empty phone line, a disabled SMS button and no recovery request.
import { fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it, type MockInstance } from 'vitest';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { control, override, recorded, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { $UserCurrEntityFromJson } from '@common/base/model/http/user-curr-entity';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { FindPayPwdPage } from '../find_pay_pwd/find-pay-pwd-page';
import { WalletAccountPage } from './wallet-account-page';
import { press, walletWorld } from '../test-support/wallet-world';

const UID = 10001;
const PHONE = '13800000001';

/**
 * Both are filled by the callback given to walletWorld below, so they may be read only inside a
 * running test, not while the describe blocks are being collected.
 */
let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;
/**
 * Counts what was recorded for one endpoint so far. Within a test the count adds up over renders,
 * which is why the second opening of the account page below expects 2, not 1.
 */
const sent = async (endpoint: string) => (await recorded(env, endpoint)).length;

function app() {
  return renderApp({
    '/': () => <p>home</p>,
    WalletAccountPage: () => <WalletAccountPage />,
    FindPayPwdPage: () => <FindPayPwdPage />,
  });
}

/**
 * The title and the value of a row come back joined, such as "姓名" + "张明远". A row without a value
 * gives its title alone, and a row that is not rendered gives null, so the two cases stay
 * distinct.
 */
const rowText = (container: HTMLElement, id: string) => container.querySelector(`[data-testid="walletAccount.${id}"]`)?.textContent ?? null;

walletWorld({ uid: UID, phone: PHONE, nick: '张晓明' }, (w) => ({ env, toasts } = w));

describe('the phone mask of the account page', () => {
  // Eleven digits keep the first three and the last four. Ten or twelve digits give an empty text
  // instead of a partly masked number.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', ''],
    ['138000000012', ''],
  ])('%s reads %s', (text, shown) => {
    expect(MoneyUtils.getHiddenPhone(text)).toBe(shown);
  });
});

describe('the account page', () => {
  it('shows the record with the ID number as the server sends it and the phone masked; an ok reply without data shows three empty values', async () => {
    // This name differs from the signed-in user's nick, 张晓明, so the row can show it only if it was
    // read from the reply.
    await control(env, 'POST', '/wallet', { uid: UID, name: '张明远' });
    const first = app();
    await settle(() => void first.navigator.pushNamed('WalletAccountPage'));
    // The bloc sets name, card number and phone together and notifies once, so when the phone has
    // appeared the other two rows can be read without a further wait.
    await waitFor(() => expect(rowText(first.container, 'phone')).toBe('手机号138****0001'));
    expect(rowText(first.container, 'name')).toBe('姓名张明远');
    expect(rowText(first.container, 'idNo')).toBe('身份证110101199001011234');
    expect(await sent('/pay/realinfo')).toBe(1);
    first.unmount();

    resetDialogWorld();
    // With ok true and data null the reply passes the bloc's check; each field then falls back to
    // '' and the mask of '' is '' as well.
    await override(env, { path: '/pay/realinfo', times: 1, envelope: { ok: true, code: 200, msg: '', data: null } });
    const second = app();
    await settle(() => void second.navigator.pushNamed('WalletAccountPage'));
    await waitFor(async () => expect(await sent('/pay/realinfo')).toBe(2));
    // A recorded request does not yet mean a handled reply. Titles alone are also what the rows
    // show before the reply, so without this step the next check could pass too early.
    await settle(() => undefined);
    expect(['name', 'idNo', 'phone'].map((id) => rowText(second.container, id))).toEqual(['姓名', '身份证', '手机号']);
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('the recovery without a stored phone', () => {
  it('an empty phone line, a disabled SMS button, and nothing sent at step 3', async () => {
    // Same id as the signed-in user, now with an empty phone; it has to be stored before the
    // recovery page opens.
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: UID, nick: '张晓明', phone: '' }));
    const { navigator, container } = app();
    await settle(() => void navigator.pushNamed('FindPayPwdPage'));
    await settle(() => undefined);
    const phoneLine = container.querySelector('[data-testid="findPayPwd.phone"]');
    expect(phoneLine?.textContent).toBe('');
    const sms = container.querySelector<HTMLButtonElement>('[data-testid="textfield.suffix.sms"]');
    expect(sms?.disabled).toBe(true);
    // Finds the field whether the test id sits on the input itself or on an element around it.
    const input = container.querySelector<HTMLInputElement>('[data-testid="findPayPwd.code"] input, input[data-testid="findPayPwd.code"]')!;
    await settle(() => fireEvent.change(input, { target: { value: '123456' } }));
    const next = container.querySelector<HTMLButtonElement>('[data-testid="findPayPwd.next"]')!;
    await settle(() => fireEvent.click(next));
    // The same six digits go in twice, so two differing entries cannot be the reason that nothing
    // is sent.
    await press(container, '246810'.split(''));
    await press(container, '246810'.split(''));
    // Checked before the counts: it shows that the flow did get to step 3, so the zeros below do
    // not come from a flow stuck at an earlier step.
    expect(container.querySelector('[data-testid="findPayPwd.step3"]')).not.toBeNull();
    expect(await sent('/user/resetpaypwd')).toBe(0);
    expect(await sent('/sms/send')).toBe(0);
  });
});
