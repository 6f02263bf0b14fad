// Opens the red-packet records by route name. Small and without the page
// itself, so the wallet home, a red packet's detail and the send page can
// open it while its code is still loaded on demand.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const RED_PAPER_RECORD_ROUTE = 'RedPaperRecordPage';

/** Pushes "RedPaperRecordPage" without arguments on the context's navigator (the app's without one); the page returns nothing. */
export function openRedPaperRecordPage(context?: PageContext | null): Promise<unknown> {
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamed(RED_PAPER_RECORD_ROUTE);
}
