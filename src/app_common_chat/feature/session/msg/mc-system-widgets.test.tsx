// @vitest-environment happy-dom
// The system chat's cards and the join-group application: the lines each
// card draws from the notice as the server sends it, the tap that opens the
// resolved address (or nothing), markup drawn as text; the application's
// sentence, its link by status, and the opener's arguments.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { ConfigReq } from '@common/base/http/req/config-req';
import { $WxGroupChatNtfEntityFromJson } from '@common/base/model/chat-ntf-entity';
import { $WxSysMsgNtfEntityFromJson } from '@common/base/model/notice-entities';
import { qvLogger } from '@common/base/utils/logger';
import { SessionMsgUtils } from '@common/base/utils/session-msg-utils';
import { SessionOpeners } from '../session-openers';
import { MsgItemWidget } from './msg-item-widget';

const RES = 'https://res.example/res';
const saved = { ...SessionOpeners };
let opened: string[];
/**
 * Pairs of message id and application id, in the order the join-group page was asked for.
 */
let applies: [string | undefined, number | undefined][];

beforeEach(() => {
  for (const level of ['d', 'w'] as const) vi.spyOn(qvLogger, level).mockImplementation(() => undefined);
  // The expected lines are Chinese, so the locale is fixed before anything is rendered.
  AppI18n.updateLocale(zh_CN);
  // Stands in for the resource server: "/notice.html" gets the RES prefix, an address starting
  // with http stays as it is, and undefined or an empty string passes through unchanged, so the
  // card itself has to stop there.
  vi.spyOn(ConfigReq, 'getResUrl').mockImplementation((url) => (url && !url.startsWith('http') ? RES + url : url));
  opened = [];
  applies = [];
  SessionOpeners.openWebView = async (url) => opened.push(url);
  SessionOpeners.openJoinGroupApplyInfo = (msgId, applyId) => applies.push([msgId, applyId]);
});
afterEach(() => {
  cleanup();
  // The openers are replaced by plain assignment, not by spies, so restoring the mocks would not
  // bring them back.
  Object.assign(SessionOpeners, saved);
  vi.restoreAllMocks();
});

/**
 * Goes from the server's JSON through the entity and the history conversion, so the field mapping
 * is tested along with the card; textjson, for example, arrives as the card's text. In these tests
 * type 1 gives a template, 2 a link, 3 a carried text and 4 a business notice.
 */
function notice(json: Record<string, unknown>) {
  return SessionMsgUtils.getMsg_bySystemHistoryMsg($WxSysMsgNtfEntityFromJson({ id: '7', time: '2026-01-02 10:00:00', ...json }));
}

/**
 * An absent part gives an empty list, while a part drawn without text gives a list with one empty
 * string.
 */
function texts(testId: string): string[] {
  return screen.queryAllByTestId(testId).map((e) => e.textContent ?? '');
}

/** The card's lines, top to bottom, by their part. */
function lines(): string[] {
  // Exactly one kind of card is expected in the document; without one the result is an empty list.
  const card = document.querySelector('[data-testid="session.msg.sys.link"], [data-testid="session.msg.sys.template"], [data-testid="session.msg.sys.business"]');
  // Reads the direct children only, so the business footer counts as one line although it holds an
  // avatar, a nick and an id. A child without a test id of its own is named by the first one
  // inside it, or "?" if there is none, so an unexpected element still shows up in the comparison.
  return Array.from(card?.children ?? []).map((e) => (e as HTMLElement).dataset.testid ?? e.querySelector<HTMLElement>("[data-testid]")?.dataset.testid ?? "?");
}

describe('system cards', () => {
  it.each([
    ['a link with its text', { type: 2, title: '版本更新', textjson: '修复了问题', url: '/n.html' }, ['session.msg.sys.title', 'session.msg.sys.text', 'session.msg.sys.divider', 'session.msg.sys.details']],
    ['a link with an empty text', { type: 2, title: '版本更新', textjson: '', url: '/n.html' }, ['session.msg.sys.title', 'session.msg.sys.divider', 'session.msg.sys.details']],
    ['a template with text and subtitle', { type: 1, title: '安全提醒', textjson: '新设备登录', subtitle: '安全中心' }, ['session.msg.sys.title', 'session.msg.sys.text', 'session.msg.sys.subtitle', 'session.msg.sys.divider', 'session.msg.sys.details']],
    ['a template without subtitle', { type: 1, title: '安全提醒', textjson: '新设备登录' }, ['session.msg.sys.title', 'session.msg.sys.text', 'session.msg.sys.divider', 'session.msg.sys.details']],
    ['a business notice', { type: 4, title: '申请通过', subtitle: '好友', nick: '李雨桐', triggeruid: 10002, avatar: '/a.png' }, ['session.msg.sys.title', 'session.msg.sys.subtitle', 'session.msg.sys.divider', 'session.msg.sys.footer']],
  ])('%s draws its lines in order', (_name, json, expected) => {
    // Rendered through the general message item, so the choice of the card by the notice's type is
    // covered too.
    render(<MsgItemWidget msg={notice(json)} />);
    // Comparing the complete list catches a wrong order as well as an optional line that should
    // have been left out.
    expect(lines()).toEqual(expected);
    expect(screen.getByTestId('session.msg.avatar')).toBeTruthy();
    expect(screen.queryByTestId('session.msg.quote')).toBeNull();
  });

  it('draws "# " + subtitle, the details line and the 243-wide column', () => {
    // This notice has no textjson, which leaves the subtitle directly under the title.
    render(<MsgItemWidget msg={notice({ type: 1, title: '安全提醒', subtitle: '安全中心' })} />);
    expect(texts('session.msg.sys.subtitle')).toEqual(['# 安全中心']);
    expect(texts('session.msg.sys.details')).toEqual(['查看详情 >']);
    expect(screen.getByTestId('session.msg.sys.template').style.width).toBe('243px');
  });

  it.each([
    [{ nick: '李雨桐', triggeruid: 10002 }, '李雨桐', '(10002)'],
    [{ nick: '李雨桐' }, '李雨桐', '()'],
    [{}, '', '()'],
  ])('the business footer of %o reads %s %s', (extra, nick, trigger) => {
    // A missing nick leaves an empty text and a missing trigger id leaves the bare brackets;
    // neither removes its element.
    render(<MsgItemWidget msg={notice({ type: 4, title: 't', avatar: '/a.png', ...extra })} />);
    expect(texts('session.msg.sys.nick')).toEqual([nick]);
    expect(texts('session.msg.sys.trigger')).toEqual([trigger]);
  });

  it('a title of markup shows exactly its characters', () => {
    render(<MsgItemWidget msg={notice({ type: 2, title: '<b>A & B</b>', textjson: '<i>x</i>' })} />);
    expect(texts('session.msg.sys.title')).toEqual(['<b>A & B</b>']);
    expect(texts('session.msg.sys.text')).toEqual(['<i>x</i>']);
    // Had the title or the text been parsed as markup, a b or i element would exist somewhere in
    // the document.
    expect(document.querySelector('b, i')).toBeNull();
  });

  it.each([
    ['a link', 2, '/notice.html', [`${RES}/notice.html`]],
    ['a template', 1, 'https://other.example/p', ['https://other.example/p']],
    ['a business notice', 4, '/b.html', [`${RES}/b.html`]],
    ['a notice without url', 2, undefined, []],
    ['a notice with an empty url', 1, '', []],
  ])('a tap on %s opens what it resolves to', (_name, type, url, expected) => {
    render(<MsgItemWidget msg={notice({ type, title: 't', url })} />);
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    // No wait is needed: the click resolves the address and calls the opener in the same turn.
    expect(opened).toEqual(expected);
  });

  it('the opener hands http(s) addresses to the URL opener and refuses other schemes', async () => {
    // Puts back the real opener, which beforeEach had replaced with a recorder.
    Object.assign(SessionOpeners, saved);
    // Returning null keeps a real window from opening; the opener still reports true for the
    // http(s) address.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await SessionOpeners.openWebView('https://res.example/res/n.html')).toBe(true);
    expect(await SessionOpeners.openWebView('javascript:alert(1)')).toBe(false);
    // One call for two attempts: the refused address did not reach window.open.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://res.example/res/n.html']);
  });

  it('a carried text shows its source conversation under it, with the sender line', () => {
    render(
      <MsgItemWidget
        msg={notice({ type: 3, chattype: 1, textjson: '周六集合', nick: '张晓明', triggeruid: 10001, avatar: '/u.png', toname: '周末爬山群', chatbizid: '20001', chatmode: 2 })}
      />,
    );
    expect(texts('session.msg.text')).toEqual(['周六集合']);
    expect(texts('session.msg.name')).toEqual(['张晓明 10001']);
    // The source is written as name and id in brackets, here from toname and chatbizid. The footer
    // may hold more than that, hence toContain.
    expect(screen.getByTestId('session.msg.quote.footer').textContent).toContain('周末爬山群(20001)');
  });
});

/**
 * Pass null for a message without a nick: undefined would bring in the default name. An undefined
 * apply leaves the key out of the JSON, as in a message without a payload.
 */
function application(apply: Record<string, unknown> | undefined, nick: string | null = '王大伟') {
  return SessionMsgUtils.getMsg_byGroupHistoryMsg(
    $WxGroupChatNtfEntityFromJson({ mid: '88', ct: 13, f: 10003, ...(nick !== null ? { nick } : {}), t: '2026-01-02 10:00:00', ...(apply ? { apply } : {}) }),
    { id: 10001, nick: '张晓明' },
    '-20002',
  );
}

describe('the join-group application', () => {
  it('waiting: the sentence, then "去确认" underlined, which opens the page with the message and application ids', () => {
    const { container } = render(<MsgItemWidget msg={application({ id: 5, status: 2, groupid: '20002', operuid: 10003, applymsg: 'x' })} />);
    // Unlike a chat bubble, which sits left or right by its sender, the application is centred.
    expect(container.querySelector('[data-testid="session.msg.row"]')?.getAttribute('data-layout')).toBe('center');
    // The link is part of the sentence element, so its words are included in this text.
    expect(screen.getByTestId('session.msg.apply').textContent).toBe('"王大伟" 想邀请好友加入群聊, 去确认');
    const link = screen.getByTestId('session.msg.apply.link');
    expect(link.style.textDecoration).toBe('underline');
    fireEvent.click(link);
    // The first value is the message's mid, a string; the second is the id inside apply, a number.
    expect(applies).toEqual([['88', 5]]);
  });

  it('confirmed: "已确认" struck through at 80 %, and it still opens the page', () => {
    render(<MsgItemWidget msg={application({ id: 6, status: 1 })} />);
    const link = screen.getByTestId('session.msg.apply.link');
    expect(link.textContent).toBe('已确认');
    expect(link.style.textDecoration).toBe('line-through');
    expect(link.style.opacity).toBe('0.8');
    // A confirmed application differs from a waiting one in look and wording, not in what its link
    // opens.
    fireEvent.click(link);
    expect(applies).toEqual([['88', 6]]);
  });

  it.each([
    ['status 0', { id: 7, status: 0 }],
    ['no status', { id: 7 }],
    ['no payload', undefined],
  ])('%s: the sentence ends with ", " and nothing is tappable', (_name, apply) => {
    render(<MsgItemWidget msg={application(apply)} />);
    // The comma and space belong to the sentence, not to the link, so they stay when no link
    // follows.
    expect(screen.getByTestId('session.msg.apply').textContent).toBe('"王大伟" 想邀请好友加入群聊, ');
    expect(screen.queryByTestId('session.msg.apply.link')).toBeNull();
    // With no link to click, the tap goes to the bubble, which must not open the page either.
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    expect(applies).toEqual([]);
  });

  it('a missing name gives two double quotes with nothing between', () => {
    render(<MsgItemWidget msg={application({ id: 5, status: 2 }, null)} />);
    // The quotes belong to the sentence and stay when the name is missing; the link does not
    // depend on the name.
    expect(screen.getByTestId('session.msg.apply').textContent).toBe('"" 想邀请好友加入群聊, 去确认');
  });
});
