/*
 * Runs the system requests against a fake server: server lookups, update checks, feedback and
 * notices, conversation synchronisation and uploads. Each test starts from a reset environment
 * with the same user signed in, sends real requests, and then looks at both ends: the converted
 * reply and the request the server recorded. Where a test needs a particular reply shape,
 * `override` replaces the endpoint's answer for one call, so it must come right before the request
 * it is meant for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileRef } from '@platform/api';
import { ImServerEntity, TurnServerEntity, UploadEntity } from '@common/base/model/bootstrap-entities';
import { WxSysMsgNtfEntity } from '@common/base/model/notice-entities';
import { SynChatEntity } from '@common/base/model/syn-chat-entity';
import { SysMsgListEntity } from '@common/base/model/sys-msg-entities';
import { VersionEntity, VersonDataEntity } from '@common/base/model/version-entity';
import type { BaseRequest } from '../base-request';
import { override, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import { LoginReq } from './login-reqs';
import {
  ChatUploadImgReq,
  ImServerReq,
  SynAckReq,
  SynChatReq,
  SysAdviseReq,
  SysImServerReq,
  SysMsgListReq,
  SysMsgReadOperReq,
  SysMsgStatReq,
  TurnServerReq,
  UploadAudioReq,
  UploadFileReq,
  UploadImageReq,
  UploadReq,
  UploadVideoReq,
  VersionReq,
  VersionReqV1,
} from './sys-reqs';

let env: HttpTestEnv;

/**
 * The uid must belong to the account behind this phone number, since the upload test expects it as
 * the owner in the stored record.
 */
const ZHANG = { phone: '13800000001', uid: 10001 };
const HIKING_GROUP_LINK = '-20001';

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  // Sign-in comes after the reset, and its result is checked here so that a failed login shows up
  // at once and not as a puzzling failure inside a test.
  expect((await LoginReq.pwd(ZHANG.phone, '123456').request()).ok).toBe(true);
});

/** The smallest file a PNG reader takes for a picture of the given size: signature and header chunk. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus one header chunk: 4 bytes of length, 4 of type, 13 of
  // data and 4 of checksum. The checksum stays zero, so this suits readers that take just the size
  // and not a decoder that verifies it.
  const b = new Uint8Array(33);
  const v = new DataView(b.buffer);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  v.setUint32(8, 13);
  b.set([0x49, 0x48, 0x44, 0x52], 12);
  // `setUint32` writes big-endian by default, as PNG requires. A width of 40 becomes the bytes 0,
  // 0, 0, 40 at offsets 16 to 19, and the height follows at 20.
  v.setUint32(16, width);
  v.setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

async function hostFile(bytes: Uint8Array, name: string): Promise<FileRef> {
  return env.device.files.importBytes(bytes, name);
}

describe('servers', () => {
  it.each([
    ['the chat edition', () => new ImServerReq(), '/im/imserver'],
    ['the other editions', () => new SysImServerReq(), '/sys/imserver'],
  ])('the IM server of %s', async (_name, make, endpoint) => {
    const reply = await make().request();
    expect(reply.ok).toBe(true);
    expect(reply.data).toBeInstanceOf(ImServerEntity);
    expect(reply.data).toMatchObject({ port: env.fake.imPort, ssl: 2 });
    // `rawPath` is the path as sent, with the API prefix and suffix around the endpoint:
    // "/im/imserver" becomes "/myzov/im/imserver.zov_x".
    expect((await recorded(env, endpoint))[0]).toMatchObject({ method: 'GET', rawPath: `/myzov${endpoint}.zov_x` });
  });

  it('the TURN servers are a list read element by element; an object is no list', async () => {
    const reply = await new TurnServerReq().request();
    expect(reply.ok).toBe(true);
    // An empty list would skip the loop below and pass without checking a single server.
    expect(reply.data?.length).toBeGreaterThan(0);
    for (const t of reply.data ?? []) {
      expect(t).toBeInstanceOf(TurnServerEntity);
      expect(t.urls).toMatch(/^turn:/);
      expect(t.username && t.credential).toBeTruthy();
    }
    // The envelope says ok, but its data is an object where a list is expected. The failed
    // conversion turns the whole reply into a request failure with no data, despite the server's
    // ok.
    await override(env, { path: '/im/turnserver', times: 1, envelope: { ok: true, code: 0, data: { urls: 'turn:x' } } });
    expect(await new TurnServerReq().request()).toMatchObject({ ok: false, reqFail: true, data: undefined });
  });
});

describe('update checks', () => {
  // An empty manufacturer counts as none: "brandversion" is sent only for a non-empty one, and
  // then as the last field.
  it.each([
    ['with a manufacturer', 'Xiaomi', ['p_is_android', 'version', 'device', 'brandversion']],
    ['with an empty manufacturer', '', ['p_is_android', 'version', 'device']],
    ['without a manufacturer', undefined, ['p_is_android', 'version', 'device']],
  ])('"/sys/version" %s', async (_name, manufacturer, fields) => {
    const reply = await new VersionReq(manufacturer, 2, '1.2.3').request();
    expect(reply.data).toBeInstanceOf(VersionEntity);
    const [sent] = await recorded(env, '/sys/version');
    expect(sent?.method).toBe('POST');
    // The exact field list is what proves that "brandversion" is absent, because the
    // `toMatchObject` below would let an extra field pass.
    expect(sent?.fieldOrder).toEqual(fields);
    expect(sent?.form).toMatchObject({ version: '1.2.3', device: '2', ...(manufacturer ? { brandversion: manufacturer } : {}) });
  });

  it('the version service answers without the envelope and without the platform parameter', async () => {
    // The last argument is the address of the server to ask, here the fake configuration server,
    // so this request does not go to the same place as `VersionReq`.
    const reply = await new VersionReqV1('', 1, '1.2.3', env.fake.configUrl).request();
    expect(reply).toMatchObject({ ok: true, reqFail: false });
    expect(reply.data).toBeInstanceOf(VersonDataEntity);
    const [sent] = await recorded(env, '/home-system/apkVersion/selectLastOne');
    // The exact match shows that the empty manufacturer is left out, and that the number 1 travels
    // as the text "1".
    expect(sent?.query).toEqual({ version: '1.2.3', platform: '1' });
    expect(sent?.platformParam).toBeUndefined();
  });

  it.each([
    ['any JSON object is an ok reply', { anything: 1 }, true],
    ['a JSON array fails', [1, 2], false],
    ['a JSON text fails', 'upgrade', false],
  ])('the version service: %s', async (_name, body, ok) => {
    // `body` replaces the whole reply, whereas `envelope` elsewhere keeps the ok and code wrapper.
    // With no ok flag to read, the JSON type alone decides: an object succeeds even with unknown
    // fields, an array or a text fails.
    await override(env, { path: '/home-system/apkVersion/selectLastOne', server: 'config', times: 1, body });
    const reply = await new VersionReqV1('Xiaomi', 1, '1.0.0', env.fake.configUrl).request();
    expect(reply.ok).toBe(ok);
    expect(reply.reqFail).toBe(!ok);
  });
});

describe('feedback and system notices', () => {
  it('feedback sends its reason and reads a text reply; an empty reason is refused', async () => {
    const advise = new SysAdviseReq();
    advise.addParam('reason', '希望增加夜间模式');
    expect(await advise.request()).toMatchObject({ ok: true, data: '' });
    expect((await recorded(env, '/sys/advise'))[0]?.form.reason).toBe('希望增加夜间模式');
    // A single space is sent, so a reason made only of blanks is refused like an empty one. The
    // chained call works because `addParam` returns the request.
    expect(await new SysAdviseReq().addParam('reason', ' ').request()).toMatchObject({ ok: false, msg: '请输入反馈内容' });
  });

  it('a page of notices, the read mark and the counters', async () => {
    const page = new SysMsgListReq();
    page.addParam('pageNumber', 1);
    const reply = await page.request();
    expect(reply.data).toBeInstanceOf(SysMsgListEntity);
    expect(reply.data).toMatchObject({ pageNumber: 1, firstPage: true, lastPage: true, totalRow: 5 });
    const notice = reply.data?.list?.[0];
    expect(notice).toBeInstanceOf(WxSysMsgNtfEntity);
    expect(notice?.title).toBe('欢迎使用鹭讯');

    // The counter is read before and after the read mark, so the drop from 1 to 0 can be put down
    // to that call.
    expect((await new SysMsgStatReq().request()).data?.noreads).toBe(1);
    const read = new SysMsgReadOperReq();
    // The mark carries the id of the first notice on the page, and that one id is enough to bring
    // the unread count to zero.
    read.addParam('lastid', notice?.id);
    expect(await read.request()).toMatchObject({ ok: true, data: undefined });
    expect((await new SysMsgStatReq().request()).data?.noreads).toBe(0);
  });

  it.each([
    ['the read mark', () => new SysMsgReadOperReq(), '/sysmsg/readoper'],
    ['the sync acknowledgement', () => new SynAckReq(), '/syn/ack'],
  ])('%s carries no data even when the server sends some', async (_name, make: () => BaseRequest<unknown>, endpoint) => {
    // The server is made to send an object as data, so the undefined below comes from the
    // converter ignoring it and not from an empty reply.
    await override(env, { path: endpoint, times: 1, envelope: { ok: true, code: 0, data: { ignored: true } } });
    expect(await make().request()).toMatchObject({ ok: true, data: undefined });
  });
});

describe('conversation synchronisation', () => {
  it('reads the changes, then acknowledges them by their id; a later sync has nothing new', async () => {
    const first = await new SynChatReq().request();
    expect(first.data).toBeInstanceOf(SynChatEntity);
    const synid = first.data?.synitem?.id;
    expect(synid).toBeDefined();
    expect(first.data?.chatlist?.length).toBeGreaterThan(0);

    const ack = new SynAckReq();
    ack.addParam('synid', synid);
    // After the acknowledgement the next sync returns an empty list, so a caller must have taken
    // over the changes before it acknowledges them, or they will not come again.
    expect((await ack.request()).ok).toBe(true);
    // The id arrives in the query as text, hence the `String` around the expected value.
    expect((await recorded(env, '/syn/ack'))[0]?.query.synid).toBe(String(synid));
    expect((await new SynChatReq().request()).data?.chatlist).toEqual([]);
  });
});

describe('uploads', () => {
  it('the public upload sends its parameters before the file and gives the record as JSON text', async () => {
    const file = await hostFile(pngHeader(40, 30), 'cover.png');
    const reply = await new UploadReq(6, file).request();
    expect(reply.ok).toBe(true);
    // The reply's data stays a JSON text; turning it into a record is a separate step that the
    // caller takes with `data2Entity`.
    expect(typeof reply.data).toBe('string');
    const record = UploadReq.data2Entity(reply.data);
    expect(record).toBeInstanceOf(UploadEntity);
    // The size 40 by 30 was never sent as a parameter; it matches what `pngHeader` wrote into the
    // file.
    expect(record).toMatchObject({ width: 40, height: 30, uid: ZHANG.uid, filename: 'cover.png' });
    expect(record?.url).toMatch(/^\/upload\//);
    const [sent] = await recorded(env, '/upload');
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'filetype', 'uploadFile']);
    expect(sent?.form.filetype).toBe('6');
  });

  // The video and the voice recording are just zero bytes, so these cases cover the transfer, the
  // field order and the size, not the media content.
  it.each([
    ['an image', (f: FileRef) => new UploadImageReq(HIKING_GROUP_LINK, f), '/chat/img', pngHeader(8, 8), 'a.png'],
    ['a video', (f: FileRef) => new UploadVideoReq(HIKING_GROUP_LINK, f), '/chat/video', new Uint8Array(64), 'clip.mp4'],
    ['a voice recording', (f: FileRef) => new UploadAudioReq(HIKING_GROUP_LINK, f), '/chat/audio', new Uint8Array(8000), 'voice.m4a'],
    ['a file', (f: FileRef) => new UploadFileReq(HIKING_GROUP_LINK, f), '/chat/file', new TextEncoder().encode('notes'), 'notes.txt'],
  ])('the chat upload of %s names its conversation before the file', async (_name, make, endpoint, bytes, name) => {
    const reply = await make(await hostFile(bytes, name)).request();
    expect(reply.ok).toBe(true);
    // The address in the reply starts with the endpoint's own path, for example "/chat/img/" for
    // an image.
    expect(reply.data).toMatch(new RegExp(`^${endpoint}/`));
    const [sent] = await recorded(env, endpoint);
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'chatlinkid', 'uploadFile']);
    expect(sent?.form.chatlinkid).toBe(HIKING_GROUP_LINK);
    expect(sent?.files).toEqual([expect.objectContaining({ field: 'uploadFile', filename: name, size: bytes.length })]);
  });

  it('the location snapshot sends only the file and gives its address', async () => {
    const req = new ChatUploadImgReq();
    // The file is added after construction here, unlike the uploads above, which take it in the
    // constructor. No conversation is named, and the reply is a full http address instead of a
    // path.
    req.addFile(await hostFile(pngHeader(300, 200), 'map.png'));
    const reply = await req.request();
    expect(reply.data).toMatch(/^http:\/\/.+\/res\/chat\/location\//);
    expect((await recorded(env, '/chat/uploadImg'))[0]?.fieldOrder).toEqual(['p_is_android', 'uploadFile']);
  });

  // An undefined `expected` selects the no-record branch below. The object case carries just two
  // fields, so a partial record is accepted.
  it.each([
    ['absent text', undefined, undefined],
    ['the JSON value null', 'null', undefined],
    ['an object', '{"url":"/upload/a.png","width":3}', { url: '/upload/a.png', width: 3 }],
  ])('data2Entity of %s', (_name, text, expected) => {
    const record = UploadReq.data2Entity(text);
    if (expected === undefined) expect(record).toBeUndefined();
    else {
      expect(record).toBeInstanceOf(UploadEntity);
      expect(record).toMatchObject(expected);
    }
  });

  // Two kinds of error are possible: text that does not parse raises a SyntaxError, while valid
  // JSON that is not an object raises a TypeError. An array belongs to the second kind although
  // `typeof` calls it an object, and null is exempt, as the cases above show.
  it.each([
    ['an array', '[]', TypeError],
    ['a JSON text', '"/upload/a.png"', TypeError],
    ['a number', '3', TypeError],
    ['text that is not JSON', '{url:', SyntaxError],
  ])('data2Entity of %s raises', (_name, text, error) => {
    expect(() => UploadReq.data2Entity(text)).toThrow(error);
  });
});
