/*
 * Checks the chat and friend requests in three stages: the catalogue rows, the parameters each
 * constructor produces, and a few full round trips. The first two work from request objects and
 * the `cases` table, where a case repeats by hand the path, method, parameter order and reply kind
 * that `CHAT_ROWS` declares, so a change to a row has to be made here too. The round trips use a
 * fake server with a signed-in user and cover the reply side: conversion to an entity, the cache
 * on failure, and data of the wrong kind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActChatEntity } from '@common/base/model/act-chat-entity';
import { MailListEntity } from '@common/base/model/http/mail-list-entities';
import { Method } from '../method';
import { override, recorded, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import {
  ActChatReq,
  AddFriendReq,
  ApplyListReq,
  CHAT_REQ_CLASSES,
  CHAT_ROWS,
  ChatMsgForwardReq,
  ChatMsgOperReq,
  ChatReadAckReq,
  ChatShareCardReq,
  CheckAddFriendReq,
  CheckSendCardReq,
  DealApplyReq,
  DelFriendReq,
  FriendApplyReq,
  IgnoreApplyReq,
  IsFriendReq,
  MailListReq,
  ModifyFriendRemarkReq,
  MsgFreeflagReq,
  OperReq,
} from './chat-reqs';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';

const { GET, POST } = Method;

/**
 * `sent` lists the parameter names in the order of the row, whatever order `build` names its
 * arguments in. Requests whose class has no constructor of its own get their parameters through
 * `addParam`, as a caller would add them.
 */
const cases: RowCase[] = [
  { name: 'ActChatReq', build: () => new ActChatReq({ touid: 10002, groupid: 20001 }), path: '/chat/actChat', method: GET, sent: ['touid', 'groupid'], reply: 'ActChatEntity' },
  { name: 'ChatReadAckReq', build: () => new ChatReadAckReq().addParam('chatlinkid', '1001'), path: '/chat/readAck', method: GET, sent: ['chatlinkid'], reply: 'integer' },
  { name: 'ChatMsgOperReq', build: () => new ChatMsgOperReq({ chatlinkid: '1001', mids: ['5', '6'], oper: 9 }), path: '/chat/msgOper', method: POST, sent: ['chatlinkid', 'mids', 'oper'], reply: 'text' },
  {
    name: 'ChatMsgForwardReq',
    // Covers both forms of an id list, a single text for `mids` and arrays for the others. The
    // arguments start with `mids`, yet `chatlinkid` is expected first, because the constructor
    // lays them out anew.
    build: () => new ChatMsgForwardReq({ mids: '7', groupids: [20001], uids: [10002, 10003], chatlinkid: '1001' }),
    path: '/chat/msgForward',
    method: POST,
    sent: ['chatlinkid', 'uids', 'groupids', 'mids'],
    reply: 'text',
  },
  {
    name: 'ChatShareCardReq',
    build: () => new ChatShareCardReq({ cardid: 10004, groupids: '20001', uids: '10002', chatmode: 1 }),
    path: '/chat/shareCard',
    method: POST,
    sent: ['chatmode', 'uids', 'groupids', 'cardid'],
    reply: 'text',
  },
  { name: 'CheckSendCardReq', build: () => new CheckSendCardReq().addParam('groupid', 20001), path: '/chat/checkSendCard', method: GET, sent: ['groupid'], reply: 'none' },
  { name: 'MsgFreeflagReq', build: () => new MsgFreeflagReq({ freeflag: 1, groupid: 20001, touid: 10002 }), path: '/chat/msgfreeflag', method: POST, sent: ['touid', 'groupid', 'freeflag'], reply: 'none' },
  { name: 'OperReq', build: () => OperReq.report('1001'), path: '/chat/oper', method: POST, sent: ['chatlinkid', 'oper'], reply: 'text' },
  {
    name: 'MailListReq',
    // The one row of this catalogue with `cacheOnFailure`; the server test further down shows its
    // effect.
    build: () => new MailListReq({ searchkey: '张', mode: 1 }),
    path: '/chat/mailList',
    method: GET,
    sent: ['mode', 'searchkey'],
    reply: 'MailListEntity',
    cacheOnFailure: true,
  },
  { name: 'CheckAddFriendReq', build: () => new CheckAddFriendReq().addParam('touid', 10004), path: '/chat/checkAddFriend', method: POST, sent: ['touid'], reply: 'integer' },
  { name: 'AddFriendReq', build: () => new AddFriendReq().addParam('touid', 10004), path: '/chat/addFriend', method: POST, sent: ['touid'], reply: 'none' },
  { name: 'FriendApplyReq', build: () => new FriendApplyReq({ greet: '你好', touid: 10004 }), path: '/chat/friendApply', method: POST, sent: ['touid', 'greet'], reply: 'FriendApplyEntity' },
  { name: 'ApplyListReq', build: () => new ApplyListReq(), path: '/chat/applyList', method: GET, sent: [], reply: 'list of ApplyListEntity' },
  { name: 'DealApplyReq', build: () => new DealApplyReq({ remarkname: '老陈', applyid: 3 }), path: '/chat/dealApply', method: POST, sent: ['applyid', 'remarkname'], reply: 'DealApplyEntity' },
  { name: 'IgnoreApplyReq', build: () => new IgnoreApplyReq().addParam('applyid', 3), path: '/friend/ignoreApply', method: POST, sent: ['applyid'], reply: 'none' },
  { name: 'DelFriendReq', build: () => new DelFriendReq().addParam('touid', 10002), path: '/chat/delFriend', method: GET, sent: ['touid'], reply: 'text' },
  { name: 'IsFriendReq', build: () => new IsFriendReq().addParam('touid', 10002), path: '/chat/isFriend', method: GET, sent: ['touid'], reply: 'integer' },
  {
    name: 'ModifyFriendRemarkReq',
    // Another case with its arguments reversed: `remarkname` has to go out before `frienduid`.
    build: () => new ModifyFriendRemarkReq({ frienduid: 10002, remarkname: '雨桐' }),
    path: '/friend/modifyRemarkname',
    method: POST,
    sent: ['remarkname', 'frienduid'],
    reply: 'text',
  },
];

// Takes the rows, the classes and the cases together, so a new request needs an entry in all
// three.
describeCatalogue('the chat and friend catalogue', CHAT_ROWS, CHAT_REQ_CLASSES, cases);

/**
 * Turns the parameter map into a plain object for `toEqual`, which ignores key order; the order is
 * covered by the `sent` arrays in the cases above.
 */
function sent(req: { params: Map<string, string> }): Record<string, string> {
  return Object.fromEntries(req.params);
}

describe('chat and friend parameters', () => {
  // Trimming only decides whether the remark is sent; the value itself is not trimmed. Three
  // spaces trim to nothing and the parameter is dropped, while ' 老陈 ' goes out with both of its
  // spaces.
  it.each([
    ['spaces only', '   ', { applyid: '3' }],
    ['empty', '', { applyid: '3' }],
    ['absent', undefined, { applyid: '3' }],
    ['text with spaces around it, sent as typed', ' 老陈 ', { applyid: '3', remarkname: ' 老陈 ' }],
  ])('DealApplyReq with a remark that is %s', (_label, remarkname, expected) => {
    expect(sent(new DealApplyReq({ applyid: 3, remarkname }))).toEqual(expected);
  });

  // These requests are built while the table is evaluated, before any hook has run, so
  // constructing a request must not depend on a running server or a session.
  it.each([
    [new ActChatReq({ touid: 10002 }), { touid: '10002' }],
    [new ActChatReq({ groupid: 20001 }), { groupid: '20001' }],
    [new MsgFreeflagReq({ groupid: 20001, freeflag: 2 }), { groupid: '20001', freeflag: '2' }],
    [new MsgFreeflagReq({ freeflag: 1 }), { freeflag: '1' }],
    [new MailListReq({ searchkey: 'ali' }), { searchkey: 'ali' }],
    [new MailListReq(), {}],
  ])('leaves out the named arguments not given (%#)', (req, expected) => {
    expect(sent(req)).toEqual(expected);
  });

  // The flag picks the code: pinning sends 21 and unpinning 22, deleting with the history sends 1
  // and without it 11.
  it.each([
    [OperReq.report('1001'), '99'],
    [OperReq.emptyChatHistory('1001'), '8'],
    [OperReq.pinChat('1001', true), '21'],
    [OperReq.pinChat('1001', false), '22'],
    [OperReq.deleteChat('1001', true), '1'],
    [OperReq.deleteChat('1001', false), '11'],
  ])('OperReq sends its operation code as text (%#)', (req, oper) => {
    expect(sent(req)).toEqual({ chatlinkid: '1001', oper });
  });

  it('joins id lists with "," and no spaces, and sends integers in decimal', () => {
    // An empty list is not the same as an absent one: `groupids: []` goes out as an empty text
    // instead of being left out. The minus sign of `chatlinkid` passes through unchanged.
    expect(sent(new ChatMsgForwardReq({ chatlinkid: '-20001', uids: [10002, 10003], groupids: [], mids: ['9', '10'] }))).toEqual({
      chatlinkid: '-20001',
      uids: '10002,10003',
      groupids: '',
      mids: '9,10',
    });
    // A single id given as text stays as it is, and the number 99 becomes the text '99'.
    expect(sent(new ChatMsgOperReq({ chatlinkid: '1001', mids: '5', oper: 99 }))).toEqual({ chatlinkid: '1001', mids: '5', oper: '99' });
  });
});

describe('conversation requests against the fake server', () => {
  // Kept inside this block, since the parameter tests above need no server.
  let env: HttpTestEnv;

  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  // The sign-in comes after the reset, so every test here starts with a fresh session for uid
  // 10001.
  beforeEach(async () => {
    await resetHttp(env);
    await signIn('13800000001', 10001);
  });

  it('activates a chat with a peer, then acknowledges it read', async () => {
    const act = await new ActChatReq({ touid: 10002 }).request();
    expect(act.ok).toBe(true);
    expect(act.data).toBeInstanceOf(ActChatEntity);
    // The acknowledgement needs the link id that activation returns, so the two requests have to
    // run in this order.
    const chatlinkid = act.data!.chatlinkid!;
    const ack = await new ChatReadAckReq().addParam('chatlinkid', chatlinkid).request();
    expect(ack.ok).toBe(true);
    expect(typeof ack.data).toBe('number');
    // `groupid` was not given and must be missing from the query, not present as an empty value.
    // `p_is_android` is there although the test never adds it.
    expect((await recorded(env, '/chat/actChat'))[0]?.query).toEqual({ p_is_android: '1', touid: '10002' });
  });

  it('answers the contact list from the reply cache when the send fails', async () => {
    // This successful call has to come first, as it supplies the reply that the failed call later
    // falls back on. Both calls use the same `mode`.
    const first = await new MailListReq({ mode: 1 }).request();
    expect(first.ok).toBe(true);
    expect(first.data).toBeInstanceOf(MailListEntity);
    expect(first.data?.fd).toHaveLength(3);
    await override(env, { path: '/chat/mailList', times: 1, status: 503 });
    const again = await new MailListReq({ mode: 1 }).request();
    // `ok` and `reqFail` are both true here: the caller gets usable data although the send failed.
    // Code that must know whether the data is fresh cannot go by `ok` alone.
    expect(again).toMatchObject({ ok: true, fromCache: true, reqFail: true });
    expect(again.data?.fd?.map((f) => f.uid)).toEqual(first.data?.fd?.map((f) => f.uid));
  });

  it('a reply whose data is of the wrong kind is a failure although the server answered', async () => {
    // The row declares an integer reply, so the text 'seven' cannot be converted even though the
    // envelope says `ok`.
    await override(env, { path: '/chat/readAck', times: 1, envelope: { ok: true, code: 0, msg: 'ok', data: 'seven' } });
    const reply = await new ChatReadAckReq().addParam('chatlinkid', '1001').request();
    expect(reply).toMatchObject({ ok: false, reqFail: true, msg: '请求失败' });
    expect(reply.data).toBeUndefined();
  });
});
