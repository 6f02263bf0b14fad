import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import type { RawSocket } from '@fake/test-support/raw-client';
import { control, openIm, signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';

let server: FakeServer;
const sockets: RawSocket[] = [];

// Demo data: 张晓明 owns 周末爬山群 (20001), 李雨桐 administers it, 王大伟 is a plain member; 张晓明 is a plain member of 项目讨论组 (20002).
const ZHANG = { phone: '13800000001', uid: 10001 };
const LI = { phone: '13800000002', uid: 10002 };
const WANG = { phone: '13800000003', uid: 10003 };
const HIKING = 20001;
const PROJECT = 20002;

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

const post = (me: SignedIn, path: string, form: Record<string, string>) => me.http.post(zov(path), withPlatform(form)).then((r) => r.json);
const groupsOf = async (me: SignedIn) => (await me.http.get(zov('/chat/mailList'), withPlatform({ mode: '2' }))).json.data.group as { groupid: string; name: string }[];

describe('renaming and leaving a group', () => {
  it('the owner and an administrator rename: every member hears 750 oper 21 and the list shows the name; a plain member and a blank name are refused', async () => {
    const zhang = await user(ZHANG);
    const li = await user(LI);
    expect(await post(zhang, '/group/modifyName', { groupid: String(HIKING), name: ' 周末徒步群 ' })).toMatchObject({ ok: true, data: '周末徒步群' });
    for (const who of [zhang, li]) expect((await who.im.next(750)).body).toMatchObject({ oper: 21, g: String(HIKING), uid: ZHANG.uid });
    expect((await groupsOf(li)).find((g) => g.groupid === String(HIKING))?.name).toBe('周末徒步群');
    const wang = await user(WANG);
    expect((await post(wang, '/group/modifyName', { groupid: String(HIKING), name: 'x' })).ok).toBe(false);
    expect((await post(li, '/group/modifyName', { groupid: String(HIKING), name: '爬山群' })).ok).toBe(true);
    expect((await post(zhang, '/group/modifyName', { groupid: String(HIKING), name: '  ' })).ok).toBe(false);
  });

  it('a member who leaves hears 750 oper 5 and no longer lists the group; the owner may not leave', async () => {
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/chat/leaveGroup', { groupid: String(PROJECT) })).ok).toBe(true);
    expect((await zhang.im.next(750)).body).toMatchObject({ oper: 5, g: String(PROJECT) });
    expect((await groupsOf(zhang)).map((g) => g.groupid)).toEqual([String(HIKING)]);
    expect(await post(zhang, '/chat/leaveGroup', { groupid: String(HIKING) })).toMatchObject({ ok: false, msg: '群主不能退群，请先转让群主' });
  });
});
