/*
 * Signs in demo users by phone and asks "/chat/group" over HTTP as each of them. A member gets the
 * group with their own membership beside it. Everyone else gets an answer with ok false, and the
 * message tells an unknown group from one the user is not in.
 */
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

// Demo: 周末爬山群 (20001) is 张晓明's, 李雨桐 administers it; 陈思思 is not in it.
const ZHANG = { phone: '13800000001', uid: 10001 };
const LI = { phone: '13800000002', uid: 10002 };
const CHEN = { phone: '13800000004', uid: 10004 };
const HIKING = '20001';

const demo = demoServer();

const group = (me: SignedIn, q: Record<string, string>) => me.http.get(zov('/chat/group'), withPlatform(q)).then((r) => r.json);

describe('"/chat/group"', () => {
  it('gives the group and, with userflag 1, the acting user\'s own membership', async () => {
    const [zhang, li] = [await signIn(demo.server, ZHANG.phone, '123456'), await signIn(demo.server, LI.phone, '123456')];
    const mine = await group(zhang, { userflag: '1', groupid: HIKING });
    // joinnum is the size of the member map and the group's uid is that of the member with role 1,
    // so both follow the demo members; joinmode is a fixed value in the route.
    expect(mine).toMatchObject({ ok: true, data: { group: { id: HIKING, name: '周末爬山群', joinnum: 4, uid: ZHANG.uid, joinmode: 2 }, groupuser: { uid: ZHANG.uid, grouprole: 1, groupid: HIKING } } });
    expect((await group(li, { userflag: '1', groupid: HIKING })).data.groupuser).toMatchObject({ uid: LI.uid, grouprole: 3, srcnick: '李雨桐' });
  });

  // The last id must match digits from end to end. Read leniently it would become 20001, and 陈思思
  // would get the membership message instead of the unknown-group one.
  it.each([
    ['a user outside the group', HIKING, '你不是该群成员'],
    ['an unknown group', '29999', '群不存在'],
    ['a group id that is no number', '20001 or 1=1', '群不存在'],
  ])('refuses %s', async (_case, groupid, msg) => {
    const chen = await signIn(demo.server, CHEN.phone, '123456');
    expect(await group(chen, { userflag: '1', groupid })).toMatchObject({ ok: false, msg });
  });

  it('answers the session\'s user whatever uid the request names', async () => {
    const chen = await signIn(demo.server, CHEN.phone, '123456');
    // The handler never reads this uid; if it did, 10001 is a member and the answer would be ok.
    expect((await group(chen, { userflag: '1', groupid: HIKING, uid: String(ZHANG.uid) })).ok).toBe(false);
  });
});
