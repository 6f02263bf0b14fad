// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { AssetUtils } from '@common/base/style/asset-utils';
import { AccPlugin } from '@common/src/acc-plugin';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { AccRouter, ROUTE_NAMES } from './acc-router';

// The pages start their work once shown (the welcome page its launch), which reads the preferences.
let env: NodeAppEnv;
beforeAll(async () => {
  env = await startNodeAppEnv();
});
afterAll(async () => {
  await env.stop();
});

afterEach(() => {
  cleanup();
  act(() => AppI18n.updateLocale(zh_CN));
});

// The pages by the feature that builds them, transcribed apart from the table
// so that a misspelt name in either shows up.
const PAGES_BY_FEATURE: Record<string, string[]> = {
  welcome: ['/'],
  account: [
    'LoginPage',
    'RegisterInPutPhonePage',
    'FindPwdPage',
    'AccountPage',
    'ModifyPwdPage',
    'UnregisterPage',
    'ModifyPhonePage',
    'BindPhonePage',
    'TBindPhonePage',
    'TeenagerModePage',
    'SetTeenPasswordPage',
    '/app_common/LoginSettingPage',
  ],
  session: ['SessionPage'],
  home: [
    'HomePage',
    'SettingsPage',
    'AboutPage',
    'MeInfoPage',
    'P2PSessionInfoPage',
    'UserInfoPage',
    'GroupSessionInfoPage',
    'FriendApplyPage',
    'ModifyPage',
    'GroupManagerPage',
    'JoinGroupApplyInfoPage',
  ],
  callsWebQr: ['/app_common/ScanQRCodePage', '/app_common/P2PQRCodePage', '/app_common/GroupQRCodePage', '/app_common/InAppWebViewPage'],
  labelSearchShare: [
    'SelectFriendPage',
    'SelectGroupPage',
    'AddFriendPage',
    'CreateGroupPage',
    'SearchPage',
    'ShareToSessionPage',
    'ShareFriendPage',
    'ShareGroupPage',
    'GroupUsersPage',
    'GroupAddFriendPage',
    'GroupRemoveFriendPage',
    'AtPage',
    'SelectGroupOwnerPage',
    'GroupMuteListPage',
    'SelectPositionPage',
    'ShowPositionPage',
    'LabelManagePage',
    'LabelCreatePage',
    'LabelGroupPage',
    'LabelDetailPage',
    'LabelGroupFriendsPage',
    'LabelVisiblePage',
  ],
  circle: ['CircleTimelinePage', 'CirclePostPage', 'CircleGalleryPage', 'CircleNotificationPage', 'CircleDetailPage', 'CircleNewsPage'],
  wallet: [
    'WalletPage',
    'OpenWalletPage',
    'SetupPayPwdPage',
    'SetupPayPwdAgainPage',
    'RechargePage',
    'AddBankCardPage',
    'RechargeResultPage',
    'WithdrawPage',
    'WithdrawResultPage',
    'WithdrawHistoryPage',
    'WithdrawDetailPage',
    'WalletAccountPage',
    'WalletDetailsPage',
    'WalletDetailResultPage',
    'RedPaperRecordPage',
    'MyBankCardPage',
    'RemoveBankCardPage',
    'WalletSafeSettingPage',
    'ModifyPayPwdPage',
    'FindPayPwdPage',
    'SendRedPaperPage',
    'RedDetailPage',
  ],
};

/**
 * Features whose pages are not built yet: their routes are left out of the
 * table. A feature that lands adds its pages to the table and leaves this list.
 */
const FEATURES_STILL_MISSING = ['account', 'home', 'callsWebQr', 'labelSearchShare', 'wallet'];

/**
 * Routes that stand in the table with a placeholder page while their feature
 * is still missing (the start-up road needs somewhere to go). The feature
 * replaces the placeholder and the name leaves this list.
 */
const PLACEHOLDER_ROUTES = ['LoginPage'];

/** Pages that are built while the rest of their feature is still missing. */
const BUILT_AHEAD = [
  'HomePage',
  'RegisterInPutPhonePage',
  'FindPwdPage',
  'TeenagerModePage',
  'SetTeenPasswordPage',
  '/app_common/LoginSettingPage',
  'AccountPage',
  'ModifyPwdPage',
  'ModifyPhonePage',
  'UnregisterPage',
  'UserInfoPage',
  'ModifyPage',
  'SettingsPage',
  'AboutPage',
  'MeInfoPage',
  // The wallet's entry, home, opening and pay-password set-up.
  'WalletPage',
  'OpenWalletPage',
  'SetupPayPwdPage',
  'SetupPayPwdAgainPage',
  // Bank cards: the list, binding and unbinding.
  'MyBankCardPage',
  'AddBankCardPage',
  'RemoveBankCardPage',
  'P2PSessionInfoPage',
  'JoinGroupApplyInfoPage',
  '/app_common/ScanQRCodePage',
  '/app_common/P2PQRCodePage',
  '/app_common/GroupQRCodePage',
  // the circle
  'CircleTimelinePage',
  'FriendApplyPage',
  '/app_common/InAppWebViewPage',
  // A red packet's detail.
  'RedDetailPage',
  // The group chat's info page and the group management page.
  'GroupSessionInfoPage',
  'GroupManagerPage',
  // the circle's media full screen
  'CircleGalleryPage',
  // Recharging the wallet, its result, and the wallet's bills.
  'RechargePage',
  'RechargeResultPage',
  'WalletDetailsPage',
  'WalletDetailResultPage',
  // the search page and the add-friend page
  'SearchPage',
  'AddFriendPage',
  'BindPhonePage',
  'TBindPhonePage',
  // The friend labels (the post audience page comes with the circle's chooser).
  'LabelManagePage',
  'LabelCreatePage',
  'LabelGroupPage',
  'LabelDetailPage',
  'LabelGroupFriendsPage',
  // Withdrawing from the wallet.
  'WithdrawPage',
  'WithdrawResultPage',
  'WithdrawHistoryPage',
  'WithdrawDetailPage',
  // The wallet's account and security pages.
  'WalletAccountPage',
  'WalletSafeSettingPage',
  'ModifyPayPwdPage',
  'FindPayPwdPage',
  // Forwarding, sharing cards and the chat's card pickers.
  'ShareToSessionPage',
  'ShareFriendPage',
  'ShareGroupPage',
  'SelectFriendPage',
  'SelectGroupPage',
  // the place picker and the place viewer
  'SelectPositionPage',
  'ShowPositionPage',
  // The red-packet records and the send-red-packet frame.
  'RedPaperRecordPage',
  'SendRedPaperPage',
  // The circle's composer.
  'CirclePostPage',
  // The group member pages: all members, removing, the new owner, the muted members.
  'GroupUsersPage',
  'GroupRemoveFriendPage',
  'SelectGroupOwnerPage',
  'GroupMuteListPage',
  // Inviting friends, creating a group, the mention picker.
  'GroupAddFriendPage',
  'CreateGroupPage',
  'AtPage',
  // Who may see a post.
  'LabelVisiblePage',
];

describe('route names', () => {
  it('are the 79 names of the app, each once, matching the pages of every feature', () => {
    expect(ROUTE_NAMES).toHaveLength(79);
    expect(new Set(ROUTE_NAMES).size).toBe(79);
    expect([...ROUTE_NAMES].sort()).toEqual(Object.values(PAGES_BY_FEATURE).flat().sort());
    expect(ROUTE_NAMES[0]).toBe('/');
    expect(ROUTE_NAMES).toContain('WalletDetailsPage');
    expect(ROUTE_NAMES).not.toContain('WalletDetailPage');
    expect(ROUTE_NAMES.filter((n) => n.startsWith('/app_common/'))).toEqual([
      '/app_common/ScanQRCodePage',
      '/app_common/P2PQRCodePage',
      '/app_common/GroupQRCodePage',
      '/app_common/InAppWebViewPage',
      '/app_common/LoginSettingPage',
    ]);
  });
});

describe('AccRouter.routes', () => {
  it('holds the built pages in table order; the routes still missing are exactly those of the features not built yet', () => {
    const names = [...AccRouter.routes.keys()];
    expect(names).toEqual(ROUTE_NAMES.filter((n) => AccRouter.routes.has(n)));
    const missing = ROUTE_NAMES.filter((n) => !AccRouter.routes.has(n));
    const expectedMissing = FEATURES_STILL_MISSING.flatMap((f) => PAGES_BY_FEATURE[f]).filter((n) => !PLACEHOLDER_ROUTES.includes(n) && !BUILT_AHEAD.includes(n));
    expect(missing.sort()).toEqual(expectedMissing.sort());
    for (const name of [...PLACEHOLDER_ROUTES, ...BUILT_AHEAD]) expect(AccRouter.routes.has(name)).toBe(true);
    expect(AccRouter.routes).toBe(AccRouter.routes);
  });

  it('every route in the table resolves and builds; "WalletDetailPage" is no route', () => {
    const navigator = new QvNavigator({ routes: AccRouter.routes });
    render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
    for (const name of AccRouter.routes.keys()) {
      if (name !== '/') act(() => void navigator.pushNamed(name));
      expect(navigator.currentRoute?.name).toBe(name);
    }
    expect(() => navigator.routeNamed('WalletDetailPage', null)).toThrow('no route named "WalletDetailPage"');
  });

  it('"/" shows the launch image of the configuration over the whole page, in the page container', () => {
    AssetUtils.registerAssets({ 'assets/images/launch_image.png': 'https://assets.example/launch.svg' });
    const plugin = new AccPlugin();
    plugin.appName = '鹭讯';
    plugin.launchImage = 'assets/images/launch_image.png';
    AccPlugin.install(plugin);
    const navigator = new QvNavigator({ routes: AccRouter.routes });
    const { container } = render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
    const page = screen.getByTestId('welcome.page');
    expect(page.textContent).toContain('鹭讯');
    expect(screen.getByTestId('welcome.launch.image').getAttribute('src')).toBe('https://assets.example/launch.svg');
    const pageContainer = container.querySelector<HTMLElement>('.acc-page-container');
    expect(pageContainer?.contains(page)).toBe(true);
    expect(pageContainer?.querySelector('.qv-never-overscroll')).toBeTruthy();
    expect(pageContainer?.style.getPropertyValue('text-size-adjust')).toBe('100%');
  });

  it('"/" without a launch image shows the plain page background', () => {
    const plugin = new AccPlugin();
    plugin.appName = '鹭讯';
    AccPlugin.install(plugin);
    const navigator = new QvNavigator({ routes: AccRouter.routes });
    render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
    expect(screen.getByTestId('welcome.page')).toBeTruthy();
    expect(screen.queryByTestId('welcome.launch.image')).toBeNull();
  });
});
