/*
 * Exercises the test-control API against a running demo server, with real sockets and HTTP
 * requests on the client side. Each test signs in user 10001 afresh into the shared `a`, opens
 * sockets with that token, gives a control command and then checks what reached the socket. Where
 * arrival alone proves too little, the server's own logs of packets and writes are read as well.
 * Arming comes first throughout: a frame plan or a hold has to be in place before the packet it is
 * meant to affect is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RawHttp, RawSocket, handshakeBody } from '@fake/test-support/raw-client';
import { openIm, signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();

let a: SignedIn;

/**
 * Opens a connection and registers it for closing, so no test has to clean up its own sockets.
 */
async function im(token: string): Promise<RawSocket> {
  const s = await openIm(demo.server, token);
  demo.closeAfterTest(s);
  return s;
}

/**
 * The handshake answer, command 600, carries the connection id that the control calls take as
 * connId.
 */
async function cidOf(s: RawSocket): Promise<string> {
  return (await s.next(600)).body.cid;
}

beforeEach(async () => {
  a = await signIn(demo.server, '13800000001', '123456');
});

describe('pushing notices', () => {
  it('pushes a 700 to every connection of a user and to nobody else', async () => {
    const s1 = await im(a.token);
    const s2 = await im(a.token);
    const other = await im((await signIn(demo.server, '13800000002', '123456')).token);
    const body = { oper: 21, chatlinkid: '-20001', uid: 10001 };
    expect(await demo.control('POST', '/push', { uid: 10001, command: 700, body })).toEqual({ sent: 2 });
    for (const s of [s1, s2]) expect((await s.next(700)).body).toEqual(body);
    // The marker stands in for a timed wait. Once 788 has arrived, a 700 wrongly sent to this user
    // earlier would already be in the list, so seeing only 600 and 788 shows there was none.
    await demo.control('POST', '/push', { uid: 10002, command: 788, body: { id: 'marker' } });
    await other.next(788);
    expect(other.packets.map((p) => p.command)).toEqual([600, 788]);
  });

  it('sends a short body gzip-flagged when asked', async () => {
    const s = await im(a.token);
    await demo.control('POST', '/push', { uid: 10001, command: 16, body: { code: 1, msg: 'x' }, gzip: true });
    expect(await s.next(16)).toEqual({ command: 16, gzip: true, body: { code: 1, msg: 'x' } });
  });

  it('writes raw bytes, for frames no encoder would make', async () => {
    const s = await im(a.token);
    await demo.control('POST', '/raw', { uid: 10001, hex: '8000ffff00 0000000100' });
    // Three packets are the handshake answer plus the two frames in the raw bytes; slice(1) then
    // leaves the answer out.
    await s.until(() => (s.packets.length >= 3 ? true : undefined));
    expect(s.packets.slice(1).map((p) => p.command)).toEqual([-1, 1]);
  });
});

describe('shaping frames', () => {
  it('splits the next frame over three writes at the given offsets', async () => {
    const s = await im(a.token);
    const cid = await cidOf(s);
    await demo.control('POST', '/frames', { connId: cid, frames: 1, cuts: [2, 9] });
    // The number of the last write so far. Passing it as `since` keeps the handshake's own write
    // out of the later count.
    const since = (await demo.control('GET', `/writes?connId=${cid}`)).at(-1).seq;
    await demo.control('POST', '/push', { connId: cid, command: 788, body: { id: '1', title: '通知' } });
    expect((await s.next(788)).body).toEqual({ id: '1', title: '通知' });
    const writes = await demo.control('GET', `/writes?connId=${cid}&since=${since}`);
    const total = writes.reduce((n: number, w: any) => n + w.bytes, 0);
    // Cuts are offsets from the start of the frame, not lengths: [2, 9] gives pieces of 2, then 9
    // - 2 = 7, then whatever remains.
    expect(writes.map((w: any) => w.bytes)).toEqual([2, 7, total - 9]);
  });

  it('coalesces two frames into one write', async () => {
    const s = await im(a.token);
    const cid = await cidOf(s);
    await demo.control('POST', '/frames', { connId: cid, frames: 2, cuts: [] });
    const since = (await demo.control('GET', `/writes?connId=${cid}`)).at(-1).seq;
    await demo.control('POST', '/push', { connId: cid, command: 788, body: { id: '1' } });
    await demo.control('POST', '/push', { connId: cid, command: 788, body: { id: '2' } });
    // Both packets must have been received before the log is read, or a second write still to come
    // could be missed.
    await s.until(() => (s.packets.filter((p) => p.command === 788).length === 2 ? true : undefined));
    expect(s.packets.filter((p) => p.command === 788).map((p) => p.body.id)).toEqual(['1', '2']);
    const writes = await demo.control('GET', `/writes?connId=${cid}&since=${since}`);
    expect(writes).toHaveLength(1);
  });

  it('holds the handshake answer until released', async () => {
    await demo.control('POST', '/hold', { command: 600 });
    const s = await RawSocket.connect(demo.server.imPort);
    demo.closeAfterTest(s);
    s.send(599, handshakeBody(a.token, demo.server.settings.handshakeKey));
    // Waits up to five seconds until the server has logged its outgoing 600. Without this the
    // empty list below might only mean that the answer had not been made yet.
    await demo.control('GET', '/packets?dir=out&command=600&waitMs=5000');
    expect(s.packets).toEqual([]);
    expect(await demo.control('POST', '/release', { command: 600 })).toEqual({ released: 1 });
    expect((await s.next(600)).body.cid).toBeTruthy();
  });

  it('drops a connection in the middle of a frame', async () => {
    const s = await im(a.token);
    // Bytes already received, so the difference afterwards is exactly the cut frame's 7 bytes.
    const before = s.chunks.reduce((n, c) => n + c.length, 0);
    await demo.control('POST', '/drop', { uid: 10001, partial: { command: 603, body: { c: 'cut' }, bytes: 7 } });
    await s.waitClosed();
    expect(s.chunks.reduce((n, c) => n + c.length, 0) - before).toBe(7);
    // The partial 603 must not show up as a packet, since its frame never became complete.
    expect(s.packets.map((p) => p.command)).toEqual([600]);
  });
});

describe('state', () => {
  it('seeds users, friendships, groups and messages, and resets to the demo data', async () => {
    const seeded = await demo.control('POST', '/seed', {
      users: [{ id: 30001, phone: '13700000001', password: 'pw1', nick: 'Tester' }],
      friends: [[30001, 10001]],
      groups: [{ name: '测试群', owner: 30001, members: [10001] }],
      messages: [{ from: 30001, to: 10001, c: 'seeded' }],
    });
    expect(seeded.users).toEqual([30001]);
    const t = await signIn(demo.server, '13700000001', 'pw1');
    const list = (await t.http.get(zov('/chat/list'), withPlatform())).json.data;
    // Both sides are sorted because the order of the chats is not what is being tested.
    expect(list.map((c: any) => c.name).sort()).toEqual(['张晓明', '测试群'].sort());
    const s = await im(a.token);
    await demo.control('POST', '/chat/send', { from: 30001, groupId: seeded.groups[0], c: 'hello group' });
    expect((await s.next(607)).body).toMatchObject({ c: 'hello group', f: 30001 });

    await demo.control('POST', '/reset');
    // A reset also closes open sockets, which is why the test waits for that before it reads the
    // state.
    await s.waitClosed();
    expect((await demo.control('GET', '/state')).users.map((u: any) => u.id)).not.toContain(30001);
  });

  it('changes the handshake key for the socket and the company configuration together', async () => {
    await demo.control('POST', '/settings', { handshakeKey: 'Zz9Yy8' });
    const company = await new RawHttp(demo.server.configUrl, demo.server.caPem).get('/home-system/server/details', { clientNum: demo.server.enterpriseNumber });
    expect(company.json.result.shakeKey).toBe('Zz9Yy8');
    // The new key must show in the configuration reply and still let a fresh connection open.
    const s = await im(a.token);
    expect(s.closed).toBe(false);
  });
});
