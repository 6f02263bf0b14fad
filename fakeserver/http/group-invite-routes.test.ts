/*
 * Checks how friends are brought into groups: listing who can be invited, inviting directly,
 * applying with a reason, creating a group and listing members for a mention. The tests act over
 * HTTP as demo users, then look at the outcome from two sides: the membership in the server's
 * state and the 607 messages pushed to other users. The two demo groups differ in `joinmode`, and
 * most refusals rest on that or on the friendships listed below. Members added in one test are
 * expected to be gone in the next, so each needs the demo state afresh.
 */
import { describe, expect, it } from 'vitest';
import type { SignedIn } from '@fake/test-support/fake-session';
import { demoServer, ZHANG, LI, WANG, CHEN, ALICE, post, get, after } from '@fake/test-support/demo-server';

// 周末爬山群 20001 (joinmode 2): owner 张晓明, administrator 李雨桐, members 王大伟 and Alice.
// 项目讨论组 20002 (joinmode 1): owner 李雨桐, members 张晓明 and 王大伟.
// Friends: 张晓明 with 李雨桐, 王大伟 and Alice; 李雨桐 with 王大伟 and Alice; 陈思思 with nobody.

const demo = demoServer();
const { user } = demo;

/**
 * Reads the membership from the control interface and not through the group routes, so a join is
 * confirmed independently of them. Members come as `[uid, role]` pairs, and an unknown group gives
 * undefined.
 */
const membersOf = async (gid: number) => {
  const state = (await demo.control('GET', '/state')) as { groups: { id: number; name: string; members: { uid: number; role: number }[] }[] };
  const g = state.groups.find((x) => x.id === gid);
  return g ? { name: g.name, members: g.members.map((m) => [m.uid, m.role]) } : undefined;
};
const chatIds = async (me: SignedIn): Promise<string[]> => ((await get(me, '/chat/list', {})).data as { chatlinkid: string }[]).map((c) => c.chatlinkid);

describe('inviting', () => {
  it('/chat/applyGroupFdList: the caller\'s friends outside the group, searchable, members only', async () => {
    const li = await user(LI);
    const fds = await post(li, '/chat/applyGroupFdList', { groupid: '20002' });
    // 李雨桐 has three friends, but 张晓明 and 王大伟 are already in this group, so Alice alone is left.
    expect(fds.data.map((f: { uid: number }) => f.uid)).toEqual([ALICE.uid]);
    // The key matches her friend 王大伟, who is a member already: searching does not bring members
    // back.
    expect((await post(li, '/chat/applyGroupFdList', { groupid: '20002', searchkey: '王' })).data).toEqual([]);
    expect(await post(await user(CHEN), '/chat/applyGroupFdList', { groupid: '20002' })).toMatchObject({ ok: false, msg: '你不是该群成员' });
  });

  it('the owner of a group with review adds at once: the invitee joins, gets the group and the "join" tip; a plain member there is refused', async () => {
    const [li, alice, zhang] = [await user(LI), await user(ALICE), await user(ZHANG)];
    // 张晓明 is a friend of Alice, so the refusal comes from the review setting, which stops a plain
    // member (role 2) but not the owner.
    expect(await get(zhang, '/chat/joinGroup', { uids: String(ALICE.uid), groupid: '20002' })).toMatchObject({ ok: false });
    const from = alice.im.packets.length;
    expect(await get(li, '/chat/joinGroup', { uids: String(ALICE.uid), groupid: '20002' })).toMatchObject({ ok: true });
    expect((await membersOf(20002))!.members).toContainEqual([ALICE.uid, 2]);
    // Alice receives the tip about her own joining because she is made a member before it is
    // posted.
    const tip = await after(alice.im, 607, from);
    expect(tip).toMatchObject({ chatlinkid: '-20002', sysmsgkey: 'join', opernick: '李雨桐', tonicks: 'Alice' });
    expect(await chatIds(alice)).toContain('-20002');
    expect(await get(li, '/chat/joinGroup', { uids: String(ALICE.uid), groupid: '20002' })).toMatchObject({ ok: false, msg: '所选好友已在群中' });
    // The friend check runs before the one for existing members, so a stranger is refused with
    // this message whether in the group or not.
    expect(await get(li, '/chat/joinGroup', { uids: String(CHEN.uid), groupid: '20002' })).toMatchObject({ ok: false, msg: '只能邀请好友' });
  });

  it('a plain member of a group without review invites directly; a list with one non-friend adds nobody', async () => {
    // 陈思思 has no friends in the demo, so this friendship is needed to give 王大伟 one invitee who is
    // allowed.
    await demo.control('POST', '/seed', { friends: [[WANG.uid, CHEN.uid]] });
    const wang = await user(WANG);
    // Alice is not a friend of 王大伟. The whole list is checked before the first member is added, so
    // 陈思思, though valid and first in the list, does not get in either.
    expect(await get(wang, '/chat/joinGroup', { uids: `${CHEN.uid},${ALICE.uid}`, groupid: '20001' })).toMatchObject({ ok: false, msg: '只能邀请好友' });
    expect((await membersOf(20001))!.members).toHaveLength(4);
    expect(await get(wang, '/chat/joinGroup', { uids: String(CHEN.uid), groupid: '20001' })).toMatchObject({ ok: true });
    expect((await membersOf(20001))!.members).toContainEqual([CHEN.uid, 2]);
  });

  it('/chat/joinGroupApply keeps the reason as sent and posts the application into the group; non-members are refused', async () => {
    const [zhang, li] = [await user(ZHANG), await user(LI)];
    const from = li.im.packets.length;
    // The same plain member who may not invite directly into this group may apply. The spaces
    // around the reason are there to show that it is not trimmed.
    expect(await post(zhang, '/chat/joinGroupApply', { uids: String(ALICE.uid), groupid: '20002', applymsg: ' 一起讨论 ' })).toMatchObject({ ok: true });
    const msg = await after(li.im, 607, from);
    expect(msg).toMatchObject({ chatlinkid: '-20002', ct: 13 });
    // The quotes directly beside the spaces prove that the reason is a complete string value in
    // the message, wherever it is nested.
    expect(JSON.stringify(msg)).toContain('" 一起讨论 "');
    // An application alone adds nobody; Alice stays outside.
    expect((await membersOf(20002))!.members).not.toContainEqual([ALICE.uid, 2]);
    expect(await post(await user(CHEN), '/chat/joinGroupApply', { uids: String(ALICE.uid), groupid: '20002', applymsg: 'x' })).toMatchObject({ ok: false });
  });
});

describe('creating and mentioning', () => {
  it('/chat/createGroup: the caller owns it, named from the nicks without a name; members get the group and the "create" tip; non-friends and long names are refused', async () => {
    const [zhang, li] = [await user(ZHANG), await user(LI)];
    const from = li.im.packets.length;
    const reply = await post(zhang, '/chat/createGroup', { uidList: `${LI.uid},${WANG.uid}` });
    expect(reply.ok).toBe(true);
    const gid = Number(reply.data.id);
    // The caller is not in `uidList` but becomes the owner, with role 1, and stands first in the
    // name made from the nicks.
    expect(await membersOf(gid)).toEqual({ name: '张晓明、李雨桐、王大伟', members: [[ZHANG.uid, 1], [LI.uid, 2], [WANG.uid, 2]] });
    expect(await after(li.im, 607, from)).toMatchObject({ chatlinkid: `-${gid}`, sysmsgkey: 'create', opernick: '张晓明' });
    expect(await chatIds(li)).toContain(`-${gid}`);
    // Unlike `/group/modifyName`, creation does not trim: two spaces are not an empty name, so
    // they are kept and no name is made from the nicks.
    const named = await post(zhang, '/chat/createGroup', { uidList: String(ALICE.uid), name: '  ' });
    expect((await membersOf(Number(named.data.id)))!.name).toBe('  ');
    expect(await post(zhang, '/chat/createGroup', { uidList: String(CHEN.uid) })).toMatchObject({ ok: false, msg: '只能选择好友建群' });
    // 李雨桐 is a friend, so it is the length that fails here: 31 characters against the 30 allowed.
    expect(await post(zhang, '/chat/createGroup', { uidList: String(LI.uid), name: '名'.repeat(31) })).toMatchObject({ ok: false });
  });

  it('/chat/atGroupUserList: every member, the caller included, the owner first; searchable; members only', async () => {
    const wang = await user(WANG);
    const all = await post(wang, '/chat/atGroupUserList', { groupid: '20001' });
    expect(all.data.map((m: { uid: number; grouprole: number }) => [m.uid, m.grouprole])).toEqual([
      [ZHANG.uid, 1],
      [LI.uid, 3],
      [WANG.uid, 2],
      [ALICE.uid, 2],
    ]);
    // The key is compared with upper and lower case kept apart, unlike in
    // `/chat/applyGroupFdList`, so `ali` would not find Alice by her nick.
    expect((await post(wang, '/chat/atGroupUserList', { groupid: '20001', searchkey: 'Ali' })).data.map((m: { uid: number }) => m.uid)).toEqual([ALICE.uid]);
    expect(await post(await user(CHEN), '/chat/atGroupUserList', { groupid: '20001' })).toMatchObject({ ok: false });
  });
});
