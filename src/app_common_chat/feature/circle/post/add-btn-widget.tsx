// The add tile of the composer's media area: a shaded square with a plus
// that opens a sheet of four ways to add media. A taken photo is appended;
// album pictures replace the pictures (the current ones come pre-selected);
// a video, recorded or picked, replaces everything.
import { useAppI18n, AppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { ImageSource } from '@common/base/utils/media/image-source';
import { ImagesPickerUtils } from '@common/base/utils/media/images-picker-utils';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { dialogNavigator } from '@common/base/widget/dialog/dialog-utils';
import type { QvRoute } from '@common/base/page/qv-route';
import { PostType, type AddBtnWidgetData } from './post-media-data';

const warn = (what: string) => (e: unknown) => qvLogger.w(`[circle] ${what} failed`, e);

const asAsset = (picked: unknown): AssetEntity | null => (picked instanceof AssetEntity ? picked : null);

export async function _takePhoto(context: PageContext | null | undefined, data: AddBtnWidgetData, callback: () => void): Promise<void> {
  const asset = asAsset(await ImagesPickerUtils.pickImage(context, { source: ImageSource.camera, originalValue: true }));
  if (!asset) return;
  // A photo taken while a video was picked replaces the video.
  if (data.postType !== PostType.image) data.assets = [];
  data.postType = PostType.image;
  data.assets.push(asset);
  callback();
}

export async function _takeVideo(context: PageContext | null | undefined, data: AddBtnWidgetData, callback: () => void): Promise<void> {
  const asset = asAsset(await ImagesPickerUtils.pickVideo(context, { source: ImageSource.camera, originalValue: true }));
  if (!asset) return;
  data.postType = PostType.video;
  data.assets = [asset];
  callback();
}

export async function _pickPhotos(context: PageContext | null | undefined, data: AddBtnWidgetData, callback: () => void): Promise<void> {
  const selectedAssets = data.postType === PostType.image ? data.assets : [];
  const assets = await ImagesPickerUtils.pickMultiImage(context, { selectedAssets, originalValue: true });
  if (!assets) return;
  data.postType = PostType.image;
  data.assets = [...assets];
  callback();
}

export async function _pickVideo(context: PageContext | null | undefined, data: AddBtnWidgetData, callback: () => void): Promise<void> {
  const asset = asAsset(await ImagesPickerUtils.pickVideo(context, { source: ImageSource.gallery, originalValue: true }));
  if (!asset) return;
  data.postType = PostType.video;
  data.assets = [asset];
  callback();
}

/** The sheet of the four ways to add media; a chosen row closes the sheet first, then picks. */
export async function _showChooseDialog(context: PageContext | null | undefined, data: AddBtnWidgetData, callback: () => void): Promise<void> {
  const i18n = AppI18n.of();
  let sheet: QvRoute<unknown> | null = null;
  const choose = (what: string, pick: typeof _takePhoto) => () => {
    // The sheet closes by its own route, whatever came on top meanwhile.
    if (sheet?.isActive) sheet.navigator?.removeRoute(sheet);
    pick(context, data, callback).catch(warn(what));
  };
  const shown = BottomDialogUtils.show(context, [
    new BottomDialogItem({ text: i18n.takeAPhoto, height: 60, onTap: choose('taking a photo', _takePhoto) }),
    new BottomDialogItem({ text: i18n.takeAVideo, height: 60, onTap: choose('taking a video', _takeVideo) }),
    new BottomDialogItem({ text: i18n.pickPhotos, height: 60, onTap: choose('picking photos', _pickPhotos) }),
    new BottomDialogItem({ text: i18n.pickAVideo, height: 60, onTap: choose('picking a video', _pickVideo) }),
  ]);
  // The sheet was pushed just now: it is the top route.
  sheet = dialogNavigator(context).currentRoute;
  await shown;
}

export function AddBtnWidget({ size, data, callback }: { size: number; data: AddBtnWidgetData; callback: () => void }) {
  const context = usePageContext();
  useAppI18n();
  return (
    <div
      role="button"
      aria-label="add media"
      data-testid="circle.post.add"
      onClick={() => void _showChooseDialog(context, data, callback).catch(warn('the add sheet'))}
      style={{
        width: size,
        height: size,
        flex: '0 0 auto',
        boxSizing: 'border-box',
        borderRadius: 6,
        background: '#f2f2f2',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width={Math.round(size * 0.36)} height={Math.round(size * 0.36)} viewBox="0 0 24 24" aria-hidden>
        <path d="M12 3v18M3 12h18" stroke="#b5b5b5" strokeWidth={2} strokeLinecap="round" fill="none" />
      </svg>
    </div>
  );
}
