// The friend-request flows a profile starts: asking to add a person and
// agreeing to a received request, through the friend-request utilities.
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { AddFriendUtils, DealFriendApplyUtils } from '@common/base/utils/friend-request-utils';

export class FriendApplyOpeners {
  /** Adds `uid` (with a request when the person asks for one); `okCall` runs after a sent request or a direct add. */
  static addFriend: (context: PageContext | null, uid: number, okCall: () => void) => unknown = (context, uid, okCall) =>
    AddFriendUtils.start(context, uid, { okCall }).catch((error: unknown) => ErrorUtils.handleError(error));

  /** Agrees to the received request `applyId`; `callback` runs after the server has accepted. */
  static agreeApply: (applyId: number | null, context: PageContext | null, callback: () => void) => unknown = (applyId, context, callback) =>
    DealFriendApplyUtils.agreeApply(applyId, context, () => callback()).catch((error: unknown) => ErrorUtils.handleError(error));
}
