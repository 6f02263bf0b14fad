// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvBubble, QvEmptyWidget, QvHorizontalLine, QvShadow } from './qv-decorations';
import { QvDropdownButton } from './qv-dropdown-button';
import { QvCircleIndicator, QvProgressLinear, linearProgressVisible } from './qv-indicators';
import { QvOptionModel, QvOptionWidget } from './qv-option-widget';
import { QvTabBar, QvTabController } from './qv-tab-bar';
import { ValueNotifier } from './value-notifier';
import { QvWidgetAssets } from './widget-assets';
import { QvWidgetServices } from './widget-services';
import { resetWidgetWorld, settle } from './test-support/widget-test';

// The views read shared state such as the locale and the service hooks, so the reset runs on both
// sides of each test.
beforeEach(resetWidgetWorld);
afterEach(resetWidgetWorld);

describe('QvBubble', () => {
  // Nothing at all may be rendered, not even an empty wrapper, since a wrapper could still take up
  // a gap in the surrounding layout.
  it.each([undefined, null, ''])('with text %j takes no room', (text) => {
    const { container } = render(<QvBubble text={text} />);
    expect(container.childNodes).toHaveLength(0);
  });

  // The text is shown as given, so "99+" is made by the caller. The colour is handed over as a CSS
  // custom property, which has to be read with getPropertyValue.
  it('shows the count in the unread colour', () => {
    const { container } = render(<QvBubble text="99+" />);
    const badge = container.querySelector<HTMLElement>('.qv-bubble')!;
    expect(badge.textContent).toBe('99+');
    expect(badge.style.getPropertyValue('--color')).toBe('#fb7b7a');
  });
});

describe('lines, shadows, empty state', () => {
  // The separator has the line as its bottom border, while the margin ends up as padding on the
  // outer element: left 15 becomes "0px 0px 0px 15px".
  it('QvHorizontalLine is a transparent box whose bottom edge is the line', () => {
    const { container } = render(<QvHorizontalLine margin={{ left: 15 }} />);
    const line = screen.getByRole('separator');
    expect(line.style.height).toBe('0.8px');
    expect(line.style.borderBottom).toBe('0.8px solid #e9e9e9');
    expect((container.firstElementChild as HTMLElement).style.padding).toBe('0px 0px 0px 15px');
  });

  // The top byte of the colour is its opacity: 0x22 is 34, and 34 / 255 rounds to 0.133.
  it('QvShadow puts one shadow round the child', () => {
    render(<QvShadow color={0x22000000} radius={8} child={<span>c</span>} />);
    const box = screen.getByText('c').parentElement!;
    expect(box.style.borderRadius).toBe('8px');
    expect(box.style.boxShadow).toBe('0 0 5px rgba(0, 0, 0, 0.133)');
  });

  // Without arguments there is a picture and no text, which the empty textContent confirms.
  it('QvEmptyWidget shows the shipped empty picture at 156 × 104', () => {
    const { container } = render(<QvEmptyWidget />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvWidgetAssets.searchEmpty));
    expect([img.style.width, img.style.height]).toEqual(['156px', '104px']);
    expect(container.textContent).toBe('');
  });
});

// The bar shows from 0 up to but not including 1. Values outside that range hide it, and so does
// NaN, for which every comparison is false.
describe('QvProgressLinear', () => {
  it.each([
    [0, true],
    [0.99, true],
    [1, false],
    [-0.1, false],
    [1.5, false],
    [Number.NaN, false],
  ])('at %s the bar shows: %s', (v, shows) => {
    expect(linearProgressVisible(v)).toBe(shows);
  });

  // The value is changed outside React's own events, so act is needed to have the re-render done
  // before the next check. At 1 the bar is removed, not drawn full.
  it('follows its notifier and disappears at 1', () => {
    const progress = new ValueNotifier(0);
    const { container } = render(<QvProgressLinear valueNotifier={progress} />);
    // Looked up on each call, because the element is gone once the progress reaches 1 and a stored
    // reference would still point at it.
    const fill = () => container.querySelector<HTMLElement>('.adm-progress-bar-fill');
    expect(fill()!.style.width).toBe('0%');
    act(() => {
      progress.value = 0.99;
    });
    expect(fill()!.style.width).toBe('99%');
    act(() => {
      progress.value = 1;
    });
    expect(fill()).toBeNull();
  });
});

describe('QvCircleIndicator', () => {
  // The notifier belongs to the caller and can outlive the view, so a listener left behind after
  // unmounting would keep updating a view that is gone. The data-selected values are compared as
  // strings because dataset holds nothing else.
  it('marks the current page, follows the notifier, and unsubscribes when it goes', () => {
    const index = new ValueNotifier(1);
    const { container, unmount } = render(<QvCircleIndicator indexNotifier={index} count={3} color={0xffcccccc} selectedColor={0xff000000} />);
    const dots = () => [...container.querySelectorAll<HTMLElement>('[data-selected]')];
    expect(dots().map((d) => d.dataset.selected)).toEqual(['false', 'true', 'false']);
    expect(dots()[1].style.background).toBe('#000000');
    expect(dots()[0].style.background).toBe('#cccccc');
    expect(dots()[0].parentElement!.style.width).toBe('14px');
    act(() => {
      index.value = 2;
    });
    expect(dots().map((d) => d.dataset.selected)).toEqual(['false', 'false', 'true']);
    unmount();
    expect(index.hasListeners).toBe(false);
  });
});

describe('QvTabBar', () => {
  // The highest tab decides: a tab declaring 60 gives 62 even beside a lower text tab. Each
  // expected height is checked twice, in the static function and in the drawn bar, as a page may
  // reserve space by the first.
  it.each([
    ['text-only tabs that declare no height', [{ label: 'a' }, { label: 'b' }], 22],
    ['standard text tabs', [QvTabBar.textTab('a')], 48],
    ['a tall custom tab', [{ label: 'a', preferredHeight: 60 }, QvTabBar.textTab('b')], 62],
  ])('with %s it is %i high', (_, tabs, height) => {
    expect(QvTabBar.preferredHeight({ tabs })).toBe(height);
    const { container } = render(<QvTabBar tabs={tabs} controller={new QvTabController(tabs.length)} />);
    expect(container.querySelector<HTMLElement>('.qv-tab-bar')!.style.height).toBe(`${height}px`);
  });

  // Control runs both ways: a tap changes the controller's index, and a change of the controller
  // moves the selected tab without a tap.
  it('a tap selects the tab through the controller and hides the keyboard; the controller steers the bar', () => {
    const hide = vi.fn();
    QvWidgetServices.hideKeyboard = hide;
    const controller = new QvTabController(2);
    render(<QvTabBar tabs={[QvTabBar.textTab('好友'), QvTabBar.textTab('群组')]} controller={controller} selectedColor={0xffff0000} />);
    fireEvent.click(screen.getByRole('tab', { name: '群组' }));
    expect(controller.index).toBe(1);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: '群组' }).getAttribute('aria-selected')).toBe('true');
    act(() => controller.animateTo(0));
    expect(screen.getByRole('tab', { name: '好友' }).getAttribute('aria-selected')).toBe('true');
    // Index 5 does not exist among two tabs. The call is ignored and not clamped, which would have
    // selected tab 1; the index stays at 0.
    act(() => controller.animateTo(5));
    expect(controller.index).toBe(0);
  });
});

describe('QvOptionWidget', () => {
  // Each callback receives its own model, so one handler can serve several options and tell them
  // apart.
  it('lists the options in order and calls the chosen one with its model', async () => {
    const chosen: QvOptionModel[] = [];
    const refresh = new QvOptionModel('刷新', (m) => chosen.push(m));
    const back = new QvOptionModel('后退', (m) => chosen.push(m));
    render(<QvOptionWidget options={[refresh, back]} />);
    // Opening the menu is not finished when the click returns, so settle waits before the entries
    // are read.
    await settle(() => fireEvent.click(screen.getByTestId('widget.option.button')));
    // Searched in the whole document because the popover need not sit inside the rendered
    // container.
    const menu = document.querySelector<HTMLElement>('.qv-option-menu')!;
    const entries = [...menu.querySelectorAll('.adm-popover-menu-item-text')].map((e) => e.textContent);
    expect(entries).toEqual(['刷新', '后退']);
    await settle(() => fireEvent.click(within(menu).getByText('后退')));
    expect(chosen).toEqual([back]);
  });
});

describe('QvDropdownButton', () => {
  // The Chinese row sets no locale and relies on the one in force after the reset; only the
  // English row switches, and it does so before rendering.
  it.each([
    ['zh', '请选择'],
    ['en', 'Please select'],
  ])('with no items shows the placeholder selected (%s)', (lang, text) => {
    if (lang === 'en') AppI18n.updateLocale(en_US);
    render(<QvDropdownButton />);
    expect(screen.getByTestId('widget.dropdown.button').textContent).toBe(text);
  });

  // Without a value the button keeps the choice itself: it starts at the first item and shows 2025
  // after the tap, with no new props from the parent.
  it('shows the value (else the first item), and a choice selects it and reaches onChanged', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(<QvDropdownButton items={['2024', '2025']} onChanged={onChanged} textColor={0xffffffff} fontSize={16} iconSize={20} dropdownColor={0xffff5e5e} />);
    const button = screen.getByTestId('widget.dropdown.button');
    expect(button.textContent).toBe('2024');
    expect(button.style.color).toBe('#ffffff');
    expect(button.querySelector('svg')!.getAttribute('width')).toBe('20');
    await settle(() => fireEvent.click(button));
    const menu = document.querySelector<HTMLElement>('.qv-dropdown-menu')!;
    // The menu's background goes through a custom property on the menu element, where the
    // stylesheet can pick it up.
    expect(menu.style.getPropertyValue('--qv-dropdown-bg')).toBe('#ff5e5e');
    await settle(() => fireEvent.click(within(menu).getByText('2025')));
    expect(onChanged).toHaveBeenCalledWith('2025');
    expect(button.textContent).toBe('2025');
    // A value that is passed in wins over the earlier choice: the button had 2025 and goes back to
    // 2024.
    rerender(<QvDropdownButton items={['2024', '2025']} value="2024" onChanged={onChanged} />);
    expect(screen.getByTestId('widget.dropdown.button').textContent).toBe('2024');
  });
});
