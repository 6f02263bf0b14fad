// What the bank-card screens share: every dialog and page closes by removing
// its own route, never by popping whatever is on top, so that a route pushed
// meanwhile is never closed in its place.
import type { PageContext } from '@common/base/page/qv-route';

/** Removes the route of `context` from its navigator; nothing when it is gone already. */
export function closeOwnRoute(context: PageContext | null | undefined): void {
  const route = context?.route;
  if (context && route) context.navigator.removeRoute(route);
}
