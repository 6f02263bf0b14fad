/*
 * Drives the IM socket of a running fake server from outside. Raw sockets carry the commands, the
 * control API changes settings, seeds data and reads the event log, and HTTP calls confirm what
 * the socket traffic left behind. Before each test two users sign in, uid 10001 and uid 10002, and
 * the id of the chat between them is looked up. A typical test sends a command and waits for the
 * command that answers it, such as 603 for 602. The server is reached through one shared object,
 * so a test that changes a setting puts it back in a finally block.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RawSocket, handshakeBody } from '@fake/test-support/raw-client';
import { openIm, signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();

let a: SignedIn; // 张晓明 10001
let b: SignedIn; // 李雨桐 10002
let linkAB: string;

/**
 * Opens a socket for a session and registers it for closing after the test. The tests send
 * commands on it straight away, and the hub ignores those before the handshake, so openIm has to
 * return with the handshake done.
 */
async function im(token: string, opts?: { tls?: boolean }): Promise<RawSocket> {
  const s = await openIm(demo.server, token, opts);
  demo.closeAfterTest(s);
  return s;
}

beforeEach(async () => {
  a = await signIn(demo.server, '13800000001', '123456');
  b = await signIn(demo.server, '13800000002', '123456');
  linkAB = (await a.http.get(zov('/chat/actChat'), withPlatform({ touid: '10002' }))).json.data.chatlinkid;
});

describe('handshake', () => {
  it.each([false, true])('answers a correctly signed handshake with 600 (TLS %s)', async (tls) => {
    const s = await RawSocket.connect(tls ? demo.server.imTlsPort : demo.server.imPort, { tls, ca: demo.server.caPem });
    demo.closeAfterTest(s);
    s.send(599, handshakeBody(a.token, demo.server.settings.handshakeKey));
    const answer = await s.next(600);
    // The hub numbers connections c1, c2 and so on. The same id is the key used below to find this
    // connection in the control API's list.
    expect(answer.body).toEqual({ cid: expect.stringMatching(/^c\d+$/), ip: '127.0.0.1' });
    const conns = await demo.control('GET', '/connections');
    expect(conns.find((c: any) => c.id === answer.body.cid)).toMatchObject({ uid: 10001, handshaken: true, tls });
  });

  it('answers 5001 with 5002', async () => {
    const s = await RawSocket.connect(demo.server.imPort);
    demo.closeAfterTest(s);
    s.send(5001, handshakeBody(a.token, demo.server.settings.handshakeKey));
    expect((await s.next(5002)).body.cid).toBeTruthy();
  });

  // The bodies are functions because the table is built before beforeEach has assigned the tokens.
  // The hub checks the shape first, then the session, then the signature, so each row has to pass
  // the earlier checks to reach its own reason. The second row swaps mobileInfo after signing, and
  // the signature covers imei and deviceinfo.
  it.each([
    ['a wrong signature', () => handshakeBody(a.token, 'WRONG1'), 'bad signature'],
    ['a signature over another device id', () => ({ ...handshakeBody(a.token, demo.server.settings.handshakeKey), mobileInfo: { imei: 'other', deviceinfo: 'RawPhone' } }), 'bad signature'],
    ['a token that is no session', () => handshakeBody('f'.repeat(32), demo.server.settings.handshakeKey), 'token is not a live session'],
    ['no body', () => undefined, 'malformed handshake'],
  ])('closes the connection on %s and records the refusal', async (_name, body, reason) => {
    // Remembers the last event number, so that refusals logged before this test are not counted in
    // the exact comparison at the end.
    const since = (await demo.control('GET', '/conn-events')).at(-1)?.seq ?? 0;
    const s = await RawSocket.connect(demo.server.imPort);
    demo.closeAfterTest(s);
    s.send(599, body());
    await s.waitClosed();
    // A refused handshake gets no answering packet; the hub destroys the socket and leaves the
    // reason only in the event log.
    expect(s.packets).toEqual([]);
    const refusals = await demo.control('GET', `/conn-events?kind=refused&since=${since}`);
    expect(refusals.map((r: any) => r.reason)).toEqual([reason]);
  });

  it('refuses the token of a session that has logged out', async () => {
    const stale = a.token;
    await a.http.get(zov('/logout'), withPlatform());
    const s = await RawSocket.connect(demo.server.imPort);
    demo.closeAfterTest(s);
    s.send(599, handshakeBody(stale, demo.server.settings.handshakeKey));
    await s.waitClosed();
    expect(s.packets).toEqual([]);
  });

  it('drops the live connections of a session at logout', async () => {
    const s = await im(a.token);
    await a.http.get(zov('/logout'), withPlatform());
    await s.waitClosed();
  });

  it('ignores packets before the handshake and survives frames that do not decode', async () => {
    const s = await RawSocket.connect(demo.server.imPort);
    demo.closeAfterTest(s);
    // This frame decodes well, but the connection has not handshaken, so the hub logs the packet
    // and passes it to no handler. It therefore adds nothing to the bad-frame count below.
    s.send(604, { chatlinkid: linkAB, startmid: null, endmid: null });
    s.write(Buffer.concat([Buffer.from([0, 4, 2, 0x5a, 1]), Buffer.from('junk')])); // gzip flag over plain bytes
    s.write(Buffer.from([0, 2, 2, 0x5a, 0, 0xc3, 0x28])); // malformed UTF-8
    s.send(599, handshakeBody(a.token, demo.server.settings.handshakeKey));
    const { cid } = (await s.next(600)).body;
    // The 604 went out ahead of the handshake, so a 605 here would mean that it had been served.
    expect(s.packets.map((p) => p.command)).toEqual([600]);
    const bad = (await demo.control('GET', '/conn-events?kind=bad-frame')).filter((e: any) => e.connId === cid);
    // Two frames failed to decode, well under the 16 the hub tolerates before it closes a
    // connection.
    expect(bad).toHaveLength(2);
  });

  it('updates the token of a live connection with 760 when the new token is a session of the same user', async () => {
    const s = await im(a.token);
    const fresh = (await demo.control('POST', '/session', { uid: 10001 })).token as string;
    const foreign = (await demo.control('POST', '/session', { uid: 10002 })).token as string;
    // The refused token comes first, which also shows that a refusal leaves the old token usable
    // for the second try.
    s.send(760, { t: foreign, o: a.token });
    expect((await s.next(761)).body).toEqual({ code: 1 });
    s.send(760, { t: fresh, o: a.token });
    // The condition accepts only code 0, so the earlier refusal, also a 761, cannot satisfy this
    // wait.
    expect((await s.next(761, (p) => p.body.code === 0)).body).toEqual({ code: 0 });
  });
});

describe('heartbeat', () => {
  it('drops a connection that stays silent longer than the heartbeat time-out, not one that beats', async () => {
    // Has to come before the sockets open, because the hub reads the time-out when it arms a
    // connection's idle timer and a timer already running keeps its old duration.
    await demo.control('POST', '/settings', { heartbeatTimeoutMs: 300 });
    try {
      const since = (await demo.control('GET', '/conn-events')).at(-1)?.seq ?? 0;
      const silent = await im(a.token);
      const beating = await im(b.token);
      // Any received chunk restarts the idle timer, so a beat every 100 ms arrives well within the
      // 300 ms allowed.
      const beat = setInterval(() => beating.send(1), 100);
      await silent.waitClosed(3000);
      clearInterval(beat);
      expect(beating.closed).toBe(false);
      const dropped = await demo.control('GET', `/conn-events?kind=dropped&since=${since}`);
      expect(dropped.map((e: any) => [e.uid, e.reason])).toEqual([[10001, 'heartbeat timeout']]);
    } finally {
      await demo.control('POST', '/settings', { heartbeatTimeoutMs: 60000 });
    }
  });
});

describe('one-to-one messages', () => {
  it('echoes 602 as 603 to every connection of the sender and to the peer, the text HTML-escaped', async () => {
    const sa = await im(a.token);
    const sa2 = await im(a.token);
    const sb = await im(b.token);
    sa.send(602, { c: 'a < b & "c"', chatlinkid: linkAB, cardid: null, cardtype: null, mapjson: null });
    const [echo, echo2, peer] = await Promise.all([sa.next(603), sa2.next(603), sb.next(603)]);
    for (const p of [echo, echo2, peer]) {
      expect(p.body).toMatchObject({ c: 'a &lt; b &amp; &quot;c&quot;', ct: 1, chatlinkid: linkAB, uid: 10001, touid: 10002, nick: '张晓明', actflag: 1 });
      // All copies carry one message id, so a client can recognise the echo of the same message on
      // different connections.
      expect(p.body.mid).toBe(echo.body.mid);
    }
    // The actname depends on who receives the packet: the sender's copy names the peer, and the
    // peer's copy names the sender.
    expect([echo.body.actname, peer.body.actname]).toEqual(['雨桐', '张晓明']);
    expect(Number(echo.body.t)).toBeGreaterThan(0);
  });

  it('refuses a message to someone who is no friend with 701 code 20003', async () => {
    const d = await signIn(demo.server, '13800000004', '123456');
    // A chat id is handed out even to someone who is no friend; the refusal comes only when a
    // message is sent. Code 20003 stands for that case, and 20002 for a chat the sender does not
    // belong to.
    const link = (await d.http.get(zov('/chat/actChat'), withPlatform({ touid: '10001' }))).json.data.chatlinkid;
    const sd = await im(d.token);
    sd.send(602, { c: 'hi', chatlinkid: link });
    expect((await sd.next(701)).body).toMatchObject({ code: 20003, chatlinkid: link, uid: 10004, touid: 10001 });
    sd.send(602, { c: 'into a chat that is not mine', chatlinkid: linkAB });
    expect((await sd.next(701, (p) => p.body.chatlinkid === linkAB)).body).toMatchObject({ code: 20002, touid: null });
  });

  it('pages history newest first and follows startmid to the older page', async () => {
    await demo.control('POST', '/settings', { pageSize: 3 });
    try {
      const sa = await im(a.token);
      sa.send(604, { chatlinkid: linkAB, startmid: null, endmid: null });
      const first = (await sa.next(605)).body;
      // The empty text in the middle belongs to the picture message, whose content sits in ic
      // instead of c.
      expect(first.data.map((m: any) => m.c)).toEqual(['上次拍的照片', '', '好的，我带水和零食 😄']);
      expect(first.data[1]).toMatchObject({ ct: 6, ic: { width: 240, height: 160 } });
      expect(first.lastPage).toBe(false);
      // Marks how many packets have arrived, so the wait for the second 605 looks only at later
      // ones and cannot return the first page again.
      const mark = sa.packets.length;
      // The oldest id of the first page is the starting point, and the message with that id is not
      // repeated: the next page begins with the one before it.
      sa.send(604, { chatlinkid: linkAB, startmid: first.data.at(-1).mid, endmid: null });
      const second = (await sa.next(605, () => true, mark)).body;
      expect(second.data.map((m: any) => m.c)).toEqual(['', '去！&lt;早上七点&gt; 在地铁站 A &amp; B 口集合', '早上好！周六的爬山还去吗？']);
      expect(second.data[0]).toMatchObject({ ct: 5, vc: { url: '/chat/video/demo-clip.mp4', seconds: 4 } });
      expect(second.lastPage).toBe(false);
    } finally {
      await demo.control('POST', '/settings', { pageSize: 20 });
    }
  });

  it('sends a body longer than 500 bytes gzip-flagged', async () => {
    const sa = await im(a.token);
    sa.send(604, { chatlinkid: linkAB, startmid: null, endmid: null });
    const page = await sa.next(605);
    expect(page.gzip).toBe(true);
    const short = await im(a.token);
    // An unknown chat id gives a 709 short enough to stay under the threshold, in contrast to the
    // history page above.
    short.send(708, { chatlinkid: 'nope' });
    expect((await short.next(709)).gzip).toBe(false);
  });

  it('marks the peer read when a user enters the chat (700 oper 7) and reports the entered chats (777)', async () => {
    const sa = await im(a.token);
    const sb = await im(b.token);
    sb.send(602, { c: 'are you there?', chatlinkid: linkAB });
    // Waits until the message has reached uid 10001, so that there is something unread when that
    // user enters the chat.
    await sa.next(603);
    sa.send(710, { chatlinkid: linkAB, oper: '1' });
    expect((await sa.next(777)).body.focusMap).toEqual({ [linkAB]: 1 });
    // The read notice goes to the peer, and its uid is the user who did the reading.
    expect((await sb.next(700)).body).toMatchObject({ oper: 7, chatlinkid: linkAB, uid: 10001 });

    // While 张晓明 is inside the chat, a new message arrives read and raises no unread count.
    sb.send(602, { c: 'good', chatlinkid: linkAB });
    // The condition skips the sender's echo of the first message, which is also a 603 on this
    // socket.
    const live = await sb.next(603, (p) => p.body.c === 'good');
    expect(live.body.readflag).toBe(1);
    const list = (await a.http.get(zov('/chat/list'), withPlatform())).json.data;
    expect(list.find((c: any) => c.id === linkAB).notreadcount).toBe(0);

    sa.send(710, { chatlinkid: linkAB, oper: '2' });
    // Leaving with oper 2 produces another 777. Waiting for an empty map tells it apart from the
    // one sent on entering.
    expect((await sa.next(777, (p) => Object.keys(p.body.focusMap).length === 0)).body.focusMap).toEqual({});
  });

  it('answers 708 with the conversation record as the asking user sees it', async () => {
    const sb = await im(b.token);
    sb.send(708, { chatlinkid: linkAB });
    const record = (await sb.next(709)).body;
    expect(record.chatlinkid).toBe(linkAB);
    // The asker is uid 10002, so bizid and name describe the other side, uid 10001.
    expect(record.data).toMatchObject({ bizid: '10001', chatmode: 1, name: '张晓明', id: linkAB });
    // Pins the number of fields, so a field added to or lost from the record fails here even
    // though toMatchObject would let an extra one pass.
    expect(Object.keys(record.data)).toHaveLength(17);
  });
});

describe('group messages', () => {
  it('echoes 606 as 607 to every member with the mention list, and refuses non-members', async () => {
    const c = await signIn(demo.server, '13800000003', '123456');
    const e = await signIn(demo.server, '13800000005', '123456');
    const outsider = await signIn(demo.server, '13800000004', '123456');
    const members = await Promise.all([a, b, c, e].map((u) => im(u.token)));
    const so = await im(outsider.token);
    // Index 2 is the third user signed in, uid 10003, which is why f is 10003 below. The chat id
    // of a group is its group id with a minus sign, so -20001 appears as g 20001.
    members[2].send(606, { c: '@all 出发', at: 'all', chatlinkid: '-20001' });
    const got = await Promise.all(members.map((s) => s.next(607)));
    for (const p of got) expect(p.body).toMatchObject({ c: '@all 出发', at: 'all', f: 10003, g: '20001', chatlinkid: '-20001', actname: '周末爬山群' });
    so.send(606, { c: 'let me in', chatlinkid: '-20001' });
    expect((await so.next(701)).body).toMatchObject({ code: 20002, msg: '你不是该群成员' });
    const list = (await a.http.get(zov('/chat/list'), withPlatform())).json.data;
    // Only one accepted message was sent here, so the unread count of 3 also rests on messages
    // already in the group.
    expect(list.find((x: any) => x.id === '-20001')).toMatchObject({ atreadflag: 2, notreadcount: 3 });
  });

  it('pages group history with 620/621 for members only', async () => {
    const sa = await im(a.token);
    sa.send(620, { chatlinkid: '-20001', startmid: null, endmid: null });
    const page = (await sa.next(621)).body;
    expect(page.data[0]).toMatchObject({ c: '@张晓明 要带登山杖吗？', at: '10001', f: 10005 });
    expect(page.lastPage).toBe(false);
    const seen = sa.packets.length;
    sa.send(620, { chatlinkid: '-20001', startmid: page.data.at(-1).mid, endmid: null });
    const older = (await sa.next(621, () => true, seen)).body;
    expect(older.lastPage).toBe(true);
    // Pages run from newest to oldest, so the last entry of the last page is the notice of the
    // group's creation.
    expect(older.data.at(-1)).toMatchObject({ sendbysys: 1, sysmsgkey: 'create', opernick: '张晓明' });
    const d = await signIn(demo.server, '13800000004', '123456');
    const sd = await im(d.token);
    sd.send(620, { chatlinkid: '-20001', startmid: null, endmid: null });
    // A history request from a non-member gets an empty last page, not the 701 that a message from
    // a non-member gets.
    expect((await sd.next(621)).body).toEqual({ chatlinkid: '-20001', data: [], lastPage: true });
  });
});

describe('join-group applications and system notices', () => {
  it('a seeded application (ct 13) comes in the group history with its apply payload', async () => {
    const apply = { applymsg: '邀请 Alice 加入群聊', groupid: '20002', id: 3, operuid: 10003, status: 2 };
    // The payload's key becomes the name of a field on the delivered message, so the value is
    // expected below under apply.
    await demo.control('POST', '/seed', { messages: [{ from: 10003, groupId: 20002, ct: 13, payload: { key: 'apply', value: apply } }] });
    const sa = await im(a.token);
    sa.send(620, { chatlinkid: '-20002', startmid: null, endmid: null });
    expect((await sa.next(621)).body.data[0]).toMatchObject({ ct: 13, f: 10003, apply });
  });

  it('a seeded notice is pushed as 788 to the user connected, every field as stored, texts unescaped', async () => {
    // The socket is open before the notice is seeded, because the test expects a live push.
    const sa = await im(a.token);
    const notice = { uid: 10001, type: 4, title: '<b>A & B</b>', subtitle: '好友', text: '1 < 2', url: '/n.html', avatar: '/a.png', nick: '李雨桐', triggeruid: 10002 };
    // The second notice belongs to uid 10002 and serves as the counterexample: it must not show up
    // in the list of uid 10001.
    await demo.control('POST', '/seed', { sysmsgs: [notice, { uid: 10002, title: '给别人的' }] });
    const got = (await sa.next(788)).body;
    // The stored text arrives as textjson. Its angle brackets stay as they are, unlike the text of
    // a 602 message, which is HTML-escaped.
    expect(got).toMatchObject({ type: 4, title: '<b>A & B</b>', subtitle: '好友', textjson: '1 < 2', url: '/n.html', avatar: '/a.png', nick: '李雨桐', triggeruid: 10002 });
    const page = (await a.http.post(zov('/sysmsg/list'), withPlatform({ pageNumber: '1' }))).json.data;
    // The pushed body and the HTTP list entry must be equal in every field, so a change to one
    // form has to be made to the other.
    expect(page.list[0]).toEqual(got);
    expect(page.list.some((n: any) => n.title === '给别人的')).toBe(false);
  });
});
