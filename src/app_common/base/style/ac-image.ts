// File types by extension, with the picture of each type. The same numbering
// is what the server puts into a file message's `fileicontype`.
import { AcStyleExt, AssetUtils } from './asset-utils';

/** The type of an extension that no other type claims. */
export const FILE_TYPE_OTHER = 11;

// Type, picture name and extensions of each file type.
const FILE_TYPES: readonly (readonly [number, string, readonly string[]])[] = [
  [1, 'pdf', ['pdf']],
  [2, 'txt', ['txt', 'xml', 'css', 'js', 'java', 'html', 'md']],
  [3, 'doc', ['doc', 'docx']],
  [4, 'xls', ['xls', 'xlsx']],
  [5, 'ppt', ['ppt', 'pptx']],
  [6, 'apk', ['apk']],
  [7, 'img', ['jpg', 'png', 'gif', 'jpeg', 'webp', 'svg', 'bmp']],
  [8, 'zip', ['zip', 'jar', 'rar', '7z', 'cab']],
  [9, 'video', ['mp4', 'wmv', 'rmvb', 'm4v', 'mkv', 'flv']],
  [10, 'audio', ['mp3', 'wav', 'flac', 'm4a', 'awb']],
  [11, 'other', []],
];

const EXTENSIONS: ReadonlyMap<string, number> = new Map(
  FILE_TYPES.flatMap(([type, , exts]) => exts.map((e) => [e, type] as const)),
);

// The pictures shipped with the common package. Simple drawings of this
// project's own stand in for the design's pictures under the catalogue's names.
AssetUtils.registerAssets({
  'packages/app_common/assets/image/zov_file_icon_pdf.png': new URL('../../assets/image/zov_file_icon_pdf.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_txt.png': new URL('../../assets/image/zov_file_icon_txt.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_doc.png': new URL('../../assets/image/zov_file_icon_doc.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_xls.png': new URL('../../assets/image/zov_file_icon_xls.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_ppt.png': new URL('../../assets/image/zov_file_icon_ppt.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_apk.png': new URL('../../assets/image/zov_file_icon_apk.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_img.png': new URL('../../assets/image/zov_file_icon_img.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_zip.png': new URL('../../assets/image/zov_file_icon_zip.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_video.png': new URL('../../assets/image/zov_file_icon_video.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_audio.png': new URL('../../assets/image/zov_file_icon_audio.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_file_icon_other.png': new URL('../../assets/image/zov_file_icon_other.svg', import.meta.url).href,
});

export class AcImage {
  /** The type (1 to 11) of an extension given without its dot; matching is exact and case-sensitive. */
  static getFileTypeByExt(ext: string | null | undefined): number {
    return (ext != null ? EXTENSIONS.get(ext) : undefined) ?? FILE_TYPE_OTHER;
  }

  /** The loadable path of a type's picture; any value outside 1 to 10 gives the "other" picture. */
  static getFileTypeIcon(type: number | null | undefined): string {
    const t = type != null && Number.isInteger(type) && type >= 1 && type <= 10 ? type : FILE_TYPE_OTHER;
    return AcStyleExt.acPkgPref(`assets/image/zov_file_icon_${FILE_TYPES[t - 1][1]}.png`);
  }
}
