// Withdrawing from the wallet in Chromium against the fake server, as 张晓明
// with his debit card of 示例银行, ¥123.45 and the fee rule min 1.00, max
// 5000.00: the page's checks, the dialog's fee row, one order for many keys,
// a refused order sent again, the result page, no card bound, and the
// history's paging with a record's detail. Screenshots at 390 × 844 land in
// e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, stillScreenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { openWalletHome, payDigest, walletControls, walletPhone } from './support/wallet-setup';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { WithdrawPagesObject } from './pages/withdraw-pages';

const PHONE = '13800000001';
const UID = 10001;
const PAY_PWD = '135790';
/**
 * Amounts are in fen and the rate is per thousand: at least 1.00 yuan, at most 5000.00, and a fee
 * of 0.6% plus 2.00. For 100 yuan that is 10000 × 6 / 1000 + 200 = 260 fen, or 2.60 yuan.
 */
const RULE = { min: 100, max: 500000, rate: 6, withholdconst: 200 };

/**
 * The seed callback uses `control`, a const declared further down, so it may run only after the
 * module body has finished.
 */
const phone = walletPhone(PHONE, {
  seed: async () => {
    await control('POST', '/wallet', { uid: UID, balanceFen: 12345 });
    await control('POST', '/wallet/commission', RULE);
  },
});
/**
 * Filled in beforeAll and shared by the tests, which all work on this one page and go on from
 * where the previous test left it.
 */
let page: Page;
let w: WalletPagesObject;
let x: WithdrawPagesObject;

interface WalletView {
  balanceFen: number;
  cards: { agrno: string }[];
  orders: { kind: string; id: number; amountFen: number }[];
}

/**
 * The environment is passed as a function, so `phone.env` is read when a control is called and not
 * here, while the module is still loading.
 */
const controls = walletControls(() => phone.env);
const { control, requests, count } = controls;
const wallet = () => controls.wallet<WalletView>(UID);
/** The text colour of the innermost element of `l`. */
const colorOf = (l: Locator) =>
  l.evaluate((el) => {
    // Inner elements can override the colour of the outer one, so the walk goes down to the
    // element that holds the text. It follows first children only; an element without children
    // gives its own colour.
    let e: Element = el;
    while (e.firstElementChild) e = e.firstElementChild;
    return getComputedStyle(e).color;
  });

/**
 * The amount must pass the page's checks and the page must be ready (see pageReady); otherwise no
 * dialog appears and the wait times out.
 */
async function openDialog(amount: string): Promise<void> {
  await x.amountInput().fill(amount);
  await x.submit().click();
  await x.dialog().waitFor();
}
/**
 * Waiting until the dialog has left the DOM keeps the next openDialog from taking the old dialog
 * for the new one.
 */
async function closeDialog(): Promise<void> {
  await x.dialogClose().click();
  await x.dialog().waitFor({ state: 'detached' });
}
/** Waits until the page holds a balance and a fee rule: before that "提现" does nothing. */
async function pageReady(): Promise<void> {
  // "--" stands in the balance text until the wallet's reply is in.
  await expect.poll(() => x.balance().textContent()).not.toContain('--');
  await page.locator('[data-testid="withdraw.body"][data-rule="loaded"]').waitFor();
}
/** Leaves the withdrawal page and opens it again from the wallet home: a fresh balance and fee rule. */
async function reopenWithdrawPage(): Promise<void> {
  // The old page must be gone first, or the waits after the tap could be met by its balance and
  // rule.
  await page.goBack();
  await x.withdrawPage().waitFor({ state: 'detached' });
  await w.home().getByTestId('wallet.withdraw').click();
  await x.withdrawPage().waitFor();
  await pageReady();
}

beforeAll(() => {
  page = phone.page;
  w = new WalletPagesObject(page);
  x = new WithdrawPagesObject(page);
});

// Sequential because the tests build on each other: the first leaves the withdrawal page open, the
// second takes 100 yuan from the balance, the third has 23.45 left to work with, and the history
// test expects that withdrawal as its newest record.
describe.sequential('withdrawing from the wallet of 张晓明', () => {
  test('the page: the balance, the three limits, an equal minimum, "abc", "全部提现", and a rule without "max"', async () => {
    await openWalletHome(page);
    await w.home().getByTestId('wallet.withdraw').click();
    await x.withdrawPage().waitFor();
    expect(await x.withdrawPage().getByText('余额提现').isVisible()).toBe(true);
    expect(await x.historyAction().textContent()).toBe('提现记录');
    expect(await x.amountInput().getAttribute('placeholder')).toBe('输入金额');
    await expect.poll(() => x.balance().textContent()).toBe('当前余额 123.45 元');
    expect(await x.submit().isDisabled()).toBe(true);
    await pageReady();
    // Opening the page asks for the rule once. Opening the dialog asks the same endpoint again,
    // then with the amount.
    expect(await count('/pay/commission')).toBe(1);
    await screenshot(page, 'withdraw-1-page-390x844');

    // One toast per limit. 5000.01 is above both the maximum and the balance yet reports the
    // maximum, so that check comes before the balance; 200 is within the rule and fails on the
    // balance alone.
    for (const [amount, toast] of [
      ['0.5', '不能小于限制最小金额 1.00 元'],
      ['5000.01', '不能大于限制最大金额 5000.00 元'],
      ['200', '不能大于当前余额 123.45 元'],
    ]) {
      await x.amountInput().fill(amount);
      await x.submit().click();
      // Waiting until the toast has gone keeps it from being mistaken for the next one.
      await w.toastShownAndGone(toast);
    }
    await x.amountInput().fill('abc');
    await x.submit().click();
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WithdrawPage']);
    expect(await x.dialog().count()).toBe(0);

    // Exactly the minimum is accepted: the lower bound is inclusive.
    await openDialog('1');
    expect(await x.dialogAmount().textContent()).toBe('¥1.00');
    await closeDialog();

    await x.amountInput().fill('');
    await expect.poll(() => x.submit().isDisabled()).toBe(true);
    await x.withdrawAll().click();
    await expect.poll(() => x.amountInput().inputValue()).toBe('123.45');
    expect(await x.submit().isDisabled()).toBe(false);

    // The control changes only the fields it is given. Without a maximum the page must still
    // become ready and go on to the balance check, which 200 fails.
    await control('POST', '/wallet/commission', { max: null });
    await reopenWithdrawPage();
    await x.amountInput().fill('200');
    await x.submit().click();
    await w.toastShownAndGone('不能大于当前余额 123.45 元');
    // The full rule is restored and the page reopened, because the page keeps the rule it loaded
    // when it was opened.
    await control('POST', '/wallet/commission', RULE);
    await reopenWithdrawPage();
  });

  test('the dialog: the fee row before and after its reply, a fixed fee of 1.50, many keys and one order, a refusal sent again, success', async () => {
    // `hold` keeps the reply back until /http/release, so the fee row can be read before its data
    // arrives. The commission of 250 differs on purpose from the 260 that the rule would give: the
    // row must show the server's figure, not a sum of its own.
    await control('POST', '/http/override', {
      path: '/pay/commission',
      times: 1,
      hold: true,
      envelope: { ok: true, code: 200, msg: '', data: { rate: '6', withholdconst: '200', commission: '250' } },
    });
    await openDialog('100');
    await expect.poll(() => x.dialogCard().textContent()).toBe('示例银行（1234）');
    expect(await x.dialogFee().textContent()).toBe('服务费：￥（费率%+元）');
    await control('POST', '/http/release');
    await expect.poll(() => x.dialogFee().textContent()).toBe('服务费：￥2.50（费率0.6%+2元）');
    // Typed in yuan, sent in fen: "100" becomes 10000.
    expect(formOf((await requests('/pay/commission')).at(-1))).toEqual({ amount: '10000' });
    expect(await x.dialog().getByText('请输入支付密码').isVisible()).toBe(true);
    await stillScreenshot(page, 'withdraw-2-dialog-390x844');
    // Going back leaves the dialog open; only its close button takes it away.
    await page.goBack();
    expect(await x.dialog().isVisible()).toBe(true);
    await closeDialog();

    await control('POST', '/wallet/commission', { withholdconst: 150 });
    await openDialog('100');
    // 0.60 + 1.50 = 2.10. A fixed fee of whole yuan is shown without decimals ("2"), any other
    // with two ("1.50").
    await expect.poll(() => x.dialogFee().textContent()).toBe('服务费：￥2.10（费率0.6%+1.50元）');
    await closeDialog();
    await control('POST', '/wallet/commission', RULE);

    // A wrong password typed with two more digits, and more keys while the order is held: one order.
    await openDialog('100');
    // The order carries the chosen card, so the card has to be there before the sixth digit sends
    // it.
    await expect.poll(() => x.dialogCard().textContent()).toBe('示例银行（1234）');
    await control('POST', '/http/override', { path: '/pay/withhold', times: 1, hold: true });
    // The sixth digit sends the order by itself, with no confirm button; the last two digits are
    // surplus and must be dropped.
    await x.type('00000012');
    await expect.poll(() => count('/pay/withhold')).toBe(1);
    // While the order is on its way, neither "del" nor digits may change the password or send a
    // second order.
    await x.type(['del', '3', '4']);
    await control('POST', '/http/release');
    await w.toastShownAndGone('支付密码错误');
    expect(await count('/pay/withhold')).toBe(1);
    expect(await x.dots().count()).toBe(6);
    const { cards } = await wallet();
    const [first] = await requests('/pay/withhold');
    // The digest of exactly six zeros shows that none of the surplus keys got into the password.
    expect(formOf(first)).toEqual({ amount: '10000', agrno: cards[0].agrno, paypwd: payDigest(PHONE, '000000') });

    // "del" and a digit send it once more.
    await x.type(['del', '0']);
    await expect.poll(() => count('/pay/withhold')).toBe(2);
    await w.toastShownAndGone('支付密码错误');
    expect(await x.dots().count()).toBe(6);

    await x.type(['del', 'del', 'del', 'del', 'del', 'del']);
    expect(await x.dots().count()).toBe(0);
    await x.type(PAY_PWD);
    await x.resultPage().waitFor();
    // Two refused orders and one accepted: each completed password cost exactly one request.
    expect(await count('/pay/withhold')).toBe(3);
    expect(formOf((await requests('/pay/withhold')).at(-1)).paypwd).toBe(payDigest(PHONE, PAY_PWD));
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WithdrawPage', 'WithdrawResultPage']);
    await expect.poll(() => x.resultRow('amount').textContent()).toBe('100.00元');
    expect(await x.resultRow('bank').textContent()).toBe('示例银行(1234)');
    // 0.6% of 100.00 is 0.60, plus the fixed 2.00.
    expect(await x.resultRow('fee').textContent()).toBe('2.60元');
    expect(await x.resultPage().getByText('提现申请成功，等待银行处理').isVisible()).toBe(true);
    expect(await x.resultPage().getByText('预计2小时内到账').isVisible()).toBe(true);
    expect(await count('/pay/withholdQuery')).toBe(1);
    // 12345 − 10000 = 2345: the balance drops by the amount alone. The fee comes out of what
    // arrives at the bank, which the history shows as 97.40.
    expect((await wallet()).balanceFen).toBe(2345);
    await screenshot(page, 'withdraw-3-result-390x844');

    await x.finish().click();
    await x.resultPage().waitFor({ state: 'detached' });
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'WithdrawPage']);
    await expect.poll(() => x.balance().textContent()).toBe('当前余额 23.45 元');
    // Returning from the result page brings a fresh balance but keeps the typed amount.
    expect(await x.amountInput().inputValue()).toBe('100');
  });

  test('no card bound: "未选择支付方式" at the sixth digit and no order', async () => {
    // The empty card list is served once, so the dialogs opened after this one get the real card
    // again.
    await control('POST', '/http/override', { path: '/pay/bankcardlist', times: 1, envelope: { ok: true, code: 200, msg: '', data: [] } });
    await openDialog('10');
    // 0.6% of 10.00 is 0.06, plus 2.00. The fee does not depend on a card.
    await expect.poll(() => x.dialogFee().textContent()).toBe('服务费：￥2.06（费率0.6%+2元）');
    expect(await x.dialogCard().textContent()).toBe('');
    // Counts run on across the tests, so the check compares with the number before typing instead
    // of with 0. The password is the right one, which leaves the missing card as the only
    // obstacle.
    const before = await count('/pay/withhold');
    await x.type(PAY_PWD);
    await w.toastShownAndGone('未选择支付方式');
    expect(await count('/pay/withhold')).toBe(before);
    await closeDialog();
  });

  test('the history: a page loaded at the end, a refresh shows page 1 alone; the states and amounts; two details', async () => {
    // The withdrawal made above and the 19 records seeded below make 20, so at 15 a page the
    // second page holds 5.
    await control('POST', '/settings', { pageSize: 15 });
    const now = Date.now();
    // An hour and more before the withdrawal placed above, so that it stays the newest record.
    const older = (i: number) => now - 3_600_000 - i * 60_000;
    // Each record is a minute older than the one before, which fixes the row order: the real
    // withdrawal, the completed one, the failed one, then 17 fillers up to older(18).
    await control('POST', '/wallet/withdrawals', {
      uid: UID,
      records: [
        { amountFen: 10000, arrivalFen: 9800, status: '1', at: older(0) },
        { amountFen: 5000, status: '3', at: older(1) },
        ...Array.from({ length: 17 }, (_, i) => ({ amountFen: 1000 + i, arrivalFen: 800 + i, status: '1', at: older(2 + i) })),
      ],
    });
    await x.historyAction().click();
    await x.historyPage().waitFor();
    await expect.poll(() => x.rows().count()).toBeGreaterThan(0);
    expect(await x.historyPage().getByText('提现记录').first().isVisible()).toBe(true);
    // The reference colour is read from the page, so the test does not depend on the theme's exact
    // value.
    const primary = await colorOf(page.getByTestId('withdraw.history'));
    const processing = x.rows().nth(0);
    const done = x.rows().nth(1);
    const noArrival = x.rows().nth(2);
    expect(await processing.getByTestId('withdrawHistory.item.status').textContent()).toBe('处理中');
    // 100.00 less the fee of 2.60: the list shows what arrives, not what was withdrawn.
    expect(await processing.getByTestId('withdrawHistory.item.amount').textContent()).toBe('97.40');
    expect(await processing.textContent()).toContain('提现到 示例银行 (1234)');
    expect(await done.getByTestId('withdrawHistory.item.amount').textContent()).toBe('98.00');
    expect(await done.getByTestId('withdrawHistory.item.status').textContent()).toBe('');
    expect(await noArrival.getByTestId('withdrawHistory.item.amount').textContent()).toBe('null');
    expect(await noArrival.getByTestId('withdrawHistory.item.status').textContent()).toBe('提现失败');
    // If the reference were this grey itself, the two colour checks that follow could not tell a
    // completed record from one in progress.
    expect(primary).not.toBe('rgb(153, 153, 153)');
    expect(await colorOf(done.getByTestId('withdrawHistory.item.amount'))).toBe(primary);
    expect(await colorOf(processing.getByTestId('withdrawHistory.item.amount'))).toBe('rgb(153, 153, 153)');
    await screenshot(page, 'withdraw-4-history-390x844');

    // Only page 1 has been asked for so far, so the next request is due to the scroll.
    expect((await requests('/pay/withholdlist')).map((r) => r.form.pageNumber)).toEqual(['1']);
    await x.scrollToEnd();
    await expect.poll(() => count('/pay/withholdlist')).toBe(2);
    await expect.poll(() => rowsLoaded()).toBe(20);
    expect(formOf((await requests('/pay/withholdlist')).at(-1))).toEqual({ pageNumber: '2' });

    await x.scrollToTop();
    await x.pullToRefresh();
    await expect.poll(() => count('/pay/withholdlist')).toBe(3);
    expect(formOf((await requests('/pay/withholdlist')).at(-1))).toEqual({ pageNumber: '1' });
    // Back to 15: the refresh replaces the loaded records with page 1. Appending would have given
    // 35.
    await expect.poll(() => rowsLoaded()).toBe(15);

    // The locator is resolved again here, so it finds row 0 of the refreshed list.
    await processing.click();
    await x.detailPage().waitFor();
    expect(await x.detailPage().getByText('提现详情').isVisible()).toBe(true);
    expect(await x.detail('arrival').textContent()).toBe('97.40');
    // The dots count from 0. In progress, step 0 is finished and step 1 is current; for the
    // completed record below, step 2 is current.
    expect(await page.getByTestId('mpp.dot.1').getAttribute('data-asset')).toContain('point_current');
    expect(await page.getByTestId('mpp.dot.0').getAttribute('data-asset')).toContain('point_finish');
    expect(await x.detail('last.label').textContent()).toBe('处理中');
    expect(await x.detail('last.value').textContent()).toBe('');
    await screenshot(page, 'withdraw-5-detail-processing-390x844');
    await page.goBack();
    await x.detailPage().waitFor({ state: 'detached' });

    await done.click();
    await x.detailPage().waitFor();
    expect(await x.detail('arrival').textContent()).toBe('98.00');
    expect(await x.detail('amount.value').textContent()).toBe('¥100.00');
    // 100.00 − 98.00, from the seeded figures of this record; the current rule would give 2.60.
    expect(await x.detail('fee.value').textContent()).toBe('¥2.00');
    expect(await x.detail('card.value').textContent()).toBe('示例银行(1234)');
    expect(await x.detail('last.label').textContent()).toBe('到账时间');
    // The seeded times derive from Date.now(), so only the format is checked.
    expect(await x.detail('last.value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await page.getByTestId('mpp.dot.2').getAttribute('data-asset')).toContain('point_current');
    await screenshot(page, 'withdraw-6-detail-done-390x844');
    await page.goBack();
    await x.detailPage().waitFor({ state: 'detached' });
  });
});

/** The number of records the history holds (the list draws only the rows in view). */
async function rowsLoaded(): Promise<number> {
  // Before the attribute is set it reads null, which Number turns into 0, so a caller that polls
  // simply goes on waiting.
  return Number(await page.getByTestId('withdrawHistory.body').getAttribute('data-count'));
}
