// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The red-packet dialogs on the app's navigator, grabbing against the fake
// server (packets created through its control API): what closes them and
// what does not, their texts, the grab with its loading dialog, a refusal,
// a route pushed above the dialog while the grab runs, and a double press.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, type MockInstance } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { control, override, recorded, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { RedPaperVo } from '@common/base/model/red-paper-vo';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, settle, shownRoutes, topBarrier } from '@common/base/widget/dialog/test-support/dialog-test';
import { OpenRedPaperDialog, RedPaperDialog } from './red-paper-dialog';
import { walletWorld } from '../test-support/wallet-world';

const ZHANG = { uid: 10001, phone: '13800000001' };
/**
 * The packets' sender differs from the signed-in user, so a grab here is always of someone else's
 * packet.
 */
const WANG = 10003;

let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;

/**
 * Stubs are enough: the tests check which route was opened and with which argument, not what the
 * detail page shows.
 */
const routes = { '/': () => <p>chat</p>, RedDetailPage: () => <p>detail</p>, OtherPage: () => <p>other</p> };
/**
 * Pages are listed by name and other routes by kind, so a red-packet dialog and a loading dialog
 * both read "dialog" and only their number and position tell them apart.
 */
const names = (nav: QvNavigator) => nav.routes.map((r) => (r.kind === 'page' ? r.name : r.kind));
/**
 * Reads what reached the fake server, not what was clicked. A request arrives some time after the
 * press, so tests poll this with `waitUntil`.
 */
const grabs = async () => (await recorded(env, '/pay/grabRedpacket')).map((r) => r.form);

/** 王大伟's lucky packet of three in 周末爬山群, of which 张晓明 is a member. */
async function groupPacket(): Promise<{ rid: string; chatlinkid: string }> {
  // The reply's two ids belong together: a grab that sends the rid without its chatlinkid is
  // refused.
  return control(env, 'POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3, mode: 2, bless: '周六爬山快乐' });
}

/**
 * `init` is spread last, so an explicit null replaces a default: `name: null` gives a packet
 * without a sender name. The default status 4 matches neither special case of OpenRedPaperDialog.
 */
function vo(init: Partial<RedPaperVo>): RedPaperVo {
  return new RedPaperVo({ avatar: '/avatar/u10003.png', name: '王大伟', text: '周六爬山快乐', status: 4, ...init });
}

/**
 * Both dialogs share the close button's test id but not the box's, so either box is accepted.
 */
const dialogBox = () => screen.queryByTestId('redPaper.dialog') ?? screen.queryByTestId('openRedPaper.dialog');

// The callback fills the module variables that the tests and `grabs` read.
walletWorld({ ...ZHANG, nick: '张晓明' }, (w) => ({ env, toasts } = w));

describe('what closes a red-packet dialog', () => {
  // The rows hold functions, not promises, because a dialog can be shown only after the test has
  // rendered the app.
  it.each([
    ['RedPaperDialog', () => RedPaperDialog.show(null, vo({ rid: '1' }))],
    ['OpenRedPaperDialog (all taken)', () => OpenRedPaperDialog.show(null, vo({ rid: '1', status: 2 }))],
    ['OpenRedPaperDialog (expired)', () => OpenRedPaperDialog.show(null, vo({ rid: '1', status: 3 }))],
  ])('%s: neither the back key nor a tap beside the box; the close icon does, without a result', async (_name, show) => {
    const { navigator, container } = renderApp(routes);
    let result!: Promise<unknown>;
    // The braces matter: the callback returns nothing, so the dialog's promise, pending until the
    // dialog closes, is not handed to `settle`.
    await settle(() => {
      result = show();
    });
    // Back is refused by the route's `onWillPop`, the tap by `barrierDismissible: false`. If
    // either one closed the dialog, the count below would be 0.
    await settle(() => navigator.systemBack());
    await settle(() => fireEvent.click(topBarrier(container)));
    expect(shownRoutes(container, 'dialog')).toHaveLength(1);
    expect(dialogBox()).not.toBeNull();

    await settle(() => fireEvent.click(screen.getByTestId('redPaper.close')));
    expect(await result).toBeNull();
    expect(names(navigator)).toEqual(['/']);
  });
});

describe('RedPaperDialog', () => {
  it('shows the sender, the greeting and the button; a packet of someone else has no footer link', async () => {
    renderApp(routes);
    await settle(() => void RedPaperDialog.show(null, vo({ rid: '1', isSendMsg: false })));
    const box = within(screen.getByTestId('redPaper.dialog'));
    expect(box.getByTestId('redPaper.name').textContent).toBe('王大伟的红包');
    expect(box.getByTestId('redPaper.main').textContent).toBe('周六爬山快乐');
    expect(box.getByTestId('redPaper.grab').textContent).toBe('立即领取');
    // The footer box is rendered even without a link, so its empty text and the missing link are
    // checked separately.
    expect(box.getByTestId('redPaper.footer').textContent).toBe('');
    expect(box.queryByTestId('redPaper.footer.link')).toBeNull();
  });

  it('the name line without a sender name, and in English', async () => {
    renderApp(routes);
    await settle(() => void RedPaperDialog.show(null, vo({ rid: '1', name: null, text: null })));
    expect(screen.getByTestId('redPaper.name').textContent).toBe('红包');
    expect(screen.getByTestId('redPaper.main').textContent).toBe('');
    // The locale changes while the dialog is open; the same dialog must render again with the new
    // strings.
    await settle(() => AppI18n.updateLocale(en_US));
    expect(screen.getByTestId('redPaper.name').textContent).toBe('Red paper');
    expect(screen.getByTestId('redPaper.grab').textContent).toBe('Pick up now');
  });

  it('the sender\'s own group packet shows the button and the link; the link closes without a result, then opens the detail', async () => {
    const { navigator } = renderApp(routes);
    let result!: Promise<boolean | null>;
    await settle(() => {
      result = RedPaperDialog.show(null, vo({ rid: '7', isSendMsg: true }));
    });
    expect(screen.getByTestId('redPaper.grab')).toBeTruthy();
    // The link first closes the dialog, then opens the detail. That order gives a null result and
    // leaves no dialog under the detail page.
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.footer.link')));
    expect(screen.queryByText('看看大家的人品 >')).toBeNull();
    expect(await result).toBeNull();
    expect(names(navigator)).toEqual(['/', 'RedDetailPage']);
    expect(navigator.currentRoute!.arguments).toBe('7');
  });

  it('a successful grab sends rid and chatlinkid, closes the loading dialog and the dialog with true, and opens the detail', async () => {
    const { rid, chatlinkid } = await groupPacket();
    const { navigator } = renderApp(routes);
    let result!: Promise<boolean | null>;
    await settle(() => {
      result = RedPaperDialog.show(null, vo({ rid, chatLinkId: chatlinkid }));
    });
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.grab')));
    // `settle` does not cover the trip to the server, so the test waits for the last step of a
    // successful grab, the detail route.
    await waitUntil(() => navigator.currentRoute?.name === 'RedDetailPage');
    expect(await result).toBe(true);
    expect(names(navigator)).toEqual(['/', 'RedDetailPage']);
    expect(navigator.currentRoute!.arguments).toBe(rid);
    const [form] = await grabs();
    // The filtered key is not one of the two fields that the dialog passes. The comparison is
    // ordered, so rid must come before chatlinkid.
    expect(Object.keys(form).filter((k) => k !== 'p_is_android')).toEqual(['rid', 'chatlinkid']);
    expect(form).toMatchObject({ rid, chatlinkid });
    // Asks the server itself: exactly one share was taken, and by the signed-in user.
    expect((await control<{ taken: { uid: number }[] }>(env, 'GET', `/redpacket?rid=${rid}`)).taken.map((t) => t.uid)).toEqual([ZHANG.uid]);
  });

  it('a refused grab (here without a chat link id, which is left out) toasts its msg; the dialog stays and may be pressed again', async () => {
    const { rid } = await groupPacket();
    const { navigator } = renderApp(routes);
    let result!: Promise<boolean | null>;
    await settle(() => {
      result = RedPaperDialog.show(null, vo({ rid, chatLinkId: null }));
    });
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.grab')));
    // The toast is shown before the `finally` block closes the loading dialog and enables the
    // button again, hence the extra `settle` before those checks.
    await waitUntil(() => toasts.mock.calls.length > 0);
    await settle();
    expect(toasts).toHaveBeenCalledWith('红包不属于该会话');
    expect(Object.keys((await grabs())[0])).not.toContain('chatlinkid');
    // Just one dialog is left: the loading dialog has gone and the red-packet dialog has stayed.
    expect(names(navigator)).toEqual(['/', 'dialog']);
    expect((screen.getByTestId<HTMLButtonElement>('redPaper.grab')).disabled).toBe(false);

    // A second request proves that the press guard was released as well, not only the button's
    // disabled state.
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.grab')));
    await waitUntil(() => toasts.mock.calls.length > 1);
    expect(await grabs()).toHaveLength(2);
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.close')));
    expect(await result).toBeNull();
  });

  it('a double press sends one grab; the button is disabled while it runs', async () => {
    const { rid, chatlinkid } = await groupPacket();
    // `hold` keeps the reply back until the release call, so the grab stays in progress for as
    // long as the test needs.
    await override(env, { path: '/pay/grabRedpacket', times: 1, hold: true });
    const { navigator } = renderApp(routes);
    await settle(() => void RedPaperDialog.show(null, vo({ rid, chatLinkId: chatlinkid })));
    const button = screen.getByTestId<HTMLButtonElement>('redPaper.grab');
    // There is no `settle` between the two clicks, so the second comes while the first grab is
    // still starting.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    await waitUntil(async () => (await grabs()).length === 1);
    expect(button.disabled).toBe(true);
    await settle(() => fireEvent.click(button));
    await control(env, 'POST', '/http/release');
    await waitUntil(() => navigator.currentRoute?.name === 'RedDetailPage');
    // Counted again after the grab has ended, because the earlier wait stops at the first request
    // and would miss a later one.
    expect(await grabs()).toHaveLength(1);
  });

  it('a route pushed above the dialog while the grab runs stays; only the dialog and the grab\'s loading dialog go', async () => {
    const { rid, chatlinkid } = await groupPacket();
    await override(env, { path: '/pay/grabRedpacket', times: 1, hold: true });
    const { navigator } = renderApp(routes);
    let result!: Promise<boolean | null>;
    await settle(() => {
      result = RedPaperDialog.show(null, vo({ rid, chatLinkId: chatlinkid }));
    });
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.grab')));
    // Once the request is out, the grab's loading dialog is already on the stack, so the next
    // dialog lands above it.
    await waitUntil(async () => (await grabs()).length === 1);
    // As the wallet entry's loading dialog can be.
    const other = LoadingDialog.show(null, { text: '另一个加载' });
    await settle();
    // From the bottom: the page, the red-packet dialog, the grab's loading dialog, the other
    // loading dialog.
    expect(names(navigator)).toEqual(['/', 'dialog', 'dialog', 'dialog']);

    await control(env, 'POST', '/http/release');
    await waitUntil(() => navigator.currentRoute?.name === 'RedDetailPage');
    // The dialog is not on top here, so its route is removed instead of popped. The result true
    // then comes from the `removedWith` map, without which it would be null.
    expect(await result).toBe(true);
    expect(other.isShowing).toBe(true);
    // The remaining dialog is the other loading dialog, with the detail page pushed above it.
    expect(names(navigator)).toEqual(['/', 'dialog', 'RedDetailPage']);
    expect(screen.queryByTestId('redPaper.dialog')).toBeNull();
    // The grab closes only its own loading dialog by handle, so the test has to close this one.
    LoadingDialog.dismiss(other);
  });
});

describe('OpenRedPaperDialog', () => {
  it('all taken: its text and the link, which closes and opens the detail', async () => {
    const { navigator } = renderApp(routes);
    let result!: Promise<null>;
    await settle(() => {
      result = OpenRedPaperDialog.show(null, vo({ rid: '9', status: 2 }));
    });
    expect(screen.getByTestId('redPaper.main').textContent).toBe('哎呀，红包被一抢而光了');
    // Status 2 is the only one that gives this dialog's footer an action; as above, closing comes
    // before opening the detail.
    await settle(() => fireEvent.click(screen.getByTestId('redPaper.footer.link')));
    expect(await result).toBeNull();
    expect(names(navigator)).toEqual(['/', 'RedDetailPage']);
    expect(navigator.currentRoute!.arguments).toBe('9');
  });

  // Status 3 has a footer text but no action. Statuses 4 and null match no branch, so both texts
  // stay empty while the dialog still opens.
  it.each([
    [3, '可惜，当前红包过期了', '超过24小时未领取将过期'],
    [4, '', ''],
    [null, '', ''],
  ])('status %s: main text "%s", footer "%s", not tappable', async (status, main, footer) => {
    renderApp(routes);
    await settle(() => void OpenRedPaperDialog.show(null, vo({ rid: '9', status })));
    expect(screen.getByTestId('redPaper.main').textContent).toBe(main);
    expect(screen.getByTestId('redPaper.footer').textContent).toBe(footer);
    expect(screen.queryByTestId('redPaper.footer.link')).toBeNull();
    // This dialog has no grab button, whatever the status.
    expect(screen.queryByTestId('redPaper.grab')).toBeNull();
  });
});
