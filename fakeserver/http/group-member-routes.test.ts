/*
 * Runs the group-management routes against the demo server as several signed-in members, checking
 * the HTTP reply, the packets pushed to open sockets and the resulting state together. Socket
 * checks share one order: note how many packets a user has, act, then look for the wanted command
 * from that count on, so older packets can't satisfy the check. Tests change roles, mutes and
 * membership, yet each relies on the starting roles; the removal test, for one, needs ZHANG as
 * owner although the hand-over test gives that role away.
 */
import { describe, expect, it, vi } from 'vitest';
import { withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer, type SignedInWithIm, ZHANG, LI, WANG, CHEN, ALICE, post, after } from '@fake/test-support/demo-server';

// 周末爬山群 20001: owner 张晓明, administrator 李雨桐, members 王大伟 and Alice.
const GROUP = '20001';
/**
 * The same group as `GROUP`, in the form chat packets and conversation lists use: the group id
 * with a minus sign. The member routes take the plain id as `groupid`.
 */
const HIKING = '-20001';

const demo = demoServer();
const { user } = demo;

/**
 * Returns the whole envelope rather than its `data`, so callers can check a refusal's `ok` and
 * `msg` too.
 */
const flags = (me: SignedIn, uid: number | string) =>
  me.http.get(zov('/chat/forbiddenFlag'), withPlatform({ uid: String(uid), groupid: GROUP })).then((r) => r.json);
/**
 * Reads roles through the control endpoint instead of the routes under test, as [uid, role] pairs.
 * Mutes and red-packet bars don't appear here; `flags` shows those.
 */
const members = async () => {
  const state = (await demo.control('GET', '/state')) as { groups: { id: number; members: { uid: number; role: number }[] }[] };
  return state.groups.find((g) => g.id === Number(GROUP))!.members.map((m) => [m.uid, m.role]);
};

/** The next packet of the command that arrives after `from` packets. */

describe('/chat/forbiddenFlag', () => {
  // In the grant fields 1 is yes and 2 is no; `grouprole` is the target's role: 1 owner, 3
  // administrator, 2 plain member. LI (3) on WANG (2) passes `mayManage`, giving `grant` and
  // `kickgrant` 1, but `maySetRole` wants an actor of role 1, so `rolegrant` is 2.
  it.each([
    ['the owner on an administrator', ZHANG, LI, { grant: 1, kickgrant: 1, rolegrant: 1, grouprole: 3, userstatus: 1 }],
    ['the owner on a member', ZHANG, WANG, { grant: 1, kickgrant: 1, rolegrant: 1, grouprole: 2, userstatus: 1 }],
    ['an administrator on a member', LI, WANG, { grant: 1, kickgrant: 1, rolegrant: 2, grouprole: 2 }],
    ['an administrator on the owner', LI, ZHANG, { grant: 2, kickgrant: 2, rolegrant: 2, grouprole: 1 }],
    ['a member on a member', WANG, ALICE, { grant: 2, kickgrant: 2, rolegrant: 2, grouprole: 2 }],
    ['the owner on themselves', ZHANG, ZHANG, { grant: 2, kickgrant: 2, rolegrant: 2, grouprole: 1 }],
    ['the owner on a non-member', ZHANG, CHEN, { userstatus: 2, grant: 2, kickgrant: 2, rolegrant: 2 }],
  ])('%s', async (_name, viewer, target, expected) => {
    const me = await user(viewer);
    const reply = await flags(me, target.uid);
    expect(reply.ok).toBe(true);
    expect(reply.data).toMatchObject({ flag: 2, redforbiddenflag: 2, ...expected });
  });

  it('is refused to someone outside the group', async () => {
    const chen = await user(CHEN);
    // WANG is a member, so the refusal can only come from the viewer's own absence from the group.
    expect(await flags(chen, WANG.uid)).toMatchObject({ ok: false, msg: '你不是该群成员' });
  });
});

describe('refusals change nothing', () => {
  // Each form is well formed and names a real member, so it gets past the parameter checks and is
  // stopped by the rights check.
  it.each([
    ['/chat/kickGroup', { uids: String(ALICE.uid), groupid: GROUP }],
    ['/group/manager', { uid: String(ALICE.uid), groupid: GROUP, grouprole: '3' }],
    ['/chat/changeOwner', { otheruid: String(ALICE.uid), groupid: GROUP }],
    ['/chat/forbidden', { mode: '3', uid: String(ALICE.uid), groupid: GROUP, oper: '1' }],
    ['/points/forbidden', { uid: String(ALICE.uid), groupid: GROUP, oper: '1' }],
  ])("a plain member's %s", async (path, form) => {
    const wang = await user(WANG);
    const before = await members();
    const reply = await post(wang, path, form);
    expect(reply.ok).toBe(false);
    // Matches both wordings of a rights refusal. A parameter error or a "not a member" reply
    // contains neither word, so a request failing for the wrong reason fails the test.
    expect(reply.msg).toMatch(/权限|群主/);
    expect(await members()).toEqual(before);
    // Asked as the owner, because mutes and bars are kept apart from the member records and
    // comparing `members()` alone would miss them.
    const zhang = await user(ZHANG);
    expect((await flags(zhang, ALICE.uid)).data).toMatchObject({ flag: 2, redforbiddenflag: 2 });
  });

  it('an administrator can neither remove nor mute the owner or another administrator, nor set administrators', async () => {
    const li = await user(LI);
    const before = await members();
    expect((await post(li, '/chat/kickGroup', { uids: String(ZHANG.uid), groupid: GROUP })).ok).toBe(false);
    expect((await post(li, '/chat/forbidden', { mode: '3', uid: String(ZHANG.uid), groupid: GROUP, oper: '1' })).ok).toBe(false);
    // WANG is a plain member whom LI may mute or remove, so this refusal comes from the stricter
    // owner-only rule.
    expect((await post(li, '/group/manager', { uid: String(WANG.uid), groupid: GROUP, grouprole: '3' })).ok).toBe(false);
    // One refused member in a list refuses the whole removal.
    expect((await post(li, '/chat/kickGroup', { uids: `${WANG.uid},${ZHANG.uid}`, groupid: GROUP })).ok).toBe(false);
    // Also proves the mixed list was checked in full before anyone was removed: WANG comes first
    // in it and would be missing if the route deleted as it went.
    expect(await members()).toEqual(before);
  });
});

describe('muting', () => {
  it("a muted member's 606 is refused with a 701 that says so; every member gets the tip and a 750; unmuting lets them talk", async () => {
    const zhang = await user(ZHANG);
    const wang = await user(WANG);
    // Counted before the request, since the tip and the notice may reach the socket before the
    // HTTP reply does.
    const seen = wang.im.packets.length;
    expect(await post(zhang, '/chat/forbidden', { mode: '3', uid: String(WANG.uid), groupid: GROUP, oper: '1' })).toMatchObject({ ok: true });
    expect(await after(wang.im, 607, seen)).toMatchObject({ sendbysys: 1, sysmsgkey: 'forbidden', tonicks: '王大伟' });
    expect(await after(wang.im, 750, seen)).toMatchObject({ oper: 6, chatlinkid: HIKING });
    expect((await flags(zhang, WANG.uid)).data.flag).toBe(3);

    const before = wang.im.packets.length;
    wang.im.send(606, { c: '能说话吗', chatlinkid: HIKING });
    expect(await after(wang.im, 701, before)).toMatchObject({ chatlinkid: HIKING, msg: '你已被禁言，不能发送消息' });

    // `mode` has no effect on an unmute, but the route still rejects anything other than 1 or 3
    // before it looks at `oper`.
    expect(await post(zhang, '/chat/forbidden', { mode: '3', uid: String(WANG.uid), groupid: GROUP, oper: '2' })).toMatchObject({ ok: true });
    // Counted after the unmute, because its "cancelforbidden" tip is a 607 as well and could be
    // taken for WANG's own message.
    const again = wang.im.packets.length;
    wang.im.send(606, { c: '能说话了', chatlinkid: HIKING });
    expect(await after(wang.im, 607, again)).toMatchObject({ c: '能说话了' });
  });

  it('a timed mute ends by itself', async () => {
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/chat/forbidden', { mode: '1', duration: '600', uid: String(WANG.uid), groupid: GROUP, oper: '1' })).ok).toBe(true);
    expect((await flags(zhang, WANG.uid)).data.flag).toBe(1);
    // Only the clock is moved: sockets and timers run as they do.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The end was fixed at 600 s when the mute was set, so 599 s later it still runs. The margin
      // is under a second, which the requests in between must fit into.
      vi.setSystemTime(Date.now() + 599_000);
      expect((await flags(zhang, WANG.uid)).data.flag).toBe(1);
      // `Date.now()` already returns the moved time, so this adds up to 601 s. `muteMode` then
      // finds the end passed, drops the entry, and the flag falls back to 2.
      vi.setSystemTime(Date.now() + 2_000);
      expect((await flags(zhang, WANG.uid)).data.flag).toBe(2);
    } finally {
      // In `finally`, so a failed expectation can't leave the shifted clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe('roles', () => {
  it('the owner sets and removes an administrator; the hand-over makes the old owner a plain member', async () => {
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/group/manager', { uid: String(WANG.uid), groupid: GROUP, grouprole: '3' })).ok).toBe(true);
    expect(await members()).toContainEqual([WANG.uid, 3]);
    expect((await post(zhang, '/group/manager', { uid: String(WANG.uid), groupid: GROUP, grouprole: '2' })).ok).toBe(true);
    expect(await members()).toContainEqual([WANG.uid, 2]);

    const seen = zhang.im.packets.length;
    expect((await post(zhang, '/chat/changeOwner', { otheruid: String(ALICE.uid), groupid: GROUP })).ok).toBe(true);
    // Both roles must change together, leaving one owner; `arrayContaining` ignores order and the
    // other members.
    expect(await members()).toEqual(expect.arrayContaining([[ZHANG.uid, 2], [ALICE.uid, 1]]));
    expect(await after(zhang.im, 607, seen)).toMatchObject({ sysmsgkey: 'ownerchange', opernick: '张晓明', tonicks: 'Alice' });
    expect(await after(zhang.im, 750, seen)).toMatchObject({ oper: 26 });
    // The former owner has no rights left.
    expect((await post(zhang, '/chat/kickGroup', { uids: String(WANG.uid), groupid: GROUP })).ok).toBe(false);
  });
});

describe('removal', () => {
  it("a removed member sees the tip, their 708 answers linkflag 2, their 620 an empty page, and the conversation leaves their list", async () => {
    const zhang = await user(ZHANG);
    const wang = await user(WANG);
    const seenZhang = zhang.im.packets.length;
    const seenWang = wang.im.packets.length;
    expect(await post(zhang, '/chat/kickGroup', { uids: String(WANG.uid), groupid: GROUP })).toMatchObject({ ok: true });
    // WANG still gets this tip because the route posts it before deleting the member.
    expect(await after(wang.im, 607, seenWang)).toMatchObject({ sysmsgkey: 'operkick', tonicks: '王大伟' });
    expect(await after(zhang.im, 750, seenZhang)).toMatchObject({ oper: 7, chatlinkid: HIKING });
    // WANG's first 750 is the kick notice with `oper` 7, so the predicate waits for the later one
    // that takes the conversation off the list.
    await wang.im.next(750, (p) => (p.body as { oper: number }).oper === 5, seenWang);

    const before = wang.im.packets.length;
    wang.im.send(708, { chatlinkid: HIKING });
    // Four members less one gives `joinnum` 3. ZHANG gets the same count below, but with
    // `linkflag` 1.
    expect(await after(wang.im, 709, before)).toMatchObject({ chatlinkid: HIKING, data: { linkflag: 2, joinnum: 3 } });
    wang.im.send(620, { chatlinkid: HIKING, startmid: null, endmid: null });
    expect(await after(wang.im, 621, before)).toEqual({ chatlinkid: HIKING, data: [], lastPage: true });
    const list = (await wang.http.get(zov('/chat/list'), withPlatform())).json.data as { id: string }[];
    expect(list.some((i) => i.id === HIKING)).toBe(false);

    const z = zhang.im.packets.length;
    zhang.im.send(708, { chatlinkid: HIKING });
    expect(await after(zhang.im, 709, z)).toMatchObject({ data: { linkflag: 1, joinnum: 3 } });
  });
});

describe("a user's own history", () => {
  // Fetches a page with no message bounds. Counting first keeps repeated calls from returning an
  // earlier 621; the expectations below show pages come newest first.
  const page = async (me: SignedInWithIm, chatlinkid: string) => {
    const seen = me.im.packets.length;
    me.im.send(620, { chatlinkid, startmid: null, endmid: null });
    return ((await after(me.im, 621, seen)) as { data: { mid: string; c?: string }[] }).data;
  };

  it('"/chat/oper" 8 clears the acting user\'s history only, with 700 oper 8; a deleted message stays out of their later pages', async () => {
    const zhang = await user(ZHANG);
    const wang = await user(WANG);
    const wangBefore = await page(wang, HIKING);
    const seen = zhang.im.packets.length;
    expect((await post(zhang, '/chat/oper', { chatlinkid: HIKING, oper: '8' })).ok).toBe(true);
    expect(await after(zhang.im, 700, seen)).toMatchObject({ oper: 8, chatlinkid: HIKING });
    expect(await page(zhang, HIKING)).toEqual([]);
    // WANG's page must equal the one taken before the clearing, which shows that the messages
    // themselves were kept.
    expect(await page(wang, HIKING)).toEqual(wangBefore);

    const { mid } = (await demo.control('POST', '/chat/send', { from: LI.uid, groupId: 20001, c: '新消息' })) as { mid: string };
    await demo.control('POST', '/chat/send', { from: LI.uid, groupId: 20001, c: '再一条' });
    expect((await page(zhang, HIKING)).map((m) => m.c)).toEqual(['再一条', '新消息']);
    expect((await post(zhang, '/chat/msgOper', { chatlinkid: HIKING, mids: mid, oper: '1' })).ok).toBe(true);
    expect((await page(zhang, HIKING)).map((m) => m.c)).toEqual(['再一条']);
    // Only the two newest are compared, since WANG's page still holds the older history that ZHANG
    // cleared.
    expect((await page(wang, HIKING)).map((m) => m.c).slice(0, 2)).toEqual(['再一条', '新消息']);
  });

  it('deleting the conversation with its history (oper 1) hides the history from that user when it comes back', async () => {
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/chat/oper', { chatlinkid: HIKING, oper: '1' })).ok).toBe(true);
    await demo.control('POST', '/chat/send', { from: LI.uid, groupId: 20001, c: '回来了' });
    // The new message brings the conversation back, and it must be the only one on the page.
    expect((await page(zhang, HIKING)).map((m) => m.c)).toEqual(['回来了']);
  });
});
