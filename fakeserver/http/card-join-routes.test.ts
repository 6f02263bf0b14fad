/*
 * Runs the card check and the join as signed-in demo users against a running fake server, then
 * looks at the result from outside the two routes. Refusals are judged by the reply envelope,
 * while the group's members and a user's conversations are read back through the control
 * endpoints. The successful join is also followed on the sockets of the new member and of the
 * sharer. Its last steps repeat the check and the join to show that the new membership counts at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { demoServer, ZHANG, LI, WANG, ALICE, get } from '@fake/test-support/demo-server';

// Demo group 读书会 (20003): 李雨桐 owns it, Alice is a member; 张晓明 and
// 王大伟 are not in it.
const GROUP = '20003';
/**
 * The conversation id of a group is its group id with a minus sign, as text.
 */
const LINK = '-20003';

const demo = demoServer();
const { user } = demo;

/**
 * Asks the server anew on each call, so a test sees the members after its own requests.
 */
const members = async () =>
  ((await demo.control('GET', '/state')) as { groups: { id: number; members: { uid: number; role: number }[] }[] }).groups.find((g) => g.id === Number(GROUP))!.members;

describe('joining a group from its card', () => {
  it.each([
    ['an unknown group', { groupid: '29999', applyuid: String(LI.uid) }, '群不存在'],
    ['a group id that is not a number', { groupid: 'x', applyuid: String(LI.uid) }, '群不存在'],
    ['a sharer who is not a member', { groupid: GROUP, applyuid: String(WANG.uid) }, '邀请人不是该群成员'],
  ])('the check refuses %s', async (_name, query, msg) => {
    const zhang = await user(ZHANG);
    expect(await get(zhang, '/chat/checkCardJoinGroup', query)).toMatchObject({ ok: false, msg });
    // `uids` names the caller correctly here, so the refusal comes from the card itself, with the
    // same message as the check.
    expect(await get(zhang, '/chat/joinGroup', { uids: String(ZHANG.uid), ...query })).toMatchObject({ ok: false, msg });
  });

  it('the check answers 2 for a stranger and 1 for a member', async () => {
    const [zhang, alice] = [await user(ZHANG), await user(ALICE)];
    expect(await get(zhang, '/chat/checkCardJoinGroup', { groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: true, data: 2 });
    expect(await get(alice, '/chat/checkCardJoinGroup', { groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: true, data: 1 });
  });

  it('a join in the name of another user is refused and changes nothing', async () => {
    const zhang = await user(ZHANG);
    // The route compares the whole of `uids` with the session's uid, so a list that contains the
    // caller's own uid fails as well.
    for (const uids of [String(WANG.uid), `${ZHANG.uid},${WANG.uid}`, '']) {
      expect((await get(zhang, '/chat/joinGroup', { uids, groupid: GROUP, applyuid: String(LI.uid) })).ok).toBe(false);
    }
    expect((await members()).map((m) => m.uid).sort()).toEqual([LI.uid, ALICE.uid]);
  });

  it('a join adds the user as a plain member with the conversation; every member gets the join tip and 750 oper 7; a second join is refused', async () => {
    const [zhang, li] = [await user(ZHANG), await user(LI)];
    const reply = await get(zhang, '/chat/joinGroup', { uids: String(ZHANG.uid), groupid: GROUP, applyuid: String(LI.uid) });
    expect(reply.ok).toBe(true);
    expect((await members()).find((m) => m.uid === ZHANG.uid)).toMatchObject({ role: 2 });
    const items = (await demo.control('GET', `/items?uid=${ZHANG.uid}`)) as { linkId: string; hidden: boolean }[];
    expect(items.find((i) => i.linkId === LINK)).toMatchObject({ hidden: false });
    for (const who of [zhang, li]) {
      // Filtered by conversation, since a 607 can belong to another chat. The joiner gets the tip
      // too: the route makes him a member before it posts.
      const tip = (await who.im.next(607, (p) => (p.body as { chatlinkid?: string }).chatlinkid === LINK)).body as Record<string, unknown>;
      expect(tip).toMatchObject({ sysmsgkey: 'join', opernick: '李雨桐', tonicks: '张晓明', sendbysys: 1 });
      const n = (await who.im.next(750)).body as { oper: number; chatlinkid: string; chatItems: { joinnum: number } };
      expect(n).toMatchObject({ oper: 7, chatlinkid: LINK });
      // 李雨桐 and Alice were there before, so the join makes 2 + 1 = 3.
      expect(n.chatItems.joinnum).toBe(3);
    }
    expect(await get(zhang, '/chat/checkCardJoinGroup', { groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: true, data: 1 });
    expect(await get(zhang, '/chat/joinGroup', { uids: String(ZHANG.uid), groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: false, msg: '你已经是该群成员' });
  });
});
