// The one-to-one chat over loopback against the fake server: how long a sent
// text takes until its echo is in the chat's list (median of 200), and how
// long opening a chat of 1,000 stored messages takes until its first page is
// in the list (median of 20). Beside each, the same exchange done by a bare
// socket client of the fake server's tests (602 → 603, 604 → 605: frames and
// JSON only, no app): the ratio is the figure.
import './support/no-style-sheets';
import type { P2PBloc as P2PBlocType } from '@chat/feature/session/p2p-bloc';
import { openIm, signIn } from '@fake/test-support/fake-session';
import { fakeControl } from '../e2e/support/fake-control';
import { median, until } from './support/measure';

const ME = { uid: 10001, phone: '13800000001' };
const PEER = { uid: 10002, phone: '13800000002' };
const SENDS = 200;
const OPENS = 20;
const STORED = 1000;

const ms = (x: number) => `${x.toFixed(2)} ms`;

// The app's modules after the style sheets' loader (see ./support/no-style-sheets).
const { runMain, signInOnNode, startSocketSynced, withNodeApp } = await import('./support/node-app');
const { qvLogger } = await import('@common/base/utils/logger');
const { P2PBloc, p2pHistory } = await import('@chat/feature/session/p2p-bloc');

runMain(() =>
  withNodeApp('chat', async (fake) => {
    const control = <T>(method: 'GET' | 'POST', route: string, payload?: unknown) => fakeControl<T>(fake.controlUrl, method, route, payload);
    // The debug lines of every packet would be measured too; a phone's release build writes them, but not to a console.
    for (const level of ['d', 'i'] as const) qvLogger[level] = () => undefined;
    await signInOnNode(fake, ME, { currentUser: true });
    await startSocketSynced();

    const state = await control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
    const linkOf = (a: number, b: number) => state.links.find((l) => l.mode === 1 && l.users?.includes(a) && l.users.includes(b))!.chatlinkid;
    const chatLink = linkOf(ME.uid, PEER.uid);
    const storedLink = linkOf(ME.uid, 10003);
    await control('POST', '/seed', { messages: Array.from({ length: STORED }, (_, i) => ({ from: i % 2 === 0 ? 10003 : ME.uid, to: i % 2 === 0 ? ME.uid : 10003, c: `第 ${i + 1} 条 &lt;历史&gt;` })) });

    // Opening a chat of 1,000 stored messages, to its first page in the list.
    const opens: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const bloc: P2PBlocType = new P2PBloc();
      const t0 = performance.now();
      await bloc.init(null, storedLink, null);
      await until(() => bloc.mData.listData.messages.length > 0 && !p2pHistory.isPending(storedLink), 'the first page');
      const t = performance.now() - t0;
      await bloc.dispose();
      if (i > 0) opens.push(t); // the first one warms up
    }

    // Sending, to the echo in the list.
    const bloc = new P2PBloc();
    await bloc.init(null, chatLink, null);
    await until(() => bloc.mData.listData.messages.length > 0 && !p2pHistory.isPending(chatLink), 'the chat');
    const sends: number[] = [];
    for (let i = 0; i <= SENDS; i++) {
      const text = `测量 ${i}`;
      const t0 = performance.now();
      if (!(await bloc.sendMessage(text))) throw new Error('not sent');
      await until(() => bloc.mData.listData.messages[0]?.content === text, 'the echo');
      if (i > 0) sends.push(performance.now() - t0);
    }
    await bloc.dispose();

    // The bare client: the same exchanges without the app.
    const peer = await signIn(fake, PEER.phone, '123456');
    const raw = await openIm(fake, peer.token);
    const rawSends: number[] = [];
    for (let i = 0; i <= SENDS; i++) {
      const text = `裸测 ${i}`;
      const from = raw.packets.length;
      const t0 = performance.now();
      raw.send(602, { c: text, chatlinkid: chatLink, cardid: null, cardtype: null, mapjson: null });
      await raw.next(603, (p) => p.body?.c === text, from);
      if (i > 0) rawSends.push(performance.now() - t0);
    }
    const me = await signIn(fake, ME.phone, '123456');
    const rawMe = await openIm(fake, me.token);
    const rawOpens: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const from = rawMe.packets.length;
      const t0 = performance.now();
      rawMe.send(604, { chatlinkid: storedLink, startmid: null, endmid: null });
      await rawMe.next(605, () => true, from);
      if (i > 0) rawOpens.push(performance.now() - t0);
    }
    raw.close();
    rawMe.close();

    const [send, rawSend, open, rawOpen] = [median(sends), median(rawSends), median(opens), median(rawOpens)];
    console.log(`\nchat: one-to-one over loopback against the fake server`);
    console.log(`  send → echo shown, median of ${SENDS}: ${ms(send)}; bare socket 602 → 603: ${ms(rawSend)}; ratio ${(send / rawSend).toFixed(1)}x`);
    console.log(`  open a chat of ${STORED.toLocaleString('en-US')} messages → first page shown, median of ${OPENS}: ${ms(open)}; bare socket 604 → 605: ${ms(rawOpen)}; ratio ${(open / rawOpen).toFixed(1)}x`);
  }),
);
