// Kick-out handling: the server's signal that the login has ended
// (`KickOutEvent`) becomes the dialog "登录已过期，请重新登录", whose only
// button logs out. It lives from the home page's start to its disposal and
// shows at most one dialog per start. The developer panel's switch turns it
// off until the process ends.
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { KickOutEvent } from '@common/base/bus/events';
import { AppI18n } from '@common/base/i18n/app-i18n-core';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { errorText } from './service-console';

export class KickOutUtils {
  private static switchOn = true;
  private static armed = false;
  private static subscription: EventSubscription | null = null;
  private static context: PageContext | null = null;

  /** The kick-out switch: on at every start; not saved. */
  static get kickOutSwitch(): boolean {
    return KickOutUtils.switchOn;
  }

  /** The developer panel's "踢出登录" row: inverts the switch; it takes effect at the next install. Gives the new value. */
  static toggleKickOutSwitch(): boolean {
    KickOutUtils.switchOn = !KickOutUtils.switchOn;
    return KickOutUtils.switchOn;
  }

  /** Whether the next kick-out event shows the dialog. */
  static get isArmed(): boolean {
    return KickOutUtils.armed;
  }

  /** Called by the home page's logic when it starts, with the home page's context. */
  static install(context: PageContext): void {
    if (!KickOutUtils.switchOn) return;
    KickOutUtils.subscription?.cancel();
    KickOutUtils.context = context;
    KickOutUtils.armed = true;
    KickOutUtils.subscription = eventBus.on(KickOutEvent).listen(() => KickOutUtils.onKickOut());
  }

  /**
   * Called when the home page's logic is disposed. The subscription goes
   * whatever the switch says now: a switch turned off while the home page
   * lived must not leave the dialog armed for pages that come after it.
   */
  static uninstall(): void {
    KickOutUtils.subscription?.cancel();
    KickOutUtils.subscription = null;
    KickOutUtils.context = null;
  }

  private static onKickOut(): void {
    const context = KickOutUtils.context;
    if (!KickOutUtils.armed || !context) return;
    KickOutUtils.armed = false;
    try {
      KickOutUtils.showKickOutDialog(context).catch((error: unknown) => qvLogger.d(`打开KickOut弹窗失败：${errorText(error)}`));
    } catch (error) {
      qvLogger.d(`打开KickOut弹窗失败：${errorText(error)}`);
    }
  }

  /** The login-expired dialog; its button logs out, the back key does not close it. Completes when it has closed. */
  static showKickOutDialog(context: PageContext | null | undefined): Promise<unknown> {
    return Button1Dialog.show(context, AppI18n.of().theLoginHasExpiredPlease, {
      positivePressed: (dialog) => {
        closeDialog(dialog);
        KickOutUtils.kickOut(context ?? { navigator: dialog.navigator, route: null }).catch((error: unknown) => ErrorUtils.handleError(error));
      },
    });
  }

  /** The dialog's action: log out without request or question, in the chat app only. */
  static async kickOut(context: PageContext): Promise<void> {
    if (!(AcPlugin.me instanceof AccPlugin)) return;
    // The logout (and the socket and databases it closes) is loaded when it is needed, not with the welcome page.
    const { LogoutService } = await import('./logout-service');
    await LogoutService.instance.logout(context);
  }

  /** Back to the state of process start (tests only). */
  static resetForTest(): void {
    KickOutUtils.uninstall();
    KickOutUtils.switchOn = true;
    KickOutUtils.armed = false;
  }
}
