// @vitest-environment happy-dom
// Calling back from a call record and opening a file message, against a real
// user database and preference store: which opener each gets, with what.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { openDbEnv, type DbEnv } from '@common/base/db/test-support/db-env';
import { MsgType } from '@common/base/model/msg-type';
import { SessionMsg } from '@common/base/model/session-msg';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { WxMsgCall, WxMsgFile } from '@common/base/model/wx-msg-payloads';
import { SpUtils } from '@common/base/storage/sp-utils';
import { Base64Utils } from '@common/base/utils/base64';
import { UrlUtils, type WebPageOpenOptions } from '@common/base/utils/url-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { CallType, WebrtcArg } from '@common/feature/webrtc/webrtc-arg';
import { AcPlugin } from '@common/src/ac-plugin';
import { SessionOpeners } from '../session-openers';
import { callBack } from './mc-call-widget';
import { FilePreviewSettings, _onViewFile, _viewFileByKKView } from './mc-file-widget';

let env: DbEnv;
/**
 * A shallow copy, taken while the module loads and so before `beforeEach` puts recorders on the
 * shared object; `afterEach` writes these functions back.
 */
const savedOpeners = { ...SessionOpeners };
const savedOpener = UrlUtils.webPageOpener;
const savedPlugin = AcPlugin.me;
const savedOutside = FilePreviewSettings.outsideServiceUrl;
/**
 * What the replaced openers were called with, in call order; `kind` tells which opener it was and
 * `args` holds its arguments.
 */
let opened: { kind: string; args: unknown[] }[];
let toasts: string[];

beforeEach(async () => {
  // The environment is opened before the database manager starts, and it is closed as the last
  // step of `afterEach`.
  env = await openDbEnv();
  await DbManager.init(7);
  // A new instance for each test, so preview keys and base addresses set on it by one test don't
  // leak into the next.
  AcPlugin.me = new AcPlugin();
  opened = [];
  toasts = [];
  SessionOpeners.openWebrtc = (...args) => opened.push({ kind: 'webrtc', args });
  SessionOpeners.openImagePreview = (...args) => opened.push({ kind: 'image', args });
  SessionOpeners.openVideoPreview = (...args) => opened.push({ kind: 'video', args });
  // The first argument is dropped, so for a web page `args` is the pair of address and options
  // that the tests below take apart.
  UrlUtils.webPageOpener = (_c, url, options: WebPageOpenOptions) => opened.push({ kind: 'web', args: [url, options] });
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((t) => void toasts.push(t ?? ''));
});
afterEach(async () => {
  Object.assign(SessionOpeners, savedOpeners);
  UrlUtils.webPageOpener = savedOpener;
  AcPlugin.me = savedPlugin;
  FilePreviewSettings.outsideServiceUrl = savedOutside;
  vi.restoreAllMocks();
  await env.close();
});

describe('calling back from a call record', () => {
  // The message type stays `callAudio` whatever `calltype` is. A video call opened from such a
  // record therefore shows that `callBack` goes by the payload's `calltype` and not by the message
  // type.
  const record = (chatLinkId: string | undefined, calltype: number) =>
    new SessionMsg({ id: 'm1', type: MsgType.callAudio, chatLinkId, contentObj: new WxMsgCall({ calltype, duration: '1000', hanguptype: 1 }) });

  it('opens an outgoing call of the record kind to the one-to-one peer, and nothing for groups or unknown chats', async () => {
    // Three chats for the cases below: 1001 has `chatmode` 1 and a peer in `bizid`, -20001 has
    // `chatmode` 2, and 1002 has `chatmode` 1 but no `bizid`.
    await ChatDao.instance.insert(new SynChatChatlist({ id: '1001', chatlinkid: '1001', chatmode: 1, bizid: '10002' }));
    await ChatDao.instance.insert(new SynChatChatlist({ id: '-20001', chatlinkid: '-20001', chatmode: 2, bizid: '20001' }));
    await ChatDao.instance.insert(new SynChatChatlist({ id: '1002', chatlinkid: '1002', chatmode: 1 }));
    const results = [
      await callBack(record('1001', 11)),
      await callBack(record('1001', 10)),
      await callBack(record('1001', 7)),
      await callBack(record('-20001', 11)),
      await callBack(record('1002', 11)),
      await callBack(record('9999', 11)),
      await callBack(record(undefined, 11)),
    ];
    // The four refusals, in order: the group, the chat without a `bizid`, a chat id that was never
    // inserted, and a record with no chat id.
    expect(results).toEqual([true, true, true, false, false, false, false]);
    // Comparing the whole list also proves that the refused records opened nothing. Of the
    // calltypes, 11 gives an audio request while 10 and 7 both give a video one, each to 10002,
    // the chat's `bizid` and not its id.
    expect(opened.map((o) => o.args[0])).toEqual([
      new WebrtcArg(CallType.AUDIO_REQ, '10002'),
      new WebrtcArg(CallType.VIDEO_REQ, '10002'),
      new WebrtcArg(CallType.VIDEO_REQ, '10002'),
    ]);
  });
});

describe('opening a file message', () => {
  const FILE = 'https://res.example/res/chat/file/a%20b.pdf';
  // `fields` is spread last, so `{ url: undefined }` really removes the address. The name holds
  // `&`, `#`, a space and Chinese characters, which would break a query string if they went in
  // unescaped.
  const file = (ext: string | undefined, fields: Partial<WxMsgFile> = {}) => new WxMsgFile({ ext, url: FILE, filename: 'A&B #1 路线.pdf', ...fields });

  it('opens pictures in the gallery with one address and videos in the player, anything else as a web preview', async () => {
    await SpUtils.setBaseUrl('https://api.example');
    // Each call is awaited before the next, so `opened` lines up with this list. The upper-case
    // `PDF` and the missing extension both end in the web preview.
    for (const ext of ['png', 'mp4', 'PDF', 'pdf', 'docx', undefined]) await _onViewFile(null, file(ext));
    expect(opened.map((o) => o.kind)).toEqual(['image', 'video', 'web', 'web', 'web', 'web']);
    // The gallery takes a list and a start index, hence one address inside an array and index 0;
    // the player takes the bare address.
    expect(opened[0].args).toEqual([[FILE], 0]);
    expect(opened[1].args).toEqual([FILE]);
  });

  it('does nothing for a file without an address; the web preview alone says so', async () => {
    await _onViewFile(null, file('pdf', { url: undefined }));
    await _onViewFile(null, undefined);
    expect([opened, toasts]).toEqual([[], []]);
    // `opened` and `toasts` are not reset in between, so the single toast found below comes from
    // this direct call and not from the two silent ones above.
    await _viewFileByKKView(null, file('pdf', { url: undefined }));
    expect([opened, toasts]).toEqual([[], ['文件url为空']]);
  });

  it('without a preview id uses the server endpoint: Base64 address and the exact name, untrusted', async () => {
    await SpUtils.setBaseUrl('https://api.example');
    AcPlugin.me.defaultBaseUrl = 'https://api.example';
    await _onViewFile(null, file('PDF'));
    const [url, options] = opened[0].args as [string, WebPageOpenOptions];
    // Parsing the address undoes the percent-encoding, so the checks compare what a server would
    // read rather than one particular spelling.
    const u = new URL(url);
    expect(`${u.origin}${u.pathname}`).toBe('https://api.example/preview/onlinePreview');
    // An unescaped `&` in the file name would show up here as a third key.
    expect([...u.searchParams.keys()]).toEqual(['url', 'fullfilename']);
    expect(Base64Utils.decode(u.searchParams.get('url')!)).toBe(FILE);
    expect(u.searchParams.get('fullfilename')).toBe('A&B #1 路线.pdf');
    // An unescaped `#` in the name would have cut the query short and put the rest into the hash.
    expect(u.hash).toBe('');
    expect(options).toEqual({ trusted: false });
    expect(AcPlugin.me.resPreviewKey).toBe('');
    // The test sets just the base address; the preview address read after the call is that base
    // followed by `/preview/onlinePreview`.
    expect(AcPlugin.me.kkviewBaseUrl).toBe('https://api.example/preview/onlinePreview');
  });

  it('with a saved preview id and the outside service set, goes to the outside service with i, ssl and furl', async () => {
    FilePreviewSettings.outsideServiceUrl = () => 'https://docs.example/view';
    // The id is saved in the preference store and not set on `AcPlugin.me`, so opening the file
    // has to pick it up from there.
    await SpUtils.setResPreviewKey('acct7');
    await _onViewFile(null, file('pdf'));
    const [url, options] = opened[0].args as [string, WebPageOpenOptions];
    // The address already contains `%20`, and encoding it again turns that into `%2520`. One
    // decoding on the other side then gives back `a%20b.pdf` unchanged, which the next check
    // confirms.
    expect(url).toBe(`https://docs.example/view?i=acct7&ssl=1&furl=${encodeURIComponent(FILE)}`);
    expect(new URL(url).searchParams.get('furl')).toBe(FILE);
    expect(options).toEqual({ trusted: false });
  });

  it('a preview id without an outside service falls back to the server endpoint; no base at all toasts', async () => {
    FilePreviewSettings.outsideServiceUrl = () => '';
    // Here the id and the preview address are set directly on the plugin instance, without going
    // through the preference store.
    AcPlugin.me.setResPreviewKey('acct7');
    AcPlugin.me.setKkviewBaseUrl('https://api.example/preview/onlinePreview');
    await _onViewFile(null, file('txt'));
    expect(new URL(opened[0].args[0] as string).pathname).toBe('/preview/onlinePreview');
    // This text can't be parsed as an address, so the second attempt must end in a toast.
    AcPlugin.me.setKkviewBaseUrl('not an address');
    await _onViewFile(null, file('txt'));
    // The one entry is left from the first attempt; a second would mean that the bad base had been
    // opened.
    expect(opened).toHaveLength(1);
    expect(toasts).toEqual(['kkview预览地址为空']);
  });
});
