// Opens a red packet's detail page by route name. Small and without the page
// itself, so the red-packet dialogs (and the chat) can open the page while its
// code is still loaded on demand.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const RED_DETAIL_ROUTE = 'RedDetailPage';

/** Pushes "RedDetailPage" with the red packet id on the context's navigator (the app's without one); the page returns no result. */
export function openRedDetail(context: PageContext | null | undefined, rid: string | null): Promise<unknown> {
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamed(RED_DETAIL_ROUTE, rid);
}
