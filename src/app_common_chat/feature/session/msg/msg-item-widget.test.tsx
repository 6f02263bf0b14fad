// @vitest-environment happy-dom
// The message rows and the basic content views: row frames by layout, the
// shared parts, the content-view table, the quote footer, the bubble shapes
// and gestures, and text from peers drawn as text.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { AvatarType, BubbleType, LayoutType, MsgType } from '@common/base/model/msg-type';
import { MsgQuote, SessionMsg, type SessionMsgFields } from '@common/base/model/session-msg';
import { WxMsgImage, WxMsgTip, WxMsgVideo } from '@common/base/model/wx-msg-payloads';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { qvLogger } from '@common/base/utils/logger';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { QvWidgetServices } from '@common/base/widget/widget-services';
import { OnAvatarClickEvent, OnAvatarLongClickEvent } from '../session-events';
import { SessionOpeners } from '../session-openers';
import { SessionShareData, SessionShareWidget } from '../session-share';
import { galleryOf } from './mc-image-widget';
import { MSG_TEXT_DRAW_LIMIT } from './mc-text-widget';
import { MsgItemWidget } from './msg-item-widget';

/**
 * Builds a left-hand text message in a normal bubble. The given fields are spread last, so a test
 * can override any default, even with an explicit undefined: msg({ type: undefined }) hands no
 * type to the constructor, which the cases without type, layout, bubble or content depend on.
 */
function msg(fields: SessionMsgFields): SessionMsg {
  return new SessionMsg({ id: '1', type: MsgType.text, bubbleType: BubbleType.normal, layoutType: LayoutType.left, content: 'hi', ...fields });
}

/**
 * Searches inside the given container and not the whole screen, so it still finds the right row
 * when two trees are mounted. The null check is only asserted for the compiler; without a row the
 * next property access throws and fails the test.
 */
function row(container: HTMLElement): HTMLElement {
  return container.querySelector<HTMLElement>('[data-testid="session.msg.row"]')!;
}

/**
 * A shallow copy taken while the module loads, before a test puts its own function into
 * SessionOpeners. The openers are shared by all tests here, so afterEach writes these entries
 * back.
 */
const saved = { ...SessionOpeners };
beforeEach(() => {
  for (const level of ['d', 'w'] as const) vi.spyOn(qvLogger, level).mockImplementation(() => undefined);
  // The expected texts below are Chinese literals, so the locale is fixed before each test.
  AppI18n.updateLocale(zh_CN);
  // The link test installs its own URL opener through setUrlOpener, so the widget services are
  // reset before each test starts.
  QvWidgetServices.restoreDefaults();
});
afterEach(() => {
  // The trees are unmounted first, so no mounted view is left when the dialogs are reset and the
  // openers are put back.
  cleanup();
  resetDialogWorld();
  Object.assign(SessionOpeners, saved);
  vi.restoreAllMocks();
});

describe('row frames', () => {
  // The last column stands for the avatar and the name together, since both are left out of the
  // centre row; the time is expected in every case. An undefined layout goes through the default
  // branch of MsgItemWidget and so counts as centre.
  it.each([
    [LayoutType.left, 'left', true],
    [LayoutType.right, 'right', true],
    [LayoutType.center, 'center', false],
    [undefined, 'center', false],
  ])('layout %s draws the %s row (avatar: %s)', (layoutType, drawn, hasAvatar) => {
    const { container } = render(<MsgItemWidget msg={msg({ layoutType, avatar: 'https://res.example/a.png' })} />);
    expect(row(container).dataset.layout).toBe(drawn);
    expect(screen.queryByTestId('session.msg.avatar') !== null).toBe(hasAvatar);
    expect(screen.queryByTestId('session.msg.name') !== null).toBe(hasAvatar);
    expect(screen.getByTestId('session.msg.time')).toBeTruthy();
  });

  it('puts the avatar first on the left and last on the right, with 15/8 margins', () => {
    const left = render(<MsgItemWidget msg={msg({ layoutType: LayoutType.left })} />);
    const l = row(left.container);
    // rowStyle writes four values, 8px 15px 8px 15px. Read back, the shorthand is shortened to two
    // because the opposite sides are equal, so a change to one side alone breaks this line.
    expect(l.style.padding).toBe('8px 15px');
    // The avatar sits in a wrapper that keeps its margin, so the test looks inside the row's first
    // child and, for the right layout, inside its last child.
    expect(l.firstElementChild!.querySelector('[data-testid="session.msg.avatar"]')).toBeTruthy();
    left.unmount();
    const right = render(<MsgItemWidget msg={msg({ layoutType: LayoutType.right, isSendMsg: true })} />);
    expect(row(right.container).lastElementChild!.querySelector('[data-testid="session.msg.avatar"]')).toBeTruthy();
    // Avatar order alone does not move a short message: the row takes the full width, and flex-end
    // is what pushes its parts to the right edge.
    expect(row(right.container).style.justifyContent).toBe('flex-end');
  });
});

describe('shared parts', () => {
  it('shows the name only when nameShow is on (the line stays), the time by timeConv, and the receipt only when there is one', () => {
    // Only Date is faked, so real timers keep running for React and the test library. With the
    // clock at 12:00 and the message at 09:05 on the same day, the time is expected without a
    // date.
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00+08:00'), toFake: ['Date'] });
    const time = LocalDateTime.parse('2024-05-01T09:05:00+08:00')!;
    const { rerender } = render(<MsgItemWidget msg={msg({ name: '李雨桐', nameShow: false, time })} />);
    // The name element is still there with an empty text, which getByTestId proves by not
    // throwing. The receipt below is different: without a receipt text there is no element at all.
    expect(screen.getByTestId('session.msg.name').textContent).toBe('');
    expect(screen.getByTestId('session.msg.time').textContent).toBe('09:05');
    expect(screen.queryByTestId('session.msg.receipt')).toBeNull();
    // The layout changes from left to right here, so React mounts another row component and the
    // earlier nodes are gone. That is why the name and the receipt are queried again afterwards.
    rerender(<MsgItemWidget msg={msg({ name: '李雨桐', nameShow: true, time, receiptText: '已读', receiptTextColor: 0xffcdcdcd, layoutType: LayoutType.right, isSendMsg: true })} />);
    expect(screen.getByTestId('session.msg.name').textContent).toBe('李雨桐');
    const receipt = screen.getByTestId('session.msg.receipt');
    expect(receipt.textContent).toBe('已读');
    // The colour number is read as alpha, red, green, blue: in 0xffcdcdcd the leading ff means
    // opaque, which leaves #cdcdcd.
    expect(receipt.style.color).toBe('#cdcdcd');
    vi.useRealTimers();
  });

  it('the avatar loads a network address or an asset, and publishes its tap and long press', async () => {
    const clicks: unknown[] = [];
    // Both listeners push into one array, so the final comparison checks the order of the two
    // events as well as their messages. They subscribe before the clicks, since the events are
    // fired from the tap handlers.
    const subs = [eventBus.on(OnAvatarClickEvent).listen((e) => void clicks.push(['tap', e.msg])), eventBus.on(OnAvatarLongClickEvent).listen((e) => void clicks.push(['long', e.msg]))];
    const m = msg({ avatar: 'https://res.example/a.png', avatarType: AvatarType.netImage });
    render(<MsgItemWidget msg={m} />);
    const avatar = screen.getByTestId('session.msg.avatar');
    expect(avatar.querySelector('img')!.getAttribute('src')).toBe('https://res.example/a.png');
    fireEvent.click(avatar.querySelector('[role="button"]')!);
    fireEvent.contextMenu(avatar.querySelector('[role="button"]')!);
    // The result is read only after the pending work has settled, so the test does not depend on
    // the bus delivering within the fire call.
    await settle();
    expect(clicks).toEqual([
      ['tap', m],
      ['long', m],
    ]);
    // The event bus is shared beyond this test, and unmounting the row does not end these
    // subscriptions, so they are cancelled by hand.
    for (const s of subs) s.cancel();
  });
});

describe('content views', () => {
  // Position and blog have no entry in CONTENT_VIEWS, so both fall back to the unknown view, which
  // puts the type's name into the text. For the unknown type and for a missing one, the text has
  // no name.
  it.each([
    [MsgType.position, '[暂不支持position消息类型] 请到PC查看'],
    [MsgType.blog, '[暂不支持blog消息类型] 请到PC查看'],
    [MsgType.unknown, '[暂不支持的消息类型] 请到PC查看'],
    [undefined, '[暂不支持的消息类型] 请到PC查看'],
  ])('type %s shows the unsupported-message text', (type, text) => {
    render(<MsgItemWidget msg={msg({ type })} />);
    expect(screen.getByTestId('session.msg.unknown').textContent).toBe(text);
  });

  it('a text without content shows a text payload, and its double tap opens that text; without either the bubble is empty and a double tap does nothing', () => {
    const opened: string[] = [];
    SessionOpeners.openSelectableText = (t) => opened.push(t);
    const { rerender } = render(<MsgItemWidget msg={msg({ content: undefined, contentObj: '来自载荷' })} />);
    expect(screen.getByTestId('session.msg.text').textContent).toBe('来自载荷');
    const bubble = screen.getByTestId('session.msg.bubble');
    // Two clicks in direct succession make the double tap. The bubble was looked up once, as the
    // first click is not expected to replace it.
    fireEvent.click(bubble);
    fireEvent.click(bubble);
    expect(opened).toEqual(['来自载荷']);
    rerender(<MsgItemWidget msg={msg({ id: '2', content: undefined })} />);
    expect(screen.getByTestId('session.msg.text').textContent).toBe('');
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    // The list still holds the single entry of the first half, which shows that the double tap on
    // the empty bubble did not call the opener with an empty text.
    expect(opened).toEqual(['来自载荷']);
  });

  it('a text of millions of characters draws a cut prefix and a full-text link that opens all of it; a text at the limit is drawn whole without the link', () => {
    const opened: string[] = [];
    SessionOpeners.openSelectableText = (t) => opened.push(t);
    // The cut falls between the two halves of an emoji: the prefix keeps neither.
    const long = `${'字'.repeat(MSG_TEXT_DRAW_LIMIT - 1)}😀${'长'.repeat(4_000_000)}`;
    const { rerender } = render(<MsgItemWidget msg={msg({ content: long })} />);
    const drawn = screen.getByTestId('session.msg.text').textContent;
    // The text has limit − 1 characters, then an emoji of two UTF-16 units. A cut at the limit
    // would keep the emoji's first half, so that half is dropped too, leaving limit − 1 characters
    // and the ellipsis.
    expect(drawn).toBe(`${'字'.repeat(MSG_TEXT_DRAW_LIMIT - 1)}…`);
    fireEvent.click(screen.getByTestId('session.msg.fullText'));
    expect(opened).toHaveLength(1);
    // Compared with === inside expect, so a failure reports a plain false and does not print a
    // difference of four million characters.
    expect(opened[0] === long).toBe(true);
    // This text has exactly MSG_TEXT_DRAW_LIMIT characters, which pins the boundary: only a longer
    // text is cut.
    const exact = 'a'.repeat(MSG_TEXT_DRAW_LIMIT);
    rerender(<MsgItemWidget msg={msg({ id: '2', content: exact })} />);
    expect(screen.getByTestId('session.msg.text').textContent).toBe(exact);
    expect(screen.queryByTestId('session.msg.fullText')).toBeNull();
  });

  it('links in a text open through the URL opener; other schemes stay text', () => {
    const opened: string[] = [];
    QvWidgetServices.setUrlOpener((u) => opened.push(u));
    render(<MsgItemWidget msg={msg({ content: '看 https://a.example/x 和 javascript:alert(1) 或 data:text/html,<b>x</b> 发 me@b.example' })} />);
    const links = [...screen.getByTestId('session.msg.text').querySelectorAll('a')];
    // Four candidates stand in the content and two become links, in text order. The bare mail
    // address gets the mailto: scheme in front, and the opener later receives that same completed
    // address.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://a.example/x', 'mailto:me@b.example']);
    for (const a of links) fireEvent.click(a);
    expect(opened).toEqual(['https://a.example/x', 'mailto:me@b.example']);
  });

  it.each([
    ['<script>window.__xss = 1</script>'],
    ['<img src=x onerror="window.__xss = 1">'],
    ['<svg onload="window.__xss = 1"></svg>'],
    ['<a href="javascript:window.__xss=1">点我</a>'],
    ['\u202Eevil.exe'],
  ])('text from a peer is drawn as the characters it is made of: %s', (text) => {
    const { container } = render(<MsgItemWidget msg={msg({ content: text })} />);
    // If the markup were parsed, its tags would be missing from textContent. Equality with the
    // source shows that each character was drawn as text, including the invisible direction mark
    // of the last case.
    expect(screen.getByTestId('session.msg.text').textContent).toBe(text);
    // Images with an empty alt are excluded, so a decorative picture of the row itself does not
    // count. The img in the second case has no alt and would match if it became an element.
    expect(container.querySelector('script, img:not([alt=""]), svg, a[href^="javascript"]')).toBeNull();
    expect((window as { __xss?: number }).__xss).toBeUndefined();
  });

  it('the not-friends tip offers a friend request to a numeric peer id, and its link does nothing for another id; a plain tip is plain text', () => {
    const asked: number[] = [];
    SessionOpeners.addFriend = (uid) => asked.push(uid);
    // The cast lets a string stand in the numeric toUid field, as a payload from outside could
    // carry it. Payload type 1 is what selects the not-friends tip; the content given here is not
    // what gets drawn.
    const tip = (id: string, toUid: unknown) =>
      msg({ id, type: MsgType.tip, bubbleType: BubbleType.tip, layoutType: LayoutType.center, content: '对方不是你的好友', contentObj: new WxMsgTip({ type: 1, toUid: toUid as number }) });
    const { rerender } = render(<MsgItemWidget msg={tip('e1', 10002)} />);
    expect(screen.getByTestId('session.msg.tip').textContent).toBe('你还不是他(她)好友, 发送好友验证');
    fireEvent.click(screen.getByTestId('session.msg.tip.addFriend'));
    expect(asked).toEqual([10002]);
    // With the id 'abc' the link is still drawn and can be clicked, but asked keeps only the 10002
    // of the first tip.
    rerender(<MsgItemWidget msg={tip('e2', 'abc')} />);
    fireEvent.click(screen.getByTestId('session.msg.tip.addFriend'));
    expect(asked).toEqual([10002]);
    // Without a payload the tip draws its content as it stands. An address in it stays text,
    // unlike in a text message, where the same kind of address becomes a link.
    rerender(<MsgItemWidget msg={msg({ id: 'e3', type: MsgType.tip, bubbleType: BubbleType.tip, layoutType: LayoutType.center, content: '<b>撤回</b> https://x.example' })} />);
    expect(screen.getByTestId('session.msg.tip').textContent).toBe('<b>撤回</b> https://x.example');
    expect(screen.getByTestId('session.msg.tip').querySelector('a')).toBeNull();
  });

  // The first picture grows by 1.3 on both sides, 100 × 50 to 130 × 65. The second is held at 160
  // wide and keeps its 4:3 shape, giving 120. In the third the missing width counts as 0, while
  // the height still grows from 50 to 65.
  it.each([
    [{ width: 100, height: 50 }, 130, 65],
    [{ width: 400, height: 300 }, 160, 120],
    [{ height: 50 }, 0, 65],
  ])('a picture %o is drawn %d × %d', (dims, w, h) => {
    render(<MsgItemWidget msg={msg({ type: MsgType.image, bubbleType: BubbleType.image, contentObj: new WxMsgImage({ coverurl: 'https://res.example/c.png', ...dims }) })} />);
    const img = screen.getByTestId('session.msg.image').querySelector('img')!;
    // The scaled sizes come from floating-point arithmetic, so they are compared with a tolerance.
    expect(Number(img.getAttribute('width'))).toBeCloseTo(w);
    expect(Number(img.getAttribute('height'))).toBeCloseTo(h);
  });

  it('a tap on a picture opens the gallery of the loaded pictures, oldest first, at the tapped one', () => {
    const pic = (id: string) => msg({ id, type: MsgType.image, bubbleType: BubbleType.image, contentObj: new WxMsgImage({ url: `https://res.example/${id}.png`, width: 10, height: 10 }) });
    const [a, b, c] = [pic('A'), pic('B'), pic('C')];
    // The loaded list runs from newest to oldest, as in the chat, with a text message in between.
    // galleryOf has to skip the text and turn the order round, so b, third in this list, becomes
    // index 1 of the gallery.
    const loaded = [c, msg({ id: 't' }), b, a];
    expect(galleryOf(loaded, b)).toEqual({ urls: ['https://res.example/A.png', 'https://res.example/B.png', 'https://res.example/C.png'], initialIndex: 1 });
    // A picture that is no longer among the loaded ones has no position, so the gallery starts at
    // its first picture.
    expect(galleryOf(loaded, pic('gone')).initialIndex).toBe(0);
    const shown: unknown[] = [];
    SessionOpeners.openImagePreview = (urls, index) => shown.push([urls, index]);
    // The picture view needs the loaded messages to build the gallery. They reach it through the
    // surrounding SessionShareWidget, not through the row's own props.
    render(<SessionShareWidget data={new SessionShareData(loaded, '1001')} child={<MsgItemWidget msg={b} />} />);
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    expect(shown).toEqual([[['https://res.example/A.png', 'https://res.example/B.png', 'https://res.example/C.png'], 1]]);
  });

  it('a video shows its cover with the play mark; a tap plays it, and does nothing without an address', () => {
    const played: string[] = [];
    SessionOpeners.openVideoPreview = (u) => played.push(u);
    const video = (id: string, url?: string) => msg({ id, type: MsgType.video, bubbleType: BubbleType.image, contentObj: new WxMsgVideo({ coverurl: 'https://res.example/v.png', url, width: 100, height: 100 }) });
    const { rerender } = render(<MsgItemWidget msg={video('v1', 'https://res.example/v.mp4')} />);
    // The two images are the cover and the play mark. The count is taken inside the content view,
    // so the row's avatar does not add to it.
    expect(screen.getByTestId('session.msg.video').querySelectorAll('.qv-image')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    rerender(<MsgItemWidget msg={video('v2')} />);
    fireEvent.click(screen.getByTestId('session.msg.bubble'));
    expect(played).toEqual(['https://res.example/v.mp4']);
  });
});

describe('quote footer and bubbles', () => {
  it('a quote from a group shows the group mark, the name, the id in parentheses and the avatar; one of a person has no mark, and a missing id shows "()"', () => {
    const quoted = (quote: MsgQuote) => msg({ quote });
    const { rerender } = render(<MsgItemWidget msg={quoted(new MsgQuote({ toname: '周末爬山群', chatbizid: '20001', chatmode: 2, toavatar: 'https://res.example/g.png' }))} />);
    const footer = screen.getByTestId('session.msg.quote.footer');
    // The mark and the avatar are images without text, so the footer's text is just the name
    // followed by the id in parentheses.
    expect(footer.textContent).toBe('周末爬山群(20001)');
    expect(screen.getByTestId('session.msg.quote.group')).toBeTruthy();
    rerender(<MsgItemWidget msg={quoted(new MsgQuote({ toname: '李雨桐', chatmode: 1 }))} />);
    expect(screen.getByTestId('session.msg.quote.footer').textContent).toBe('李雨桐()');
    expect(screen.queryByTestId('session.msg.quote.group')).toBeNull();
    const markup = '<img src=x onerror="window.__xss = 1">\u202E';
    // This is a second tree beside the first one, which stays mounted. A screen query would find
    // two footers and throw, so the checks below go through this container.
    const { container } = render(<MsgItemWidget msg={quoted(new MsgQuote({ toname: markup, chatbizid: '<b>1</b>', chatmode: 1 }))} />);
    expect(container.querySelector('[data-testid="session.msg.quote.footer"]')!.textContent).toBe(`${markup}(<b>1</b>)`);
    expect(container.querySelector('img[src="x"], b')).toBeNull();
  });

  // The message type stays text in every row, so the differences come from the bubble kind and the
  // sender alone. Only the normal bubble is tried for both senders, with a fill for each.
  it.each([
    [BubbleType.normal, true, '#c4e0ff', '8px 12px'],
    [BubbleType.normal, false, '#ececec', '8px 12px'],
    [BubbleType.tip, false, '#f0f0f0', '2px 12px'],
    [BubbleType.card, true, '#ffffff', '10px 12px'],
  ])('bubble %s (mine %s) is filled %s with inner space %s', (bubbleType, isSendMsg, fill, padding) => {
    const { container } = render(<MsgItemWidget msg={msg({ bubbleType, isSendMsg })} />);
    const shape = container.querySelector<HTMLElement>('.session-bubble')!;
    expect(shape.style.background).toBe(fill);
    expect(shape.style.padding).toBe(padding);
  });

  it('a message without bubble kind shows its content bare', () => {
    const { container } = render(<MsgItemWidget msg={msg({ bubbleType: undefined })} />);
    expect(container.querySelector('.session-bubble')).toBeNull();
    expect(screen.getByTestId('session.msg.text').textContent).toBe('hi');
  });

  it('a long press opens the message menu; on a tip it opens none but still closes the keyboard', async () => {
    const text = msg({ id: '7', chatLinkId: '1001' });
    const tip = msg({ id: '8', type: MsgType.tip, bubbleType: BubbleType.tip, layoutType: LayoutType.center, content: '提示' });
    renderApp({
      '/': () => (
        <div>
          <input data-testid="field" />
          <MsgItemWidget msg={text} />
          <MsgItemWidget msg={tip} />
        </div>
      ),
    });
    const [textBubble, tipBubble] = screen.getAllByTestId('session.msg.bubble');
    const field = screen.getByTestId('field');
    // The field gets the focus first, so that losing it after the long press on the tip proves the
    // keyboard was closed.
    act(() => field.focus());
    // The tip is pressed before the text bubble. In the other order a menu would already be open,
    // and its absence could not be checked.
    await settle(() => fireEvent.contextMenu(tipBubble));
    expect(document.activeElement).not.toBe(field);
    expect(screen.queryByTestId('menu.msg')).toBeNull();
    await settle(() => fireEvent.contextMenu(textBubble));
    expect(await screen.findByTestId('menu.msg.copy')).toBeTruthy();
  });
});
