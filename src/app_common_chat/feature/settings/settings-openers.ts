// The openers of the me tab's own pages (my profile, settings, about) and of
// the pages they link to that other features own. The tab is on the start-up
// road, so it opens these pages by route name and never imports them: their
// code is downloaded when they are first opened.
import type { PageContext } from '@common/base/page/qv-route';
import { HomeOpeners } from '@chat/feature/home/home-openers';
import { openP2PQRCodePage } from '@common/feature/qrcode/qr-code-page-open';

export const ME_INFO_ROUTE = 'MeInfoPage';
export const SETTINGS_ROUTE = 'SettingsPage';
export const ABOUT_ROUTE = 'AboutPage';
export const ACCOUNT_ROUTE = 'AccountPage';
export const P2P_QR_CODE_ROUTE = '/app_common/P2PQRCodePage';
export const MODIFY_ROUTE = 'ModifyPage';

/** What the edit-one-field page edits for the me pages. */
export type MeModifyType = 'CURR_NICK' | 'CURR_SIGN' | 'ADVISE';

/** Pushes on the app's navigator (the page's own); a route not in the table yet opens nothing and is logged. */
function push(_context: PageContext | null | undefined, name: string, arg?: unknown): Promise<unknown> {
  return HomeOpeners.openNamed(name, arg);
}

export const MeOpeners = {
  openMeInfo: (context?: PageContext | null) => push(context, ME_INFO_ROUTE),
  openSettings: (context?: PageContext | null) => push(context, SETTINGS_ROUTE),
  openAbout: (context?: PageContext | null) => push(context, ABOUT_ROUTE),
  openAccount: (context?: PageContext | null) => push(context, ACCOUNT_ROUTE),
  /** The user's own QR card; an older one is taken off the stack first. */
  openMyQRCode: (context?: PageContext | null) => openP2PQRCodePage(context),
  /**
   * The edit-one-field page for the user's nickname, signature or feedback,
   * with the current value; true when it saved.
   */
  openModify: async (context: PageContext | null | undefined, type: MeModifyType, echo: string | null = null): Promise<boolean> => {
    // The page's argument comes with the page's code, loaded here when first needed.
    const { ModifyPageArg } = await import('@chat/feature/info/modify-page');
    const c = context ?? null;
    const arg = type === 'CURR_NICK' ? ModifyPageArg.curr_nick(c, echo) : type === 'CURR_SIGN' ? ModifyPageArg.curr_sign(c, echo) : ModifyPageArg.advise(c);
    return (await push(context, MODIFY_ROUTE, arg)) === true;
  },
};
