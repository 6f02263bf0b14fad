// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The upload utilities against the fake server over HTTPS, with the files in
// the Node platform's file service (a picked file reaches the host as an
// opaque id), and the loading dialog and toasts in the app's real navigator
// and overlay.
//
// File names here are ASCII and no field is empty on purpose: under this DOM
// environment the in-process fake server parses multipart bodies with the
// DOM's web classes, which mangle UTF-8 file names and drop empty fields.
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openIm } from '@fake/test-support/fake-session';
import type { RawSocket } from '@fake/test-support/raw-client';
import type { FileRef } from '@platform/api';
import { UploadEntity } from '@common/base/model/bootstrap-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { httpClient } from './http-client';
import { control, deadPort, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from './test-support/http-test-env';
import { UploadUtils } from './upload-utils';

/**
 * The uid that beforeEach signs in; stored records and socket echoes are expected to carry it.
 */
const ME = 10001;
const PEER = 10002;
const OUTSIDER = 10004; // nobody's friend

/** A 2×3 PNG: enough for the server to read its size. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR42mNk+M9QzwAEjDAGACCDAv8cI7IoAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);

/**
 * One environment serves the whole file, while the navigator and the toast spy are made anew for
 * each test.
 */
let env: HttpTestEnv;
let navigator: QvNavigator;
let toasts: MockInstance<typeof ToastUtils.showToast>;
/**
 * Filled by mySocket and closed in afterEach, so a failing test leaves no connection behind.
 */
let sockets: RawSocket[] = [];

/** A picked file: its bytes handed to the host, which names it by an opaque id. */
function pick(name: string, bytes: Uint8Array = PNG): Promise<FileRef> {
  // Works only once beforeAll has set env. Left out, the bytes are the 2×3 PNG, which the server
  // accepts as an image.
  return env.device.files.importBytes(bytes, name);
}

function linkWith(peer: number): string {
  return env.fake.state.p2pLink(ME, peer)!.id;
}

/** Every dialog route that was ever on the stack, and how many are there now. */
function trackDialogs(nav: QvNavigator) {
  // Keyed by route id, so a dialog found by several notifications counts once, and closing it does
  // not lower the count.
  const seen = new Set<number>();
  const look = () => {
    for (const r of nav.routes) if (r.kind === 'dialog') seen.add(r.id);
  };
  const unsubscribe = nav.subscribe(look);
  return {
    // Both counts are getters, so an assertion such as toMatchObject({ shown: 1, open: 0 }) reads
    // the values of that moment.
    get shown() {
      return seen.size;
    },
    get open() {
      return nav.routes.filter((r) => r.kind === 'dialog').length;
    },
    unsubscribe,
  };
}

/** The signed-in user's own socket, handshaken with their session cookie, to see the server's echoes. */
async function mySocket(): Promise<RawSocket> {
  // The cookie comes from the signIn in beforeEach. Without it find gives undefined and the next
  // line throws.
  const cookies = await env.device.cookies.loadForUrl(env.fake.httpsUrl);
  const token = cookies.find((c) => c.name === env.fake.settings.sessionCookieName)!.value;
  const sock = await openIm(env.fake, token);
  sockets.push(sock);
  return sock;
}

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  resetDialogWorld();
  // This deletes the cookies and marks the user signed out, so signIn has to follow it. It also
  // restores baseUrl after the test that points it at a dead port.
  await resetHttp(env);
  await signIn('13800000001', ME);
  navigator = renderApp({ '/': () => <p>chat page</p> }).navigator;
  // The spy still calls the real showToast, so toasts are both counted and rendered. It is set
  // last, which keeps the setup out of its calls.
  toasts = vi.spyOn(ToastUtils, 'showToast');
});
afterEach(() => {
  // Putting the original back lets the next test's spy start with no recorded calls.
  toasts.mockRestore();
  for (const s of sockets) s.close();
  sockets = [];
  resetDialogWorld();
});

/** Runs an upload inside act, so that the renders of its dialog and toasts are flushed. */
async function run<T>(work: () => Promise<T>): Promise<T> {
  // Assigned inside the act callback. If work rejects, act rejects too and the return is never
  // reached, hence the definite assignment.
  let out!: T;
  await act(async () => {
    out = await work();
  });
  return out;
}

describe('chat uploads', () => {
  it('an image goes to "/chat/img" as platform parameter, link id, then the file; the dialog covers it; the echo follows', async () => {
    const link = linkWith(PEER);
    // Opened before the upload starts, so the echo cannot arrive before anyone listens.
    const sock = await mySocket();
    const dialogs = trackDialogs(navigator);
    const file = await pick('summit.png');
    // With hold the server keeps its reply back until "/http/release", which gives the test time
    // to look at the open dialog.
    await override(env, { path: '/chat/img', times: 1, hold: true });

    // The promise is only started in this act and kept for later. Awaiting it here would never
    // end, because the reply is released further down.
    let upload!: Promise<void>;
    await act(async () => {
      upload = UploadUtils.uploadOne(link, QvGlobal.context, file, 1);
    });
    // The request is recorded while its reply is still held, so this shows that the upload is
    // under way and not yet finished.
    await waitUntil(async () => (await recorded(env, '/chat/img')).length === 1);
    // While the server holds its reply, the loading dialog is up.
    await waitFor(() => expect(screen.getByTestId('dialog.loading')).toBeTruthy());
    expect(dialogs.open).toBe(1);
    await control(env, 'POST', '/http/release');
    // Awaits the promise started above, inside act, so that the closing of the dialog is rendered
    // before the next check.
    await run(() => upload);
    expect(screen.queryByTestId('dialog.loading')).toBeNull();

    const [sent] = await recorded(env, '/chat/img');
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'chatlinkid', 'uploadFile']);
    expect(sent?.form).toEqual({ p_is_android: '1', chatlinkid: link });
    expect(sent?.files).toEqual([expect.objectContaining({ field: 'uploadFile', filename: 'summit.png', size: PNG.length })]);
    expect(dialogs.shown).toBe(1);
    expect(dialogs.open).toBe(0);
    expect(toasts).not.toHaveBeenCalled();

    // uploadOne itself gives no message back, so the chat message is checked on the socket: same
    // link, sent by the signed-in user.
    const echo = await sock.next(603);
    expect(echo.body).toMatchObject({ chatlinkid: link, ct: 6, uid: ME });
    dialogs.unsubscribe();
  });

  it.each([
    ['a video goes to "/chat/video"', 2, '/chat/video', 1],
    ['any other kind shows and closes the dialog but sends nothing', 3, '/chat/img', 1],
  ])('%s', async (_name, kind, endpoint, shown) => {
    const dialogs = trackDialogs(navigator);
    // The null context does not suppress the dialog here: uploadOne looks only at
    // showLoadingDialog, unlike publicUploadOne.
    await run(async () => UploadUtils.uploadOne(linkWith(PEER), null, await pick('clip.mp4', new Uint8Array(64)), kind));
    // Kind 3 matches neither branch of uploadOne, so the work gives undefined and nothing is
    // toasted. The dialog wraps that choice, which is why it is still shown once.
    expect(await recorded(env, endpoint)).toHaveLength(kind === 3 ? 0 : 1);
    expect(dialogs.shown).toBe(shown);
    expect(dialogs.open).toBe(0);
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty link id', ''],
    ['no link id', null],
  ])('uploadOne with %s does nothing at all', async (_name, link) => {
    const dialogs = trackDialogs(navigator);
    // The guard for link and file returns before the dialog is opened, so shown stays 0. The
    // second call has a good link but no file.
    await run(async () => UploadUtils.uploadOne(link, null, await pick('a.png'), 1));
    await run(async () => UploadUtils.uploadOne(linkWith(PEER), null, null, 1));
    expect(await recorded(env, '/chat/img')).toHaveLength(0);
    expect(dialogs.shown).toBe(0);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a refused image toasts the server\'s msg', async () => {
    // The name ends in .png but the bytes are plain text: the server judges the content, not the
    // name.
    await run(async () => UploadUtils.uploadOne(linkWith(PEER), null, await pick('fake.png', new TextEncoder().encode('not a picture')), 1));
    expect(toasts.mock.calls).toEqual([['不支持的图片格式']]);
    // The spy proves the call and this proves the text on screen, which may render a little later.
    await waitFor(() => expect(screen.getByTestId('fs.toast').textContent).toBe('不支持的图片格式'));
  });

  it('uploadMore sends the images one after another under one dialog; a failed one toasts and the rest go on', async () => {
    const dialogs = trackDialogs(navigator);
    // The second file is ten zero bytes, no image, so exactly the middle upload is refused.
    const files = [await pick('1.png'), await pick('2.png', new Uint8Array(10)), await pick('3.png')];
    await run(async () => UploadUtils.uploadMore(linkWith(PEER), null, files));
    const sent = await recorded(env, '/chat/img');
    // The refused file is recorded as well, and the order matches the list because each upload is
    // awaited before the next starts.
    expect(sent.map((r) => r.files[0]?.filename)).toEqual(['1.png', '2.png', '3.png']);
    // uploadMore opens the dialog and passes showLoadingDialog false to each uploadOne; otherwise
    // three more would be counted.
    expect(dialogs.shown).toBe(1);
    expect(dialogs.open).toBe(0);
    expect(toasts.mock.calls).toEqual([['不支持的图片格式']]);

    // An empty link id and an empty list both return early, so the totals stay at three requests
    // and one dialog.
    await run(async () => UploadUtils.uploadMore('', null, files));
    await run(async () => UploadUtils.uploadMore(linkWith(PEER), null, []));
    expect(await recorded(env, '/chat/img')).toHaveLength(3);
    expect(dialogs.shown).toBe(1);
  });

  it.each([
    ['uploadFile', '/chat/file', 'notes.txt'],
    ['uploadAudio', '/chat/audio', 'voice.wav'],
  ] as const)('%s gives ok, and false without a link id or a file', async (method, endpoint, name) => {
    const dialogs = trackDialogs(navigator);
    const file = await pick(name, new TextEncoder().encode('some bytes'));
    // Of these three calls only the first passes the guard of chatUpload, hence one recorded
    // request and one dialog below.
    expect(await run(async () => UploadUtils[method](linkWith(PEER), null, file))).toBe(true);
    expect(await run(async () => UploadUtils[method](null, null, file))).toBe(false);
    expect(await run(async () => UploadUtils[method](linkWith(PEER), null, undefined))).toBe(false);
    const sent = await recorded(env, endpoint);
    expect(sent.map((r) => [r.form.chatlinkid, r.files[0]?.filename])).toEqual([[linkWith(PEER), name]]);
    expect(dialogs.shown).toBe(1);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('uploadFile with an empty (not absent) link id does send, and toasts the refusal', async () => {
    // chatUpload turns away only null and undefined, whereas uploadOne also stops at an empty
    // text. Using one guard for both would change this result.
    const ok = await run(async () => UploadUtils.uploadFile('', null, await pick('a.txt', new Uint8Array(4))));
    expect(ok).toBe(false);
    const sent = await recorded(env, '/chat/file');
    expect(sent.map((r) => r.files[0]?.filename)).toEqual(['a.txt']);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts.mock.calls[0]?.[0]).toMatch(/.+/);
  });

  it('a chat upload to a user who is no friend gives false and toasts why', async () => {
    // A link exists for this pair although they are not friends, so the refusal comes from the
    // missing friendship and not from an unknown link id.
    const link = env.fake.state.p2pLink(ME, OUTSIDER)!.id;
    const ok = await run(async () => UploadUtils.uploadFile(link, null, await pick('a.txt', new Uint8Array(4))));
    expect(ok).toBe(false);
    expect(toasts.mock.calls).toEqual([['对方不是你的好友，请先添加好友']]);
  });

  it('without a network the dialog still closes and the failure text is toasted', async () => {
    // Only the HTTP layer loses its server; control calls use controlUrl and keep working. The
    // link id below is arbitrary, since no server receives it.
    httpClient.baseUrl = `https://127.0.0.1:${await deadPort()}`;
    const dialogs = trackDialogs(navigator);
    const ok = await run(async () => UploadUtils.uploadAudio('1001', null, await pick('v.wav', new Uint8Array(8))));
    expect(ok).toBe(false);
    expect(dialogs).toMatchObject({ shown: 1, open: 0 });
    expect(toasts).toHaveBeenCalledTimes(1);
    // Only the start of the text is checked; the rest is left open.
    expect(String(toasts.mock.calls[0]?.[0])).toMatch(/^网络异常/);
  });
});

describe('public uploads', () => {
  it('publicUploadOne gives the stored record; the dialog shows only with a context', async () => {
    const dialogs = trackDialogs(navigator);
    const image = await run(async () => UploadUtils.publicUploadOne(QvGlobal.context, 6, await pick('cover.png')));
    expect(image).toBeInstanceOf(UploadEntity);
    // The size is what the server read from the default PNG: 2 wide, 3 high.
    expect(image).toMatchObject({ filename: 'cover.png', width: 2, height: 3, uid: ME });
    expect(image?.url).toMatch(/^\/upload\//);
    expect(dialogs.shown).toBe(1);

    const video = await run(async () => UploadUtils.publicUploadOne(null, 5, await pick('clip.mp4', new Uint8Array(32))));
    expect(video?.url).toMatch(/^\/upload\/.+\.mp4$/);
    await run(async () => UploadUtils.publicUploadOne(QvGlobal.context, 6, await pick('c.png'), { showLoadingDialog: false }));
    // Still 1 after three uploads: the second had no context, and the third had one but switched
    // the dialog off.
    expect(dialogs.shown).toBe(1);
    // One row per upload in call order, with the kinds 6, 5 and 6 arriving as form text.
    expect((await recorded(env, '/upload')).map((r) => [r.fieldOrder, r.form.filetype])).toEqual([
      [['p_is_android', 'filetype', 'uploadFile'], '6'],
      [['p_is_android', 'filetype', 'uploadFile'], '5'],
      [['p_is_android', 'filetype', 'uploadFile'], '6'],
    ]);
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each([
    ['the JSON value null', 'null'],
    ['a JSON array', '[1,2]'],
    ['text that is not JSON', '{"url":'],
  ])('an ok reply whose data is %s gives no record and no toast', async (_name, data) => {
    // The envelope is ok, so the toast branch is skipped. Whether reading the data throws or
    // yields nothing, the caller gets undefined.
    await override(env, { path: '/upload', times: 1, envelope: { ok: true, code: 0, msg: '上传成功', data } });
    expect(await run(async () => UploadUtils.publicUploadOne(null, 6, await pick('a.png')))).toBeUndefined();
    expect(toasts).not.toHaveBeenCalled();
  });

  it('publicUploadMore with the second of three failing gives two records, one toast and one dialog', async () => {
    const dialogs = trackDialogs(navigator);
    const files = [await pick('first.png'), await pick('second.png', new TextEncoder().encode('no picture')), await pick('third.png')];
    const records = await run(async () => UploadUtils.publicUploadMore(QvGlobal.context, files));
    // Three requests but two records: the refused second file is left out without shifting the
    // order of the others.
    expect(records.map((r) => r.filename)).toEqual(['first.png', 'third.png']);
    expect(records.every((r) => typeof r.url === 'string' && r.url !== '')).toBe(true);
    expect(toasts.mock.calls).toEqual([['不支持的图片格式']]);
    expect(dialogs).toMatchObject({ shown: 1, open: 0 });
    expect((await recorded(env, '/upload')).map((r) => r.files[0]?.filename)).toEqual(['first.png', 'second.png', 'third.png']);
  });
});

describe('avatar upload', () => {
  it('sends only the file and makes it the avatar; an empty path gives false at once', async () => {
    // Taken before the upload, to show afterwards that the server really changed the avatar.
    const before = env.fake.state.user(ME).avatar;
    const dialogs = trackDialogs(navigator);
    expect(await run(async () => UploadUtils.uploadAvatar(null, await pick('me.png')))).toBe(true);
    const [sent] = await recorded(env, '/user/updateAvatar');
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'uploadFile']);
    expect(env.fake.state.user(ME).avatar).not.toBe(before);
    expect(await run(async () => UploadUtils.uploadAvatar(null, null))).toBe(false);
    // The one dialog belongs to the first upload; the call without a file returned before opening
    // another.
    expect(dialogs).toMatchObject({ shown: 1, open: 0 });
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a refused avatar gives false and toasts the msg', async () => {
    // Three zero bytes are no image, so the server refuses them despite the name.
    expect(await run(async () => UploadUtils.uploadAvatar(null, await pick('me.png', new Uint8Array(3))))).toBe(false);
    expect(toasts.mock.calls).toEqual([['不支持的图片格式']]);
  });
});
