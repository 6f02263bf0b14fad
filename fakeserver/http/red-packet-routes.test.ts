// The fake server's red packets: creating, grabbing and expiring keep every
// sum exact (the sender is debited once, the shares plus the refund make the
// total, every balance is its bills' credits minus their debits), the pay
// routes' refusals, and the packets surviving the state file.
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { readSnapshot, writeSnapshot } from '@fake/state/snapshot';
import { groupLinkId } from '@fake/state/store';
import { splitShares } from './red-packet-routes';

const demo = demoServer();

const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const CHEN = 10004;
const ALICE = 10005;
/**
 * Group packets are grabbed with this link id, since the grab route checks that the packet belongs
 * to the chat it is given.
 */
const GROUP_LINK = groupLinkId(20001);
const phoneOf = (uid: number) => `1380000000${uid - 10000}`;

/**
 * cny is the amount without a sign; coinflag tells the direction, 1 for a credit and 2 for a
 * debit.
 */
interface Bill {
  cny: number;
  coinflag: number;
  mode: number;
  status: string;
}
interface WalletView {
  balanceFen: number;
  bills: Bill[];
}

const wallet = (uid: number): Promise<WalletView> => demo.control('GET', `/wallet?uid=${uid}`);
/**
 * Sets the balance rather than adding to it, and to 0 when no amount is given. Call it before
 * openBooks, or the change would look like money moved without a bill.
 */
const openWallet = (uid: number, balanceFen = 0) => demo.control('POST', '/wallet', { uid, opened: true, balanceFen });
/**
 * Rejects with the server's text when the packet is refused, unlike grab, info and status below,
 * which resolve to a reply with ok false.
 */
const send = (body: Record<string, unknown>): Promise<{ rid: string; chatlinkid: string }> => demo.control('POST', '/redpacket', body);
const grab = (s: SignedIn, rid: string, chatlinkid: string) => s.http.post(zov('/pay/grabRedpacket'), withPlatform({ rid, chatlinkid })).then((r) => r.json);
const info = (s: SignedIn, rid: string) => s.http.get(zov('/pay/redInfo'), withPlatform({ rid })).then((r) => r.json);
const status = (s: SignedIn, rid: string) => s.http.get(zov('/pay/redStatus'), withPlatform({ rid })).then((r) => r.json);
const users: Record<number, SignedIn> = {};
const as = async (uid: number) => (users[uid] = await signIn(demo.server, phoneOf(uid), '123456'));

/**
 * A bill count is enough to find the new bills later, because bills are appended at the end of the
 * list.
 */
type Books = Map<number, { balanceFen: number; billCount: number }>;

/** The balances and bill counts of `uids` before a test moves money. */
async function openBooks(uids: number[]): Promise<Books> {
  const books: Books = new Map();
  for (const uid of uids) {
    const w = await wallet(uid);
    books.set(uid, { balanceFen: w.balanceFen, billCount: w.bills.length });
  }
  return books;
}

/** Every balance equals its start plus the credits minus the debits of the bills added since, each move with one bill. */
async function expectBooksBalance(books: Books): Promise<void> {
  for (const [uid, start] of books) {
    const w = await wallet(uid);
    // Skips the bills that were there before the test, such as those of the demo data.
    const added = w.bills.slice(start.billCount);
    // Credits count up and debits down: a sender who starts with 900, sends 900 and gets 600 back
    // has moved -300, so his balance must be 600.
    const moved = added.reduce((sum, b) => sum + (b.coinflag === 1 ? b.cny : -b.cny), 0);
    expect(w.balanceFen, `uid ${uid}`).toBe(start.balanceFen + moved);
    expect(w.balanceFen).toBeGreaterThanOrEqual(0);
    // Every bill added in these tests comes from a red packet, so a bill of another kind or state
    // among the new ones is an error.
    for (const b of added) expect(b).toMatchObject({ mode: 3, status: '1' });
  }
}

describe('the money of a red packet', () => {
  it('a lucky group packet: one debit, a repeated grab credited once, a race for the last share, sums exact', async () => {
    // Exactly the packet's total, so the debit has to bring the balance to 0, and a second debit
    // would push it below.
    await openWallet(WANG, 1000);
    await Promise.all([openWallet(ZHANG), openWallet(LI), openWallet(ALICE)]);
    // Read after the wallets are set and before the packet is sent, so that the sender's debit
    // falls among the bills counted as new.
    const books = await openBooks([WANG, ZHANG, LI, ALICE]);
    const { rid } = await send({ from: WANG, groupId: 20001, totalFen: 1000, num: 3, mode: 2, bless: '好运' });
    const sender = await wallet(WANG);
    expect(sender.balanceFen).toBe(0);
    expect(sender.bills.slice(books.get(WANG)!.billCount)).toEqual([expect.objectContaining({ cny: 1000, coinflag: 2, mode: 3 })]);

    const [zhang, li, alice, wang] = await Promise.all([as(ZHANG), as(LI), as(ALICE), as(WANG)]);
    const first = await grab(zhang, rid, GROUP_LINK);
    expect(first.ok).toBe(true);
    const again = await grab(zhang, rid, GROUP_LINK);
    // A repeated grab succeeds and returns the share already held; the bill count below shows that
    // it was not paid a second time.
    expect(again).toMatchObject({ ok: true, data: { amount: first.data.amount } });
    expect((await wallet(ZHANG)).bills.slice(books.get(ZHANG)!.billCount)).toHaveLength(1);
    // grabstatus '1' says that the asking user holds a share; redstatus '1' that the packet still
    // has some left.
    expect((await status(zhang, rid)).data).toEqual({ openflag: 1, grabstatus: '1', redstatus: '1' });

    expect((await grab(li, rid, GROUP_LINK)).ok).toBe(true);
    // Alice and the sender (a member too) race for the last share.
    const race = await Promise.all([grab(alice, rid, GROUP_LINK), grab(wang, rid, GROUP_LINK)]);
    // Either of the two may win. Sorting puts false before true, so the check only asks for one
    // winner and one loser.
    expect(race.map((r) => r.ok).sort()).toEqual([false, true]);
    expect(race.find((r) => r.ok === false)!.msg).toBe('红包已被领完');

    const detail = (await info(zhang, rid)).data;
    expect(detail.info).toMatchObject({ status: 'SUCCESS', cny: 1000, num: 3, mode: 2, chatmode: 2, uid: WANG, nick: '王大伟', bless: '好运' });
    expect(detail.info.endtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Grabs are listed in the order they were made. The third is left out because it depends on
    // who won the race.
    expect(detail.grablist.map((g: { uid: number }) => g.uid).slice(0, 2)).toEqual([ZHANG, LI]);
    const shares = detail.grablist.map((g: { cny: number }) => g.cny);
    expect(shares.reduce((a: number, b: number) => a + b, 0)).toBe(1000);
    expect(shares.every((c: number) => c >= 1)).toBe(true);
    expect((await status(li, rid)).data.redstatus).toBe('5');
    // Expiring an emptied packet refunds nothing.
    expect(await demo.control('POST', '/redpacket/expire', { rid })).toEqual({ expired: false, refundFen: 0 });
    // The sender is in the books too, so the sums must hold whether he won the last share of his
    // own packet or Alice did.
    await expectBooksBalance(books);
  });

  it('expiry refunds what is left to the sender once; then grabs are refused and the detail says TIMEOUT', async () => {
    await openWallet(WANG, 900);
    await openWallet(ZHANG);
    await openWallet(LI);
    const books = await openBooks([WANG, ZHANG, LI]);
    const { rid } = await send({ from: WANG, groupId: 20001, totalFen: 900, num: 3, bless: '平分' });
    const zhang = await as(ZHANG);
    // Without a mode the split is even, 900 / 3 = 300 fen, and the grab route gives the amount as
    // a yuan string with two decimals.
    expect((await grab(zhang, rid, GROUP_LINK)).data.amount).toBe('3.00');
    // One share of 300 is taken, so 900 - 300 = 600 goes back to the sender.
    expect(await demo.control('POST', '/redpacket/expire', { rid })).toEqual({ expired: true, refundFen: 600 });
    // Expiring again reports the refund already made but pays nothing, which the balance of 600 on
    // the next line confirms.
    expect(await demo.control('POST', '/redpacket/expire', { rid })).toEqual({ expired: false, refundFen: 600 });
    expect((await wallet(WANG)).balanceFen).toBe(600);
    const li = await as(LI);
    expect(await grab(li, rid, GROUP_LINK)).toMatchObject({ ok: false, msg: '红包已过期' });
    // Who holds a share still gets it back, and nothing more.
    expect((await grab(zhang, rid, GROUP_LINK)).ok).toBe(true);
    // For 李雨桐, who holds no share, grabstatus is '2', and redstatus '6' marks the packet as
    // expired.
    expect((await status(li, rid)).data).toEqual({ openflag: 1, grabstatus: '2', redstatus: '6' });
    // endtime stays null because it belongs to a packet whose shares were all taken, not to one
    // that ran out of time.
    expect((await info(li, rid)).data.info).toMatchObject({ status: 'TIMEOUT', endtime: null });
    await expectBooksBalance(books);
  });

  it('splits into shares of at least one fen that sum exactly to the total', () => {
    // The pairs include the tightest split, 3 fen in 3 shares, where each must be exactly 1, a
    // total that does not divide evenly, 1001 in 7, and a single share that has to take
    // everything.
    for (const [total, num] of [[3, 3], [600, 3], [1001, 7], [100000, 100], [5, 1]]) {
      // The split is random, so each pair is tried 50 times to give an occasional bad draw a
      // chance to show.
      for (let i = 0; i < 50; i++) {
        const shares = splitShares(total, num, true);
        expect(shares).toHaveLength(num);
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(1);
      }
    }
    // With draws close to 1 the first share is 400, twice the mean of 200. Of the 200 left the
    // second takes 199, because one fen has to remain for the last.
    expect(splitShares(600, 3, true, () => 0.999999)).toEqual([400, 199, 1]);
    expect(splitShares(600, 3, false)).toEqual([200, 200, 200]);
  });
});

describe('refusals', () => {
  // Each case breaks one rule alone. The 2 fen for 3 shares use mode 2, so the rule on even
  // division does not apply, and 陈's packet of 100 in one share is well within the 1000 the test
  // gives that sender.
  it.each([
    ['a sender without the money', { from: WANG, groupId: 20001, totalFen: 2000, num: 2 }, '余额不足'],
    ['an ordinary total that does not divide', { from: WANG, groupId: 20001, totalFen: 100, num: 3 }, '普通红包的金额须能平分'],
    ['less than a fen a share', { from: WANG, groupId: 20001, totalFen: 2, num: 3, mode: 2 }, '每个红包至少0.01元'],
    ['a sender outside the chat', { from: CHEN, groupId: 20001, totalFen: 100, num: 1 }, '会话不存在'],
  ])('creating with %s is refused and debits nothing', async (_name, body, msg) => {
    await openWallet(WANG, 1000);
    await openWallet(CHEN, 1000);
    // toThrow with a string looks for it inside the message, so any text the control helper puts
    // around the server's refusal does not matter.
    await expect(send(body)).rejects.toThrow(msg);
    expect((await wallet(WANG)).balanceFen).toBe(1000);
    expect((await wallet(CHEN)).balanceFen).toBe(1000);
  });

  it('grabbing: only a party, only in its own chat, with an opened wallet, never one\'s own one-to-one packet', async () => {
    await openWallet(WANG, 1000);
    // 李雨桐's wallet is deliberately not opened in this test, since a closed wallet is one of the
    // refusals checked below.
    const books = await openBooks([WANG, ZHANG]);
    const { rid: p2p, chatlinkid: p2pLink } = await send({ from: WANG, to: ZHANG, totalFen: 500, num: 1 });
    const { rid: group } = await send({ from: WANG, groupId: 20001, totalFen: 500, num: 5, mode: 2 });
    const [zhang, li, chen, wang] = await Promise.all([as(ZHANG), as(LI), as(CHEN), as(WANG)]);
    // With an open wallet, only being outside the group can be the reason for the refusals that
    // follow.
    await openWallet(CHEN);
    expect(await grab(chen, group, GROUP_LINK)).toMatchObject({ ok: false, msg: '红包不存在' });
    expect((await info(chen, group)).ok).toBe(false);
    expect((await status(chen, group)).ok).toBe(false);
    // 张晓明 belongs to both chats and the packet is open, so the wrong link id is the one thing left
    // to refuse.
    expect(await grab(zhang, group, p2pLink)).toMatchObject({ ok: false, msg: '红包不属于该会话' });
    // 李雨桐's wallet is not opened: the status says so and the grab is refused.
    expect((await status(li, group)).data.openflag).toBe(2);
    expect(await grab(li, group, GROUP_LINK)).toMatchObject({ ok: false, msg: '钱包未开通' });
    // The ban covers one-to-one packets only; the same sender succeeds with his group packet just
    // below.
    expect(await grab(wang, p2p, p2pLink)).toMatchObject({ ok: false, msg: '不能领取自己发给对方的红包' });
    // In a group the sender may take a share of his own packet.
    expect((await grab(wang, group, GROUP_LINK)).ok).toBe(true);
    expect((await grab(zhang, p2p, p2pLink)).data.amount).toBe('5.00');
    expect((await info(wang, p2p)).data.info).toMatchObject({ status: 'SUCCESS', chatmode: 1, num: 1 });
    await expectBooksBalance(books);
  });
});

describe('the demo packets and the state file', () => {
  it('王大伟 sent 张晓明 an unopened packet and 周末爬山群 a lucky one of three; both survive the state file', async () => {
    // The two packets in the chats, of 888 and 600 fen, are already debited although neither has
    // been fully taken.
    expect((await wallet(WANG)).balanceFen).toBe(50000 - 888 - 600);
    const zhang = await as(ZHANG);
    // Read from the server's state directly, since the packet's id is known only from the payload
    // of its chat message; ct 12 picks the red-packet messages.
    const messages = demo.server.state.links.get(GROUP_LINK)!.messages.filter((m) => m.ct === 12);
    expect(messages).toHaveLength(1);
    const red = messages[0].payload!.value as { rid: string; status: string; num: number; mode: number; text: string };
    expect(red).toMatchObject({ status: '1', num: 3, mode: 2, text: '周六爬山快乐' });
    expect((await status(zhang, red.rid)).data).toEqual({ openflag: 1, grabstatus: '2', redstatus: '1' });
    // Grabbed before the snapshot is written, so the state file has to carry a taken share as well
    // as untouched packets.
    expect((await grab(zhang, red.rid, GROUP_LINK)).ok).toBe(true);

    // Write, read, then write again: a field lost on reading would be missing from the second
    // text. Only the redPackets part is compared, and as parsed JSON, so the order of keys plays
    // no role.
    const back = readSnapshot(writeSnapshot({ state: demo.server.state, handshakeKey: 'k' }));
    const again = writeSnapshot({ state: back.state, handshakeKey: 'k' });
    expect(JSON.parse(again).redPackets).toEqual(JSON.parse(writeSnapshot({ state: demo.server.state, handshakeKey: 'k' })).redPackets);
    // The two in the chats and the three of 张晓明's past records.
    expect(JSON.parse(again).redPackets.packets).toHaveLength(5);
  });
});
