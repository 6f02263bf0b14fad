import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import type { RawSocket } from '@fake/test-support/raw-client';
import { control, openIm, signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';

// Demo group 读书会 (20003): 李雨桐 owns it, Alice is a member; 张晓明 and
// 王大伟 are not in it.
const GROUP = '20003';
const LINK = '-20003';
const ZHANG = { phone: '13800000001', uid: 10001 };
const LI = { phone: '13800000002', uid: 10002 };
const WANG = { phone: '13800000003', uid: 10003 };
const ALICE = { phone: '13800000005', uid: 10005 };

let server: FakeServer;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  server = await startFakeServer({ demo: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await control(server, 'POST', '/reset');
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});

async function user(who: { phone: string }): Promise<SignedIn & { im: RawSocket }> {
  const s = await signIn(server, who.phone, '123456');
  const im = await openIm(server, s.token);
  sockets.push(im);
  return { ...s, im };
}

const get = (me: SignedIn, path: string, query: Record<string, string>) => me.http.get(zov(path), withPlatform(query)).then((r) => r.json);
const members = async () =>
  ((await control(server, 'GET', '/state')) as { groups: { id: number; members: { uid: number; role: number }[] }[] }).groups.find((g) => g.id === Number(GROUP))!.members;

describe('joining a group from its card', () => {
  it.each([
    ['an unknown group', { groupid: '29999', applyuid: String(LI.uid) }, '群不存在'],
    ['a group id that is not a number', { groupid: 'x', applyuid: String(LI.uid) }, '群不存在'],
    ['a sharer who is not a member', { groupid: GROUP, applyuid: String(WANG.uid) }, '邀请人不是该群成员'],
  ])('the check refuses %s', async (_name, query, msg) => {
    const zhang = await user(ZHANG);
    expect(await get(zhang, '/chat/checkCardJoinGroup', query)).toMatchObject({ ok: false, msg });
    expect(await get(zhang, '/chat/joinGroup', { uids: String(ZHANG.uid), ...query })).toMatchObject({ ok: false, msg });
  });

  it('the check answers 2 for a stranger and 1 for a member', async () => {
    const [zhang, alice] = [await user(ZHANG), await user(ALICE)];
    expect(await get(zhang, '/chat/checkCardJoinGroup', { groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: true, data: 2 });
    expect(await get(alice, '/chat/checkCardJoinGroup', { groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: true, data: 1 });
  });

  it('a join in the name of another user is refused and changes nothing', async () => {
    const zhang = await user(ZHANG);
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
    const items = (await control(server, 'GET', `/items?uid=${ZHANG.uid}`)) as { linkId: string; hidden: boolean }[];
    expect(items.find((i) => i.linkId === LINK)).toMatchObject({ hidden: false });
    for (const who of [zhang, li]) {
      const tip = (await who.im.next(607, (p) => (p.body as { chatlinkid?: string }).chatlinkid === LINK)).body as Record<string, unknown>;
      expect(tip).toMatchObject({ sysmsgkey: 'join', opernick: '李雨桐', tonicks: '张晓明', sendbysys: 1 });
      const n = (await who.im.next(750)).body as { oper: number; chatlinkid: string; chatItems: { joinnum: number } };
      expect(n).toMatchObject({ oper: 7, chatlinkid: LINK });
      expect(n.chatItems.joinnum).toBe(3);
    }
    expect(await get(zhang, '/chat/checkCardJoinGroup', { groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: true, data: 1 });
    expect(await get(zhang, '/chat/joinGroup', { uids: String(ZHANG.uid), groupid: GROUP, applyuid: String(LI.uid) })).toMatchObject({ ok: false, msg: '你已经是该群成员' });
  });
});
