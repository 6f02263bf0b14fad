// The red-packet records of the fake server: packets of the past replayed
// with their grabs and expiry, read back by year through the four record
// routes. Each year's totals are the sums over its pages, the pages neither
// overlap nor skip, the year is the server's (UTC+8), and the money agrees
// with the users' bills.
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { groupLinkId } from '@fake/state/store';

/**
 * The last describe expects the demo balances untouched although the tests above it set other
 * ones, so the tests rely on each starting from fresh demo data.
 */
const demo = demoServer();
beforeEach(async () => {
  // Two rows a page make four records fill exactly two pages, so the walk in allPages meets both a
  // full last page and the empty one after it.
  await demo.control('POST', '/settings', { pageSize: 2 });
});

const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const ALICE = 10005;
/**
 * Works for uids 10001 to 10009 only: 10005 gives 13800000005, while a two-digit remainder would
 * make the number a digit too long.
 */
const phoneOf = (uid: number) => `1380000000${uid - 10000}`;
const HOUR = 3600 * 1000;
/** A moment given as a date-time of the server's zone (UTC+8). */
const cst = (text: string) => Date.parse(`${text}+08:00`);

type Row = Record<string, unknown>;
interface Envelope<T> {
  ok: boolean;
  msg: string;
  data: T;
}
/**
 * The part of the reply these tests read; the route also sends firstPage, lastPage and pageSize.
 */
interface Page {
  pageNumber: number;
  totalRow: number;
  totalPage: number;
  list: Row[];
}
/**
 * The totals come as strings of integer fen, not yuan, whereas the rows carry cny as a number. The
 * tests therefore wrap their own sums in String before comparing.
 */
interface Stat {
  amount: string;
  cny: string;
  num: string;
  avatar: string;
  nick: string;
}

const as = (uid: number) => signIn(demo.server, phoneOf(uid), '123456');
/**
 * T is only a cast of the parsed JSON, with no check at run time. A refusal resolves like a
 * success, with ok false and the reason in msg, so callers have to look at ok.
 */
const ask = <T>(s: SignedIn, path: string, params: Record<string, string>) => s.http.post(zov(path), withPlatform(params)).then((r) => r.json as Envelope<T>);
/**
 * Unlike ask, this rejects when the server refuses, with the HTTP status in the error's message.
 */
const replay = (body: Record<string, unknown>): Promise<{ rid: string }> => demo.control('POST', '/redpacket', body);
const wallet = (uid: number): Promise<{ balanceFen: number; bills: { cny: number; coinflag: number; remark: string; bizcreattime: string }[] }> =>
  demo.control('GET', `/wallet?uid=${uid}`);

/** Every page of a list for `period`, and one past its end. */
async function allPages(s: SignedIn, path: string, period: string): Promise<{ pages: Row[][]; last: Page }> {
  const pages: Row[][] = [];
  // The loop ends at the first page number above totalPage. The server reports at least one page
  // even for an empty year, so there are always two requests or more: four rows at two a page mean
  // totalPage 2 and requests for pages 1, 2 and 3.
  for (let n = 1; ; n++) {
    const reply = await ask<Page>(s, path, { pageNumber: String(n), period });
    expect(reply.ok).toBe(true);
    expect(reply.data.pageNumber).toBe(n);
    // Stored before the end check, so the last entry of `pages` is the one past the end. Callers
    // have to drop it when they look at page sizes.
    pages.push(reply.data.list);
    if (n > reply.data.totalPage) return { pages, last: reply.data };
  }
}

describe('the red-packet records by year', () => {
  let alice: SignedIn;
  let li: SignedIn;
  let liBefore = 0;

  beforeEach(async () => {
    // Wallets come first because a replay debits the sender and credits the grabbers at once.
    // Alice starts at 0 so that her balance can later be compared directly with the sum of her
    // credits.
    for (const uid of [LI, ALICE]) await demo.control('POST', '/wallet', { uid, opened: true, balanceFen: uid === LI ? 100000 : 0 });
    liBefore = 100000;
    // 李雨桐 sends; Alice grabs. A packet on New Year's Eve grabbed at 00:10 on 1 January belongs to the new year for Alice.
    await replay({ from: LI, to: ALICE, totalFen: 1000, num: 1, at: cst('2023-12-31T23:50:00'), grabs: [{ uid: ALICE, at: cst('2024-01-01T00:10:00') }] });
    // A lucky packet in the group: Alice grabs twice (one share), 张晓明 once, then it expires with the third share refunded.
    await replay({
      from: LI,
      groupId: 20001,
      totalFen: 900,
      num: 3,
      mode: 2,
      at: cst('2023-06-01T12:00:00'),
      grabs: [
        { uid: ALICE, at: cst('2023-06-01T12:01:00') },
        { uid: ALICE, at: cst('2023-06-01T12:02:00') },
        { uid: ZHANG, at: cst('2023-06-01T12:03:00') },
      ],
    });
    // Amounts of 101, 102 and 103 fen on three successive days let the tests recognise each packet
    // and its place in the newest-first order. Together they come to 306.
    for (let i = 0; i < 3; i++) {
      await replay({ from: LI, to: ALICE, totalFen: 101 + i, num: 1, at: cst(`2024-03-0${i + 1}T09:00:00`), grabs: [{ uid: ALICE, at: cst(`2024-03-0${i + 1}T10:00:00`) }] });
    }
    // One nobody took: expired a day later, all of it refunded.
    await replay({ from: LI, to: ALICE, totalFen: 50, num: 1, at: cst('2024-05-01T09:00:00') });
    alice = await as(ALICE);
    li = await as(LI);
  });

  it('each year\'s received totals are the sums over its pages; the pages neither overlap nor skip; the year is UTC+8\'s', async () => {
    let received = 0;
    // Alice's second grab of the lucky packet at 12:02 must leave no row, so 2023 has one time.
    // The packet sent on 31 December counts under 2024, the year of her grab. 2022 covers a year
    // without records.
    for (const [period, grabTimes] of [
      ['2023', ['2023-06-01 12:01:00']],
      ['2024', ['2024-03-03 10:00:00', '2024-03-02 10:00:00', '2024-03-01 10:00:00', '2024-01-01 00:10:00']],
      ['2022', []],
    ] as const) {
      const stat = await ask<Stat>(alice, '/pay/grabredpacketstat', { period });
      expect(stat.ok).toBe(true);
      const { pages, last } = await allPages(alice, '/pay/grabRedpacketlist', period);
      const rows = pages.flat();
      // Without the page past the end, every page must hold two rows, except the last real one,
      // which may be short. For 2022 that is the single empty page the server still counts.
      expect(pages.slice(0, -1).every((p) => p.length === 2 || p === pages[pages.length - 2]), period).toBe(true);
      expect(last.list, period).toEqual([]);
      expect(last.totalRow).toBe(rows.length);
      expect(rows.map((r) => r.grabtime), period).toEqual(grabTimes);
      // A row served on two pages would repeat its id here, and one left out would make totalRow
      // differ from the rows collected above.
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
      const sum = rows.reduce((a, r) => a + (r.cny as number), 0);
      // The nick and avatar are Alice's own here, while in each row below they are the sender's.
      // The lucky share is drawn at random, so the 2023 sum is taken from the rows rather than
      // written out; 2024 gives 1000 + 101 + 102 + 103 = 1306.
      expect(stat.data).toEqual({ amount: String(sum), cny: String(sum), num: String(rows.length), avatar: '/avatar/u10005.png', nick: 'Alice' });
      received += sum;
    }
    // Every key of a received row, in the client's order, the share in integer fen.
    const row = (await ask<Page>(alice, '/pay/grabRedpacketlist', { pageNumber: '2', period: '2024' })).data.list[1];
    // Object.keys gives string keys in insertion order, so this comparison also fails when a key
    // in grabRow is merely moved.
    expect(Object.keys(row)).toEqual([
      'walletid', 'chatmode', 'remark', 'senduid', 'localerrormsg', 'reqid', 'sendredstatus', 'mode', 'nick', 'uid', 'id',
      'bizcompletetime', 'grabtime', 'chatbizid', 'amount', 'cny', 'createtime', 'sendid', 'serialnumber', 'ip',
      'sendserialnumber', 'appversion', 'avatar', 'ordererrormsg', 'bizid', 'coinsyn', 'sendwalletid', 'updatetime', 'device',
      'queuetime', 'status',
    ]);
    expect(row).toMatchObject({ cny: 1000, nick: '李雨桐', avatar: '/avatar/u10002.png', senduid: LI, mode: 1, chatmode: 1, grabtime: '2024-01-01 00:10:00' });
    // What the records say she received is what her bills credited her.
    const credits = (await wallet(ALICE)).bills.filter((b) => b.coinflag === 1).reduce((a, b) => a + b.cny, 0);
    // Her records in the three years asked about must cover all her credits: a grab filed under
    // another year, or a second credit for the repeated grab, would break the equality.
    expect(received).toBe(credits);
    expect((await wallet(ALICE)).balanceFen).toBe(credits);
  });

  it('the sent packets by year: totals, the state of each, the refunds in the sender\'s balance', async () => {
    const sent2023 = await allPages(li, '/pay/sendRedpacketlist', '2023');
    const rows2023 = sent2023.pages.flat();
    // The New Year's Eve packet stands under 2023 here though its share is in Alice's 2024: sent
    // packets are filed by sending time, shares by grab time. Status '5' is a packet fully taken,
    // '6' one that expired with shares left.
    expect(rows2023.map((r) => [r.starttime, r.num, r.acceptnum, r.status, r.mode, r.chatmode])).toEqual([
      ['2023-12-31 23:50:00', 1, 1, '5', 1, 1],
      ['2023-06-01 12:00:00', 3, 2, '6', 2, 2],
    ]);
    const lucky = rows2023[1];
    expect(Object.keys(lucky)).toHaveLength(38);
    expect(lucky.cny).toBe(900);
    // The split is random, so the refund is checked against what was received instead of a fixed
    // amount.
    expect(lucky.refundamount).toBe(900 - (lucky.receivedamount as number));
    // The total counts the face value of what was sent, 1000 + 900, and is not reduced by the
    // refund of the third lucky share.
    expect((await ask<Stat>(li, '/pay/sendredpacketstat', { period: '2023' })).data).toMatchObject({ cny: '1900', num: '2', nick: '李雨桐' });

    const rows2024 = (await allPages(li, '/pay/sendRedpacketlist', '2024')).pages.flat();
    // The packet nobody took is the newest, so it leads the list with no share accepted.
    expect(rows2024.map((r) => [r.cny, r.acceptnum, r.status])).toEqual([[50, 0, '6'], [103, 1, '5'], [102, 1, '5'], [101, 1, '5']]);
    expect((await ask<Stat>(li, '/pay/sendredpacketstat', { period: '2024' })).data).toMatchObject({ cny: '356', num: '4' });
    const refunds = (lucky.refundamount as number) + 50;
    // Both years' face totals leave the balance, 2256 fen in all, and only the untaken lucky share
    // and the 50 fen of the ungrabbed packet come back.
    expect((await wallet(LI)).balanceFen).toBe(liBefore - 1900 - 356 + refunds);
    // 张晓明's one share of the lucky packet is in his 2023 records.
    const zhang = await as(ZHANG);
    const his = (await ask<Page>(zhang, '/pay/grabRedpacketlist', { pageNumber: '1', period: '2023' })).data.list;
    // The filter on sendid keeps his demo records out of the count, since those are dated relative
    // to the current year.
    expect(his.filter((r) => r.sendid === Number(lucky.id))).toHaveLength(1);
  });

  it.each([
    ['a two-digit period', { pageNumber: '1', period: '24' }],
    ['a period of letters', { pageNumber: '1', period: 'abcd' }],
    ['no period', { pageNumber: '1' }],
    ['page 0', { pageNumber: '0', period: '2024' }],
    ['a fractional page', { pageNumber: '1.5', period: '2024' }],
    ['no page number', { period: '2024' }],
  ])('refuses %s with a clear msg', async (_name, params) => {
    for (const path of ['/pay/grabRedpacketlist', '/pay/sendRedpacketlist']) {
      const reply = await ask<unknown>(alice, path, params);
      expect(reply.ok, path).toBe(false);
      expect(reply.msg, path).toMatch(/period|pageNumber/);
    }
    // The totals routes read only the period, so they are asked just in the three cases where it
    // is bad. With page 0, a fractional page or no page number the period is a valid 2024 and they
    // would answer normally.
    if ('pageNumber' in params && !('period' in params && /^\d{4}$/.test(params.period))) {
      for (const path of ['/pay/grabredpacketstat', '/pay/sendredpacketstat']) expect((await ask<unknown>(alice, path, params)).ok, path).toBe(false);
    }
  });
});

describe('replaying a packet of the past', () => {
  it('refuses a grab after the packet\'s life, a future time and too many grabbers, and changes nothing', async () => {
    // Both wallets are open and 1000 fen covers every packet below except the one of 2000, so the
    // other refusals cannot come from a lack of money.
    await demo.control('POST', '/wallet', { uid: LI, opened: true, balanceFen: 1000 });
    await demo.control('POST', '/wallet', { uid: ALICE, opened: true });
    const before = (await demo.control('GET', '/redpackets')).length;
    const at = cst('2024-02-01T08:00:00');
    // The first grab falls exactly 24 hours after sending, which already counts as too late. The
    // others are a future sending time, two grabbers for one share, a sender taking his own
    // one-to-one packet, and a total above his balance.
    const refused = [
      { from: LI, to: ALICE, totalFen: 100, num: 1, at, grabs: [{ uid: ALICE, at: at + 24 * HOUR }] },
      { from: LI, to: ALICE, totalFen: 100, num: 1, at: Date.now() + HOUR },
      { from: LI, groupId: 20001, totalFen: 100, num: 1, at, grabs: [{ uid: ALICE, at }, { uid: ZHANG, at }] },
      { from: LI, to: ALICE, totalFen: 100, num: 1, at, grabs: [{ uid: LI, at }] },
      { from: LI, to: ALICE, totalFen: 2000, num: 1, at },
    ];
    for (const body of refused) await expect(replay(body), JSON.stringify(body)).rejects.toThrow(/400/);
    expect((await demo.control('GET', '/redpackets')).length).toBe(before);
    // Setting a balance through the control route writes no bill, so an empty list shows that no
    // refused replay moved money, not even a debit that was later returned.
    expect(await wallet(LI)).toMatchObject({ balanceFen: 1000, bills: [] });
    expect((await wallet(ALICE)).bills).toEqual([]);
  });

  it('posts no chat message; a packet of the last hours is still open; the replay money is one bill per move, dated at its time', async () => {
    await demo.control('POST', '/wallet', { uid: LI, opened: true, balanceFen: 1000 });
    await demo.control('POST', '/wallet', { uid: WANG, opened: true });
    const messages = async () => ((await demo.control('GET', `/messages?chatlinkid=${encodeURIComponent(groupLinkId(20001))}`)) as unknown[]).length;
    const before = await messages();
    // Two hours ago is well within the packet's life, so the two shares left stay open and nothing
    // is refunded.
    const at = Date.now() - 2 * HOUR;
    const { rid } = await replay({ from: LI, groupId: 20001, totalFen: 300, num: 3, at, grabs: [{ uid: WANG, at: at + HOUR }] });
    expect(await messages()).toBe(before);
    expect(await demo.control('GET', `/redpacket?rid=${rid}`)).toMatchObject({ status: 'SEND', refundFen: 0 });
    const [debit] = (await wallet(LI)).bills;
    // 王大伟 already has bills from the demo data, so his new credit is the last one, whereas 李雨桐's
    // debit is her only bill.
    const [credit] = (await wallet(WANG)).bills.slice(-1);
    const stamp = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
    expect(debit).toMatchObject({ cny: 300, coinflag: 2, bizcreattime: stamp(at) });
    // With no mode given the packet is split evenly, 300 / 3 = 100 fen, so the amount is known in
    // advance.
    expect(credit).toMatchObject({ cny: 100, coinflag: 1, bizcreattime: stamp(at + HOUR) });
    expect((await wallet(LI)).balanceFen).toBe(700);
  });
});

describe('the demo records of 张晓明', () => {
  it('a packet from 王大伟 this year and one last year; last year a lucky packet to 周末爬山群, one share of three taken, expired', async () => {
    const zhang = await as(ZHANG);
    // The year has to be taken in UTC+8 as the server does: from 16:00 UTC on 31 December it is
    // already the next one.
    const year = Number(new Date(Date.now() + 8 * HOUR).toISOString().slice(0, 4));
    const received = (period: number) => ask<Page>(zhang, '/pay/grabRedpacketlist', { pageNumber: '1', period: String(period) }).then((r) => r.data.list);
    expect((await received(year)).map((r) => [r.nick, r.cny])).toEqual([['王大伟', 666]]);
    expect((await received(year - 1)).map((r) => [r.nick, r.cny])).toEqual([['王大伟', 520]]);
    const sent = (await ask<Page>(zhang, '/pay/sendRedpacketlist', { pageNumber: '1', period: String(year - 1) })).data.list;
    expect(sent.map((r) => [r.mode, r.num, r.acceptnum, r.status, r.chatbizid])).toEqual([[2, 3, 1, '6', '20001']]);
    expect((await wallet(ZHANG)).balanceFen).toBe(100000);
    // 48512 is 50000 - 888 - 600; the 666 and 520 fen he gave in the past records do not lower it
    // any further.
    expect((await wallet(WANG)).balanceFen).toBe(48512);
  });
});
