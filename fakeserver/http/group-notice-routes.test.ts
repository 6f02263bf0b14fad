/*
 * Checks renaming and leaving a group through the HTTP reply, the 750 notice on the socket and the
 * group list fetched afterwards. ZHANG plays both sides of the leaving rule, as a plain member of
 * one group and the owner of the other.
 */
import { describe, expect, it } from 'vitest';
import { withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer, ZHANG, LI, WANG, post } from '@fake/test-support/demo-server';

// Demo data: 张晓明 owns 周末爬山群 (20001), 李雨桐 administers it, 王大伟 is a plain member; 张晓明 is a plain member of 项目讨论组 (20002).
const HIKING = 20001;
const PROJECT = 20002;

const demo = demoServer();
const { user } = demo;

const groupsOf = async (me: SignedIn) => (await me.http.get(zov('/chat/mailList'), withPlatform({ mode: '2' }))).json.data.group as { groupid: string; name: string }[];

describe('renaming and leaving a group', () => {
  it('the owner and an administrator rename: every member hears 750 oper 21 and the list shows the name; a plain member and a blank name are refused', async () => {
    const zhang = await user(ZHANG);
    const li = await user(LI);
    // The surrounding spaces are deliberate: the route trims the name before storing it, and its
    // reply carries the trimmed form.
    expect(await post(zhang, '/group/modifyName', { groupid: String(HIKING), name: ' 周末徒步群 ' })).toMatchObject({ ok: true, data: '周末徒步群' });
    for (const who of [zhang, li]) expect((await who.im.next(750)).body).toMatchObject({ oper: 21, g: String(HIKING), uid: ZHANG.uid });
    expect((await groupsOf(li)).find((g) => g.groupid === String(HIKING))?.name).toBe('周末徒步群');
    const wang = await user(WANG);
    // A one-letter name is valid, so only WANG's role can cause this refusal.
    expect((await post(wang, '/group/modifyName', { groupid: String(HIKING), name: 'x' })).ok).toBe(false);
    expect((await post(li, '/group/modifyName', { groupid: String(HIKING), name: '爬山群' })).ok).toBe(true);
    // Two spaces trim to an empty name, which is refused even for the owner.
    expect((await post(zhang, '/group/modifyName', { groupid: String(HIKING), name: '  ' })).ok).toBe(false);
  });

  it('a member who leaves hears 750 oper 5 and no longer lists the group; the owner may not leave', async () => {
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/chat/leaveGroup', { groupid: String(PROJECT) })).ok).toBe(true);
    expect((await zhang.im.next(750)).body).toMatchObject({ oper: 5, g: String(PROJECT) });
    // An exact match, so PROJECT must be gone and HIKING must remain.
    expect((await groupsOf(zhang)).map((g) => g.groupid)).toEqual([String(HIKING)]);
    expect(await post(zhang, '/chat/leaveGroup', { groupid: String(HIKING) })).toMatchObject({ ok: false, msg: '群主不能退群，请先转让群主' });
  });
});
