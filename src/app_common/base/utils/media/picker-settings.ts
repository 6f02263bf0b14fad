// The settings the album and camera pickers are opened with, and the album
// naming rule of the album picker.
import type { AlbumMediaType } from '@platform/api';
import type { AssetEntity } from './asset-entity';

export interface AlbumPickerSettings {
  /** Most items that can be chosen. */
  maxAssets: number;
  requestType: AlbumMediaType;
  /** Items chosen before, shown as selected and kept first, in their order. */
  selectedAssets: readonly AssetEntity[];
  gridCount: number;
  pageSize: number;
  /** Grid thumbnails, in pixels (square). */
  gridThumbnailSize: number;
  /** Thumbnails of the album list, in pixels (square). */
  pathThumbnailSize: number;
}

export interface CameraPickerSettings {
  /** Photos only (false) or recording only (true). */
  enableRecording: boolean;
  enableAudio: boolean;
  maximumRecordingSeconds: number;
  minimumRecordingSeconds: number;
  lens: 'back';
  flash: 'off';
  resolution: 'max';
}

function albumSettings(maxAssets: number, requestType: AlbumMediaType, selectedAssets: readonly AssetEntity[] = []): AlbumPickerSettings {
  return { maxAssets, requestType, selectedAssets, gridCount: 4, pageSize: 80, gridThumbnailSize: 200, pathThumbnailSize: 80 };
}

export const PickerSettings = {
  singleImage: (): AlbumPickerSettings => albumSettings(1, 'image'),
  singleVideo: (): AlbumPickerSettings => albumSettings(1, 'video'),
  multiImage: (selectedAssets: readonly AssetEntity[] | null | undefined): AlbumPickerSettings => albumSettings(9, 'image', selectedAssets ?? []),
  photo: (): CameraPickerSettings => ({
    enableRecording: false,
    enableAudio: false,
    maximumRecordingSeconds: 0,
    minimumRecordingSeconds: 0,
    lens: 'back',
    flash: 'off',
    resolution: 'max',
  }),
  video: (): CameraPickerSettings => ({
    enableRecording: true,
    enableAudio: true,
    maximumRecordingSeconds: 15,
    minimumRecordingSeconds: 1,
    lens: 'back',
    flash: 'off',
    resolution: 'max',
  }),
};

const ALBUM_NAMES: Record<string, string> = {
  recent: '最近',
  camera: '照相机',
  screenshots: '屏幕截图',
  movies: '视频',
  pictures: '图片',
  weixin: '微信',
};

/** The album's shown name: the name lower-cased, with the six known albums in Chinese. */
export function albumDisplayName(name: string): string {
  const lower = name.toLowerCase();
  return ALBUM_NAMES[lower] ?? lower;
}

/** The album camera shots go into. */
export const CAMERA_ALBUM = 'Camera';
/** The albums saved and added pictures and videos go into. */
export const PICTURES_ALBUM = 'Pictures';
export const MOVIES_ALBUM = 'Movies';
