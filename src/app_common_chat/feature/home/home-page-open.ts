// The home page's opener, apart from the page itself: the start-up road opens
// the home page without loading its code (the route table loads it).
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';

/** Opens the home page as the only route; resolves when it is popped. */
export async function openHomePage(context?: PageContext | null): Promise<unknown> {
  // The socket's code is loaded with the signed-in road, not with the welcome page.
  const { socketClient } = await import('@common/base/socket/socket-wrapper');
  qvLogger.d(`打印 socket 状态: ${socketClient.isHandshake}`);
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamedAndRemoveUntil('HomePage', () => false);
}
