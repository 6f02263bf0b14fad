/*
 * Follows a join-group application from the seed through reading it to the owner's agreement. Each
 * case that needs an application seeds its own and uses the returned id and mid in the HTTP calls.
 * Results are checked from three sides: the HTTP answers, the control endpoints that show the
 * server's state, and the notices that reach signed-in users.
 */
import { describe, expect, it } from 'vitest';
import { demoServer, ZHANG, LI, WANG, ALICE, post } from '@fake/test-support/demo-server';

// Demo group 项目讨论组 (20002): 李雨桐 owns it, 张晓明 and 王大伟 are plain
// members; Alice is not in it.
const GROUP = 20002;
/**
 * The conversation id of a group is its group id with a minus sign in front.
 */
const LINK = '-20002';

const demo = demoServer();
const { user } = demo;

/** 王大伟 invites Alice and 张晓明 (already a member) into 项目讨论组. */
async function seedApply(applymsg = '拉 Alice 进来一起评审'): Promise<{ id: number; mid: string }> {
  // One invited user is new and one is already in the group, so a single agreement covers both the
  // adding and the skipping branch.
  const seeded = (await demo.control('POST', '/seed', { groupApplies: [{ groupId: GROUP, from: WANG.uid, uids: [ALICE.uid, ZHANG.uid], applymsg }] })) as {
    groupApplies: { id: number; mid: string }[];
  };
  return seeded.groupApplies[0];
}

type Msg = { mid: string; ct: number; from: number; payload?: { key: string; value: Record<string, unknown> } };
const messages = () => demo.control('GET', `/messages?chatlinkid=${LINK}`) as Promise<Msg[]>;

describe('join-group applications', () => {
  it('a seeded application posts its message (ct 13, payload apply, waiting) into the group; members read it with the inviter as the group shows them', async () => {
    // 李雨桐 is signed in before the seed, because the 607 awaited below is caused by it.
    const li = await user(LI);
    const a = await seedApply();
    const m = (await messages()).find((x) => x.mid === a.mid);
    // Status 2 is the waiting state; agreeing turns it to 1, here in the payload and in the
    // application itself.
    expect(m).toMatchObject({ ct: 13, from: WANG.uid, payload: { key: 'apply', value: { id: a.id, groupid: String(GROUP), operuid: WANG.uid, status: 2, applymsg: '拉 Alice 进来一起评审' } } });
    expect((await li.im.next(607)).body).toMatchObject({ ct: 13, mid: a.mid });

    const reply = await post(li, '/chat/groupApplyInfo', { aid: String(a.id) });
    expect(reply.ok).toBe(true);
    // Comparing the sorted key lists pins the exact set of fields, so an extra field fails too,
    // which toMatchObject would let pass.
    expect(Object.keys(reply.data.apply).sort()).toEqual(
      ['groupavator', 'createtime', 'operuid', 'groupnick', 'applymsg', 'groupid', 'id', 'updatetime', 'srcnick', 'grouprole', 'status'].sort(),
    );
    expect(reply.data.apply).toMatchObject({ operuid: WANG.uid, groupnick: '王大伟', groupavator: '/avatar/u10003.png', grouprole: 2, status: 2, id: a.id });
    // The items list everyone named in the application in its order, including 张晓明, who is already
    // a member.
    expect(reply.data.items.map((i: { uid: number }) => i.uid)).toEqual([ALICE.uid, ZHANG.uid]);
    expect(Object.keys(reply.data.items[0]).sort()).toEqual(['nick', 'uid', 'createtime', 'groupid', 'id', 'avatar', 'updatetime', 'aid', 'email', 'status'].sort());
    expect(reply.data.items[0]).toMatchObject({ nick: 'Alice', aid: a.id, email: 'alice@example.com' });
  });

  it('groupApplyInfo only for members of the group, and only for an application that exists', async () => {
    const a = await seedApply();
    const alice = await user(ALICE);
    // Being invited gives no right to read: Alice is named in the application but holds no role in
    // the group yet.
    expect((await post(alice, '/chat/groupApplyInfo', { aid: String(a.id) })).ok).toBe(false);
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/chat/groupApplyInfo', { aid: String(a.id) })).ok).toBe(true);
    for (const aid of ['999', 'x', '']) expect((await post(zhang, '/chat/groupApplyInfo', { aid })).ok).toBe(false);
  });

  it('a plain member may not agree; the owner agrees once: new members join, the payload reads agreed, every member gets 750 oper 7', async () => {
    const a = await seedApply();
    const zhang = await user(ZHANG);
    // The route compares mid before it checks the role, so the right mid is needed here to reach
    // the permission refusal.
    expect(await post(zhang, '/chat/dealGroupApply', { aid: String(a.id), mid: a.mid })).toMatchObject({ ok: false, msg: '没有权限' });
    const li = await user(LI);
    // 李雨桐 may agree, so only the wrong mid can refuse this. It returns before any change, leaving
    // the application waiting for the real agreement below.
    expect((await post(li, '/chat/dealGroupApply', { aid: String(a.id), mid: 'other' })).ok).toBe(false);
    // Alice signs in before the agreement so that she can receive the 750; members are added first
    // and notified afterwards, which includes her.
    const alice = await user(ALICE);
    expect((await post(li, '/chat/dealGroupApply', { aid: String(a.id), mid: a.mid })).ok).toBe(true);

    const state = (await demo.control('GET', '/state')) as { groups: { id: number; members: { uid: number; role: number }[] }[] };
    const members = state.groups.find((g) => g.id === GROUP)!.members;
    // Alice joins as a plain member, role 2, while 张晓明 is skipped and keeps his existing record.
    expect(members.filter((m) => m.uid === ALICE.uid)).toEqual([expect.objectContaining({ role: 2 })]);
    expect(members.filter((m) => m.uid === ZHANG.uid)).toHaveLength(1);
    const aliceItems = (await demo.control('GET', `/items?uid=${ALICE.uid}`)) as { linkId: string }[];
    expect(aliceItems.map((i) => i.linkId)).toContain(LINK);

    for (const who of [li, zhang, alice]) {
      const n = (await who.im.next(750)).body as Record<string, unknown>;
      // The uid is that of the member who agreed, not of the one who joined.
      expect(n).toMatchObject({ oper: 7, chatlinkid: LINK, chatmode: 2, mid: a.mid, uid: LI.uid });
      // Three members plus Alice make 4; 张晓明 does not count twice.
      expect((n.chatItems as { chatlinkid: string; joinnum: number }).joinnum).toBe(4);
    }
    expect((await messages()).find((x) => x.mid === a.mid)?.payload?.value.status).toBe(1);
    expect((await post(li, '/chat/groupApplyInfo', { aid: String(a.id) })).data.apply.status).toBe(1);
    // Settled: a second agreement is refused.
    expect(await post(li, '/chat/dealGroupApply', { aid: String(a.id), mid: a.mid })).toMatchObject({ ok: false, msg: '该申请已处理' });
  });

  it('the seed refuses an inviter who is not a member', async () => {
    const r = await fetch(`${demo.server.controlUrl}/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ groupApplies: [{ groupId: GROUP, from: ALICE.uid, uids: [ZHANG.uid] }] }),
    });
    expect(r.ok).toBe(false);
  });
});
