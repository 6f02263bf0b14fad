// The home page's opener, apart from the page itself: the start-up road opens
// the home page without loading its code (the route table loads it).
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { qvLogger } from '@common/base/utils/logger';

/** Opens the home page as the only route; resolves when it is popped. */
export function openHomePage(context?: PageContext | null): Promise<unknown> {
  qvLogger.d(`打印 socket 状态: ${socketClient.isHandshake}`);
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamedAndRemoveUntil('HomePage', () => false);
}
