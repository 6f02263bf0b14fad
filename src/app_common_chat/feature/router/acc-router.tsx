// The route table: route name → page builder, in the order of ROUTE_NAMES.
// Only pages that exist are listed; a feature adds its pages here when it
// lands (acc-router.test.ts keeps the list of names still missing).
//
// Every page past the start-up road is listed with a loader (`() =>
// import(…)`), so its code is downloaded when it is first opened; only the
// welcome and login pages are imported here directly and ship in the first
// chunk. A new page is added the lazy way.
import type { ComponentType } from 'react';
import type { RouteBuilder } from '@common/base/page/qv-route';
import { WelcomePage } from '@chat/feature/welcome/welcome-page';
import { LoginPage } from '@chat/feature/account/login-page';
import { LazyPage, PageCode, type PageImport } from './page-loader';
import { routePage } from './page-container';
import { ROUTE_NAMES, type RouteName } from './route-names';

/** A page of the first chunk, or the loader of a page loaded on demand. */
type PageSource = ComponentType | { readonly load: PageImport };

const lazy = (load: PageImport): PageSource => ({ load });

/** The pages built so far. */
const pages: Partial<Record<RouteName, PageSource>> = {
  '/': WelcomePage,
  HomePage: lazy(() => import('@chat/feature/home/home-page').then((m) => m.HomePage)),
  SettingsPage: lazy(() => import('@chat/feature/settings/settings-page').then((m) => m.SettingsPage)),
  AboutPage: lazy(() => import('@chat/feature/settings/about-page').then((m) => m.AboutPage)),
  MeInfoPage: lazy(() => import('@chat/feature/info/me-info-page').then((m) => m.MeInfoPage)),
  SessionPage: lazy(() => import('@chat/feature/session/session-page').then((m) => m.SessionPage)),
  UserInfoPage: lazy(() => import('@chat/feature/info/user-info-page').then((m) => m.UserInfoPage)),
  LoginPage,
  ModifyPage: lazy(() => import('@chat/feature/info/modify-page').then((m) => m.ModifyPage)),
  RegisterInPutPhonePage: lazy(() => import('@chat/feature/account/register-in-put-phone-page').then((m) => m.RegisterInPutPhonePage)),
  FindPwdPage: lazy(() => import('@chat/feature/account/find-pwd-page').then((m) => m.FindPwdPage)),
  TeenagerModePage: lazy(() => import('@chat/feature/account/teenager/teenager-mode-page').then((m) => m.TeenagerModePage)),
  SetTeenPasswordPage: lazy(() => import('@chat/feature/account/teenager/set-teen-password-page').then((m) => m.SetTeenPasswordPage)),
  AccountPage: lazy(() => import('@chat/feature/account/security/account-page').then((m) => m.AccountPage)),
  ModifyPwdPage: lazy(() => import('@chat/feature/account/security/modify-pwd-page').then((m) => m.ModifyPwdPage)),
  ModifyPhonePage: lazy(() => import('@chat/feature/account/security/modify-phone-page').then((m) => m.ModifyPhonePage)),
  UnregisterPage: lazy(() => import('@chat/feature/account/security/unregister-page').then((m) => m.UnregisterPage)),
  // The wallet: its home, the opening and the pay-password set-up.
  WalletPage: lazy(() => import('@chat/feature/wallet/wallet-page').then((m) => m.WalletPage)),
  OpenWalletPage: lazy(() => import('@chat/feature/wallet/open-wallet-page').then((m) => m.OpenWalletPage)),
  SetupPayPwdPage: lazy(() => import('@chat/feature/wallet/setup_pay_pwd/setup-pay-pwd-page').then((m) => m.SetupPayPwdPage)),
  SetupPayPwdAgainPage: lazy(() => import('@chat/feature/wallet/setup_pay_pwd/setup-pay-pwd-again-page').then((m) => m.SetupPayPwdAgainPage)),
  // A red packet's detail.
  RedDetailPage: lazy(() => import('@chat/feature/wallet/red_detail/red-detail-page').then((m) => m.RedDetailPage)),
  // Bank cards: the list, binding and unbinding.
  MyBankCardPage: lazy(() => import('@chat/feature/wallet/add_bank_card/my-bank-card-page').then((m) => m.MyBankCardPage)),
  AddBankCardPage: lazy(() => import('@chat/feature/wallet/add_bank_card/add-bank-card-page').then((m) => m.AddBankCardPage)),
  RemoveBankCardPage: lazy(() => import('@chat/feature/wallet/add_bank_card/remove-bank-card-page').then((m) => m.RemoveBankCardPage)),
  // The group chat's info page and the group management page.
  GroupSessionInfoPage: lazy(() => import('@chat/feature/info/group-session-info-page').then((m) => m.GroupSessionInfoPage)),
  GroupManagerPage: lazy(() => import('@chat/feature/info/group-manager-page').then((m) => m.GroupManagerPage)),
  // Recharging the wallet, its result, and the wallet's bills.
  RechargePage: lazy(() => import('@chat/feature/wallet/recharge/recharge-page').then((m) => m.RechargePage)),
  RechargeResultPage: lazy(() => import('@chat/feature/wallet/recharge/recharge-result-page').then((m) => m.RechargeResultPage)),
  WalletDetailsPage: lazy(() => import('@chat/feature/wallet/wallet_detail/wallet-detail-page').then((m) => m.WalletDetailPage)),
  WalletDetailResultPage: lazy(() => import('@chat/feature/wallet/wallet_detail/wallet-detail-result-page').then((m) => m.WalletDetailResultPage)),
  '/app_common/LoginSettingPage': lazy(() => import('@common/feature/settings/login-setting-page').then((m) => m.LoginSettingPage)),
  // The chat info pages.
  P2PSessionInfoPage: lazy(() => import('@chat/feature/info/p2p-session-info-page').then((m) => m.P2PSessionInfoPage)),
  JoinGroupApplyInfoPage: lazy(() => import('@chat/feature/info/join-group-apply-info-page').then((m) => m.JoinGroupApplyInfoPage)),
  // The forced phone binding.
  BindPhonePage: lazy(() => import('@chat/feature/account/bind-phone/bind-phone-page').then((m) => m.BindPhonePage)),
  TBindPhonePage: lazy(() => import('@chat/feature/account/bind-phone/bind-phone-page').then((m) => m.TBindPhonePage)),
  // The QR scanner and the QR card pages.
  '/app_common/ScanQRCodePage': lazy(() => import('@common/feature/qrcode/scan-qr-code-page').then((m) => m.ScanQRCodePage)),
  '/app_common/P2PQRCodePage': lazy(() => import('@common/feature/qrcode/p2p-qr-code-page').then((m) => m.P2PQRCodePage)),
  '/app_common/GroupQRCodePage': lazy(() => import('@common/feature/qrcode/group-qr-code-page').then((m) => m.GroupQRCodePage)),
  // the circle
  CircleTimelinePage: lazy(() => import('@chat/feature/circle/timeline/circle-timeline-page').then((m) => m.CircleTimelinePage)),
  // The friend-request page.
  FriendApplyPage: lazy(() => import('@chat/feature/home/contact/friend-apply-page').then((m) => m.FriendApplyPage)),
  // The in-app web page.
  '/app_common/InAppWebViewPage': lazy(() => import('@common/feature/webview/in-app-webview-page').then((m) => m.InAppWebViewPage)),
  // the circle's media full screen
  CircleGalleryPage: lazy(() => import('@chat/feature/circle/gallery/circle-gallery-page').then((m) => m.CircleGalleryPage)),
  // The search of friends and groups, and the search for people to add.
  SearchPage: lazy(() => import('@chat/feature/search/search_page/search-page').then((m) => m.SearchPage)),
  AddFriendPage: lazy(() => import('@chat/feature/search/add-friend-page').then((m) => m.AddFriendPage)),
  // The friend labels: the list, the friend chooser, importing from groups and a label's members.
  LabelManagePage: lazy(() => import('@chat/feature/label/label-manage-page').then((m) => m.LabelManagePage)),
  LabelCreatePage: lazy(() => import('@chat/feature/label/label-create-page').then((m) => m.LabelCreatePage)),
  LabelGroupPage: lazy(() => import('@chat/feature/label/label-group-pages').then((m) => m.LabelGroupPage)),
  LabelDetailPage: lazy(() => import('@chat/feature/label/label-detail-page').then((m) => m.LabelDetailPage)),
  LabelGroupFriendsPage: lazy(() => import('@chat/feature/label/label-group-pages').then((m) => m.LabelGroupFriendsPage)),
  // Withdrawing from the wallet: the page, its result, the history and one record.
  WithdrawPage: lazy(() => import('@chat/feature/wallet/withdraw/withdraw-page').then((m) => m.WithdrawPage)),
  WithdrawResultPage: lazy(() => import('@chat/feature/wallet/withdraw/withdraw-result-page').then((m) => m.WithdrawResultPage)),
  WithdrawHistoryPage: lazy(() => import('@chat/feature/wallet/withdraw/withdraw-history-page').then((m) => m.WithdrawHistoryPage)),
  WithdrawDetailPage: lazy(() => import('@chat/feature/wallet/withdraw/withdraw-detail-page').then((m) => m.WithdrawDetailPage)),
  // The wallet's account information and security settings: changing and recovering the pay password.
  WalletAccountPage: lazy(() => import('@chat/feature/wallet/wallet_account/wallet-account-page').then((m) => m.WalletAccountPage)),
  WalletSafeSettingPage: lazy(() => import('@chat/feature/wallet/wallet_account/wallet-safe-setting-page').then((m) => m.WalletSafeSettingPage)),
  ModifyPayPwdPage: lazy(() => import('@chat/feature/wallet/modify_pay_pwd/modify-pay-pwd-page').then((m) => m.ModifyPayPwdPage)),
  FindPayPwdPage: lazy(() => import('@chat/feature/wallet/find_pay_pwd/find-pay-pwd-page').then((m) => m.FindPayPwdPage)),
  // Forwarding a message, sharing a friend's or a group's card, and the chat's card pickers.
  ShareToSessionPage: lazy(() => import('@chat/feature/search/share_to_session/share-to-session-page').then((m) => m.ShareToSessionPage)),
  ShareFriendPage: lazy(() => import('@chat/feature/search/share_friend/share-friend-page').then((m) => m.ShareFriendPage)),
  ShareGroupPage: lazy(() => import('@chat/feature/search/share_group/share-group-page').then((m) => m.ShareGroupPage)),
  SelectFriendPage: lazy(() => import('@chat/feature/search/select-friend-page').then((m) => m.SelectFriendPage)),
  SelectGroupPage: lazy(() => import('@chat/feature/search/select-group-page').then((m) => m.SelectGroupPage)),
  // Locations: the place picker and the place viewer (reached by their route names only).
  SelectPositionPage: lazy(() => import('@chat/feature/search/select-position-page').then((m) => m.SelectPositionPage)),
  ShowPositionPage: lazy(() => import('@chat/feature/info/show-position-page').then((m) => m.ShowPositionPage)),
  // The red-packet records and the send-red-packet frame.
  RedPaperRecordPage: lazy(() => import('@chat/feature/wallet/red_paper_record/red-paper-record-page').then((m) => m.RedPaperRecordPage)),
  SendRedPaperPage: lazy(() => import('@chat/feature/wallet/send_red_paper/send-red-paper-page').then((m) => m.SendRedPaperPage)),
  // The circle's composer.
  CirclePostPage: lazy(() => import('@chat/feature/circle/post/circle-post-page').then((m) => m.CirclePostPage)),
  // A circle post on its own page, and the circle's notices.
  CircleDetailPage: lazy(() => import('@chat/feature/circle/detail/circle-detail-page').then((m) => m.CircleDetailPage)),
  CircleNotificationPage: lazy(() => import('@chat/feature/circle/notification/circle-notification-page').then((m) => m.CircleNotificationPage)),
  CircleNewsPage: lazy(() => import('@chat/feature/circle/news/circle-news-page').then((m) => m.CircleNewsPage)),
  // the group member pages
  GroupUsersPage: lazy(() => import('@chat/feature/search/group-users-page').then((m) => m.GroupUsersPage)),
  GroupRemoveFriendPage: lazy(() => import('@chat/feature/search/group-remove-friend-page').then((m) => m.GroupRemoveFriendPage)),
  SelectGroupOwnerPage: lazy(() => import('@chat/feature/search/select-group-owner-page').then((m) => m.SelectGroupOwnerPage)),
  GroupMuteListPage: lazy(() => import('@chat/feature/search/group-mute-list-page').then((m) => m.GroupMuteListPage)),
  // inviting friends, creating a group, choosing whom to mention
  GroupAddFriendPage: lazy(() => import('@chat/feature/search/group-add-friend-page').then((m) => m.GroupAddFriendPage)),
  CreateGroupPage: lazy(() => import('@chat/feature/search/create-group-page').then((m) => m.CreateGroupPage)),
  AtPage: lazy(() => import('@chat/feature/search/at-page').then((m) => m.AtPage)),
  // Who may see a post.
  LabelVisiblePage: lazy(() => import('@chat/feature/label/visible/label-visible-page').then((m) => m.LabelVisiblePage)),
};

function builderOf(name: string, source: PageSource): RouteBuilder {
  if (!('load' in source)) return routePage(source);
  const code = new PageCode(name, source.load);
  return routePage(function RoutePageCode() {
    return <LazyPage code={code} />;
  });
}

let table: ReadonlyMap<string, RouteBuilder> | null = null;

export class AccRouter {
  /** Every route name of the app, in table order. */
  static readonly routeNames: readonly RouteName[] = ROUTE_NAMES;

  /** The table, made on first use and kept for the process. */
  static get routes(): ReadonlyMap<string, RouteBuilder> {
    if (table === null) {
      const built = new Map<string, RouteBuilder>();
      for (const name of ROUTE_NAMES) {
        const page = pages[name];
        if (page) built.set(name, builderOf(name, page));
      }
      table = built;
    }
    return table;
  }
}

export { ROUTE_NAMES, type RouteName };
