// The wallet in Chromium against the fake server, as 李雨桐, whose wallet is
// not opened: the opening (opened with the test route opener: the red
// packets that lead to the wallet entry are not part of this build), the
// wallet entry, the two pay-password steps, the wallet home and its balance.
// Afterwards neither the typed pay password nor its digest is anywhere in
// the host's data folder, and the fake server saw only the digest.
// Screenshots at 390 × 844 land in e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { dataFiles, filesHolding, payDigest, requestLogged, walletControls, walletPhone } from './support/wallet-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';

const PHONE = '13800000002';
/**
 * The fake server's id of the user behind PHONE, used to read and change the wallet directly.
 */
const UID = 10002;
/** The test's pay password and a wrong confirmation: digit runs that occur nowhere else. */
const PAY_PWD = '739264';
/**
 * Differs from PAY_PWD in the last digit alone, so the mismatch shows only if the comparison
 * reaches the sixth digit.
 */
const WRONG_PWD = '739265';
const DIGEST = payDigest(PHONE, PAY_PWD);

const phone = walletPhone(PHONE);
let page: Page;
let w: WalletPagesObject;

const { control, requests, count, wallet } = walletControls(() => phone.env);

beforeAll(() => {
  page = phone.page;
  w = new WalletPagesObject(page);
});

// Each test goes on from the page and the server state the one before it left: opened wallet,
// password set, wallet home on top.
describe.sequential('the wallet of a user without one', () => {
  test('the opening: the heading, the read-only phone, the enabling rule, the agreement, a refusal, one "/pay/open" for a double tap', async () => {
    const opener = new RouteOpener(page);
    await opener.waitReady();
    // The result is dropped on purpose: this page is left by going forward, and the test follows
    // the route stack instead.
    void opener.open('OpenWalletPage');
    await w.openWalletPage().waitFor();
    await expect.poll(() => w.heading().textContent()).toBe('鹭讯钱包账户开通说明');
    expect(await page.getByTestId('openWallet.notice').textContent()).toContain('鹭讯钱包由新生支付提供，鹭讯将向新生支付提供您的个人身份信息');
    await expect.poll(() => w.phoneInput().inputValue()).toBe(PHONE);
    expect(await w.phoneInput().isEditable()).toBe(false);
    expect(await w.agreeButton().isDisabled()).toBe(true);

    // The name is typed with spaces around it to show that the form keeps them and the request
    // carries them unchanged.
    await w.nameInput().fill(' 李雨桐 ');
    expect(await w.agreeButton().isDisabled()).toBe(true);
    // The button needs both the name and the ID number: the name alone leaves it disabled, and
    // emptying the ID number disables it again.
    await w.idNoInput().fill('35020319900101123X');
    expect(await w.agreeButton().isDisabled()).toBe(false);
    await w.idNoInput().fill('');
    expect(await w.agreeButton().isDisabled()).toBe(true);
    await w.idNoInput().fill('35020319900101123X');
    expect(await w.agreeButton().isDisabled()).toBe(false);
    await screenshot(page, 'wallet-1-open-wallet-390x844');

    // The agreement is not part of the enabling rule. With the box unticked the button can be
    // tapped, but the tap ends in a toast and sends nothing.
    await w.agreeButton().click();
    await w.toast('请阅读并勾选用户协议及隐私政策').waitFor();
    expect(await count('/pay/open')).toBe(0);

    await w.agreement().click();
    // A refusal: its text as a toast, the form as it was.
    await control('POST', '/http/override', { path: '/pay/open', times: 1, envelope: { ok: false, msg: '实名信息校验失败' } });
    await w.agreeButton().click();
    await w.toast('实名信息校验失败').waitFor();
    expect(await w.nameInput().inputValue()).toBe(' 李雨桐 ');
    // Polled, since the button may come back a moment after the toast is shown.
    await expect.poll(() => w.agreeButton().isDisabled()).toBe(false);
    // Clears the request log, so that the refused attempt does not count below, where exactly one
    // "/pay/open" is expected.
    await control('DELETE', '/requests');

    // The held reply keeps the first request pending while the second tap of the double click
    // lands.
    await control('POST', '/http/override', { path: '/pay/open', times: 1, hold: true });
    await w.agreeButton().dblclick();
    await expect.poll(() => count('/pay/open')).toBe(1);
    expect(await w.agreeButton().isDisabled()).toBe(true);
    // The entry's flag request is held too, to see its loading dialog.
    await control('POST', '/http/override', { path: '/pay/openflag', times: 1, hold: true });
    // The flag's hold is set before this release, because the reply to "/pay/open" lets the app
    // ask for the flag at once; the other order would be a race.
    await control('POST', '/http/release');
    await w.loading().waitFor();
    // The opening page has already left the stack: the loading dialog lies directly on the home
    // page.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', '<dialog>']);
    await control('POST', '/http/release');

    await w.setupPage().waitFor();
    // Counted again now that the flow has moved on, in case the second tap sent its request late.
    expect(await count('/pay/open')).toBe(1);
    expect(formOf((await requests('/pay/open'))[0])).toEqual({ name: ' 李雨桐 ', cardno: '35020319900101123X', mobile: PHONE });
    // Asks the fake server itself, so the opening is proved by its state and not just by the next
    // page.
    expect((await wallet<{ opened: boolean }>(UID)).opened).toBe(true);
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SetupPayPwdPage']);
  });

  test('the set-up: six digits give way to the confirmation, a wrong one empties it, the right one sets the digest and leads to the wallet home', async () => {
    await expect.poll(() => page.getByText('请设置支付密码，用于支付验证').isVisible()).toBe(true);
    await w.type(PAY_PWD.slice(0, 3));
    await expect.poll(() => w.dots().count()).toBe(3);
    await screenshot(page, 'wallet-2-setup-pay-pwd-390x844');
    await w.type(PAY_PWD.slice(3));
    await w.setupAgainPage().waitFor();
    // The confirmation takes the place of the first step, which is no longer under it.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SetupPayPwdAgainPage']);
    expect(await page.getByText('请再次输入支付密码确认').isVisible()).toBe(true);

    await w.type(WRONG_PWD);
    await w.toast('两次密码输入不一致，请重新输入').waitFor();
    await expect.poll(() => w.dots().count()).toBe(0);
    // The mismatch is found in the app: the wrong confirmation never reaches the server.
    expect(await count('/user/setpaypwd')).toBe(0);

    await w.type(PAY_PWD);
    await page.getByText('支付密码设置成功').waitFor();
    await page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await screenshot(page, 'wallet-3-pay-pwd-set-390x844');
    // The whole list is compared, so a second request or an extra field beside the digest would
    // fail here.
    expect((await requests('/user/setpaypwd')).map(formOf)).toEqual([{ paypwd: DIGEST }]);

    await control('POST', '/http/override', { path: '/pay/openflag', times: 1, hold: true });
    await page.getByText('确定', { exact: true }).click();
    await w.loading().waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', '<dialog>']);
    await control('POST', '/http/release');
    await w.home().waitFor();
    // The set-up page is gone from the stack, so going back from the wallet leads to the home
    // page.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage']);
    expect(await count('/user/setpaypwd')).toBe(1);
  });

  test('the home: hidden at first, one request per show, none per hide, the seeded balance, "¥ --" for a refusal', async () => {
    await expect.poll(() => w.balance().textContent()).toBe('******');
    for (const row of ['账户信息', '钱包明细', '红包记录', '银行卡', '安全设置', '提现', '充值', '本服务由新生支付提供']) {
      expect(await w.home().getByText(row, { exact: true }).isVisible()).toBe(true);
    }
    await screenshot(page, 'wallet-4-home-hidden-390x844');
    // While the balance is hidden it is not fetched either; the first request comes with the first
    // show.
    expect(await count('/pay/getWalletInfo')).toBe(0);

    await w.balanceRow().click();
    await expect.poll(() => w.balance().textContent()).toBe('¥ 0.00');
    expect(await count('/pay/getWalletInfo')).toBe(1);

    // Changed while the old balance is on the screen. Hiding fetches nothing, and the next show
    // has to ask again to see the new amount: 12345 fen reads ¥ 123.45.
    await control('POST', '/wallet', { uid: UID, balanceFen: 12345 });
    await w.balanceRow().click();
    await expect.poll(() => w.balance().textContent()).toBe('******');
    expect(await count('/pay/getWalletInfo')).toBe(1);
    await w.balanceRow().click();
    await expect.poll(() => w.balance().textContent()).toBe('¥ 123.45');
    expect(await count('/pay/getWalletInfo')).toBe(2);
    await screenshot(page, 'wallet-5-home-shown-390x844');

    await control('POST', '/http/override', { path: '/pay/getWalletInfo', times: 1, envelope: { ok: false, msg: '钱包服务维护中' } });
    // The balance is shown at this point, so the first tap hides it without a request, and the
    // second shows it again and meets the refusal.
    await w.balanceRow().click();
    await w.balanceRow().click();
    await expect.poll(() => w.balance().textContent()).toBe('¥ --');
    await w.toast('钱包服务维护中').waitFor();

    // A row opens its page by its route name.
    await w.home().getByText('安全设置', { exact: true }).click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WalletSafeSettingPage']);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage']);
  });

  test('the pay password and its digest are nowhere in the data folder; the fake server saw only the digest', async () => {
    // The log of the last request is on disk before the folder is read.
    const dir = phone.env.dataDir;
    await expect.poll(() => requestLogged(dir, '/pay/getWalletInfo'), { timeout: 10000 }).toBe(true);
    const files = dataFiles(dir);
    // Makes sure that the app's database is among the files read; without it the empty results
    // below would say little.
    expect(files.some(({ file }) => /\.(db|sqlite)$/.test(file) || file.includes('sqlite'))).toBe(true);
    for (const secret of [PAY_PWD, WRONG_PWD, DIGEST]) expect(filesHolding(files, secret), secret).toEqual([]);
    // The log was last cleared before a pay password was typed, so it covers the whole set-up.
    const all = JSON.stringify(await control('GET', '/requests'));
    expect(all).not.toContain(PAY_PWD);
    expect(all).not.toContain(WRONG_PWD);
    // The digest must be found, which proves that the log really holds the set-up request and that
    // the two checks above searched something relevant.
    expect(all).toContain(DIGEST);
    expect((await wallet<{ payDigest: string }>(UID)).payDigest).toBe(DIGEST);
  });
});
