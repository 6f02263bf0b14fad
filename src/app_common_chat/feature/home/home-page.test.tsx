// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The home page in a real navigator over the real road (fake server, socket,
// user database): the list it shows, the title that follows the socket, the
// tab events on returns from pushed pages, the back key and the "+" menu.
import { act, render, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { HomeTab } from '@common/base/bus/home-tab';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import type { AppLifecycleState } from '@common/base/page/app-lifecycle';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { BackUtils, SystemAppTask } from '@common/base/utils/back-utils';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { resetWidgetWorld } from '@common/base/widget/test-support/widget-test';
import { BUBBLE_HEIGHT, BUBBLE_HEIGHT_WITH_CREATE } from './home-attach-dialog';
import { HomePage } from './home-page';
import { HomePageAppearAgainEvent } from './home-page-appear-again-event';
import { openHomeRoad, settle, waitUntil, ZHANG, type HomeRoad } from './test-support/home-road';

let home: HomeRoad;
/**
 * The listener set up in beforeEach reads this variable at each event, so the fresh array given
 * before each test is the one it fills.
 */
let appearEvents: HomeTab[] = [];
/** Every push with whether an overlay dialog was open at that moment. */
let pushedWhileMenuOpen: [string, boolean][] = [];
let recorder: EventSubscription | null = null;
const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
/**
 * Read while the module loads, before beforeAll replaces it, so afterAll can put the real one
 * back.
 */
const savedLifecycle = QvGlobal.appLifecycle;

beforeAll(async () => {
  home = await openHomeRoad();
  // Installed before any test renders the page, so that whoever subscribes through
  // QvGlobal.appLifecycle lands in the set above.
  QvGlobal.appLifecycle = {
    subscribe(listener) {
      lifecycleListeners.add(listener);
      // Unsubscribing takes the listener out of the set again, so a page that has cancelled its
      // subscription hears no later state.
      return () => lifecycleListeners.delete(listener);
    },
  };
});
afterAll(async () => {
  QvGlobal.appLifecycle = savedLifecycle;
  await home.close();
});
// The recorder is attached last, after the road is reset, so nothing fired during the reset counts
// as an event of the test. Clearing the SystemAppTask records makes lastCall speak for the current
// test only.
beforeEach(async () => {
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
  SystemAppTask.clearRecords();
  await home.reset();
  appearEvents = [];
  recorder = eventBus.on(HomePageAppearAgainEvent).listen((e) => void appearEvents.push(e.tab));
});
afterEach(async () => {
  // Without the cancel, the recorder of an earlier test would stay on the bus and each event would
  // be written twice into the same array.
  recorder?.cancel();
  resetWidgetWorld();
  await settle();
});

function OtherPage() {
  return <div data-testid="other.page">other</div>;
}

/** The app as far as the home page goes: the home page first, a page to push over it, the overlay above both. */
function renderHome() {
  pushedWhileMenuOpen = [];
  // didPush notes the dialog state at the very moment of the push. Looking at
  // FsDialogUtils.isShowing after the fact could not tell a menu that closed before the push from
  // one that closed after it.
  const recordPushes = { navigator: null as QvNavigator | null, didPush: (route: { name?: string | null }) => void pushedWhileMenuOpen.push([route.name ?? '', FsDialogUtils.isShowing]) };
  const navigator = new QvNavigator({
    initialRoute: 'HomePage',
    routes: { HomePage: () => <HomePage />, Other: () => <OtherPage />, AddFriendPage: () => <div data-testid="addFriend.page" />, SessionPage: () => <div data-testid="session.page" /> },
    observers: [FsDialogUtils.observer, QvGlobal.routeObserver, recordPushes],
  });
  // Both observers are shared by all tests while the navigator is new for each render, so they are
  // pointed at the current one here, before the view is rendered.
  QvGlobal.routeObserver.navigator = navigator;
  (FsDialogUtils.observer as { navigator: QvNavigator | null }).navigator = navigator;
  // happy-dom lays nothing out: the list is given a phone's viewport and row height.
  const view = render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 700, itemHeight: 73 }}>
      {FsDialogUtils.builder(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />)}
    </VirtuosoMockContext.Provider>,
  );
  // The dialog layer is built around the navigator view inside the same container, so this finds
  // the "+" menu and the mask as well as the page.
  const q = (id: string) => view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { navigator, ...view, q };
}

/**
 * Waits for the first row, because the list is filled asynchronously, then returns the chat ids in
 * document order, which is the order on the screen.
 */
async function rowsShown(container: HTMLElement): Promise<string[]> {
  await waitFor(() => expect(container.querySelectorAll('[data-chat-id]').length).toBeGreaterThan(0));
  return [...container.querySelectorAll<HTMLElement>('[data-chat-id]')].map((e) => e.dataset.chatId ?? '');
}

describe('the home page', () => {
  it('lists the system row and then the conversations, badges the chats tab with the unread total, titles by the handshake', async () => {
    const { container, q } = renderHome();
    expect(await rowsShown(container)).toEqual(['-20001', '1002', '1001', '-20002']);
    expect(q('home.chat.system')).not.toBeNull();
    await waitFor(() => expect(q('home.chat.system.badge')?.textContent).toBe('1'));
    await waitFor(() => expect(q('home.bottomBar.badge.0')?.textContent).toBe('7'));
    expect(q('home.bottomBar.item.0')?.getAttribute('aria-label')).toBe('聊天');
    expect(q('home.chat.title')?.textContent).toBe('聊天');

    // The hold must come before the drop: with command 600 held, the client cannot get its
    // connection back before the "未连接" title has been seen. The release then lets the title return
    // to its plain form.
    await home.road.control('POST', '/hold', { command: 600 });
    await home.road.control('POST', '/drop', { uid: ZHANG });
    // Losing and regaining the connection can take longer than waitFor's default of one second,
    // hence the longer limit here and below.
    await waitFor(() => expect(q('home.chat.title')?.textContent).toBe('聊天(未连接)'), { timeout: 8000 });
    await home.road.control('POST', '/release', { command: 600 });
    await waitFor(() => expect(q('home.chat.title')?.textContent).toBe('聊天'), { timeout: 8000 });
  });

  it('the first return from a pushed page fires nothing, each later return one event for the shown tab; resuming the app fires none', async () => {
    const { navigator, q } = renderHome();
    await waitFor(() => expect(q('home.chat.page')).not.toBeNull());
    await settle();
    // Three rounds raise appearCount to 1, 2 and 3. The page fires from 2 on, so the first return
    // is silent and the other two give one event each, both for Message because the index stays 0.
    for (let i = 0; i < 3; i++) {
      await act(async () => void navigator.pushNamed('Other'));
      await act(async () => void navigator.pop());
      await settle();
    }
    expect(appearEvents).toEqual([HomeTab.Message, HomeTab.Message]);

    // The count is past 2 by now, so a resume that counted as an appearance would show up as a
    // third event. The page returns early on "resumed" and leaves the count alone.
    act(() => {
      for (const l of lifecycleListeners) l('paused');
      for (const l of lifecycleListeners) l('resumed');
    });
    await settle();
    // Tapping the tab already shown is no change of tab.
    await act(async () => q('home.bottomBar.item.0')?.click());
    await settle();
    expect(appearEvents).toEqual([HomeTab.Message, HomeTab.Message]);
  });

  it('the back key moves the app to the background and the home page stays', async () => {
    const { navigator, q } = renderHome();
    await waitFor(() => expect(q('home.page')).not.toBeNull());
    // The home page's useWillPop handler answers with BackUtils.backHome, which is why the route
    // is still there afterwards and lastCall is set.
    await act(() => BackUtils.systemBack({ navigator, route: null }));
    expect(SystemAppTask.lastCall).toBe('backToHome');
    expect(navigator.currentRoute?.name).toBe('HomePage');
    expect(q('home.page')).not.toBeNull();
  });
});

describe('taps on the rows', () => {
  it('a conversation opens its chat; the system row opens the system chat and asks for the counters again when it closes', async () => {
    const { navigator, q, container } = renderHome();
    await rowsShown(container);
    await act(async () => container.querySelector<HTMLElement>('[data-chat-id="1002"]')?.click());
    await waitFor(() => expect(navigator.currentRoute?.name).toBe('SessionPage'));
    expect(navigator.currentRoute?.arguments).toEqual({ type: 'p2p', chatLinkId: '1002' });
    await act(async () => void navigator.pop());

    // Empties the server's request log, so that counter requests made while the page was loading
    // are not taken for the one expected after the system chat closes.
    await home.road.control('DELETE', '/requests');
    await act(async () => q('home.chat.system')?.click());
    await waitFor(() => expect(navigator.currentRoute?.arguments).toEqual({ type: 'system' }));
    // Opening the system chat must not ask for the counters yet; this shows that the request
    // awaited below comes after the pop.
    expect(await home.road.requests('/sysmsg/userstat')).toEqual([]);
    // This is the second return to the home page, after the one from chat 1002, so the page also
    // fires its appear-again event for the chats tab here.
    await act(async () => void navigator.pop());
    await waitUntil(async () => (await home.road.requests('/sysmsg/userstat')).length >= 1, 'the counters');
  });
});

describe('the "+" menu', () => {
  it('offers creating a group to a user with role 1; a choice closes the menu, then opens its page', async () => {
    const { navigator, q, container } = renderHome();
    await waitFor(() => expect(q('home.appbar.more')).not.toBeNull());
    await act(async () => q('home.appbar.more')?.click());
    await waitFor(() => expect(q('home.attach.menu')).not.toBeNull());
    expect([...container.querySelectorAll('[data-testid^="home.attach.item."]')].map((e) => e.textContent)).toEqual(['创建群聊', '添加好友', '扫一扫']);
    expect(q('home.attach.menu')?.style.height).toBe(`${BUBBLE_HEIGHT_WITH_CREATE}px`);

    // With all three entries present, entry 1 is "添加好友", matching the 1 for which HomeOpeners
    // opens the add-friend page.
    await act(async () => q('home.attach.item.1')?.click());
    await waitFor(() => expect(navigator.currentRoute?.name).toBe('AddFriendPage'));
    expect(q('home.attach.menu')).toBeNull();
    // A single pair with false proves two things: the page was pushed exactly once, and the menu
    // had already closed when that happened.
    expect(pushedWhileMenuOpen.filter(([name]) => name === 'AddFriendPage')).toEqual([['AddFriendPage', false]]);
  });

  it('leaves creating a group out for a user without role 1: two items in the lower bubble', async () => {
    const me = (await UserCurrDao.instance.query_currModel())!;
    // Replaces the whole list, so role 1 is gone rather than joined by 2. It is stored before the
    // render, so the page starts with the changed user.
    me.roles = [2];
    await UserCurrDao.instance.insertOrUpdate(me);
    const { q, container } = renderHome();
    await waitFor(() => expect(q('home.appbar.more')).not.toBeNull());
    await act(async () => q('home.appbar.more')?.click());
    await waitFor(() => expect(q('home.attach.menu')).not.toBeNull());
    expect([...container.querySelectorAll('[data-testid^="home.attach.item."]')].map((e) => e.textContent)).toEqual(['添加好友', '扫一扫']);
    expect(q('home.attach.menu')?.style.height).toBe(`${BUBBLE_HEIGHT}px`);
    // Closed by a tap on the mask: no choice, nothing opens.
    await act(async () => q('fs.dialog.mask')?.click());
    await waitUntil(() => !FsDialogUtils.isShowing, 'the closed menu');
  });
});
