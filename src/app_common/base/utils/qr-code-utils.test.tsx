// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { PngImage } from './png-image';
import { CaptureBoundary, CaptureKey, QRCodeUtils, renderQrImage } from './qr-code-utils';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

const BASE = 'https://im.example.com/qrcode';
let env: NodeAppEnv;
let pkg: string;

// The package name and the plugin configuration are static state shared by the whole process, so
// each test starts from fresh ones. The environment has to start first, because the expected
// package name is read from its host.
beforeEach(async () => {
  env = await startNodeAppEnv();
  QRCodeUtils.APP_PACKAGE_NAME = null;
  AcPlugin.me = new AcPlugin();
  AcPlugin.me.webUrl = BASE;
  pkg = (await env.host.device.info()).packageName;
});

// Views are unmounted while the environment still runs; it is stopped last.
afterEach(async () => {
  cleanup();
  AcPlugin.me = new AcPlugin();
  QRCodeUtils.APP_PACKAGE_NAME = null;
  await env.stop();
});

describe('card texts', () => {
  it('put the card address, the package name and the ids together, each value percent-encoded', async () => {
    expect(await QRCodeUtils.getP2PLinkUrl(7)).toBe(`${BASE}?pkgname=${encodeURIComponent(pkg)}&uid=7`);
    // The space in the group id becomes %20, and the applying user, passed first, comes last in
    // the query.
    expect(await QRCodeUtils.getGroupLinkUrl(7, 'g 1')).toBe(`${BASE}?pkgname=${encodeURIComponent(pkg)}&g=g%201&applyuid=7`);
    // A value cannot add parameters of its own.
    const forged = new URL(await QRCodeUtils.getP2PLinkUrl('8&uid=1&pkgname=x'));
    // The "&" and "=" inside the id are encoded as %26 and %3D, so parsing finds one uid holding
    // the entire string and one pkgname, the app's own.
    expect([forged.searchParams.getAll('uid'), forged.searchParams.getAll('pkgname')]).toEqual([['8&uid=1&pkgname=x'], [pkg]]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has run. Only
  // null and undefined count as missing here; an id of 0 would still make a card.
  it.each<[string, () => Promise<string>]>([
    ['no user id', () => QRCodeUtils.getP2PLinkUrl(null)],
    ['no group id', () => QRCodeUtils.getGroupLinkUrl(7, null)],
    ['no applying user', () => QRCodeUtils.getGroupLinkUrl(undefined, 3)],
  ])('are empty with %s', async (_case, make) => {
    expect(await make()).toBe('');
  });
});

describe('handleQRCodeResult', () => {
  // Records every callback in order, so comparing with a one-element list also proves that no
  // second callback ran.
  async function classify(text: string): Promise<string[]> {
    const calls: string[] = [];
    await QRCodeUtils.handleQRCodeResult(
      text,
      (t) => calls.push(`other ${t}`),
      (g, a) => calls.push(`group ${g} ${a}`),
      (uid) => calls.push(`user ${uid}`),
      (t) => calls.push(`web ${t}`),
    );
    return calls;
  }

  it('reads back the app\u2019s own cards', async () => {
    expect(await classify(await QRCodeUtils.getP2PLinkUrl(7))).toEqual(['user 7']);
    // The argument order flips between the two sides: the card is made from (applying user,
    // group), while onGroup receives (group, applying user).
    expect(await classify(await QRCodeUtils.getGroupLinkUrl(7, 'g 1'))).toEqual(['group g 1 7']);
    // A user id that is not a number makes no card: the address is a web address like any other.
    const worded = await QRCodeUtils.getP2PLinkUrl('李 & 王');
    expect(await classify(worded)).toEqual([`web ${worded}`]);
  });

  // A uid that is present decides the outcome alone. With "uid=5&g=9" the person wins, and with
  // "uid=-5&g=9&applyuid=1" the text becomes a web address although the group ids are complete.
  // Each text is a function because the package name is known only once the environment runs.
  it.each<[string, (pkg: string) => string, string]>([
    ['a card with both uid and g', (p) => `${BASE}?pkgname=${p}&uid=5&g=9&applyuid=1`, 'user 5'],
    ['a card at the address with a trailing slash', (p) => `${BASE}/?pkgname=${p}&uid=5`, 'user 5'],
    ['another app\u2019s card', () => `${BASE}?pkgname=other.app&uid=5`, 'web'],
    ['a card whose uid is a word', (p) => `${BASE}?pkgname=${p}&uid=abc`, 'web'],
    ['a card whose uid is empty', (p) => `${BASE}?pkgname=${p}&uid=`, 'web'],
    ['a card whose uid has a sign', (p) => `${BASE}?pkgname=${p}&uid=-5&g=9&applyuid=1`, 'web'],
    ['a group card without applyuid', (p) => `${BASE}?pkgname=${p}&g=9`, 'web'],
    ['a look-alike host', (p) => `https://im.example.com.evil.example/qrcode?pkgname=${p}&uid=5`, 'web'],
    ['a longer path', (p) => `${BASE}-fake?pkgname=${p}&uid=5`, 'web'],
    ['a plain web page', () => 'http://news.example/a', 'web'],
    ['a plain word', () => 'hello', 'other'],
    ['a phone link', () => 'tel:10086', 'other'],
  ])('%s', async (_case, text, expected) => {
    const t = text(encodeURIComponent(pkg));
    const calls = await classify(t);
    // An expectation with a space, such as "user 5", is the complete call; a bare "web" or "other"
    // gets the scanned text appended, since those callbacks receive it unchanged.
    expect(calls).toEqual([expected.includes(' ') ? expected : `${expected} ${t}`]);
  });

  it('a card address without a path is not matched by a longer host', async () => {
    AcPlugin.me.webUrl = 'https://im.example.com';
    expect(await classify(await QRCodeUtils.getP2PLinkUrl(7))).toEqual(['user 7']);
    const lookAlike = `https://im.example.com.evil.example?pkgname=${encodeURIComponent(pkg)}&uid=7`;
    expect(await classify(lookAlike)).toEqual([`web ${lookAlike}`]);
  });

  it('without a card address no scanned text is the app\u2019s own', async () => {
    // Built before the address is cleared, because the card text takes its beginning from webUrl
    // at the time of the call.
    const card = await QRCodeUtils.getP2PLinkUrl(7);
    AcPlugin.me.webUrl = '';
    expect(await classify(card)).toEqual([`web ${card}`]);
  });
});

describe('QR pictures', () => {
  it('a QR view of a card, saved to a file and read back, gives the same text', async () => {
    const text = await QRCodeUtils.getP2PLinkUrl(7);
    const key = new CaptureKey();
    const { getByTestId } = render(
      <CaptureBoundary captureKey={key}>
        <section>{QRCodeUtils.buildQRCodeView(text)}</section>
      </CaptureBoundary>,
    );
    const img = getByTestId('qrcode.image').querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // These are logical pixels; the PNG behind the image has at least about twice as many per
    // side, so that every module covers whole pixels.
    expect([img.width, img.height]).toEqual([200, 200]);

    const file = await QRCodeUtils.saveWidgetToImage(key);
    expect(file?.folder).toBe('temporary');
    expect(file?.name).toMatch(/^QvTemporaryFile_\d+\.png$/);
    expect(await QRCodeUtils.parseQRImage(file!)).toBe(text);
    // The view shows the very picture that was saved.
    const saved = Buffer.from(await env.host.files.readBytes(file!)).toString('base64');
    // The view encodes its PNG once and hands the same bytes to the image source and to the
    // painter that the key calls, hence the exact match.
    expect(img.getAttribute('src')).toBe(`data:image/png;base64,${saved}`);
  });

  it('the badge covers the middle 40 × 40 of the view, and the code stays readable', async () => {
    const image = renderQrImage('https://im.example.com/qrcode?pkgname=a&g=1&applyuid=2', 200);
    // Four bytes per pixel, row after row; copied into a plain array so that it compares with a
    // literal.
    const px = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
    const scale = image.width / 200;
    // The badge's blue fills the middle, above the white bubble.
    expect(px(Math.round(100 * scale), Math.round(88 * scale))).toEqual([0x3c, 0x7c, 0xfc, 0xff]);
    const ref = await env.host.files.importBytes(PngImage.encode(image), 'card.png', 'image/png');
    expect(await QRCodeUtils.parseQRImage(ref)).toBe('https://im.example.com/qrcode?pkgname=a&g=1&applyuid=2');
  });

  // Only a QR view registers a painter with its boundary, in a layout effect whose cleanup removes
  // it again. The paragraph adds nothing, and unmounting leaves the key as empty as one that was
  // never used.
  it('a key without a capturable view gives no file, also after the view went', async () => {
    const empty = new CaptureKey();
    expect(await QRCodeUtils.saveWidgetToImage(empty)).toBeNull();
    const key = new CaptureKey();
    const view = render(
      <CaptureBoundary captureKey={key}>
        <p>no picture here</p>
        {QRCodeUtils.buildQRCodeView('x')}
      </CaptureBoundary>,
    );
    expect(key.canCapture).toBe(true);
    act(() => view.unmount());
    expect(key.canCapture).toBe(false);
    expect(await QRCodeUtils.saveWidgetToImage(key)).toBeNull();
  });

  // Encoding 4000 characters throws, which the view turns into a missing picture. It then
  // registers no painter, so the key has nothing to capture, though the sized box is still
  // rendered.
  it('a text too long for a QR code shows an empty view and cannot be saved', async () => {
    const key = new CaptureKey();
    const { getByTestId } = render(<CaptureBoundary captureKey={key}>{QRCodeUtils.buildQRCodeView('x'.repeat(4000))}</CaptureBoundary>);
    expect(getByTestId('qrcode.image').querySelector('img')).toBeNull();
    expect(await QRCodeUtils.saveWidgetToImage(key)).toBeNull();
  });

  // Two different routes to null: the white picture decodes but holds no symbol, while the second
  // fails in decoding and the error is caught. Its PNG name and type do not help, as the decoder
  // is chosen by the bytes.
  it.each<[string, () => Uint8Array]>([
    ['a picture without a code', () => PngImage.encode({ width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(255) })],
    ['a file that is no picture', () => new TextEncoder().encode('not a picture')],
  ])('%s reads as null', async (_case, bytes) => {
    const ref = await env.host.files.importBytes(bytes(), 'x.png', 'image/png');
    expect(await QRCodeUtils.parseQRImage(ref)).toBeNull();
  });

  it('a missing file reads as null and is logged', async () => {
    expect(await QRCodeUtils.parseQRImage({ folder: 'temporary', name: 'gone.png' })).toBeNull();
    // The log line tells a failed read from a picture that merely has no code, which also gives
    // null but logs nothing.
    expect(await env.logText()).toContain('识别二维码图片失败');
  });
});

describe('the QR image of the empty text', () => {
  // Uses jsQR directly because parseQRImage turns an empty result into null. The smallest symbol
  // has 21 modules, 29 with the quiet zone, so size 230 gives ceil(460 / 29) = 16 pixels per
  // module and a side of 464.
  it('is a symbol that reads back as the empty text (a card without data shows it)', async () => {
    const { default: jsQR } = await import('jsqr');
    const image = renderQrImage('', 230);
    expect(jsQR(image.data, image.width, image.height)?.data).toBe('');
  });
});

describe('saveWidgetToAlbum', () => {
  // The view stays mounted until afterEach cleans up, so the returned key can be captured more
  // than once within a test.
  async function captured(): Promise<CaptureKey> {
    const key = new CaptureKey();
    render(
      <CaptureBoundary captureKey={key}>
        <section>{QRCodeUtils.buildQRCodeView(await QRCodeUtils.getP2PLinkUrl(7))}</section>
      </CaptureBoundary>,
    );
    return key;
  }

  it('answers the album\u2019s own outcome: true with the picture in the album, false when the album refused it', async () => {
    const fs = await import('node:fs');
    const key = await captured();
    expect(await QRCodeUtils.saveWidgetToAlbum(key)).toBe(true);
    const pictures = env.host.album.albumDir('Pictures');
    expect(fs.readdirSync(pictures).filter((n) => n.endsWith('.png'))).toHaveLength(1);

    // An album that cannot be written: a plain file where its folder belongs.
    fs.rmSync(pictures, { recursive: true });
    fs.writeFileSync(pictures, 'not an album');
    // The key still yields its picture and temporary file here, so the false comes from the album
    // step alone.
    expect(await QRCodeUtils.saveWidgetToAlbum(key)).toBe(false);
  });

  // No painter means no file, and the method returns before the album is asked.
  it('answers false when nothing inside the boundary can be drawn', async () => {
    expect(await QRCodeUtils.saveWidgetToAlbum(new CaptureKey())).toBe(false);
  });
});
