// Bank cards in Chromium against the fake server, as 张晓明, whose wallet is
// open with one debit card of 示例银行: the card list from the wallet home,
// binding a card after the pay-password check with the bank's SMS code (the
// form's enabling rules, the card-type switch, a binding dropped by an edit,
// one confirm for a double tap), and unbinding from a card's sheet.
// Afterwards no card number, CVV2, expiry date, ID number, SMS code or pay
// password is anywhere in the host's data folder. Screenshots at 390 × 844
// land in e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { dataFiles, filesHolding, filesHoldingAlone, openWalletHome, payDigest, requestLogged, walletControls, walletPhone } from './support/wallet-setup';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { BankCardPagesObject } from './pages/bank-card-pages';

/**
 * This number serves the phone set-up, the pay digest, the bank form and the lookup of SMS codes,
 * so a change here moves all four together.
 */
const PHONE = '13800000001';
const UID = 10001;
const PAY_PWD = '135790';
const NAME = '张晓明';
const ID_NO = '110101199001011234';
/** The card bound here, and the credit-card texts typed but never sent. */
const CARD_NO = '6228480012345678';
/**
 * Three or four digits can turn up by chance inside a longer number, so the last test looks for
 * these two with filesHoldingAlone instead of filesHolding.
 */
const CVV2 = '731';
const EXPIRY = '1239';
/**
 * Derived from phone and password together. It is the paypwd value expected in the unbind request,
 * and it is searched for in the data folder as well.
 */
const DIGEST = payDigest(PHONE, PAY_PWD);

const phone = walletPhone(PHONE);
let page: Page;
let w: WalletPagesObject;
let b: BankCardPagesObject;
/**
 * Filled by smsCode() in the order the codes are fetched: index 0 is the code of the first
 * binding, index 1 that of the second. Later tests rely on these positions.
 */
const smsCodes: string[] = [];

/**
 * The environment is handed over as a function, so it is looked up when a helper needs it and not
 * while the module loads.
 */
const { control, requests, count, wallet, smsCode: codeFor } = walletControls(() => phone.env);
/**
 * Call it once per code sent. An extra call would push another entry and shift the indexes the
 * later tests use.
 */
async function smsCode(): Promise<string> {
  const code = await codeFor(PHONE, 'bindcard');
  smsCodes.push(code);
  return code;
}

beforeAll(() => {
  page = phone.page;
  w = new WalletPagesObject(page);
  b = new BankCardPagesObject(page);
});

// The tests share one page and each continues from the state the one before left, so they must
// keep this order and cannot run alone.
describe.sequential('bank cards of 张晓明', () => {
  test('the wallet home\'s "银行卡" lists the add tile and his card in its colour', async () => {
    await openWalletHome(page);
    await w.home().getByText('银行卡', { exact: true }).click();
    await b.list().waitFor();
    await expect.poll(() => b.cardTexts()).toEqual(['示例银行 6222 **** **** 1234']);
    expect(await b.addTile().textContent()).toContain('添加银行卡');
    // The computed style is reported in rgb() form whatever notation the style used; these numbers
    // equal #3366cc.
    expect(await b.cards().first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(51, 102, 204)');
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'MyBankCardPage']);
    // Waits until no card image is still loading, so that the screenshot does not depend on
    // timing.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="myBankCard.card"] img')].every((i) => (i as HTMLImageElement).complete));
    await screenshot(page, 'bank-card-1-list-390x844');
  });

  test('binding: the check view, the enabling rules by card type, a debit binding without CVV2 and expiry', async () => {
    await b.addTile().click();
    await b.checkPage().waitFor();
    await w.type('000000');
    await w.toast('支付密码错误').waitFor();
    // The wrong password must be wiped before the right one is typed, or the new digits would
    // follow the old ones.
    await expect.poll(() => w.dots().count()).toBe(0);
    await w.type(PAY_PWD);
    await b.form().waitFor();
    expect(await b.form().getByText('请绑定持卡人本人的银行卡').isVisible()).toBe(true);
    expect(await b.switchType().textContent()).toBe('绑定信用卡');
    expect(await b.input('expiry').count()).toBe(0);

    expect(await b.smsButton().isDisabled()).toBe(true);
    expect(await b.bindButton().isDisabled()).toBe(true);
    await b.input('cardNo').fill(CARD_NO);
    await b.input('holder').fill(NAME);
    await b.input('idNo').fill(ID_NO);
    // Three of the four debit fields are filled; the SMS button waits for the phone number too.
    expect(await b.smsButton().isDisabled()).toBe(true);
    await b.input('phone').fill(PHONE);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    expect(await b.bindButton().isDisabled()).toBe(true);
    // A single digit is enough to enable the bind button: the form asks for some code here, not
    // for one of full length.
    await b.input('code').fill('1');
    await expect.poll(() => b.bindButton().isDisabled()).toBe(false);
    await screenshot(page, 'bank-card-2-debit-form-390x844');

    await b.switchType().click();
    // The label names the type one can switch to, so "绑定储蓄卡" means the credit form is now showing.
    await expect.poll(() => b.switchType().textContent()).toBe('绑定储蓄卡');
    // The four texts typed before no longer suffice, because the credit form adds two empty
    // required fields. Both buttons go off again.
    await expect.poll(() => b.smsButton().isDisabled()).toBe(true);
    expect(await b.bindButton().isDisabled()).toBe(true);
    expect(await b.form().getByText('月份/年份').isVisible()).toBe(true);
    expect(await b.form().getByText('卡背后3位数字').isVisible()).toBe(true);
    await b.input('expiry').fill(EXPIRY);
    expect(await b.smsButton().isDisabled()).toBe(true);
    await b.input('cvv2').fill(CVV2);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    // The "1" typed on the debit form survived the switch, so the bind button comes back without a
    // new code.
    expect(await b.bindButton().isDisabled()).toBe(false);
    await screenshot(page, 'bank-card-3-credit-form-390x844');

    await b.switchType().click();
    await expect.poll(() => b.input('expiry').count()).toBe(0);
    // Back on the debit form nothing has to be typed again; expiry and CVV2 stop counting towards
    // the button.
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    await b.smsButton().click();
    // The seconds left depend on timing, so only the shape of the countdown label is fixed.
    await expect.poll(() => b.smsButton().textContent()).toMatch(/^已发送\(\d+\)$/);
    expect(await b.smsButton().isDisabled()).toBe(true);
    // Exact equality proves two things: one request went out, and it has four fields, without the
    // CVV2 and expiry typed a moment ago. Note that cardno carries the ID number and bankcardno
    // the card number.
    expect((await requests('/pay/bindcard')).map(formOf)).toEqual([{ name: NAME, mobile: PHONE, cardno: ID_NO, bankcardno: CARD_NO }]);
    // The result is not used here; the call matters because it stores the code as smsCodes[0].
    await smsCode();
  });

  test('clearing the card number ends the countdown and drops the binding: "绑卡" then sends no order', async () => {
    await b.clear('cardNo').click();
    await expect.poll(() => b.smsButton().textContent()).toBe('获取验证码');
    // The countdown is over, yet the button stays off because the card number is now empty.
    expect(await b.smsButton().isDisabled()).toBe(true);
    // The very same number is typed again. That makes the form complete but does not bring the
    // earlier binding back, as the toast below shows.
    await b.input('cardNo').fill(CARD_NO);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    expect(await b.smsButton().textContent()).toBe('获取验证码');
    await b.input('code').fill(smsCodes[0]);
    await b.bindButton().click();
    await w.toast('请先获取验证码').waitFor();
    // A confirm request does go out, but with the code alone: bankcardid and merorderid are absent
    // because the edit dropped them. This request is the first of the two counted in the next
    // test.
    expect((await requests('/pay/bindcardconfirm')).map(formOf)).toEqual([{ smscode: smsCodes[0] }]);
    expect(await b.input('cardNo').inputValue()).toBe(CARD_NO);
  });

  test('a new code, a double tap on "绑卡": one confirm, "绑卡成功", back on the list with the new card', async () => {
    await b.smsButton().click();
    // Two in total: one from the debit test and one from this click.
    await expect.poll(() => count('/pay/bindcard')).toBe(2);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(true);
    // Read from the fake server before the confirm, while the card is still pending. Its id is a
    // number there but text in a form, hence the String() below.
    const pending = (await wallet<{ cards: { id: number; merorderid: string; status: string }[] }>(UID)).cards.find((c) => c.status === 'pending')!;
    await b.input('code').fill(await smsCode());
    // Holds the answer to the next confirm, so both taps fall while the request is in flight.
    // Without the hold the first could finish before the second tap lands.
    await control('POST', '/http/override', { path: '/pay/bindcardconfirm', times: 1, hold: true });
    await b.bindButton().dblclick();
    // One confirm from the test before plus one from this double tap; a second request from the
    // second tap would make it 3.
    await expect.poll(() => count('/pay/bindcardconfirm')).toBe(2);
    expect(await b.bindButton().isDisabled()).toBe(true);
    await control('POST', '/http/release');
    await page.getByText('绑卡成功').waitFor();
    // Counted again after the answer arrived, to catch a confirm sent late.
    expect(await count('/pay/bindcardconfirm')).toBe(2);
    expect(formOf((await requests('/pay/bindcardconfirm'))[1])).toEqual({ bankcardid: String(pending.id), smscode: smsCodes[1], merorderid: pending.merorderid });
    await page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await screenshot(page, 'bank-card-4-bound-390x844');
    await page.getByText('确定', { exact: true }).click();
    await b.list().waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'MyBankCardPage']);
    await expect.poll(() => b.cardTexts()).toEqual(['示例银行 6222 **** **** 1234', '样例农商银行 6228 **** **** 5678']);
  });

  test('unbinding: the sheet of a card, the check view, the digest, "解绑成功", the list without it; going back sends nothing', async () => {
    await b.longPress(b.card('5678'));
    await expect.poll(() => b.sheetRows().allTextContents()).toEqual(['样例农商银行 (5678)', '解除绑定']);
    await screenshot(page, 'bank-card-5-sheet-390x844');
    await b.sheetRows().filter({ hasText: '解除绑定' }).click();
    await b.removePage().waitFor();
    expect(await b.removePage().getByText('解绑银行卡').isVisible()).toBe(true);
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'MyBankCardPage', 'RemoveBankCardPage']);
    await screenshot(page, 'bank-card-6-remove-390x844');
    await w.type(PAY_PWD);
    await page.getByText('解绑成功').waitFor();
    const agrno = (await requests('/pay/unbindcard')).map(formOf)[0];
    expect(agrno).toMatchObject({ paypwd: DIGEST });
    // Comparing arrays fixes the order of the form fields as well as their names.
    expect(Object.keys(agrno ?? {})).toEqual(['bankcardid', 'agrno', 'paypwd']);
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'MyBankCardPage']);
    await expect.poll(() => b.cardTexts()).toEqual(['示例银行 6222 **** **** 1234']);

    // Back from the check view: nothing sent, the card stays.
    await b.longPress(b.card('1234'));
    await b.sheetRows().filter({ hasText: '解除绑定' }).click();
    await b.removePage().waitFor();
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'MyBankCardPage']);
    // The count is still 1 from the unbinding above, so opening the check view and going back
    // added nothing.
    expect(await count('/pay/unbindcard')).toBe(1);

    // The only card: the list keeps the add tile alone.
    await b.longPress(b.card('1234'));
    await b.sheetRows().filter({ hasText: '解除绑定' }).click();
    await b.removePage().waitFor();
    await w.type(PAY_PWD);
    await page.getByText('解绑成功').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await expect.poll(() => b.cards().count()).toBe(0);
    expect(await b.addTile().isVisible()).toBe(true);
    await screenshot(page, 'bank-card-7-empty-390x844');
  });

  test('no card number, CVV2, expiry date, ID number, SMS code or pay password in the data folder', async () => {
    const dir = phone.env.dataDir;
    // Waits until the last kind of request made by these tests is in the log on disk. Scanning
    // earlier could pass merely because the lines were not written yet.
    await expect.poll(() => requestLogged(dir, '/pay/unbindcard'), { timeout: 10000 }).toBe(true);
    const files = dataFiles(dir);
    // The second argument of expect names the searched text when the check fails.
    for (const secret of [CARD_NO, ID_NO, PAY_PWD, DIGEST]) expect(filesHolding(files, secret), secret).toEqual([]);
    for (const secret of [CVV2, EXPIRY, ...smsCodes]) expect(filesHoldingAlone(files, secret), secret).toEqual([]);
  });
});
