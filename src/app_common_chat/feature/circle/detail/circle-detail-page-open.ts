// Opens a post's page by route name, without the page itself, so the notice
// rows and the gallery can open it while its code is loaded on demand.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import type { TimelineItemModel } from '../timeline/timeline-item-model';

export const CIRCLE_DETAIL_ROUTE = 'CircleDetailPage';

/** Pushes "CircleDetailPage" with the post's model (one holding only `id` is enough). */
export function openCircleDetailPage(context: PageContext | null | undefined, model: TimelineItemModel): Promise<unknown> {
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CIRCLE_DETAIL_ROUTE, model);
}
