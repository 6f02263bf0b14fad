// The fake server's circle notices: who gets one for a like or a comment,
// the 950 signal to their connections, the unread reply and marking it read,
// the history page by page, unliking, a deleted post, clearing, and the demo.
import { describe, expect, it } from 'vitest';
import { openIm, signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();

const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const HIKE = '70001';
/**
 * Uid 10001 gives the ending 1, hence 13800000001. This fits uids 10001 to 10009, whose ending is
 * a single digit.
 */
const phoneOf = (uid: number) => `1380000000${uid - 10000}`;
const as = (uid: number) => signIn(demo.server, phoneOf(uid), '123456');
const get = (s: SignedIn, path: string, params: Record<string, string> = {}) => s.http.get(zov(path), withPlatform(params)).then((r) => r.json);
const post = (s: SignedIn, path: string, params: Record<string, string> = {}) => s.http.post(zov(path), withPlatform(params)).then((r) => r.json);

describe('the circle notices', () => {
  it('the demo: 李雨桐\'s like and comment are 张晓明\'s unread notices; his history holds older ones too', async () => {
    const zhang = await as(ZHANG);
    const unread = (await get(zhang, '/circle/noread')).data;
    expect(unread.like.map((l: { nick: string }) => l.nick)).toEqual(['李雨桐']);
    expect(unread.cmd.map((c: { content: string }) => c.content)).toEqual(['好美！下次带上我']);
    // The reply spreads the like or comment entity and then sets `readflag` to 2, so that key is
    // part of the 12 and the 22.
    expect(Object.keys(unread.like[0])).toHaveLength(12);
    expect(Object.keys(unread.cmd[0])).toHaveLength(22);
    const history = (await get(zhang, '/circle/circlehistorymsgs', { pageNumber: '1' })).data;
    expect(history.list.map((h: { nick: string }) => h.nick)).toEqual(['王大伟', '李雨桐', '李雨桐', '王大伟']);
    // The keys are compared as an ordered list, so reordering the fields of the history entity
    // fails here too.
    expect(Object.keys(history.list[0])).toEqual([
      'avatar', 'cid', 'cmdid', 'cmduid', 'content', 'createtime', 'cuid', 'id', 'imgs', 'nick', 'readflag', 'uid', 'updatetime', 'videocover', 'videoflag', 'viewflag',
    ]);
  });

  it('a like and a comment by another user reach the author with 950; his own, none; a reply reaches the user replied to', async () => {
    const zhang = await as(ZHANG);
    const li = await as(LI);
    // Reading everything first removes the demo's unread notices, so the counts further down hold
    // just what this test causes.
    expect((await post(zhang, '/circle/readoper', { type: '3' })).ok).toBe(true);
    expect((await get(zhang, '/circle/noread')).data).toEqual({});
    const sock = await openIm(demo.server, zhang.token);
    // The count of packets so far goes into the wait below, so that it is met by a 950 that comes
    // after this point.
    const before = sock.packets.length;
    // Undo the demo's like first, so that liking again is a new like.
    expect((await post(li, '/circle/circlelikeoper', { oper: '2', cid: HIKE })).ok).toBe(true);
    expect((await post(li, '/circle/circlelikeoper', { oper: '1', cid: HIKE })).ok).toBe(true);
    await sock.next(950, (p) => (p.body as { uid: number }).uid === ZHANG, before);
    // Counted again after the like's 950 has arrived. Both signals carry the same uid, so with the
    // old count the like's packet could pass for the comment's.
    const seen = sock.packets.length;
    expect((await post(li, '/circle/addcirclecmd', { cid: HIKE, content: '再去一次！' })).ok).toBe(true);
    await sock.next(950, (p) => (p.body as { uid: number }).uid === ZHANG, seen);
    // His own like and comment make no notice for him.
    expect((await post(zhang, '/circle/addcirclecmd', { cid: HIKE, touid: String(LI), content: '好啊' })).ok).toBe(true);
    const unread = (await get(zhang, '/circle/noread')).data;
    expect(unread.like).toHaveLength(1);
    expect(unread.cmd.map((c: { content: string }) => c.content)).toEqual(['再去一次！']);
    // The reply is a notice for 李雨桐.
    const hers = (await get(li, '/circle/noread')).data;
    expect(hers.cmd.map((c: { content: string }) => c.content)).toContain('好啊');
    expect(hers.like).toBeUndefined();
    // Unliking takes the unread like away.
    await post(li, '/circle/circlelikeoper', { oper: '2', cid: HIKE });
    // The comment is still unread at this point, so the reply has `cmd` but no `like` key.
    expect((await get(zhang, '/circle/noread')).data.like).toBeUndefined();
    // A type other than 3 is refused before any notice is marked.
    expect((await post(zhang, '/circle/readoper', { type: '1' })).ok).toBe(false);
    expect((await post(zhang, '/circle/readoper', { type: '3' })).ok).toBe(true);
    expect((await get(zhang, '/circle/noread')).data).toEqual({});
    sock.close();
  });

  it('the history pages newest first; a deleted post\'s notice stays; clearing empties it', async () => {
    await demo.control('POST', '/settings', { pageSize: 3 });
    const zhang = await as(ZHANG);
    const wang = await as(WANG);
    // Three new comments on 张晓明's post join the four notices of the demo history, which makes
    // seven.
    for (const content of ['一', '二', '三']) expect((await post(wang, '/circle/addcirclecmd', { cid: '70002', content })).ok).toBe(true);
    expect((await post(zhang, '/circle/delcircle', { cid: '70002' })).ok).toBe(true);
    const pages = [];
    for (let n = 1; n <= 3; n++) pages.push((await get(zhang, '/circle/circlehistorymsgs', { pageNumber: String(n) })).data);
    // Seven notices at three a page need ceil(7 / 3) = 3 pages, and the last one holds the single
    // notice left over.
    expect(pages.map((p) => p.list.length)).toEqual([3, 3, 1]);
    expect(pages.map((p) => p.lastPage)).toEqual([false, false, true]);
    // Comments made in quick succession may share a millisecond; the higher notice id then counts
    // as newer, which keeps this order stable.
    expect(pages[0].list.map((h: { content: string }) => h.content)).toEqual(['三', '二', '一']);
    // Seven distinct ids over the three pages mean that no notice was repeated or lost at a page
    // border.
    expect(new Set(pages.flatMap((p) => p.list.map((h: { id: string }) => h.id))).size).toBe(7);
    expect((await get(zhang, '/circle/circlehistorymsgs', { pageNumber: '0' })).ok).toBe(false);
    expect((await get(zhang, '/circle/clearhistorymsg')).ok).toBe(true);
    // An empty history still has one page, because the page count is at least 1, so page 1 is also
    // the last.
    expect((await get(zhang, '/circle/circlehistorymsgs', { pageNumber: '1' })).data).toMatchObject({ list: [], totalRow: 0, lastPage: true });
  });
});
