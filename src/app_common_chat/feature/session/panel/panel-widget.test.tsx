// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { InsertAtEvent } from '@common/base/bus/events';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { AssetUtils } from '@common/base/style/asset-utils';
import { qvLogger } from '@common/base/utils/logger';
import { resetWidgetWorld } from '@common/base/widget/test-support/widget-test';
import { FWChatType } from '../session-arg';
import { EmojiWidget } from './emoji-widget';
import { PanelAssets } from './panel-assets';
import type { PanelOnSend } from './panel-bloc';
import { PanelWidget } from './panel-widget';

/** Moves the fake clock on and lets the promises and stream deliveries that woke up run. */
async function advance(ms = 0): Promise<void> {
  // `act` makes React apply the updates caused by the timers and promises before the test looks at
  // the page.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const input = () => screen.getByTestId<HTMLTextAreaElement>('session.input.text');
/**
 * Queries instead of getters, since tests also assert that these elements are absent and a getter
 * would throw.
 */
const sendButton = () => screen.queryByTestId('session.input.send');
const emojiDrawer = () => screen.queryByTestId('session.emoji');
/**
 * Replaces the whole value, so each call passes the complete new text and not just the added
 * characters. `void` keeps the callback from returning a value to `act`.
 */
const typeText = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
/**
 * The delete key has a test id of its own and is therefore not among these texts.
 */
const cellTexts = (page: HTMLElement) => within(page).getAllByTestId('session.emoji.cell').map((c) => c.textContent);

function panel(onSend: PanelOnSend = async () => true, strict = false) {
  const view = <PanelWidget onSend={onSend} chatType={FWChatType.P2P} />;
  return render(strict ? <StrictMode>{view}</StrictMode> : view);
}

/**
 * The drawer is drawn once the panel's 200 ms switch delay has passed, so the clock has to move
 * before a test can find it.
 */
async function openEmoji(): Promise<void> {
  fireEvent.click(screen.getByTestId('session.input.emoji'));
  await advance(200);
}

beforeEach(() => {
  resetWidgetWorld();
  vi.useFakeTimers();
  vi.spyOn(qvLogger, 'd').mockImplementation(() => undefined);
  vi.spyOn(qvLogger, 'w').mockImplementation(() => undefined);
});
afterEach(() => {
  resetWidgetWorld();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PanelWidget typing and sending', () => {
  it('shows the hint, turns the send button on with text, sends it, and clears only on exactly true', async () => {
    // Taken from the front, one per send: the first send is refused and the second accepted.
    const answers: unknown[] = [false, true];
    const onSend = vi.fn<PanelOnSend>(async () => answers.shift() as boolean);
    panel(onSend);
    expect(input().placeholder).toBe('请输入内容');
    expect(sendButton()).toBeNull();

    typeText('  ');
    await advance();
    expect(sendButton()!.textContent).toBe('发送');

    fireEvent.click(sendButton()!);
    await advance();
    expect(onSend).toHaveBeenLastCalledWith('  ', {});
    // The refused send leaves the two blanks in the field, and they are what the second click
    // sends.
    expect(input().value).toBe('  ');

    fireEvent.click(sendButton()!);
    await advance();
    expect(onSend).toHaveBeenCalledTimes(2);
    expect(input().value).toBe('');
    expect(sendButton()).toBeNull();
  });

  it('a double tap sends once and text typed during the send stays', async () => {
    let release!: (ok: boolean) => void;
    // The promise hands out its resolver when the send function is called, so `release` is usable
    // only after the first click.
    const onSend = vi.fn<PanelOnSend>(() => new Promise<boolean>((r) => (release = r)));
    panel(onSend);
    typeText('first');
    await advance();
    fireEvent.click(sendButton()!);
    // The first send is still unanswered here, so this tap is dropped. The text typed next begins
    // with the sent "first", so after the yes that part is cut and " second" stays.
    fireEvent.click(sendButton()!);
    typeText('first second');
    await advance();
    expect(onSend).toHaveBeenCalledTimes(1);
    await act(async () => release(true));
    await advance();
    expect(input().value).toBe(' second');
    expect(sendButton()).not.toBeNull();
  });

  it('a mention from outside lands in the field and in the next send', async () => {
    const onSend = vi.fn<PanelOnSend>(async () => true);
    panel(onSend);
    act(() => eventBus.fire(new InsertAtEvent({ _id: 15, content: 'Bob' })));
    await advance();
    expect(input().value).toBe('@Bob ');
    // The mention covers positions 0 to 4, including its space. "hello" is added from 5 on, behind
    // it, so the mention survives the edit and its id goes out with the message.
    typeText('@Bob hello');
    await advance();
    fireEvent.click(sendButton()!);
    await advance();
    expect(onSend).toHaveBeenCalledWith('@Bob hello', { atStr: '15' });
  });

  it('shows the English texts in English', async () => {
    AppI18n.updateLocale(en_US);
    panel();
    typeText('x');
    await advance();
    expect(input().placeholder).toBe('Please input content');
    expect(sendButton()!.textContent).toBe('Send');
  });
});

describe('PanelWidget emoji drawer', () => {
  it('opens after the switch delay with the pressed toggle, and takes the focus from the field', async () => {
    panel();
    // The field needs the focus first, or the later check that opening the drawer took it away
    // would prove nothing.
    act(() => input().focus());
    await advance();
    expect(document.activeElement).toBe(input());
    fireEvent.click(screen.getByTestId('session.input.emoji'));
    // Stops one millisecond short of the delay, to show that the drawer is not drawn early.
    await advance(199);
    expect(emojiDrawer()).toBeNull();
    await advance(1);
    expect(emojiDrawer()).not.toBeNull();
    expect(document.activeElement).not.toBe(input());
    const toggle = screen.getByTestId('session.input.emoji').querySelector('img')!;
    expect(toggle.getAttribute('src')).toBe(AssetUtils.resolveUrl(PanelAssets.emojiPressed));

    fireEvent.click(screen.getByTestId('session.input.emoji'));
    // No time is needed here, because a closing toggle redraws without the delay.
    await advance();
    expect(emojiDrawer()).toBeNull();
  });

  it('appends tapped emoji, deletes a whole emoji from the end, and keeps the send button in step', async () => {
    panel();
    typeText('hi');
    await openEmoji();
    // The second page is skipped in the destructuring; cell 18 of the third page is its nineteenth
    // emoji, the victory hand.
    const [page1, , page3] = screen.getAllByTestId('session.emoji.page');
    fireEvent.click(within(page1).getAllByTestId('session.emoji.cell')[0]);
    fireEvent.click(within(page3).getAllByTestId('session.emoji.cell')[18]);
    await advance();
    expect(input().value).toBe('hi😀✌');

    const del = within(page1).getByTestId('session.emoji.delete');
    // Three taps remove the hand, the face and the "i", one visible character each, though the
    // face is two code units long. A delete by code unit would leave half a face behind.
    for (let i = 0; i < 3; i++) fireEvent.click(del);
    await advance();
    expect(input().value).toBe('h');
    fireEvent.click(del);
    // One tap more than there are characters: the delete key on an empty field must do nothing.
    fireEvent.click(del);
    await advance();
    expect(input().value).toBe('');
    expect(sendButton()).toBeNull();
  });

  it('closes when the field takes the focus, and opens afresh on the first page', async () => {
    panel();
    await openEmoji();
    const pager = screen.getByTestId('session.emoji.pager');
    // The test DOM does no layout, so the width is supplied by hand. Scrolled by 780 at 390 per
    // page, the pager stands at index 2, and the third dot is selected.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 390 });
    pager.scrollLeft = 780;
    fireEvent.scroll(pager);
    await advance();
    expect(screen.getAllByTestId('session.emoji').length).toBe(1);
    // Looks the dots up anew on each call, since closing and reopening the drawer can replace the
    // elements.
    const selected = () => [...document.querySelectorAll('.qv-circle-indicator [data-selected]')].map((d) => d.getAttribute('data-selected'));
    expect(selected()).toEqual(['false', 'false', 'true', 'false']);

    act(() => input().focus());
    await advance();
    expect(emojiDrawer()).toBeNull();

    await openEmoji();
    // The third page was showing when the drawer closed; that position must not be carried over.
    expect(selected()).toEqual(['true', 'false', 'false', 'false']);
  });
});

describe('EmojiWidget', () => {
  it('has four pages of 27 emoji and the delete key last, in the fixed order', () => {
    render(<EmojiWidget onTap={() => undefined} />);
    const pages = screen.getAllByTestId('session.emoji.page');
    expect(pages).toHaveLength(4);
    for (const page of pages) {
      // Selected by class, which the emoji and the delete key share: 27 and 1 make 28 on each
      // page.
      const cells = page.querySelectorAll('.session-emoji-cell');
      expect(cells).toHaveLength(28);
      expect(cells[27].getAttribute('data-testid')).toBe('session.emoji.delete');
      expect(cells[27].querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(PanelAssets.emojiDelete));
    }
    expect(cellTexts(pages[0]).slice(0, 3)).toEqual(['😀', '😁', '😂']);
    expect(cellTexts(pages[2]).slice(2, 6)).toEqual(['🙁', '🙂', '🙄', '🙅']);
    expect(cellTexts(pages[3])[26]).toBe('📚');
  });

  it('reports the code point of a tapped emoji and 0 for the delete key', () => {
    const taps: number[] = [];
    render(<EmojiWidget onTap={(cp) => taps.push(cp)} />);
    const page1 = screen.getAllByTestId('session.emoji.page')[0];
    fireEvent.click(within(page1).getAllByTestId('session.emoji.cell')[0]);
    fireEvent.click(within(page1).getByTestId('session.emoji.delete'));
    // 0 can stand for the delete key because it is not the code point of an emoji.
    expect(taps).toEqual([0x1f600, 0]);
  });
});

describe('PanelWidget lifecycle', () => {
  // StrictMode runs effects an extra time in development, setting up, cleaning up and setting up
  // again. A count of one more than before shows that the extra round left no second subscription.
  it('under StrictMode keeps one live panel and leaves the event bus as it found it when it goes', async () => {
    const before = eventBus.listenerCount;
    const view = panel(async () => true, true);
    await advance();
    expect(eventBus.listenerCount).toBe(before + 1);
    act(() => eventBus.fire(new InsertAtEvent({ _id: 1, content: 'A' })));
    await advance();
    expect(input().value).toBe('@A ');
    view.unmount();
    // The panel's disposal is asynchronous, so it gets a turn before the listeners are counted.
    await advance();
    expect(eventBus.listenerCount).toBe(before);
  });
});
