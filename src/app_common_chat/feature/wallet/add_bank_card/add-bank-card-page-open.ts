// Opens the card binding by its route name, so that the screens that lead to
// it (the card list, the card chooser) do not load the page's code with theirs.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const ADD_BANK_CARD_ROUTE = 'AddBankCardPage';

/** Pushes "AddBankCardPage" without arguments; the page returns no result. */
export function openAddBankCardPage(context?: PageContext | null): Promise<unknown> {
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(ADD_BANK_CARD_ROUTE);
}
