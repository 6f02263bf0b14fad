// History pages that the socket refuses for their size (they inflate past
// 4 MiB), read again in smaller pieces over the real socket from the fake
// server: every message of the chat ends up in the list in the server's
// order, and a message too large to be read alone is a placeholder row with
// its id between its neighbours.
import { describe, expect, it } from 'vitest';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { ME, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { GroupBloc, groupHistory } from './group-bloc';
import { midNumber, narrowPage, type PieceAnswer } from './history-narrowing';
import { P2PBloc, p2pHistory } from './p2p-bloc';
import { chatBlocRoad, sentOf, serverMidsOf } from './test-support/chat-bloc-road';

const PEER = 10002;
const WANG = 10003;
/** The demo group 周末爬山群 and its chat. */
const GROUP = 20001;
const GROUP_LINK = '-20001';
const LONG = 'a'.repeat(2_500_000);
/** One message whose text alone inflates past the frame limit. */
const HUGE = 'b'.repeat(4_300_000);

let road: RoadWorld;
let p2pLink: string;
const blocs = chatBlocRoad<P2PBloc | GroupBloc>(
  (r) => (road = r),
  async () => {
    const state = await road.control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
    p2pLink = state.links.find((l) => l.mode === 1 && l.users?.includes(ME.uid) && l.users.includes(PEER))!.chatlinkid;
  },
);

function pageContext(): PageContext {
  const navigator = new QvNavigator({ routes: { '/': () => null, SessionPage: () => null } });
  void navigator.pushNamed('SessionPage');
  return { navigator, route: navigator.currentRoute };
}

/** Seeds the texts one request each (a request carries at most a few of the long ones), oldest first. */
async function seed(kind: 'p2p' | 'group', texts: string[]): Promise<void> {
  for (const c of texts) {
    const message = kind === 'p2p' ? { from: PEER, to: ME.uid, c } : { from: WANG, groupId: GROUP, c };
    await road.control('POST', '/seed', { messages: [message] });
  }
}

const chats = {
  p2p: { open: () => new P2PBloc(), link: () => p2pLink, history: p2pHistory, request: 604, reply: 605 },
  group: { open: () => new GroupBloc(), link: () => GROUP_LINK, history: groupHistory, request: 620, reply: 621 },
} as const;

async function openChat(kind: keyof typeof chats): Promise<P2PBloc | GroupBloc> {
  const chat = chats[kind];
  const bloc = chat.open();
  blocs.push(bloc);
  await bloc.init(pageContext(), chat.link(), null);
  return bloc;
}

const ids = (bloc: P2PBloc | GroupBloc) => bloc.mData.listData.messages.map((m) => m.id);

describe.each(['p2p', 'group'] as const)('a %s page too large for one frame', (kind) => {
  const chat = chats[kind];

  it('is read in pieces: the newest message, both long ones and the earlier ones show, in order', async () => {
    await seed(kind, ['早1', '早2', '早3', LONG, LONG, '短消息']);
    const all = await serverMidsOf(road, chat.link());
    const bloc = await openChat(kind);
    await waitUntil(() => ids(bloc).length >= 6 && !chat.history.isPending(chat.link()), 'the pieces');
    await settle();
    expect(ids(bloc)).toEqual(all.slice(0, ids(bloc).length));
    const contents = bloc.mData.listData.messages.map((m) => (m.content?.length ?? 0) > 100 ? `long ${m.content!.length}` : m.content);
    expect(contents.slice(0, 6)).toEqual(['短消息', 'long 2500000', 'long 2500000', '早3', '早2', '早1']);
    expect(road.logs.some((l) => l.level === 'w' && new RegExp(`^\\[socket\\] packet ${chat.reply}: gzip body of \\d+ bytes inflates to more than 4194304 bytes; refused$`).test(l.text))).toBe(true);
    // The first page went out whole, and the pieces after it carried a bound.
    const asked = (await sentOf(road, chat.request)).map((p) => p.body);
    expect(asked[0]).toEqual({ chatlinkid: chat.link(), startmid: null, endmid: null });
    expect(asked.slice(1).some((b) => b.endmid !== null)).toBe(true);
  });

  it('shows a message too large to read at all as a placeholder row with its id, between its neighbours', async () => {
    await seed(kind, ['之前', HUGE, '之后']);
    const all = await serverMidsOf(road, chat.link());
    const bloc = await openChat(kind);
    await waitUntil(() => ids(bloc).includes(all[2]) && !chat.history.isPending(chat.link()), 'the message before the large one');
    await settle();
    expect(ids(bloc).slice(0, 3)).toEqual(all.slice(0, 3));
    const [after, huge, before] = bloc.mData.listData.messages;
    expect([after.content, before.content]).toEqual(['之后', '之前']);
    expect(huge.content).toBe(`这条消息太大，无法加载 (${all[1]})`);
  });
});

describe('the rows on screen while a page is read again in pieces', () => {
  it('stay until the first piece replaces them', async () => {
    await seed('p2p', ['一', '二']);
    const bloc = await openChat('p2p');
    await waitUntil(() => ids(bloc).length >= 2 && !p2pHistory.isPending(p2pLink), 'the first page');
    await settle();
    const before = ids(bloc).length;
    // Sent while the chat is open, the long ones arrive one frame each.
    await seed('p2p', [LONG, LONG]);
    await waitUntil(() => ids(bloc).length === before + 2, 'the live messages');
    const shown = ids(bloc);
    // The refused reply is held: the old rows are what the list shows meanwhile.
    await road.control('DELETE', '/packets');
    await road.control('POST', '/hold', { command: 605 });
    await bloc.refresh();
    await waitUntil(async () => (await road.packets({ dir: 'out', command: 605 })).length === 1, 'the held page');
    await settle();
    expect(ids(bloc)).toEqual(shown);
    await road.control('POST', '/release', { command: 605 });
    const all = await serverMidsOf(road, p2pLink);
    const narrowed = async () => (await sentOf(road, 604)).some((p) => p.body.endmid !== null);
    await waitUntil(async () => (await narrowed()) && !p2pHistory.isPending(p2pLink), 'the pieces');
    await settle();
    expect(ids(bloc)).toEqual(all.slice(0, ids(bloc).length));
    expect(ids(bloc).slice(0, 4)).toEqual(shown.slice(0, 4));
  });
});

describe('narrowPage', () => {
  /** A server over sorted mids with the given sizes: a window holding more than `limit` is refused. */
  function server(sizes: Record<string, number>, limit: number) {
    const mids = Object.keys(sizes).map(BigInt).sort((a, b) => (a < b ? 1 : -1));
    const asked: [string | null, string][] = [];
    const ask = async (start: string | null, end: string): Promise<PieceAnswer> => {
      asked.push([start, end]);
      const inside = mids.filter((m) => (start === null || m < BigInt(start)) && m > BigInt(end)).slice(0, 20);
      if (inside.length === 0) return 'empty';
      return inside.reduce((n, m) => n + sizes[String(m)], 0) > limit ? 'refused' : 'piece';
    };
    return { ask, asked };
  }

  it.each([
    ['the newest page with a hint', null, '1005', { 1001: 1, 1003: 9, 1004: 9, 1005: 1 }, { kind: 'piece' }],
    ['the newest page without a hint', null, null, { 1001: 1, 1003: 9, 1004: 9, 1005: 1 }, { kind: 'piece' }],
    ['a page under a message', '1005', null, { 1001: 1, 1003: 9, 1004: 9, 1005: 1 }, { kind: 'piece' }],
    ['a message too large alone', '1005', null, { 1001: 1, 1003: 11, 1005: 1 }, { kind: 'tooLarge', mid: '1003' }],
    ['a too large newest message without a hint', null, null, { 1001: 1, 1003: 11 }, { kind: 'tooLarge', mid: '1003' }],
    ['ids that are not numbers', 'x9', null, { 1001: 1 }, { kind: 'unusable' }],
  ])('%s', async (_name, start, hint, sizes, expected) => {
    const s = server(sizes, 10);
    expect(await narrowPage(start, hint, s.ask)).toEqual(expected);
    // Every window asked for lies below the page's start and above 0.
    for (const [st, end] of s.asked) {
      expect(midNumber(end) ?? 0n).toBeGreaterThanOrEqual(0n);
      if (start !== null && st !== null) expect(BigInt(st) <= BigInt(start)).toBe(true);
    }
    expect(s.asked.length).toBeLessThan(140);
  });
});
