/*
 * Drives a running fake server as several signed-in demo users and checks a group's record, member
 * pages, edits, switches, leaving and disbanding. Requests go through `get` and `post`, while the
 * pushed 750 notices are read from a user's `im` connection, starting at a packet count remembered
 * before the request. The expected numbers (four members, nobody muted, default switches) are
 * those of the demo group, and several tests rename it, mute in it or empty it. Each test
 * therefore depends on starting from the demo state again, not on what an earlier one left.
 */
import { describe, expect, it } from 'vitest';
import { withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer, ZHANG, LI, WANG, CHEN, ALICE, post, get, after } from '@fake/test-support/demo-server';
import { DEMO_HIKING } from '@fake/state/demo';

// 周末爬山群 20001: owner 张晓明, administrator 李雨桐, members 王大伟 and Alice.
const GROUP = '20001';
/**
 * The group's conversation id is its group id with a minus sign, the form that `groupLinkId` gives
 * and that notices and lists carry as `chatlinkid`.
 */
const HIKING = '-20001';

const demo = demoServer();
const { user } = demo;

/**
 * The route answers 参数错误 for a `userflag` other than 1 or 2, so the helper has to send one even
 * where the test does not care which.
 */
const groupInfo = (me: SignedIn, userflag = '1') => get(me, '/chat/group', { groupid: GROUP, userflag });
const listIds = async (me: SignedIn): Promise<string[]> => {
  const reply = await get(me, '/chat/list', {});
  // Checked here so that a refused list fails as such, and not as a confusing error from mapping
  // missing data.
  expect(reply.ok).toBe(true);
  return (reply.data as { chatlinkid: string }[]).map((c) => c.chatlinkid);
};

describe('/chat/group', () => {
  it("answers the group with the caller's own membership, for members only", async () => {
    const wang = await user(WANG);
    const reply = await groupInfo(wang);
    expect(reply.ok).toBe(true);
    // Role 2 is a plain member, 1 the owner and 3 an administrator. `msgfreeflag` is 2 also when
    // the member's conversation has no value of its own.
    expect(reply.data.groupuser).toMatchObject({ uid: WANG.uid, grouprole: 2, groupid: GROUP, groupnick: '王大伟', msgfreeflag: 2 });
    // `joinnum` is counted from the members, and the four flags equal the defaults `groupSettings`
    // gives a record that has none: 1, 1, 2 and 2.
    expect(reply.data.group).toMatchObject({ id: GROUP, name: '周末爬山群', intro: DEMO_HIKING.intro, notice: DEMO_HIKING.notice, friendflag: 1, applyflag: 1, joinmode: 2, forbiddenflag: 2, joinnum: 4 });
    expect(reply.data.group.noticetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The exact key counts make a field that was added or dropped by mistake show up, which
    // `toMatchObject` above would let pass.
    expect(Object.keys(reply.data.group)).toHaveLength(30);
    expect(Object.keys(reply.data.groupuser)).toHaveLength(17);
    expect((await groupInfo(await user(LI), '2')).data.groupuser.grouprole).toBe(3);

    const chen = await user(CHEN);
    expect(await groupInfo(chen)).toMatchObject({ ok: false, msg: '你不是该群成员' });
    // An unknown group has its own message, so a client can tell it from a group the caller is not
    // in.
    expect(await get(chen, '/chat/group', { groupid: '99999', userflag: '1' })).toMatchObject({ ok: false, msg: '群不存在' });
  });

  it('/chat/groupUserList lists the owner first, then administrators, then members; /chat/forbiddenUserList only the muted', async () => {
    const zhang = await user(ZHANG);
    const page = await get(zhang, '/chat/groupUserList', { groupid: GROUP, pageNumber: '1' });
    expect(page.data).toMatchObject({ firstPage: true, lastPage: true, pageNumber: 1, totalRow: 4, totalPage: 1 });
    // The order is by rank and not by role number: role 3 comes before role 2. Members of equal
    // rank follow by joining time, then by uid.
    expect(page.data.list.map((m: { uid: number; grouprole: number }) => [m.uid, m.grouprole])).toEqual([
      [ZHANG.uid, 1],
      [LI.uid, 3],
      [WANG.uid, 2],
      [ALICE.uid, 2],
    ]);
    expect((await post(zhang, '/chat/forbiddenUserList', { groupid: GROUP, pageNumber: '1' })).data).toMatchObject({ totalRow: 0, list: [] });
    // Mode 3 mutes one member. It passes through the `/chat/forbidden` wrapper, which keeps only
    // mode 4 for itself, to the handler registered before it.
    expect((await post(zhang, '/chat/forbidden', { mode: '3', uid: String(WANG.uid), groupid: GROUP, oper: '1' })).ok).toBe(true);
    const muted = await post(zhang, '/chat/forbiddenUserList', { groupid: GROUP, pageNumber: '1' });
    expect(muted.data.totalRow).toBe(1);
    // A muted row carries the mute mode itself in `forbiddenflag`; a member who is not muted has 2
    // there.
    expect(muted.data.list[0]).toMatchObject({ uid: WANG.uid, forbiddenflag: 3 });
  });

  it("the demo's mutes: the rows carry the mute mode, a timed mute's seconds left and the red-packet bar", async () => {
    const zhang = await user(ZHANG);
    const before = await post(zhang, '/chat/forbiddenUserList', { groupid: GROUP, pageNumber: '1' });
    expect(before.data.totalRow).toBe(0);
    await demo.control('POST', '/demo/mutes');
    // The red-packet bar is set by its own route and is independent of the mute, so below Alice
    // has both while 王大伟 is muted without being barred.
    expect((await post(zhang, '/points/forbidden', { uid: String(ALICE.uid), groupid: GROUP, oper: '1' })).ok).toBe(true);
    const rows = (await get(zhang, '/chat/groupUserList', { groupid: GROUP, pageNumber: '1' })).data.list as Record<string, unknown>[];
    const pick = (r: Record<string, unknown>) => [r.uid, r.forbiddenflag, r.redforbiddenflag];
    expect(rows.map(pick)).toEqual([
      [ZHANG.uid, 2, 2],
      [LI.uid, 2, 2],
      [WANG.uid, 3, 2],
      [ALICE.uid, 1, 1],
    ]);
    // 王大伟's mute has no end, so there are no seconds to report and the field is null, not 0.
    expect(rows[2].forbiddenduration).toBeNull();
    // Alice's mute runs for 3600 seconds and is already counting down when the list is read. The
    // bounds leave ten seconds for slow requests and still catch a value in milliseconds.
    expect(rows[3].forbiddenduration).toBeGreaterThan(3590);
    expect(rows[3].forbiddenduration).toBeLessThanOrEqual(3600);
    const muted = await post(zhang, '/chat/forbiddenUserList', { groupid: GROUP, pageNumber: '1' });
    expect(muted.data).toMatchObject({ totalRow: 2, lastPage: true });
    expect(muted.data.list.map((r: { uid: number }) => r.uid)).toEqual([WANG.uid, ALICE.uid]);
    // The key is applied before the page is cut, so `totalRow` counts the matches (1) and not all
    // muted members (2).
    const filtered = await post(zhang, '/chat/forbiddenUserList', { groupid: GROUP, pageNumber: '1', searchkey: '王' });
    expect(filtered.data).toMatchObject({ totalRow: 1, list: [{ uid: WANG.uid }] });
  });

  it('pages by the pageSize setting; the key matches the group nick or the nick; an empty key lists everyone', async () => {
    const zhang = await user(ZHANG);
    const alice = await user(ALICE);
    // Alice now has the group nick 爱丽丝 beside her own nick, so the two searches below, 爱丽 and Ali,
    // each find her through a different field.
    expect((await post(alice, '/chat/modifyGroupNick', { groupid: GROUP, nick: '爱丽丝' })).ok).toBe(true);
    // With 3 rows a page the four members need two pages: the first takes rows 0 to 2, the second
    // the one row left.
    await demo.control('POST', '/settings', { pageSize: 3 });
    try {
      // An undefined key is left out of the request altogether, so a missing `searchkey` and an
      // empty one are both exercised.
      const page = (n: number, searchkey?: string) =>
        get(zhang, '/chat/groupUserList', { groupid: GROUP, pageNumber: String(n), ...(searchkey === undefined ? {} : { searchkey }) }).then((r) => r.data);
      const uids = (p: { list: { uid: number }[] }) => p.list.map((m) => m.uid);
      const first = await page(1);
      expect(first).toMatchObject({ firstPage: true, lastPage: false, pageSize: 3, totalPage: 2, totalRow: 4 });
      expect(uids(first)).toEqual([ZHANG.uid, LI.uid, WANG.uid]);
      const second = await page(2);
      expect(second).toMatchObject({ firstPage: false, lastPage: true, pageNumber: 2 });
      expect(uids(second)).toEqual([ALICE.uid]);
      expect(uids(await page(1, '爱丽'))).toEqual([ALICE.uid]);
      expect(uids(await page(1, 'Ali'))).toEqual([ALICE.uid]);
      expect((await page(1, '')).totalRow).toBe(4);
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the small page size to
      // tests that run later on the same server.
      await demo.control('POST', '/settings', { pageSize: 20 });
    }
  });
});

describe('editing the group', () => {
  it('a manager changes the notice: its time is set, every member gets 750 oper 21 with the conversation, and reads it', async () => {
    const [li, wang] = [await user(LI), await user(WANG)];
    // Taken before the edit, so a 750 that arrived earlier cannot be mistaken for the one this
    // change causes.
    const from = wang.im.packets.length;
    const before = Date.now();
    expect(await post(li, '/group/modifyNotice', { groupid: GROUP, notice: '改在周日' })).toMatchObject({ ok: true, data: null });
    const notice = await after(wang.im, 750, from);
    // `uid` in a notice is the one who acted, here the administrator, not the member who receives
    // it.
    expect(notice).toMatchObject({ oper: 21, chatlinkid: HIKING, g: GROUP, uid: LI.uid });
    expect(notice.chatItems).toMatchObject({ chatlinkid: HIKING, name: '周末爬山群' });
    const group = (await groupInfo(wang)).data.group;
    expect(group.notice).toBe('改在周日');
    // The notice time is server time (UTC+8), to the second.
    const stamp = Date.parse(`${String(group.noticetime).replace(' ', 'T')}+08:00`);
    // `noticetime` has no milliseconds, so the lower bound is cut to the second too. A change at
    // 5.300 s reads back as 5.000 s, which would fall before a `before` of 5.200 s.
    expect(stamp).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  // Each form would be accepted from a manager and holds a value that differs from the group's
  // current one, so a change that slipped through would show in the record.
  it.each([
    ['/group/modifyName', { name: '新名字' }],
    ['/group/modifyIntro', { intro: '新简介' }],
    ['/group/modifyNotice', { notice: '新公告' }],
    ['/group/modifyFriendFlag', { friendflag: '2' }],
    ['/chat/modifyApply', { mode: '2' }],
    ['/group/modifyReview', { mode: '1' }],
    ['/chat/forbidden', { mode: '4', oper: '1' }],
  ])("%s is refused to a plain member and to someone outside the group, and changes nothing", async (path, form) => {
    const [wang, chen] = [await user(WANG), await user(CHEN)];
    const group = (await groupInfo(wang)).data.group;
    // The two messages differ because membership is checked first and the role after it: 陈思思
    // already fails at the first check.
    expect(await post(wang, path, { groupid: GROUP, ...form })).toMatchObject({ ok: false, msg: '没有权限' });
    expect(await post(chen, path, { groupid: GROUP, ...form })).toMatchObject({ ok: false, msg: '你不是该群成员' });
    // The whole record is compared, which also covers `noticetime`: a refused notice must not move
    // it.
    expect((await groupInfo(wang)).data.group).toEqual(group);
  });

  it('the name is trimmed, not empty and at most 30 characters; the reply carries it', async () => {
    const zhang = await user(ZHANG);
    // Trimming comes before the empty check, so a name of blanks counts as empty.
    expect(await post(zhang, '/group/modifyName', { groupid: GROUP, name: '   ' })).toMatchObject({ ok: false, msg: '群名称不能为空' });
    expect(await post(zhang, '/group/modifyName', { groupid: GROUP, name: '山'.repeat(31) })).toMatchObject({ ok: false });
    // 32 characters are sent, but the two outer spaces go before the length is measured, which
    // leaves exactly the 30 allowed.
    expect(await post(zhang, '/group/modifyName', { groupid: GROUP, name: ` ${'山'.repeat(30)} ` })).toMatchObject({ ok: true, data: '山'.repeat(30) });
    expect((await groupInfo(zhang)).data.group.name).toBe('山'.repeat(30));
    // The conversation list follows.
    const row = ((await get(zhang, '/chat/list', {})).data as { chatlinkid: string; name: string }[]).find((c) => c.chatlinkid === HIKING);
    expect(row?.name).toBe('山'.repeat(30));
  });

  it('any member sets their own group nick; the member list shows it; an empty nick gives the own nick back', async () => {
    const wang = await user(WANG);
    expect(await post(wang, '/chat/modifyGroupNick', { groupid: GROUP, nick: '大伟哥' })).toMatchObject({ ok: true, data: '大伟哥' });
    expect((await groupInfo(wang)).data.groupuser.groupnick).toBe('大伟哥');
    const list = (await get(wang, '/chat/groupUserList', { groupid: GROUP, pageNumber: '1' })).data.list as { uid: number; nick: string; srcnick: string }[];
    // The group nick replaces only the shown `nick`; `srcnick` stays the user's own, so a client
    // can still show who it is.
    expect(list.find((m) => m.uid === WANG.uid)).toMatchObject({ nick: '大伟哥', srcnick: '王大伟' });
    await post(wang, '/chat/modifyGroupNick', { groupid: GROUP, nick: '' });
    expect((await groupInfo(wang)).data.groupuser.groupnick).toBe('王大伟');
  });

  it('an administrator sets the four switches; the group reads them back; the member mute modes still work', async () => {
    const li = await user(LI);
    // Two of these routes both take `mode` but set different fields: `/chat/modifyApply` sets
    // `applyflag`, `/group/modifyReview` sets `joinmode`. Reading the record back below proves
    // they are not mixed up.
    for (const [path, form] of [
      ['/group/modifyFriendFlag', { friendflag: '2' }],
      ['/chat/modifyApply', { mode: '2' }],
      ['/group/modifyReview', { mode: '1' }],
      ['/chat/forbidden', { mode: '4', oper: '1' }],
    ] as const) {
      expect(await post(li, path, { groupid: GROUP, ...form })).toMatchObject({ ok: true });
    }
    expect((await groupInfo(li, '2')).data.group).toMatchObject({ friendflag: 2, applyflag: 2, joinmode: 1, forbiddenflag: 1 });
    // With mode 4 `oper` is stored as the group's flag, so a value other than 1 or 2 is refused.
    expect(await post(li, '/chat/forbidden', { mode: '4', groupid: GROUP, oper: '3' })).toMatchObject({ ok: false, msg: '参数错误' });
    // This works only if the member routes were registered before the group ones, which pick up
    // the existing `/chat/forbidden` handler and pass other modes to it.
    expect(await post(li, '/chat/forbidden', { mode: '3', uid: String(WANG.uid), groupid: GROUP, oper: '1' })).toMatchObject({ ok: true, msg: '禁言成功' });
  });
});

describe('leaving and disbanding', () => {
  it("a member who leaves gets 750 oper 1 and loses the row (also from a fresh sync); the others get the new count; another uid is refused", async () => {
    const [wang, zhang] = [await user(WANG), await user(ZHANG)];
    expect(await post(wang, '/chat/leaveGroup', { groupid: GROUP, uid: String(ALICE.uid) })).toMatchObject({ ok: false });
    const [fromWang, fromZhang] = [wang.im.packets.length, zhang.im.packets.length];
    expect(await post(wang, '/chat/leaveGroup', { groupid: GROUP, uid: String(WANG.uid) })).toMatchObject({ ok: true });
    // First the groups list's notice (oper 5), then the conversation goes (oper 1).
    expect(await wang.im.next(750, (p) => p.body.oper === 1, fromWang).then((p) => p.body)).toMatchObject({ oper: 1, chatlinkid: HIKING, chatItems: null });
    // Those who stay get `oper` 7 with the conversation included, and its count has already gone
    // from 4 to 3.
    expect(await after(zhang.im, 750, fromZhang)).toMatchObject({ oper: 7, chatItems: { chatlinkid: HIKING, joinnum: 3 } });
    expect(await listIds(wang)).not.toContain(HIKING);
    const sync = await get(wang, '/syn/chat', {});
    expect(sync.ok).toBe(true);
    expect(sync.data.chatlist.map((c: { chatlinkid: string }) => c.chatlinkid)).not.toContain(HIKING);
  });

  it('a disband takes the row off every former member\'s list, whose "/chat/list" and "/syn/chat" still answer', async () => {
    const [zhang, li] = [await user(ZHANG), await user(LI)];
    // 李雨桐 takes a full sync and acknowledges it by its id, so that the server knows what she holds
    // and the sync at the end can answer with the differences.
    const synced = await get(li, '/syn/chat', {});
    await li.http.get(zov('/syn/ack'), withPlatform({ synid: String(synced.data.synitem.id) }));
    // 李雨桐 is an administrator, which is enough to edit the group but not to disband it.
    expect(await post(li, '/chat/delGroup', { groupid: GROUP, uid: String(LI.uid) })).toMatchObject({ ok: false, msg: '没有权限' });
    const fromLi = li.im.packets.length;
    expect(await post(zhang, '/chat/delGroup', { groupid: GROUP, uid: String(ZHANG.uid) })).toMatchObject({ ok: true });
    expect(await after(li.im, 750, fromLi)).toMatchObject({ oper: 1, chatlinkid: HIKING });
    for (const who of [ZHANG, LI, WANG, ALICE]) {
      // The two users already signed in are reused; the others sign in only after the disband, so
      // their first list and sync are made without the group.
      const me = who === ZHANG ? zhang : who === LI ? li : await user(who);
      expect(await listIds(me)).not.toContain(HIKING);
      expect((await get(me, '/syn/chat', {})).ok).toBe(true);
    }
    const delta = await get(li, '/syn/chat', {});
    // A client that already holds the conversation has to be told to delete it; leaving it out of
    // the new rows would not remove it there.
    expect(delta.data.dellist).toContainEqual({ id: HIKING, chatlinkid: HIKING });
  });
});
