// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { AcType } from '@common/src/ac-plugin';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { useNavigator } from '@common/base/page/qv-navigator-view';
import { PreferredSize } from './preferred-size';
import { QvSearchBar } from './qv-search-bar';
import { SafeAreaInsets } from './safe-area';
import { TextEditingController } from './text-editing-controller';
import { QvWidgetServices } from './widget-services';
import { renderNavigator, resetWidgetWorld, settle, topPage } from './test-support/widget-test';

/**
 * The edition types on the shared AcPlugin.me as they stood before the test. They are kept as a
 * copy in a new Set, so adding to or deleting from the live set does not change what is put back.
 */
let savedTypes: Set<AcType>;
// The copy is taken after the reset, so it records the state that the test starts from, not what
// an earlier test left behind.
beforeEach(() => {
  resetWidgetWorld();
  savedTypes = new Set(AcPlugin.me.types);
});
// The edition cases replace the whole set on a singleton, so without putting it back the next test
// in this file would draw the bar of the wrong edition.
afterEach(() => {
  AcPlugin.me.types = savedTypes;
  resetWidgetWorld();
});

/**
 * A function and not a constant: each call looks the element up again, so checks made after a
 * rerender read the current one.
 */
const bar = () => screen.getByTestId('searchbar');

describe('QvSearchBar', () => {
  // Two heights are checked because they differ in kind: preferredHeight is a plain number without
  // the status bar, while the style adds the status bar part inside calc, here 0px.
  it('is exactly 46 high without bottom and status bar, 46 + the bottom\'s height with one', () => {
    const controller = new TextEditingController();
    const { rerender } = render(<QvSearchBar controller={controller} hintText="搜索" />);
    expect(QvSearchBar.preferredHeight({})).toBe(46);
    expect(bar().style.height).toBe('calc(46px + 0px)');
    expect(screen.getByTestId('searchbar.row').style.height).toBe('46px');
    expect(bar().style.background).toBe('#ffffff');

    // The declared height of 40 is what counts, not a measured one: 46 + 40 = 86.
    const bottom = <PreferredSize height={40}>tabs</PreferredSize>;
    rerender(<QvSearchBar controller={controller} hintText="搜索" bottom={bottom} />);
    expect(QvSearchBar.preferredHeight({ bottom })).toBe(86);
    expect(bar().style.height).toBe('calc(86px + 0px)');
    expect(bar().textContent).toContain('tabs');
  });

  // The inset is set before the render, which reads it. It appears twice on purpose: in the height
  // and as top padding, so that the row begins 24 px down and still has its 46 px.
  it('with showFakeStatusBar the white box reaches under the status bar and the row starts below it', () => {
    SafeAreaInsets.setTestInsets({ top: 24 });
    render(<QvSearchBar controller={new TextEditingController()} hintText="搜索" showFakeStatusBar />);
    expect(bar().style.height).toBe('calc(46px + 24px)');
    expect(bar().style.paddingTop).toBe('24px');
  });

  // Margins are written in CSS order: top, right, bottom, left. So "0px 10px 0px 15px" means 15
  // before the magnifier and 10 between it and the text.
  it.each([
    ['the Ormiq edition', true, '20px', '24px', '0px 10px 0px 15px'],
    ['other editions', false, '4px', '22px', '0px 6px 0px 10px'],
  ])('in %s: radius %s and a %s magnifier', (_, ormiq, radius, size, margin) => {
    // The types must be set before rendering, since the bar reads the edition while it renders.
    AcPlugin.me.types = new Set(ormiq ? [AcType.Ormiq] : [AcType.Kq]);
    render(<QvSearchBar controller={new TextEditingController()} hintText="搜索" />);
    const box = bar().querySelector<HTMLElement>('.qv-text-field-box')!;
    expect(box.style.borderRadius).toBe(radius);
    const img = box.querySelector('.qv-text-field-prefix img') as HTMLImageElement;
    expect(img.style.width).toBe(size);
    const prefix = img.closest('.qv-text-field-prefix')!.firstElementChild as HTMLElement;
    // A margin that was not set reads as an empty string, hence the fallback to 0px for the top.
    expect(`${prefix.style.marginTop || '0px'} ${prefix.style.marginRight} 0px ${prefix.style.marginLeft}`).toBe(margin);
  });

  // Clearing must do two things: empty the controller and report the empty text through onChanged,
  // so that a page filtering by the text also drops its results.
  it('passes the text to the page: changes, submit by the search action, clear', () => {
    const controller = new TextEditingController();
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(<QvSearchBar controller={controller} hintText="搜索" onChanged={onChanged} onSubmitted={onSubmitted} />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('搜索');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    fireEvent.change(input, { target: { value: 'ann' } });
    expect(onChanged).toHaveBeenLastCalledWith('ann');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('ann');
    fireEvent.click(screen.getByTestId('textfield.suffix.clear'));
    expect(controller.text).toBe('');
    expect(onChanged).toHaveBeenLastCalledWith('');
  });

  // The same button has two outcomes, depending on how many routes are left: with two it pops one,
  // with one it keeps the route and calls exitApp.
  it('its cancel pops the page; on the first route it leaves the app', async () => {
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.pushNamed('search')}>open</button>;
    }
    const exitApp = vi.fn();
    QvWidgetServices.exitApp = exitApp;
    const { navigator, container } = renderNavigator({
      '/': () => (
        <>
          <Opener />
          <QvSearchBar controller={new TextEditingController()} hintText="首页搜索" showCancelButton />
        </>
      ),
      search: () => <QvSearchBar controller={new TextEditingController()} hintText="搜索" showCancelButton />,
    });
    await settle(() => fireEvent.click(screen.getByText('open')));
    expect(navigator.routes).toHaveLength(2);
    // The search is limited to the top page because the first page has a cancel button too, and a
    // lookup over the whole document could match both.
    await settle(() => fireEvent.click(within(topPage(container)).getByText('取消')));
    expect(navigator.routes).toHaveLength(1);
    expect(exitApp).not.toHaveBeenCalled();

    // Only the first route is left now, so the count stays at 1 and the exit is called instead.
    await settle(() => fireEvent.click(within(topPage(container)).getByText('取消')));
    expect(navigator.routes).toHaveLength(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('reads "Cancel" in English', () => {
    act(() => AppI18n.updateLocale(en_US));
    render(<QvSearchBar controller={new TextEditingController()} hintText="Search" showCancelButton />);
    expect(screen.getByTestId('searchbar.cancel').textContent).toBe('Cancel');
  });
});
