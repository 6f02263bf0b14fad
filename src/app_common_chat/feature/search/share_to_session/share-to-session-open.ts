// The opener of the forward page, apart from the page itself: the chat's
// message menu opens it without loading the page's code (the route table
// loads it). The argument of the latest opening stays in a slot of its own,
// which the page's confirmation reads.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const SHARE_TO_SESSION_ROUTE = 'ShareToSessionPage';

/** The source of a forward: the chat that holds the messages and their ids, sent to the server as `mids` unchanged. */
export class ShareToSessionPageArg {
  constructor(
    readonly chatLinkId: string,
    readonly msgIds: string,
  ) {}
}

export class ShareToSessionSlot {
  /** The argument of the latest opening; null before the first. */
  static arg: ShareToSessionPageArg | null = null;
}

/** Keeps `arg` in the slot and opens the forward page; no caller uses the result. */
export function openShareToSessionPage(context: PageContext | null | undefined, arg: ShareToSessionPageArg): Promise<unknown> {
  ShareToSessionSlot.arg = arg;
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(SHARE_TO_SESSION_ROUTE, arg);
}
