// Opens the card removal by its route name with the card to unbind.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const REMOVE_BANK_CARD_ROUTE = 'RemoveBankCardPage';

/** The card to unbind: its id as decimal text (null when it has none) and its agreement number. */
export interface RemoveBankCardPageArg {
  bankCardId: string | null;
  agrno: string | null;
}

export function openRemoveBankCardPage(context: PageContext | null | undefined, arg: RemoveBankCardPageArg): Promise<unknown> {
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(REMOVE_BANK_CARD_ROUTE, arg);
}
