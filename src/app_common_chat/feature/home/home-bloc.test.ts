// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The home logic against the real road: the fake server's users send
// messages over the socket, the dispatcher folds them into the user
// database and publishes them, and the home logic raises (or does not raise)
// local notifications into a stand-in of the browser's Notification.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UnreadChangedEvent, UpdateUserCurrEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ChatDao } from '@common/base/db/chat-dao';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { ChatPresence } from '@chat/feature/session/chat-presence';
import { HomeBloc, type NtfDrop } from './home-bloc';
import { FakeNotification, HIKING, LI, openHomeRoad, settle, waitUntil, WANG, ZHANG, type HomeRoad } from './test-support/home-road';

let home: HomeRoad;
/**
 * The bloc of the running test, kept here so that the cleanup can end it even when an expectation
 * fails midway. A test that disposes it itself sets this to null, and the cleanup then skips it.
 */
let bloc: HomeBloc | null = null;

beforeAll(async () => {
  home = await openHomeRoad();
});
afterAll(async () => {
  await home.close();
});
// Without this, a bloc left over from one test would still hear the next test's messages, and a
// chat left open would suppress its notifications. `chatPage` is declared further down, which
// works because the hook body runs only after the whole module has been evaluated.
afterEach(async () => {
  await bloc?.dispose();
  bloc = null;
  ChatPresence.leave(chatPage, null);
});

/** Stands for the chat page that is open. */
const chatPage = {};

/**
 * The smallest context `init` can be given: a navigator whose single route "/" draws nothing,
 * paired with that navigator's current route.
 */
function pageContext(): PageContext {
  const navigator = new QvNavigator({ routes: new Map([['/', () => null]]) });
  return { navigator, route: navigator.currentRoute };
}

/** The home logic started as the page starts it, with its subscriptions in place. */
async function startedBloc(): Promise<HomeBloc> {
  bloc = new HomeBloc();
  // Counted before `init`, because the wait below compares against it. Listeners that already
  // exist are thereby left out, and the exact match times out if the bloc ever takes more or fewer
  // than four.
  const before = eventBus.listenerCount;
  bloc.init(pageContext());
  // The kick-out handler and the three subscriptions.
  await waitUntil(() => eventBus.listenerCount === before + 4, 'the subscriptions');
  return bloc;
}

/** Turns reminders off or on the way the settings do: the stored user is rewritten and announced. */
async function setReminders(on: boolean): Promise<void> {
  // Needs a stored user, so it cannot follow a reset with `storeUser: false`.
  const me = (await UserCurrDao.instance.query_currModel())!;
  me.msgremindflag = on ? 1 : 2;
  await UserCurrDao.instance.insertOrUpdate(me);
  // Fired after the write, so a listener that reads the database again finds the new flag too.
  // Only a bloc that has already subscribed hears it, so start the bloc first.
  eventBus.fire(new UpdateUserCurrEvent(me));
  await settle();
}

/**
 * Changes the stored row only, never a message; 1 means muted. The row must exist, otherwise
 * setting the flag throws.
 */
async function mute(chatLinkId: string): Promise<void> {
  const row = (await ChatDao.instance.query_chatLinkId(chatLinkId))!;
  row.msgfreeflag = 1;
  await ChatDao.instance.update(row);
}

const shown = () => FakeNotification.open.map((n) => n.title);

describe('the start of the home logic', () => {
  beforeEach(async () => {
    await home.reset();
  });

  it('asks once for the friend-request and circle counts; the friend-request count reaches the friends tab', async () => {
    await startedBloc();
    await waitUntil(async () => (await home.road.requests('/chat/applyData')).length === 1, '/chat/applyData');
    await waitUntil(async () => (await home.road.requests('/circle/noread')).length === 1, '/circle/noread');
    await waitUntil(() => home.road.of(UnreadChangedEvent).some((e) => e.tab === HomeTab.Contacts), 'the count');
    // Comparing the whole list demands exactly one contacts event, with the count 1; a repeated
    // event would give [1, 1] and fail.
    expect(home.road.of(UnreadChangedEvent).filter((e) => e.tab === HomeTab.Contacts).map((e) => e.count)).toEqual([1]);
    expect(bloc!.mData.userCurr?.nick).toBe('张晓明');
  });

  it('disposal leaves the event bus with as many listeners as before, the kick-out handler included', async () => {
    const before = eventBus.listenerCount;
    const started = await startedBloc();
    await started.dispose();
    bloc = null;
    expect(eventBus.listenerCount).toBe(before);
  });
});

describe('the notification rule, its tests in order', () => {
  beforeEach(async () => {
    await home.reset();
    // Comes after the reset so that it marks the row the test will use. "-20002" stays unmuted as
    // the contrast.
    await mute('-20001');
  });

  // The defaults describe a message that passes every test: unread, from a peer, in an unmuted
  // chat. `over` is spread last, so each case states only what differs.
  const p2p = (over: Partial<WxFriendChatNtfEntity>) => new WxFriendChatNtfEntity({ chatlinkid: '1001', uid: LI, readflag: 2, ct: 1, c: 'x', ...over });
  const group = (over: Partial<WxGroupChatNtfEntity>) => new WxGroupChatNtfEntity({ chatlinkid: '-20002', f: WANG, ct: 1, c: 'x', ...over });

  // Most cases break several rules at once, and the expected reason is the first that applies:
  // readflag, self, openChat, dnd, remindOff. The first message is read, my own, in the open and
  // muted chat, with reminders off, yet the answer is "readflag". The reminders-off case carries
  // `msgfreeflag: 1` and still expects "remindOff", since muting is read from the stored row.
  it.each<{ name: string; msg: () => WxFriendChatNtfEntity | WxGroupChatNtfEntity; open?: string; remindersOff?: boolean; drop: NtfDrop | null }>([
    { name: 'a read one-to-one message, before anything else', msg: () => p2p({ readflag: 1, uid: ZHANG, chatlinkid: '-20001' }), open: '-20001', remindersOff: true, drop: 'readflag' },
    { name: 'my own message, before the open chat', msg: () => p2p({ uid: ZHANG, chatlinkid: '-20001' }), open: '-20001', remindersOff: true, drop: 'self' },
    { name: 'my own group message', msg: () => group({ f: ZHANG }), drop: 'self' },
    { name: 'the open chat, before do-not-disturb', msg: () => group({ chatlinkid: '-20001' }), open: '-20001', remindersOff: true, drop: 'openChat' },
    { name: 'another chat than the open one passes', msg: () => group({}), open: '-20001', drop: null },
    { name: 'the stored row muted, whatever the message says, before reminders', msg: () => group({ chatlinkid: '-20001', msgfreeflag: 2 }), remindersOff: true, drop: 'dnd' },
    { name: 'reminders off', msg: () => p2p({ msgfreeflag: 1 }), remindersOff: true, drop: 'remindOff' },
    { name: 'a peer\'s unread message in a chat that is not muted', msg: () => p2p({}), drop: null },
    { name: 'no chat link id or no stored row is not muted', msg: () => group({ chatlinkid: '-99999' }), drop: null },
  ])('$name', async ({ msg, open, remindersOff, drop }) => {
    const started = await startedBloc();
    if (open !== undefined) ChatPresence.setOpen(chatPage, open);
    if (remindersOff) await setReminders(false);
    expect(await started.ntfDrop(msg())).toBe(drop);
  });

  it('without a stored user every sender passes and reminders count as on', async () => {
    await home.reset({ storeUser: false });
    const started = await startedBloc();
    expect(started.mData.userCurr).toBeNull();
    // ZHANG is otherwise the current user and would give "self"; with no stored user there is no
    // id to match, so the message passes.
    expect(await started.ntfDrop(p2p({ uid: ZHANG }))).toBeNull();
    expect(started._isOpenMsgRemind()).toBe(true);
    expect(await started._isChatDND(undefined)).toBe(false);
  });
});

describe('notifications of messages that come over the socket', () => {
  beforeEach(async () => {
    await home.reset();
  });

  /** Sends a message and waits until the home logic has handled its echo. */
  async function deliver(from: number, to: { to: number } | { groupId: number }, c: string): Promise<void> {
    // Listening starts before the send, so a quick echo cannot be missed. The first event of the
    // matching class resolves it, whatever its text, so messages must be delivered one at a time.
    const delivered = new Promise<void>((resolve) => {
      const sub = eventBus.on(to && 'groupId' in to ? WxGroupChatNtfEntity : WxFriendChatNtfEntity).listen(() => {
        sub.cancel();
        resolve();
      });
    });
    await home.send(from, to, c);
    await delivered;
    // The event only shows that the message was published; the bloc's checks are asynchronous and
    // need this extra time before notifications are counted.
    await settle(60);
  }

  it('a peer\'s message raises one notification; my own echo, the open chat and reminders off raise none', async () => {
    await startedBloc();
    await deliver(LI, { to: ZHANG }, '出发了吗？');
    expect(shown()).toEqual(['雨桐']);
    expect(FakeNotification.open[0]?.body).toContain('出发了吗？');

    FakeNotification.reset();
    await deliver(ZHANG, { to: LI }, '马上');
    expect(shown()).toEqual([]);

    // "1001" is the chat with LI, so the same sender who raised a notification above now raises
    // none.
    ChatPresence.setOpen(chatPage, '1001');
    await deliver(LI, { to: ZHANG }, '快点');
    expect(shown()).toEqual([]);
    ChatPresence.leave(chatPage, null);

    await deliver(WANG, { groupId: HIKING }, '大家好');
    expect(shown()).toEqual(['周末爬山群']);

    FakeNotification.reset();
    await setReminders(false);
    // Neither message is my own nor in an open chat, so only the reminder setting can hold them
    // back, for both kinds of chat.
    await deliver(WANG, { to: ZHANG }, '在吗');
    await deliver(WANG, { groupId: HIKING }, '人呢');
    expect(shown()).toEqual([]);
  });
});
