// Logout: clears what belongs to the signed-in user and returns to the login
// page. The local logout always completes: a failed logout request, or a
// step that fails, does not keep the user signed in.
//
// Replies in the reply cache are kept per user id, so the next account never
// answers from this one's; the per-tab unread counts are process state and
// are forgotten here, so the next account's badge starts from nothing.
import { UnreadChangedEvent } from '@common/base/bus/events';
import { httpClient } from '@common/base/http/http-client';
import { LogoutReq } from '@common/base/http/req/bootstrap-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { LaunchService } from './launch-service';
import { errorText } from './service-console';

export interface LogoutOptions {
  /** Send "/logout" first (its answer does not matter). */
  reqLogout?: boolean;
  /** Ask "确定退出当前账号？" first; its "退出" logs out with the request. */
  showConfirmDialog?: boolean;
}

let instance: LogoutService | null = null;

export class LogoutService {
  static get instance(): LogoutService {
    instance ??= new LogoutService();
    return instance;
  }

  /**
   * Logs out. With `showConfirmDialog` it completes when the question has
   * closed; otherwise when the local logout is done (the launch to the login
   * page then runs on its own).
   */
  async logout(context: PageContext, options: LogoutOptions = {}): Promise<void> {
    if (options.showConfirmDialog === true) {
      const strings = AppI18n.of();
      await Button2Dialog.show(
        context,
        (dialog) => {
          closeDialog(dialog);
          this.logout(context, { reqLogout: true }).catch((error: unknown) => ErrorUtils.handleError(error));
        },
        { content: strings.confirmLogoutCurrAccount, positiveText: strings.quit },
      );
      return;
    }

    const loading = LoadingDialog.show(context);
    try {
      AcPlugin.me.setResPreviewKey('');
      await step('clearOnLogout', () => SpUtils.clearOnLogout());
      UnreadChangedEvent.clearAllUnread();
      if (options.reqLogout === true) await step('LogoutReq', () => new LogoutReq().request());
      await step('deleteAllCookies', () => httpClient.deleteAllCookies());
      // The socket forgets its settings here, so no reconnection follows.
      await step('socket disconnect', () => socketClient.disconnect());
      JPushUtils.instance.setBadge(0).catch((error: unknown) => qvLogger.w('[jpush] 清除角标失败', error));
    } finally {
      loading.dismiss();
    }
    // Not signed in any more: the launch opens the login page in place of every route.
    LaunchService.instance.launch(context).catch((error: unknown) => ErrorUtils.handleError(error));
  }
}

async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    qvLogger.w(`退出登录步骤 ${name} 失败: ${errorText(error)}`, error);
  }
}
