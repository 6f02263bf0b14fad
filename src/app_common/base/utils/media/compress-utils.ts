// Re-encoding of pictures as JPEG and compression of videos before upload.
//
// A compressed picture is written under the present millisecond + ".jpg", or
// the next free name when that is taken: two pictures compressed within one
// millisecond get two files. The loading dialog is closed by its own handle on
// every way out, so an error never leaves it standing and no other route is
// popped in its place.
import type { FileRef } from '@platform/api';
import { compressImage } from '@platform/browser/image-compressor';
import { platform } from '@platform/current';
import type { PageContext } from '@common/base/page/qv-route';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { FileUtils, type FolderFileRef } from '../file-utils';
import { qvLogger } from '../logger';
import { PathUtils } from '../path-utils';
import { describeFile, sizeOf } from './media-paths';

export const IMAGE_COMPRESS_QUALITY = 70;
export const IMAGE_MIN_WIDTH = 1920;
export const IMAGE_MIN_HEIGHT = 1080;
export const IMAGE_COMPRESS_ATTEMPTS = 5;
export const VIDEO_FRAME_RATE = 30;

/** What the video compressor gives: the output file and its size in bytes. */
export interface MediaInfo {
  path: FolderFileRef | null;
  filesize: number | null;
}

async function logBefore(ref: FileRef): Promise<void> {
  const size = await sizeOf(ref);
  qvLogger.d(`文件压缩前：文件路径 = ${await describeFile(ref)}，文件大小 = ${FileUtils.formatFileSize(size === null ? null : String(size))}`);
}

export class CompressUtils {
  /** The picture at `path` as a JPEG in the temporary folder, or null; with a context, under a loading dialog. */
  static async image(path: FileRef, { context }: { context?: PageContext | null } = {}): Promise<FolderFileRef | null> {
    const loading = context ? LoadingDialog.show(context) : null;
    try {
      await logBefore(path);
      const dir = await PathUtils.getTemporaryDir();
      if (!dir) return null;
      const bytes = await platform().files.readBytes(path);
      let jpeg: Uint8Array | null = null;
      for (let attempt = 1; attempt <= IMAGE_COMPRESS_ATTEMPTS && !jpeg; attempt++) {
        try {
          jpeg = await compressImage(bytes, { minWidth: IMAGE_MIN_WIDTH, minHeight: IMAGE_MIN_HEIGHT, quality: IMAGE_COMPRESS_QUALITY });
        } catch (e) {
          qvLogger.w(`图片压缩失败（第${attempt}次）`, e);
        }
      }
      if (!jpeg) return null;
      const out = await FileUtils.writeNewFile(dir.folder, FileUtils.getNameAndExt('jpg'), jpeg);
      qvLogger.d(`文件压缩后：文件路径 = ${await describeFile(out)}，文件大小 = ${FileUtils.formatFileSize(String(jpeg.length))}`);
      return out;
    } catch (e) {
      qvLogger.w('图片压缩失败', e);
      return null;
    } finally {
      LoadingDialog.dismiss(loading);
    }
  }

  /**
   * The video at `path` compressed by the host's media service (MP4, 30
   * frames per second), under a loading dialog; null when it failed or
   * another compression is running.
   */
  static async video(path: FileRef, context: PageContext | null | undefined): Promise<MediaInfo | null> {
    const loading = LoadingDialog.show(context);
    try {
      await logBefore(path);
      const r = await platform().media.videoToMp4(path, FileUtils.getNameAndExt('mp4'));
      if (!r.ok) {
        qvLogger.w(`视频压缩失败：${r.error.message}`);
        return null;
      }
      const info: MediaInfo = { path: r.value.ref, filesize: r.value.size };
      qvLogger.d(`文件压缩后：文件路径 = ${info.path ? await describeFile(info.path) : ''}，文件大小 = ${FileUtils.formatFileSize(String(info.filesize))}`);
      return info;
    } catch (e) {
      qvLogger.w('视频压缩失败', e);
      return null;
    } finally {
      LoadingDialog.dismiss(loading);
    }
  }
}
