// Closing a page by its own route, never by "the top route": a dialog or a
// page pushed meanwhile stays, and a second close cannot take the caller's
// page with it.
import type { PageContext } from '@common/base/page/qv-route';

/** Pops the page's route with `result` when it is on top; removes it (no result) from below; nothing once it has gone. */
export function closeOwnRoute(context: PageContext, result?: unknown): void {
  const route = context.route;
  if (!route || !route.isActive) return;
  const navigator = context.navigator;
  if (navigator.currentRoute === route) navigator.pop(result);
  else navigator.removeRoute(route);
}
