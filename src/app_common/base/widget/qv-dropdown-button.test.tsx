// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView, useWillPop } from '@common/base/page/qv-navigator-view';
import { QvDropdownButton } from './qv-dropdown-button';

/**
 * Checks who answers the back key while a dropdown list is open inside a routed page. The test
 * pushes a page whose guard counts how often it is asked, opens the list and goes back twice: the
 * first back must leave the routes and the counter untouched, the second must pop the page and
 * raise the counter to 1. The navigator and the counter live at module level, so that the hooks
 * can reset or dispose of them around each test.
 */
let nav: QvNavigator;
let pageGuardAsked = 0;

/** A page with a year list, and a back guard of its own that lets the page go. */
function YearsPage() {
  useWillPop(() => {
    pageGuardAsked += 1;
    return true;
  });
  return (
    <section>
      <QvDropdownButton items={['2024年', '2023年']} />
    </section>
  );
}

async function back() {
  await act(async () => {
    window.history.back();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  pageGuardAsked = 0;
});

afterEach(() => {
  cleanup();
  nav.dispose();
  vi.useRealTimers();
});

describe('QvDropdownButton', () => {
  it('open, the list takes the back key before its page (and before the page\'s own guard); the next back leaves the page', async () => {
    nav = new QvNavigator({ routes: { '/': () => <p>root</p>, YearsPage: () => <YearsPage /> }, observers: [QvGlobal.routeObserver] });
    render(<QvNavigatorView navigator={nav} />);
    act(() => void nav.pushNamed('YearsPage'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('widget.dropdown.button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getAllByText('2023年').length).toBeGreaterThan(0);

    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'YearsPage']);
    expect(pageGuardAsked).toBe(0);
    // The closing list can stay in the document while its hide animation runs, so a second of fake
    // time passes before the menu items are looked for.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(document.querySelector('.adm-popover-menu-item')).toBeNull();

    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(pageGuardAsked).toBe(1);
  });
});
