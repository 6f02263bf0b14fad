// The rows of a red packet's detail page, made from the packet, its shares
// and the signed-in user at every redraw: the user's amount (always), the
// summary line, one row per share, the sender's note. Money is summed in
// whole fen and shown as yuan with two decimals; a field the server left out
// shows as empty text.
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import type { PayRedInfo, PayRedInfoGrab } from '@common/base/model/http/red-packet-entities';
import { MoneyUtils } from '@common/base/utils/money-utils';
import type { LocaleContext } from '@common/base/utils/text-utils';
import { TimeUtils } from '@common/base/utils/time-utils';

/** The signed-in user's amount. */
export class RDHeaderRedWidgetData {
  constructor(readonly text: string) {}
}

/** The summary line. */
export class RDHeaderInfoWidgetData {
  constructor(readonly text: string) {}
}

/** The sender's note. */
export class RDFooterWidgetData {
  constructor(readonly text: string) {}
}

export type RedDetailRow = RDHeaderRedWidgetData | RDHeaderInfoWidgetData | PayRedInfoGrab | RDFooterWidgetData;

export interface RedDetailSource {
  /** The signed-in user's id. */
  userId: number | null;
  /** Null until loaded. */
  redInfo: PayRedInfo | null;
  /** In the server's order; empty until loaded. */
  grabList: readonly PayRedInfoGrab[];
}

const fenText = (fen: number) => MoneyUtils.fen2yuan(String(fen), { errorReturn: '0.00' });

/** A fen amount as yuan text; the empty text when it is absent. */
export function shareYuan(cny: number | null | undefined): string {
  return cny === null || cny === undefined ? '' : MoneyUtils.fen2yuan(String(cny));
}

/** The yuan text of the last share of the signed-in user; empty without one. */
export function amountText(src: RedDetailSource): string {
  const uid = src.userId;
  if (uid === null) return '';
  const mine = src.grabList.filter((g) => typeof g.uid === 'number' && g.uid === uid);
  return shareYuan(mine[mine.length - 1]?.cny);
}

/** The summary line, or null when the packet has none. The texts have no English form; the duration has. */
export function summaryText(src: RedDetailSource, locale: LocaleContext | null): string | null {
  const info = src.redInfo;
  if (!info) return null;
  const total = typeof info.cny === 'number' ? fenText(info.cny) : '0.00';
  const taken = fenText(src.grabList.reduce((sum, g) => sum + (g.cny ?? 0), 0));
  const count = src.grabList.length;
  const num = typeof info.num === 'number' ? String(info.num) : '';
  const group = info.chatmode === 2;
  const sender = typeof info.uid === 'number' && info.uid === src.userId;
  switch (info.status) {
    case 'SUCCESS': {
      if (group) {
        // Emptied in under a second (or times that cannot be read): no duration.
        const duration = TimeUtils.getDifferenceTime(locale, info.endtime, info.starttime) ?? '';
        return `${num}个红包共${total}元，${duration}被领完`;
      }
      return sender ? `红包金额${total}元，该红包已领取` : null;
    }
    case 'TIMEOUT':
      return group ? `该红包已过期。已领取${count}/${num}个，共${taken}/${total}元` : `红包金额${total}元，该红包已过期`;
    case 'SEND':
      return group ? `已领取${count}/${num}个，共${taken}/${total}元` : `红包金额${total}元，等待对方领取`;
    default:
      return null;
  }
}

/** The grabber id of the best-luck share: the largest, the later one on a tie; only in an emptied packet. */
export function bestLuckyUid(src: RedDetailSource): number | null {
  if (src.redInfo?.status !== 'SUCCESS') return null;
  let best: PayRedInfoGrab | null = null;
  for (const g of src.grabList) {
    if (best === null || (g.cny ?? 0) >= (best.cny ?? 0)) best = g;
  }
  return best?.uid ?? null;
}

/** The sender's note about money that goes back, or null. */
export function footerText(src: RedDetailSource, strings: AppStringBase): string | null {
  const info = src.redInfo;
  if (!info || typeof info.uid !== 'number' || info.uid !== src.userId) return null;
  if (info.status === 'SUCCESS') return strings.uncollectedRedPacketsWillBe;
  if (info.status === 'SEND') return strings.uncollectedRedPaperWillBe;
  return null;
}

/** The rows in their order. */
export function redDetailRows(src: RedDetailSource, strings: AppStringBase, locale: LocaleContext | null): RedDetailRow[] {
  const rows: RedDetailRow[] = [new RDHeaderRedWidgetData(amountText(src))];
  const summary = summaryText(src, locale);
  if (summary !== null) rows.push(new RDHeaderInfoWidgetData(summary));
  rows.push(...src.grabList);
  const note = footerText(src, strings);
  if (note !== null) rows.push(new RDFooterWidgetData(note));
  return rows;
}
