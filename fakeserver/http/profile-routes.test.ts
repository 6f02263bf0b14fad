/*
 * Runs the friend, card and own-profile endpoints against a demo server and checks both the HTTP
 * replies and the notices pushed as a result. Tests that only read replies use `signIn`; those
 * that also wait for pushes use `user`, whose session has an `im` side. Changes are confirmed by
 * reading them back through "/chat/isFriend" or "/user/info". The remark test needs the friendship
 * that the delete test ends, so each test counts on fresh demo data.
 */
import { describe, expect, it } from 'vitest';
import { signIn } from '@fake/test-support/fake-session';
import { demoServer, ZHANG, LI, post, get } from '@fake/test-support/demo-server';

// Demo: 张晓明 and 李雨桐 are friends (his remark for her: 雨桐); 陈思思 is neither's friend.
const CHEN = 10004;

const demo = demoServer();
const { user } = demo;

describe('relation and card', () => {
  it.each([
    ['a friend', String(LI.uid), { ok: true, data: 1 }],
    ['a stranger', String(CHEN), { ok: true, data: 2 }],
    ['oneself', String(ZHANG.uid), { ok: true, data: 1 }],
    ['an unknown user', '99999', { ok: false }],
  ])('"/chat/isFriend" of %s', async (_name, touid, expected) => {
    const me = await signIn(demo.server, ZHANG.phone, '123456');
    expect(await get(me, '/chat/isFriend', { touid })).toMatchObject(expected);
  });

  it('"/user/info" gives the card as the caller sees it: the caller\'s remark, "" for none, the region of the IP record', async () => {
    const me = await signIn(demo.server, ZHANG.phone, '123456');
    const li = (await get(me, '/user/info', { uid: String(LI.uid) })).data;
    expect(li).toMatchObject({ id: LI.uid, nick: '李雨桐', remarkname: '雨桐', zovno: '10002', country: '中国', city: '厦门', sign: '周末去爬山' });
    const her = await signIn(demo.server, LI.phone, '123456');
    // Remarks are kept per viewer, so his remark for her must not show up as hers for him.
    expect((await get(her, '/user/info', { uid: String(ZHANG.uid) })).data.remarkname).toBe('');
  });
});

describe('changes', () => {
  it('"/chat/delFriend" ends both directions, hides his conversation (700 oper 1) and sends 738 code 32 to both; a second one is refused', async () => {
    const [me, her] = [await user(ZHANG), await user(LI)];
    // The waits are registered before the request because the handler sends its notices before it
    // replies.
    const mine = me.im.next(700, (p) => p.body.oper === 1);
    const notices = [me.im.next(738, (p) => p.body.code === 32), her.im.next(738, (p) => p.body.code === 32)];
    expect((await get(me, '/chat/delFriend', { touid: String(LI.uid) })).ok).toBe(true);
    expect((await mine).body.chatlinkid).toBeTruthy();
    await Promise.all(notices);
    expect((await get(me, '/chat/isFriend', { touid: String(LI.uid) })).data).toBe(2);
    expect((await get(her, '/chat/isFriend', { touid: String(ZHANG.uid) })).data).toBe(2);
    // Both friend records are gone by now, so the handler refuses before it hides or sends
    // anything.
    expect((await get(me, '/chat/delFriend', { touid: String(LI.uid) })).ok).toBe(false);
  });

  it('"/friend/modifyRemarkname" stores the remark as sent ("" clears it), tells the caller with a 700, and only for friends', async () => {
    const me = await user(ZHANG);
    // This notice is sent only if the two have a one-to-one conversation, and `chatItems` is null
    // while that is hidden.
    const notice = me.im.next(700, (p) => p.body.oper === 3);
    expect((await post(me, '/friend/modifyRemarkname', { remarkname: ' 小雨 ', frienduid: String(LI.uid) })).ok).toBe(true);
    expect((await notice).body.chatItems.name).toBe(' 小雨 ');
    expect((await get(me, '/user/info', { uid: String(LI.uid) })).data.remarkname).toBe(' 小雨 ');
    await post(me, '/friend/modifyRemarkname', { remarkname: '', frienduid: String(LI.uid) });
    expect((await get(me, '/user/info', { uid: String(LI.uid) })).data.remarkname).toBe('');
    // This id is a known user, so the refusal comes from the missing friend record, not from the
    // user lookup.
    expect((await post(me, '/friend/modifyRemarkname', { remarkname: 'x', frienduid: String(CHEN) })).ok).toBe(false);
  });

  // Limits count graphemes: 49 characters plus the skin-toned thumb make 50 and pass, though the
  // string's `length` is 53.
  it.each([
    ['/user/updateNick', 'nick', '新的昵称', true],
    ['/user/updateNick', 'nick', '   ', false],
    ['/user/updateNick', 'nick', '字'.repeat(30), true],
    ['/user/updateNick', 'nick', '字'.repeat(31), false],
    ['/user/updatSign', 'sign', '', true],
    ['/user/updatSign', 'sign', `${'字'.repeat(49)}👍🏽`, true],
    ['/user/updatSign', 'sign', '字'.repeat(51), false],
  ])('%s %s=%j: ok %s', async (path, key, value, ok) => {
    const me = await signIn(demo.server, ZHANG.phone, '123456');
    expect((await post(me, path, { [key]: value })).ok).toBe(ok);
    const card = (await get(me, '/user/info', { uid: String(ZHANG.uid) })).data;
    if (ok) expect(card[key]).toBe(value);
    else expect(card[key]).not.toBe(value);
  });
});
