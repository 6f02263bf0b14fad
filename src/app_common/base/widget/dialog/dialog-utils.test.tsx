// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import type { PageContext } from '@common/base/page/qv-route';
import { BaseDialog } from './base-dialog';
import { Button1Dialog } from './button1-dialog';
import { Button2Dialog } from './button2-dialog';
import { DialogMode, DialogUtils, GlobalKey } from './dialog-utils';
import { FsDialogUtils } from './fs-dialog-utils';
import { ToastUtils } from './toast-utils';
import { advance, renderApp, resetDialogWorld, settle, shownRoutes, topBarrier } from './test-support/dialog-test';

// The same reset runs on both sides of a test. Dialogs opened with a null context go on the
// app-wide navigator and the locale is global too, so one test's leftovers could otherwise reach
// the next.
beforeEach(resetDialogWorld);
afterEach(() => {
  resetDialogWorld();
  // Only the first test installs fake timers. Real ones come back after the reset has run, because
  // a later test that waits on a timer would hang on a frozen clock.
  vi.useRealTimers();
});

const routes = {
  '/': () => <p>home page</p>,
  OtherPage: () => <p>other page</p>,
};

/**
 * Queries the container anew on each call, so a count taken after a press or a back key reflects
 * the routes shown at that moment.
 */
function dialogs(container: HTMLElement) {
  return shownRoutes(container, 'dialog');
}

describe('route dialogs and what the page below hears', () => {
  const heard: string[] = [];
  // Logs both callbacks into the array shared with the test, in the order they fire, so the test
  // can compare whole sequences instead of mere counts.
  class _WatchState extends QvState {
    override get needObserver() {
      return true;
    }
    override onWidgetAppear() {
      super.onWidgetAppear();
      heard.push('appear');
    }
    override onWidgetDisappear() {
      heard.push('disappear');
    }
  }
  function WatchPage() {
    useQvState(() => new _WatchState());
    return <p>watched page</p>;
  }

  it('a route dialog makes the page below disappear and appear again; overlay dialogs and toasts do not', async () => {
    vi.useFakeTimers();
    heard.length = 0;
    const { navigator } = renderApp({ '/': () => <p>root</p>, WatchPage: () => <WatchPage /> });
    // With void the callback returns undefined, so settle is not handed the promise of the push.
    await settle(() => void navigator.pushNamed('WatchPage'));
    await advance(0); // the page subscribes to its route in a turn of its own

    // The dialog must be opened inside settle but its promise is awaited much later, hence the
    // outer variable that the callback fills.
    let overlay: Promise<void> = Promise.resolve();
    await settle(() => {
      overlay = FsDialogUtils.show(() => <p>overlay menu</p>);
    });
    ToastUtils.showToast('提示');
    await advance(10);
    expect(screen.getByText('overlay menu')).toBeTruthy();
    // An empty log proves two things: neither overlay nor toast counted as a route change, and the
    // page's own first showing was not logged either. The sequence below therefore starts with the
    // dialog.
    expect(heard).toEqual([]);
    await settle(() => FsDialogUtils.dismiss());
    await overlay;

    let closed: Promise<unknown> = Promise.resolve();
    await settle(() => {
      // The callback receives the dialog's context, and the value it pops with becomes the value
      // that show resolves with, here 'yes'.
      closed = Button2Dialog.show(null, (d) => d.navigator.pop('yes'), { content: '继续吗？' });
    });
    expect(heard).toEqual(['disappear']);
    // Only content was given in the options, so the button is found by its default label.
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(await closed).toBe('yes');
    expect(heard).toEqual(['disappear', 'appear']);
  });
});

describe('Button2Dialog', () => {
  it('survives the back key and taps on the mask; showWithResult resolves with the value its button pops', async () => {
    const { navigator, container } = renderApp(routes);
    let result: Promise<boolean | null> = Promise.resolve(null);
    await settle(() => {
      // The two callbacks pop different booleans, which keeps a refusal (false) distinct from a
      // dialog that leaves without a value (null).
      result = Button2Dialog.showWithResult(null, {
        title: '删除好友',
        content: '确认删除该好友？',
        positiveText: '删除',
        positivePressed: (d) => d.navigator.pop(true),
        negativePressed: (d) => d.navigator.pop(false),
      });
    });
    expect(dialogs(container)).toHaveLength(1);

    await settle(() => navigator.systemBack());
    // Back key and mask are both tried before the count, so a single remaining dialog shows that
    // neither of them closed it.
    await settle(() => fireEvent.click(topBarrier(container)));
    expect(dialogs(container)).toHaveLength(1);

    // Queries are limited to the dialog. A string name must match in full, so '删除' finds the
    // button although the title and the content contain the same characters.
    const dialog = within(dialogs(container)[0]);
    expect(dialog.getByText('删除好友')).toBeTruthy();
    expect(dialog.getByText('确认删除该好友？')).toBeTruthy();
    await settle(() => fireEvent.click(dialog.getByRole('button', { name: '删除' })));
    expect(await result).toBe(true);
    expect(dialogs(container)).toHaveLength(0);
  });

  it('without negativePressed "取消" closes it with no value; the positive callback alone decides about closing', async () => {
    const { container } = renderApp(routes);
    const pressed: string[] = [];
    // The start value is a string on purpose: the later check for null can pass only if show
    // really resolved with null, not because the variable was never replaced. Other tests here use
    // 'unset' in the same way.
    let result: Promise<unknown> = Promise.resolve('unset');
    await settle(() => {
      // This callback records the press and pops nothing, so the dialog staying open afterwards
      // shows that the button does not close it by itself.
      result = Button2Dialog.show(null, () => pressed.push('positive'));
    });
    const dialog = within(dialogs(container)[0]);
    // Neither title nor content: only the two buttons.
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
    // The text of the whole dialog is exactly the two labels joined, so a stray title or content
    // would show up here even if it were not a button.
    expect(dialogs(container)[0].textContent).toBe('取消确定');

    await settle(() => fireEvent.click(dialog.getByRole('button', { name: '确定' })));
    expect(pressed).toEqual(['positive']);
    expect(dialogs(container)).toHaveLength(1);

    await settle(() => fireEvent.click(dialog.getByRole('button', { name: '取消' })));
    expect(await result).toBeNull();
    expect(dialogs(container)).toHaveLength(0);
  });

  it('fs_show is an overlay dialog: no route, closed by its cancel button, completes when closed', async () => {
    const { navigator } = renderApp(routes);
    let done = false;
    await settle(() => {
      // Completion is noted in a flag instead of being awaited, because the dialog has to stay
      // open while the checks below run.
      void Button2Dialog.fs_show('确认删除该好友？', () => undefined, { positiveText: '删除' }).then(() => (done = true));
    });
    // The one route is the home page. A route dialog would have made it two, as DialogUtils.show
    // pushes onto this same navigator.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(done).toBe(true);
    expect(screen.queryByText('确认删除该好友？')).toBeNull();
  });

  it('takes the English texts when the English table is current', async () => {
    // The locale is switched before the dialog opens, and no button texts are passed, so the
    // labels have to come from the current table.
    AppI18n.updateLocale(en_US);
    const { container } = renderApp(routes);
    await settle(() => void Button2Dialog.show(null, () => undefined));
    expect(within(dialogs(container)[0]).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
  });
});

describe('Button1Dialog', () => {
  it('closes itself without positivePressed', async () => {
    const { container } = renderApp(routes);
    let result: Promise<unknown> = Promise.resolve('unset');
    await settle(() => {
      // No options at all: the single button then has to close the dialog itself, and with no
      // value to pop the promise gives null.
      result = Button1Dialog.show(null, '登录已过期，请重新登录');
    });
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(await result).toBeNull();
    expect(dialogs(container)).toHaveLength(0);
  });

  it('with positivePressed stays open until the callback closes it; back never closes it', async () => {
    const { navigator, container } = renderApp(routes);
    let context: PageContext | null = null;
    let result: Promise<unknown> = Promise.resolve('unset');
    await settle(() => {
      // The callback keeps the context instead of closing, so the test can check it and close the
      // dialog through it later.
      result = Button1Dialog.show(null, '提示', { content: '内容', positivePressed: (d) => (context = d) });
    });
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    await settle(() => navigator.systemBack());
    expect(dialogs(container)).toHaveLength(1);
    // The context must name the dialog's own route, and that route must be on top. closeDialog
    // relies on exactly this when it tests isCurrent before popping.
    expect(context!.route).toBe(navigator.currentRoute);
    await settle(() => context!.navigator.pop('done'));
    expect(await result).toBe('done');
  });
});

describe('DialogUtils.show', () => {
  it('mediaQuery mode: the mask closes the dialog only when barrierDismissible; onWillPop decides about back', async () => {
    const { navigator, container } = renderApp(routes);
    const asked: number[] = [];
    let allow = false;
    let result: Promise<unknown> = Promise.resolve('unset');
    await settle(() => {
      result = DialogUtils.show(<p>plain</p>, null, {
        barrierDismissible: true,
        // The guard reads allow at the time it is asked, so flipping the variable later changes
        // its answer without reopening the dialog.
        onWillPop: () => {
          asked.push(1);
          return allow;
        },
      });
    });
    await settle(() => navigator.systemBack());
    expect(asked).toHaveLength(1);
    expect(dialogs(container)).toHaveLength(1);
    allow = true;
    // allow is already true when the mask is tapped, so the tap closes the dialog whether or not
    // the mask consults the guard too.
    await settle(() => fireEvent.click(topBarrier(container)));
    expect(await result).toBeNull();
    expect(dialogs(container)).toHaveLength(0);

    // Not dismissible and without a guard: the mask keeps it, the back key closes it.
    await settle(() => void DialogUtils.show(<p>plain route dialog</p>));
    await settle(() => fireEvent.click(topBarrier(container)));
    expect(screen.getByText('plain route dialog')).toBeTruthy();
    // Without onWillPop, pushDialog adds no guard to the route, so nothing refuses the back key.
    await settle(() => navigator.systemBack());
    expect(screen.queryByText('plain route dialog')).toBeNull();
  });

  it('scaffold mode: a tap on the empty page closes a dismissible dialog, a tap on the dialog does not', async () => {
    const { container } = renderApp(routes);
    let result: Promise<unknown> = Promise.resolve('unset');
    await settle(() => {
      // In scaffold mode pushDialog gives the route barrierDismissible false even though true is
      // passed. The closing tap is handled by the click handler of DialogFrame instead.
      result = DialogUtils.show(<BaseDialog width={200}>form</BaseDialog>, null, { dialogMode: DialogMode.scaffold, barrierDismissible: true });
    });
    const frame = container.querySelector<HTMLElement>('[data-dialog-mode="DialogMode.scaffold"]')!;
    // This click bubbles up to the frame, but its target is the dialog's content and not the frame
    // itself, so the handler returns early.
    await settle(() => fireEvent.click(screen.getByText('form')));
    expect(dialogs(container)).toHaveLength(1);
    // Clicked directly, the frame is both target and currentTarget. The handler pops without a
    // value, which gives the null below.
    await settle(() => fireEvent.click(frame));
    expect(await result).toBeNull();
    expect(dialogs(container)).toHaveLength(0);
  });

  it('places the dialog at its alignment', async () => {
    const { container } = renderApp(routes);
    await settle(() => void DialogUtils.show(<p>top</p>, null, { alignment: 'topCenter' }));
    await settle(() => void DialogUtils.show(<p>centre</p>));
    // The frames come in document order, the first dialog first. They are column boxes, so
    // justifyContent is the vertical placement: 'topCenter' splits into top, giving flex-start,
    // and Center, giving center.
    const [top, centre] = [...container.querySelectorAll<HTMLElement>('.qv-dialog-frame')];
    expect([top.style.justifyContent, top.style.alignItems]).toEqual(['flex-start', 'center']);
    expect([centre.style.justifyContent, centre.style.alignItems]).toEqual(['center', 'center']);
    expect(String(DialogMode.mediaQuery)).toBe('DialogMode.mediaQuery');
  });
});

describe('DialogUtils.dismissByGlobalKey', () => {
  it('removes the keyed dialog wherever it stands and keeps the routes above it', async () => {
    const { navigator, container } = renderApp(routes);
    const key = new GlobalKey();
    let result: Promise<unknown> = Promise.resolve('unset');
    // The component ignores the key. keyOf reads globalKey from the props of the element handed to
    // show, so the prop has to sit on that outermost element.
    function Keyed(_: { globalKey: GlobalKey }) {
      return <p>keyed dialog</p>;
    }
    await settle(() => {
      result = DialogUtils.show(<Keyed globalKey={key} />);
    });
    await settle(() => void navigator.pushNamed('OtherPage'));
    await settle(() => void Button1Dialog.show(null, '上面的对话框'));
    // The stack is now home page, keyed dialog, OtherPage, Button1Dialog, so index 1 is the route
    // the key was bound to when the dialog was pushed.
    expect(key.currentContext?.route).toBe(navigator.routes[1]);

    // A plain pop would take Button1Dialog from the top. Going through the key removes the route
    // from the middle of the stack.
    await settle(() => DialogUtils.dismissByGlobalKey(key));
    expect(await result).toBeNull();
    // The remaining dialog route has no name, so its kind stands in for it in the list.
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['/', 'OtherPage', 'dialog']);
    expect(screen.queryByText('keyed dialog')).toBeNull();
    expect(screen.getByText('上面的对话框')).toBeTruthy();
    // The binding is dropped once the route's popped promise resolves, which makes a second
    // dismissal with the same key find no context and return.
    expect(key.currentContext).toBeNull();

    // Gone, or never shown: nothing happens.
    await settle(() => DialogUtils.dismissByGlobalKey(key));
    await settle(() => DialogUtils.dismissByGlobalKey(new GlobalKey()));
    expect(dialogs(container)).toHaveLength(1);
  });
});

describe('BaseDialog', () => {
  it('given only a width it is exactly that wide and free in height, whatever its constraints say', () => {
    render(
      <BaseDialog width={240} constraints={{ minWidth: 300, maxWidth: 300, minHeight: 500, maxHeight: 600 }} color={0xffffffff} data-testid="box">
        x
      </BaseDialog>,
    );
    const box = screen.getByTestId('box');
    // The constraints ask for 300 on purpose, so a result of 240 in all three places shows that
    // width wins over them. The 500 to 600 height limits must vanish as well.
    expect([box.style.width, box.style.minWidth, box.style.maxWidth]).toEqual(['240px', '240px', '240px']);
    expect([box.style.height, box.style.minHeight, box.style.maxHeight]).toEqual(['', '0', '']);
  });

  it('draws its fill, radius, inner spacing and margin, and scrolls its child only with the scroll flag', () => {
    const { rerender } = render(
      <BaseDialog color={0xcc535353} radius={4} padding={20} margin={{ left: 15, right: 15 }} constraints={{ minWidth: 120, minHeight: 120 }} data-testid="box">
        <span>child</span>
      </BaseDialog>,
    );
    const box = screen.getByTestId('box');
    // The colour is packed as alpha, red, green, blue: 0xcc is 204, and 204 / 255 = 0.8, while
    // 0x53 is 83.
    expect(box.style.background).toBe('rgba(83, 83, 83, 0.8)');
    expect(box.style.borderRadius).toBe('4px');
    expect(box.style.padding).toBe('20px');
    // The margin is drawn as padding of an outer element around the box. The sides that are not
    // given count as 0, hence 0px vertically and 15px horizontally.
    expect((box.parentElement as HTMLElement).style.padding).toBe('0px 15px');
    expect([box.style.minWidth, box.style.minHeight]).toEqual(['120px', '120px']);
    expect(box.querySelector('.qv-base-dialog-scroll')).toBeNull();
    rerender(
      <BaseDialog scroll data-testid="box">
        <span>child</span>
      </BaseDialog>,
    );
    // The child selector requires the span to sit directly inside the scrolling element, not
    // merely somewhere below it.
    expect(screen.getByTestId('box').querySelector('.qv-base-dialog-scroll > span')).toBeTruthy();
  });
});
