/*
 * Checks the circle requests without sending any: each one is built and its parameters are
 * inspected. The `cases` table repeats what `CIRCLE_ROWS` declares and is compared through the
 * shared catalogue check. The tests after it cover the rules that the constructors add on top of
 * the rows, namely which audience lists go out with which `authflag`, which empty or absent
 * members are dropped, and what a comment record sends.
 */
import { describe, expect, it } from 'vitest';
import { Method } from '../method';
import {
  CIRCLE_REQ_CLASSES,
  CIRCLE_ROWS,
  CircleAddcircleReq,
  CircleAddcirclecmdReq,
  CircleCircleauthReq,
  CircleCirclecmdsReq,
  CircleCirclehistorymsgsReq,
  CircleCircleinfoReq,
  CircleCirclelikeflagReq,
  CircleCirclelikeoperReq,
  CircleCirclelikesReq,
  CircleClearhistorymsgReq,
  CircleDelcircleReq,
  CircleDelcirclecmdReq,
  CircleEditcircleReq,
  CircleMylistReq,
  CircleNoreadReq,
  CircleOtherlistReq,
  CircleReadoperReq,
  CircleUpdatecoverReq,
} from './circle-reqs';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';

const { GET, POST } = Method;

/**
 * All four lists are filled, so whichever are missing from a request were held back by its
 * `authflag` and not by a lack of data. Lists of one and of two ids show the result with and
 * without a comma.
 */
const lists = { visiblegroups: [1, 2], visibleusers: [10002], invisiblegroups: [3], invisibleusers: [10003, 10004] };

/**
 * `sent` holds the parameters that this particular build produces, in row order. It can be shorter
 * than the row's `params`, as in the publishing and editing cases, where half of the audience
 * lists stay out.
 */
const cases: RowCase[] = [
  { name: 'CircleMylistReq', build: () => new CircleMylistReq().addParam('pageNumber', 1), path: '/circle/mylist', method: GET, sent: ['pageNumber'], reply: 'CircleListEntity' },
  { name: 'CircleOtherlistReq', build: () => new CircleOtherlistReq({ uid: 10002, pageNumber: 1 }), path: '/circle/otherlist', method: GET, sent: ['pageNumber', 'uid'], reply: 'CircleListEntity' },
  { name: 'CircleCircleinfoReq', build: () => new CircleCircleinfoReq({ cid: 8, uid: 10002 }), path: '/circle/circleinfo', method: GET, sent: ['uid', 'cid'], reply: 'CircleListList' },
  {
    name: 'CircleAddcircleReq',
    // With `authflag` 3 only the visible pair is expected, so eight of the row's ten parameters go
    // out. Images and video are given together here; the constructor passes on both and does not
    // check that only one kind is set.
    build: () => CircleAddcircleReq.arg({ ...lists, content: '周末', videocover: '/c.png', video: '/v.mp4', videoname: 'v.mp4', authflag: 3, imgs: '/a.png,/b.png' }),
    path: '/circle/addcircle',
    method: POST,
    sent: ['imgs', 'authflag', 'videoname', 'video', 'videocover', 'content', 'visiblegroups', 'visibleusers'],
    reply: 'CircleListList',
  },
  {
    name: 'CircleEditcircleReq',
    // The counterpart of the publishing case: `authflag` 4 lets only the invisible pair through.
    build: () => new CircleEditcircleReq({ ...lists, id: 8, authflag: 4 }),
    path: '/circle/editcircle',
    method: POST,
    sent: ['authflag', 'id', 'invisiblegroups', 'invisibleusers'],
    reply: 'none',
  },
  { name: 'CircleDelcircleReq', build: () => new CircleDelcircleReq().addParam('cid', 8), path: '/circle/delcircle', method: POST, sent: ['cid'], reply: 'none' },
  { name: 'CircleCircleauthReq', build: () => new CircleCircleauthReq().addParam('cid', 8), path: '/circle/circleauth', method: GET, sent: ['cid'], reply: 'CircleCircleauthEntity' },
  { name: 'CircleUpdatecoverReq', build: () => new CircleUpdatecoverReq().addParam('url', '/cover.png'), path: '/circle/updatecover', method: POST, sent: ['url'], reply: 'none' },
  { name: 'CircleCirclecmdsReq', build: () => new CircleCirclecmdsReq().addParam('cid', 8), path: '/circle/circlecmds', method: GET, sent: ['cid'], reply: 'list of CircleCirclecmdlistList' },
  {
    name: 'CircleAddcirclecmdReq',
    // `tonick` is part of the record but missing from `sent`, because `arg` copies only the other
    // three members into the request.
    build: () => CircleAddcirclecmdReq.arg({ cid: 8, content: '好看', tonick: '雨桐', touid: 10002 }),
    path: '/circle/addcirclecmd',
    method: POST,
    sent: ['touid', 'content', 'cid'],
    reply: 'none',
  },
  { name: 'CircleDelcirclecmdReq', build: () => new CircleDelcirclecmdReq({ cid: 8, cmtid: 3 }), path: '/circle/delcirclecmd', method: POST, sent: ['cmtid', 'cid'], reply: 'none' },
  { name: 'CircleCirclelikesReq', build: () => new CircleCirclelikesReq().addParam('cid', 8), path: '/circle/circlelikes', method: GET, sent: ['cid'], reply: 'list of CircleCirclelikelistList' },
  { name: 'CircleCirclelikeflagReq', build: () => new CircleCirclelikeflagReq().addParam('cid', 8), path: '/circle/circlelikeflag', method: GET, sent: ['cid'], reply: 'integer' },
  { name: 'CircleCirclelikeoperReq', build: () => new CircleCirclelikeoperReq({ cid: 8, oper: 2 }), path: '/circle/circlelikeoper', method: POST, sent: ['oper', 'cid'], reply: 'none' },
  { name: 'CircleNoreadReq', build: () => new CircleNoreadReq(), path: '/circle/noread', method: GET, sent: [], reply: 'CircleNoreadEntity' },
  { name: 'CircleReadoperReq', build: () => new CircleReadoperReq().addParam('type', 3), path: '/circle/readoper', method: POST, sent: ['type'], reply: 'none' },
  {
    name: 'CircleCirclehistorymsgsReq',
    build: () => new CircleCirclehistorymsgsReq().addParam('pageNumber', 1),
    path: '/circle/circlehistorymsgs',
    method: GET,
    sent: ['pageNumber'],
    reply: 'CircleCirclehistorymsgsEntity',
  },
  { name: 'CircleClearhistorymsgReq', build: () => new CircleClearhistorymsgReq(), path: '/circle/clearhistorymsg', method: GET, sent: [], reply: 'none' },
];

// A request added to the circle needs its row, its place in `CIRCLE_REQ_CLASSES` and a case above.
describeCatalogue('the circle catalogue', CIRCLE_ROWS, CIRCLE_REQ_CLASSES, cases);

/**
 * Gives a plain object for `toEqual`, so the tests below compare names and values but not their
 * order.
 */
function sent(req: { params: Map<string, string> }): Record<string, string> {
  return Object.fromEntries(req.params);
}

describe('the audience of a post', () => {
  // Maps each audience kind to the lists it may send. Kinds 1 and 2 send none, even though `lists`
  // supplies all four.
  const expected: Array<[number, Record<string, string>]> = [
    [1, {}],
    [2, {}],
    [3, { visiblegroups: '1,2', visibleusers: '10002' }],
    [4, { invisiblegroups: '3', invisibleusers: '10003,10004' }],
  ];

  // Publishing and editing are checked side by side because both take their lists from
  // `audienceParams`; a change there affects the two requests alike.
  it.each(expected)('authflag %i sends only its own lists, on publishing and on editing', (authflag, audience) => {
    // For `authflag` 3 the ids [1, 2] become '1,2' and the flag itself becomes the text '3'. The
    // exact comparison also fails if a list of the other kind slips in.
    expect(sent(CircleAddcircleReq.arg({ imgs: '/a.png', authflag, content: 'hi', ...lists }))).toEqual({ imgs: '/a.png', authflag: String(authflag), content: 'hi', ...audience });
    expect(sent(new CircleEditcircleReq({ authflag, id: 8, ...lists }))).toEqual({ authflag: String(authflag), id: '8', ...audience });
  });

  it('leaves out members that are absent, and an empty text', () => {
    // `content` is given but empty, and the constructor turns it into undefined, which is left out
    // like the absent `imgs`. The audience lists are missing for another reason: `authflag` 1
    // sends none.
    expect(sent(CircleAddcircleReq.arg({ authflag: 1, content: '', video: '/v.mp4', videocover: '/c.png', videoname: 'v.mp4' }))).toEqual({
      authflag: '1',
      videoname: 'v.mp4',
      video: '/v.mp4',
      videocover: '/c.png',
    });
  });
});

describe('comments', () => {
  it('a comment on the post itself sends only the text and the post id; the answered nick is never sent', () => {
    // With no `touid` in the record the parameter is left out altogether, which is what marks a
    // comment on the post itself.
    expect(sent(CircleAddcirclecmdReq.arg({ content: '赞', cid: 8 }))).toEqual({ content: '赞', cid: '8' });
    expect(sent(CircleAddcirclecmdReq.arg({ touid: 10002, tonick: '雨桐', content: '谢谢', cid: 8 }))).toEqual({ touid: '10002', content: '谢谢', cid: '8' });
  });

  it('an absent record gives a request without parameters', () => {
    // For null, `arg` calls the constructor without arguments, which skips `addRowParams`; the
    // result is an empty parameter map and not an exception.
    expect(CircleAddcirclecmdReq.arg(null).params.size).toBe(0);
  });
});
