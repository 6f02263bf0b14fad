// ImagePreviewPage: pictures full screen on black, in a gallery that pages
// sideways and zooms. A tap closes it; a long press offers to read the QR
// code in the picture, to share it or to save it to the device album.
//
// The long press works from the picture's file in the image cache, so each
// gallery page, when it is built, looks its file up (a few tries, since the
// picture may still be loading) and keeps a record of it with the QR text it
// holds. Without a record (the picture never loaded) the long press does
// nothing.
//
// Each picture zooms on its own (picture-zoom.ts), from 0.8 of its fitted
// size to twice the size that covers the screen; the gallery only turns pages.
import ImageViewer, { type MultiImageViewerRef } from 'antd-mobile/es/components/image-viewer';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { ConfigReq } from '@common/base/http/req/config-req';
import { QvState } from '@common/base/page/qv-state';
import type { PageContext } from '@common/base/page/qv-route';
import { useQvState } from '@common/base/page/use-qv-state';
import { FileUtils, type FolderFileRef } from '@common/base/utils/file-utils';
import { ImageUtils } from '@common/base/utils/media/image-utils';
import { ImagesPickerUtils } from '@common/base/utils/media/images-picker-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QRCodeUtils } from '@common/base/utils/qr-code-utils';
import { ShareUtils } from '@common/base/utils/media/share-utils';
import { UiUtils } from '@common/base/utils/ui-utils';
import { UrlUtils } from '@common/base/utils/url-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { BottomDialogItem, BottomDialogUtils } from '../dialog/bottom-dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { QvProgressCircular } from '../qv-indicators';
import { useLongPress, useWheelStep } from '../press-gestures';
import { ValueNotifier } from '../value-notifier';
import { useNetworkImage, type NetworkImageState } from './network-image';
import { usePictureZoom, zoomTransform } from './picture-zoom';
import './preview.css';

/** Tries of the cache lookup, and the pause after each failed one. */
export const LOOKUP_TRIES = 5;
export const LOOKUP_RETRY_MS = 1000;

export const SAVED_TO_ALBUM_TEXT = '图片已保存至系统相册';
export const SAVE_FAILED_TEXT = '图片保存失败';

/** An extension taken from a peer's address may only be 1 to 8 ASCII letters or digits. */
const SAFE_EXT = /^[A-Za-z0-9]{1,8}$/;

/** The extension of the share copy: the address's, when it is a plain short one, else "png". */
export function shareExtOf(address: string): string {
  const ext = FileUtils.getExtByUriStr(address);
  return ext !== null && SAFE_EXT.test(ext) ? ext : 'png';
}

function hasExt(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1;
}

/** What a long press on one picture works with: its address, its cached file and the QR text in it. */
export class _LongPressedInfo {
  constructor(
    readonly url: string,
    readonly file: FolderFileRef,
    readonly qrText: string | null,
  ) {}

  /**
   * The file to share or save: the cached file when its name has an
   * extension; otherwise a copy in the temporary folder named by the present
   * millisecond and the address's extension, so the receiver knows its type.
   */
  async getImgSharePath(): Promise<FileRef> {
    if (hasExt(this.file.name)) return this.file;
    return FileUtils.save2Temp(this.file, FileUtils.getNameAndExt(shareExtOf(this.url)));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Looks up the cached file of `url` (up to five tries, a second apart), reads
 * the QR code in it and stores the record in `records`. Gives up silently.
 */
export async function lookUpLongPressedInfo(records: Map<string, _LongPressedInfo>, url: string): Promise<void> {
  if (records.has(url)) return;
  let file: FolderFileRef | null = null;
  for (let i = 0; i < LOOKUP_TRIES; i++) {
    file = await ImageUtils.getCachedImage(url);
    if (file) break;
    await sleep(LOOKUP_RETRY_MS);
  }
  if (!file) return;
  const qrText = await QRCodeUtils.parseQRImage(file);
  records.set(url, new _LongPressedInfo(url, file, qrText));
  qvLogger.d(`图片的url：${url}`);
  qvLogger.d(`图片的文件路径：${await platform().files.folderPath(file.folder)}/${file.name}`);
  qvLogger.d(`图片二维码内容：${qrText ?? ''}`);
}

export interface ImagePreviewArgs {
  pictures: readonly string[];
  initialIndex: number;
}

export class _ImagePreviewState extends QvState {
  readonly currentIndex = new ValueNotifier(0);
  urls: string[] = [];
  readonly records = new Map<string, _LongPressedInfo>();
  /** Set when a long press fired during the present touch: the touch's end is then no tap. */
  longPressed = false;
  /** Set when the picture's zoom handled the present touches (a pinch, a drag of a zoomed picture): their end is no tap of the gallery's. */
  zoomTouched = false;
  /** The drawn size of each loaded picture, for its largest zoom. */
  readonly naturalSizes = new Map<string, { width: number; height: number }>();

  constructor(readonly args: ImagePreviewArgs) {
    super();
  }

  override get needObserver(): boolean {
    return true;
  }

  override initState(): void {
    super.initState();
    this.currentIndex.value = this.args.initialIndex;
    this.urls = this.args.pictures.map((p) => ConfigReq.getResUrl(p)).filter((u): u is string => typeof u === 'string' && u !== '');
    this.setState();
  }

  override onWidgetAppear(): void {
    super.onWidgetAppear();
    UiUtils.setUiOverlayVisibility({ overlays: ['bottom'] });
  }

  override onWidgetDisappear(): void {
    super.onWidgetDisappear();
    UiUtils.setUiOverlayVisibility();
  }

  override dispose(): void {
    this.currentIndex.value = 0;
    this.currentIndex.dispose();
    this.urls = [];
    this.records.clear();
    this.naturalSizes.clear();
    super.dispose();
  }

  /** Closes the preview: its own route leaves, whatever lies on top. */
  close(): void {
    const { navigator, route } = this.context;
    if (route) navigator.removeRoute(route);
  }

  /** The gallery's tap. */
  onTap(): void {
    if (this.longPressed || this.zoomTouched) return;
    this.close();
  }

  /** A tap on a zoomed picture, which the gallery leaves to the picture. */
  onZoomedTap(): void {
    if (this.longPressed) return;
    this.close();
  }

  onIndexChange(index: number): void {
    this.currentIndex.value = index;
    this.setState();
  }

  setNaturalSize(url: string, width: number, height: number): void {
    if (!this.mounted) return;
    this.naturalSizes.set(url, { width, height });
    this.setState();
  }

  onPageBuilt(url: string): void {
    lookUpLongPressedInfo(this.records, url).catch((e: unknown) => qvLogger.w('[preview] picture lookup failed', e));
  }

  /** The record of the picture shown; none when the index is outside the list or the picture has none. */
  currentRecord(): _LongPressedInfo | undefined {
    const url = this.urls[this.currentIndex.value];
    return url === undefined ? undefined : this.records.get(url);
  }

  onLongPress(): void {
    const info = this.currentRecord();
    if (!info) return;
    const context = this.context;
    const i18n = AppI18n.of();
    let sheet: PageContext['route'] = null;
    const closeSheet = () => {
      if (sheet?.isActive) sheet.navigator?.removeRoute(sheet);
    };
    const act = (what: string, action: () => Promise<unknown>) => () => {
      closeSheet();
      action().catch((e: unknown) => qvLogger.e(`[preview] ${what} failed`, e));
    };
    const items: BottomDialogItem[] = [];
    const qrText = info.qrText;
    if (qrText) items.push(new BottomDialogItem({ text: i18n.identifyQrCode, onTap: act('reading the QR code', () => this.handleQrText(qrText)) }));
    items.push(new BottomDialogItem({ text: i18n.share, onTap: act('sharing', async () => ShareUtils.share_file([await info.getImgSharePath()])) }));
    items.push(new BottomDialogItem({ text: i18n.save, onTap: act('saving', () => this.save(info)) }));
    const shown = BottomDialogUtils.show(context, items);
    // The sheet was pushed just now: it is the top route.
    sheet = context.navigator.currentRoute;
    shown.catch((e: unknown) => qvLogger.w('[preview] sheet failed', e));
  }

  private async save(info: _LongPressedInfo): Promise<void> {
    const asset = await ImagesPickerUtils.saveImageWithPathToAlbum(await info.getImgSharePath());
    // Both texts are Chinese in every language. Success is told only when the album took the picture.
    ToastUtils.showToast(asset ? SAVED_TO_ALBUM_TEXT : SAVE_FAILED_TEXT);
  }

  private handleQrText(text: string): Promise<void> {
    const context = this.context;
    return QRCodeUtils.handleQRCodeResult(
      text,
      (other) => ToastUtils.showToast(`二维码内容为：${other}`),
      (groupId, applyUid) => {
        qvLogger.d(`群二维码：groupId = ${groupId}，applyUid = ${applyUid}`);
        if (AcPlugin.me.isOrmiq) AcPlugin.me.openGroupCard(groupId, applyUid);
      },
      (uid) => {
        qvLogger.d(`用户二维码：uid = ${uid}`);
        if (AcPlugin.me.isOrmiq) AcPlugin.me.openP2PCard(uid);
      },
      (web) => UrlUtils.launchInWebViewPage(context, web),
    );
  }
}

const SPINNER_SIZE = 30;

/** One gallery page: the picture through the image cache, a white spinner while it loads, the failure view. */
function PreviewPicture({ url, imgRef, state, isCurrent }: { url: string; imgRef: RefObject<HTMLImageElement>; state: _ImagePreviewState; isCurrent: boolean }) {
  const image = useNetworkImage(url);
  // Built when the gallery starts and again each time the page comes into view.
  useEffect(() => {
    if (isCurrent) state.onPageBuilt(url);
  }, [url, state, isCurrent]);
  const host = useRef<HTMLDivElement>(null);
  const natural = state.naturalSizes.get(url);
  const screen = screenSize();
  const zoom = usePictureZoom(host, imgRef, {
    enabled: image.status === 'loaded' && natural !== undefined,
    maxZoom: maxZoomOf(natural, screen),
    onTap: () => state.onZoomedTap(),
    onOwnTouches: (owned) => {
      state.zoomTouched = owned;
    },
  });
  // The whole gallery page takes the touches, so that a pinch beside a small picture is the picture's too.
  return (
    <div ref={host} className="qv-image-preview-zoom">
      <PreviewPictureView image={image} url={url} imgRef={imgRef} state={state} fitted={natural ? fittedSize(natural, screen) : undefined} transform={zoomTransform(zoom)} />
    </div>
  );
}

function PreviewPictureView({
  image,
  url,
  imgRef,
  state,
  fitted,
  transform,
}: {
  image: NetworkImageState;
  url: string;
  imgRef: RefObject<HTMLImageElement>;
  state: _ImagePreviewState;
  fitted: { width: number; height: number } | undefined;
  transform: string | undefined;
}) {
  if (image.status === 'loading') {
    return (
      <div ref={imgRef} className="qv-image-preview-spinner" data-testid="preview.image.loading" style={{ width: SPINNER_SIZE, height: SPINNER_SIZE }}>
        <QvProgressCircular strokeWidth={3} color={0xffffffff} size={SPINNER_SIZE} />
      </div>
    );
  }
  if (image.status === 'failed') {
    return (
      <div ref={imgRef} className="qv-image-preview-failed" data-testid="preview.image.failed">
        <span aria-hidden="true">✕</span>
      </div>
    );
  }
  return (
    <img
      ref={imgRef}
      src={image.src}
      style={fitted ? { width: fitted.width, height: fitted.height, maxWidth: 'none', maxHeight: 'none', transform } : undefined}
      alt=""
      draggable={false}
      data-testid="preview.image"
      data-url={url}
      onLoad={(e) => state.setNaturalSize(url, e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
    />
  );
}

/** The app's screen (the phone frame), which on a wide window is narrower than the window. */
function screenSize(): { width: number; height: number } {
  const { width, height } = UiUtils.screenRect;
  return width > 0 && height > 0 ? { width, height } : { width: 390, height: 844 };
}

/** The size at which the picture fits inside the screen whole. */
export function fittedSize(natural: { width: number; height: number }, view: { width: number; height: number }): { width: number; height: number } {
  const fit = Math.min(view.width / natural.width, view.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/** The largest zoom: twice the size at which the picture covers the screen, in steps of the fitted size. */
export function maxZoomOf(natural: { width: number; height: number } | undefined, view: { width: number; height: number }): number {
  if (!natural || natural.width <= 0 || natural.height <= 0) return 2;
  const fit = Math.min(view.width / natural.width, view.height / natural.height);
  const cover = Math.max(view.width / natural.width, view.height / natural.height);
  return (2 * cover) / fit;
}

function _ImagePreviewBuilder({ state }: { state: _ImagePreviewState }): ReactNode {
  // The same long press with a finger, a mouse or a pen; the gallery's own tap (which closes) then does nothing.
  const press = useLongPress(() => {
    state.longPressed = true;
    state.onLongPress();
  });
  const tapStarted = useRef(false);
  const gallery = useRef<MultiImageViewerRef>(null);

  const urls = state.urls;
  const index = Math.min(Math.max(state.currentIndex.value, 0), Math.max(urls.length - 1, 0));
  // The mouse's wheel turns the gallery's pages, one a turn.
  const onWheel = useWheelStep((step) => {
    const next = Math.min(Math.max(index + step, 0), urls.length - 1);
    if (next !== index) gallery.current?.swipeTo(next);
  }, 'any');
  const screen = screenSize();
  return (
    <div
      className="qv-image-preview"
      data-testid="preview.image.page"
      data-index={index}
      onPointerDownCapture={(e) => {
        state.longPressed = false;
        press.handlers.onPointerDown(e);
        tapStarted.current = press.pending();
      }}
      onPointerMoveCapture={(e) => {
        press.handlers.onPointerMove(e);
        if (!press.pending()) tapStarted.current = false;
      }}
      onPointerUpCapture={press.handlers.onPointerUp}
      onPointerCancelCapture={press.handlers.onPointerCancel}
      onTouchEndCapture={(e) => {
        // A tap closes the preview and a long press opens a sheet: the click the browser makes of the
        // touch afterwards must reach neither the chat below nor the sheet's barrier.
        if (tapStarted.current || state.longPressed) e.preventDefault();
        tapStarted.current = false;
      }}
      onWheel={onWheel}
      onContextMenu={(e) => {
        // No browser menu over the picture; a held finger or the right button is the long press.
        e.preventDefault();
        press.handlers.onContextMenu(e);
      }}
    >
      {urls.length > 0 ? (
        <ImageViewer.Multi
          ref={gallery}
          visible
          getContainer={null}
          images={urls}
          defaultIndex={index}
          maxZoom={maxZoomOf(state.naturalSizes.get(urls[index]), screen)}
          onIndexChange={(i) => state.onIndexChange(i)}
          onClose={() => state.onTap()}
          imageRender={(url, { ref, index: at }) => <PreviewPicture url={url} imgRef={ref} state={state} isCurrent={at === index} />}
        />
      ) : null}
    </div>
  );
}

/** The picture gallery full screen; pushed by `open`, never by name. */
export function ImagePreviewPage(args: ImagePreviewArgs) {
  const state = useQvState(() => new _ImagePreviewState(args));
  return <_ImagePreviewBuilder state={state} />;
}

/** Shows the pictures from `initialIndex`; resolves when the preview has closed. */
ImagePreviewPage.open = (context: PageContext | null | undefined, pictures: readonly string[], { initialIndex = 0 }: { initialIndex?: number } = {}) =>
  UiUtils.push(context, <ImagePreviewPage pictures={[...pictures]} initialIndex={initialIndex} />);
