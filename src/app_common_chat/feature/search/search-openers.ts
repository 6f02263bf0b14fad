// The openers of the search page and the add-friend page, apart from the
// pages themselves: the home screen opens them without loading their code
// (the route table loads it).
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const SEARCH_ROUTE = 'SearchPage';
export const ADD_FRIEND_ROUTE = 'AddFriendPage';

/** Opens the search of the user's own friends and groups; the page has no result. */
export function openSearchPage(context?: PageContext | null): Promise<unknown> {
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(SEARCH_ROUTE);
}

/** Opens the search for people to add as friends; the page has no result. */
export function openAddFriendPage(context?: PageContext | null): Promise<unknown> {
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(ADD_FRIEND_ROUTE);
}

export const CREATE_GROUP_ROUTE = 'CreateGroupPage';

/** Opens the creation of a group from chosen friends; the page has no result. */
export function openCreateGroupPage(context?: PageContext | null): Promise<unknown> {
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CREATE_GROUP_ROUTE);
}
