// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppbar } from './fake-appbar';
import { PreferredSize } from './preferred-size';
import { QvAppBar } from './qv-app-bar';
import { QvAppBarButton, QvBackIcon } from './qv-app-bar-actions';
import { QvScaffold } from './qv-scaffold';
import { QvTabBar, QvTabController } from './qv-tab-bar';
import { SafeAreaInsets } from './safe-area';
import { QvWidgetAssets } from './widget-assets';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvWidgetServices } from './widget-services';
import { renderNavigator, resetWidgetWorld, settle, topPage } from './test-support/widget-test';

// Renders the app bar and its companions in a simulated DOM and checks the inline styles, roles
// and route stacks that result. The shared widget state is reset around each test, because tests
// here replace QvWidgetServices.exitApp and override the safe-area insets, both of which live
// outside React. Navigation tests build a navigator from a map of route names to pages, push
// inside act, and then query within the top page so that a bar on another route cannot answer for
// it.
beforeEach(resetWidgetWorld);
afterEach(resetWidgetWorld);

/**
 * The arrow is found by its accessible name. The query form returns null when there is no match,
 * which lets tests assert that the arrow is absent; two matches would throw.
 */
function backIconOf(page: HTMLElement): HTMLElement | null {
  return within(page).queryByRole('button', { name: '返回' });
}

/**
 * Throws instead of returning null, so a page without a bar fails here with a clear message and
 * not later on a style read.
 */
function header(page: HTMLElement): HTMLElement {
  const h = page.querySelector<HTMLElement>('header.qv-app-bar');
  if (!h) throw new Error('no app bar');
  return h;
}

describe('automatic back icon', () => {
  it('the first route has none; a pushed page has a black arrow before its left-aligned title; the arrow pops it', async () => {
    const { navigator, container } = renderNavigator({
      '/': () => <QvScaffold appBar={<QvAppBar title="首页" />} body={<p>home</p>} />,
      DetailPage: () => <QvScaffold appBar={<QvAppBar title="详情页面" />} body={<p>detail</p>} />,
    });
    // The first route has index 0 in the stack, and the bar draws its own arrow only for an index
    // above 0.
    expect(backIconOf(topPage(container))).toBeNull();

    // void drops the result of pushNamed, so act gets a callback returning undefined and stays
    // synchronous. Returning a promise would turn it into an async act that has to be awaited.
    act(() => void navigator.pushNamed('DetailPage'));
    const page = topPage(container);
    const back = backIconOf(page)!;
    expect(back).not.toBeNull();
    expect(back.querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvWidgetAssets.backBlack));
    const bar = header(page);
    expect(bar.style.background).toBe('#ffffff');
    const title = within(bar).getByRole('heading', { name: '详情页面' });
    expect(title.style.color).toBe('#333333');
    expect(title.style.fontSize).toBe('16px');
    expect(title.style.fontWeight).toBe('600');
    // Alignment is set on the box around the title, not on the title itself: centerAlignment
    // defaults to 'start', which becomes flex-start.
    expect(title.parentElement!.style.justifyContent).toBe('flex-start');
    // The arrow stands before the title.
    expect(back.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // The stack is read only after settle has been awaited, since leaving a page can involve an
    // asynchronous answer from a scaffold guard.
    await settle(() => fireEvent.click(back));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('goes away when the routes below the page are removed', () => {
    const { navigator, container } = renderNavigator({
      '/': () => <QvAppBar title="a" />,
      B: () => <QvAppBar title="b" />,
    });
    act(() => void navigator.pushNamed('B'));
    expect(backIconOf(topPage(container))).not.toBeNull();
    // Removing the bottom route moves B from index 1 to index 0. The bar must notice this through
    // its subscription to the navigator, as nothing is pushed and its own props stay the same.
    act(() => navigator.removeRoute(navigator.routes[0]));
    expect(backIconOf(topPage(container))).toBeNull();
  });

  // Pins the order of the choice: leadingHide is tested first, then an explicit leading, and only
  // then the position in the stack. Both pages are pushed above '/', so each would show the
  // automatic arrow without its prop.
  it('leadingHide hides it on a pushed page and leading replaces it', () => {
    const { navigator, container } = renderNavigator({
      '/': () => <QvAppBar title="a" />,
      Hidden: () => <QvAppBar title="b" leadingHide />,
      Own: () => <QvAppBar title="c" leading={<span data-testid="own-leading">x</span>} />,
    });
    act(() => void navigator.pushNamed('Hidden'));
    expect(backIconOf(topPage(container))).toBeNull();
    act(() => void navigator.pushNamed('Own'));
    const page = topPage(container);
    expect(backIconOf(page)).toBeNull();
    expect(within(page).getByTestId('own-leading')).toBeTruthy();
  });

  it('a back icon on the only route leaves the app', async () => {
    const exitApp = vi.fn();
    QvWidgetServices.exitApp = exitApp;
    // The icon is passed as leading because a bar on the only route draws none by itself.
    const { navigator, container } = renderNavigator({ '/': () => <QvAppBar title="a" leading={<QvBackIcon />} /> });
    await settle(() => fireEvent.click(backIconOf(topPage(container))!));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
  });

  // Row by row: a guard answering false keeps both routes, and one answering true lets the top one
  // go, leaving 1. In neither case may the app be left, because a route lies below the guarded
  // page.
  it.each([
    [false, 2],
    [true, 1],
  ])('the scaffold back guard answering %s leaves %i routes', async (answer, left) => {
    const exitApp = vi.fn();
    QvWidgetServices.exitApp = exitApp;
    const { navigator, container } = renderNavigator({
      '/': () => <QvAppBar title="a" />,
      Guarded: () => <QvScaffold appBar={<QvAppBar title="b" />} onWillPop={async () => answer} />,
    });
    act(() => void navigator.pushNamed('Guarded'));
    await settle(() => fireEvent.click(backIconOf(topPage(container))!));
    expect(navigator.routes).toHaveLength(left);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('modes', () => {
  it('dark mode without bgColor is a transparent bar with a white title and a white arrow', () => {
    const { navigator, container } = renderNavigator({
      '/': () => <QvAppBar title="a" />,
      Dark: () => <QvAppBar title="暗色" isLightMode={false} />,
    });
    act(() => void navigator.pushNamed('Dark'));
    const page = topPage(container);
    const bar = header(page);
    expect(bar.style.background).toBe('transparent');
    expect(within(bar).getByRole('heading').style.color).toBe('#ffffff');
    expect(backIconOf(page)!.querySelector('img')!.getAttribute('src')).toBe(AssetUtils.resolveUrl(QvWidgetAssets.backWhite));
  });

  it('bgColor and titleColor override the mode; null mode follows the (light) theme', () => {
    // null is not the same as leaving the prop out: an omitted isLightMode means light without
    // asking the theme, while null reads the theme's brightness. The colours are ARGB numbers, so
    // 0xffff5e5e is an opaque #ff5e5e. data-mode still says light, as the overrides change colours
    // and not the mode.
    render(<QvAppBar title="t" isLightMode={null} bgColor={0xffff5e5e} titleColor={0xff00ff00} />);
    const bar = document.querySelector<HTMLElement>('header')!;
    expect(bar.dataset.mode).toBe('light');
    expect(bar.style.background).toBe('#ff5e5e');
    expect(screen.getByRole('heading').style.color).toBe('#00ff00');
  });
});

describe('size', () => {
  // The bar's own 42 plus whatever the bottom view declares: 42 + 46 = 88, and 42 + 48 = 90 for
  // text tabs. A plain div declares nothing and counts as 0, so the bar reserves no room for it.
  it.each([
    ['no bottom', undefined, 42],
    ['a 46-high bottom', <PreferredSize key="p" height={46} />, 88],
    ['a tab bar of text tabs', <QvTabBar key="t" tabs={[QvTabBar.textTab('a')]} controller={new QvTabController(1)} />, 90],
    ['a view that declares no height', <div key="d" />, 42],
  ])('with %s the preferred height is %i', (_, bottom, height) => {
    expect(QvAppBar.preferredHeight({ bottom })).toBe(height);
  });

  it('is drawn as high as its preferred height plus the status bar, which it keeps clear', () => {
    SafeAreaInsets.setTestInsets({ top: 24 });
    render(<QvAppBar title="t" bottom={<PreferredSize height={46} />} />);
    const bar = document.querySelector<HTMLElement>('header')!;
    // The 88 is 42 + 46 and the inset is added in CSS. With border-box sizing the 24px of top
    // padding lies inside that total, leaving the full 88 for content.
    expect(bar.style.height).toBe('calc(88px + 24px)');
    expect(bar.style.paddingTop).toBe('24px');
    // Changes the insets while the bar is mounted; act flushes the re-render, so the same element
    // must show the new height without a call to render.
    act(() => SafeAreaInsets.setTestInsets({ top: 30 }));
    expect(bar.style.height).toBe('calc(88px + 30px)');
  });
});

describe('FakeAppbar', () => {
  it('covers only the status bar at height 0, and its height plus the status bar otherwise', () => {
    SafeAreaInsets.setTestInsets({ top: 24 });
    const { container, rerender } = render(<FakeAppbar height={0} />);
    const box = container.querySelector<HTMLElement>('.qv-fake-appbar')!;
    // Height 0 still leaves a 24px box, made up entirely of the padding for the status bar.
    expect([box.style.height, box.style.paddingTop, box.style.background]).toEqual(['calc(0px + 24px)', '24px', '#ffffff']);
    rerender(<FakeAppbar height={42} width={200} />);
    expect([box.style.height, box.style.width]).toEqual(['calc(42px + 24px)', '200px']);
    // The preferred height leaves out the status bar, as QvAppBar.preferredHeight does; the inset
    // is added only when drawing.
    expect(FakeAppbar.preferredHeight({ height: 42 })).toBe(42);
  });
});

describe('QvAppBarButton', () => {
  // A disabled button differs in two ways, its grey fill and its ignored click, so each row checks
  // both.
  it.each([
    [true, '#1166ff', 1],
    [false, '#d2d2d2', 0],
  ])('enable %s: fill %s, presses taken %i', (enable, fill, presses) => {
    const onPressed = vi.fn();
    render(<QvAppBarButton text="完成" enable={enable} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '完成' });
    expect(button.style.background).toBe(fill);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(presses);
    expect(button.style.padding).toBe('6px');
    // An unset inline property reads as an empty string, so this asserts that the button sets no
    // minimum width.
    expect(button.style.minWidth).toBe('');
  });
});
