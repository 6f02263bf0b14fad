// Openers of the label pages by route name, for rows and pages that must not
// pull a page's code in with their own.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const LABEL_MANAGE_ROUTE = 'LabelManagePage';
export const LABEL_CREATE_ROUTE = 'LabelCreatePage';
export const LABEL_DETAIL_ROUTE = 'LabelDetailPage';
export const LABEL_GROUP_ROUTE = 'LabelGroupPage';
export const LABEL_GROUP_FRIENDS_ROUTE = 'LabelGroupFriendsPage';

export function labelNavigator(context: PageContext | null | undefined) {
  return context?.navigator ?? QvGlobal.requireNavigator();
}
