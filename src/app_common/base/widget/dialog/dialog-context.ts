// What the stock dialogs hand to their callbacks: the dialog's own context
// (its navigator and its route), with which a callback closes the dialog.
import type { PageContext } from '@common/base/page/qv-route';

export type DialogCallback = (dialog: PageContext) => void;

/**
 * The default close of a stock dialog: pops its route with `value` while that
 * route is on top. A second press after the dialog went (or while something
 * else is on top) pops nothing.
 */
export function closeDialog(dialog: PageContext, value?: unknown): void {
  if (dialog.route?.isCurrent) dialog.navigator.pop(value);
}
