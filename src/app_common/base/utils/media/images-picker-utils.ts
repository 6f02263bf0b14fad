// Choosing pictures and videos from the album or the camera, and saving them
// to the album. Every picker asks its business permission first; 2 seconds
// after a picker has closed the system-bar style is applied again (pickers
// change it while they show).
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';
import type { PageContext } from '@common/base/page/qv-route';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { FileUtils } from '../file-utils';
import { qvLogger } from '../logger';
import { PermissionUtils } from '../permission-utils';
import { UiUtils } from '../ui-utils';
import { AssetEntity } from './asset-entity';
import { CompressUtils } from './compress-utils';
import { ImageSource } from './image-source';
import { MOVIES_ALBUM, PICTURES_ALBUM, PickerSettings, type AlbumPickerSettings, type CameraPickerSettings } from './picker-settings';

/** How long after a picker closed the system bars get their style back. */
export const UI_RESTORE_DELAY_MS = 2000;

export interface PickOptions {
  isCompress?: boolean;
  originalValue?: boolean;
  source?: ImageSource;
}

/** The pickers' screens, loaded when first opened. */
async function openAlbum(context: PageContext | null | undefined, settings: AlbumPickerSettings): Promise<AssetEntity[] | null> {
  const { AlbumPickerPage } = await import('@common/base/widget/picker/album-picker-page');
  return AlbumPickerPage.open(context, settings);
}

async function openCamera(context: PageContext | null | undefined, settings: CameraPickerSettings): Promise<AssetEntity | null> {
  const { CameraPickerView } = await import('@common/base/widget/picker/camera-picker-view');
  return CameraPickerView.open(context, settings);
}

function scheduleUiRestore(): void {
  setTimeout(() => UiUtils.setUiOverlayTheme(), UI_RESTORE_DELAY_MS);
}

/** The first asset of the album or the camera's asset, after the permission step; undefined when refused. */
async function pickOne(
  context: PageContext | null | undefined,
  source: ImageSource,
  album: AlbumPickerSettings,
  camera: CameraPickerSettings,
): Promise<AssetEntity | null | undefined> {
  if (source === ImageSource.gallery) {
    if (!(await PermissionUtils.reqAlbumPermissions(context))) return undefined;
    try {
      return (await openAlbum(context, album))?.[0] ?? null;
    } finally {
      scheduleUiRestore();
    }
  }
  if (!(await PermissionUtils.reqShotPermissions(context))) return undefined;
  try {
    return await openCamera(context, camera);
  } finally {
    scheduleUiRestore();
  }
}

export class ImagesPickerUtils {
  /**
   * One picture: the asset itself with `originalValue`, else its file, or with
   * `isCompress` the compressed copy; null when refused, cancelled or it failed.
   */
  static async pickImage(
    context: PageContext | null | undefined,
    { isCompress = false, originalValue = false, source = ImageSource.gallery }: PickOptions = {},
  ): Promise<AssetEntity | FileRef | null> {
    const asset = await pickOne(context, source, PickerSettings.singleImage(), PickerSettings.photo());
    if (!asset) return null;
    if (originalValue) return asset;
    const file = await asset.file();
    if (!file) return null;
    if (!isCompress) return file;
    return CompressUtils.image(file, { context });
  }

  /** One video, in the same forms; a failed compression gives the uncompressed file. */
  static async pickVideo(
    context: PageContext | null | undefined,
    { isCompress = false, originalValue = false, source = ImageSource.gallery }: PickOptions = {},
  ): Promise<AssetEntity | FileRef | null> {
    const asset = await pickOne(context, source, PickerSettings.singleVideo(), PickerSettings.video());
    if (!asset) return null;
    if (originalValue) return asset;
    const file = await asset.file();
    if (!file) return null;
    if (!isCompress) return file;
    const info = await CompressUtils.video(file, context);
    return info?.path ?? file;
  }

  /** Up to nine pictures from the album, in the picked order. */
  static pickMultiImage(
    context: PageContext | null | undefined,
    options: { isCompress?: boolean; originalValue: true; selectedAssets?: readonly AssetEntity[] | null },
  ): Promise<AssetEntity[] | null>;
  static pickMultiImage(
    context: PageContext | null | undefined,
    options?: { isCompress?: boolean; originalValue?: false; selectedAssets?: readonly AssetEntity[] | null },
  ): Promise<FileRef[] | null>;
  static async pickMultiImage(
    context: PageContext | null | undefined,
    { isCompress = false, originalValue = false, selectedAssets = null }: { isCompress?: boolean; originalValue?: boolean; selectedAssets?: readonly AssetEntity[] | null } = {},
  ): Promise<AssetEntity[] | FileRef[] | null> {
    if (!(await PermissionUtils.reqAlbumPermissions(context))) return null;
    let assets: AssetEntity[] | null;
    try {
      assets = await openAlbum(context, PickerSettings.multiImage(selectedAssets));
    } finally {
      scheduleUiRestore();
    }
    if (originalValue) return assets;
    const paths: FileRef[] = [];
    if (!assets) return paths;
    const loading = isCompress ? LoadingDialog.show(context) : null;
    try {
      for (const asset of assets) {
        const file = await asset.file();
        if (!file) continue;
        if (!isCompress) {
          paths.push(file);
          continue;
        }
        const out = await CompressUtils.image(file);
        if (out) paths.push(out);
      }
    } finally {
      LoadingDialog.dismiss(loading);
    }
    return paths;
  }

  /** Saves the picture at `path` to the album, titled by its file name; the new asset, or null on any error. */
  static async saveImageWithPathToAlbum(path: FileRef): Promise<AssetEntity | null> {
    try {
      const title = await fileName(path);
      return new AssetEntity(await platform().album.save(path, PICTURES_ALBUM, title.slice(title.lastIndexOf('/') + 1), 'image'));
    } catch (e) {
      qvLogger.w('保存图片到相册失败', e);
      return null;
    }
  }

  /** Saves a video to the album, titled by its extension ("mp4" when it has none); the new asset, or null. */
  static async saveVideoToAlbum(file: FileRef): Promise<AssetEntity | null> {
    try {
      const title = FileUtils.getExtByFile({ name: await fileName(file) }) ?? 'mp4';
      return new AssetEntity(await platform().album.save(file, MOVIES_ALBUM, title, 'video'));
    } catch (e) {
      qvLogger.w('保存视频到相册失败', e);
      return null;
    }
  }
}

/** The name of a host file: its own name in an app folder, the original name of a handed-over one. */
async function fileName(ref: FileRef): Promise<string> {
  if ('name' in ref) return ref.name;
  return (await platform().files.info(ref)).name;
}
