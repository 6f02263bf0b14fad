// The fake server's OA side over its own wire: the OA user replies, the pull
// and its acknowledgement, posted messages and their pushes, and the OA
// socket commands (5022, 5033 with its 5035 and 5036, 5034).
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_HEADERS, RawSocket, handshakeBody } from '@fake/test-support/raw-client';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();

let a: SignedIn; // 张晓明 10001
let b: SignedIn; // 李雨桐 10002

/**
 * Opens one IM connection over plain TCP and completes the handshake: 5001 carries the session
 * token and the key from the server's current settings, and the 5002 answer supplies the `cid`.
 * Each call makes a connection of its own, so calling it twice with one token stands for two
 * devices of the same user. The socket is handed to `closeAfterTest` before the handshake, so it
 * is covered even when 5002 never comes.
 */
async function oaIm(token: string): Promise<{ sock: RawSocket; cid: string }> {
  const sock = await RawSocket.connect(demo.server.imPort);
  demo.closeAfterTest(sock);
  sock.send(5001, handshakeBody(token, demo.server.settings.handshakeKey));
  const answer = await sock.next(5002);
  return { sock, cid: String(answer.body.cid) };
}

/**
 * Resolves to the whole JSON reply rather than its `data`, because the refusal cases check `ok`.
 */
const get = (who: SignedIn, path: string, params: Record<string, string> = {}) =>
  who.http.get(zov(path), withPlatform(params), DEVICE_HEADERS).then((r) => r.json);

beforeEach(async () => {
  a = await signIn(demo.server, '13800000001', '123456');
  b = await signIn(demo.server, '13800000002', '123456');
});

describe('OA users', () => {
  it('"/oauser/curr" gives the acting user with company, profile and a token; "/oauser/info" a colleague without one', async () => {
    const curr = (await get(a, '/oauser/curr')).data;
    expect(curr).toMatchObject({ id: 10001, cmpid: 9, cmpinfo: { id: 9, name: '鹭岛科技' }, cmpbase: { name: '张晓明', position: '产品经理' } });
    expect(curr.quziToken).toMatch(/^[0-9a-f]{32}$/);
    const other = (await get(a, '/oauser/info', { uid: '10002' })).data;
    expect(other).toMatchObject({ id: 10002, quziToken: null, cmpbase: { name: '李雨桐' } });
    // User 10009 belongs only to company 12 while the acting user is in company 9, so the lookup
    // below must be refused.
    await demo.control('POST', '/seed', {
      users: [{ id: 10009, phone: '13800000009', password: '123456', nick: '外人' }],
      companies: [{ id: 12, name: '别家公司', members: [{ uid: 10009 }] }],
    });
    expect(await get(a, '/oauser/info', { uid: '10009' })).toMatchObject({ ok: false });
  });
});

describe('the pull', () => {
  it('without syntime gives the whole company; with it what changed since; the ack refuses an id it never gave', async () => {
    const { id } = await demo.control('POST', '/oa/send', { from: 10002, to: 10001, text: '你好' });
    const full = (await get(a, '/oasyn/syn')).data;
    expect(full).toMatchObject({ allFlag: 1, loginUserFlag: 1, synItem: { mode: 2 } });
    // An exact match: the pull must hold this one message and no other, so the test relies on
    // starting without earlier OA messages for 10001.
    expect(full.pMsgData.map((m: { id: string }) => m.id)).toEqual([id]);
    expect(full.chatItemData).toEqual([expect.objectContaining({ chatmode: 1, bizid: '10002', notreadcount: 1, lastmsgid: id, name: '李雨桐' })]);
    // A `syntime` far in the future means nothing can have changed since, which gives empty lists
    // and mode 1 instead of 2.
    const later = (await get(a, '/oasyn/syn', { syntime: '2999-01-01 00:00:00' })).data;
    expect(later).toMatchObject({ allFlag: 0, synItem: { mode: 1 }, pMsgData: [], chatItemData: [] });
    // Even an empty pull gets a new, higher `synId`.
    expect(later.synItem.synId).toBeGreaterThan(full.synItem.synId);
    expect(await get(a, '/oasyn/synack', { synid: String(full.synItem.synId) })).toMatchObject({ ok: true });
    // The id was handed to 10001, so the same value is refused when 10002 acknowledges it.
    expect(await get(b, '/oasyn/synack', { synid: String(full.synItem.synId) })).toMatchObject({ ok: false });
  });
});

describe('the OA socket', () => {
  it('a posted message is pushed to both sides, with the item only to whom had none yet', async () => {
    const ma = await oaIm(a.token);
    const mb = await oaIm(b.token);
    await demo.control('POST', '/oa/send', { from: 10002, to: 10001, text: '一' });
    const first = await ma.sock.next(5055);
    expect(first.body.data).toMatchObject({ chatFlag: 1, pMsgFlag: 1, synItem: { mode: 1 }, chatItemData: [{ notreadcount: 0, bizid: '10002' }] });
    expect((await mb.sock.next(5055)).body.data.chatItemData).toHaveLength(1);
    // Counted before the second post, so that the wait below starts after the packets already
    // received and can't be satisfied by the first 5055.
    const seen = ma.sock.packets.length;
    await demo.control('POST', '/oa/send', { from: 10002, to: 10001, text: '二' });
    expect((await ma.sock.next(5055, () => true, seen)).body.data).toMatchObject({ chatFlag: 0, chatItemData: null });
  });

  it('5022 sets the unread; 5033 marks read, tells the sender (5035) and the reader’s other devices (5036); 5034 is kept', async () => {
    const { id } = await demo.control('POST', '/oa/send', { from: 10002, to: 10001, text: '读我' });
    const phone = await oaIm(a.token);
    const pad = await oaIm(a.token);
    const sender = await oaIm(b.token);
    // Sets a status other than 1 first, so the 1 polled for at the end can only come from the last
    // 5034.
    phone.sock.send(5034, { status: 2 });
    phone.sock.send(5033, { bizid: '10002', chatmode: 1, msgs: [{ msgid: id, uid: 10002 }] });
    // `bizid` names the other party as the receiver sees it: 10002 is told '10001', while the
    // reader's second device gets '10002' for the same chat. The request lists message objects,
    // but both notices carry the bare id.
    expect((await sender.sock.next(5035)).body).toEqual({ bizid: '10001', chatmode: 1, fromuid: 10001, msgs: id });
    // `cid` is that of the connection that marked the message read, not of the one receiving the
    // notice.
    expect((await pad.sock.next(5036)).body).toEqual({ bizid: '10002', chatmode: 1, cid: phone.cid, msgs: id });
    phone.sock.send(5022, { chatmode: 1, notreadcount: 0, bizid: '10002' });
    phone.sock.send(5034, { status: 1 });
    // Frames of one connection are handled in order: once the last one shows, the others have.
    await demo.control('GET', `/packets?dir=in&command=5034&since=0&waitMs=0`);
    let active: unknown;
    // Polls without a pause, at most 200 times; if the status never becomes 1, the loop ends and
    // the expectation after it fails.
    for (let i = 0; i < 200 && active !== 1; i++) {
      const conns = await demo.control('GET', '/connections');
      active = conns.find((c: { id: string }) => c.id === phone.cid)?.oaActive;
    }
    expect(active).toBe(1);
    const { chats } = await demo.control('GET', '/oa/state');
    expect(chats.find((c: { owner: number }) => c.owner === 10001).chats[0].notreadcount).toBe(0);
    // Leaving out `syntime` pulls the whole company again, so the message is included whatever its
    // change time and its `readflag` can be checked.
    expect((await get(a, '/oasyn/syn')).data.pMsgData[0].readflag).toBe(1);
  });
});
