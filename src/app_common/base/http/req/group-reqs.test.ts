/*
 * Checks the group requests in two ways. The first part needs no server: a table gives path,
 * method, parameter names and reply type for each request and goes to the shared catalogue check,
 * and further tests compare the exact parameter values. The second part sends the leave and
 * disband requests to a fake server and reads back what it recorded and who is still in the group.
 * Those tests depend on the stored user id and on the signed-in session, which can name different
 * users.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { Method } from '../method';
import { control, recorded, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import {
  ApplyGroupFdListReq,
  AtGroupUserListReq,
  ChangeOwnerReq,
  ChatModifyApplyReq,
  CheckCardJoinGroupReq,
  CreateGroupReq,
  DealGroupApplyReq,
  DelGroupReq,
  ForbiddenFlagReq,
  ForbiddenReq,
  ForbiddenUserListReq,
  GROUP_REQ_CLASSES,
  GROUP_ROWS,
  GroupApplyInfoReq,
  GroupInfoReq,
  GroupManagerReq,
  GroupModifyReviewReq,
  GroupUsersReq,
  JoinGroupApplyReq,
  JoinGroupReq,
  KickGroupReq,
  LeaveGroupReq,
  ModifyFriendFlagReq,
  ModifyGroupIntroReq,
  ModifyGroupNameReq,
  ModifyGroupNickReq,
  ModifyGroupNoticeReq,
  MUTE_FOREVER,
} from './group-reqs';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';

const { GET, POST } = Method;
/**
 * The parameter tests use this id as a plain value; in the server tests it has to be a group of
 * the demo data, with WANG as a member and ZHANG as the owner.
 */
const G = 20001;

/**
 * `sent` lists what a request carries once it is built. The "uid" of `LeaveGroupReq` is missing
 * here because it is added only when the request is sent, as the server tests show.
 */
const cases: RowCase[] = [
  { name: 'GroupInfoReq', build: () => new GroupInfoReq({ groupid: G, userflag: 2 }), path: '/chat/group', method: GET, sent: ['userflag', 'groupid'], reply: 'GroupInfoEntity' },
  {
    name: 'GroupUsersReq',
    build: () => new GroupUsersReq({ searchkey: '王', groupid: G, pageNumber: 1 }),
    path: '/chat/groupUserList',
    method: GET,
    sent: ['pageNumber', 'groupid', 'searchkey'],
    reply: 'GroupUsersEntity',
  },
  {
    name: 'AtGroupUserListReq',
    build: () => new AtGroupUserListReq({ searchkey: 'a', groupid: G }),
    path: '/chat/atGroupUserList',
    method: POST,
    sent: ['groupid', 'searchkey'],
    reply: 'list of AtGroupUserListEntity',
  },
  {
    name: 'ApplyGroupFdListReq',
    build: () => new ApplyGroupFdListReq({ searchkey: 'a', groupid: G }),
    path: '/chat/applyGroupFdList',
    method: POST,
    sent: ['groupid', 'searchkey'],
    reply: 'list of MailListFd',
  },
  { name: 'ForbiddenFlagReq', build: () => new ForbiddenFlagReq({ groupid: G, uid: 10003 }), path: '/chat/forbiddenFlag', method: GET, sent: ['uid', 'groupid'], reply: 'ForbiddenFlagEntity' },
  {
    name: 'ForbiddenUserListReq',
    build: () => new ForbiddenUserListReq({ searchkey: 'a', groupid: G, pageNumber: 2 }),
    path: '/chat/forbiddenUserList',
    method: POST,
    sent: ['pageNumber', 'groupid', 'searchkey'],
    reply: 'GroupUsersEntity',
  },
  { name: 'CreateGroupReq', build: () => new CreateGroupReq({ uidList: [10002, 10003], name: '新群' }), path: '/chat/createGroup', method: POST, sent: ['name', 'uidList'], reply: 'CreateGroupEntity' },
  { name: 'JoinGroupReq', build: () => new JoinGroupReq({ applyuid: 10002, groupid: G, uids: [10004] }), path: '/chat/joinGroup', method: GET, sent: ['uids', 'groupid', 'applyuid'], reply: 'text' },
  {
    name: 'JoinGroupApplyReq',
    build: () => new JoinGroupApplyReq({ applymsg: '请加入', groupid: G, uids: [10004] }),
    path: '/chat/joinGroupApply',
    method: POST,
    sent: ['uids', 'groupid', 'applymsg'],
    reply: 'none',
  },
  {
    name: 'CheckCardJoinGroupReq',
    build: () => new CheckCardJoinGroupReq({ applyuid: 10002, groupid: G }),
    path: '/chat/checkCardJoinGroup',
    method: GET,
    sent: ['groupid', 'applyuid'],
    reply: 'integer',
  },
  { name: 'GroupApplyInfoReq', build: () => new GroupApplyInfoReq().addParam('aid', 5), path: '/chat/groupApplyInfo', method: POST, sent: ['aid'], reply: 'GroupApplyInfoEntity' },
  { name: 'DealGroupApplyReq', build: () => new DealGroupApplyReq({ mid: '77', aid: 5 }), path: '/chat/dealGroupApply', method: POST, sent: ['aid', 'mid'], reply: 'none' },
  { name: 'KickGroupReq', build: () => new KickGroupReq({ groupid: G, uids: [10003, 10005] }), path: '/chat/kickGroup', method: POST, sent: ['uids', 'groupid'], reply: 'text' },
  { name: 'LeaveGroupReq', build: () => new LeaveGroupReq().addParam('groupid', G), path: '/chat/leaveGroup', method: POST, sent: ['groupid'], reply: 'text' },
  { name: 'DelGroupReq', build: () => new DelGroupReq().addParam('groupid', G), path: '/chat/delGroup', method: POST, sent: ['groupid'], reply: 'none' },
  { name: 'ChangeOwnerReq', build: () => new ChangeOwnerReq({ groupid: G, otheruid: 10002 }), path: '/chat/changeOwner', method: POST, sent: ['otheruid', 'groupid'], reply: 'none' },
  { name: 'GroupManagerReq', build: () => new GroupManagerReq({ grouprole: 3, groupid: G, uid: 10003 }), path: '/group/manager', method: POST, sent: ['uid', 'groupid', 'grouprole'], reply: 'none' },
  {
    name: 'ForbiddenReq',
    // The options come in another order than `sent`: the constructor decides the order of the
    // parameters, not the caller's object. With all five options given, all five are sent; the
    // helpers tested below leave some of them out.
    build: () => new ForbiddenReq({ oper: 1, groupid: G, uid: 10003, duration: 600, mode: 1 }),
    path: '/chat/forbidden',
    method: POST,
    sent: ['mode', 'duration', 'uid', 'groupid', 'oper'],
    reply: 'none',
  },
  { name: 'ChatModifyApplyReq', build: () => new ChatModifyApplyReq({ mode: 1, groupid: G }), path: '/chat/modifyApply', method: POST, sent: ['groupid', 'mode'], reply: 'none' },
  { name: 'GroupModifyReviewReq', build: () => new GroupModifyReviewReq({ mode: 2, groupid: G }), path: '/group/modifyReview', method: POST, sent: ['groupid', 'mode'], reply: 'none' },
  { name: 'ModifyFriendFlagReq', build: () => new ModifyFriendFlagReq({ friendflag: 1, groupid: G }), path: '/group/modifyFriendFlag', method: POST, sent: ['groupid', 'friendflag'], reply: 'none' },
  { name: 'ModifyGroupNameReq', build: () => new ModifyGroupNameReq({ name: 'n', groupid: G }), path: '/group/modifyName', method: POST, sent: ['groupid', 'name'], reply: 'text' },
  { name: 'ModifyGroupNoticeReq', build: () => new ModifyGroupNoticeReq({ notice: 'n', groupid: G }), path: '/group/modifyNotice', method: POST, sent: ['groupid', 'notice'], reply: 'none' },
  { name: 'ModifyGroupIntroReq', build: () => new ModifyGroupIntroReq({ intro: 'i', groupid: G }), path: '/group/modifyIntro', method: POST, sent: ['groupid', 'intro'], reply: 'none' },
  { name: 'ModifyGroupNickReq', build: () => new ModifyGroupNickReq({ nick: 'n', groupid: G }), path: '/chat/modifyGroupNick', method: POST, sent: ['groupid', 'nick'], reply: 'text' },
];

describeCatalogue('the group catalogue', GROUP_ROWS, GROUP_REQ_CLASSES, cases);

/**
 * Turns the parameter map into a plain object for `toEqual`, which ignores key order; a test that
 * cares about the order has to compare the keys itself.
 */
function sent(req: { params: Map<string, string> }): Record<string, string> {
  return Object.fromEntries(req.params);
}

describe('group parameters', () => {
  // The mode follows from the helper and the duration: 4 for the whole group, 1 for a timed mute,
  // 3 for an endless one; "oper" is 1 to mute and 2 to unmute. So 3600 gives mode "1" with
  // duration "3600", while `MUTE_FOREVER` gives mode "3" and no duration. Unmuting a member takes
  // the mode of the mute that is to end.
  it.each([
    ['mute the whole group', ForbiddenReq.muteGroup(G, true), { mode: '4', groupid: '20001', oper: '1' }],
    ['unmute the whole group', ForbiddenReq.muteGroup(G, false), { mode: '4', groupid: '20001', oper: '2' }],
    ['mute a member for a time', ForbiddenReq.muteMember(G, 10003, 3600), { mode: '1', duration: '3600', uid: '10003', groupid: '20001', oper: '1' }],
    ['mute a member without end', ForbiddenReq.muteMember(G, 10003, MUTE_FOREVER), { mode: '3', uid: '10003', groupid: '20001', oper: '1' }],
    ['unmute a timed mute', ForbiddenReq.unmuteMember(G, 10003, 1), { mode: '1', uid: '10003', groupid: '20001', oper: '2' }],
    ['unmute an endless mute', ForbiddenReq.unmuteMember(G, 10003, 3), { mode: '3', uid: '10003', groupid: '20001', oper: '2' }],
  ])('ForbiddenReq: %s', (_label, req, expected) => {
    expect(sent(req)).toEqual(expected);
    // Compares the order of the parameters too, so the keys of each expected object are written in
    // the order in which they are sent.
    expect([...req.params.keys()]).toEqual(Object.keys(expected));
  });

  it('leaves out an empty group name and a missing search key', () => {
    // A list of ids becomes one text joined by commas, and the empty name is dropped rather than
    // sent as an empty field.
    expect(sent(new CreateGroupReq({ name: '', uidList: [10002, 10003] }))).toEqual({ uidList: '10002,10003' });
    expect(sent(new GroupUsersReq({ pageNumber: 1, groupid: G }))).toEqual({ pageNumber: '1', groupid: '20001' });
    expect(sent(new ForbiddenUserListReq({ pageNumber: 1, groupid: G }))).toEqual({ pageNumber: '1', groupid: '20001' });
    // `uids` may also be a ready-made text, which is passed on as it is; the missing `applyuid`
    // leaves no parameter behind.
    expect(sent(new JoinGroupReq({ uids: '10004', groupid: G }))).toEqual({ uids: '10004', groupid: '20001' });
  });
});

describe('leaving and disbanding against the fake server', () => {
  let env: HttpTestEnv;
  const WANG = { phone: '13800000003', uid: 10003 };
  const ZHANG = { phone: '13800000001', uid: 10001 };

  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  beforeEach(async () => {
    // The tests change the group on the server: one takes WANG out and a later one expects him to
    // be a member again. The demo data is therefore loaded anew before each test.
    await control(env, 'POST', '/reset', { demo: true });
    await resetHttp(env);
  });

  // Asks the server for its own state instead of relying on the reply. A group that is not found
  // gives an empty list, just like a group without members.
  async function members(gid: number): Promise<number[]> {
    const state = await control<{ groups: Array<{ id: number; members: Array<{ uid: number }> }> }>(env, 'GET', '/state');
    return state.groups.find((g) => g.id === gid)?.members.map((m) => m.uid) ?? [];
  }

  it('LeaveGroupReq adds the stored user id as uid behind groupid', async () => {
    await signIn(WANG.phone, WANG.uid);
    const reply = await new LeaveGroupReq().addParam('groupid', G).request();
    expect(reply).toMatchObject({ ok: true, data: '' });
    const [seen] = await recorded(env, '/chat/leaveGroup');
    // The order is part of the check: the common field comes first, then the parameter added by
    // the caller, then the user id added on sending.
    expect(seen?.fieldOrder).toEqual(['p_is_android', 'groupid', 'uid']);
    expect(seen?.form).toMatchObject({ groupid: String(G), uid: String(WANG.uid) });
    expect(await members(G)).not.toContain(WANG.uid);
  });

  it('leaves uid out when no user id is stored; the server acts for the session user', async () => {
    await signIn(WANG.phone, WANG.uid);
    // Signing in has stored the user id, so it is removed afterwards; the session itself stays
    // signed in.
    await Sp.remove('currUid');
    expect(await SpUtils.getCurrUid()).toBeNull();
    expect((await new LeaveGroupReq().addParam('groupid', G).request()).ok).toBe(true);
    const [seen] = await recorded(env, '/chat/leaveGroup');
    expect(seen?.fieldOrder).toEqual(['p_is_android', 'groupid']);
    // This `uid` is the user the server acted for, not a form field: the field order above shows
    // that none was sent.
    expect(seen?.uid).toBe(WANG.uid);
  });

  it('is refused when the stored id names someone other than the session user', async () => {
    await signIn(WANG.phone, WANG.uid);
    // Has to follow the sign-in, which stores WANG's own id. The request then carries uid 10001 in
    // the session of 10003, which the server answers with 403, and WANG stays in the group.
    await SpUtils.setCurrUid(ZHANG.uid);
    const reply = await new LeaveGroupReq().addParam('groupid', G).request();
    expect(reply).toMatchObject({ ok: false, code: 403 });
    expect(await members(G)).toContain(WANG.uid);
  });

  it('DelGroupReq disbands only for the owner, and carries no reply data', async () => {
    await signIn(WANG.phone, WANG.uid);
    // WANG is a member but not the owner, so this first attempt is refused and the group is still
    // there for ZHANG's request.
    expect((await new DelGroupReq().addParam('groupid', G).request()).ok).toBe(false);
    await signIn(ZHANG.phone, ZHANG.uid);
    const reply = await new DelGroupReq().addParam('groupid', G).request();
    expect(reply).toMatchObject({ ok: true, data: undefined });
    // The refused request is recorded as well, so both user ids appear in the order of sending;
    // each one is the id stored by the latest sign-in.
    expect((await recorded(env, '/chat/delGroup')).map((r) => r.form.uid)).toEqual([String(WANG.uid), String(ZHANG.uid)]);
    expect(await members(G)).toEqual([]);
  });
});
