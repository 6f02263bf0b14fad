// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The message menu against the fake server and the real user database: which
// rows each kind of message gets, the recall decision from the stored
// conversation row, what the rows send, and which addresses Download opens.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatDao } from '@common/base/db/chat-dao';
import { ConfigReq } from '@common/base/http/req/config-req';
import { override, signIn } from '@common/base/http/test-support/http-test-env';
import { DbManager } from '@common/base/db/db-manager';
import { MsgType } from '@common/base/model/msg-type';
import { MsgQuote, SessionMsg, type SessionMsgFields } from '@common/base/model/session-msg';
import { $SynChatChatlistFromJson } from '@common/base/model/syn-chat-entity';
import { WxMsgCard, WxMsgFile, WxMsgImage } from '@common/base/model/wx-msg-payloads';
import { TextUtils } from '@common/base/utils/text-utils';
import { SystemUrlLauncher } from '@common/base/utils/url-utils';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { SessionMsgOpDialog } from './session-msg-op-dialog';
import {
  control,
  forms,
  HIKING,
  ME,
  open,
  renderMenuApp,
  resetMenuWorld,
  rowTexts,
  sendAs,
  shown,
  startMenuEnv,
  stopMenuEnv,
  tap,
  waitForToast,
  type MenuEnv,
} from './test-support/menu-env';

/**
 * One environment serves the whole file, so a test's isolation rests on the reset in `beforeEach`,
 * not on a fresh server.
 */
let env: MenuEnv;
const opened: string[] = [];
const copied: string[] = [];
const handOff = SystemUrlLauncher.handOff;

beforeAll(async () => {
  env = await startMenuEnv();
});
afterAll(async () => {
  SystemUrlLauncher.handOff = handOff;
  await stopMenuEnv(env);
});
beforeEach(async () => {
  await resetMenuWorld(env);
  // `afterEach` empties this set again, so the value does not outlive a test.
  AcPlugin.me.types = new Set([AcType.Ormiq]);
  // Drops a server configuration loaded by an earlier test; the case of a relative key without a
  // resource server depends on none being loaded, whatever order the tests run in.
  ConfigReq.resetForTest();
  // Emptied in place: the recording closures and the assertions hold on to these same two arrays.
  opened.length = 0;
  copied.length = 0;
  SystemUrlLauncher.clearLaunches();
  // Addresses are recorded instead of being handed to the system. `void` discards the number that
  // `push` returns.
  SystemUrlLauncher.handOff = (uri) => void opened.push(uri);
  TextUtils.install({ clipboard: { setText: async (t) => void copied.push(t) } });
});
afterEach(() => {
  AcPlugin.me.types = new Set();
});

/**
 * Defaults to a received message with both ids. `fields` is spread last, so even an explicit `id:
 * undefined` replaces the default, which is how the case without ids is built.
 */
function msg(fields: SessionMsgFields): SessionMsg {
  return new SessionMsg({ id: '880000001', chatLinkId: '1001', isSendMsg: false, ...fields });
}

/** Opens the menu and lets the recall decision (a read of the conversation table) finish. */
async function openMenu(m: SessionMsg, onForward: (linkId: string, id: string) => void = () => undefined) {
  const view = renderMenuApp();
  const { closed } = await open(() => SessionMsgOpDialog.show(m, onForward));
  // The recall row appears after an asynchronous read started by the menu's effect. Running the
  // same query here and then yielding ten microtask turns gives that read and the state update
  // after it time to finish; without this, the rows could be read before the recall row is there.
  await act(async () => {
    await ChatDao.instance.query_chatLinkId(m.chatLinkId ?? '');
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  // `closed` travels inside an object because an async function that returned the promise itself
  // would not resolve until the menu had closed.
  return { ...view, closed };
}

const menuOpen = (c: HTMLElement) => shown(c, 'menu.msg');

describe('rows by kind of message', () => {
  // The conversation table is empty here, so recall comes from `isSendMsg` alone. Voice cannot be
  // forwarded but can be reported, a call can be neither, and a red packet loses recall as well. A
  // message without a type keeps recall, since it is not a red packet, but has no complaint row.
  it.each<[string, SessionMsgFields, string[]]>([
    ['own text', { type: MsgType.text, content: '你好', isSendMsg: true }, ['复制', '转发', '删除', '消息撤回', '举报']],
    ['own image', { type: MsgType.image, contentObj: new WxMsgImage({ url: '/a.png' }), isSendMsg: true }, ['转发', '删除', '消息撤回', '举报']],
    ['someone else’s image', { type: MsgType.image, contentObj: new WxMsgImage({ url: '/a.png' }) }, ['转发', '删除', '举报']],
    ['voice', { type: MsgType.audio, isSendMsg: true }, ['删除', '消息撤回', '举报']],
    ['own red packet', { type: MsgType.redPaper, isSendMsg: true }, ['删除']],
    ['voice call', { type: MsgType.callAudio, isSendMsg: true }, ['删除', '消息撤回']],
    ['person card', { type: MsgType.card, contentObj: new WxMsgCard({ cardtype: 1 }) }, ['转发', '删除', '举报']],
    ['group card', { type: MsgType.card, contentObj: new WxMsgCard({ cardtype: 2 }) }, ['删除', '举报']],
    ['file', { type: MsgType.file, contentObj: new WxMsgFile({ url: 'https://res.example/a.pdf' }) }, ['转发', '删除', '下载', '举报']],
    ['unknown', { type: MsgType.unknown }, ['删除', '举报']],
    ['no type', { type: undefined, isSendMsg: true }, ['删除', '消息撤回']],
    ['own text without ids', { type: MsgType.text, content: '你好', isSendMsg: true, id: undefined }, ['复制']],
    ['text without a content', { type: MsgType.text, content: '' }, ['转发', '删除', '举报']],
  ])('%s', async (_name, fields, rows) => {
    const { container } = await openMenu(msg(fields));
    // Compares the order too: the list is the rows from top to bottom.
    expect(rowTexts(container, 'menu.msg')).toEqual(rows);
  });

  it.each([
    ['a tip', { type: MsgType.tip }],
    ['a notice with a quote', { type: MsgType.text, content: 'x', quote: new MsgQuote({ toname: '周末爬山群' }) }],
  ])('%s opens no menu', async (_name, fields) => {
    const { container } = renderMenuApp();
    // `show` can be awaited directly because it returns before opening anything; with an open menu
    // this await would last until the menu closed.
    await act(() => SessionMsgOpDialog.show(msg(fields), () => undefined));
    expect(shown(container, 'fs.dialog')).toBe(false);
  });
});

describe('recall', () => {
  async function storeGroupRow(bizrole: number) {
    await ChatDao.instance.insert($SynChatChatlistFromJson({ id: HIKING.linkId, chatlinkid: HIKING.linkId, chatmode: 2, bizid: HIKING.groupId, bizrole }));
  }

  // The message is a received one, so the row can come only from the stored role: 1 and 3 are
  // managing roles, 2 is not.
  it.each([
    ['owner', 1, true],
    ['administrator', 3, true],
    ['member', 2, false],
  ])('another member’s message offers recall to the %s (role %i): %s', async (_name, role, offered) => {
    // Must precede opening the menu, which reads the role once for a given message.
    await storeGroupRow(role);
    const { container } = await openMenu(msg({ type: MsgType.text, content: '大家好', chatLinkId: HIKING.linkId }));
    expect(rowTexts(container, 'menu.msg').includes('消息撤回')).toBe(offered);
  });

  it('a manager is asked before another member’s message is recalled; the recall goes out on confirm', async () => {
    await storeGroupRow(1);
    // The message has to exist on the fake server under this id, because the test later checks
    // that the recall removed it.
    const { mid } = await sendAs(env, 10003, { groupId: 20001 }, '王大伟的消息');
    const { container, closed } = await openMenu(msg({ id: mid, type: MsgType.text, content: '王大伟的消息', chatLinkId: HIKING.linkId }));
    await tap(container, 'menu.msg.recall');
    // For a manager the menu closes before the question is shown, so nothing has been sent at this
    // point.
    await act(() => closed);
    expect(screen.getByText('确定撤回该消息吗？')).toBeTruthy();
    expect(await forms(env, '/chat/msgOper')).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(shown(container, 'dialog.button2')).toBe(false);
    // The question closes before the request is sent, hence the wait. Form values arrive as text,
    // so operation 9 reads '9'.
    await waitFor(async () => expect(await forms(env, '/chat/msgOper')).toEqual([{ chatlinkid: HIKING.linkId, mids: mid, oper: '9' }]));
    // Looks at the server's remaining messages, so the recall is shown to have taken effect and
    // not merely to have been received.
    const left = (await control<{ mid: string }[]>(env, 'GET', `/messages?chatlinkid=${HIKING.linkId}`)).map((m) => m.mid);
    expect(left).not.toContain(mid);
  });

  it('one’s own message is recalled at once, and the menu closes on success', async () => {
    // Makes the user a manager as well, which proves that ownership is tested first and skips the
    // question.
    await storeGroupRow(1);
    const { mid } = await sendAs(env, ME.uid, { groupId: 20001 }, '我的消息');
    const { container, closed } = await openMenu(msg({ id: mid, type: MsgType.text, content: '我的消息', chatLinkId: HIKING.linkId, isSendMsg: true }));
    await tap(container, 'menu.msg.recall');
    // On this path the menu closes only after an accepted reply, so the request can be checked
    // below without waiting.
    await act(() => closed);
    expect(shown(container, 'dialog.button2')).toBe(false);
    expect(await forms(env, '/chat/msgOper')).toEqual([{ chatlinkid: HIKING.linkId, mids: mid, oper: '9' }]);
  });

  it('the server’s refusal of a manager’s recall is toasted: an administrator may not recall the owner’s message', async () => {
    await signIn('13800000002', 10002);
    // Switches to this user's database before the role is stored; in the other order the row would
    // land in the previous user's database and the menu would not find it.
    await DbManager.init(10002);
    await storeGroupRow(3);
    const { mid } = await sendAs(env, ME.uid, { groupId: 20001 }, '群主的消息');
    const { container } = await openMenu(msg({ id: mid, type: MsgType.text, content: '群主的消息', chatLinkId: HIKING.linkId }));
    await tap(container, 'menu.msg.recall');
    // Menu and question are both gone when the reply arrives, so the refusal can show only as a
    // toast.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await waitForToast(container, '没有权限撤回该消息');
  });
});

describe('operations', () => {
  it.each([
    ['delete', 'menu.msg.delete', '1', null],
    ['complaint', 'menu.msg.complaint', '99', '举报成功，等待后台审核'],
  ])('%s sends oper %s and closes the menu when accepted', async (_name, row, oper, toast) => {
    const { mid, chatlinkid } = await sendAs(env, 10002, { to: ME.uid }, '李雨桐的消息');
    const { container, closed } = await openMenu(msg({ id: mid, chatLinkId: chatlinkid, type: MsgType.text, content: '李雨桐的消息' }));
    await tap(container, row);
    await act(() => closed);
    expect(await forms(env, '/chat/msgOper')).toEqual([{ chatlinkid, mids: mid, oper }]);
    if (toast) await waitForToast(container, toast);
  });

  it.each([
    ['delete', 'menu.msg.delete'],
    ['complaint', 'menu.msg.complaint'],
  ])('a refused %s toasts the message and leaves the menu open for another try', async (_name, row) => {
    // Refuses a single request; the menu stays because it closes only on an accepted reply.
    await override(env, { path: '/chat/msgOper', envelope: { ok: false, msg: '操作太频繁' }, times: 1 });
    const { container } = await openMenu(msg({ type: MsgType.text, content: 'x' }));
    await tap(container, row);
    await waitForToast(container, '操作太频繁');
    expect(menuOpen(container)).toBe(true);
  });

  it('a second tap on delete while the first waits sends nothing more', async () => {
    // The reply is held back until the release below, which keeps the first operation pending
    // while the other rows are tapped.
    await override(env, { path: '/chat/msgOper', hold: true, times: 1 });
    const { container } = await openMenu(msg({ type: MsgType.text, content: 'x' }));
    await tap(container, 'menu.msg.delete');
    await waitFor(async () => expect(await forms(env, '/chat/msgOper')).toHaveLength(1));
    await tap(container, 'menu.msg.delete');
    // The rows share one guard, so a pending delete blocks the complaint too, not just a second
    // delete.
    await tap(container, 'menu.msg.complaint');
    await control(env, 'POST', '/http/release');
    await waitFor(() => expect(menuOpen(container)).toBe(false));
    expect(await forms(env, '/chat/msgOper')).toHaveLength(1);
  });

  it('forward closes the menu and hands over the chat link id and the message id', async () => {
    const forwarded: [string, string][] = [];
    const { container, closed } = await openMenu(msg({ type: MsgType.text, content: 'x', id: '42', chatLinkId: '-20002' }), (l, i) => forwarded.push([l, i]));
    await tap(container, 'menu.msg.forward');
    await act(() => closed);
    expect(forwarded).toEqual([['-20002', '42']]);
  });

  it('copy puts the text on the clipboard without a toast', async () => {
    // Markup characters in the content must reach the clipboard unchanged.
    const { container, closed } = await openMenu(msg({ type: MsgType.text, content: '<b>原样</b> & 复制' }));
    await tap(container, 'menu.msg.copy');
    await act(() => closed);
    // The menu closes before the copy starts, so `closed` alone does not mean that the text has
    // been written.
    await waitFor(() => expect(copied).toEqual(['<b>原样</b> & 复制']));
    expect(container.querySelector('[data-testid="fs.toast"]')).toBeNull();
  });
});

describe('download', () => {
  // An expected null means that nothing is opened. The download row is still offered in those
  // cases, since it depends on the message being a file; the scheme is checked after the tap.
  it.each([
    ['https', 'https://res.example/files/report.pdf', 'https://res.example/files/report.pdf'],
    ['http', 'http://res.example/a.zip', 'http://res.example/a.zip'],
    ['tel', 'tel:10086', null],
    ['mailto', 'mailto:a@example.com', null],
    ['javascript', 'javascript:alert(1)', null],
    ['file', 'file:///etc/passwd', null],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['a relative key without a resource server', '/chat/file/a.pdf', null],
  ])('%s: %s', async (_name, url, expected) => {
    const { container, closed } = await openMenu(msg({ type: MsgType.file, contentObj: new WxMsgFile({ url }) }));
    await tap(container, 'menu.msg.download');
    await act(() => closed);
    // The menu closes before the address is checked, so a few more turns let a late launch show
    // up; otherwise the empty list could pass too early.
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });

  it('a relative key is made absolute with the resource server of the server configuration', async () => {
    // Loaded before the menu is opened because the address is worked out while the menu renders.
    expect(await ConfigReq.initConfig()).toBe(true);
    const { container, closed } = await openMenu(msg({ type: MsgType.file, contentObj: new WxMsgFile({ url: '/chat/file/a.pdf' }) }));
    await tap(container, 'menu.msg.download');
    await act(() => closed);
    await waitFor(() => expect(opened).toEqual([`${ConfigReq.resServer!}/chat/file/a.pdf`]));
    // The expectation above is built from the same `resServer` value as the code under test, so
    // this one independently pins the loopback host, any port and the `/res` prefix.
    expect(opened[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/res\/chat\/file\/a\.pdf$/);
  });
});
