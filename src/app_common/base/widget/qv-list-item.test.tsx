// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvFormAssets } from './form-assets';
import { AssetUtils } from '@common/base/style/asset-utils';
import {
  QvListItemAvatar,
  QvListItemAvatar2,
  QvListItemBtn,
  QvListItemIcon,
  QvListItemInfo,
  QvListItemSubIcon,
  QvListItemSubtitle,
  QvListItemSwitch,
  QvListItemTextField,
} from './qv-list-item';
import { TextEditingController } from './text-editing-controller';
import { ValueNotifier } from './value-notifier';
import { resetWidgetWorld } from './test-support/widget-test';

// The same reset runs on both sides of a test, so nothing it covers leaks in from an earlier test
// or out to the next one, even when a test fails halfway.
beforeEach(resetWidgetWorld);
afterEach(resetWidgetWorld);

/**
 * Each test gives its row the id `row`. The lookup is repeated on each call, so it stays right
 * after a rerender, and it throws when no such row, or more than one, is in the document.
 */
const row = () => screen.getByTestId('row');

describe('QvListItemSubtitle', () => {
  it('with hideArrow and an action text: the action follows the subtitle; each tap reaches its own callback', () => {
    const onTap = vi.fn();
    const onActionTap = vi.fn();
    render(<QvListItemSubtitle data-testid="row" title="群公告" subtitle="未设置" hideArrow actionText="编辑" onTap={onTap} onActionTap={onActionTap} />);
    expect(screen.queryByTestId('listitem.arrow')).toBeNull();
    // querySelectorAll returns elements in document order, so this checks the place of title,
    // subtitle and action as well as their texts.
    const texts = [...row().querySelectorAll('.qv-text')].map((t) => t.textContent);
    expect(texts).toEqual(['群公告', '未设置', '编辑']);
    // The click starts on the action's text, runs that text's own tap, then bubbles to the wrapper
    // that stops it before the row's tap area.
    fireEvent.click(screen.getByText('编辑'));
    expect(onActionTap).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The subtitle has no tap of its own, so this click bubbles up to the row area, which stands
    // for the whole row.
    fireEvent.click(screen.getByText('未设置'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has the arrow, the 9c9c9c subtitle, a 58 minimum and the line indented 15 unless hidden', () => {
    const { rerender } = render(<QvListItemSubtitle data-testid="row" title="昵称" subtitle="Ann" />);
    expect(screen.getByTestId('listitem.arrow').querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvFormAssets.forward9c));
    expect(screen.getByText<HTMLElement>('Ann').style.color).toBe('#9c9c9c');
    expect(row().style.minHeight).toBe('58px');
    const line = screen.getByTestId('listitem.line');
    // The x part is the row's lineIndent of 15; the y part puts the line on the bottom edge of the
    // overlay.
    expect(line.style.backgroundPosition).toBe('15px calc(100% - 0px)');
    rerender(<QvListItemSubtitle data-testid="row" title="昵称" subtitle="Ann" hideDivider />);
    expect(screen.queryByTestId('listitem.line')).toBeNull();
  });
});

describe('QvListItemSwitch', () => {
  it('without onChanged the switch is disabled and ignores taps; with it the new value is reported', () => {
    const { rerender } = render(<QvListItemSwitch data-testid="row" title="消息免打扰" value={false} />);
    // A function rather than a stored element, so that each check reads the switch as it is after
    // the latest render.
    const sw = () => within(row()).getByRole('switch');
    expect(sw().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(sw());
    expect(sw().getAttribute('aria-checked')).toBe('false');

    const onChanged = vi.fn();
    rerender(<QvListItemSwitch data-testid="row" title="消息免打扰" value={false} onChanged={onChanged} />);
    fireEvent.click(sw());
    expect(onChanged).toHaveBeenCalledWith(true);
    // The page holds the value: the switch shows what it is given.
    expect(sw().getAttribute('aria-checked')).toBe('false');
  });
});

describe('QvListItemBtn', () => {
  it('follows its flag at once: greyed title and no taps while false', () => {
    const enabled = new ValueNotifier(true);
    const onTap = vi.fn();
    render(<QvListItemBtn data-testid="row" title="保存" textColor={0xffff0000} enabled={enabled} onTap={onTap} />);
    // Looked up once on purpose: the same element must still be there after the flag changes,
    // which shows that the row is updated in place.
    const button = within(row()).getByRole('button');
    expect(button.style.color).toBe('#ff0000');
    expect(button.style.height).toBe('58px');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);

    // Setting the value notifies the row outside any React event; act lets the resulting render
    // finish before the checks below.
    act(() => {
      enabled.value = false;
    });
    // The row asks for half opacity, but alpha is kept in a whole byte: 0.5 * 255 = 127.5 becomes
    // 128, and 128 / 255 reads back as 0.502.
    expect(button.style.color).toBe('rgba(255, 0, 0, 0.502)');
    // The row hands over opaque white whatever the flag says, so this fading is done by QvButton
    // itself, unlike the text colour above.
    expect(button.style.background).toBe('rgba(255, 255, 255, 0.502)');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a flag is always enabled; the line only with showUnderline', () => {
    const { rerender } = render(<QvListItemBtn data-testid="row" title="保存" />);
    expect(within(row()).getByRole('button')).not.toHaveProperty('disabled', true);
    expect(screen.queryByTestId('listitem.line')).toBeNull();
    rerender(<QvListItemBtn data-testid="row" title="保存" showUnderline />);
    expect(screen.getByTestId('listitem.line').style.backgroundPosition).toBe('0px calc(100% - 0px)');
  });
});

describe('fixed-height rows', () => {
  // The elements in the table are only descriptions made while tests are collected; nothing is
  // mounted until render runs inside the test, after the reset.
  it.each([
    { name: 'QvListItemIcon', view: <QvListItemIcon data-testid="row" title="钱包" icon={QvFormAssets.forward} />, height: '58px' },
    { name: 'QvListItemSubIcon', view: <QvListItemSubIcon data-testid="row" title="群二维码" picture={QvFormAssets.forward} />, height: '58px' },
    { name: 'QvListItemAvatar', view: <QvListItemAvatar data-testid="row" title="头像" avatar="https://a.test/a.png" />, height: '77px' },
    { name: 'QvListItemAvatar2', view: <QvListItemAvatar2 data-testid="row" title="Ann" avatar="https://a.test/a.png" />, height: '77px' },
  ])('$name is $height high and cuts a long title in one line', ({ view, height }) => {
    render(view);
    expect(row().style.height).toBe(height);
    // The title is the only text in these four rows, so the first match is the title.
    expect(row().querySelector('.qv-text')!.className).toContain('qv-text-one-line');
  });

  it('avatar rows put the avatar after the title, or first in the second form', () => {
    // The avatar's wrapper holds no text, so its empty textContent falls back to the word
    // 'avatar'; texts give their own content. The result is the order of the two parts in the row.
    const order = () => [...row().querySelectorAll('[data-testid="listitem.avatar"], .qv-text')].map((e) => e.textContent || 'avatar');
    const { unmount } = render(<QvListItemAvatar data-testid="row" title="头像" avatar="https://a.test/a.png" />);
    expect(order()).toEqual(['头像', 'avatar']);
    // Without this the first row would still be mounted and `row()` would find two elements and
    // throw.
    unmount();
    render(<QvListItemAvatar2 data-testid="row" title="Ann" avatar="https://a.test/a.png" />);
    expect(order()).toEqual(['avatar', 'Ann']);
  });

  it('the icon row draws its divider indented 43 unless hidden, and takes taps', () => {
    const onTap = vi.fn();
    const { rerender } = render(<QvListItemIcon data-testid="row" title="钱包" icon={QvFormAssets.forward} onTap={onTap} />);
    const line = within(row()).getByRole('separator');
    // The divider's left margin shows up as padding on the element around it, which is why the
    // parent is checked and not the line.
    expect((line.parentElement as HTMLElement).style.padding).toBe('0px 0px 0px 43px');
    fireEvent.click(screen.getByText('钱包'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<QvListItemIcon data-testid="row" title="钱包" icon={QvFormAssets.forward} hideDivider />);
    expect(within(row()).queryByRole('separator')).toBeNull();
  });
});

describe('QvListItemInfo', () => {
  it('without title or picture keeps an 80-wide empty leading part; only the content takes the tap', () => {
    const onContentTap = vi.fn();
    render(<QvListItemInfo data-testid="row" content="北京市" onContentTap={onContentTap} />);
    // The title part is drawn even when there is no title, so the content starts at the same place
    // as in rows with a short title.
    const leading = screen.getByTestId('listitem.info.title');
    expect(leading.style.minWidth).toBe('80px');
    expect(leading.textContent).toBe('');
    // The leading part lies beside the tap area and not inside it, so the click has no handler to
    // bubble to.
    fireEvent.click(leading);
    expect(onContentTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('北京市'));
    expect(onContentTap).toHaveBeenCalledTimes(1);
    expect(within(row()).getByRole('separator')).toBeTruthy();
  });
});

describe('QvListItemTextField', () => {
  it('puts a borderless white field after a title of at least the minimum width; typing reaches the controller', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    render(<QvListItemTextField data-testid="row" title="服务器" titleMinWidth={70} hintText="请输入" controller={controller} onChanged={onChanged} showClear />);
    const input = within(row()).getByPlaceholderText('请输入');
    // The border and the fill belong to a box around the input, so the style checks need that
    // ancestor.
    const box = input.closest('.qv-text-field-box') as HTMLElement;
    // All four channels are zero because the row passes 0x00000000 as the border colour: the
    // border is there but transparent.
    expect(box.style.borderColor).toBe('rgba(0, 0, 0, 0)');
    expect(box.style.background).toBe('#ffffff');
    expect(screen.getByTestId('listitem.title').style.minWidth).toBe('70px');
    fireEvent.change(input, { target: { value: 'a.test' } });
    expect(controller.text).toBe('a.test');
    expect(onChanged).toHaveBeenCalledWith('a.test');
  });
});
