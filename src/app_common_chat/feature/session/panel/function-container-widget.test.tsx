// @vitest-environment happy-dom
// The input panel's "more" toggle and drawer inside a chat route, over the
// Node platform (preferences, the permission store and the device's SDK
// level are the real ones), with the app's navigator, dialogs and toasts.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AndroidPermissions, type AppPermission, type PermissionStatus } from '@common/base/utils/permission-utils';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { CallType, WebrtcArg } from '@common/feature/webrtc/webrtc-arg';
import { FWChatType } from '../session-arg';
import { SessionOpeners } from '../session-openers';
import { SessionShareData, SessionShareWidget } from '../session-share';
import { FunctionActions } from './function-actions';
import { toPages } from './function-container-widget';
import { PanelWidget } from './panel-widget';

const P2P_LINK = '31';
const GROUP_LINK = '-20001';
/**
 * The peer is a number here, but the drawer passes it on as a string, so the call tests compare
 * with String(PEER).
 */
const PEER = 10002;

let env: NodeAppEnv | null = null;
let toasts: string[] = [];
/**
 * The openers are plain static properties that tests overwrite by assignment. They are captured
 * here, while the module loads and before a test can replace them, because vi.restoreAllMocks()
 * undoes spies and not assignments.
 */
const saved = {
  openWebrtc: SessionOpeners.openWebrtc,
  openSelectFriend: SessionOpeners.openSelectFriend,
  openSelectGroupForSendGroupCard: SessionOpeners.openSelectGroupForSendGroupCard,
};

/**
 * The default of 33 equals MEDIA_PERMISSIONS_SDK, so a test that names no level works with photos,
 * videos and audio instead of storage. The environment goes into the shared variable so that
 * afterEach can stop it even when the test fails halfway.
 */
async function start(sdkInt = 33): Promise<void> {
  env = await startNodeAppEnv({ sdkInt });
  await SpUtils.setIsAgreeUseApp();
}

/**
 * The drawer gets its chat link id and peer from the surrounding SessionShareWidget and not from
 * props, so the panel has to be rendered inside one.
 */
function chat(chatType: FWChatType, share: SessionShareData) {
  return renderApp({ '/': () => <SessionShareWidget data={share} child={<PanelWidget onSend={async () => true} chatType={chatType} />} /> });
}

const p2p = (link: string | null = P2P_LINK, uid: number | null = PEER) => chat(FWChatType.P2P, new SessionShareData([], link, uid));
/**
 * A group has no peer: the third argument is null, so FunctionActions.call would return early for
 * it.
 */
const group = (link: string | null = GROUP_LINK) => chat(FWChatType.GROUP, new SessionShareData([], link, null, '20001'));

const toggle = () => screen.getByTestId('session.input.more');
/**
 * A query instead of a get, because tests also assert that the drawer is gone. labels() and item()
 * rely on it being open.
 */
const drawer = () => screen.queryByTestId('session.more');
const labels = () => within(drawer()!).getAllByTestId('session.more.item').map((i) => i.textContent);
/**
 * Aims at the icon box, since the ink well there holds the tap handler; the label below lies
 * outside it.
 */
const item = (name: string) => drawer()!.querySelector(`[data-item="${name}"] .session-fn-icon`)!;

async function openDrawer(): Promise<void> {
  fireEvent.click(toggle());
  await waitFor(() => expect(drawer()).not.toBeNull());
}

/** Opens the drawer and waits until it has read the video-call setting, which is `flag`. */
async function openDrawerRead(flag: boolean): Promise<void> {
  await openDrawer();
  // The attribute starts as false and changes only when the stored setting has arrived. Waiting
  // for true therefore also guarantees that a one-to-one chat already has its video call cell.
  await waitFor(() => expect(drawer()!.getAttribute('data-video-call')).toBe(String(flag)));
}

/**
 * An item's handler starts its work without returning the promise, so callers that expect a
 * dialog, sheet or picker still wait for it to appear.
 */
async function tap(name: string): Promise<void> {
  await settle(() => fireEvent.click(item(name)));
}

beforeEach(() => {
  resetDialogWorld();
  // A chooser opened by an earlier test is never answered here.
  for (const el of document.querySelectorAll('[data-testid="file-chooser.input"]')) el.remove();
  toasts = [];
  // The mock reads the variable at each call, so it fills the current test's array. It has to be
  // set again for each test, as afterEach restores the real method.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((text) => void toasts.push(text ?? ''));
});

afterEach(async () => {
  Object.assign(SessionOpeners, saved);
  // The prompt is assigned directly too, so it is put back by hand, here to one that grants
  // whatever is asked.
  AndroidPermissions.prompt = (ps) => Promise.resolve(new Map(ps.map((p) => [p, 'granted'] as const)));
  vi.restoreAllMocks();
  resetDialogWorld();
  // The page-cutting cases start no environment, yet this hook runs for them as well, hence the
  // optional call.
  await env?.stop();
  env = null;
});

describe('the more toggle and the drawer', () => {
  it.each<[string, () => unknown, boolean, string[]]>([
    ['one-to-one, video calls off', () => p2p(), false, ['相册', '拍摄', '语音通话', '名片', '群名片', '文件']],
    ['one-to-one, video calls on', () => p2p(), true, ['相册', '拍摄', '视频通话', '语音通话', '名片', '群名片', '文件']],
    ['group, video calls on', () => group(), true, ['相册', '拍摄', '名片', '群名片', '文件']],
  ])('%s: the items in order on one page without dots', async (_name, render, videoCall, expected) => {
    await start();
    // Stored before rendering, because the drawer reads the setting once, when it mounts.
    await SpUtils.setIsEnableVideoCall(videoCall);
    render();
    // This wait works for the group too: its item list ignores the setting, but the attribute
    // still shows it.
    await openDrawerRead(videoCall);
    expect(labels()).toEqual(expected);
    // The longest list has seven items and a page holds eight, so there is one page, and dots are
    // drawn only from two pages on.
    expect(within(drawer()!).getAllByTestId('session.more.page')).toHaveLength(1);
    expect(drawer()!.querySelector('.qv-circle-indicator')).toBeNull();
  });

  it('turns pressed while open, closes on a second tap or the emoji toggle, gives way to the send button, and reads the setting at each opening', async () => {
    await start();
    await SpUtils.setIsEnableVideoCall(false);
    p2p();
    // The pressed drawing is the blue one.
    const pressed = () => (toggle().querySelector('img')!.getAttribute('src') ?? '').includes('1166ff');
    expect(pressed()).toBe(false);
    expect(drawer()).toBeNull();
    await openDrawerRead(false);
    expect(pressed()).toBe(true);
    expect(labels()).toHaveLength(6);

    fireEvent.click(toggle());
    await waitFor(() => expect(drawer()).toBeNull());
    expect(pressed()).toBe(false);

    // Changed while the drawer is closed. An open drawer would not notice, but the next opening
    // mounts a new one that reads the setting again, giving seven items instead of six.
    await SpUtils.setIsEnableVideoCall(true);
    await openDrawerRead(true);
    expect(labels()).toHaveLength(7);
    fireEvent.click(screen.getByTestId('session.input.emoji'));
    await waitFor(() => expect(screen.queryByTestId('session.emoji')).not.toBeNull());
    expect(drawer()).toBeNull();

    // The replacement works in both directions: the emoji panel closed the drawer above, and
    // opening the drawer now closes the emoji panel.
    await openDrawer();
    expect(screen.queryByTestId('session.emoji')).toBeNull();
    await settle(() => fireEvent.change(screen.getByTestId('session.input.text'), { target: { value: '你好' } }));
    expect(screen.queryByTestId('session.input.more')).toBeNull();
    expect(screen.getByTestId('session.input.send')).toBeTruthy();
  });
});

// Eight items must not leave an empty second page: the loop stops as the index reaches 8. With 17,
// the slices start at 0, 8 and 16 and hold 8, 8 and 1.
it.each([
  [7, [7]],
  [8, [8]],
  [9, [8, 1]],
  [17, [8, 8, 1]],
])('%i items make pages of %j', (count, sizes) => {
  expect(toPages(Array.from({ length: count }, (_, i) => i)).map((p) => p.length)).toEqual(sizes);
});

describe('calls and cards', () => {
  it('the call items call the peer by the call type; the card items open the pickers with the chat link id', async () => {
    await start();
    // Without the setting there would be no video call cell, and item('videoCall') would find
    // nothing to click.
    await SpUtils.setIsEnableVideoCall(true);
    const calls: unknown[] = [];
    SessionOpeners.openWebrtc = (arg) => void calls.push(['call', arg]);
    SessionOpeners.openSelectFriend = async (_c, id) => void calls.push(['friend', id]);
    SessionOpeners.openSelectGroupForSendGroupCard = async (_c, id) => void calls.push(['group', id]);
    p2p();
    await openDrawerRead(true);
    for (const name of ['videoCall', 'audioCall', 'p2pCard', 'groupCard']) await tap(name);
    // One shared list proves the order as well as the arguments. Both cards carry the link id of
    // the open chat, the place they are sent to, and not the peer's id.
    expect(calls).toEqual([
      ['call', new WebrtcArg(CallType.VIDEO_REQ, String(PEER))],
      ['call', new WebrtcArg(CallType.AUDIO_REQ, String(PEER))],
      ['friend', P2P_LINK],
      ['group', P2P_LINK],
    ]);
  });

  it.each([
    ['a chat without peer or link id', null, null],
    ['an empty link id', '', null],
  ])('%s: calls and cards do nothing', async (_name, link, uid) => {
    await start();
    const calls: unknown[] = [];
    SessionOpeners.openWebrtc = (arg) => void calls.push(arg);
    SessionOpeners.openSelectFriend = async (_c, id) => void calls.push(id);
    SessionOpeners.openSelectGroupForSendGroupCard = async (_c, id) => void calls.push(id);
    // The actions are called directly, so their own guards are tested. The missing peer stops both
    // calls, and a null or an empty link id stops both cards.
    const target = { context: null, chatLinkId: link, uid };
    await FunctionActions.call(target, CallType.VIDEO_REQ);
    await FunctionActions.call(target, CallType.AUDIO_REQ);
    await FunctionActions.p2pCard(target);
    await FunctionActions.groupCard(target);
    expect(calls).toEqual([]);
  });
});

/** The stand-in system prompt: records what it was asked and answers with one status. */
function prompt(answer: PermissionStatus): AppPermission[][] {
  const asked: AppPermission[][] = [];
  AndroidPermissions.prompt = async (ps) => {
    // Each request is stored as its own copy, so the outer array counts the prompts and the inner
    // ones show what each asked for.
    asked.push([...ps]);
    return new Map(ps.map((p) => [p, answer] as const));
  };
  return asked;
}

const fileDialog = () => screen.queryByTestId('dialog.button2');
const chooser = () => document.querySelector('[data-testid="file-chooser.input"]');

describe('the file item', () => {
  it.each<[number, AppPermission[]]>([
    [33, ['photos', 'videos', 'audio']],
    [34, ['photos', 'videos', 'audio']],
    [32, ['storage']],
  ])('at SDK %i asks for %j only', async (sdk, expected) => {
    await start(sdk);
    // All four are denied, so the file check fails whichever set the SDK level selects, and the
    // recorded prompt reveals which set that was. Level 32 lies just below the limit and takes
    // storage; 33 is the first with the media permissions.
    for (const p of ['storage', 'photos', 'videos', 'audio'] as const) await AndroidPermissions.setStatus(p, 'denied');
    const asked = prompt('granted');
    group();
    await openDrawer();
    await tap('file');
    await waitFor(() => expect(fileDialog()).not.toBeNull());
    expect(fileDialog()!.textContent).toContain('需要权限说明');
    expect(fileDialog()!.textContent).toContain('为了发送文件，请允许访问设备上的文件');
    await settle(() => fireEvent.click(within(fileDialog()!).getByText('确定')));
    await waitFor(() => expect(fileDialog()).toBeNull());
    // One prompt carries the whole set, in the order filePermissions gives it.
    expect(asked).toEqual([expected]);
    expect(toasts).toEqual([]);
    // Granting in the dialog does not open the picker; the next tap does.
    expect(chooser()).toBeNull();
    // The grant from the dialog still holds, so this tap passes the permission check and goes
    // straight to the picker.
    await tap('file');
    await waitFor(() => expect(chooser()).not.toBeNull());
    expect(fileDialog()).toBeNull();
  });

  it('"取消" toasts and closes; "确定" refused toasts and closes; the picker stays shut', async () => {
    await start();
    // One denied permission is enough: at level 33 the file item needs photos, videos and audio
    // together.
    await AndroidPermissions.setStatus('audio', 'denied');
    const asked = prompt('denied');
    const { navigator } = p2p();
    await openDrawer();
    await tap('file');
    await waitFor(() => expect(fileDialog()).not.toBeNull());
    // The back key leaves it standing.
    await settle(() => navigator.maybePop());
    expect(fileDialog()).not.toBeNull();
    await settle(() => fireEvent.click(within(fileDialog()!).getByText('取消')));
    await waitFor(() => expect(fileDialog()).toBeNull());
    expect(toasts).toEqual(['权限不足']);
    // Cancelling shows the toast without ever reaching the system prompt.
    expect(asked).toEqual([]);

    await tap('file');
    await waitFor(() => expect(fileDialog()).not.toBeNull());
    await settle(() => fireEvent.click(within(fileDialog()!).getByText('确定')));
    await waitFor(() => expect(fileDialog()).toBeNull());
    // The dialog requests all three permissions, but the prompt sees only the one not yet granted.
    expect(asked).toEqual([['audio']]);
    // The second entry comes from the refused request; the first is still there from cancelling.
    expect(toasts).toEqual(['权限不足', '权限不足']);
    expect(chooser()).toBeNull();
  });
});

describe('album and shot', () => {
  it.each(['照片', '视频'])('album → %s: the sheet closes first; a refused album permission ends without a message', async (row) => {
    await start();
    // Storage is refused along with the media permissions, so the picker finds no permission to
    // fall back on.
    for (const p of ['photos', 'videos', 'storage'] as const) await AndroidPermissions.setStatus(p, 'permanentlyDenied');
    const { container } = p2p();
    await openDrawer();
    await tap('album');
    await waitFor(() => expect(screen.queryByTestId('sheet.action')).not.toBeNull());
    expect(screen.getAllByTestId('sheet.action.row').map((r) => r.textContent)).toEqual(['照片', '视频']);
    await settle(() => fireEvent.click(screen.getByText(row, { selector: 'span' })));
    await waitFor(() => expect(screen.queryByTestId('sheet.action')).toBeNull());
    // The row's action starts only after the sheet is popped, so it gets time to run before the
    // checks that nothing appeared.
    await settle();
    expect(container.querySelector('[data-route-kind="sheet"]')).toBeNull();
    expect(screen.queryByTestId('albumPicker.grid')).toBeNull();
    expect(toasts).toEqual([]);
  });
});
