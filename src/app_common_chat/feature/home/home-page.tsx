// The home page: the tab pages under the bottom navigation bar and the home
// logic that runs while a signed-in user has the page. Only the tabs that
// are built are shown (the conversation, friends, groups and me tabs). The page tells the tabs
// when to refresh with HomePageAppearAgainEvent: on every change of tab, and
// on every return to the page from a pushed page or dialog except the first;
// the app coming back to the foreground refreshes nothing.
import type { ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { HomeTab } from '@common/base/bus/home-tab';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import type { AppLifecycleState } from '@common/base/page/app-lifecycle';
import { useWillPop } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { BackUtils } from '@common/base/utils/back-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvHomeBottomNavigationBarItem } from '@common/base/widget/qv-home-bottom-navigation-bar';
import { QvHomeScaffold } from '@common/base/widget/qv-home-scaffold';
import { AccAssets } from '@chat/base/style/acc-images';
import { ChatPage } from './chat/chat-page';
import { FriendPage } from './contact/friend-page';
import { GroupPage } from './contact/group-page';
import { HomeBloc } from './home-bloc';
import { MePage } from './me/me-page';
import { openHomePage } from './home-page-open';
import { HomePageAppearAgainEvent, homeTabText } from './home-page-appear-again-event';

interface HomeTabSpec {
  readonly tab: HomeTab;
  readonly title: (s: AppStringBase) => string;
  readonly icon: () => string;
  readonly selectedIcon: () => string;
}

/** The tabs that are built, in tab order. */
const TABS: readonly HomeTabSpec[] = [
  { tab: HomeTab.Message, title: (s) => s.chats, icon: () => AccAssets.imageZovChatsIconMain, selectedIcon: () => AccAssets.imageZovChatsSelectedIconMain },
  { tab: HomeTab.Contacts, title: (s) => s.friends, icon: () => AccAssets.imageZovFriendIconMain, selectedIcon: () => AccAssets.imageZovFriendSelectedIconMain },
  { tab: HomeTab.GroupChat, title: (s) => s.groups, icon: () => AccAssets.imageZovGroupIconMain, selectedIcon: () => AccAssets.imageZovGroupSelectedIconMain },
  { tab: HomeTab.Me, title: (s) => s.me, icon: () => AccAssets.imageZovMeIconMain, selectedIcon: () => AccAssets.imageZovMeSelectedIconMain },
];

class _HomePageState extends QvState {
  readonly bloc = new HomeBloc();
  /** The index of the tab shown. */
  index = 0;
  /** Keys of the chats, friends, groups and me tab pages. */
  readonly chatPageKey = 'home.tab.chats';
  readonly friendPageKey = 'home.tab.friends';
  readonly groupPageKey = 'home.tab.groups';
  readonly mePageKey = 'home.tab.me';
  private items: QvHomeBottomNavigationBarItem[] | null = null;
  private pages: ReactNode[] | null = null;

  override get needObserver(): boolean {
    return true;
  }

  override initWithContext(context: PageContext): void {
    this.bloc.init(context);
  }

  /** A tap on another entry of the bar (or a swipe to another page). */
  _onPageChanged = (index: number): void => {
    this.index = index;
    this._homePageAppearAgain();
  };

  /** Counted on each return from a pushed page or dialog; the first return fires nothing. */
  override onWidgetAppear(): void {
    super.onWidgetAppear();
    if (this.appearCount >= 2) this._homePageAppearAgain();
  }

  /** The home page's own resume handling: the foreground counts no appearance. */
  override didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      qvLogger.d('-----App进入前台------------');
      return;
    }
    super.didChangeAppLifecycleState(state);
  }

  _homePageAppearAgain(): void {
    const item = this.getItems()[this.index];
    if (!item) return;
    qvLogger.d(`首页数据需要更新了：pageIndex=${this.index}, tabType=${homeTabText(item.tab)}`);
    eventBus.fire(new HomePageAppearAgainEvent(item.tab));
  }

  /** The bar's entries: the stored ones, built anew when asked or when none are stored. */
  getItems(rebuild = false): QvHomeBottomNavigationBarItem[] {
    if (rebuild || this.items === null) {
      const s = AppI18n.of();
      this.items = TABS.map(
        (spec) => new QvHomeBottomNavigationBarItem({ title: spec.title(s), icon: spec.icon(), selectedIcon: spec.selectedIcon(), tab: spec.tab }),
      );
    }
    return this.items;
  }

  /** The tab pages, built on first use. */
  getPages(): ReactNode[] {
    this.pages ??= TABS.map((spec) => {
      if (spec.tab === HomeTab.Message) return <ChatPage key={this.chatPageKey} />;
      if (spec.tab === HomeTab.Contacts) return <FriendPage key={this.friendPageKey} />;
      if (spec.tab === HomeTab.GroupChat) return <GroupPage key={this.groupPageKey} />;
      if (spec.tab === HomeTab.Me) return <MePage key={this.mePageKey} />;
      return null;
    });
    return this.pages;
  }

  override dispose(): void {
    this.items = null;
    this.pages = null;
    void this.bloc.dispose();
    super.dispose();
  }
}

class _HomePageBuilder extends _HomePageState {
  /** New entries on every build, so their titles follow the language. */
  build(): ReactNode {
    return (
      <div data-testid="home.page" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, width: '100%', height: '100%' }}>
        <QvHomeScaffold pages={this.getPages()} items={this.getItems(true)} onPageChanged={this._onPageChanged} />
      </div>
    );
  }
}

export function HomePage() {
  const state = useQvState(() => new _HomePageBuilder());
  useAppI18n();
  // The back key moves the app to the background unless it was opened by a link.
  useWillPop(() => BackUtils.backHome());
  return state.build();
}

/** Opens the home page as the only route; resolves when it is popped. */
HomePage.open = openHomePage;
