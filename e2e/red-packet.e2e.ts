// A red packet's detail page in Chromium against the fake server, as
// 张晓明: the demo's lucky packet of 王大伟 in 周末爬山群, whose shares are
// taken through the fake server's control API (the chat's red-packet message
// that leads here is not part of this build), opened with the test route
// opener. Then the line that leads into the wallet, and a refused
// "/pay/redInfo". Screenshots at 390 × 844 land in e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { walletPhone } from './support/wallet-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { RedDetailPageObject } from './pages/red-packet-pages';

const ZHANG = 10001;
const LI = 10002;
const ALICE = 10005;
const WANG = 10003;

const phone = walletPhone('13800000001');
let page: Page;
let detail: RedDetailPageObject;
let opener: RouteOpener;
let rid = '';

const { control } = fakeControls(() => phone.env);
const grab = (uid: number) => control<{ ok: boolean; cny: number }>('POST', '/redpacket/grab', { rid, uid });
const yuan = (fen: number) => (fen / 100).toFixed(2);
/** Pushes a detail page of the packet; the page returns no result, and its push stays open until the browser closes. */
const openDetail = () => {
  opener.open('RedDetailPage', rid).catch(() => undefined);
};

beforeAll(async () => {
  page = phone.page;
  detail = new RedDetailPageObject(page);
  opener = new RouteOpener(page);
  await opener.waitReady();
  const packets = await control<{ rid: string; from: number; chatlinkid: string }[]>('GET', '/redpackets');
  rid = packets.find((p) => p.from === WANG && p.chatlinkid === '-20001')!.rid;
});

describe.sequential('the detail page of 王大伟\'s lucky packet in 周末爬山群', () => {
  let shares: number[] = [];

  test('two of three shares taken: his share, "已领取2/3个", both rows, no best-luck mark', async () => {
    await control('POST', '/wallet', { uid: LI, opened: true });
    const mine = await grab(ZHANG);
    const hers = await grab(LI);
    expect([mine.ok, hers.ok]).toEqual([true, true]);
    shares = [mine.cny, hers.cny];

    openDetail();
    await detail.root().waitFor();
    await expect.poll(() => detail.shares().count()).toBe(2);
    expect(await detail.amount().textContent()).toBe(yuan(mine.cny));
    expect(await detail.summary().textContent()).toBe(`已领取2/3个，共${yuan(mine.cny + hers.cny)}/6.00元`);
    expect(await detail.shareNicks()).toEqual(['张晓明', '李雨桐']);
    expect(await detail.bestLuck().count()).toBe(0);
    expect(await detail.headerName().textContent()).toBe('王大伟的红包');
    expect(await detail.root().getByTestId('redDetail.header.bless').textContent()).toBe('周六爬山快乐');
    await screenshot(page, 'red-detail-1-open-390x844');
  });

  test('after the third share: "…被领完" and one row marked "人品爆发"', async () => {
    await control('POST', '/wallet', { uid: ALICE, opened: true });
    const third = await grab(ALICE);
    expect(third.ok).toBe(true);
    shares.push(third.cny);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(600);

    openDetail();
    await expect.poll(() => page.getByTestId('redDetail.page').count()).toBe(2);
    await expect.poll(() => detail.shares().count()).toBe(3);
    expect(await detail.summary().textContent()).toMatch(/^3个红包共6\.00元，(\d+(秒|分钟|小时|天))?被领完$/);
    expect(await detail.bestLuck().count()).toBe(1);
    expect(await detail.bestLuck().textContent()).toBe('人品爆发');
    // The mark stands on the largest share, the later one on a tie.
    const largest = Math.max(...shares);
    const marked = shares.lastIndexOf(largest);
    expect(await detail.shares().nth(marked).getByTestId('redDetail.share.bestLuck').count()).toBe(1);
    await screenshot(page, 'red-detail-2-emptied-390x844');
  });

  test('"已转入钱包余额 >" starts the wallet entry and leads to his wallet home', async () => {
    await detail.toWallet().click();
    await new WalletPagesObject(page).home().waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'RedDetailPage', 'RedDetailPage', 'WalletPage']);
  });

  test('a refused "/pay/redInfo" shows its toast and the empty amount row', async () => {
    await control('POST', '/http/override', { path: '/pay/redInfo', times: 1, envelope: { ok: false, msg: '红包信息查询失败' } });
    openDetail();
    await new WalletPagesObject(page).toast('红包信息查询失败').waitFor();
    await expect.poll(() => page.getByTestId('redDetail.page').count()).toBe(3);
    expect(await detail.amount().textContent()).toBe('');
    expect(await detail.root().getByTestId('redDetail.amount').isVisible()).toBe(true);
    expect(await detail.summary().count()).toBe(0);
    expect(await detail.shares().count()).toBe(0);
    await screenshot(page, 'red-detail-3-refused-390x844');
  });
});
