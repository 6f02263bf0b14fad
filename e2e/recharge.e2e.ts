// Recharging the wallet in Chromium against the fake server, as 张晓明 with
// his debit card of 示例银行 and ¥100.00: the amounts that open the dialog and
// the fen they are sent as, the code asked for the card shown, one confirm
// for a double tap, the result page's layouts by the bank's outcome (and
// while the query is out or refused), a card changed after a code was asked,
// and the wallet's bills with a bill's detail. Screenshots at 390 × 844 land
// in e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { openWalletHome, walletControls, walletPhone } from './support/wallet-setup';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { RechargePagesObject } from './pages/recharge-pages';

const PHONE = '13800000001';
const UID = 10001;
/**
 * The last four digits and the masked phone come back in the two-card test, as "5678" in the
 * chooser and "139****1234" in the dialog, so a change here has to be followed there.
 */
const SECOND_CARD = { bankcardno: '6228480012345678', phone: '13900001234' };

/**
 * The seed calls `control`, which is declared further down. That works because the seed is a
 * function run after the module has been evaluated; calling it while this line runs would throw.
 * The 10000 fen are the ¥100.00 that every balance below builds on.
 */
const phone = walletPhone(PHONE, { seed: () => control('POST', '/wallet', { uid: UID, balanceFen: 10000 }) });
/**
 * Assigned in beforeAll and shared by all the tests. Each test goes on from the page where the one
 * before it ended, so none of them can be run or moved alone.
 */
let page: Page;
let w: WalletPagesObject;
let r: RechargePagesObject;

interface WalletView {
  balanceFen: number;
  cards: { agrno: string; bankcardno: string; status: string }[];
  orders: { id: string; status: string; amountFen: number; credited?: boolean }[];
  bills: { reqid: string; mode: number }[];
}

/**
 * The environment is passed as a getter, so it is read when a control is used and not while the
 * module loads.
 */
const controls = walletControls(() => phone.env);
const { control, requests, count } = controls;
/**
 * Reads the wallet as the fake server holds it, so a test can compare the server's balance, orders
 * and bills with what the page shows.
 */
const wallet = () => controls.wallet<WalletView>(UID);
const smsCode = (mobile = PHONE) => controls.smsCode(mobile, 'recharge');

/**
 * Needs the recharge page in front with no dialog open. An amount the page refuses makes the last
 * wait time out, which is why the refused amounts are typed by hand in the first test.
 */
async function openDialog(amount: string): Promise<void> {
  await r.amountInput().fill(amount);
  await r.rechargeButton().click();
  await r.dialog().waitFor();
}
/**
 * Waits until the dialog has left the DOM. Otherwise the wait of the next `openDialog` could be
 * met by the old dialog on its way out.
 */
async function closeDialog(): Promise<void> {
  await r.dialogClose().click();
  await r.dialog().waitFor({ state: 'detached' });
}
/** Asks for a code in the open dialog and waits for the order; answers the code. */
async function askCode(mobile = PHONE): Promise<string> {
  // Requests add up over the whole run, so the check is made against the count before the tap:
  // exactly one more order, whatever earlier tests have sent.
  const before = await count('/pay/recharge');
  await r.smsButton().click();
  await expect.poll(() => count('/pay/recharge')).toBe(before + 1);
  // The count tells that the server got the request; the label "已发送(n)" tells that the dialog
  // itself has gone over to its countdown. The code is read after both.
  await expect.poll(() => r.smsButton().textContent()).toMatch(/^已发送\(\d+\)$/);
  return smsCode(mobile);
}
/** A whole recharge of `amount` up to its result page. */
async function rechargeToResult(amount: string): Promise<void> {
  await openDialog(amount);
  // The dialog can be up before its card line is filled. The order carries the card's `agrno`, so
  // no code is asked for until a card is shown.
  await expect.poll(() => r.dialogCard().textContent()).not.toBe('');
  // The argument is evaluated first: the order is placed and its code read before anything is
  // typed into the field.
  await r.codeInput().fill(await askCode());
  await r.confirmButton().click();
  await r.resultPage().waitFor();
}

beforeAll(() => {
  page = phone.page;
  w = new WalletPagesObject(page);
  r = new RechargePagesObject(page);
});

// Sequential because the money carries over: ¥100 at the start, ¥200 after the second test, ¥350
// after the third.
describe.sequential('recharging the wallet of 张晓明', () => {
  test('amounts: "0", "-1" and "abc" open nothing; "0.01" opens the dialog; the card, the masked phone and the fen sent', async () => {
    await openWalletHome(page);
    await w.balanceRow().click();
    await expect.poll(() => w.balance().textContent()).toBe('¥ 100.00');
    await w.home().getByTestId('wallet.recharge').click();
    await r.rechargePage().waitFor();
    expect(await r.rechargePage().getByText('余额充值').isVisible()).toBe(true);
    expect(await r.rechargePage().getByText('充值金额').isVisible()).toBe(true);
    expect(await r.amountInput().getAttribute('placeholder')).toBe('输入金额');
    // An empty field disables the button. The loop below shows that any of its texts enables it,
    // so these amounts are turned down at the tap and not by the button's state.
    expect(await r.rechargeButton().isDisabled()).toBe(true);
    await screenshot(page, 'recharge-1-page-390x844');

    for (const amount of ['0', '-1', 'abc']) {
      await r.amountInput().fill(amount);
      await expect.poll(() => r.rechargeButton().isDisabled()).toBe(false);
      await r.rechargeButton().click();
      expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RechargePage']);
    }
    expect(await r.dialog().count()).toBe(0);

    // One fen, the smallest amount that can be sent, marks the lower edge: "0" just above opens
    // nothing.
    await openDialog('0.01');
    expect(await r.dialogAmount().textContent()).toBe('¥0.01');
    await closeDialog();

    await openDialog('100');
    expect(await r.dialogAmount().textContent()).toBe('¥100.00');
    await expect.poll(() => r.dialogCard().textContent()).toBe('示例银行（1234）');
    expect(await r.dialogPhone().textContent()).toBe('短信验证码将发送至: 138****0001');
    expect(await r.confirmButton().isDisabled()).toBe(true);
    // A code is typed although none was asked for. That enables the button, but with no order
    // placed the tap ends in a toast and no confirm request goes out.
    await r.codeInput().fill('123456');
    await r.confirmButton().click();
    await w.toast('未发送短信验证码').waitFor();
    expect(await count('/pay/rechargeconfirm')).toBe(0);
    // The toast has to be gone before the screenshot, or it would lie over the dialog in the
    // picture.
    await page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await screenshot(page, 'recharge-2-dialog-390x844');
    // Going back in the browser must leave the dialog standing; the code request that follows is
    // made in this same dialog.
    await page.goBack();
    expect(await r.dialog().isVisible()).toBe(true);
    const { cards } = await wallet();
    await askCode();
    // Yuan typed, fen sent: 100 becomes "10000", as text because it is a form field. Comparing the
    // whole form also catches an extra field.
    expect(formOf((await requests('/pay/recharge')).at(-1))).toEqual({ amount: '10000', agrno: cards[0].agrno });
    await closeDialog();

    // In floating point 19.99 * 100 is 1998.9999999999998, so cutting off the fraction would send
    // 1998. The expected 1999 needs rounding.
    await openDialog('19.99');
    await expect.poll(() => r.dialogCard().textContent()).not.toBe('');
    await askCode();
    expect(formOf((await requests('/pay/recharge')).at(-1)).amount).toBe('1999');
    await closeDialog();

    // A half fen goes up. 1.005 * 100 is 100.49999999999999, so plain Math.round would give 100,
    // and toFixed(2) would show 1.00. The amount shown and the fen sent both have to come out as
    // 1.01 and 101.
    await openDialog('1.005');
    expect(await r.dialogAmount().textContent()).toBe('¥1.01');
    await expect.poll(() => r.dialogCard().textContent()).not.toBe('');
    await askCode();
    expect(formOf((await requests('/pay/recharge')).at(-1)).amount).toBe('101');
    await closeDialog();
  });

  test('a double tap on "确定" confirms once; "充值成功" and ¥100.00; back stays; "完成" returns; the home shows the new balance', async () => {
    await openDialog('100');
    await expect.poll(() => r.dialogCard().textContent()).toBe('示例银行（1234）');
    const code = await askCode();
    const order = (await requests('/pay/recharge')).length;
    await r.codeInput().fill(code);
    // Holds the reply to the first confirm, so that the second tap of the double click falls while
    // the first is still unanswered. With a quick reply the result page could already be there and
    // the test would prove little.
    await control('POST', '/http/override', { path: '/pay/rechargeconfirm', times: 1, hold: true });
    await r.confirmButton().dblclick();
    await expect.poll(() => count('/pay/rechargeconfirm')).toBe(1);
    expect(await r.confirmButton().isDisabled()).toBe(true);
    // Released after the button was seen disabled. The count is read again once the result page is
    // up, to catch a second confirm that was sent late.
    await control('POST', '/http/release');
    await r.result('success').waitFor();
    expect(await count('/pay/rechargeconfirm')).toBe(1);
    expect(order).toBeGreaterThan(0);
    expect(await r.result('success').getByText('充值成功').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('rechargeResult.amount').textContent()).toBe('¥100.00');
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RechargePage', 'RechargeResultPage']);
    await screenshot(page, 'recharge-3-success-390x844');

    // Going back from the result page must change nothing; "完成" is the way out, and it takes off
    // the result page alone, leaving the recharge page with its typed amount.
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RechargePage', 'RechargeResultPage']);
    await r.finish().click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RechargePage']);
    expect(await r.amountInput().inputValue()).toBe('100');
    expect(await w.balance().textContent()).toBe('¥ 200.00');

    const after = await wallet();
    expect(after.balanceFen).toBe(20000);
    // The orders placed in the first test were given up with their dialogs and must not be
    // credited, so one credited order of 10000 fen remains.
    expect(after.orders.filter((o) => o.credited === true).map((o) => o.amountFen)).toEqual([10000]);
    // One recharge bill (his demo red packets' bills are of mode 3).
    expect(after.bills.filter((b) => b.mode === 1)).toHaveLength(1);
  });

  test('the result by the bank: processing with its header and note, failed with the message, loading while out, unknown when refused', async () => {
    // The status set here picks the layout of the next result: "2" shows processing, "3" failure
    // with the bank's message, "1" success.
    await control('POST', '/wallet/outcome', { kind: 'recharge', status: '2' });
    await rechargeToResult('50');
    await r.result('processing').waitFor();
    expect(await r.result('processing').getByText('充值金额').isVisible()).toBe(true);
    expect(await page.getByTestId('rechargeResult.amount').textContent()).toBe('¥50.00');
    expect(await page.getByTestId('mpp.header').innerText()).toMatch(/提交充值\s+银行处理中\s+完成充值/);
    // The marks of the three steps are compared by the asset they show. The middle one must be the
    // current step and the outer two must differ from it. An element without the attribute gives
    // an empty text, so a missing asset fails at the match.
    const dots = await page.locator('[data-testid^="mpp.dot."]').evaluateAll((els) => els.map((e) => e.getAttribute('data-asset') ?? ''));
    expect(dots[1]).toMatch(/point_current|pointCurrent|current/i);
    expect(dots[0]).not.toBe(dots[1]);
    expect(dots[2]).not.toBe(dots[1]);
    expect(await r.result('processing').getByText('等待银行处理').isVisible()).toBe(true);
    expect(await page.getByTestId('rechargeResult.note').textContent()).toBe('可在 "钱包明细" 中查看详情');
    await screenshot(page, 'recharge-4-processing-390x844');
    await r.finish().click();

    await control('POST', '/wallet/outcome', { kind: 'recharge', status: '3', msg: '银行卡余额不足' });
    await rechargeToResult('60');
    await r.result('failure').waitFor();
    expect(await r.result('failure').getByText('充值失败').isVisible()).toBe(true);
    expect(await page.getByTestId('rechargeResult.amount').textContent()).toBe('¥60.00');
    expect(await page.getByTestId('rechargeResult.message').textContent()).toBe('银行卡余额不足');
    await screenshot(page, 'recharge-5-failure-390x844');
    await r.finish().click();

    // This recharge has to end well, since its ¥70 count in the balance checked at the end of the
    // test.
    await control('POST', '/wallet/outcome', { kind: 'recharge', status: '1' });
    await control('POST', '/http/override', { path: '/pay/rechargeQuery', times: 1, hold: true });
    await rechargeToResult('70');
    // The count runs from the start of the file: one query each for the recharges of 100, 50, 60
    // and now 70. While the fourth is held the page must stay on its loading layout and must not
    // speak of failure.
    await expect.poll(() => count('/pay/rechargeQuery')).toBe(4);
    expect(await r.result('loading').isVisible()).toBe(true);
    expect(await page.getByText('充值失败').count()).toBe(0);
    await screenshot(page, 'recharge-6-loading-390x844');
    await control('POST', '/http/release');
    await r.result('success').waitFor();
    await r.finish().click();

    // The query is refused, not the payment. The page cannot tell how the recharge ended, so it
    // must say unknown and not failed; the ¥80 are in fact credited and counted below.
    await control('POST', '/http/override', { path: '/pay/rechargeQuery', times: 1, envelope: { ok: false, code: 500, msg: '查询失败', data: null } });
    await rechargeToResult('80');
    await r.result('unknown').waitFor();
    expect(await r.result('unknown').getByText('未知充值结果').isVisible()).toBe(true);
    expect(await page.getByText('充值失败').count()).toBe(0);
    await w.toast('查询失败').waitFor();
    await screenshot(page, 'recharge-7-unknown-390x844');
    await r.finish().click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RechargePage']);
    // Done: 100 + 70 + 80; processing and failed credit nothing.
    expect((await wallet()).balanceFen).toBe(10000 + 10000 + 7000 + 8000);
  });

  test('two cards: choosing another card after a code was asked ends the countdown and drops the order; the next code and confirm are for it', async () => {
    // Added after the first card, which the dialog still shows first. The returned `agrno` is what
    // tells the two cards apart in the order's form.
    const second = await control<{ agrno: string }>('POST', '/wallet/card', { uid: UID, ...SECOND_CARD });
    await openDialog('30');
    await expect.poll(() => r.dialogCard().textContent()).toBe('示例银行（1234）');
    await askCode();
    // Taken before the card is changed, to show further down that the tap with the first card's
    // code sent no confirm.
    const confirms = await count('/pay/rechargeconfirm');
    await r.payWay().click();
    await r.chooserCard('5678').click();
    await page.getByTestId('chooseBankCard.dialog').waitFor({ state: 'detached' });
    expect(await r.dialogCard().textContent()).toBe('样例农商银行（5678）');
    expect(await r.dialogPhone().textContent()).toBe('短信验证码将发送至: 139****1234');
    // Changing the card ends the countdown at once, so a code for the new card can be asked for
    // without waiting.
    await expect.poll(() => r.smsButton().textContent()).toBe('获取验证码');
    expect(await r.smsButton().isDisabled()).toBe(false);
    // This is the code sent to the first card's phone. It was a good code for the first order, but
    // that order went with the change of card, so the tap must end in the toast and not in a
    // confirm.
    await r.codeInput().fill(await smsCode());
    await r.confirmButton().click();
    await w.toast('未发送短信验证码').waitFor();
    expect(await count('/pay/rechargeconfirm')).toBe(confirms);
    await screenshot(page, 'recharge-8-second-card-390x844');

    const code = await askCode(SECOND_CARD.phone);
    const placed = (await requests('/pay/recharge')).at(-1);
    expect(formOf(placed)).toEqual({ amount: '3000', agrno: second.agrno });
    await r.codeInput().fill(code);
    await r.confirmButton().click();
    await r.result('success').waitFor();
    const confirm = formOf((await requests('/pay/rechargeconfirm')).at(-1));
    const orders = (await wallet()).orders;
    // The wallet's last order is the one placed for the second card. A confirm that still carried
    // the dropped order would have another `rid`.
    expect(confirm.rid).toBe(orders.at(-1)!.id);
    expect(orders.at(-1)).toMatchObject({ status: '1', amountFen: 3000 });
    await r.finish().click();
  });

  test('bills: the tabs and their requests, the amounts and states as shown, one server page, a bill\'s detail', async () => {
    // One hour ahead, so the seeded bills are newer than those left by the recharges above and
    // stand at the top of the list.
    const at = Date.now() + 3_600_000;
    // Each bill covers one case: `coinflag` 1 is shown with a plus and 2 with a minus, status "2"
    // reads "失败", "1" shows no state, and the last bill's mode and status have no text of their
    // own.
    await control('POST', '/wallet/bills', {
      uid: UID,
      bills: [
        { cnyFen: 5, coinflag: 2, mode: 2, status: '1', remark: '提现到银行卡', reqid: 'WD0001', at: at + 1000 },
        { cnyFen: 12345, coinflag: 1, mode: 1, status: '2', remark: '失败的充值', reqid: 'RC0002', at: at + 2000 },
        { cnyFen: 12345, coinflag: 1, mode: 1, status: '1', remark: '完成的充值', reqid: 'RC0003', at: at + 3000 },
        { cnyFen: 100, coinflag: 1, mode: 4, status: '9', remark: '其他', reqid: 'X0004', at: at + 4000 },
      ],
    });
    // Starts the request log afresh, so the counts 1, 2 and 3 and the indexes below belong to the
    // tabs opened from here on.
    await control('DELETE', '/requests');
    await page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await page.goBack();
    await w.home().waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage']);
    await w.home().getByText('钱包明细', { exact: true }).click();
    await r.billsPage().waitFor();
    await expect.poll(() => count('/pay/getWalletItems')).toBe(1);
    // The first tab sends no `mode` at all. The recharge tab further down adds mode "1".
    expect(formOf((await requests('/pay/getWalletItems'))[0])).toEqual({ pageNumber: '1' });
    expect(await r.billsPage().getByRole('tab').allTextContents()).toEqual(['全部', '充值', '提现', '红包']);
    await expect.poll(() => r.billRows().count()).toBeGreaterThan(4);

    const row = (remark: string) => r.billRows().filter({ hasText: remark });
    // Gives the text and the computed colour, taken from the last nested element. 12345 fen read
    // "+123.45" for both recharges, so the colour, blue or grey, is what sets the failed one
    // apart.
    const money = async (remark: string) => {
      const el = row(remark).getByTestId('walletDetail.item.money');
      return [await el.textContent(), await el.locator('span, div').last().evaluate((e) => getComputedStyle(e).color)];
    };
    expect(await money('完成的充值')).toEqual(['+123.45', 'rgb(76, 148, 255)']);
    expect(await money('失败的充值')).toEqual(['+123.45', 'rgb(153, 153, 153)']);
    expect((await money('提现到银行卡'))[0]).toBe('-0.05');
    expect(await row('完成的充值').getByTestId('walletDetail.item.status').textContent()).toBe('');
    expect(await row('失败的充值').getByTestId('walletDetail.item.status').textContent()).toBe('失败');
    expect(await row('其他').getByTestId('walletDetail.item.status').textContent()).toBe('unknown');
    await screenshot(page, 'recharge-9-bills-390x844');

    await row('其他').click();
    await r.billDetail().waitFor();
    expect(await r.billDetail().getByText('交易详情').isVisible()).toBe(true);
    // Splits a line into label and value at white space, so "单号 X0004" gives two entries. The time
    // may split further, which is why its label alone is checked.
    const detail = async (id: string) => (await page.getByTestId(`walletDetailResult.${id}`).innerText()).split(/\s+/);
    expect(await detail('type')).toEqual(['类型', 'null']);
    expect(await detail('state')).toEqual(['状态', 'unknown']);
    expect((await detail('time'))[0]).toBe('时间');
    expect(await detail('reqid')).toEqual(['单号', 'X0004']);
    expect(await detail('remark')).toEqual(['描述', '其他']);
    await page.goBack();
    await row('完成的充值').click();
    await r.billDetail().waitFor();
    expect(await page.getByTestId('walletDetailResult.money').textContent()).toBe('+123.45');
    expect(await detail('type')).toEqual(['类型', '充值']);
    expect(await page.getByTestId('walletDetailResult.state').innerText()).toBe('状态');
    await screenshot(page, 'recharge-10-bill-detail-390x844');
    await page.goBack();
    await r.billsPage().waitFor();

    await r.tab('充值').click();
    await expect.poll(() => count('/pay/getWalletItems')).toBe(2);
    expect(formOf((await requests('/pay/getWalletItems'))[1])).toEqual({ mode: '1', pageNumber: '1' });
    await expect.poll(() => r.billRows().filter({ hasText: '提现到银行卡' }).count()).toBe(0);
    expect(await r.billRows().filter({ hasText: '完成的充值' }).count()).toBe(1);

    // More bills than one server page: the tab shows the first page only.
    await control('POST', '/wallet/bills', {
      uid: UID,
      bills: Array.from({ length: 25 }, (_, i) => ({ cnyFen: i + 1, coinflag: 1, mode: 3, status: '1', remark: `红包${i}`, at: at + 10_000 + i })),
    });
    await r.tab('红包').click();
    await expect.poll(() => count('/pay/getWalletItems')).toBe(3);
    // The bills are seeded with rising times, so "红包24" is the newest. Twenty to a page run from
    // 24 down to 5.
    await expect.poll(() => r.billRows().filter({ hasText: '红包24' }).count()).toBe(1);
    // Scrolled to its end, the list stops at the 20th newest; no further page is asked for.
    await expect
      .poll(async () => {
        // Scrolls whatever overflows, since the scrolling element may be the list or something
        // inside it. One pixel is allowed for rounding. The poll repeats this until the last row
        // of the page is there.
        await page.getByTestId('walletDetail.list').evaluate((root) => {
          for (const el of [root, ...root.querySelectorAll('*')]) if (el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
        });
        return r.billRows().filter({ hasText: '红包5' }).count();
      })
      .toBe(1);
    // Matching is by substring, yet "红包4" does not match "红包24" or "红包14", because the digit has
    // to follow the word directly. The number 2 would be a poor choice here, as it also matches 20
    // to 24.
    expect(await r.billRows().filter({ hasText: '红包4' }).count()).toBe(0);
    expect(await count('/pay/getWalletItems')).toBe(3);
  });
});
