// The peer's read notice (700, oper 7) in a one-to-one chat, against the fake
// server: the user's own messages read "已读", except the kinds that never
// carry a receipt mark at all (tips, red packets); the peer's messages get
// none. An own red packet must not turn into "已读".
import { describe, expect, it } from 'vitest';
import { ME, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { P2PBloc, p2pHistory } from './p2p-bloc';
import { chatBlocRoad } from './test-support/chat-bloc-road';

const PEER = 10002;
const SEEDED = new Set(['own-text', 'own-red', 'own-tip', 'own-call', 'peer-text']);
let road: RoadWorld;
let link: string;
const blocs = chatBlocRoad<P2PBloc>(
  (r) => (road = r),
  async () => {
    const state = await road.control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
    link = state.links.find((l) => l.mode === 1 && l.users?.includes(ME.uid) && l.users.includes(PEER))!.chatlinkid;
  },
);

describe('the peer reads the chat', () => {
  it('own text and call read "已读"; own red packet and own tip stay without a mark; the peer\'s text too', async () => {
    // Oldest first.
    await road.control('POST', '/seed', {
      messages: [
        { from: ME.uid, to: PEER, c: 'own-text' },
        { from: ME.uid, to: PEER, ct: 12, c: 'own-red', payload: { key: 'red', value: { rid: 'r-read-1', remark: '恭喜发财' } } },
        { from: ME.uid, to: PEER, c: 'own-tip', sendbysys: 1 },
        { from: ME.uid, to: PEER, ct: 11, c: 'own-call', payload: { key: 'call', value: { calltype: 1, duration: 12 } } },
        { from: PEER, to: ME.uid, c: 'peer-text' },
      ],
    });
    const bloc = new P2PBloc();
    blocs.push(bloc);
    await bloc.init(null, link, null);
    // The seeded rows by sender and kind (the chat's demo messages are older and left out).
    const rows = () => new Map(bloc.mData.listData.messages.filter((m) => SEEDED.has(m.content ?? '')).map((m) => [`${m.uid === ME.uid ? 'own' : 'peer'}-${m.type}`, m]));
    await waitUntil(() => rows().size === 5 && !p2pHistory.isPending(link), 'the first page');
    // The kinds are the ones meant: a red packet and a tip of the user's own.
    expect([...rows().keys()].sort()).toEqual(['own-callAudio', 'own-redPaper', 'own-text', 'own-tip', 'peer-text']);
    expect(rows().get('own-redPaper')!.isSendMsg).toBe(true);
    expect(rows().get('own-tip')!.isSendMsg).toBe(true);
    expect(rows().get('own-text')!.receiptText).toBe('未读');

    await road.push(700, { oper: 7, chatlinkid: link, chatmode: 1, uid: PEER });
    await waitUntil(() => rows().get('own-text')!.receiptText === '已读', 'the read receipts');
    const marks = Object.fromEntries([...rows()].map(([kind, m]) => [kind, m.receiptText ?? null]));
    expect(marks).toEqual({ 'own-text': '已读', 'own-callAudio': '已读', 'own-redPaper': null, 'own-tip': null, 'peer-text': null });
  });
});
