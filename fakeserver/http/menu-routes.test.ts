/*
 * Exercises the conversation, message, card and forward endpoints against a running demo server.
 * Actions go through a signed-in user's HTTP session, and their effects are checked in three
 * places: notices arriving on the users' sockets, the user's own list or history, and the server's
 * control routes, which also prepare messages. Users who should receive a notice are connected
 * before the action. Where nothing may be sent, the tests read the packet log, which is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RawSocket } from '@fake/test-support/raw-client';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer, ZHANG, LI, WANG, CHEN, ALICE, post } from '@fake/test-support/demo-server';

// Demo users and groups (see the README): 周末爬山群 20001 is owned by 张晓明 with
// 李雨桐 as administrator and 王大伟, Alice as members.
const HIKING = '-20001';

const demo = demoServer();
const { user } = demo;
// Tests that expect no notice read the whole packet log, so packets left by an earlier test would
// make them fail.
beforeEach(async () => {
  await demo.control('DELETE', '/requests');
  await demo.control('DELETE', '/packets');
});

/**
 * Opens the chat as the user and takes the link id from the server, so the tests need not know how
 * one-to-one ids are built.
 */
async function linkWith(me: SignedIn, touid: number): Promise<string> {
  return (await me.http.get(zov('/chat/actChat'), withPlatform({ touid: String(touid) }))).json.data.chatlinkid as string;
}

/**
 * Gives undefined when the conversation is not in the user's list, which is how the tests
 * recognise a deleted one.
 */
async function listItem(me: SignedIn, chatlinkid: string): Promise<Record<string, unknown> | undefined> {
  const list = (await me.http.get(zov('/chat/list'), withPlatform())).json.data as Record<string, unknown>[];
  return list.find((i) => i.id === chatlinkid);
}

/**
 * Posts through the control route, so the sender needs no session. The returned mid is what the
 * message operations take.
 */
async function send(from: number, target: { to: number } | { groupId: number }, c: string): Promise<string> {
  return ((await demo.control('POST', '/chat/send', { from, ...target, c })) as { mid: string }).mid;
}

/**
 * Names no user, so it serves to check whether a recall took the message out of the conversation
 * itself.
 */
const mids = async (chatlinkid: string) => ((await demo.control('GET', `/messages?chatlinkid=${chatlinkid}`)) as { mid: string }[]).map((m) => m.mid);

describe('/chat/oper', () => {
  it.each([
    ['21', 1],
    ['22', 2],
  ])('oper %s sets topflag %i and pushes 700 with that oper and the conversation', async (oper, topflag) => {
    const me = await user(ZHANG);
    const reply = await post(me, '/chat/oper', { chatlinkid: HIKING, oper });
    expect(reply.ok).toBe(true);
    const notice = await me.im.next(700);
    // `chatmode` is 2 because the conversation is a group. `oper` is sent as text in the form but
    // comes back as a number in the notice.
    expect(notice.body).toMatchObject({ oper: Number(oper), chatlinkid: HIKING, chatmode: 2, chatItems: { id: HIKING, topflag } });
    expect((await listItem(me, HIKING))?.topflag).toBe(topflag);
  });

  it.each(['1', '11'])('oper %s removes the conversation from the list and the sync, and pushes 700 with that oper', async (oper) => {
    const me = await user(ZHANG);
    const reply = await post(me, '/chat/oper', { chatlinkid: HIKING, oper });
    expect(reply.ok).toBe(true);
    expect((await me.im.next(700)).body).toMatchObject({ oper: Number(oper), chatlinkid: HIKING });
    expect(await listItem(me, HIKING)).toBeUndefined();
    // The user is still a member of the group, so the conversation is found; the second deletion
    // is refused because their list item is already hidden.
    const again = await post(me, '/chat/oper', { chatlinkid: HIKING, oper });
    expect(again).toMatchObject({ ok: false, msg: '会话不存在' });

    // A new message in the group brings the conversation back.
    await send(LI.uid, { groupId: 20001 }, '回来了');
    // Deleting reset the unread count to 0, so the single new message makes it 1.
    expect(await listItem(me, HIKING)).toMatchObject({ notreadcount: 1 });
  });

  it('records a complaint without a notice, and refuses conversations of others and unknown operations', async () => {
    const me = await user(ZHANG);
    expect(await post(me, '/chat/oper', { chatlinkid: HIKING, oper: '99' })).toMatchObject({ ok: true });
    const outsider = await user(CHEN);
    // An outsider gets the same answer as for a conversation that does not exist.
    expect(await post(outsider, '/chat/oper', { chatlinkid: HIKING, oper: '21' })).toMatchObject({ ok: false, msg: '会话不存在' });
    expect(await post(me, '/chat/oper', { chatlinkid: HIKING, oper: '42' })).toMatchObject({ ok: false, msg: '不支持的操作' });
    // Waiting on the socket could not prove that nothing came, so the log of outgoing packets is
    // read instead. It covers the complaint and the unknown operation, both made by this user.
    const pushed = (await demo.control('GET', `/packets?dir=out&command=700&uid=${ZHANG.uid}`)) as unknown[];
    expect(pushed).toEqual([]);
  });
});

describe('/chat/msgfreeflag', () => {
  it('switches do not disturb of a one-to-one chat by touid and of a group by groupid, each followed by 700 oper 3', async () => {
    const me = await user(ZHANG);
    const p2p = await linkWith(me, LI.uid);
    expect(await post(me, '/chat/msgfreeflag', { touid: String(LI.uid), freeflag: '1' })).toMatchObject({ ok: true });
    expect((await me.im.next(700)).body).toMatchObject({ oper: 3, chatlinkid: p2p, chatItems: { id: p2p, msgfreeflag: 1 } });

    expect(await post(me, '/chat/msgfreeflag', { groupid: '20001', freeflag: '1' })).toMatchObject({ ok: true });
    // The filter picks the group's notice, so the earlier one-to-one notice cannot satisfy this
    // check.
    expect((await me.im.next(700, (p) => (p.body as { chatlinkid: string }).chatlinkid === HIKING)).body).toMatchObject({ chatItems: { msgfreeflag: 1 } });
    expect(await post(me, '/chat/msgfreeflag', { groupid: '20001', freeflag: '2' })).toMatchObject({ ok: true });
    expect((await listItem(me, HIKING))?.msgfreeflag).toBe(2);
  });

  // The flag is checked first, then the target. In the last row 陈思思 names her own id 10004, which
  // is answered like an unknown user.
  it.each([
    ['张晓明', ZHANG, { touid: '10002', freeflag: '3' }, '参数错误'],
    ['张晓明', ZHANG, { freeflag: '1' }, '参数错误'],
    ['Alice', ALICE, { groupid: '20002', freeflag: '1' }, '你不是该群成员'],
    ['陈思思', CHEN, { touid: '10004', freeflag: '1' }, '用户不存在'],
  ])('refuses %s %j', async (_name, who, form, msg) => {
    const me = await user(who);
    expect(await post(me, '/chat/msgfreeflag', form)).toMatchObject({ ok: false, msg });
  });
});

describe('/chat/msgOper', () => {
  it('recalls one’s own one-to-one message: both users get 700 oper 9 with its id and the message leaves the history', async () => {
    const me = await user(ZHANG);
    const peer = await user(LI);
    const link = await linkWith(me, LI.uid);
    const mid = await send(ZHANG.uid, { to: LI.uid }, '说错了');
    expect(await post(me, '/chat/msgOper', { chatlinkid: link, mids: mid, oper: '9' })).toMatchObject({ ok: true });
    // Both sides must get the notice, each with the conversation as their own list has it. The
    // filter on `oper` passes over other 700 notices.
    for (const s of [me, peer]) {
      expect((await s.im.next(700, (p) => (p.body as { oper: number }).oper === 9)).body).toMatchObject({ chatlinkid: link, operbizdata: mid, chatItems: { id: link } });
    }
    expect(await mids(link)).not.toContain(mid);
  });

  // The owner (role 1) may recall from anyone, an administrator (role 3) only from ordinary
  // members (role 2) or senders without a role. So 李雨桐 succeeds with 王大伟's message but not with
  // the owner's, and 王大伟, an ordinary member, fails with hers.
  it.each([
    ['an administrator recalls a member’s message', LI, WANG, true],
    ['the owner recalls the administrator’s message', ZHANG, LI, true],
    ['an administrator recalls the owner’s message', LI, ZHANG, false],
    ['a member recalls another member’s message', WANG, LI, false],
  ])('in a group, %s: allowed %s', async (_case, actor, sender, allowed) => {
    const a = await user(actor);
    // The watcher must be a group member who is neither actor nor sender: Alice when 张晓明 is one of
    // the two, otherwise 张晓明.
    const watcher = await user(actor === ZHANG || sender === ZHANG ? ALICE : ZHANG);
    const mid = await send(sender.uid, { groupId: 20001 }, '大家好');
    const reply = await post(a, '/chat/msgOper', { chatlinkid: HIKING, mids: mid, oper: '9' });
    if (!allowed) {
      expect(reply).toMatchObject({ ok: false, msg: '没有权限撤回该消息' });
      // A refusal must leave the message where it was, not merely answer with an error.
      expect(await mids(HIKING)).toContain(mid);
      return;
    }
    expect(reply.ok).toBe(true);
    const notice = await watcher.im.next(750);
    // `uid` names the person who recalled, not the sender, while `bizdata` carries the message id.
    expect(notice.body).toMatchObject({ oper: 9, chatlinkid: HIKING, bizdata: mid, uid: actor.uid, g: '20001' });
    expect(await mids(HIKING)).not.toContain(mid);
  });

  // One-to-one chats have no roles, so being the sender is the only ground for a recall.
  it('refuses to recall the peer’s one-to-one message', async () => {
    const me = await user(ZHANG);
    const link = await linkWith(me, LI.uid);
    const mid = await send(LI.uid, { to: ZHANG.uid }, '你好');
    expect(await post(me, '/chat/msgOper', { chatlinkid: link, mids: mid, oper: '9' })).toMatchObject({ ok: false, msg: '只能撤回自己的消息' });
  });

  it('deleting a message tells only the acting user (700 oper 10, or 750 oper 10 in a group)', async () => {
    const me = await user(ZHANG);
    await user(LI); // connected, so a notice to her would be seen
    const link = await linkWith(me, LI.uid);
    const mid = await send(LI.uid, { to: ZHANG.uid }, '删掉我');
    // The group message is deleted by its conversation's owner, who could have recalled it; `oper`
    // 1 still affects only their own view.
    const gmid = await send(LI.uid, { groupId: 20001 }, '群里删掉我');
    expect(await post(me, '/chat/msgOper', { chatlinkid: link, mids: mid, oper: '1' })).toMatchObject({ ok: true });
    expect(await post(me, '/chat/msgOper', { chatlinkid: HIKING, mids: gmid, oper: '1' })).toMatchObject({ ok: true });
    expect((await me.im.next(700, (p) => (p.body as { oper: number }).oper === 10)).body).toMatchObject({ operbizdata: mid });
    expect((await me.im.next(750, (p) => (p.body as { oper: number }).oper === 10)).body).toMatchObject({ bizdata: gmid });
    // The peer also receives packets for the messages themselves, so the log is narrowed to
    // removal notices before it is compared with the empty list.
    const toPeer = (await demo.control('GET', `/packets?dir=out&uid=${LI.uid}`)) as { command: number; body: { oper?: number } }[];
    expect(toPeer.filter((p) => (p.command === 700 || p.command === 750) && p.body.oper === 10)).toEqual([]);
  });

  it('a deleted message stays out of the deleting user’s later history pages, and only of theirs', async () => {
    const me = await user(ZHANG);
    const peer = await user(LI);
    const link = await linkWith(me, LI.uid);
    const first = await send(LI.uid, { to: ZHANG.uid }, '留下');
    const gone = await send(LI.uid, { to: ZHANG.uid }, '删掉我');
    expect(await post(me, '/chat/msgOper', { chatlinkid: link, mids: gone, oper: '1' })).toMatchObject({ ok: true });
    // Requests a history page over the socket with 604 and waits for the 605 of the same chat.
    // This shows one user's view, whereas `mids` asks without naming a user.
    const page = async (who: SignedIn & { im: RawSocket }, body: Record<string, string>) => {
      who.im.send(604, { chatlinkid: link, ...body });
      const reply = await who.im.next(605, (p) => (p.body as { chatlinkid?: string }).chatlinkid === link);
      return ((reply.body as { data: { mid: string }[] }).data ?? []).map((m) => String(m.mid));
    };
    // `first` must still be there; otherwise an empty page would pass the check for `gone`.
    const mine = await page(me, {});
    expect(mine).toContain(first);
    expect(mine).not.toContain(gone);
    expect(await page(peer, {})).toContain(gone);
  });

  // "1" is a well-formed id that matches no message, while "" and "x" are refused as malformed
  // before any lookup.
  it.each([
    [{ mids: '1', oper: '9' }, '消息不存在'],
    [{ mids: '', oper: '1' }, '参数错误'],
    [{ mids: 'x', oper: '1' }, '参数错误'],
  ])('refuses %j', async (form, msg) => {
    const me = await user(ZHANG);
    expect(await post(me, '/chat/msgOper', { chatlinkid: HIKING, ...form })).toMatchObject({ ok: false, msg });
  });
});

describe('/chat/shareCard and /chat/msgForward', () => {
  it('shares a person’s card with a friend and a group: each conversation gets a card message echo', async () => {
    const me = await user(ZHANG);
    const peer = await user(LI);
    const member = await user(WANG);
    const reply = await post(me, '/chat/shareCard', { chatmode: '1', uids: String(LI.uid), groupids: '20001', cardid: String(WANG.uid) });
    expect(reply).toMatchObject({ ok: true });
    // The friend gets the card as 603 and the group member as 607. `bizid` is the shared person's
    // id as text, and `cardtype` 1 follows from `chatmode` "1".
    expect((await peer.im.next(603)).body).toMatchObject({ ct: 9, cardc: { cardtype: 1, bizid: String(WANG.uid) } });
    expect((await member.im.next(607)).body).toMatchObject({ ct: 9, g: '20001', cardc: { cardtype: 1, bizid: String(WANG.uid) } });
  });

  // In order: no recipient, a recipient who is not a friend, an unknown group as the card, and a
  // `chatmode` other than 1 or 2. Each is found before the first send.
  it.each([
    [{ chatmode: '1', cardid: '10003' }, '请选择接收人'],
    [{ chatmode: '1', uids: '10004', cardid: '10003' }, '对方不是你的好友，请先添加好友'],
    [{ chatmode: '2', groupids: '20001', cardid: '29999' }, '名片群不存在'],
    [{ chatmode: '3', uids: '10002', cardid: '10003' }, '参数错误'],
  ])('refuses a card %j and sends nothing', async (form, msg) => {
    const me = await user(ZHANG);
    expect(await post(me, '/chat/shareCard', form)).toMatchObject({ ok: false, msg });
    const echoes = (await demo.control('GET', '/packets?dir=out&command=603')) as unknown[];
    expect(echoes).toEqual([]);
  });

  it('forwards a message to two people and one group, in the targets’ order', async () => {
    const me = await user(ZHANG);
    const li = await user(LI);
    const wang = await user(WANG);
    const source = await linkWith(me, LI.uid);
    const mid = await send(ZHANG.uid, { to: LI.uid }, '转给大家');
    // Drops the packets of the original message, so that only the forwarded copies are counted
    // below.
    await demo.control('DELETE', '/packets');
    const reply = await post(me, '/chat/msgForward', { chatlinkid: source, uids: `${WANG.uid},10005`, groupids: '20002', mids: mid });
    expect(reply).toMatchObject({ ok: true });
    expect((await wang.im.next(603)).body).toMatchObject({ ct: 1, c: '转给大家', uid: ZHANG.uid });
    expect((await li.im.next(607)).body).toMatchObject({ ct: 1, c: '转给大家', g: '20002' });
    // The log keeps the order across conversations; other commands are filtered out so that only
    // message echoes are compared.
    const echoesToMe = ((await demo.control('GET', `/packets?dir=out&uid=${ZHANG.uid}`)) as { command: number; body: { chatlinkid: string } }[]).filter(
      (p) => p.command === 603 || p.command === 607,
    );
    const wangLink = await linkWith(me, WANG.uid);
    const aliceLink = await linkWith(me, 10005);
    // People come first in the order of `uids`, then groups, whose link id is the negated group
    // id.
    expect(echoesToMe.map((p) => p.body.chatlinkid)).toEqual([wangLink, aliceLink, '-20002']);
  });

  it('refuses to forward a voice message, a message of another conversation, or to nobody', async () => {
    const me = await user(ZHANG);
    const source = await linkWith(me, LI.uid);
    // The voice message is seeded because `send` passes only text. Its content type 4 is among
    // those the server does not forward.
    const seeded = (await demo.control('POST', '/seed', { messages: [{ from: LI.uid, to: ZHANG.uid, ct: 4, payload: { key: 'ac', value: { seconds: 3 } } }] })) as {
      messages: string[];
    };
    const voice = seeded.messages[0];
    // This message exists, but not in the source conversation, so it is answered as missing.
    const other = await send(LI.uid, { to: WANG.uid }, '别人的');
    expect(await post(me, '/chat/msgForward', { chatlinkid: source, uids: '10003', mids: voice })).toMatchObject({ ok: false, msg: '该消息不支持转发' });
    expect(await post(me, '/chat/msgForward', { chatlinkid: source, uids: '10003', mids: other })).toMatchObject({ ok: false, msg: '消息不存在' });
    const text = await send(ZHANG.uid, { to: LI.uid }, 'x');
    expect(await post(me, '/chat/msgForward', { chatlinkid: source, mids: text })).toMatchObject({ ok: false, msg: '请选择接收人' });
  });
});

// An unparsable id such as "abc" is answered like an unknown group. Group 20003 exists, and the
// answer differs with the asker: 张晓明 is not a member, Alice is.
describe('/chat/checkSendCard', () => {
  it.each([
    ['20001', ZHANG, { ok: true }],
    ['20003', ZHANG, { ok: false, msg: '你不是该群成员，不能分享该群名片' }],
    ['29999', ZHANG, { ok: false, msg: '群不存在' }],
    ['abc', ZHANG, { ok: false, msg: '群不存在' }],
    ['20003', ALICE, { ok: true }],
  ])('group %s asked by %j answers %j', async (groupid, who, reply) => {
    const me = await signIn(demo.server, who.phone, '123456');
    expect((await me.http.get(zov('/chat/checkSendCard'), withPlatform({ groupid }))).json).toMatchObject(reply);
  });
});
