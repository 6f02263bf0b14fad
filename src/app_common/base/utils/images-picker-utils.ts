// The device album: pictures the user saves from the app land in the device
// host's album folder. Saving never overwrites a picture already there: the
// next free name is taken.
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { FileUtils, type FolderFileRef } from './file-utils';
import { qvLogger } from './logger';

/** One item of the device album. */
export interface AlbumAsset {
  readonly file: FolderFileRef;
  /** The name it was saved under. */
  readonly title: string;
}

function nameOf(ref: FileRef): string | Promise<string> {
  if ('name' in ref) return ref.name;
  return platform()
    .files.info(ref)
    .then((info) => info.name);
}

export class ImagesPickerUtils {
  /**
   * Saves the picture file to the device album, titled with the part of its
   * name after the last "/". Gives the new album item, or null on any error
   * (a missing file included).
   */
  static async saveImageWithPathToAlbum(file: FileRef): Promise<AlbumAsset | null> {
    try {
      const name = await nameOf(file);
      const title = FileUtils.safeBasename(name.slice(name.lastIndexOf('/') + 1));
      const { ref, release } = await FileUtils.reserveFreeName('album', title);
      try {
        await platform().files.copy(file, ref);
      } finally {
        release();
      }
      return { file: ref, title: ref.name };
    } catch (e) {
      qvLogger.w('保存图片到相册失败', e);
      return null;
    }
  }
}
