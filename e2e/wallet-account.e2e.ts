// The wallet's account information and security settings in Chromium
// against the fake server, as 张晓明 with the demo pay password: the real-name
// record with the ID number masked, the pay-password change (a refused
// check, a mismatch, one change for many keys, a refused change sent again,
// the back arrow), the recovery by an SMS code (the code road, leaving during
// the countdown, a wrong code), and no pay password, digest, code, name or
// ID number in the host's data folder afterwards. Screenshots at 390 × 844
// land in e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, stillScreenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { dataFiles, filesHolding, filesHoldingAlone, openWalletHome, payDigest, requestLogged, walletControls, walletPhone } from './support/wallet-setup';
import { solvePuzzle } from './pages/account-pages';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { WalletAccountPagesObject } from './pages/wallet-account-pages';

const PHONE = '13800000001';
const UID = 10001;
const OLD_PWD = '135790';
const NEW_PWD = '246810';
const RESET_PWD = '975312';
const NAME = '张明远';
const ID_NO = '110101199001011234';

/**
 * The seed callback uses control, a const declared further down. That works because the arrow
 * reads the name when it is run, so it must not be run while this line is still being evaluated.
 */
const phone = walletPhone(PHONE, { seed: () => control('POST', '/wallet', { uid: UID, name: NAME, idNo: ID_NO }) });
let page: Page;
let w: WalletPagesObject;
let a: WalletAccountPagesObject;
/**
 * Filled by the recovery test with the two SMS codes it is sent, and read by the last test, which
 * searches the data folder for them.
 */
const codes: string[] = [];

/**
 * The environment is handed over as a function, so phone.env is read when a control is used and
 * not while the module loads.
 */
const { control, requests, count, smsCode: codeFor } = walletControls(() => phone.env);
/**
 * Passed to solvePuzzle as a function, so the gap position is fetched from the fake server when
 * the puzzle asks for it; the recovery solves two puzzles.
 */
const gapX = async () => (await control<{ gapX: number }>('GET', '/captcha')).gapX;
/**
 * The same '10' is expected below as the biztype of the recovery page's SMS requests.
 */
const smsCode = () => codeFor(PHONE, '10');
/**
 * The digest depends on the phone as well as the password, so it has to be built with the number
 * of the signed-in user.
 */
const digest = (pwd: string) => payDigest(PHONE, pwd);

/** Confirms the success notice and waits for the security settings to be on top again. */
async function confirmSuccess(): Promise<void> {
  await page.getByTestId('dialog.button1').getByText('支付密码修改成功').waitFor();
  await page.getByTestId('dialog.button1').getByText('确定', { exact: true }).click();
  // The exact stack shows that one confirmation removes both the notice and the page under it, and
  // lands on the settings instead of the wallet home.
  await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WalletSafeSettingPage']);
  expect(await page.getByTestId('dialog.button1').count()).toBe(0);
}
/** Step 1 of the change with `pwd`, accepted: step 2 shows. */
async function passCheck(pwd: string): Promise<void> {
  // Needs the security settings on top, and leaves the change page open at step 2; the caller has
  // to close it.
  await a.modifyRow().click();
  await a.modifyStep(1).waitFor();
  await w.type(pwd);
  await a.modifyStep(2).waitFor();
}

beforeAll(() => {
  page = phone.page;
  w = new WalletPagesObject(page);
  a = new WalletAccountPagesObject(page);
});

// The order matters: the second test starts from the wallet home the first returns to, the third
// from the settings the second leaves open, and the last searches what the earlier ones left on
// disk. Request counts also run on within a test without a reset.
describe.sequential('the wallet account and security pages of 张晓明', () => {
  test('"账户信息": titles alone while the reply is held, then the name, the ID number as sent and the masked phone; a refusal toasts', async () => {
    await openWalletHome(page);
    // Holding the one reply keeps the page in its loading state long enough to look at the rows
    // without values.
    await control('POST', '/http/override', { path: '/pay/realinfo', times: 1, hold: true });
    await w.home().getByTestId('wallet.account').click();
    await a.accountPage().waitFor();
    // The request must have arrived before the rows are read; otherwise bare titles might just
    // mean that the page had not asked yet.
    await expect.poll(() => count('/pay/realinfo')).toBe(1);
    expect(await a.accountPage().getByText('账户信息').isVisible()).toBe(true);
    // A row's text is its title followed by its value, so a title alone means that no value is
    // shown.
    expect([await a.accountRow('name').textContent(), await a.accountRow('idNo').textContent(), await a.accountRow('phone').textContent()]).toEqual(['姓名', '身份证', '手机号']);
    await control('POST', '/http/release');
    // The phone keeps its first three and last four digits: 13800000001 becomes 138****0001.
    // Polling this row is enough for the two reads below, since the three values come with one
    // reply.
    await expect.poll(() => a.accountRow('phone').textContent()).toBe('手机号138****0001');
    expect(await a.accountRow('name').textContent()).toBe(`姓名${NAME}`);
    // The row is expected to hold the seeded ID number character for character; the page itself
    // puts no asterisks into it.
    expect(await a.accountRow('idNo').textContent()).toBe(`身份证${ID_NO}`);
    await stillScreenshot(page, 'wallet-account-1-account-390x844');
    expect(await count('/pay/realinfo')).toBe(1);
    await page.goBack();
    // The page must be gone before the next visit, so that the rows read there belong to a newly
    // opened page.
    await a.accountPage().waitFor({ state: 'detached' });

    await control('POST', '/http/override', { path: '/pay/realinfo', times: 1, envelope: { ok: false, code: 500, msg: '实名信息暂不可用' } });
    await w.home().getByTestId('wallet.account').click();
    await w.toastShownAndGone('实名信息暂不可用');
    // After the refusal the rows hold bare titles again: values from the first visit are not
    // carried over to the new page.
    expect(await a.accountRow('name').textContent()).toBe('姓名');
    expect(await a.accountRow('phone').textContent()).toBe('手机号');
    await page.goBack();
    await a.accountPage().waitFor({ state: 'detached' });
  });

  test('"修改支付密码": a refused check, a mismatch, one change for many keys, the notice back to the settings; then the old password is refused', async () => {
    await w.home().getByTestId('wallet.safe').click();
    await a.safePage().waitFor();
    expect(await a.modifyRow().textContent()).toBe('修改支付密码');
    expect(await a.findRow().textContent()).toBe('忘记支付密码');
    await stillScreenshot(page, 'wallet-account-2-safe-390x844');

    await a.modifyRow().click();
    await a.modifyStep(1).waitFor();
    expect(await a.modifyPage().getByText('修改支付密码').isVisible()).toBe(true);
    await stillScreenshot(page, 'wallet-account-3-modify-check-390x844');
    // A refused check has to empty the dots, because the six digits of the right password are
    // typed straight after it on the same step.
    await w.type('000000');
    await w.toastShownAndGone('支付密码错误');
    expect(await w.dots().count()).toBe(0);
    await w.type(OLD_PWD);
    await a.modifyStep(2).waitFor();
    expect(await a.modifyStep(2).getByText('请设置新的支付密码，用于支付验证').isVisible()).toBe(true);
    await screenshot(page, 'wallet-account-4-modify-new-390x844');
    await w.type(NEW_PWD);
    await a.modifyStep(3).waitFor();
    expect(await a.modifyStep(3).getByText('请再次输入新密码以确认').isVisible()).toBe(true);
    // The mismatch clears the entry but stays on step 3: the next NEW_PWD is typed here as the
    // confirmation, without choosing the password again.
    await w.type('111111');
    await w.toastShownAndGone('两次密码输入不一致，请重新输入');
    expect(await w.dots().count()).toBe(0);
    await screenshot(page, 'wallet-account-5-modify-again-390x844');

    await control('POST', '/http/override', { path: '/user/updatepaypwd', times: 1, hold: true });
    // Eight keys go in at once. The first six complete the confirmation and send the change, so
    // '1' and '2' arrive while the reply is held.
    await w.type(NEW_PWD + '12');
    await expect.poll(() => count('/user/updatepaypwd')).toBe(1);
    // With the change still pending, deleting a digit and typing another would complete six digits
    // again; the page must not take that as a second confirmation. The count of 1 after the notice
    // proves it.
    await w.type(['del', '3']);
    await control('POST', '/http/release');
    await page.getByTestId('dialog.button1').waitFor();
    await stillScreenshot(page, 'wallet-account-6-modify-done-390x844');
    await confirmSuccess();
    expect(await count('/user/updatepaypwd')).toBe(1);
    // The change carries the old password as typed under initPwd, and the new one as a digest
    // under newPwd.
    expect(formOf((await requests('/user/updatepaypwd'))[0])).toEqual({ initPwd: OLD_PWD, newPwd: digest(NEW_PWD) });

    // The old password no longer passes; a refused change keeps the dots, "del" and a digit send it again.
    await a.modifyRow().click();
    await a.modifyStep(1).waitFor();
    await w.type(OLD_PWD);
    await w.toastShownAndGone('支付密码错误');
    // The same step 1 accepts the current password after a refusal, without leaving the page.
    await w.type(NEW_PWD);
    await a.modifyStep(2).waitFor();
    await w.type(OLD_PWD);
    await a.modifyStep(3).waitFor();
    // Set after step 1 and just before the confirmation, so the refusal meets the second change
    // request of this test.
    await control('POST', '/http/override', { path: '/user/updatepaypwd', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙，请稍后再试' } });
    await w.type(OLD_PWD);
    await w.toastShownAndGone('服务繁忙，请稍后再试');
    // Unlike a mismatch, a refusal by the server keeps the six dots, so the user can send the same
    // password again.
    expect(await w.dots().count()).toBe(6);
    expect(await count('/user/updatepaypwd')).toBe(2);
    // OLD_PWD ends in '0': "del" leaves 13579, and typing '0' makes six digits again, which sends
    // the third request.
    await w.type(['del', OLD_PWD.slice(-1)]);
    await confirmSuccess();
    expect(await count('/user/updatepaypwd')).toBe(3);
    // The resent change succeeds, so the pay password is OLD_PWD again; the check below and the
    // recovery test start from that.
    expect(formOf((await requests('/user/updatepaypwd')).at(-1))).toEqual({ initPwd: NEW_PWD, newPwd: digest(OLD_PWD) });

    // The back arrow at step 2 closes the whole page.
    await passCheck(OLD_PWD);
    await page.getByTestId('modifyPayPwd.page').getByTestId('appbar.leading.back').click();
    // One press leads from step 2 to the settings; the steps are not separate routes to go back
    // through.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WalletSafeSettingPage']);
  });

  test('"忘记支付密码": the masked phone, "下一步" by one character, the code road, leaving in the countdown, the reset, a wrong code', async () => {
    await a.findRow().click();
    await a.findStep(1).waitFor();
    // Polled because the page shows the phone after it has read it, not at once.
    await expect.poll(() => a.findPhone().textContent()).toBe('138****0001');
    expect(await a.findPage().getByText('短信验证码将发送至绑定手机').isVisible()).toBe(true);
    expect(await a.codeInput().getAttribute('placeholder')).toBe('请输入短信验证码');
    expect(await a.next().isDisabled()).toBe(true);
    // One character is enough for "下一步": the length of the code is not checked here, and emptying
    // the field disables the button again.
    await a.codeInput().fill('1');
    await expect.poll(() => a.next().isDisabled()).toBe(false);
    await a.codeInput().fill('');
    await expect.poll(() => a.next().isDisabled()).toBe(true);
    await stillScreenshot(page, 'wallet-account-7-find-code-390x844');

    await a.smsButton().click();
    await solvePuzzle(page, gapX);
    await expect.poll(() => count('/sms/send')).toBe(1);
    // Solving the puzzle makes two requests, the check before sending and the sending itself; both
    // must name the same purpose and phone.
    expect(formOf((await requests('/sms/beforeCheck')).at(-1))).toMatchObject({ biztype: '10', mobile: PHONE });
    expect(formOf((await requests('/sms/send')).at(-1))).toMatchObject({ biztype: '10', mobile: PHONE });
    await expect.poll(() => a.smsButton().textContent()).toMatch(/^已发送\(\d+\)$/);
    codes.push(await smsCode());
    // The countdown is running at this point, so leaving now tests that it does not survive into
    // the next page.
    await page.goBack();
    await a.findPage().waitFor({ state: 'detached' });
    await a.findRow().click();
    await a.findStep(1).waitFor();
    // The new page has no countdown. Its code button takes presses once the page has read the
    // phone to send to: until then it shows the same label, disabled.
    await a.findPhone().getByText('138****0001', { exact: true }).waitFor();
    await page.getByTestId('findPayPwd.sendCode').locator('[data-testid="textfield.suffix.sms"]:enabled').waitFor();
    expect(await a.smsButton().textContent()).toBe('获取验证码');

    await a.smsButton().click();
    await solvePuzzle(page, gapX);
    // The count of 2 shows that the second code was really sent, although the first countdown
    // would not yet have to be over.
    await expect.poll(() => count('/sms/send')).toBe(2);
    const code = await smsCode();
    codes.push(code);
    await a.codeInput().fill(code);
    await a.next().click();
    await a.findStep(2).waitFor();
    expect(await a.findStep(2).getByText('请设置新的支付密码').isVisible()).toBe(true);
    await w.type(RESET_PWD);
    await a.findStep(3).waitFor();
    await w.type(RESET_PWD);
    await confirmSuccess();
    expect(await count('/user/resetpaypwd')).toBe(1);
    // The reset sends the SMS code as typed and the new password as a digest; the old password is
    // not part of it.
    expect(formOf((await requests('/user/resetpaypwd'))[0])).toEqual({ code, paypwd: digest(RESET_PWD) });
    // Passing step 1 with the new password proves that the reset took effect, beyond the success
    // notice.
    await passCheck(RESET_PWD);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WalletSafeSettingPage']);

    // A used code is refused at step 3; the dots stay.
    await a.findRow().click();
    await a.findStep(1).waitFor();
    // As on the first visit: the new page takes the code once it has read the phone.
    await expect.poll(() => a.findPhone().textContent()).toBe('138****0001');
    // This code was used up by the reset above. Steps 1 and 2 still let it through, because it is
    // not judged until the reset is sent at the end of step 3.
    await a.codeInput().fill(code);
    await expect.poll(() => a.next().isDisabled()).toBe(false);
    await a.next().click();
    await a.findStep(2).waitFor();
    await w.type(OLD_PWD);
    await a.findStep(3).waitFor();
    await w.type(OLD_PWD);
    await w.toastShownAndGone('验证码错误或已过期');
    expect(await w.dots().count()).toBe(6);
    await screenshot(page, 'wallet-account-8-find-wrong-code-390x844');
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WalletSafeSettingPage']);
  });

  test('no pay password, digest, recovery code, name or ID number in the data folder', async () => {
    const dir = phone.env.dataDir;
    // The log is written while the app runs, so the search waits up to ten seconds for the reset
    // request to appear in it before the files are read.
    await expect.poll(() => requestLogged(dir, '/user/resetpaypwd'), { timeout: 10000 }).toBe(true);
    const files = dataFiles(dir);
    // The second argument of expect names the value that was found, since the loop runs the same
    // assertion for several.
    for (const secret of [NAME, ID_NO, ...[OLD_PWD, NEW_PWD, RESET_PWD].map(digest)]) expect(filesHolding(files, secret), secret).toEqual([]);
    // Short digit runs can turn up by chance inside longer numbers, so these go through
    // filesHoldingAlone instead of the plain search used for the longer values above.
    for (const secret of [OLD_PWD, NEW_PWD, RESET_PWD, ...codes]) expect(filesHoldingAlone(files, secret), secret).toEqual([]);
  });
});
