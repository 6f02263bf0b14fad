// @vitest-environment happy-dom
// The forward and share lists' logic: the rows of a search reply with the
// four-row switch, which conversation counts as chosen, a toggle through the
// app-wide store (one receiver for a friend and that friend's chat, nine at
// most, none without an id), one send at a time, and the recent
// conversations read from the real conversation table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { ShareChangeEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { openDbEnv, type DbEnv } from '@common/base/db/test-support/db-env';
import { $MailListEntityFromJson, $MailListFdFromJson, $MailListGroupFromJson } from '@common/base/model/http/mail-list-entities';
import { $SynChatChatlistFromJson } from '@common/base/model/syn-chat-entity';
import { MemoryCacheShare } from '@common/base/storage/memory-cache';
import { setStorageToast } from '@common/base/storage/storage-log';
import { ShareCardTo } from '@common/base/widget/chat-dialogs/share-card-records';
import { expandState, isChatTicked, readRecentChats, resultRows, ShareRowType, ShareSendGuard, showsResults, toggleShare } from './share-lists';

const chat = (json: Record<string, unknown>) => $SynChatChatlistFromJson(json);
/**
 * The uid is a number here but a string in a chat's bizid and in the store, so tests that mix them
 * also cover that conversion.
 */
const fd = (uid: number, nick = `友${uid}`, remarkname?: string) => $MailListFdFromJson({ uid, nick, remarkname, avatar: `/a/${uid}.png` });
const group = (groupid: string) => $MailListGroupFromJson({ groupid, name: `群${groupid}`, avatar: `/g/${groupid}.png` });

describe('rows of a search reply', () => {
  // Up to four entries the state is null whatever is shown. Five entries showing four gives true
  // because 5 > 4, and a shown count of null gives false.
  it.each([
    // entries, shown (null: all), expand state
    [3, 4, null],
    [4, 4, null],
    [5, 4, true],
    [5, null, false],
  ] as const)('a section of %i showing %s has the expand state %s', (n, shown, state) => {
    expect(expandState(n, shown)).toBe(state);
  });

  it('friends then groups, each with a gap and a head, cut to four until the switch; the switch works on the same reply', () => {
    const reply = $MailListEntityFromJson({ fd: [1, 2, 3, 4, 5].map((i) => ({ uid: 100 + i, nick: `n${i}` })), group: [{ groupid: '7', name: 'g' }] });
    const switched: number[] = [];
    // Flattens each row to a string: a head becomes its section and expand state, an entry its uid
    // or group id, with "!" on the row marked last.
    const describeRows = (shown: { friends: number | null; groups: number | null }) =>
      resultRows(reply, shown, (section) => switched.push(section)).map((r) => {
        if (r.type === ShareRowType.gap) return 'gap';
        if (r.type === ShareRowType.head) return `head${r.head!.section}:${String(r.head!.expand)}`;
        return `${r.friend?.uid ?? r.group?.groupid}${r.isLast ? '!' : ''}`;
      });
    // The last mark is set on the cut list, so 104 carries it while 105 is hidden. A single group
    // is under the limit, so its head has no switch state.
    expect(describeRows({ friends: 4, groups: 4 })).toEqual(['gap', 'head1:true', '101', '102', '103', '104!', 'gap', 'head2:null', '7!']);
    expect(describeRows({ friends: null, groups: 4 })).toEqual(['gap', 'head1:false', '101', '102', '103', '104', '105!', 'gap', 'head2:null', '7!']);
    // Index 1 is the friends head, since the gap takes index 0. The switch only reports its
    // section; the caller has to change the shown counts and build the rows again.
    resultRows(reply, { friends: 4, groups: 4 }, (section) => switched.push(section))[1].head!.onSwitch!();
    expect(switched).toEqual([1]);
    // A section without entries gives no gap and no head either, so an empty reply and a null one
    // both yield an empty list.
    expect(resultRows($MailListEntityFromJson({}), { friends: 4, groups: 4 }, () => undefined)).toEqual([]);
    expect(resultRows(null, { friends: 4, groups: 4 }, () => undefined)).toEqual([]);
  });

  // Trimming only decides whether there is something to search for: spaces alone count as blank,
  // while text with a leading space still counts.
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    [' 周末', true],
  ] as const)('the search text %j shows results: %s', (text, results) => {
    expect(showsResults(text)).toBe(results);
  });
});

describe('choosing receivers', () => {
  // The store is a single instance shared by all tests here, hence the clearing both before and
  // after each one.
  const store = MemoryCacheShare.instance;
  const toasts: string[] = [];
  let events = 0;
  let sub: { cancel(): void };

  beforeEach(() => {
    store.clear();
    toasts.length = 0;
    events = 0;
    setStorageToast((text) => toasts.push(text));
    sub = eventBus.on(ShareChangeEvent).listen(() => {
      events += 1;
    });
  });
  afterEach(() => {
    // Without this, listeners from earlier tests would go on adding to the same counter and the
    // event counts would come out too high.
    sub.cancel();
    store.clear();
  });

  // Lets pending callbacks run before the events are counted.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The friend's uid 10002 becomes "10002", which equals the chat's bizid; the chat's own id 1001
  // plays no part. The names differ, so the second toggle cannot be matching by name.
  it('a friend from the results and the one-to-one chat with that friend are one receiver; the chat shows ticked and removes them', async () => {
    const withLi = chat({ id: '1001', chatmode: 1, bizid: '10002', name: '雨桐' });
    toggleShare(ShareCardTo.friend(fd(10002, '李雨桐', '雨桐')));
    expect(store.items.map((i) => [i.uid, i.name])).toEqual([['10002', '李雨桐']]);
    expect(isChatTicked(withLi, store.items)).toBe(true);
    toggleShare(ShareCardTo.chat(withLi));
    expect(store.items).toEqual([]);
    await settle();
    expect(events).toBe(2);
  });

  // Both chats carry bizid 20001, so only chatmode separates them: mode 2 compares it with the
  // group id, mode 3 falls through to false.
  it('a group chat is ticked by its group id; a chat of another mode never, and choosing it is refused with the sync toast', async () => {
    const hiking = chat({ id: '-20001', chatmode: 2, bizid: '20001', name: '周末爬山群' });
    const odd = chat({ id: 'x', chatmode: 3, bizid: '20001', name: '?' });
    toggleShare(ShareCardTo.group(group('20001')));
    expect(isChatTicked(hiking, store.items)).toBe(true);
    expect(isChatTicked(odd, store.items)).toBe(false);
    toggleShare(ShareCardTo.chat(odd));
    expect(toasts).toEqual(['数据同步中，请返回首页刷新后重试']);
    expect(store.items).toHaveLength(1);
    await settle();
    // The refused toggle fires the event too: the page goes back to the recent list.
    expect(events).toBe(2);
  });

  // The ids 20000 to 20008 fill the store and 20009 is refused. They must be distinct, because a
  // repeated one would remove its receiver instead of adding.
  it('a tenth receiver is refused with "最多选择9个会话" and nine stay', () => {
    for (let i = 0; i < 10; i++) toggleShare(ShareCardTo.friend(fd(20000 + i)));
    expect(store.items).toHaveLength(9);
    expect(toasts).toEqual(['最多选择9个会话']);
  });
});

describe('ShareSendGuard', () => {
  it('ignores a second confirmation while the first waits for its reply, frees the page after a refusal or a cancel', async () => {
    const guard = new ShareSendGuard();
    let shown = 0;
    // Set inside a promise executor, which runs synchronously, so it is ready as soon as the guard
    // has called the confirmation.
    let answer!: (ok: boolean) => void;
    // Resolves at once while the reply is still pending, like a dialog that closes before the
    // server answers. The guard must then stay busy on the strength of the handed-over reply
    // alone.
    const sending = (onRequest: (accepted: Promise<boolean>) => void) => {
      shown += 1;
      onRequest(new Promise<boolean>((r) => (answer = r)));
      return Promise.resolve();
    };
    await guard.run(sending);
    // Returns before calling the confirmation, so the count stays at 1 and the resolver still
    // belongs to the first send.
    await guard.run(sending);
    expect(shown).toBe(1);
    expect(guard.isBusy).toBe(true);
    answer(false);
    // The guard is freed in a then callback, which runs only after the current code yields.
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.isBusy).toBe(false);
    // Cancelled: the dialog closed without sending.
    await guard.run(() => Promise.resolve());
    expect(guard.isBusy).toBe(false);
    // Accepted: the page closes, nothing frees it.
    await guard.run(sending);
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(guard.isBusy).toBe(true);
  });
});

describe('readRecentChats', () => {
  let env: DbEnv;
  beforeEach(async () => {
    env = await openDbEnv();
    await DbManager.init(10001);
  });
  afterEach(async () => {
    await env.close();
  });

  it('reads every stored conversation, pinned first, then the most recent first', async () => {
    // Stored as a, b, c, d but expected as b, c, a, d: b is pinned and leads despite its November
    // time, then the others run from 2 December back to October.
    await ChatDao.instance.replaceAll([
      chat({ id: '1001', chatmode: 1, bizid: '10002', name: 'a', sendtime: '2026-12-01T10:00:00' }),
      chat({ id: '-20002', chatmode: 2, bizid: '20002', name: 'b', sendtime: '2026-11-01T10:00:00', topflag: 1 }),
      chat({ id: '1002', chatmode: 1, bizid: '10003', name: 'c', sendtime: '2026-12-02T10:00:00' }),
      chat({ id: '-20001', chatmode: 2, bizid: '20001', name: 'd', sendtime: '2026-10-01T10:00:00' }),
    ]);
    const { chats } = await readRecentChats();
    expect(chats.map((c) => c.id)).toEqual(['-20002', '1002', '1001', '-20001']);
  });
});
