// The plug-in configuration as the chat app sees it: the common configuration
// plus what only the chat app needs.
import { createElement, type ReactNode } from 'react';
import { DevDialogEntry } from '@common/base/dev/dev-dialog-entry';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { AcPlugin, AcType } from './ac-plugin';

/** The first theme colour when a configuration lists none. */
export const FALLBACK_THEME_COLOR = 0xff5e8fef;

/** What the chat app installs to open cards. */
export interface CardOpeners {
  openP2PCard(uid: string): Promise<void>;
  openGroupCard(groupId: string, applyUid: string): Promise<void>;
}

let installedAcc: AccPlugin | null = null;

export class AccPlugin extends AcPlugin {
  /** The installed chat configuration; a default one until the entry routine installs its own. */
  static override get me(): AccPlugin {
    installedAcc ??= new AccPlugin();
    return installedAcc;
  }

  static override set me(plugin: AccPlugin) {
    installedAcc = plugin;
  }

  /** Makes `plugin` the installed configuration for both `AccPlugin.me` and `AcPlugin.me`. */
  static install(plugin: AccPlugin): void {
    AccPlugin.me = plugin;
    AcPlugin.me = plugin;
  }

  /** Accent colours offered by the theme dialog (opaque ARGB); the first is the initial theme. */
  themeColors: number[] = [0xff1166ff, 0xff48aae0, 0xff25395e];
  /** Logo of the phone-binding and password-recovery pages. */
  accountModuleLogo: ReactNode | undefined = undefined;
  /** Logo of the about page. */
  aboutPageLogo: ReactNode | undefined = undefined;
  /** Asset path of the welcome page's full-screen background. */
  launchImage: string | undefined = undefined;
  /** Additional start-up services; the chat app has none. */
  services: unknown[] = [];
  /**
   * Runs the chat app's launch service again (pages of the common layer that
   * change the server or its settings restart there); installed by the chat
   * app's welcome page.
   */
  relaunch: ((context: PageContext) => Promise<void>) | undefined = undefined;
  /**
   * Signs the user out at once, without a question or a logout request (the
   * web pages' "/account/kickOut"); installed by the chat app at start-up.
   */
  kickOut: ((context: PageContext) => Promise<void>) | undefined = undefined;
  /** WeChat and QQ application ids; without them those logins stop before their SDKs. */
  wxAppId: string | undefined = undefined;
  qqAppId: string | undefined = undefined;

  /** The developer panel's row of the push service's test page. */
  override devDialogViews(context: PageContext): ReactNode[] {
    const open = async () => {
      const { JPushTestPage } = await import('@common/feature/social/jpush/jpush-test-page');
      await UiUtils.push(context, createElement(JPushTestPage));
    };
    return [createElement(DevDialogEntry, { key: 'jpush', title: '极光测试页', onTap: () => void open().catch((error: unknown) => ErrorUtils.handleError(error)) })];
  }

  /**
   * The openers of person and group cards; the chat app installs them at
   * start-up (this layer cannot reach the chat's pages).
   */
  cardOpeners: CardOpeners | undefined = undefined;

  /** A person's card from a scanned QR code opens that person's profile. */
  override openP2PCard(uid: string): void {
    if (this.cardOpeners) {
      this.cardOpeners.openP2PCard(uid).catch((error: unknown) => ErrorUtils.handleError(error));
      return;
    }
    const navigator = QvGlobal.navigator;
    if (!navigator) return;
    try {
      void navigator.pushNamed('UserInfoPage', { uid });
    } catch (error) {
      qvLogger.w('[qrcode] the profile page is not available', error);
    }
  }

  /** A group's card from a scanned QR code: the group-join check of the installed openers (only logged without them). */
  override openGroupCard(groupId: string, applyUid?: string): void {
    if (!this.cardOpeners) {
      super.openGroupCard(groupId, applyUid);
      return;
    }
    this.cardOpeners.openGroupCard(groupId, applyUid ?? '').catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /** The initial accent colour: the first theme colour, or the fallback for an empty list. */
  get firstThemeColor(): number {
    return this.themeColors[0] ?? FALLBACK_THEME_COLOR;
  }
}

/**
 * Start-up's installation of the app's configuration: adds the chat edition
 * to its edition set and makes it the installed configuration.
 */
export function installAccPlugin(plugin: AccPlugin): void {
  plugin.types.add(AcType.Ormiq);
  AccPlugin.install(plugin);
}
