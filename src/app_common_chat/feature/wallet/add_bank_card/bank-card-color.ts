// The colour of a card tile: the card's `backcolor` ("#" and six hexadecimal
// digits) drawn fully opaque, else the theme's primary colour.
import type { PayBankCardListReqEntity } from '@common/base/model/http/pay-entities';

/** An opaque ARGB colour from "#RRGGBB"; `fallback` for any other text (or none). */
export function getBgColor(card: Pick<PayBankCardListReqEntity, 'backcolor'>, fallback: number): number {
  const text = card.backcolor;
  if (typeof text !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(text)) return fallback;
  return (0xff000000 | parseInt(text.slice(1), 16)) >>> 0;
}
