/*
 * Runs the user search over HTTP as a signed-in user and checks which ids come back, in what order
 * and with what paging fields. Server settings and extra users go in through `demo.control`, while
 * the searches use the session that `signIn` returns. The page size is a server setting rather
 * than a request parameter, so it is put back to 20 before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

// Demo users: 张晓明 10001, 李雨桐 10002, 王大伟 10003, 陈思思 10004, Alice 10005.
const ZHANG = '13800000001';

const demo = demoServer();
beforeEach(async () => {
  await demo.control('POST', '/settings', { pageSize: 20 });
});

/**
 * Resolves to the whole reply, so a test can read `ok` for a refusal as well as `data` for a page.
 */
const search = (me: SignedIn, q: Record<string, string>) => me.http.get(zov('/user/search'), withPlatform(q)).then((r) => r.json);
const ids = (page: { data: { list: { id: number }[] } }) => page.data.list.map((u) => u.id);

describe('"/user/search"', () => {
  it('finds by a part of the nick or the whole phone, never the caller; the text is matched as sent', async () => {
    const zhang = await signIn(demo.server, ZHANG, '123456');
    // Each row is the text sent and the ids expected in ascending order. The lower-case 'alice'
    // and the text with a leading space find nobody because the match neither folds case nor
    // trims.
    const cases: [string, number[]][] = [
      ['陈', [10004]],
      ['13800000003', [10003]],
      // A part of a phone finds nobody; neither does the caller's own nick or phone.
      ['1380000000', []],
      ['张晓明', []],
      [ZHANG, []],
      ['alice', []],
      [' 陈', []],
      // An empty text is part of every nick.
      ['', [10002, 10003, 10004, 10005, 10006]],
    ];
    // The text sits on both sides of the comparison so that a failing row shows which search it
    // was.
    for (const [nick, want] of cases) expect([nick, ids(await search(zhang, { pageNumber: '1', nick }))]).toEqual([nick, want]);
    const chen = await search(zhang, { pageNumber: '1', nick: '陈' });
    expect(chen.data).toEqual({ firstPage: true, lastPage: true, list: [{ id: 10004, nick: '陈思思', avatar: expect.any(String) }], pageNumber: 1, pageSize: 20, totalPage: 1, totalRow: 1 });
  });

  it('pages by the pageSize setting and refuses a bad page number', async () => {
    await demo.control('POST', '/seed', { users: Array.from({ length: 7 }, (_, i) => ({ id: 10101 + i, phone: `1390000010${i}`, password: 'pw', nick: `测试${i}` })) });
    // Seven matches at three per page give ceil(7 / 3) = 3 pages, and page 3 takes positions 6 to
    // 8, which hold only user 10107.
    await demo.control('POST', '/settings', { pageSize: 3 });
    const zhang = await signIn(demo.server, ZHANG, '123456');
    const pages = [];
    for (const n of ['1', '2', '3']) pages.push((await search(zhang, { pageNumber: n, nick: '测试' })).data);
    expect(pages.map((p) => [p.pageNumber, p.firstPage, p.lastPage, p.totalPage, p.totalRow, p.list.map((u: { id: number }) => u.id)])).toEqual([
      [1, true, false, 3, 7, [10101, 10102, 10103]],
      [2, false, false, 3, 7, [10104, 10105, 10106]],
      [3, false, true, 3, 7, [10107]],
    ]);
    expect((await search(zhang, { pageNumber: '0', nick: '测试' })).ok).toBe(false);
    expect((await search(zhang, { pageNumber: 'x', nick: '测试' })).ok).toBe(false);
    await demo.control('POST', '/settings', { pageSize: 20 });
  });
});
