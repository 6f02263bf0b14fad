// The rows of the detail page from a packet, its shares and the signed-in
// user: the amount, the summary by status and chat kind (with the duration),
// the best-luck share and the sender's note.
import { afterEach, describe, expect, it } from 'vitest';
import { zh_CN, en_US } from '@common/base/i18n/app-locale';
import { AppStringZh } from '@common/base/i18n/app-string-zh';
import { $PayRedInfoFromJson, $PayRedInfoGrabFromJson, type PayRedInfoGrab } from '@common/base/model/http/red-packet-entities';
import { amountText, bestLuckyUid, RDFooterWidgetData, RDHeaderInfoWidgetData, RDHeaderRedWidgetData, redDetailRows, summaryText, type RedDetailSource } from './red-detail-rows';

/**
 * By default the packet comes from SENDER and ME looks at it, so a case sees the receiver's view
 * unless it passes SENDER as the user.
 */
const SENDER = 10003;
const ME = 10001;
/**
 * The default start time, from which the end times in the table are measured. Like them, it names
 * no time zone.
 */
const START = '2026-05-01 10:00:00';

/**
 * Accepts null for the id and the amount to imitate fields the server left out.
 */
const share = (uid: number | null, cny: number | null, nick = `u${uid}`) => $PayRedInfoGrabFromJson({ uid, cny, nick, grabtime: '2026-05-01 10:00:05' });
/**
 * Adds up to 600 fen, the default total of the packet. The largest share stands in the middle, so
 * code that simply took the first or last one would fail. Each call makes a new array.
 */
const three = () => [share(10001, 100), share(10002, 300), share(10005, 200)];

/**
 * Builds a source with defaults for a 6.00 yuan packet in three shares. `info` is spread last, so
 * a case can replace a default or blank it with null; a null `info` means the packet has not
 * loaded.
 */
function src(info: Record<string, unknown> | null, grabList: PayRedInfoGrab[] = three(), userId: number | null = ME): RedDetailSource {
  return {
    userId,
    redInfo: info ? $PayRedInfoFromJson({ cny: 600, num: 3, uid: SENDER, nick: '王大伟', starttime: START, ...info }) : null,
    grabList,
  };
}
/**
 * Chat mode 2 selects the group texts. Sources made without this helper have no chat mode and so
 * get the one-to-one texts.
 */
const group = (extra: Record<string, unknown>) => ({ chatmode: 2, ...extra });

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

// The same table runs in two zones because the times carry none: a duration must not depend on
// where the device is.
describe.each(['UTC', 'Asia/Shanghai'])('the summary line under %s', (tz) => {
  // Each row holds a name, a source and the expected line, null meaning no line at all. Durations
  // keep only their largest unit and drop the rest: 10:00:00 to 10:12:59 reads 12 minutes, and 2
  // days 5 hours reads 2 days.
  it.each<[string, RedDetailSource, string | null]>([
    ['emptied in 1 h 30 min', src(group({ status: 'SUCCESS', endtime: '2026-05-01 11:30:00' })), '3个红包共6.00元，1小时被领完'],
    ['emptied in 45 s', src(group({ status: 'SUCCESS', endtime: '2026-05-01 10:00:45' })), '3个红包共6.00元，45秒被领完'],
    ['emptied in 12 min', src(group({ status: 'SUCCESS', endtime: '2026-05-01 10:12:59' })), '3个红包共6.00元，12分钟被领完'],
    ['emptied in 2 days 5 hours', src(group({ status: 'SUCCESS', endtime: '2026-05-03 15:00:00' })), '3个红包共6.00元，2天被领完'],
    ['emptied in under a second', src(group({ status: 'SUCCESS', endtime: START })), '3个红包共6.00元，被领完'],
    ['emptied, times missing', src(group({ status: 'SUCCESS', starttime: null })), '3个红包共6.00元，被领完'],
    ['one-to-one emptied, to the sender', src({ status: 'SUCCESS', cny: 600, num: 1 }, [share(10001, 600)], SENDER), '红包金额6.00元，该红包已领取'],
    ['one-to-one emptied, to the receiver', src({ status: 'SUCCESS', cny: 600, num: 1 }, [share(10001, 600)]), null],
    ['group expired', src(group({ status: 'TIMEOUT' }), [share(10002, 200)]), '该红包已过期。已领取1/3个，共2.00/6.00元'],
    ['one-to-one expired', src({ status: 'TIMEOUT', num: 1 }, []), '红包金额6.00元，该红包已过期'],
    ['group open', src(group({ status: 'SEND' }), [share(10001, 1), share(10002, 299)]), '已领取2/3个，共3.00/6.00元'],
    ['one-to-one open', src({ status: 'SEND', num: 1 }, []), '红包金额6.00元，等待对方领取'],
    ['group open, no shares, no total, no num', src(group({ status: 'SEND', cny: null, num: null }), []), '已领取0/个，共0.00/0.00元'],
    ['a share without an amount counts 0', src(group({ status: 'SEND' }), [share(10001, null), share(10002, 150)]), '已领取2/3个，共1.50/6.00元'],
    ['an unknown status', src(group({ status: 'FROZEN' })), null],
    ['not loaded', src(null, []), null],
  ])('%s', (_name, source, text) => {
    // The sources were built when the table was read, before this assignment. That does no harm,
    // since they hold their times as text; the zone matters only when summaryText works out the
    // duration.
    process.env.TZ = tz;
    expect(summaryText(source, zh_CN)).toBe(text);
  });

  // An hour and a half is cut to one whole hour here as well, and the unit follows the number
  // without a space.
  it('the duration follows the language; the rest has no English form', () => {
    expect(summaryText(src(group({ status: 'SUCCESS', endtime: '2026-05-01 11:30:00' })), en_US)).toBe('3个红包共6.00元，1Hours被领完');
  });

  it('sums the shares in whole fen, without the drift of yuan fractions', () => {
    // Five shares of 10 fen and five of 20 make 150 fen, shown as 1.50. Added as yuan, 0.1 + 0.2
    // already gives 0.30000000000000004.
    const shares = Array.from({ length: 10 }, (_, i) => share(20000 + i, i % 2 === 0 ? 10 : 20));
    expect(summaryText(src(group({ status: 'SEND', cny: 300, num: 20 }), shares), zh_CN)).toBe('已领取10/20个，共1.50/3.00元');
  });
});

describe('the best-luck share', () => {
  // On a tie the later share replaces the earlier one: 250 for 10001 gives way to 250 for 10005.
  // The same rule decides between an absent amount and 0, both counted as 0, so 10002 wins there.
  it.each<[string, RedDetailSource, number | null]>([
    ['the largest share', src(group({ status: 'SUCCESS' })), 10002],
    ['two equal largest: the later one', src(group({ status: 'SUCCESS' }), [share(10001, 250), share(10002, 100), share(10005, 250)]), 10005],
    ['an absent amount counts 0', src(group({ status: 'SUCCESS' }), [share(10001, null), share(10002, 0)]), 10002],
    ['not emptied: none', src(group({ status: 'SEND' })), null],
    ['expired: none', src(group({ status: 'TIMEOUT' })), null],
    ['no shares', src(group({ status: 'SUCCESS' }), []), null],
  ])('%s', (_name, source, uid) => {
    expect(bestLuckyUid(source)).toBe(uid);
  });
});

describe('the rows', () => {
  const strings = AppStringZh;
  // Reduces each row to the name of its kind, so a test can compare the whole order at once.
  // Whatever is none of the three text classes counts as a share.
  const kinds = (rows: unknown[]) => rows.map((r) => (r instanceof RDHeaderRedWidgetData ? 'amount' : r instanceof RDHeaderInfoWidgetData ? 'summary' : r instanceof RDFooterWidgetData ? 'note' : 'share'));

  it('the amount is the signed-in user\'s last share; empty without one; a share of 1 fen reads 0.01', () => {
    expect(amountText(src(group({ status: 'SEND' }), [share(ME, 1), share(10002, 5)]))).toBe('0.01');
    // The user holds two shares, 100 and 250 fen; the last one is shown, not their sum of 350.
    expect(amountText(src(group({ status: 'SEND' }), [share(ME, 100), share(10002, 5), share(ME, 250)]))).toBe('2.50');
    // Without a signed-in user the result is empty even though one share has no grabber id either:
    // null must not match null.
    expect(amountText(src(group({ status: 'SEND' }), [share(10002, 5), share(null, 7)], null))).toBe('');
    expect(amountText(src(group({ status: 'SEND' }), [share(10002, 5)]))).toBe('');
    expect(amountText(src(group({ status: 'SEND' }), [share(ME, null)]))).toBe('');
  });

  it('in order: amount, summary, every share, the sender\'s note', () => {
    // The viewer is the sender, who holds no share here, yet the amount row still comes first. It
    // is never left out, only empty.
    const rows = redDetailRows(src(group({ status: 'SEND' }), three(), SENDER), strings, zh_CN);
    expect(kinds(rows)).toEqual(['amount', 'summary', 'share', 'share', 'share', 'note']);
    expect((rows[5] as RDFooterWidgetData).text).toBe('未领取的红包，将在24小时后自动退回');
    // Once the packet is emptied the sender still gets a note, but with a different text from that
    // of an open packet.
    const done = redDetailRows(src(group({ status: 'SUCCESS', endtime: '2026-05-01 10:05:00' }), three(), SENDER), strings, zh_CN);
    expect((done[done.length - 1] as RDFooterWidgetData).text).toBe('未领取的红包过期后自动退回');
    // No note for an expired packet, nor for anyone but the sender.
    expect(kinds(redDetailRows(src(group({ status: 'TIMEOUT' }), three(), SENDER), strings, zh_CN))).not.toContain('note');
    expect(kinds(redDetailRows(src(group({ status: 'SEND' })), strings, zh_CN))).not.toContain('note');
  });

  it('before the reply, and for a reply without shares, only what there is', () => {
    // With nothing loaded the summary and the note are both null and are left out, not added as
    // empty rows.
    expect(kinds(redDetailRows(src(null, []), strings, zh_CN))).toEqual(['amount']);
    expect((redDetailRows(src(null, []), strings, zh_CN)[0] as RDHeaderRedWidgetData).text).toBe('');
    // A one-to-one packet emptied, seen by its receiver, without a share list: just the amount row.
    expect(kinds(redDetailRows(src({ status: 'SUCCESS', num: 1 }, []), strings, zh_CN))).toEqual(['amount']);
  });
});
