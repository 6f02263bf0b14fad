// The red-packet records in Chromium against the fake server, as 张晓明, with
// the browser's date fixed at 15 June 2024 (Playwright's clock) and packets of
// the past seeded through the fake server's control API: the way in from the
// wallet home, both tabs with their totals and rows, another year chosen,
// paging to the end and a pull, a page reply held across a pull, refused
// totals, the way in from a red packet's detail page, and the send-red-packet
// frame. Screenshots at 390 × 844 land in e2e-output/.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { openWalletHome, walletPhone } from './support/wallet-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { RedPaperRecordPageObject, SendRedPaperPageObject } from './pages/red-paper-record-pages';

const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const ALICE = 10005;
/**
 * Given to the server in the seed and used to cut the expected rows, so both sides change
 * together. The paging tests need the 13 shares of 2022 to fill one page and part of a second: 8
 * and 5.
 */
const PAGE_SIZE = 8;
/** The thirteen shares of 2022, newest first: ¥1.12 down to ¥1.00. */
const amounts2022 = Array.from({ length: 13 }, (_, i) => `${(1.12 - i / 100).toFixed(2)}元`);

/**
 * The seed calls `control` and `packet`, both declared further down. It may do so because it runs
 * after the module has been evaluated.
 */
const phone = walletPhone('13800000001', {
  seed: async () => {
    // The wallets come first, since the packets below are taken by these accounts and one is sent
    // by one of them.
    for (const uid of [LI, ALICE]) await control('POST', '/wallet', { uid, opened: true, balanceFen: 10000 });
    await control('POST', '/wallet', { uid: WANG, balanceFen: 100000 });
    // 2024: two shares received (a lucky one of ¥123.45, and 1 fen), a lucky packet sent to 周末爬山群 of which
    // 3 of 5 shares were taken before it expired, and an ordinary one to 王大伟 that he took.
    await packet({ from: WANG, to: ZHANG, totalFen: 12345, num: 1, mode: 2, bless: '端午快乐' }, '2024-06-01T09:00:00', [ZHANG]);
    // Together with the share above this makes 12345 + 1 = 12346 fen, the 123.46 of the header. A
    // single fen also checks that small amounts are written as 0.01.
    await packet({ from: ALICE, to: ZHANG, totalFen: 1, num: 1 }, '2024-05-20T13:14:00', [ZHANG]);
    await packet({ from: ZHANG, groupId: 20001, totalFen: 500, num: 5, mode: 2 }, '2024-04-01T08:00:00', [LI, WANG, ALICE]);
    // The totals sent in 2024 are 500 + 200 = 700 fen, shown as 7.00.
    await packet({ from: ZHANG, to: WANG, totalFen: 200, num: 1 }, '2024-03-01T08:00:00', [WANG]);
    // 2023: one of each.
    await packet({ from: WANG, to: ZHANG, totalFen: 888, num: 1 }, '2023-02-01T10:00:00', [ZHANG]);
    // Three shares and three takers, so this packet reads "3/3个", unlike the one of 2024 that was
    // left with two shares untaken.
    await packet({ from: ZHANG, groupId: 20001, totalFen: 300, num: 3 }, '2023-09-01T10:00:00', [WANG, LI, ALICE]);
    // 2022: thirteen shares from 王大伟, more than one page.
    for (let i = 0; i < 13; i++) await packet({ from: WANG, to: ZHANG, totalFen: 100 + i, num: 1 }, `2022-03-${String(i + 10)}T10:00:00`, [ZHANG]);
    await control('POST', '/settings', { pageSize: PAGE_SIZE });
  },
  // Fixes what Date returns while timers go on running, so the page's own waits still end. The
  // year 2024 that the page opens with, and the years it offers, depend on this date.
  prepare: (context) => context.clock.setFixedTime(new Date('2024-06-15T10:00:00+08:00')),
});
/**
 * Filled in beforeAll and shared. The tests run in order on one page, and each begins with the
 * tab, year and rows the one before it left.
 */
let page: Page;
let opener: RouteOpener;
let rec: RedPaperRecordPageObject;

const { control, requests } = fakeControls(() => phone.env);
/** What the four record endpoints were asked, each as period/pageNumber, by endpoint. */
async function asked(): Promise<Record<string, string[]>> {
  // Every endpoint gets an entry even when nothing was asked, so a missing request shows up as an
  // empty list in the comparison.
  const out: Record<string, string[]> = {};
  for (const p of ['/pay/grabredpacketstat', '/pay/grabRedpacketlist', '/pay/sendredpacketstat', '/pay/sendRedpacketlist']) {
    // A totals request has no page number and is noted as "2024"; a list request is noted as
    // "2024/1".
    out[p] = (await requests(p)).map((r) => (r.form.pageNumber ? `${r.form.period}/${r.form.pageNumber}` : r.form.period));
  }
  return out;
}
/**
 * The received list alone, in the order the server got the requests. The paging tests read from it
 * which page was asked for and when.
 */
const receivedPages = async () => (await requests('/pay/grabRedpacketlist')).map((r) => `${r.form.period}/${r.form.pageNumber}`);
/** A moment given as a date-time of UTC+8. */
const cst = (text: string) => Date.parse(`${text}+08:00`);
/** A packet of the past with its grabs one minute apart after it. */
const packet = (body: Record<string, unknown>, at: string, grabbers: number[] = []) =>
  control<{ rid: string }>('POST', '/redpacket', { ...body, at: cst(at), grabs: grabbers.map((uid, i) => ({ uid, at: cst(at) + (i + 1) * 60_000 })) });
/** Pushes a page by route name; the push stays open until the page closes. */
const open = (name: string, arg?: unknown) => {
  // Not awaited, because the push would hold the test up for as long as the page is open. The
  // catch keeps its rejection, when the browser closes, from counting as an unhandled error.
  opener.open(name, arg).catch(() => undefined);
};

beforeAll(async () => {
  page = phone.page;
  opener = new RouteOpener(page);
  rec = new RedPaperRecordPageObject(page);
  // Routes can be pushed by name once the opener is ready, so this wait stands before the tests.
  await opener.waitReady();
});

describe.sequential('the red-packet records of 张晓明 in June 2024', () => {
  test('the wallet home\'s "红包记录": 2024年 selected, 2024年 … 2020年 offered, one totals and one page-1 request per tab', async () => {
    const wallet = await openWalletHome(page);
    // Cleared after the wallet home has opened, so that the requests compared below are those of
    // the records page.
    await control('DELETE', '/requests');
    await wallet.home().getByText('红包记录', { exact: true }).click();
    await rec.root().waitFor();
    await expect.poll(() => rec.year().textContent()).toBe('2024年');
    // Both tabs load at once, although only the received one is in front. Comparing whole lists
    // also catches an endpoint asked twice.
    await expect.poll(asked).toEqual({
      '/pay/grabredpacketstat': ['2024'],
      '/pay/grabRedpacketlist': ['2024/1'],
      '/pay/sendredpacketstat': ['2024'],
      '/pay/sendRedpacketlist': ['2024/1'],
    });
    expect(await rec.offeredYears()).toEqual(['2024年', '2023年', '2022年', '2021年', '2020年']);
    // The list of years has to be closed before going on. Escape and a tap on the title do that,
    // and the route check afterwards shows that neither of them took a page off.
    await page.keyboard.press('Escape');
    await rec.root().getByText('红包记录', { exact: true }).click();
    await page.locator('.adm-popover-menu-item').first().waitFor({ state: 'hidden' });
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RedPaperRecordPage']);
    expect(await rec.root().getByRole('tab').allTextContents()).toEqual(['我收到的', '我发出的']);
  });

  test('received: his nick, "共收到", 123.46 元, "2 个"; the rows with their amounts, the lucky mark and their times', async () => {
    await expect.poll(() => rec.rows('receive').count()).toBe(2);
    expect(await rec.headerPart('receive', 'nick').textContent()).toBe('张晓明 共收到');
    expect(await rec.headerPart('receive', 'amount').textContent()).toBe('123.46');
    expect(await rec.header('receive').textContent()).toContain('123.46元');
    expect(await rec.headerPart('receive', 'countLabel').textContent()).toBe('收到红包数');
    expect(await rec.headerPart('receive', 'count').textContent()).toBe('2 个');
    expect(await rec.rowTexts('receive', 'nick')).toEqual(['王大伟', 'Alice']);
    expect(await rec.rowTexts('receive', 'amount')).toEqual(['123.45元', '0.01元']);
    // These are the times the shares were taken, one minute after sending: 09:00:00 gives
    // 09:01:00. The sent tab shows the sending time itself.
    expect(await rec.rowTexts('receive', 'time')).toEqual(['2024-06-01 09:01:00', '2024-05-20 13:15:00']);
    // The first share comes from a packet seeded with mode 2, the second from one without a mode,
    // so the mark belongs on the first row alone.
    expect(await rec.rows('receive').nth(0).getByTestId('redPaperRecord.receive.row.lucky').count()).toBe(1);
    expect(await rec.rows('receive').nth(1).getByTestId('redPaperRecord.receive.row.lucky').count()).toBe(0);
    expect(await rec.tabPage('receive').getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'red-paper-record-1-received-390x844');
  });

  test('sent: the lucky packet, expired with 3 of 5 taken; the ordinary one taken, not expired', async () => {
    await rec.tab('我发出的').click();
    await expect.poll(() => rec.tabPage('send').getAttribute('data-selected')).toBe('true');
    await expect.poll(() => rec.rows('send').count()).toBe(2);
    expect(await rec.rowTexts('send', 'kind')).toEqual(['拼手气红包', '普通红包']);
    // The packet's full amount, not what was taken: 5.00 although two of its five shares were
    // left.
    expect(await rec.rowTexts('send', 'amount')).toEqual(['5.00元', '2.00元']);
    expect(await rec.rowTexts('send', 'time')).toEqual(['2024-04-01 08:00:00', '2024-03-01 08:00:00']);
    expect(await rec.rowTexts('send', 'shares')).toEqual(['3/5个', '1/1个']);
    // The mark depends on shares left over and not on age alone. The second packet is older but
    // was taken in full, so it carries none.
    expect(await rec.rows('send').nth(0).getByTestId('redPaperRecord.send.row.expired').textContent()).toBe('已过期');
    expect(await rec.rows('send').nth(1).getByTestId('redPaperRecord.send.row.expired').count()).toBe(0);
    expect(await rec.headerPart('send', 'nick').textContent()).toBe('张晓明 发送');
    expect(await rec.headerPart('send', 'amount').textContent()).toBe('7.00');
    expect(await rec.headerPart('send', 'countLabel').textContent()).toBe('发出的红包总数');
    expect(await rec.headerPart('send', 'count').textContent()).toBe('2 个');
    // No tap on a row opens anything.
    await rec.rows('send').nth(0).click();
    expect(await routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RedPaperRecordPage']);
    await screenshot(page, 'red-paper-record-2-sent-390x844');
  });

  test('"2023年" with the sent tab selected: both tabs ask 2023, the 2024 rows are gone, the sent tab stays', async () => {
    // With the log empty, the comparison shows that one choice of year makes both tabs load anew,
    // the hidden one too.
    await control('DELETE', '/requests');
    await rec.chooseYear('2023年');
    await expect.poll(() => rec.year().textContent()).toBe('2023年');
    await expect.poll(asked).toEqual({
      '/pay/grabredpacketstat': ['2023'],
      '/pay/grabRedpacketlist': ['2023/1'],
      '/pay/sendredpacketstat': ['2023'],
      '/pay/sendRedpacketlist': ['2023/1'],
    });
    // Polled, since the old rows may stand until the reply is in. The list has to hold the 2023
    // row alone, so a reload that added to the old rows would fail.
    await expect.poll(() => rec.rowTexts('send', 'amount')).toEqual(['3.00元']);
    expect(await rec.rowTexts('send', 'kind')).toEqual(['普通红包']);
    expect(await rec.rowTexts('send', 'shares')).toEqual(['3/3个']);
    await expect.poll(() => rec.rowTexts('receive', 'amount')).toEqual(['8.88元']);
    expect(await rec.tabPage('send').getAttribute('data-selected')).toBe('true');
    expect(await rec.tabPage('receive').getAttribute('data-selected')).toBe('false');
  });

  test(`pages of ${PAGE_SIZE}: the end of the list loads page 2, the end again asks page 3 and adds nothing; a pull asks the totals, then page 1`, async () => {
    await rec.tab('我收到的').click();
    await expect.poll(() => rec.tabPage('receive').getAttribute('data-selected')).toBe('true');
    await rec.chooseYear('2022年');
    // Waits for the newest share of 2022, 112 fen, as the first row. That shows the new year's
    // rows have come, which a mere count of rows would not.
    await expect.poll(() => rec.rowTexts('receive', 'amount').then((a) => a[0])).toBe('1.12元');
    // The first page runs from 1.12 down to 1.05, eight rows in steps of one fen.
    expect(await rec.allRowTexts('receive', 'amount')).toEqual(amounts2022.slice(0, PAGE_SIZE));
    await control('DELETE', '/requests');
    await rec.scrollToEnd('receive');
    await expect.poll(receivedPages).toEqual(['2022/2']);
    // Page 2 brings the last five shares and ends with the oldest, 1.00. The second scroll must
    // wait for it, or it would meet the end of page 1 again.
    await expect.poll(async () => (await rec.rowTexts('receive', 'amount')).at(-1)).toBe('1.00元');
    await rec.scrollToEnd('receive');
    // The short second page does not stop the paging: reaching the end once more asks for page 3,
    // which is empty.
    await expect.poll(receivedPages).toEqual(['2022/2', '2022/3']);
    // The rows are compared after loading has ended; read earlier, they would be right even if
    // page 3 were going to add something.
    await expect.poll(() => rec.loadMoreRow('receive').getAttribute('data-loading')).toBe('false');
    expect(await rec.allRowTexts('receive', 'amount')).toEqual(amounts2022);
    expect(await rec.headerPart('receive', 'count').textContent()).toBe('13 个');
    await screenshot(page, 'red-paper-record-3-all-pages-390x844');

    await control('DELETE', '/requests');
    await rec.pullToRefresh('receive');
    // Counts the requests that have a status, that is, those already answered. Counting all of
    // them would let the test go on before the reply was there.
    await expect.poll(async () => (await requests('/pay/grabRedpacketlist')).filter((r) => r.status !== undefined).length).toBe(1);
    expect((await asked())['/pay/grabredpacketstat']).toEqual(['2022']);
    expect(await receivedPages()).toEqual(['2022/1']);
    // The pull starts the list over: 13 rows shrink to the first eight, so the rows of page 2 have
    // to be dropped.
    await expect.poll(() => rec.allRowTexts('receive', 'amount')).toEqual(amounts2022.slice(0, PAGE_SIZE));
  });

  test('a page-2 reply held while the list is pulled: after its release page 1\'s rows alone, none twice; the next end asks page 2', async () => {
    await control('DELETE', '/requests');
    // The hold counts for one request. Page 2 is asked first and gets held, while the page 1
    // request of the pull goes through, and so the replies arrive in the reverse order.
    await control('POST', '/http/override', { path: '/pay/grabRedpacketlist', times: 1, hold: true });
    await rec.scrollToEnd('receive');
    await expect.poll(receivedPages).toEqual(['2022/2']);
    // The list stands at its end after paging and has to be back at its top for a pull to refresh
    // it.
    await rec.scrollToTop('receive');
    await rec.pullToRefresh('receive');
    await expect.poll(receivedPages).toEqual(['2022/2', '2022/1']);
    // Entry 1 is the request of the pull. Its answer must be in before the held one is released,
    // or the late reply would not be late.
    await expect.poll(async () => (await requests('/pay/grabRedpacketlist'))[1]?.status).toBe(200);
    await control('POST', '/http/release');
    await expect.poll(async () => (await requests('/pay/grabRedpacketlist')).filter((r) => r.status !== undefined).length).toBe(2);
    await expect.poll(() => rec.loadMoreRow('receive').getAttribute('data-loading')).toBe('false');
    // Page 2 was asked for the list as it was before the pull. Its late rows must be thrown away;
    // if they were added, 13 rows would stand here instead of eight.
    expect(await rec.allRowTexts('receive', 'amount')).toEqual(amounts2022.slice(0, PAGE_SIZE));
    await rec.scrollToEnd('receive');
    // Asking for page 2 again shows that the late reply did not move the page counter either. Had
    // it done so, page 3 would be asked for and five shares would be missing.
    await expect.poll(receivedPages).toEqual(['2022/2', '2022/1', '2022/2']);
    await expect.poll(() => rec.allRowTexts('receive', 'amount')).toEqual(amounts2022);
  });

  test('a refused totals request toasts its msg; the list still loads; the header shows 0.00 and its fixed labels only', async () => {
    // The override hits the next totals request alone, so the list is answered as usual. The
    // choice of year below sends that request.
    await control('POST', '/http/override', { path: '/pay/grabredpacketstat', times: 1, envelope: { ok: false, msg: '统计暂不可用' } });
    await rec.chooseYear('2024年');
    await new WalletPagesObject(page).toast('统计暂不可用').waitFor();
    await expect.poll(() => rec.rows('receive').count()).toBe(2);
    // The nick is empty, but the space after it stays, hence the text that starts with a blank.
    expect(await rec.headerPart('receive', 'nick').textContent()).toBe(' 共收到');
    expect(await rec.headerPart('receive', 'amount').textContent()).toBe('0.00');
    expect(await rec.headerPart('receive', 'countLabel').textContent()).toBe('收到红包数');
    expect(await rec.headerPart('receive', 'count').textContent()).toBe('');
    expect(await rec.header('receive').textContent()).not.toContain('null');
    await screenshot(page, 'red-paper-record-4-refused-totals-390x844');
  });

  test('a red packet\'s detail page: "查看记录" opens the records', async () => {
    // A new packet that he does not take, so the received list still has two rows when the records
    // are opened again.
    const { rid } = await control<{ rid: string }>('POST', '/redpacket', { from: WANG, to: ZHANG, totalFen: 66, num: 1 });
    open('RedDetailPage', rid);
    await page.getByTestId('redDetail.page').waitFor();
    await page.getByTestId('redDetail.page').getByText('查看记录', { exact: true }).click();
    // A second records page is pushed on top and the first one stays below. The new one opens on
    // 2024 with rows of its own.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RedPaperRecordPage', 'RedDetailPage', 'RedPaperRecordPage']);
    await expect.poll(() => rec.year().textContent()).toBe('2024年');
    await expect.poll(() => rec.rows('receive').count()).toBe(2);
  });

  test('the send page by its route: "发红包", "查看记录", an empty body, no request while open; "查看记录" opens the records', async () => {
    const send = new SendRedPaperPageObject(page);
    await control('DELETE', '/requests');
    open('SendRedPaperPage');
    await send.root().waitFor();
    expect(await send.root().getByText('发红包', { exact: true }).isVisible()).toBe(true);
    expect(await send.records().isVisible()).toBe(true);
    // Counts child elements, so the body of this page may hold none at all.
    expect(await send.body().evaluate((el) => el.childElementCount)).toBe(0);
    // A toast still showing would lie over the page in the screenshot.
    await page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await screenshot(page, 'red-paper-record-5-send-page-390x844');
    // Whatever the app asks on its own meanwhile, the page asks nothing of the pay area.
    const pay = (await control<{ path: string }[]>('GET', '/requests')).filter((r) => r.path.startsWith('/pay/'));
    expect(pay).toEqual([]);
    await send.records().click();
    // The records page now stands in the stack three times. Each way in pushes a new one instead
    // of going back to one already there.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'WalletPage', 'RedPaperRecordPage', 'RedDetailPage', 'RedPaperRecordPage', 'SendRedPaperPage', 'RedPaperRecordPage']);
    await expect.poll(() => rec.rows('receive').count()).toBe(2);
  });
});
