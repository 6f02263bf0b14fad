// The matching of history replies to requests by order, the stale replies of
// a page that asked again, the loss of every request with the connection or
// after the time-out, and the bus listeners held only while a request waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { HandshakeChangedEvent, PacketRefusedEvent } from '@common/base/bus/events';
import { WxFriendMsgRespEntity } from '@common/base/model/chat-ntf-entity';
import { qvLogger } from '@common/base/utils/logger';
import { HISTORY_REPLY_TIMEOUT_MS, HistoryChannel, type HistoryKind, type HistoryOwner } from './history-requests';

/**
 * Keeps what the channel hands over, together with the kind it was requested with. Stale, refused
 * and lost requests end only through their promise, so they must leave no entry in `pages`.
 */
class Owner implements HistoryOwner<WxFriendMsgRespEntity> {
  readonly pages: [HistoryKind, WxFriendMsgRespEntity][] = [];
  onHistoryPage(kind: HistoryKind, reply: WxFriendMsgRespEntity): void {
    this.pages.push([kind, reply]);
  }
}

const reply = (chatlinkid: string, lastPage = false) => new WxFriendMsgRespEntity({ chatlinkid, data: [], lastPage });

/** Lets the bus deliver what was fired. */
const delivered = () => new Promise<void>((r) => setTimeout(r, 0));

let channel: HistoryChannel<WxFriendMsgRespEntity>;
beforeEach(() => {
  vi.spyOn(qvLogger, 'd').mockImplementation(() => undefined);
  vi.spyOn(qvLogger, 'w').mockImplementation(() => undefined);
  // A new channel for each test starts with empty queues and `seq` at 0. 605 is the command a
  // `PacketRefusedEvent` has to carry to end one of its requests.
  channel = new HistoryChannel(WxFriendMsgRespEntity, '[test]', 605);
});
afterEach(() => {
  // Only the time-out test installs fake timers; left in place, they would keep the `setTimeout`
  // in `delivered` from firing by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HistoryChannel', () => {
  it('hands the replies of a chat to its requests in order, and those of another chat to theirs', async () => {
    const a = new Owner();
    const first = channel.request(a, '1001', 'first', () => true)!;
    const more = channel.request(a, '1001', 'more', () => true)!;
    const other = channel.request(a, '1002', 'first', () => true)!;
    // r1 answers the request sent last, because order counts only within one chat. The `lastPage`
    // flag makes r3 differ from r2, so the comparison of pages can tell which one went to `more`.
    const [r1, r2, r3] = [reply('1002'), reply('1001'), reply('1001', true)];
    eventBus.fire(r1);
    eventBus.fire(r2);
    eventBus.fire(r3);
    expect(await Promise.all([first, more, other])).toEqual(['reply', 'reply', 'reply']);
    expect(a.pages).toEqual([
      ['first', r1],
      ['first', r2],
      ['more', r3],
    ]);
    expect(channel.isPending('1001')).toBe(false);
  });

  it('drops the reply of a request made stale, and one that no request waits for', async () => {
    const a = new Owner();
    const more = channel.request(a, '1001', 'more', () => true)!;
    // Has to come before the new request: it marks whatever the owner has queued for the chat at
    // that moment, so a later call would make `first` stale too.
    channel.markStale(a, '1001');
    const first = channel.request(a, '1001', 'first', () => true)!;
    const [older, newest] = [reply('1001'), reply('1001')];
    eventBus.fire(older);
    eventBus.fire(newest);
    eventBus.fire(reply('1001'));
    expect(await Promise.all([more, first])).toEqual(['stale', 'reply']);
    // The third reply settles no promise that could be awaited, so the bus gets a timer turn
    // before the pages are checked.
    await delivered();
    expect(a.pages).toEqual([['first', newest]]);
  });

  it('a reply refused for its size answers the oldest request of any chat; refusals of other commands do not', async () => {
    const a = new Owner();
    const first = channel.request(a, '1002', 'first', () => true)!;
    const second = channel.request(a, '1001', 'first', () => true)!;
    const third = channel.request(a, '1002', 'more', () => true)!;
    eventBus.fire(new PacketRefusedEvent(621, 100));
    // The requests hold seq 0 (1002), 1 (1001) and 2 (1002). This refusal ends seq 0, the reply
    // for 1002 then meets seq 2 at the head of its queue, and the last refusal ends seq 1.
    eventBus.fire(new PacketRefusedEvent(605, 100));
    expect(await first).toBe('refused');
    const later = reply('1002');
    eventBus.fire(later);
    eventBus.fire(new PacketRefusedEvent(605, 100));
    expect(await Promise.all([second, third])).toEqual(['refused', 'reply']);
    expect(a.pages).toEqual([['more', later]]);
    expect(channel.isPending('1001') || channel.isPending('1002')).toBe(false);
  });

  it('a request that did not go out is not queued', () => {
    expect(channel.request(new Owner(), '1001', 'first', () => false)).toBeNull();
    expect(channel.isPending('1001')).toBe(false);
  });

  it('every waiting request is lost when the connection goes, and a late reply then reaches nobody', async () => {
    const a = new Owner();
    const waiting = [channel.request(a, '1001', 'first', () => true)!, channel.request(a, '1002', 'more', () => true)!];
    // The channel gives its requests up only if `socketClient.isHandshake` is false when this
    // event arrives.
    eventBus.fire(new HandshakeChangedEvent());
    expect(await Promise.all(waiting)).toEqual(['lost', 'lost']);
    eventBus.fire(reply('1001'));
    await delivered();
    expect(a.pages).toEqual([]);
  });

  it('after the time-out the chat\'s requests are lost; another chat keeps its own', async () => {
    // Needed before the first request, since the time-out is armed as the request is queued.
    vi.useFakeTimers();
    const a = new Owner();
    const slow = channel.request(a, '1001', 'first', () => true)!;
    await vi.advanceTimersByTimeAsync(HISTORY_REPLY_TIMEOUT_MS - 1000);
    const fresh = channel.request(a, '1002', 'first', () => true)!;
    // The clock now stands at 15000 ms, the limit for 1001. The request for 1002 went out at 14000
    // ms and has until 29000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow).toBe('lost');
    expect(channel.isPending('1002')).toBe(true);
    eventBus.fire(reply('1002'));
    expect(await fresh).toBe('reply');
  });

  it('listens to the bus only while a request waits', async () => {
    const before = eventBus.listenerCount;
    const done = channel.request(new Owner(), '1001', 'first', () => true)!;
    // One listener each for replies, refusals and handshake changes, counted from `before` because
    // the bus is shared.
    expect(eventBus.listenerCount).toBe(before + 3);
    eventBus.fire(reply('1001'));
    // `onReply` settles the promise just before it cancels the listeners, but the code after this
    // await runs only once `onReply` has returned.
    await done;
    expect(eventBus.listenerCount).toBe(before);
  });
});
