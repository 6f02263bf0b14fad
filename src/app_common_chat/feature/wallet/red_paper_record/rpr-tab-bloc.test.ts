// The logic of a records tab against the fake server: refresh (the totals,
// then page 1), paging past the end, failures that change nothing, a
// load-more reply that lands after a refresh, and replies that land after
// the tab was released.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PayGrabRedPacketListReq, PayGrabRedPacketStatReq } from '@common/base/http/req/pay-reqs';
import type { PayGrabRedPacketList, PayGrabRedPacketStatEntity } from '@common/base/model/http/red-packet-entities';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { RprTabBloc } from './rpr-tab-bloc';

/**
 * The signed-in user, who grabs every seeded share; the sender below needs only a uid because
 * nobody signs in as him.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const WANG = 10003;
const LIST = '/pay/grabRedpacketlist';
const STAT = '/pay/grabredpacketstat';

/** The received tab's requests, as the tab makes them. */
class ReceivedTab extends RprTabBloc<PayGrabRedPacketStatEntity, PayGrabRedPacketList> {
  /**
   * Counts the notifications, so a test can show that a late reply caused none.
   */
  notified = 0;

  protected reqStat(period: string) {
    const req = new PayGrabRedPacketStatReq().addParam('period', period);
    req.showErrorToast = true;
    return req.request();
  }

  protected reqList(pageNumber: number, period: string) {
    return new PayGrabRedPacketListReq({ pageNumber, period }).request();
  }

  override notifyDataChanged(): void {
    this.notified += 1;
    super.notifyDataChanged();
  }

  /**
   * Each seeded share has its own amount, so this list alone shows which rows are held, in what
   * order, and whether one came twice.
   */
  get amounts(): (number | undefined)[] {
    return this.mData.rows.map((r) => r.cny);
  }
}

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  await control(env, 'POST', '/reset');
  // Two rows a page split the five shares into 5, 4, then 3, 2, then 1.
  await control(env, 'POST', '/settings', { pageSize: 2 });
  // Five shares from 王大伟 in 2024, of 1 to 5 fen, the largest the newest.
  for (let i = 1; i <= 5; i++) {
    // The fixed offset keeps the instants the same in whatever time zone the tests run.
    const at = Date.parse(`2024-0${i}-01T10:00:00+08:00`);
    // With a single share per packet, the one grab takes the whole `totalFen`, so the amounts are
    // exactly 1 to 5.
    await control(env, 'POST', '/redpacket', { from: WANG, to: ZHANG.uid, totalFen: i, num: 1, at, grabs: [{ uid: ZHANG.uid, at: at + 60_000 }] });
  }
  await signIn(ZHANG.phone, ZHANG.uid);
  // Clearing the log last keeps requests made during setup out of the counts the tests compare.
  await control(env, 'DELETE', '/requests');
});

/** The page numbers of the list requests so far. */
const pagesAsked = async () => (await recorded(env, LIST)).map((r) => Number(r.form.pageNumber));

describe('a records tab', () => {
  it('loads the totals, then page 1; pages on to the end, one page past it adds nothing; a refresh starts again at page 1', async () => {
    const tab = new ReceivedTab();
    await tab.init('2024年');
    // This relies on the Chinese string table: under another one the suffix 年 would stay in the
    // period.
    expect(tab.period).toBe('2024');
    const [stat] = await recorded(env, STAT);
    const [first] = await recorded(env, LIST);
    expect(stat.seq).toBeLessThan(first.seq);
    expect(first.form).toMatchObject({ pageNumber: '1', period: '2024' });
    // 1 + 2 + 3 + 4 + 5 = 15 fen, which the totals carry as text.
    expect(tab.mData.statistics).toMatchObject({ cny: '15', num: '5' });
    expect([tab.pageNumber, tab.amounts]).toEqual([1, [5, 4]]);

    await tab.onLoadMore();
    await tab.onLoadMore();
    expect([tab.pageNumber, tab.amounts]).toEqual([3, [5, 4, 3, 2, 1]]);
    // Page 4 succeeds with no rows, so the page number still moves on while the rows stay.
    await tab.onLoadMore();
    expect([tab.pageNumber, tab.amounts]).toEqual([4, [5, 4, 3, 2, 1]]);
    expect(await pagesAsked()).toEqual([1, 2, 3, 4]);

    await tab.onRefresh();
    expect([tab.pageNumber, tab.amounts]).toEqual([1, [5, 4]]);
    expect((await recorded(env, STAT)).length).toBe(2);
    await tab.dispose();
  });

  it('a failed page or totals request changes nothing; the list still loads after failed totals; a page without list is empty', async () => {
    const tab = new ReceivedTab();
    await tab.init('2024年');
    await override(env, { path: LIST, times: 1, envelope: { ok: false, msg: '查询失败' } });
    await tab.onLoadMore();
    // The page number did not move, so the next load-more asks for page 2 again.
    expect([tab.pageNumber, tab.amounts]).toEqual([1, [5, 4]]);

    await override(env, { path: STAT, times: 1, envelope: { ok: false, msg: '统计失败' } });
    await tab.onLoadMore();
    // The totals fail here, yet page 1 is still asked for and replaces the four rows held by then.
    await tab.onRefresh();
    expect(tab.mData.statistics).toMatchObject({ cny: '15' });
    expect([tab.pageNumber, tab.amounts]).toEqual([1, [5, 4]]);
    expect(await pagesAsked()).toEqual([1, 2, 2, 1]);

    await override(env, { path: LIST, times: 1, envelope: { ok: true, data: { pageNumber: 2 } } });
    await tab.onLoadMore();
    expect([tab.pageNumber, tab.amounts]).toEqual([2, [5, 4]]);
    await tab.dispose();
  });

  it('a page-2 reply held across a refresh is dropped: page 1\'s rows alone, none twice, and the next load asks page 2', async () => {
    const tab = new ReceivedTab();
    await tab.init('2024年');
    await override(env, { path: LIST, times: 1, hold: true });
    // Not awaited, because the promise cannot settle before the held reply is released.
    const late = tab.onLoadMore();
    // The hold takes one list request. Waiting until page 2 is recorded keeps the refresh's page 1
    // from being the one held.
    await waitUntil(async () => (await pagesAsked()).length === 2);
    await tab.onRefresh();
    expect([tab.pageNumber, tab.amounts]).toEqual([1, [5, 4]]);
    await control(env, 'POST', '/http/release');
    await late;
    // Page 2 went out in generation 2; the refresh and its new first page raised that to 4, so the
    // reply no longer matches.
    expect([tab.pageNumber, tab.amounts]).toEqual([1, [5, 4]]);
    await tab.onLoadMore();
    expect(await pagesAsked()).toEqual([1, 2, 1, 2]);
    expect([tab.pageNumber, tab.amounts]).toEqual([2, [5, 4, 3, 2]]);
    await tab.dispose();
  });

  it('replies that land after the tab was released touch nothing', async () => {
    const tab = new ReceivedTab();
    await override(env, { path: STAT, times: 1, hold: true });
    const loading = tab.init('2024年');
    await waitUntil(async () => (await recorded(env, STAT)).length === 1);
    await tab.dispose();
    await control(env, 'POST', '/http/release');
    await loading;
    // The release is noticed right after the totals reply, so page 1 is never requested.
    expect(await pagesAsked()).toEqual([]);
    expect([tab.notified, tab.mData.statistics, tab.amounts]).toEqual([0, null, []]);

    const other = new ReceivedTab();
    await other.init('2024年');
    await override(env, { path: LIST, times: 1, hold: true });
    const more = other.onLoadMore();
    // The first tab sent no list request, so two means this tab's page 1 and its held page 2.
    await waitUntil(async () => (await pagesAsked()).length === 2);
    // Loading has already notified, so the count is compared with this value and not with zero.
    const before = other.notified;
    await other.dispose();
    await control(env, 'POST', '/http/release');
    await more;
    expect([other.notified, other.pageNumber, other.amounts]).toEqual([before, 1, [5, 4]]);
  });

  it('asks nothing for an empty year text', async () => {
    const tab = new ReceivedTab();
    await tab.init('');
    // Both calls return before the period is set, and with a null period refresh and load-more
    // return without a request.
    await tab.init(null);
    await tab.onRefresh();
    await tab.onLoadMore();
    expect(tab.period).toBeNull();
    expect((await recorded(env, STAT)).length + (await recorded(env, LIST)).length).toBe(0);
    await tab.dispose();
  });
});
