// The QR card of the two card pages and its picture. The card is the
// background picture with a white panel on it holding, centred, the avatar in
// a white frame, the name on one line, the QR image of the card text and the
// caption. Saving or sharing takes a picture of exactly this card: the view
// draws the whole card itself into a canvas, one pixel per logical unit, and
// registers that painter with the page's capture key. The avatar is fetched
// as bytes through the device host, so a picture of another origin never
// taints the canvas.
import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import { platform } from '@platform/current';
import { AssetUtils } from '@common/base/style/asset-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { QRCodeUtils, renderQrImage, type CaptureKey } from '@common/base/utils/qr-code-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvWidgetServices } from '@common/base/widget/widget-services';
import { QrcodeAssets } from './qrcode-assets';

/** The card's layout in logical pixels; the view and the picture both follow it. */
export const CARD = Object.freeze({
  width: 310,
  inset: 12,
  radius: 10,
  padTop: 20,
  frame: 68,
  frameBorder: 4,
  nameTop: 10,
  nameHeight: 26,
  nameSize: 18,
  qrTop: 8,
  qr: 230,
  captionTop: 6,
  captionLine: 20,
  captionSize: 14,
  padBottom: 14,
});

const PANEL_WIDTH = CARD.width - 2 * CARD.inset;
const TEXT_WIDTH = PANEL_WIDTH - 32;
const PANEL_HEIGHT = CARD.padTop + CARD.frame + CARD.nameTop + CARD.nameHeight + CARD.qrTop + CARD.qr + CARD.captionTop + 2 * CARD.captionLine + CARD.padBottom;
export const CARD_HEIGHT = PANEL_HEIGHT + 2 * CARD.inset;

const NAME_COLOR = '#333333';
const CAPTION_COLOR = '#999999';
const FRAME_LINE = '#E5E5E5';
const BG_FALLBACK = '#D6E4FF';
const FONT_FAMILY = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
/** Avatars larger than this are not drawn into the picture. */
const MAX_AVATAR_BYTES = 8 * 1024 * 1024;

export interface QrCardData {
  avatar: string | null;
  name: string | null;
  qrText: string;
  caption: string;
  /** The caption may take two lines (the person card), else one. */
  captionTwoLines: boolean;
}

async function loadAsset(path: string): Promise<HTMLImageElement | null> {
  const src = AssetUtils.resolveUrl(path);
  if (!src) return null;
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
    return image;
  } catch {
    return null;
  }
}

/** The avatar's pixels, fetched as bytes through the device host; null when there is none or it cannot be read. */
async function loadAvatar(avatar: string | null): Promise<ImageBitmap | null> {
  const url = QvWidgetServices.resolveResUrl(avatar);
  if (!url || !/^https?:/i.test(url)) return null;
  try {
    const reply = await platform().http.send({ method: 'GET', url, responseType: 'bytes', useCookies: false, connectTimeoutMs: 10_000, bodyTimeoutMs: 10_000 });
    if (!reply.ok) return null;
    const bytes = reply.value.bytes;
    if (reply.value.status !== 200 || !bytes || bytes.length === 0 || bytes.length > MAX_AVATAR_BYTES) return null;
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch (e) {
    qvLogger.w('[qrcode] the avatar is not in the picture', e);
    return null;
  }
}

/** The longest start of `text` that fits `width`, with "…" when it was cut. */
function fitLine(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  const chars = [...text];
  while (chars.length > 0 && ctx.measureText(`${chars.join('')}…`).width > width) chars.pop();
  return `${chars.join('')}…`;
}

/** `text` broken into at most `maxLines` lines of `width`, the last cut with "…". */
function wrapLines(ctx: CanvasRenderingContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let rest = [...text];
  while (rest.length > 0 && lines.length < maxLines) {
    if (lines.length === maxLines - 1) {
      lines.push(fitLine(ctx, rest.join(''), width));
      break;
    }
    let n = rest.length;
    while (n > 1 && ctx.measureText(rest.slice(0, n).join('')).width > width) n--;
    lines.push(rest.slice(0, n).join(''));
    rest = rest.slice(n);
  }
  return lines;
}

function canvasToPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        resolve(null);
        return;
      }
      blob.arrayBuffer().then(
        (buffer) => resolve(new Uint8Array(buffer)),
        () => resolve(null),
      );
    }, 'image/png');
  });
}

/** Draws the card into a PNG picture of CARD.width × CARD_HEIGHT pixels; null where there is no canvas. */
export async function paintQrCard(data: QrCardData): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = CARD.width;
  canvas.height = CARD_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const [bg, avatar] = await Promise.all([loadAsset(QrcodeAssets.bgInner), loadAvatar(data.avatar)]);

  ctx.fillStyle = BG_FALLBACK;
  ctx.fillRect(0, 0, CARD.width, CARD_HEIGHT);
  if (bg) ctx.drawImage(bg, 0, 0, CARD.width, CARD_HEIGHT);
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(CARD.inset, CARD.inset, PANEL_WIDTH, PANEL_HEIGHT, CARD.radius);
  ctx.fill();

  const centre = CARD.width / 2;
  let y = CARD.inset + CARD.padTop;
  const frameX = centre - CARD.frame / 2;
  ctx.fillStyle = FRAME_LINE;
  ctx.fillRect(frameX - 1, y - 1, CARD.frame + 2, CARD.frame + 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(frameX, y, CARD.frame, CARD.frame);
  if (avatar) {
    const side = CARD.frame - 2 * CARD.frameBorder;
    const crop = Math.min(avatar.width, avatar.height);
    ctx.drawImage(avatar, (avatar.width - crop) / 2, (avatar.height - crop) / 2, crop, crop, frameX + CARD.frameBorder, y + CARD.frameBorder, side, side);
    avatar.close();
  }
  y += CARD.frame + CARD.nameTop;

  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (data.name) {
    ctx.font = `600 ${CARD.nameSize}px ${FONT_FAMILY}`;
    ctx.fillStyle = NAME_COLOR;
    ctx.fillText(fitLine(ctx, data.name, TEXT_WIDTH), centre, y + CARD.nameHeight / 2);
  }
  y += CARD.nameHeight + CARD.qrTop;

  try {
    const qr = renderQrImage(data.qrText, CARD.qr);
    const qrCanvas = document.createElement('canvas');
    qrCanvas.width = qr.width;
    qrCanvas.height = qr.height;
    qrCanvas.getContext('2d')?.putImageData(new ImageData(qr.data as Uint8ClampedArray<ArrayBuffer>, qr.width, qr.height), 0, 0);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(qrCanvas, centre - CARD.qr / 2, y, CARD.qr, CARD.qr);
  } catch (e) {
    qvLogger.w('[qrcode] the QR image is not in the picture', e);
  }
  y += CARD.qr + CARD.captionTop;

  ctx.font = `${CARD.captionSize}px ${FONT_FAMILY}`;
  ctx.fillStyle = CAPTION_COLOR;
  const lines = wrapLines(ctx, data.caption, TEXT_WIDTH, data.captionTwoLines ? 2 : 1);
  const top = y + (2 * CARD.captionLine - lines.length * CARD.captionLine) / 2;
  lines.forEach((line, i) => ctx.fillText(line, centre, top + i * CARD.captionLine + CARD.captionLine / 2));

  return canvasToPng(canvas);
}

/** A text that changes whenever the app screen's size does (the cards load again then). */
export function useScreenSizeKey(): string {
  const read = () => {
    const view = UiUtils.screenRect;
    return `${view.width}x${view.height}`;
  };
  const [key, setKey] = useState(read);
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const onResize = () => setKey(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return key;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The card on screen; its painter is registered with `captureKey` while it is shown. */
export function QrCardView({ data, captureKey }: { data: QrCardData; captureKey: CaptureKey }) {
  const painter = useMemo(() => () => paintQrCard(data), [data]);
  useLayoutEffect(() => captureKey.attach(painter), [captureKey, painter]);
  const bg = AssetUtils.resolveUrl(QrcodeAssets.bgInner);
  return (
    <div
      data-testid="qrcode.card"
      style={{
        position: 'relative',
        width: CARD.width,
        height: CARD_HEIGHT,
        flex: 'none',
        boxSizing: 'border-box',
        padding: CARD.inset,
        background: bg ? `${BG_FALLBACK} url("${bg}") 0 0 / 100% 100% no-repeat` : BG_FALLBACK,
      }}
    >
      <div style={{ height: PANEL_HEIGHT, background: '#fff', borderRadius: CARD.radius, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: CARD.padTop, boxSizing: 'border-box' }}>
        <div style={{ width: CARD.frame, height: CARD.frame, boxSizing: 'border-box', padding: CARD.frameBorder, background: '#fff', boxShadow: `0 0 0 1px ${FRAME_LINE}`, flex: 'none' }}>
          {data.avatar ? <QvImage data-testid="qrcode.card.avatar" url={data.avatar} width={CARD.frame - 2 * CARD.frameBorder} height={CARD.frame - 2 * CARD.frameBorder} fit="cover" /> : null}
        </div>
        <div
          data-testid="qrcode.card.name"
          style={{ ...oneLine, marginTop: CARD.nameTop, height: CARD.nameHeight, lineHeight: `${CARD.nameHeight}px`, maxWidth: TEXT_WIDTH, fontSize: CARD.nameSize, fontWeight: 600, color: NAME_COLOR }}
        >
          {data.name ?? ''}
        </div>
        <div style={{ marginTop: CARD.qrTop }}>{QRCodeUtils.buildQRCodeView(data.qrText, CARD.qr)}</div>
        <div
          data-testid="qrcode.card.caption"
          style={{
            marginTop: CARD.captionTop,
            height: 2 * CARD.captionLine,
            width: TEXT_WIDTH,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            fontSize: CARD.captionSize,
            lineHeight: `${CARD.captionLine}px`,
            color: CAPTION_COLOR,
          }}
        >
          <span style={data.captionTwoLines ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : { ...oneLine, display: 'block', maxWidth: TEXT_WIDTH }}>
            {data.caption}
          </span>
        </div>
      </div>
    </div>
  );
}

/** One button under the card: its icon over its label. */
export function QrCardButton({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, background: 'none', border: 'none', padding: 8, cursor: 'pointer', color: '#fff', fontSize: 14 }}
    >
      <QvImage asset={icon} width={44} height={44} />
      <span>{label}</span>
    </button>
  );
}
