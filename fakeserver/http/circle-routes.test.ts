// The circle's endpoints: who sees which post, the page envelope, the entity
// keys and time format, and the refusals (wrong author, unknown reply target,
// empty comment, lists with the wrong audience kind).
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { Bitmap } from '@fake/util/png';

/**
 * These are set before each test, not while the tests are being collected. The tables given to
 * `it.each` are built during collection, so they can't use a session and name users by uid
 * instead.
 */
let zhang: SignedIn;
let li: SignedIn;
let wang: SignedIn;
const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;

const demo = demoServer();
beforeEach(async () => {
  [zhang, li, wang] = await Promise.all([signIn(demo.server, '13800000001', '123456'), signIn(demo.server, '13800000002', '123456'), signIn(demo.server, '13800000003', '123456')]);
});

/**
 * Both helpers return the parsed reply envelope and don't throw on a refusal, so a test reads `ok`
 * itself.
 */
const get = (me: SignedIn, path: string, q: Record<string, string> = {}) => me.http.get(zov(path), withPlatform(q)).then((r) => r.json);
const post = (me: SignedIn, path: string, form: Record<string, string>) => me.http.post(zov(path), withPlatform(form)).then((r) => r.json);

/**
 * Creates a post through the control endpoint instead of the publishing route, and returns the new
 * post's id.
 */
async function seedPost(p: Record<string, unknown>): Promise<string> {
  const reply = await demo.control('POST', '/seed', { circlePosts: [p] });
  return reply.circlePosts[0] as string;
}

describe('who sees a post', () => {
  // Each row ends with what 李雨桐 and 王大伟 should see, in that order. Flag 3 shows the post to the
  // listed users, flag 4 to everyone but them.
  it.each([
    ['public', { authflag: 1 }, [true, true]],
    ['private', { authflag: 2 }, [false, false]],
    ['only 李雨桐', { authflag: 3, visibleusers: String(LI) }, [true, false]],
    ['all but 李雨桐', { authflag: 4, invisibleusers: String(LI) }, [false, true]],
  ])('%s: 李雨桐, 王大伟 see it (the author always)', async (_name, audience, [liSees, wangSees]) => {
    const cid = await seedPost({ uid: ZHANG, content: 'x', ...audience });
    // Looks at the first page of 张晓明's timeline. A post pushed to a later page would count as not
    // seen, so the seeded post has to fall within that page.
    const sees = async (me: SignedIn) => {
      const page = await get(me, '/circle/otherlist', { pageNumber: '1', uid: String(ZHANG) });
      return (page.data.list as { id: string }[]).some((p) => p.id === cid);
    };
    expect([await sees(li), await sees(wang), await sees(zhang)]).toEqual([liSees, wangSees, true]);
    // The single-post endpoints must follow the same audience rule as the list; otherwise knowing
    // a post's id would be enough to read it.
    expect((await get(li, '/circle/circleinfo', { cid })).ok).toBe(liSees);
    expect((await get(li, '/circle/circlelikeflag', { cid })).ok).toBe(liSees);
  });

  it('"/circle/circleinfo" with a uid that is not the author is refused', async () => {
    const cid = await seedPost({ uid: ZHANG, content: 'x' });
    // 李雨桐 may see this post, as the next line shows, so the refusal is due to the wrong `uid`
    // alone.
    expect((await get(li, '/circle/circleinfo', { cid, uid: String(WANG) })).ok).toBe(false);
    expect((await get(li, '/circle/circleinfo', { cid, uid: String(ZHANG) })).data.id).toBe(cid);
  });
});

describe('pages and entities', () => {
  it('"/circle/mylist" pages newest first in the page envelope with all post keys and server times', async () => {
    // With two posts a page, the four demo posts of 张晓明 fill exactly two pages, so both the first
    // and the last page can be checked.
    await demo.control('POST', '/settings', { pageSize: 2 });
    const page1 = await get(zhang, '/circle/mylist', { pageNumber: '1' });
    // The total of 4 counts the demo's posts alone. A post left behind by an earlier test would
    // break it, so each test has to start from the demo state.
    expect(page1.data).toMatchObject({ firstPage: true, lastPage: false, pageNumber: 1, pageSize: 2, totalRow: 4, totalPage: 2 });
    const post = page1.data.list[0];
    expect(Object.keys(post)).toHaveLength(26);
    expect(post.updatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Pictures travel as one comma-separated string, not as an array.
    expect(post.imgs.split(',')).toHaveLength(3);
    const page2 = await get(zhang, '/circle/mylist', { pageNumber: '2' });
    expect(page2.data.lastPage).toBe(true);
    // Both pages together give each post once. The ids rise while the posts get older: 70001 is
    // the newest.
    expect([...page1.data.list, ...page2.data.list].map((p: { id: string }) => p.id)).toEqual(['70001', '70002', '70003', '70004']);
    // Without uid "/circle/otherlist" is one's own.
    expect((await get(zhang, '/circle/otherlist', { pageNumber: '1' })).data.totalRow).toBe(4);
  });

  it('likes and comments carry all their keys; a reply names who it answers', async () => {
    const likes = await get(li, '/circle/circlelikes', { cid: '70001' });
    expect(Object.keys(likes.data[0])).toHaveLength(12);
    const cmds = await get(li, '/circle/circlecmds', { cid: '70001' });
    expect(Object.keys(cmds.data[0])).toHaveLength(22);
    // A plain comment has null for both fields, while a reply carries the uid and the nick of the
    // user it answers.
    expect(cmds.data.map((c: { touid: number | null; tonick: string | null }) => [c.touid, c.tonick])).toEqual([
      [null, null],
      [LI, '李雨桐'],
    ]);
  });
});

describe('changes and refusals', () => {
  it('liking twice keeps one like; unliking removes it', async () => {
    // The second like is accepted too, but it adds no second entry: the list below holds 王大伟 once.
    for (let i = 0; i < 2; i++) expect((await post(wang, '/circle/circlelikeoper', { oper: '1', cid: '70002' })).ok).toBe(true);
    expect((await get(wang, '/circle/circlelikes', { cid: '70002' })).data.map((l: { uid: number }) => l.uid)).toEqual([WANG]);
    // The flag is 1 for a post the caller likes and 2 for one the caller doesn't, so it can't be
    // used as a truth value.
    expect((await get(wang, '/circle/circlelikeflag', { cid: '70002' })).data).toBe(1);
    await post(wang, '/circle/circlelikeoper', { oper: '2', cid: '70002' });
    expect((await get(wang, '/circle/circlelikeflag', { cid: '70002' })).data).toBe(2);
  });

  it.each([
    ['an empty comment', { content: '', cid: '70002' }],
    ['a reply to someone who neither wrote nor commented the post', { touid: String(LI), content: 'x', cid: '70002' }],
    ['a comment on a post one may not see', { content: 'x', cid: '70003' }],
  ])('"/circle/addcirclecmd" refuses %s', async (_name, form) => {
    // 王大伟 sends all three. He may see 70002, since he likes it in the test above, so the first two
    // rows fail on the form and the third on the post's audience.
    expect((await post(wang, '/circle/addcirclecmd', form)).ok).toBe(false);
  });

  it('a comment is deleted only by the post’s author or its writer', async () => {
    // The comment ids are looked up by writer, so the test doesn't depend on how the demo numbers
    // its comments.
    const cmds = await get(li, '/circle/circlecmds', { cid: '70001' });
    const his = cmds.data.find((c: { uid: number }) => c.uid === ZHANG).id as string;
    const hers = cmds.data.find((c: { uid: number }) => c.uid === LI).id as string;
    // 李雨桐 wrote neither this comment nor the post. The refusals come before the deletions, while
    // both comments still exist, so they can't be due to a missing comment.
    expect(await post(li, '/circle/delcirclecmd', { cmtid: his, cid: '70001' })).toMatchObject({ ok: false, msg: '无权删除该评论' });
    expect((await post(wang, '/circle/delcirclecmd', { cmtid: hers, cid: '70001' })).ok).toBe(false);
    // She may delete this one as its writer, though the post is 张晓明's.
    expect((await post(li, '/circle/delcirclecmd', { cmtid: hers, cid: '70001' })).ok).toBe(true);
    expect((await post(zhang, '/circle/delcirclecmd', { cmtid: his, cid: '70001' })).ok).toBe(true);
    expect((await get(li, '/circle/circlecmds', { cid: '70001' })).data).toEqual([]);
  });

  it('a post is deleted and edited only by its author; the lists go only with their audience kind', async () => {
    // Changes by another user come first, while the post still exists; after the deletion below, a
    // refusal would say nothing about who may make them.
    expect((await post(li, '/circle/delcircle', { cid: '70002' })).ok).toBe(false);
    expect((await post(li, '/circle/editcircle', { authflag: '2', id: '70002' })).ok).toBe(false);
    // Flag 3 goes with the visible lists, so an invisible list sent with it is refused, not
    // ignored.
    expect((await post(zhang, '/circle/editcircle', { authflag: '3', id: '70002', invisibleusers: String(LI) })).ok).toBe(false);
    expect((await post(zhang, '/circle/editcircle', { authflag: '5', id: '70002' })).ok).toBe(false);
    // The same list is accepted with flag 4, and 李雨桐, who is on it, loses the post at once.
    expect((await post(zhang, '/circle/editcircle', { authflag: '4', id: '70002', invisibleusers: String(LI) })).ok).toBe(true);
    expect((await get(li, '/circle/circleinfo', { cid: '70002' })).ok).toBe(false);
    expect((await post(zhang, '/circle/delcircle', { cid: '70002' })).ok).toBe(true);
    // Even the author can't read the post once it is deleted.
    expect((await get(zhang, '/circle/circleinfo', { cid: '70002' })).ok).toBe(false);
  });

  it('"/user/curr" and "/user/info" carry the cover', async () => {
    expect((await get(zhang, '/user/curr')).data.circlebimg).toBe('/circle/img/cover-zhang.png');
    expect((await get(li, '/user/info', { uid: String(ZHANG) })).data.circlebimg).toBe('/circle/img/cover-zhang.png');
    // A user without a cover has an empty string here, not null.
    expect((await get(zhang, '/user/info', { uid: String(LI) })).data.circlebimg).toBe('');
  });
});

describe('"/circle/updatecover"', () => {
  // A small picture of one colour, encoded as a real PNG, so that the upload gets genuine image
  // bytes.
  const png = () => {
    const b = new Bitmap(40, 30);
    b.fill([10, 20, 30, 255]);
    return b.toPng();
  };
  // The `data` of an upload reply is itself JSON in a string, so it has to be parsed a second
  // time. In these tests `filetype` 6 is a picture and 5 a video.
  const upload = async (me: SignedIn, filetype: string, name: string, bytes: Buffer): Promise<string> => {
    const reply = (await me.http.upload(zov('/upload'), withPlatform({ filetype }), { field: 'uploadFile', name, bytes })).json;
    return (JSON.parse(reply.data as string) as { url: string }).url;
  };

  it('takes a picture the acting user uploaded; "/user/curr" and "/user/info" then carry it', async () => {
    const url = await upload(zhang, '6', 'cover.png', png());
    // The address goes back exactly as the upload returned it, and the profile replies below must
    // carry the same string.
    expect(await post(zhang, '/circle/updatecover', { url })).toMatchObject({ ok: true });
    expect((await get(zhang, '/user/curr')).data.circlebimg).toBe(url);
    expect((await get(li, '/user/info', { uid: String(ZHANG) })).data.circlebimg).toBe(url);
  });

  it('refuses another user\'s upload, a video, a file never uploaded and no url; the cover stays', async () => {
    const hers = await upload(li, '6', 'hers.png', png());
    const video = await upload(zhang, '5', 'clip.webm', Buffer.from('not really a video'));
    // One form for each way to fail: another user's picture, the caller's own upload of the wrong
    // kind, two addresses that didn't come from an upload, and no address at all.
    const forms: Record<string, string>[] = [{ url: hers }, { url: video }, { url: '/circle/img/lake.png' }, { url: '/upload/none.png' }, {}];
    for (const form of forms) {
      expect((await post(zhang, '/circle/updatecover', form)).ok).toBe(false);
    }
    // Read after all five attempts, so a form that was refused but still changed the cover would
    // show up here.
    expect((await get(zhang, '/user/curr')).data.circlebimg).toBe('/circle/img/cover-zhang.png');
  });
});

describe('publishing and reading a post\'s audience', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`. Twenty a page leaves room for the demo's four posts and
    // the new ones, so the checks on page 1 find them all.
    await demo.control('POST', '/settings', { pageSize: 20 });
  });
  const png = () => {
    const b = new Bitmap(40, 30);
    b.fill([200, 120, 30, 255]);
    return b.toPng();
  };
  // Returns the whole upload record, because a video post also needs the cover address and the
  // title that came with the upload.
  const uploadRecord = async (me: SignedIn, filetype: string, name: string, bytes: Buffer) => {
    const reply = (await me.http.upload(zov('/upload'), withPlatform({ filetype }), { field: 'uploadFile', name, bytes })).json;
    return JSON.parse(reply.data as string) as { url: string; coverurl: string; coverwidth: number; coverheight: number; title: string };
  };

  it('a text of blanks, pictures and a video with its server-made cover each make a post with every key, newest first', async () => {
    // Blanks count as content and are kept as they are; trimming them would leave nothing to post.
    const text = await post(zhang, '/circle/addcircle', { content: '   ', authflag: '1' });
    expect(text).toMatchObject({ ok: true, data: { content: '   ', authflag: 1, uid: ZHANG, videoflag: 2, imgs: null, video: null } });
    expect(Object.keys(text.data)).toHaveLength(26);
    const [a, b] = [await uploadRecord(zhang, '6', 'a.png', png()), await uploadRecord(zhang, '6', 'b.png', png())];
    // Pictures are enough without a text, and their addresses come back in the order they were
    // sent.
    const pictures = await post(zhang, '/circle/addcircle', { imgs: `${a.url},${b.url}`, authflag: '2' });
    expect(pictures.data).toMatchObject({ imgs: `${a.url},${b.url}`, authflag: 2, videoflag: 2 });
    // A WebM as a browser records it (no duration) is taken; its cover is a picture of the server's own.
    const clip = await uploadRecord(zhang, '5', 'VID_1.webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]));
    expect(clip).toMatchObject({ coverwidth: 320, coverheight: 180, title: 'VID_1.webm' });
    const cover = demo.server.resources.get(clip.coverurl);
    // Bytes 1 to 3 of a PNG file are the letters "PNG"; byte 0 is not a letter and is skipped. If
    // no resource has the cover's address, the value is undefined and the check fails.
    expect(cover && [...cover.bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    const video = await post(zhang, '/circle/addcircle', { video: clip.url, videocover: clip.coverurl, videoname: clip.title, authflag: '1' });
    // A video sets `videoflag` to 1, against 2 for the two posts above, and a text that was not
    // sent is stored as an empty string.
    expect(video.data).toMatchObject({ video: clip.url, videocover: clip.coverurl, videoname: 'VID_1.webm', videoflag: 1, content: '' });
    const mine = await get(zhang, '/circle/mylist', { pageNumber: '1' });
    // Newest first means the reverse of the order of publishing: video, pictures, text.
    expect(mine.data.list.slice(0, 3).map((p: { id: string }) => p.id)).toEqual([video.data.id, pictures.data.id, text.data.id]);
  });

  it.each([
    ['nothing to post', { authflag: '1' }],
    ['no audience', { content: 'x' }],
    ['an audience out of range', { content: 'x', authflag: '5' }],
    ['lists with a whole audience', { content: 'x', authflag: '1', visibleusers: String(LI) }],
    ['visible lists with "all but"', { content: 'x', authflag: '4', visibleusers: String(LI) }],
    ['a label of another user', { content: 'x', authflag: '3', visiblegroups: '99999' }],
    ['an unknown user', { content: 'x', authflag: '4', invisibleusers: '99999' }],
    ['a picture never uploaded', { imgs: '/circle/img/lake.png', authflag: '1' }],
    ['a video without its cover', { video: 'VIDEO', authflag: '1' }],
  ])('refuses %s', async (_what, form) => {
    // The address of an upload is known only once the test runs, so the table holds the word VIDEO
    // and the next line puts the real address in. That row then fails for its missing cover, not
    // for an unknown video.
    const clip = await uploadRecord(zhang, '5', 'c.webm', Buffer.from('webm'));
    const filled = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v === 'VIDEO' ? clip.url : v]));
    // Comparing the total before and after shows that a refused post isn't stored either. The
    // total covers all pages, so the page size doesn't matter.
    const before = (await get(zhang, '/circle/mylist', { pageNumber: '1' })).data.totalRow;
    expect((await post(zhang, '/circle/addcircle', filled)).ok).toBe(false);
    expect((await get(zhang, '/circle/mylist', { pageNumber: '1' })).data.totalRow).toBe(before);
  });

  it('ten pictures, another user\'s picture and a video address given as a picture are refused', async () => {
    const mine = await uploadRecord(zhang, '6', 'a.png', png());
    const hers = await uploadRecord(li, '6', 'h.png', png());
    const clip = await uploadRecord(zhang, '5', 'c.webm', Buffer.from('webm'));
    // The ten addresses are one valid picture of the caller's own, so neither owner nor kind can
    // be the reason for that refusal. The other two entries fail on owner and on kind.
    for (const imgs of [Array(10).fill(mine.url).join(','), hers.url, clip.url]) {
      expect((await post(zhang, '/circle/addcircle', { imgs, authflag: '1' })).ok).toBe(false);
    }
  });

  it('"/circle/circleauth": the author reads the stored lists with the labels\' current member counts; the audience rules apply to readers', async () => {
    // Mixes both ways to name an audience: everyone under the label 80002, and 王大伟 by himself.
    const made = await post(zhang, '/circle/addcircle', { content: '只给爬山的人', authflag: '3', visiblegroups: '80002', visibleusers: String(WANG) });
    const cid = made.data.id as string;
    const auth = await get(zhang, '/circle/circleauth', { cid });
    expect(auth.data.authflag).toBe(3);
    expect(auth.data.users).toEqual([expect.objectContaining({ id: WANG, nick: '王大伟', invFlag: false, mg: false })]);
    // `num` is the number of users under the label when the audience is read, not a figure saved
    // with the post.
    expect(auth.data.labels).toEqual([expect.objectContaining({ id: '80002', name: '爬山', num: 2, uid: ZHANG, status: 1 })]);
    expect(auth.data.labels[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // 李雨桐 is in 爬山: she sees the post, but only the author reads its audience.
    expect((await get(li, '/circle/circleinfo', { cid })).ok).toBe(true);
    expect((await get(li, '/circle/circleauth', { cid })).ok).toBe(false);
    const pub = await post(zhang, '/circle/addcircle', { content: 'x', authflag: '1' });
    // A public post has empty arrays here, not null or missing keys, and `toEqual` would report
    // any further key that has a value.
    expect((await get(zhang, '/circle/circleauth', { cid: pub.data.id })).data).toEqual({ authflag: 1, users: [], labels: [] });
  });

  it('"/circle/editcircle" keeps the new audience: the next "/circle/circleauth" reads it and other users\' timelines follow it', async () => {
    const made = await post(zhang, '/circle/addcircle', { content: '爬山', authflag: '3', visiblegroups: '80002' });
    const cid = made.data.id as string;
    // Fetches the timeline anew at each call, so the same helper shows the effect of each edit.
    // 李雨桐 is never named herself; she sees the post at first through the label.
    const liSees = async () => ((await get(li, '/circle/otherlist', { pageNumber: '1', uid: String(ZHANG) })).data.list as { id: string }[]).some((p) => p.id === cid);
    expect(await liSees()).toBe(true);
    expect((await post(zhang, '/circle/editcircle', { id: cid, authflag: '2' })).ok).toBe(true);
    // Switching to private also drops the stored label; the old list doesn't linger behind the new
    // flag.
    expect((await get(zhang, '/circle/circleauth', { cid })).data).toEqual({ authflag: 2, users: [], labels: [] });
    expect(await liSees()).toBe(false);
    expect((await post(zhang, '/circle/editcircle', { id: cid, authflag: '4', invisibleusers: String(WANG) })).ok).toBe(true);
    const auth = (await get(zhang, '/circle/circleauth', { cid })).data;
    // `users` now holds the excluded user. The same key serves the visible and the invisible list,
    // and `authflag` tells which one it is.
    expect([auth.authflag, auth.users.map((u: { id: number }) => u.id), auth.labels]).toEqual([4, [WANG], []]);
    // Sorted first, so this fixes which five keys exist but not their order.
    expect(Object.keys(auth.users[0]).sort()).toEqual(['avatar', 'id', 'invFlag', 'mg', 'nick']);
    // Under "all but" 李雨桐 sees the post again, because the list names 王大伟 and not her.
    expect(await liSees()).toBe(true);
  });

  it('an override with skip lets the first requests through', async () => {
    // `skip` lets one request pass before the override starts, and `times` limits it to one reply,
    // so the second of three uploads fails.
    await demo.control('POST', '/http/override', { path: '/upload', skip: 1, times: 1, envelope: { ok: false, code: 500, msg: '上传失败' } });
    const results = [];
    for (let i = 0; i < 3; i++) {
      // Each upload is awaited before the next, because the override counts requests as they
      // arrive; sent together, they could be counted in another order.
      results.push((await zhang.http.upload(zov('/upload'), withPlatform({ filetype: '6' }), { field: 'uploadFile', name: 'a.png', bytes: png() })).json.ok);
    }
    expect(results).toEqual([true, false, true]);
  });
});
