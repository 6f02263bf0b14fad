// The QR texts of personal and group cards, the classification of scanned
// texts, the QR image view, and QR pictures saved to and read from files.
//
// A card text is the product's card address ("webUrl" of the configuration)
// with a query: "pkgname" (the app's package name) and either "uid" (a
// person) or "g" and "applyuid" (a group and the user who shows its card).
// Every value is percent-encoded. A scanned text counts as the app's own
// card only when its address is exactly the card address (same origin and
// path): a longer host that merely begins with it is somebody else's page.
// Without a card address no scanned text is the app's own.
import jsQR from 'jsqr';
import { createElement, type ReactElement } from 'react';
import type { FileRef } from '@platform/api';
import type { QrScannerController } from '@platform/browser/qr-scanner-controller';
import type { PageContext } from '@common/base/page/qv-route';
import { QvQrcode } from '@common/base/widget/qv-qrcode';
import { AcPlugin } from '@common/src/ac-plugin';
import { AppUtils } from './app-utils';
import { FileUtils, type FolderFileRef } from './file-utils';
import { qvLogger } from './logger';
import { AssetEntity } from './media/asset-entity';
import { ImagesPickerUtils } from './media/images-picker-utils';
import { ShareUtils } from './media/share-utils';
import { PngImage, type RgbaImage } from './png-image';
import { QvQrImage, type CaptureKey } from './qr-code-view';
import { UrlUtils } from './url-utils';

export { CaptureBoundary, CaptureKey, QvQrImage, renderQrImage } from './qr-code-view';

type MaybePromise<T> = T | Promise<T>;

/** The user id of a personal card. */
const USER_ID = /^\d{1,19}$/;

/** Album pictures larger than this on their longer side are scaled down before reading. */
const MAX_DECODE_SIDE = 2048;

function cardBase(): URL | null {
  const base = AcPlugin.me.webUrl;
  if (!base) return null;
  try {
    return new URL(base);
  } catch {
    return null;
  }
}

/** Whether a scanned address is the card address itself (origin and path), whatever its query. */
function isCardAddress(uri: URL, base: URL): boolean {
  const path = (p: string) => p.replace(/\/+$/, '');
  return uri.origin === base.origin && path(uri.pathname) === path(base.pathname);
}

interface BrowserImageApis {
  createImageBitmap?: (image: Blob) => Promise<ImageBitmap>;
  OffscreenCanvas?: new (w: number, h: number) => OffscreenCanvas;
  document?: Document;
}

/** Decodes a picture with the browser's own decoder; null where there is none. */
async function decodeWithBrowser(bytes: Uint8Array): Promise<RgbaImage | null> {
  const g = globalThis as BrowserImageApis;
  if (typeof g.createImageBitmap !== 'function') return null;
  const bitmap = await g.createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const ratio = Math.min(1, MAX_DECODE_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * ratio));
    const height = Math.max(1, Math.round(bitmap.height * ratio));
    let context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
    if (g.OffscreenCanvas) {
      context = new g.OffscreenCanvas(width, height).getContext('2d');
    } else if (g.document) {
      const canvas = g.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      context = canvas.getContext('2d');
    }
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    return { width, height, data: pixels.data };
  } finally {
    bitmap.close();
  }
}

/** The pixels of a picture file: PNG by the app's own decoder, anything else by the browser's. */
async function decodeImage(bytes: Uint8Array): Promise<RgbaImage> {
  if (PngImage.isPng(bytes)) {
    try {
      return PngImage.decode(bytes);
    } catch (e) {
      const decoded = await decodeWithBrowser(bytes);
      if (decoded) return decoded;
      throw e;
    }
  }
  const decoded = await decodeWithBrowser(bytes);
  if (!decoded) throw new Error('no decoder for this picture');
  return decoded;
}

export class QRCodeUtils {
  /** The app's package name once it was asked for; kept for the process. */
  static APP_PACKAGE_NAME: string | null = null;

  private static async appPackageName(): Promise<string> {
    if (QRCodeUtils.APP_PACKAGE_NAME !== null) return QRCodeUtils.APP_PACKAGE_NAME;
    const name = await AppUtils.getAppPackageName();
    // An empty answer (the platform could not tell) is not kept: the next call asks again.
    if (name !== '') QRCodeUtils.APP_PACKAGE_NAME = name;
    return name;
  }

  /** The personal card text of a user; "" for no user id. */
  static async getP2PLinkUrl(uid: unknown): Promise<string> {
    if (uid === null || uid === undefined) return '';
    const pkg = await QRCodeUtils.appPackageName();
    return `${AcPlugin.me.webUrl}?pkgname=${encodeURIComponent(pkg)}&uid=${encodeURIComponent(String(uid))}`;
  }

  /** The group card text shown by `applyUid`; "" when either id is missing. */
  static async getGroupLinkUrl(applyUid: unknown, groupId: unknown): Promise<string> {
    if (applyUid === null || applyUid === undefined || groupId === null || groupId === undefined) return '';
    const pkg = await QRCodeUtils.appPackageName();
    return `${AcPlugin.me.webUrl}?pkgname=${encodeURIComponent(pkg)}&g=${encodeURIComponent(String(groupId))}&applyuid=${encodeURIComponent(String(applyUid))}`;
  }

  /**
   * Classifies a scanned text and calls exactly one callback: a personal card
   * of this app `onUser(uid)`, a group card `onGroup(g, applyuid)`, any other
   * web address (another app's card, a card without its ids) `onWeb(text)`,
   * anything else `onOther(text)`.
   */
  static async handleQRCodeResult(
    text: string,
    onOther: (text: string) => MaybePromise<unknown>,
    onGroup: (groupId: string, applyUid: string) => MaybePromise<unknown>,
    onUser: (uid: string) => MaybePromise<unknown>,
    onWeb: (text: string) => MaybePromise<unknown>,
  ): Promise<void> {
    const uri = UrlUtils.url2Uri(text);
    const base = cardBase();
    if (uri && base && isCardAddress(uri, base)) {
      const query = uri.searchParams;
      if (query.get('pkgname') === (await QRCodeUtils.appPackageName())) {
        const uid = query.get('uid');
        if (uid !== null) {
          // A user id is a number: anything else is no card and goes on as any other address.
          if (USER_ID.test(uid)) {
            await onUser(uid);
            return;
          }
        } else {
          const g = query.get('g');
          const applyUid = query.get('applyuid');
          if (g !== null && applyUid !== null) {
            await onGroup(g, applyUid);
            return;
          }
        }
      }
    }
    const scheme = uri?.protocol.toLowerCase();
    if (scheme === 'http:' || scheme === 'https:') await onWeb(text);
    else await onOther(text);
  }

  /** Reads the text of the first QR code in a picture file; null when there is none or it cannot be read. */
  static async parseQRImage(file: FileRef): Promise<string | null> {
    try {
      const image = await decodeImage(await FileUtils.readBytes(file));
      const code = jsQR(image.data, image.width, image.height);
      return code && code.data !== '' ? code.data : null;
    } catch (e) {
      qvLogger.w('识别二维码图片失败', e);
      return null;
    }
  }

  /** The camera scanner view with the caller's scanner controller; every code read goes to `onResult`. */
  static buildScanQRView(controller: QrScannerController, onResult: (text: string) => void): ReactElement {
    return createElement(QvQrcode, { controller, onResult });
  }

  /** The QR image of a text with the app's badge in the middle. */
  static buildQRCodeView(text: string, size?: number): ReactElement {
    return createElement(QvQrImage, { text, size });
  }

  /**
   * Draws the capturable view inside the boundary of `key` into a PNG file
   * in the temporary folder; null when there is no such view or the file
   * cannot be written.
   */
  static async saveWidgetToImage(key: CaptureKey): Promise<FolderFileRef | null> {
    try {
      const png = await key.capture();
      if (!png) return null;
      return await FileUtils.bytes2File(png);
    } catch (e) {
      qvLogger.w('保存二维码图片失败', e);
      return null;
    }
  }

  /** Lets the user pick one picture of the album and reads the QR code in it; null when nothing was picked or no code is there. */
  static async pickAndParseQRImage(context: PageContext | null | undefined): Promise<string | null> {
    const picked = await ImagesPickerUtils.pickImage(context);
    if (!picked || picked instanceof AssetEntity) return null;
    return QRCodeUtils.parseQRImage(picked);
  }

  /**
   * Draws the view of `key` into a picture and saves it to the album; false
   * when no picture could be made or the album did not take it (a save that
   * failed is never reported as saved).
   */
  static async saveWidgetToAlbum(key: CaptureKey): Promise<boolean> {
    const file = await QRCodeUtils.saveWidgetToImage(key);
    if (!file) return false;
    return (await ImagesPickerUtils.saveImageWithPathToAlbum(file)) !== null;
  }

  /** Draws the view of `key` into a picture and hands it to the share sheet; false when no picture could be made. */
  static async shareWidget(key: CaptureKey): Promise<boolean> {
    const file = await QRCodeUtils.saveWidgetToImage(key);
    if (!file) return false;
    try {
      await ShareUtils.share_file([file]);
    } catch (e) {
      qvLogger.w('分享二维码图片失败', e);
    }
    return true;
  }
}
