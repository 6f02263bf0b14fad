// Where the home page's taps lead: a conversation's chat and the system chat
// (through the chat page's open), the search page and the add-friend page
// (through their openers), the other pages of the "+" menu, and the pages the
// me tab links to. Pages without an `open` of their own yet are pushed by
// route name; a route that is not in the table yet opens nothing and is
// logged.
import { AppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvScanQRCodeOpener } from '@common/base/widget/qv-app-bar-actions';
import type { SessionArg } from '@chat/feature/session/session-arg';
import { openSessionPage } from '@chat/feature/session/session-page-open';
import { openAddFriendPage, openCreateGroupPage, openSearchPage } from '@chat/feature/search/search-openers';

async function pushNamed(name: string, arg?: unknown): Promise<unknown> {
  const navigator = QvGlobal.navigator;
  if (!navigator) return null;
  let route;
  try {
    route = navigator.routeNamed(name, arg ?? null);
  } catch (error) {
    qvLogger.w(`[home] ${name} is not available yet`, error);
    return null;
  }
  return navigator.push(route);
}

export class HomeOpeners {
  /** Pushes a page by its route name; a route not in the table yet opens nothing (logged). */
  static openNamed(name: string, arg?: unknown): Promise<unknown> {
    return pushNamed(name, arg);
  }

  /** Opens a chat (the chat page's own open); while the socket is not handshaken only the network toast shows. */
  static async openSession(arg: SessionArg | null): Promise<unknown> {
    if (arg === null) {
      if (!socketClient.isHandshake) ToastUtils.showToast(AppI18n.of().currentNetworkIsAbnormal);
      return null;
    }
    try {
      return await openSessionPage(null, arg);
    } catch (error) {
      qvLogger.w('[home] the chat page is not available yet', error);
      return null;
    }
  }

  static openSearch(): Promise<unknown> {
    return openSearchPage();
  }

  /** What the "+" menu's selection opens: 0 create a group, 1 add a friend, 2 scan; anything else nothing. */
  static async onHomeAttachItem(item: number): Promise<unknown> {
    switch (item) {
      case 0:
        return openCreateGroupPage();
      case 1:
        return openAddFriendPage();
      case 2: {
        const navigator = QvGlobal.navigator;
        return navigator ? QvScanQRCodeOpener.open(navigator) : null;
      }
      default:
        return null;
    }
  }
}
