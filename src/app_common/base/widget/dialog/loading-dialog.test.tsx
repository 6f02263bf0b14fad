// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { Button1Dialog } from './button1-dialog';
import { LoadingDialog } from './loading-dialog';
import { renderApp, resetDialogWorld, settle, shownRoutes, topBarrier } from './test-support/dialog-test';

beforeEach(resetDialogWorld);
afterEach(resetDialogWorld);

const routes = {
  '/': () => <p>home page</p>,
  OtherPage: () => <p>other page</p>,
};

/** A request the test makes fail, the way a caller wraps one in the loading dialog. */
function deferredRequest() {
  // The promise executor runs synchronously, so `fail` is assigned before the function returns,
  // which the `!` tells the type checker.
  let fail!: (e: Error) => void;
  const promise = new Promise<never>((_, reject) => (fail = reject));
  return { promise, fail };
}

/**
 * Turns a failure into its message, so the returned promise resolves either way. The `finally`
 * block dismisses the dialog before the caller sees the result.
 */
async function withLoading(request: Promise<unknown>): Promise<string> {
  const loading = LoadingDialog.show(null);
  try {
    await request;
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  } finally {
    LoadingDialog.dismiss(loading);
  }
}

describe('LoadingDialog', () => {
  it('around a failing request closes only itself, even with a page pushed above it meanwhile', async () => {
    const { navigator } = renderApp(routes);
    const request = deferredRequest();
    let outcome: Promise<string> = Promise.resolve('');
    await settle(() => {
      outcome = withLoading(request.promise);
    });
    expect(screen.getByTestId('dialog.loading').textContent).toBe('加载中…');
    // The stack is now the home page, the loading dialog and OtherPage. Dismissing removes the
    // handle's own route from the middle; a plain pop would take OtherPage instead.
    await settle(() => void navigator.pushNamed('OtherPage'));

    await settle(() => request.fail(new Error('网络异常')));
    expect(await outcome).toBe('网络异常');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'OtherPage']);
    expect(screen.queryByTestId('dialog.loading')).toBeNull();
    expect(screen.getByText('other page')).toBeTruthy();
  });

  it('neither back nor the mask closes it; a second dismiss of the same handle does nothing', async () => {
    const { navigator, container } = renderApp(routes);
    let loading = LoadingDialog.show(null, { text: '正在上传' });
    await settle();
    await settle(() => navigator.systemBack());
    await settle(() => fireEvent.click(topBarrier(container)));
    // Both attempts fail for separate reasons: the route is pushed with `refuseWillPop` against
    // the back key and with `barrierDismissible: false` against the mask.
    expect(loading.isShowing).toBe(true);
    expect(within(shownRoutes(container, 'dialog')[0]).getByText('正在上传')).toBeTruthy();

    await settle(() => LoadingDialog.dismiss(loading));
    // `closed` follows the route's `popped` promise, so this await would not finish if the dialog
    // were still up.
    expect(await loading.closed).toBeNull();
    // A later dialog is not touched by dismissing the old handle again.
    await settle(() => void Button1Dialog.show(null, '上传失败'));
    // The old handle still points at its removed route, not at whatever is on top, so the newer
    // dialog stays.
    await settle(() => LoadingDialog.dismiss(loading));
    expect(screen.getByText('上传失败')).toBeTruthy();

    // With no `text` given the box falls back to the locale's own string, so the switch shows in
    // the next dialog.
    AppI18n.updateLocale(en_US);
    await settle(() => {
      loading = LoadingDialog.show(null);
    });
    expect(screen.getByTestId('dialog.loading').textContent).toBe('Loading');
    await settle(() => loading.dismiss());
    // The two routes left are the home page and the "上传失败" dialog, which was never closed.
    expect(navigator.routes).toHaveLength(2);
  });
});
