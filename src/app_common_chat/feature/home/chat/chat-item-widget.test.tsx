// @vitest-environment happy-dom
// The conversation row and the system-notice row as drawn: the marks of the
// summary, the badge or the do-not-disturb icon, the pinned look, and the
// preview unescaped exactly once.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SystemMsgEntity } from '@common/base/model/sys-msg-entities';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { AccTheme } from '@common/base/style/acc-theme';
import { cssColor } from '@common/base/widget/widget-types';
import { PREVIEW_LIMIT } from '@common/base/utils/preview-text';
import { ChatItemWidget, displayResume, PINNED_BG, SUMMARY_GREY } from './chat-item-widget';
import { ChatSystemWidget } from './chat-system-widget';

beforeEach(() => {
  act(() => AppI18n.updateLocale(zh_CN));
});
afterEach(() => {
  cleanup();
  act(() => AppI18n.updateLocale(zh_CN));
});

const ME = new UserCurrEntity({ id: 10001, nick: '张晓明' });

function chat(over: Partial<SynChatChatlist>): SynChatChatlist {
  return new SynChatChatlist({ id: '1001', chatmode: 1, name: '雨桐', notreadcount: 0, msgfreeflag: 2, topflag: 2, msgresume: '你好', lastmsguid: 10002, ...over });
}

function renderRow(c: SynChatChatlist, user: UserCurrEntity | null = ME) {
  const view = render(<ChatItemWidget chat={c} userCurr={user} />);
  const q = (id: string) => view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const parts = [...view.container.querySelectorAll<HTMLElement>('[data-testid="home.chat.summary"] span')].map((s) => ({
    part: s.dataset.part,
    text: s.textContent,
    color: s.style.color,
  }));
  return { ...view, q, parts, summary: q('home.chat.summary')?.textContent ?? null };
}

const grey = cssColor(SUMMARY_GREY);
const primary = () => cssColor(AccTheme.current.primaryColor);

describe('the summary line', () => {
  it.each([
    { name: 'muted with 3 unread: the count first, grey', c: { msgfreeflag: 1, notreadcount: 3 }, text: '[3条消息] 你好', lead: { part: 'dnd', tone: 'grey' } },
    { name: 'muted with none unread: no count', c: { msgfreeflag: 1, notreadcount: 0 }, text: '你好', lead: { part: 'text', tone: 'grey' } },
    { name: 'not muted: no count even when unread', c: { notreadcount: 4 }, text: '你好', lead: { part: 'text', tone: 'grey' } },
    { name: 'my last message, not read yet: the unread mark in the primary colour', c: { lastmsguid: 10001, toreadflag: 2 }, text: '[未读] 你好', lead: { part: 'read', tone: 'primary' } },
    { name: 'my last message, read: the read mark in grey', c: { lastmsguid: 10001, toreadflag: 1 }, text: '[已读] 你好', lead: { part: 'read', tone: 'grey' } },
    { name: 'my last message of another read state: no mark', c: { lastmsguid: 10001, toreadflag: 3 }, text: '你好', lead: { part: 'text', tone: 'grey' } },
    { name: 'a tip never has a read mark', c: { lastmsguid: 10001, toreadflag: 2, sysflag: 1 }, text: '你好', lead: { part: 'text', tone: 'grey' } },
    { name: 'a group names the sender', c: { chatmode: 2, fromnick: 'Alice', msgresume: '要带登山杖吗？' }, text: 'Alice: 要带登山杖吗？', lead: { part: 'text', tone: 'grey' } },
    { name: 'a group mention: the mark in the primary colour', c: { chatmode: 2, atreadflag: 2, fromnick: 'Alice' }, text: '[有人@你] Alice: 你好', lead: { part: 'at', tone: 'primary' } },
    {
      name: 'a group tip with a template: the sentence, me as "你"',
      c: { chatmode: 2, sysflag: 1, sysmsgkey: 'operkick', opernick: '张晓明', tonicks: '王大伟', fromnick: '张晓明', msgresume: '原文' },
      text: '你 将 "王大伟" 移出了群聊',
      lead: { part: 'text', tone: 'grey' },
    },
    { name: 'a group tip without a template: the preview, no sender', c: { chatmode: 2, sysflag: 1, sysmsgkey: 'nosuchkey', opernick: 'a', tonicks: 'b', fromnick: 'Alice', msgresume: '群公告已更新' }, text: '群公告已更新', lead: { part: 'text', tone: 'grey' } },
    { name: 'muted and mentioned, the marks in order', c: { chatmode: 2, msgfreeflag: 1, notreadcount: 12, atreadflag: 2, fromnick: 'Alice' }, text: '[12条消息] [有人@你] Alice: 你好', lead: { part: 'dnd', tone: 'grey' } },
  ])('$name', ({ c, text, lead }) => {
    const row = renderRow(chat(c));
    expect(row.summary).toBe(text);
    expect(row.parts[0]).toMatchObject({ part: lead.part, color: lead.tone === 'grey' ? grey : primary() });
    expect(row.parts.at(-1)?.color).toBe(grey);
  });

  it('the English count has no blank before the word', () => {
    act(() => AppI18n.updateLocale(en_US));
    expect(renderRow(chat({ msgfreeflag: 1, notreadcount: 3 })).summary).toBe('[3Messages] 你好');
  });

  it('the escaped preview is unescaped once for display, never written back, and not again on redraws', () => {
    const c = chat({ msgresume: '&amp;lt;b&amp;gt; 1 &lt; 2 &amp; 3 &#39;引号&#39;' });
    const row = renderRow(c);
    expect(row.summary).toBe("&lt;b&gt; 1 < 2 & 3 '引号'");
    for (let i = 0; i < 3; i++) row.rerender(<ChatItemWidget chat={c} userCurr={ME} />);
    expect(row.q('home.chat.summary')?.textContent).toBe("&lt;b&gt; 1 < 2 & 3 '引号'");
    expect(row.container.querySelector('b')).toBeNull();
    expect(c.msgresume).toBe('&amp;lt;b&amp;gt; 1 &lt; 2 &amp; 3 &#39;引号&#39;');
    // A second view of the same row (a share page) shows the same text.
    expect(displayResume(c)).toBe("&lt;b&gt; 1 < 2 & 3 '引号'");
    // A new preview on the same object is unescaped anew.
    c.msgresume = 'A &amp; B';
    row.rerender(<ChatItemWidget chat={c} userCurr={ME} />);
    expect(row.q('home.chat.summary')?.textContent).toBe('A & B');
  });
});

describe('a huge preview', () => {
  it('the row lays out a bounded prefix, unescaped', () => {
    const c = chat({ msgresume: `A &amp; B ${'长'.repeat(2 * 1024 * 1024)}` });
    const row = renderRow(c);
    expect(row.summary?.startsWith('A & B 长长')).toBe(true);
    expect(row.summary!.length).toBeLessThanOrEqual(PREVIEW_LIMIT);
  });
});

describe('the right side and the pinned look', () => {
  it.each([
    { name: 'muted with unread: the red-dot icon, no badge', c: { msgfreeflag: 1, notreadcount: 3 }, icon: 'home.chat.dndRedDot', badge: null },
    { name: 'muted without unread: the plain icon', c: { msgfreeflag: 1, notreadcount: 0 }, icon: 'home.chat.dnd', badge: null },
    { name: 'not muted with unread: the badge', c: { notreadcount: 7 }, icon: null, badge: '7' },
    { name: 'not muted without unread: nothing', c: { notreadcount: 0 }, icon: null, badge: '' },
  ])('$name', ({ c, icon, badge }) => {
    const row = renderRow(chat(c));
    for (const id of ['home.chat.dndRedDot', 'home.chat.dnd']) expect(row.q(id) !== null).toBe(id === icon);
    expect(row.q('home.chat.badge')?.textContent ?? null).toBe(badge);
  });

  it('a pinned row is grey with the corner mark; another row has the given background', () => {
    const pinned = renderRow(chat({ topflag: 1 }));
    expect(pinned.q('home.chat.row')?.style.background).toBe(cssColor(PINNED_BG));
    expect(pinned.q('home.chat.topFlag')).not.toBeNull();
    cleanup();
    const plain = render(<ChatItemWidget chat={chat({ topflag: 2 })} userCurr={ME} bgColor={0xffffffff} />);
    expect(plain.container.querySelector<HTMLElement>('[data-testid="home.chat.row"]')?.style.background).toBe(cssColor(0xffffffff));
    expect(plain.container.querySelector('[data-testid="home.chat.topFlag"]')).toBeNull();
  });
});

describe('the system-notice row', () => {
  it.each([
    { name: 'with counters', entry: new SystemMsgEntity(4, '欢迎使用鹭讯'), title: '欢迎使用鹭讯', badge: '4' },
    { name: 'with nothing unread', entry: new SystemMsgEntity(0, '旧通知'), title: '旧通知', badge: '' },
    { name: 'without counters (the request failed)', entry: null, title: '', badge: '' },
  ])('$name', ({ entry, title, badge }) => {
    const { container } = render(<ChatSystemWidget systemMsg={entry} />);
    const q = (id: string) => container.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    expect(container.textContent).toContain('系统消息');
    expect(q('home.chat.system.official')).toBe('官方');
    expect(q('home.chat.system.title')).toBe(title);
    expect(q('home.chat.system.badge')).toBe(badge);
  });
});
