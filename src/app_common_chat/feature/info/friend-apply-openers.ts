// The friend-request flows a profile starts: asking to add a person and
// agreeing to a received request. The feature that builds those flows
// installs them here; until then a tap logs and does nothing.
import { qvLogger } from '@common/base/utils/logger';
import type { PageContext } from '@common/base/page/qv-route';

export class FriendApplyOpeners {
  /** Adds `uid` (with a request when the person asks for one); `okCall` runs after a sent request or a direct add. */
  static addFriend: (context: PageContext | null, uid: number, okCall: () => void) => unknown = () => {
    qvLogger.d('[info] AddFriendUtils is not available yet');
    return null;
  };

  /** Agrees to the received request `applyId`; `callback` runs after the server has accepted. */
  static agreeApply: (applyId: number | null, context: PageContext | null, callback: () => void) => unknown = () => {
    qvLogger.d('[info] DealFriendApplyUtils is not available yet');
    return null;
  };
}
