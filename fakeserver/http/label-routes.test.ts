/*
 * Exercises the label endpoints as signed-in users: creating, listing, renaming, reordering and
 * deleting labels, and changing who is in them. Labels belong to one user and hold that user's
 * friends. After most changes and refusals the label list is read again, since ok alone does not
 * show what was stored. The cases expect 张晓明 to start with exactly his two demo labels, so they
 * rely on demo data that no earlier case has changed.
 */
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

// 张晓明 (10001) is friends with 李雨桐, 王大伟 and Alice; 陈思思 (10004) is not his friend.
// His demo labels: "同事" (王大伟) and "爬山" (李雨桐, Alice).
const ZHANG = '13800000001';
const LI = '13800000002';

const demo = demoServer();

const get = (me: SignedIn, path: string, q: Record<string, string> = {}) => me.http.get(zov(path), withPlatform(q)).then((r) => r.json);
const post = (me: SignedIn, path: string, form: Record<string, string>) => me.http.post(zov(path), withPlatform(form)).then((r) => r.json);
/**
 * Each call fetches the list anew, so a result kept in a variable stays as it was before later
 * changes.
 */
const labels = async (me: SignedIn) => (await get(me, '/label/labellist')).data as { id: string; name: string; nicks: string; num: number; index: number }[];

describe('label routes', () => {
  it('lists the demo labels in order, creates one at the end and keeps each user to their own labels', async () => {
    const zhang = await signIn(demo.server, ZHANG, '123456');
    const before = await labels(zhang);
    // The nicks are joined by commas in one text, and 10002 appears as 雨桐, not under the account's
    // nick 李雨桐.
    expect(before.map((l) => [l.name, l.nicks, l.num])).toEqual([
      ['同事', '王大伟', 1],
      ['爬山', '雨桐,Alice', 2],
    ]);
    const made = await post(zhang, '/label/addlabel', { name: ' 家人 ', uids: '10002,10003' });
    // The spaces around the name are kept: the label is stored untrimmed.
    expect(made).toMatchObject({ ok: true, data: { name: ' 家人 ', uid: 10001 } });
    const after = await labels(zhang);
    expect(after.map((l) => l.name)).toEqual(['同事', '爬山', ' 家人 ']);
    // touid is the labelled friend, while uid is the label's owner.
    expect((await get(zhang, '/label/labeluserlist', { lid: made.data.id })).data.map((u: any) => [u.touid, u.uid, u.lid, u.nick])).toEqual([
      [10002, 10001, made.data.id, '雨桐'],
      [10003, 10001, made.data.id, '王大伟'],
    ]);

    const li = await signIn(demo.server, LI, '123456');
    // A user without labels gets an empty list, not a refusal.
    expect(await labels(li)).toEqual([]);
    // This id exists but belongs to 张晓明, so the calls below must be refused for ownership and not
    // for an unknown label.
    const lid = before[0].id;
    for (const [path, q] of [
      ['/label/labeluserlist', { lid }],
      ['/label/editlabel', { lid, name: 'x' }],
      ['/label/dellabel', { lid }],
    ] as const) expect((await get(li, path, q)).ok).toBe(false);
    expect((await post(li, '/label/dellabels', { lids: lid })).ok).toBe(false);
    expect((await post(li, '/label/addusertolabel', { lid, uids: '10003' })).ok).toBe(false);
    expect((await labels(zhang)).length).toBe(3);
  });

  // In the last case 10002 is a friend and 10004 is not; one bad uid refuses the whole label
  // instead of creating it with the friend alone.
  it.each([
    ['no name', { name: '', uids: '10002' }],
    ['no members', { name: 'a', uids: '' }],
    ['a member who is not a friend', { name: 'a', uids: '10002,10004' }],
  ])('refuses a label with %s', async (_, form) => {
    const zhang = await signIn(demo.server, ZHANG, '123456');
    expect((await post(zhang, '/label/addlabel', form)).ok).toBe(false);
    expect((await labels(zhang)).length).toBe(2);
  });

  it('adds only missing members, removes members, renames and deletes', async () => {
    const zhang = await signIn(demo.server, ZHANG, '123456');
    const [work, hiking] = await labels(zhang);
    // 10003 is already in 同事, which is no error: only 10005 is added, and the names read 王大伟,Alice
    // without a repeat.
    expect((await post(zhang, '/label/addusertolabel', { lid: work.id, uids: '10003,10005' })).ok).toBe(true);
    expect((await post(zhang, '/label/delusersfromlabel', { lid: hiking.id, uids: '10002' })).ok).toBe(true);
    expect((await get(zhang, '/label/editlabel', { lid: work.id, name: '同事们' })).ok).toBe(true);
    expect((await labels(zhang)).map((l) => [l.name, l.nicks])).toEqual([
      ['同事们', '王大伟,Alice'],
      ['爬山', 'Alice'],
    ]);
    expect((await post(zhang, '/label/dellabels', { lids: `${work.id},${hiking.id}` })).ok).toBe(true);
    expect(await labels(zhang)).toEqual([]);
  });

  it('pairs each label with its index value and refuses anything but a reshuffle of the same values', async () => {
    const zhang = await signIn(demo.server, ZHANG, '123456');
    // A third label allows a rotation in which every label changes place.
    await post(zhang, '/label/addlabel', { name: '家人', uids: '10002' });
    const [a, b, c] = await labels(zhang);
    // The three bad requests are a list that leaves out a label, an index value (99) that no label
    // has, and a label id given twice so that another is missing.
    for (const bad of [
      { lids: `${c.id},${a.id}`, indexs: `${a.index},${b.index}` },
      { lids: `${c.id},${a.id},${b.id}`, indexs: `${a.index},${b.index},99` },
      { lids: `${c.id},${a.id},${a.id}`, indexs: `${a.index},${b.index},${c.index}` },
    ])
      expect((await post(zhang, '/label/index', bad)).ok).toBe(false);
    // The order is read after all three refusals, so a partly applied one would show here.
    expect((await labels(zhang)).map((l) => l.name)).toEqual(['同事', '爬山', '家人']);
    // The two lists pair up by position: c takes a's value, a takes b's and b takes c's. The list
    // is sorted by these values, so 家人 comes first, then 同事 and 爬山.
    const moved = { lids: `${c.id},${a.id},${b.id}`, indexs: `${a.index},${b.index},${c.index}` };
    expect((await post(zhang, '/label/index', moved)).ok).toBe(true);
    expect((await labels(zhang)).map((l) => l.name)).toEqual(['家人', '同事', '爬山']);
  });

  it('lists every member of a group the user is in, friends marked by their friend record', async () => {
    const zhang = await signIn(demo.server, ZHANG, '123456');
    const members = (await get(zhang, '/label/groupfriend', { groupid: '20001' })).data as { uid: number; fid: string }[];
    // The caller, 10001, is listed too. The default sort compares numbers as text, which gives the
    // right order here because the uids have equally many digits.
    expect(members.map((m) => m.uid).sort()).toEqual([10001, 10002, 10003, 10005]);
    const chen = await signIn(demo.server, '13800000004', '123456');
    expect((await get(chen, '/label/groupfriend', { groupid: '20001' })).ok).toBe(false);
  });
});
