// Bank cards in Chromium against the fake server, as 张晓明, whose wallet is
// open with one debit card of 示例银行: the card list from the wallet home,
// binding a card after the pay-password check with the bank's SMS code (the
// form's enabling rules, the card-type switch, a binding dropped by an edit,
// one confirm for a double tap), and unbinding from a card's sheet.
// Afterwards no card number, CVV2, expiry date, ID number, SMS code or pay
// password is anywhere in the host's data folder. Screenshots at 390 × 844
// land in e2e-output/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControl } from './support/fake-control';
import { signInToHome } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { BankCardPagesObject } from './pages/bank-card-pages';

const PHONE = '13800000001';
const UID = 10001;
const PAY_PWD = '135790';
const NAME = '张晓明';
const ID_NO = '110101199001011234';
/** The card bound here, and the credit-card texts typed but never sent. */
const CARD_NO = '6228480012345678';
const CVV2 = '731';
const EXPIRY = '1239';
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
const DIGEST = md5('${' + PHONE + '}' + PAY_PWD);

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext | null = null;
let page: Page;
let w: WalletPagesObject;
let b: BankCardPagesObject;
const smsCodes: string[] = [];

interface Recorded {
  path: string;
  form: Record<string, string>;
}

function control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
  return fakeControl<T>(env.fake!.controlUrl, method, route, body);
}
const requests = (p: string) => control<Recorded[]>('GET', `/requests?path=${encodeURIComponent(p)}`);
const count = async (p: string) => (await requests(p)).length;
const formOf = (r: Recorded | undefined) => {
  const { p_is_android: _platform, ...form } = r?.form ?? {};
  return form;
};
async function smsCode(): Promise<string> {
  const { code } = await control<{ code: string | null }>('GET', `/sms?mobile=${PHONE}&biztype=bindcard`);
  if (!code) throw new Error('no code issued');
  smsCodes.push(code);
  return code;
}

function filesUnder(dir: string): { file: string; bytes: Buffer }[] {
  const out: { file: string; bytes: Buffer }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push({ file: full, bytes: fs.readFileSync(full) });
  }
  return out;
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  context = await phoneContext(browser);
  page = await context.newPage();
  w = new WalletPagesObject(page);
  b = new BankCardPagesObject(page);
  await page.goto(env.host.url);
  await signInToHome(page, PHONE, '123456', env.fake!.enterpriseNumber);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

describe.sequential('bank cards of 张晓明', () => {
  test('the wallet home\'s "银行卡" lists the add tile and his card in its colour', async () => {
    const opener = new RouteOpener(page);
    await opener.waitReady();
    opener.open('WalletPage').catch(() => undefined);
    await w.home().waitFor();
    await w.home().getByText('银行卡', { exact: true }).click();
    await b.list().waitFor();
    await expect.poll(() => b.cardTexts()).toEqual(['示例银行 6222 **** **** 1234']);
    expect(await b.addTile().textContent()).toContain('添加银行卡');
    expect(await b.cards().first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(51, 102, 204)');
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'MyBankCardPage']);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="myBankCard.card"] img')].every((i) => (i as HTMLImageElement).complete));
    await screenshot(page, 'bank-card-1-list-390x844');
  });

  test('binding: the check view, the enabling rules by card type, a debit binding without CVV2 and expiry', async () => {
    await b.addTile().click();
    await b.checkPage().waitFor();
    await w.type('000000');
    await w.toast('支付密码错误').waitFor();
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
    expect(await b.smsButton().isDisabled()).toBe(true);
    await b.input('phone').fill(PHONE);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    expect(await b.bindButton().isDisabled()).toBe(true);
    await b.input('code').fill('1');
    await expect.poll(() => b.bindButton().isDisabled()).toBe(false);
    await screenshot(page, 'bank-card-2-debit-form-390x844');

    await b.switchType().click();
    await expect.poll(() => b.switchType().textContent()).toBe('绑定储蓄卡');
    await expect.poll(() => b.smsButton().isDisabled()).toBe(true);
    expect(await b.bindButton().isDisabled()).toBe(true);
    expect(await b.form().getByText('月份/年份').isVisible()).toBe(true);
    expect(await b.form().getByText('卡背后3位数字').isVisible()).toBe(true);
    await b.input('expiry').fill(EXPIRY);
    expect(await b.smsButton().isDisabled()).toBe(true);
    await b.input('cvv2').fill(CVV2);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    expect(await b.bindButton().isDisabled()).toBe(false);
    await screenshot(page, 'bank-card-3-credit-form-390x844');

    await b.switchType().click();
    await expect.poll(() => b.input('expiry').count()).toBe(0);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    await b.smsButton().click();
    await expect.poll(() => b.smsButton().textContent()).toMatch(/^已发送\(\d+\)$/);
    expect(await b.smsButton().isDisabled()).toBe(true);
    expect((await requests('/pay/bindcard')).map(formOf)).toEqual([{ name: NAME, mobile: PHONE, cardno: ID_NO, bankcardno: CARD_NO }]);
    await smsCode();
  });

  test('clearing the card number ends the countdown and drops the binding: "绑卡" then sends no order', async () => {
    await b.clear('cardNo').click();
    await expect.poll(() => b.smsButton().textContent()).toBe('获取验证码');
    expect(await b.smsButton().isDisabled()).toBe(true);
    await b.input('cardNo').fill(CARD_NO);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(false);
    expect(await b.smsButton().textContent()).toBe('获取验证码');
    await b.input('code').fill(smsCodes[0]);
    await b.bindButton().click();
    await w.toast('请先获取验证码').waitFor();
    expect((await requests('/pay/bindcardconfirm')).map(formOf)).toEqual([{ smscode: smsCodes[0] }]);
    expect(await b.input('cardNo').inputValue()).toBe(CARD_NO);
  });

  test('a new code, a double tap on "绑卡": one confirm, "绑卡成功", back on the list with the new card', async () => {
    await b.smsButton().click();
    await expect.poll(() => count('/pay/bindcard')).toBe(2);
    await expect.poll(() => b.smsButton().isDisabled()).toBe(true);
    const pending = (await control<{ cards: { id: number; merorderid: string; status: string }[] }>('GET', `/wallet?uid=${UID}`)).cards.find((c) => c.status === 'pending')!;
    await b.input('code').fill(await smsCode());
    await control('POST', '/http/override', { path: '/pay/bindcardconfirm', times: 1, hold: true });
    await b.bindButton().dblclick();
    await expect.poll(() => count('/pay/bindcardconfirm')).toBe(2);
    expect(await b.bindButton().isDisabled()).toBe(true);
    await control('POST', '/http/release');
    await page.getByText('绑卡成功').waitFor();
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
    await expect
      .poll(() => filesUnder(env.dataDir).some(({ file, bytes }) => path.basename(file).startsWith('all-') && bytes.includes('/pay/unbindcard')), { timeout: 10000 })
      .toBe(true);
    const files = filesUnder(env.dataDir);
    for (const secret of [CARD_NO, ID_NO, PAY_PWD, DIGEST]) {
      const holders = files.filter(({ bytes }) => bytes.includes(secret)).map(({ file }) => path.relative(env.dataDir, file));
      expect(holders, secret).toEqual([]);
    }
    // Short digit runs also occur inside times and numbers: they count as a value only standing alone.
    for (const secret of [CVV2, EXPIRY, ...smsCodes]) {
      const alone = new RegExp(`(^|[^0-9A-Za-z.:+-])${secret}([^0-9]|$)`);
      const holders = files.filter(({ bytes }) => alone.test(bytes.toString('latin1'))).map(({ file }) => path.relative(env.dataDir, file));
      expect(holders, secret).toEqual([]);
    }
  });
});
