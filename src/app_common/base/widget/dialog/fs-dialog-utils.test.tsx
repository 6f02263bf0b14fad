// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue } from '@common/base/utils/task-queue';
import { FsDialogUtils, TOAST_DISPLAY_MS, TOAST_FADE_MS } from './fs-dialog-utils';
import { ToastUtils } from './toast-utils';
import { advance, renderApp, resetDialogWorld, settle, shownRoutes } from './test-support/dialog-test';

// The overlay store is one module-level object, so a dialog or toast left by one test would still
// be there for the next.
beforeEach(resetDialogWorld);
afterEach(() => {
  resetDialogWorld();
  // Real timers return last, so the reset still runs on the fake clock on which a toast's timeouts
  // were set.
  vi.useRealTimers();
});

const routes = {
  '/': () => <p>home page</p>,
  OtherPage: () => <p>other page</p>,
};

/** The toasts in the document, and the ones a user can see (not fading out). */
function toasts() {
  // The overlay writes `leaving` to the attribute as text, hence the comparison with 'true'.
  // During the 200 ms fade a toast counts in `all` but not in `visible`.
  const all = [...document.querySelectorAll<HTMLElement>('[data-testid="fs.toast"]')];
  return { all, visible: all.filter((t) => t.dataset.leaving !== 'true').map((t) => t.textContent) };
}

describe('toasts', () => {
  beforeEach(() => {
    // Display and fade are plain timeouts in the store, so a fake clock lets the tests stop
    // exactly on their boundaries.
    vi.useFakeTimers();
  });

  // The texts arrive at 0, 400 and 800 ms. A new text clears the running timers and starts a full
  // 2,000 ms, so the third begins to fade at 2,800 ms and is removed at 3,000 ms; the first text's
  // own timer would have ended at 2,000 ms.
  it('three toasts within one second leave only the third, which goes 2 s after it', async () => {
    renderApp(routes);
    ToastUtils.showToast('第一条');
    await advance(400);
    expect(toasts().visible).toEqual(['第一条']);
    ToastUtils.showToast('第二条');
    await advance(400);
    ToastUtils.showToast('第三条');
    // The text reaches the store through a queued task, so the queue gets a turn before the
    // document is read.
    await advance(0);
    expect(toasts().all).toHaveLength(1);
    expect(toasts().visible).toEqual(['第三条']);
    expect(screen.getByRole('status').textContent).toBe('第三条');

    // This stops at 2,799 ms, one millisecond before the display timer fires.
    await advance(TOAST_DISPLAY_MS - 1);
    expect(toasts().visible).toEqual(['第三条']);
    await advance(1);
    expect(toasts().visible).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull(); // fading out, hidden from the reader
    await advance(TOAST_FADE_MS);
    expect(toasts().all).toHaveLength(0);
  });

  it('a toast 3 s after another is shown on its own, after the first has gone', async () => {
    renderApp(routes);
    ToastUtils.showToast('已保存');
    // 3,000 ms is past the 2,200 ms of display and fade together, so the store holds no toast and
    // the next text gets a new id instead of taking over a visible box.
    await advance(3000);
    expect(toasts().all).toHaveLength(0);
    ToastUtils.showToast('已发送');
    await advance(0);
    expect(toasts().visible).toEqual(['已发送']);
    await advance(TOAST_DISPLAY_MS + TOAST_FADE_MS);
    expect(toasts().all).toHaveLength(0);
  });

  // `FsDialogUtils.showToast` makes no check for empty text itself: a value that got that far
  // would put a toast element in the document.
  it.each([[''], [null], [undefined]])('shows nothing for %j', async (text) => {
    renderApp(routes);
    ToastUtils.showToast(text);
    await ToastUtils.show(text);
    await advance(10);
    expect(toasts().all).toHaveLength(0);
    expect(TaskQueue.get().pendingCount).toBe(0);
  });

  it('a toast task ends once the overlay has the text: the next task of the "default" queue runs while it is shown', async () => {
    renderApp(routes);
    const ran: string[] = [];
    ToastUtils.showToast('网络异常');
    // The toast's task only hands over the text and sets a timer. If it lasted as long as the
    // toast, this second task would still be waiting after `advance(0)`.
    TaskQueue.get().runTask(() => ran.push('ring start'));
    await advance(0);
    expect(ran).toEqual(['ring start']);
    expect(toasts().visible).toEqual(['网络异常']);
    expect(TaskQueue.get().isRunning).toBe(false);
  });

  it('draws the text in the light grey box, wrapping it', async () => {
    renderApp(routes);
    ToastUtils.showToast('第一行\n第二行');
    await advance(0);
    const box = screen.getByTestId('fs.toast.box');
    expect(box.style.background).toBe('rgba(238, 238, 238, 0.902)');
    expect(box.style.borderRadius).toBe('10px');
    expect(box.style.padding).toBe('8px 12px');
    const text = box.firstElementChild as HTMLElement;
    expect(text.style.fontSize).toBe('14px');
    expect(text.textContent).toBe('第一行\n第二行');
    expect(text.className).toBe('qv-custom-toast-text');
  });
});

describe('overlay dialogs', () => {
  // Counts only dialogs the overlay draws itself; those opened with `useSystem` are filtered out
  // of its layers.
  function overlayCount() {
    return document.querySelectorAll('[data-testid="fs.dialog"]').length;
  }

  it('close on a tap on the mask, without being routes; show completes then', async () => {
    const { navigator, container } = renderApp(routes);
    let closed = false;
    // The promise resolves only when the dialog closes, so the callback discards it with `void`
    // and records the closing in a flag.
    await settle(() => void FsDialogUtils.show(() => <button type="button">置顶聊天</button>).then(() => (closed = true)));
    expect(navigator.routes).toHaveLength(1);
    expect(shownRoutes(container, 'dialog')).toHaveLength(0);
    expect(FsDialogUtils.isShowing).toBe(true);
    // A tap inside the dialog is not a tap on the mask.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '置顶聊天' })));
    // The mask is a sibling of the dialog's box, not its parent, so a click inside the box does
    // not bubble through the mask's handler.
    expect(closed).toBe(false);
    const mask = screen.getByTestId('fs.dialog.mask');
    await settle(() => fireEvent.click(mask));
    expect(closed).toBe(true);
    expect(overlayCount()).toBe(0);
  });

  it('the back key closes the topmost overlay dialog before it reaches the route on top', async () => {
    const { navigator } = renderApp(routes);
    await settle(() => void navigator.pushNamed('OtherPage'));
    const closed: string[] = [];
    await settle(() => void FsDialogUtils.show(() => <p>lower</p>).then(() => closed.push('lower')));
    await settle(() => void FsDialogUtils.show(() => <p>upper</p>).then(() => closed.push('upper')));

    // The guard that the observer added to OtherPage closes the top dialog and returns false, so
    // one press takes one dialog and the route stays.
    await settle(() => navigator.systemBack());
    expect(closed).toEqual(['upper']);
    expect(screen.getByText('lower')).toBeTruthy();
    await settle(() => FsDialogUtils.dismiss());
    expect(closed).toEqual(['upper', 'lower']);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'OtherPage']);

    // With no dialog left the same guard returns true, and the press pops OtherPage.
    await settle(() => navigator.systemBack());
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it("on the first route the browser's back button closes the overlay dialog and leaves the page", async () => {
    const { navigator } = renderApp(routes, { mirrorBrowserHistory: true });
    let closed = false;
    // The first route cannot be popped, so opening the dialog pushes a marked history entry above
    // the navigator's. Going back leaves that entry, and the popstate listener closes the top
    // dialog.
    await settle(() => void FsDialogUtils.show(() => <p>plus menu</p>).then(() => (closed = true)));
    await settle(() => window.history.back());
    // `history.back()` returns before its popstate event arrives, so the result has to be waited
    // for.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByText('plus menu')).toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('showAttach shows the dialog against its target, with the same closing rules', async () => {
    function Page() {
      const icon = useRef<HTMLButtonElement>(null);
      // The ref is passed whole and its `current` is read when the click calls `showAttach`, by
      // which time the button is mounted.
      return (
        <button ref={icon} type="button" onClick={() => void FsDialogUtils.showAttach(() => <p>添加好友</p>, icon)}>
          plus
        </button>
      );
    }
    const { navigator } = renderApp({ '/': () => <Page /> });
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'plus' })));
    const attached = screen.getByTestId('fs.dialog.attach');
    expect(attached.textContent).toBe('添加好友');
    // The box starts hidden and turns visible only after a layout effect has measured it and set a
    // position.
    expect(attached.style.visibility).toBe('visible');
    await settle(() => FsDialogUtils.dismiss());
    expect(screen.queryByText('添加好友')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('with useSystem the dialog is a route, closed by its mask and by dismiss', async () => {
    const { navigator, container } = renderApp(routes);
    let closed = 0;
    await settle(() => void FsDialogUtils.show(() => <p>system one</p>, { useSystem: true }).then(() => closed++));
    expect(navigator.routes).toHaveLength(2);
    // The navigator draws this barrier, not the overlay. Once the route has gone, the promise from
    // `push` leads to `close`, which drops the store's entry and resolves `show`.
    await settle(() => fireEvent.click(container.querySelector<HTMLElement>('[data-testid="navigator.route.barrier"]')!));
    expect(closed).toBe(1);
    expect(navigator.routes).toHaveLength(1);

    await settle(() => void FsDialogUtils.show(() => <p>system two</p>, { useSystem: true }).then(() => closed++));
    // Here the order is reversed: the store drops its entry first and then removes the route,
    // which is still active. A later `close` with the same id finds no entry and returns.
    await settle(() => FsDialogUtils.dismiss());
    expect(closed).toBe(2);
    expect(navigator.routes).toHaveLength(1);
  });
});
