// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The circle's view models and post operations against the fake server: the
// signed-in user is 张晓明 (10001); posts, likes and comments are seeded
// through the control API and what the client sent is read back from it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $CircleListListFromJson } from '@common/base/model/http/circle-entities';
import { openRoad, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { TimelineCommentModel, TimelineItemModel, TimelineItemVisible, TimelineLikeModel } from './timeline-item-model';
import { TimelineItemUtils } from './timeline-item-utils';

/**
 * `currUid` is 10001 in the models built here, so ZHANG is the signed-in side of the ownership
 * checks. LI and WANG are two different other users, which lets a case tell a post's author from a
 * comment's writer.
 */
const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;

let road: RoadWorld;

// One world serves the whole suite and is closed once at the end; the per-test cleaning is left to
// `reset`.
beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});
// The tests that compare a complete request list or seeded data depend on starting without
// leftovers from an earlier test.
beforeEach(async () => {
  await road.reset();
});

/** The parameters a request carried, without the platform's own. */
async function sent(path: string): Promise<Record<string, string>[]> {
  // The path holds slashes, so it is encoded to travel as one query value. A null answer counts as
  // no requests.
  const all = (await road.control<{ query: Record<string, string>; form: Record<string, string> }[]>('GET', `/requests?path=${encodeURIComponent(path)}`)) ?? [];
  return all.map((r) => {
    // Query and form are merged so that a test can state the parameters without caring how they
    // travelled; on a name present in both, the form value wins.
    const p = { ...r.query, ...r.form };
    // Callers compare with `toEqual`, which fails on an extra key, so this one has to go first.
    delete p.p_is_android;
    return p;
  });
}

async function seedPosts(posts: Record<string, unknown>[]): Promise<string[]> {
  // Callers destructure the returned ids in the order of the posts they passed in.
  const reply = await road.control<{ circlePosts: string[] }>('POST', '/seed', { circlePosts: posts });
  return reply.circlePosts;
}

/**
 * The spread comes last, so a case overrides the defaults: without a `uid` the post belongs to the
 * signed-in user, and `{ uid: LI }` makes it another user's.
 */
function post(json: Record<string, unknown>) {
  return $CircleListListFromJson({ id: '1', uid: ZHANG, ...json });
}

describe('TimelineItemModel.fromCircleListList', () => {
  // Each row holds a name, the raw fields and the part of the model they must produce.
  // `toMatchObject` checks just the listed fields, so a row names only what it is about.
  it.each([
    ['videoflag 1 is a video', { videoflag: 1, video: 'v.mp4', videocover: 'c.png' }, { mediaType: 2, video: 'v.mp4', videoCover: 'c.png' }],
    ['videoflag 2 is images', { videoflag: 2 }, { mediaType: 1 }],
    ['videoflag 0 is images', { videoflag: 0 }, { mediaType: 1 }],
    ['no videoflag is images', {}, { mediaType: 1, imgs: null }],
    ['imgs split in order', { imgs: 'a,b,c' }, { imgs: ['a', 'b', 'c'] }],
    ['authflag 1', { authflag: 1 }, { visible: TimelineItemVisible.PUBLIC }],
    ['authflag 4', { authflag: 4 }, { visible: TimelineItemVisible.PART_PRIVATE }],
    ['authflag 5 has no audience', { authflag: 5 }, { visible: null }],
    ['status 1 is shown', { status: 1, nick: '张晓明', content: 'hi' }, { nick: '张晓明', content: 'hi', currUid: ZHANG }],
  ])('%s', async (_name, json, expected) => {
    const m = await TimelineItemModel.fromCircleListList(post(json));
    expect(m).not.toBeNull();
    expect(m).toMatchObject(expected);
    // Null means the list was not fetched yet, which differs from the empty list of a post without
    // likes. The factory must leave both lists at null.
    expect(m!.likes).toBeNull();
    expect(m!.comments).toBeNull();
  });

  it.each([2, 3])('status %i gives no model', async (status) => {
    expect(await TimelineItemModel.fromCircleListList(post({ status }))).toBeNull();
  });
});

describe('getters and canDelete', () => {
  // The model goes through the real factory, so `currUid` comes from the stored sign-in and not
  // from the test. Assigning `likes` already bumps the version.
  async function model(uid: number, authflag: number, likes: number[] = []): Promise<TimelineItemModel> {
    const m = (await TimelineItemModel.fromCircleListList(post({ uid, authflag })))!;
    m.likes = likes.map((u) => new TimelineLikeModel(u, null));
    return m;
  }
  // The id is derived from the uid, so two calls with the same uid give separate objects with an
  // equal id, such as `c10002` for LI. The delete test relies on that.
  function comment(uid: number): TimelineCommentModel {
    const c = new TimelineCommentModel();
    c.id = `c${uid}`;
    c.uid = uid;
    return c;
  }

  // The marks need both an own post and the right audience: authflag 2 shows the private mark for
  // ZHANG but not for LI. `isLike` depends only on ZHANG's uid being among the likes.
  it.each([
    // author, authflag, likes, isLike, showPrivacy, showPartVisible
    [ZHANG, 2, [], false, true, false],
    [ZHANG, 3, [LI, ZHANG], true, false, true],
    [ZHANG, 4, [LI], false, false, true],
    [ZHANG, 1, [], false, false, false],
    [LI, 2, [ZHANG], true, false, false],
    [LI, 3, [], false, false, false],
  ])('post of %i with authflag %i, likes %j', async (uid, authflag, likes, isLike, showPrivacy, showPartVisible) => {
    const m = await model(uid, authflag, likes);
    expect({ isLike: m.isLike, showPrivacy: m.showPrivacy, showPartVisible: m.showPartVisible }).toEqual({ isLike, showPrivacy, showPartVisible });
  });

  // Deleting is allowed by owning the post or by having written the comment. The last row shows
  // that being the post's author counts only when that author is the signed-in user.
  it.each([
    ['any comment on an own post', ZHANG, WANG, true],
    ['an own comment on an own post', ZHANG, ZHANG, true],
    ['an own comment on another user’s post', LI, ZHANG, true],
    ['another user’s comment on another user’s post', LI, WANG, false],
    ['the author’s comment on their own post, seen by someone else', LI, LI, false],
  ])('canDelete: %s', async (_name, author, commenter, expected) => {
    expect(comment(commenter).canDelete(await model(author, 1))).toBe(expected);
  });

  it('deleteComment removes by id, bumps the version, and refuses unknown ids', async () => {
    const m = await model(ZHANG, 1);
    m.comments = [comment(LI), comment(WANG)];
    // Taken after the assignment above, because the `comments` setter bumps the version too.
    const v = m.version;
    // `c10001` is not in the list, so nothing is removed and the version must stay, otherwise rows
    // would redraw for no change.
    expect(m.deleteComment(comment(ZHANG))).toBe(false);
    expect(m.version).toBe(v);
    expect(m.comments.map((c) => c.uid)).toEqual([LI, WANG]);
    // This is a new object, not the one in the list; it matches by id alone.
    expect(m.deleteComment(comment(LI))).toBe(true);
    expect(m.version).toBeGreaterThan(v);
    expect(m.comments.map((c) => c.uid)).toEqual([WANG]);
    // A comment without an id is refused before the search, even though one by the same writer is
    // in the list.
    const noId = comment(WANG);
    noId.id = null;
    expect(m.deleteComment(noId)).toBe(false);
  });
});

describe('TimelineItemUtils against the fake server', () => {
  it('reqDynamic of an own post sends only cid; of another user’s post uid and cid', async () => {
    const [mine, hers] = await seedPosts([{ uid: ZHANG, content: 'mine' }, { uid: LI, content: 'hers' }]);
    // The model must carry the seeded id, since `reqDynamic` builds its request from the model's
    // `id`, `uid` and ownership.
    const own = (await TimelineItemModel.fromCircleListList(post({ id: mine, uid: ZHANG })))!;
    const other = (await TimelineItemModel.fromCircleListList(post({ id: hers, uid: LI })))!;
    expect((await TimelineItemUtils.reqDynamic(own))?.content).toBe('mine');
    expect((await TimelineItemUtils.reqDynamic(other))?.content).toBe('hers');
    // The two calls ran one after the other, so the order of the list is fixed. The null `uid` of
    // the own post must be absent, not sent as an empty value.
    expect(await sent('/circle/circleinfo')).toEqual([{ cid: mine }, { uid: String(LI), cid: hers }]);
  });

  it('reqDynamic of a hidden or private post gives null', async () => {
    // One post is the user's own but has the unshown status 3, the other is LI's private post;
    // both must end in null.
    const [hidden, secret] = await seedPosts([{ uid: ZHANG, status: 3 }, { uid: LI, authflag: 2 }]);
    expect(await TimelineItemUtils.reqDynamic((await TimelineItemModel.fromCircleListList(post({ id: hidden })))!)).toBeNull();
    expect(await TimelineItemUtils.reqDynamic((await TimelineItemModel.fromCircleListList(post({ id: secret, uid: LI })))!)).toBeNull();
  });

  it('comments with statuses 1, 2, 1 give two; reqDynamicAll fills likes and comments', async () => {
    const [cid] = await seedPosts([{ uid: LI, content: 'x' }]);
    // Three comments are stored and the middle one has status 2, so two remain. Only `touid` is
    // seeded for the reply; the name expected below has to come back with the answer.
    await road.control('POST', '/seed', {
      circleLikes: [{ cid, uid: WANG }],
      circleCmds: [
        { cid, uid: WANG, content: 'one' },
        { cid, uid: WANG, content: 'gone', status: 2 },
        { cid, uid: ZHANG, touid: WANG, content: 'three' },
      ],
    });
    const m = (await TimelineItemModel.fromCircleListList(post({ id: cid, uid: LI })))!;
    const comments = await TimelineItemUtils.reqComments(m);
    expect(comments?.map((c) => [c.content, c.toUid, c.toNick])).toEqual([
      ['one', null, null],
      ['three', WANG, '王大伟'],
    ]);
    const all = await TimelineItemUtils.reqDynamicAll(m);
    expect(all?.likes?.map((l) => l.uid)).toEqual([WANG]);
    expect(all?.comments).toHaveLength(2);
  });

  it('updateDynamicLikesAndComments sets neither list when one request fails', async () => {
    const [cid] = await seedPosts([{ uid: ZHANG }]);
    const m = (await TimelineItemModel.fromCircleListList(post({ id: cid })))!;
    // The override answers just one comments request with a failure while the likes request still
    // succeeds, which is the half-finished case under test.
    await road.control('POST', '/http/override', { path: '/circle/circlecmds', times: 1, envelope: { msg: 'down' } });
    expect(await TimelineItemUtils.updateDynamicLikesAndComments(m)).toBe(false);
    expect(m.likes).toBeNull();
    expect(m.comments).toBeNull();
    // The override is used up, so the same call now succeeds and both lists change from null to
    // empty.
    expect(await TimelineItemUtils.updateDynamicLikesAndComments(m)).toBe(true);
    expect(m.likes).toEqual([]);
    expect(m.comments).toEqual([]);
  });

  it('updateDynamicVisible(PART_PRIVATE, "5,8", null) sends exactly authflag 4, id and invisiblegroups', async () => {
    const [cid] = await seedPosts([{ uid: ZHANG, authflag: 1 }]);
    const m = (await TimelineItemModel.fromCircleListList(post({ id: cid, authflag: 1 })))!;
    // The first string is the label list and the second the user list. PART_PRIVATE turns `5,8`
    // into `invisiblegroups`, and the null user list must not appear in the request.
    expect(await TimelineItemUtils.updateDynamicVisible(m, TimelineItemVisible.PART_PRIVATE, '5,8', null)).toBe(true);
    expect(await sent('/circle/editcircle')).toEqual([{ authflag: '4', id: cid, invisiblegroups: '5,8' }]);
    expect(m.visible).toBe(TimelineItemVisible.PART_PRIVATE);
  });

  it('updateDynamicVisible on another user’s post is refused and leaves the model', async () => {
    const [cid] = await seedPosts([{ uid: LI, authflag: 1 }]);
    const m = (await TimelineItemModel.fromCircleListList(post({ id: cid, uid: LI, authflag: 1 })))!;
    // The model takes the new audience only after the server agrees, so a refusal leaves PUBLIC in
    // place.
    expect(await TimelineItemUtils.updateDynamicVisible(m, TimelineItemVisible.PART_PUBLIC, null, `${WANG}`)).toBe(false);
    expect(m.visible).toBe(TimelineItemVisible.PUBLIC);
    // A null audience is turned down before a request is made.
    expect(await TimelineItemUtils.updateDynamicVisible(m, null, null, null)).toBe(false);
  });

  it('reqFriendInfo gives the profile with its cover', async () => {
    const info = await TimelineItemUtils.reqFriendInfo(ZHANG);
    expect(info?.nick).toBe('张晓明');
    expect(info?.circlebimg).toBe('/circle/img/cover-zhang.png');
  });
});
