// The circle's endpoints: a user's timeline page by page, one post, its likes
// and comments, liking, commenting, deleting and changing who may see a post.
// The acting user is always the session's; a post that user may not see is
// answered as if it did not exist.
//
// Who sees a post (`authflag`): 1 everyone, 2 the author only, 3 only the
// listed users (and members of the listed labels), 4 everyone but them. The
// author always sees their own posts, and only the author reads a post's
// audience ("/circle/circleauth").
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { circleBook, type CircleCmdRec, type CircleLikeRec, type CirclePostRec } from '@fake/state/circle';
import { labelBook } from '@fake/state/labels';
import { fail, ok } from '@fake/wire/entities';
import { formatServerDateTime } from '@fake/util/codec';
import { dropLikeNotice, noticeCmd, noticeLike } from './circle-notice-routes';
import { routeRegistrars, id as uidParam } from './route-kit';

const CONTENT_MAX = 500;

/**
 * The empty text is handled first because ''.split(',') gives [''], one bogus empty id. So ''
 * becomes no ids and '7,9' becomes ['7', '9'].
 */
function idsOf(list: string): string[] {
  return list === '' ? [] : list.split(',');
}

/** Members of the friend labels named by id. */
function labelMembers(state: FakeState, labelIds: string[]): Set<number> {
  const members = new Set<number>();
  const labels = labelBook(state).labels;
  // A label id the book doesn't know adds nobody, and a user in two of the labels is held once.
  for (const id of labelIds) for (const m of labels.get(id)?.members ?? []) members.add(m);
  return members;
}

export function canSeePost(state: FakeState, viewer: number, p: CirclePostRec): boolean {
  // The author is let through before the flag is looked at, so a flag 2 post, or a flag 4 post
  // whose lists happen to include the author, stays visible to them.
  if (p.uid === viewer) return true;
  // Splitting before comparing makes the match exact: viewer 1000 isn't found in '10001,10002'.
  // Label membership is looked up on each call rather than stored with the post, so adding someone
  // to a label also changes who sees older posts that name it.
  const listed = (users: string, groups: string) => idsOf(users).includes(String(viewer)) || labelMembers(state, idsOf(groups)).has(viewer);
  switch (p.authflag) {
    case 1:
      return true;
    case 3:
      return listed(p.visibleusers, p.visiblegroups);
    case 4:
      // With both lists empty nobody is excluded and everyone sees the post, whereas flag 3 with
      // both lists empty leaves only the author.
      return !listed(p.invisibleusers, p.invisiblegroups);
    // Flag 2 ends here, and so does any value outside 1 to 4: an unknown flag hides the post
    // rather than showing it.
    default:
      return false;
  }
}

function time(ms: number): string {
  return formatServerDateTime(ms);
}

/** `CircleListList`, all 26 keys. */
function postEntity(state: FakeState, p: CirclePostRec): Record<string, unknown> {
  // Nick and avatar come from the user record at reply time, so a profile change also shows on old
  // posts. An author without a record gives empty texts instead of an error. Media fields are
  // stored as empty texts and go out as null.
  const u = state.users.get(p.uid);
  return {
    authflag: p.authflag,
    visiblegroups: p.visiblegroups,
    visibleusers: p.visibleusers,
    invisiblegroups: p.invisiblegroups,
    invisibleusers: p.invisibleusers,
    avatar: u?.avatar ?? '',
    content: p.content,
    createtime: time(p.createdAt),
    dayperiod: '',
    delsign: '1',
    hourperiod: '',
    id: p.id,
    fromcid: '',
    imgs: p.imgs === '' ? null : p.imgs,
    video: p.video === '' ? null : p.video,
    ip: '127.0.0.1',
    ipid: 0,
    nick: u?.nick ?? '',
    position: '',
    srccontent: '',
    status: p.status,
    uid: p.uid,
    updatetime: time(p.updatedAt),
    videocover: p.videocover === '' ? null : p.videocover,
    videoflag: p.videoflag,
    videoname: p.videoname === '' ? null : p.videoname,
  };
}

/** `CircleCirclelikelistList`, all 12 keys. */
export function likeEntity(state: FakeState, l: CircleLikeRec, p: CirclePostRec): Record<string, unknown> {
  // The picture, cover and video flag are the post's, not the like's, so the caller has to pass
  // the very post that `l.cid` names.
  const u = state.users.get(l.uid);
  return {
    avatar: u?.avatar ?? '',
    cid: l.cid,
    createtime: time(l.at),
    id: l.id,
    imgs: p.imgs === '' ? null : p.imgs,
    likeid: l.id,
    nick: u?.nick ?? '',
    readflag: 1,
    uid: l.uid,
    updatetime: time(l.at),
    videocover: p.videocover === '' ? null : p.videocover,
    videoflag: p.videoflag,
  };
}

/** `CircleCirclecmdlistList`, all 22 keys; `tonick`, `touid` and `toavatar` only on a reply. */
export function cmdEntity(state: FakeState, c: CircleCmdRec, p: CirclePostRec): Record<string, unknown> {
  const u = state.users.get(c.uid);
  // Only a reply has a `touid`. On a plain comment `to` stays undefined and the three reply fields
  // go out as null; they are still present in the entity.
  const to = c.touid !== undefined ? state.users.get(c.touid) : undefined;
  return {
    avatar: u?.avatar ?? '',
    cid: c.cid,
    cmdid: c.id,
    content: c.content,
    createtime: time(c.at),
    dayperiod: '',
    delsign: '1',
    hourperiod: '',
    id: c.id,
    imgs: p.imgs === '' ? null : p.imgs,
    nick: u?.nick ?? '',
    readflag: 1,
    srccontent: '',
    status: c.status,
    toavatar: to?.avatar ?? null,
    tonick: to?.nick ?? null,
    touid: c.touid ?? null,
    uid: c.uid,
    updatetime: time(c.at),
    videocover: p.videocover === '' ? null : p.videocover,
    videoflag: p.videoflag,
    viewflag: 1,
  };
}

export function addCircleRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);
  // The book is fetched anew on each use, as is `d.state()` in the handlers, so nothing of the
  // state is captured when the routes are registered and a state swapped in later is the one they
  // work on.
  const book = () => circleBook(d.state());

  /** A post the acting user may see, or undefined. */
  const visiblePost = (viewer: number, cid: string | undefined) => {
    // A missing post and a hidden one both give undefined, which lets the callers answer the two
    // cases with the same words.
    const p = book().post(cid);
    return p && canSeePost(d.state(), viewer, p) ? p : undefined;
  };

  // Shared by both timelines. The viewer decides what is visible and the author whose posts are
  // listed; the two are the same user on one's own timeline.
  const page = (viewer: number, author: number, rawPage: string | undefined) => {
    const raw = rawPage ?? '1';
    // One to six digits and at least 1: '0', '-1', '1.5' and an empty text are refused, while a
    // parameter left out means page 1.
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) return fail('参数错误');
    const pageNumber = Number(raw);
    const pageSize = d.settings.pageSize;
    const state = d.state();
    // Hidden posts are removed before counting, so the totals don't reveal them. The filter also
    // makes a new array, without which the sort would reorder the book itself. Newest comes first,
    // and posts of the same millisecond are ordered by the higher id, which keeps pages stable.
    const mine = book()
      .posts.filter((p) => p.uid === author && canSeePost(state, viewer, p))
      .sort((a, b) => b.createdAt - a.createdAt || Number(b.id) - Number(a.id));
    const totalRow = mine.length;
    // An empty timeline still counts as one page, so page 1 is then both first and last. With 21
    // posts and a page size of 10 there are 3 pages: page 3 slices from 20 and holds one post, and
    // page 4 is an empty list with lastPage true.
    const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
    const list = mine.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((p) => postEntity(state, p));
    return ok({ firstPage: pageNumber === 1, lastPage: pageNumber >= totalPage, list, pageNumber, pageSize, totalPage, totalRow });
  };

  get('/circle/mylist', { auth: true, handle: (ctx) => page(ctx.uid, ctx.uid, ctx.params.pageNumber) });

  get('/circle/otherlist', {
    auth: true,
    handle: (ctx) => {
      if (ctx.params.uid === undefined) return page(ctx.uid, ctx.uid, ctx.params.pageNumber);
      const uid = uidParam(ctx.params.uid);
      // An unknown user is an error, while a known user with nothing visible to the viewer gets an
      // empty page.
      if (uid === undefined || !d.state().users.has(uid)) return fail('用户不存在');
      return page(ctx.uid, uid, ctx.params.pageNumber);
    },
  });

  get('/circle/circleinfo', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      if (!p) return fail('动态不存在');
      // The uid is optional, but when given it must be the post's author; a mismatch is answered
      // like a missing post.
      if (ctx.params.uid !== undefined && uidParam(ctx.params.uid) !== p.uid) return fail('动态不存在');
      return ok(postEntity(d.state(), p));
    },
  });

  get('/circle/circlelikes', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      if (!p) return fail('动态不存在');
      const state = d.state();
      return ok(book().likes.filter((l) => l.cid === p.id).map((l) => likeEntity(state, l, p)));
    },
  });

  get('/circle/circlecmds', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      if (!p) return fail('动态不存在');
      const state = d.state();
      return ok(book().cmds.filter((c) => c.cid === p.id).map((c) => cmdEntity(state, c, p)));
    },
  });

  get('/circle/circlelikeflag', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      if (!p) return fail('动态不存在');
      // 1 means liked and 2 not liked. Both are truthy, so a caller has to compare the number.
      return ok(book().likes.some((l) => l.cid === p.id && l.uid === ctx.uid) ? 1 : 2);
    },
  });

  post('/circle/circlelikeoper', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      if (!p) return fail('动态不存在');
      const b = book();
      // Looked up before the list changes. After addLike the search would always succeed and no
      // notice would ever go out; after the removal there would be no record left to hand to
      // dropLikeNotice.
      const had = b.likes.find((l) => l.cid === p.id && l.uid === ctx.uid);
      if (ctx.params.oper === '1') {
        const like = b.addLike(p.id, ctx.uid, Date.now());
        // Liking a post again answers success but sends no second notice.
        if (!had) noticeLike(d.state(), d.hub, p, like);
      } else if (ctx.params.oper === '2') {
        // Taking back a like that was never given removes nothing and still answers success.
        b.likes = b.likes.filter((l) => !(l.cid === p.id && l.uid === ctx.uid));
        if (had) dropLikeNotice(d.state(), had);
      } else return fail('参数错误');
      return ok(null);
    },
  });

  post('/circle/addcirclecmd', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      if (!p) return fail('动态不存在');
      const content = ctx.params.content ?? '';
      if (content === '') return fail('评论内容不能为空');
      // Spreading the text counts code points, not UTF-16 units, so an emoji such as 👍, whose
      // length is 2, counts as one. 500 are accepted and 501 refused.
      if ([...content].length > CONTENT_MAX) return fail('评论内容过长');
      let touid: number | undefined;
      if (ctx.params.touid !== undefined) {
        touid = uidParam(ctx.params.touid);
        const b = book();
        // A reply may go to the post's author or to someone with a status 1 comment under this
        // same post. A uid that can't be read also ends up not known, so it is refused instead of
        // being stored as a plain comment.
        const known = touid !== undefined && (touid === p.uid || b.cmds.some((c) => c.cid === p.id && c.uid === touid && c.status === 1));
        if (!known) return fail('回复的用户不存在');
      }
      const cmd = book().addCmd({ cid: p.id, uid: ctx.uid, ...(touid !== undefined ? { touid } : {}), content, at: Date.now() });
      noticeCmd(d.state(), d.hub, p, cmd);
      return ok(null, '评论成功');
    },
  });

  post('/circle/delcirclecmd', {
    auth: true,
    handle: (ctx) => {
      const p = visiblePost(ctx.uid, ctx.params.cid);
      const b = book();
      // The comment must belong to the named post. Without that test the author of one post could
      // name it together with the id of a comment under somebody else's post and pass the
      // ownership check below.
      const c = p ? b.cmds.find((x) => x.id === ctx.params.cmtid && x.cid === p.id) : undefined;
      if (!p || !c) return fail('评论不存在');
      // Two people may remove a comment: the one who wrote it and the author of the post it stands
      // under.
      if (p.uid !== ctx.uid && c.uid !== ctx.uid) return fail('无权删除该评论');
      b.cmds = b.cmds.filter((x) => x !== c);
      return ok(null, '删除成功');
    },
  });

  post('/circle/delcircle', {
    auth: true,
    handle: (ctx) => {
      const b = book();
      const p = b.post(ctx.params.cid);
      // Visibility is tested before ownership. The other way round, the "no right" answer would
      // tell a user that a post hidden from them exists.
      if (!p || !canSeePost(d.state(), ctx.uid, p)) return fail('动态不存在');
      if (p.uid !== ctx.uid) return fail('无权删除该动态');
      b.posts = b.posts.filter((x) => x !== p);
      // Likes and comments go with the post, otherwise the book would keep records whose `cid`
      // names nothing.
      b.likes = b.likes.filter((l) => l.cid !== p.id);
      b.cmds = b.cmds.filter((c) => c.cid !== p.id);
      return ok(null, '删除成功');
    },
  });

  post('/circle/editcircle', {
    auth: true,
    handle: (ctx) => {
      const p = book().post(ctx.params.id);
      if (!p || !canSeePost(d.state(), ctx.uid, p)) return fail('动态不存在');
      if (p.uid !== ctx.uid) return fail('无权修改该动态');
      const authflag = ctx.params.authflag;
      if (authflag === undefined || !/^[1-4]$/.test(authflag)) return fail('参数错误');
      const flag = Number(authflag);
      const prm = ctx.params;
      // A list counts as given even when empty, so visibleusers='' together with flag 1 is
      // refused.
      const visibleLists = prm.visiblegroups !== undefined || prm.visibleusers !== undefined;
      const invisibleLists = prm.invisiblegroups !== undefined || prm.invisibleusers !== undefined;
      if ((visibleLists && flag !== 3) || (invisibleLists && flag !== 4)) return fail('参数错误');
      // Empty, or numbers joined by single commas: '12,34' passes, '12,' and '1 2' don't. Fifteen
      // digits stay below 2^53, so each id converts to a number exactly.
      const idList = /^(\d{1,15}(,\d{1,15})*)?$/;
      for (const v of [prm.visiblegroups, prm.visibleusers, prm.invisiblegroups, prm.invisibleusers]) if (v !== undefined && !idList.test(v)) return fail('参数错误');
      // All checks come before this first assignment, so a refused edit leaves the post as it was.
      // The lists are replaced, not merged: going from flag 3 to 1 empties both visible lists, and
      // a list left out under flag 3 becomes empty.
      p.authflag = flag;
      p.visiblegroups = flag === 3 ? (prm.visiblegroups ?? '') : '';
      p.visibleusers = flag === 3 ? (prm.visibleusers ?? '') : '';
      p.invisiblegroups = flag === 4 ? (prm.invisiblegroups ?? '') : '';
      p.invisibleusers = flag === 4 ? (prm.invisibleusers ?? '') : '';
      p.updatedAt = Date.now();
      return ok(null, '修改成功');
    },
  });

  // ---- publishing and the audience of a post ----

  const ID_LIST = /^(\d{1,15}(,\d{1,15})*)?$/;
  // The refusal text below spells out the 9 itself, so the two have to change together.
  const MAX_IMAGES = 9;

  post('/circle/addcircle', {
    auth: true,
    handle: (ctx) => {
      const prm = ctx.params;
      const state = d.state();
      const authflag = prm.authflag;
      if (authflag === undefined || !/^[1-4]$/.test(authflag)) return fail('参数错误');
      const flag = Number(authflag);
      const visibleLists = prm.visiblegroups !== undefined || prm.visibleusers !== undefined;
      const invisibleLists = prm.invisiblegroups !== undefined || prm.invisibleusers !== undefined;
      if ((visibleLists && flag !== 3) || (invisibleLists && flag !== 4)) return fail('参数错误');
      for (const v of [prm.visiblegroups, prm.visibleusers, prm.invisiblegroups, prm.invisibleusers]) if (v !== undefined && !ID_LIST.test(v)) return fail('参数错误');
      const labels = labelBook(state);
      // Under flags 1 and 2 this reads the invisible lists, which the check above has already
      // forced to be absent, so both loops run over nothing. Labels must be the author's own;
      // users only have to exist.
      for (const lid of idsOf((flag === 3 ? prm.visiblegroups : prm.invisiblegroups) ?? '')) if (!labels.own(ctx.uid, lid)) return fail('标签不存在');
      for (const uid of idsOf((flag === 3 ? prm.visibleusers : prm.invisibleusers) ?? '')) if (!state.users.has(Number(uid))) return fail('用户不存在');
      // Media: addresses of files the author put on the resource server through "/upload".
      const uploaded = (key: string, picture: boolean) => {
        // The key must be a recorded upload, by this same user, of the right kind: a video's key
        // fails as a picture and the reverse.
        const mark = d.resources.uploadOf(key);
        return mark !== undefined && mark.uid === ctx.uid && mark.picture === picture;
      };
      const imgs = prm.imgs === undefined || prm.imgs === '' ? [] : prm.imgs.split(',');
      if (imgs.length > MAX_IMAGES) return fail('图片最多9张');
      if (imgs.some((k) => !uploaded(k, true))) return fail('图片无效');
      const video = prm.video ?? '';
      if (video !== '') {
        // A post carries pictures or one video, not both.
        if (imgs.length > 0) return fail('参数错误');
        if (!uploaded(video, false)) return fail('视频无效');
        // The cover is held to the same test as a picture. Without a video, cover and name are not
        // checked but stored empty below.
        if (!uploaded(prm.videocover ?? '', true)) return fail('视频封面无效');
      }
      const content = prm.content ?? '';
      // Text may be left out as long as there is a picture or a video.
      if (content === '' && imgs.length === 0 && video === '') return fail('内容不能为空');
      const now = Date.now();
      const p = book().addPost(
        {
          uid: ctx.uid,
          content,
          imgs: imgs.join(','),
          video,
          videocover: video !== '' ? (prm.videocover ?? '') : '',
          videoname: video !== '' ? (prm.videoname ?? '') : '',
          videoflag: video !== '' ? 1 : 2,
          authflag: flag,
          visiblegroups: flag === 3 ? (prm.visiblegroups ?? '') : '',
          visibleusers: flag === 3 ? (prm.visibleusers ?? '') : '',
          invisiblegroups: flag === 4 ? (prm.invisiblegroups ?? '') : '',
          invisibleusers: flag === 4 ? (prm.invisibleusers ?? '') : '',
        },
        now,
      );
      return ok(postEntity(state, p), '发布成功');
    },
  });

  get('/circle/circleauth', {
    auth: true,
    handle: (ctx) => {
      const p = book().post(ctx.params.cid);
      // Authorship is tested here, not visibility: a user who can see the post but didn't write it
      // gets the same answer as for a missing one.
      if (!p || p.uid !== ctx.uid) return fail('动态不存在');
      const state = d.state();
      const groups = p.authflag === 3 ? p.visiblegroups : p.authflag === 4 ? p.invisiblegroups : '';
      const users = p.authflag === 3 ? p.visibleusers : p.authflag === 4 ? p.invisibleusers : '';
      const labels = labelBook(state);
      // Users without a record and labels the author doesn't own drop out of the answer, so it can
      // be shorter than the stored lists.
      return ok({
        authflag: p.authflag,
        users: idsOf(users)
          .map((id) => state.users.get(Number(id)))
          .filter((u) => u !== undefined)
          .map((u) => ({ id: u.id, nick: u.nick, avatar: u.avatar, invFlag: false, mg: false })),
        labels: idsOf(groups)
          .map((id) => labels.own(ctx.uid, id))
          .filter((l) => l !== undefined)
          .map((l) => ({
            id: l.id,
            name: l.name,
            num: l.members.length,
            index: l.index,
            createtime: l.createdAt !== undefined ? time(l.createdAt) : null,
            remark: '',
            status: 1,
            uid: l.uid,
            updatetime: l.createdAt !== undefined ? time(l.createdAt) : null,
          })),
      });
    },
  });

  // The cover: a picture the acting user uploaded through "/upload".
  post('/circle/updatecover', {
    auth: true,
    handle: (ctx) => {
      const url = ctx.params.url;
      if (url === undefined || url === '') return fail('参数错误');
      const mark = d.resources.uploadOf(url);
      // An unknown key, another user's upload and a file that isn't a picture all get the same
      // answer.
      if (!mark || mark.uid !== ctx.uid || !mark.picture) return fail('封面图片无效');
      d.state().user(ctx.uid).circlebimg = url;
      return ok(null, '修改成功');
    },
  });
}
