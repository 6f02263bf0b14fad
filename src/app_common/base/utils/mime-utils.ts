// MIME-type tests and the usual file extension of a MIME type.

/** Media type → its usual file extension (without the dot). Keys are lower case. */
const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  // images
  'image/jpeg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/apng': 'apng',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/x-ms-bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/tiff': 'tiff',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  // video
  'video/mp4': 'mp4',
  'video/mpeg': 'mpeg',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/3gpp2': '3g2',
  'video/x-msvideo': 'avi',
  'video/x-ms-wmv': 'wmv',
  'video/x-flv': 'flv',
  'video/x-matroska': 'mkv',
  'video/x-m4v': 'm4v',
  'video/mp2t': 'ts',
  'video/ogg': 'ogv',
  // audio
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/x-aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/webm': 'weba',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/amr': 'amr',
  'audio/amr-wb': 'awb',
  'audio/3gpp': '3gp',
  'audio/midi': 'mid',
  'audio/x-ms-wma': 'wma',
  // text
  'text/plain': 'txt',
  'text/html': 'html',
  'text/css': 'css',
  'text/csv': 'csv',
  'text/xml': 'xml',
  'text/markdown': 'md',
  'text/javascript': 'js',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
  'text/x-vcard': 'vcf',
  'text/rtf': 'rtf',
  // applications
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/javascript': 'js',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/gzip': 'gz',
  'application/x-gzip': 'gz',
  'application/x-tar': 'tar',
  'application/x-7z-compressed': '7z',
  'application/x-rar-compressed': 'rar',
  'application/vnd.rar': 'rar',
  'application/java-archive': 'jar',
  'application/vnd.ms-cab-compressed': 'cab',
  'application/vnd.android.package-archive': 'apk',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/rtf': 'rtf',
  'application/epub+zip': 'epub',
  'application/x-shockwave-flash': 'swf',
  'application/wasm': 'wasm',
  'application/octet-stream': 'bin',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
  'font/woff': 'woff',
  'font/woff2': 'woff2',
};

/**
 * Stateless helpers that take a possibly missing MIME type. The two tests look only at the
 * top-level type, while the extension needs an exact table entry, so a video type absent from the
 * table is still a video but has no extension.
 */
export class MimeUtils {
  static isVideoByMime(mime: string | null | undefined): boolean {
    // The slash is part of the prefix, so "application/video" does not match. The typeof check
    // comes first because startsWith would throw on null or undefined; an empty text passes it and
    // fails the prefix.
    return typeof mime === 'string' && mime.startsWith('video/');
  }

  static isImageByMime(mime: string | null | undefined): boolean {
    // Same rule as for video: the text is compared as given, without the normalising that the
    // extension lookup does.
    return typeof mime === 'string' && mime.startsWith('image/');
  }

  /**
   * The usual extension (without the dot) of a MIME type; parameters such as
   * "; charset=utf-8" and letter case are ignored. Null when the table has none.
   */
  static getExtensionFromMimeType(mime: string | null | undefined): string | null {
    // Only a missing value stops here; an empty text goes on and ends as null because the table
    // has no empty key.
    if (typeof mime !== 'string') return null;
    // Splitting yields at least one part even for an empty text, so index 0 is always there.
    // Trimming follows the split to drop a blank before the semicolon too: "Text/Plain ;
    // charset=utf-8" becomes "text/plain". Lower-casing is what makes the result comparable with
    // the table's keys.
    const essence = mime.split(';', 1)[0].trim().toLowerCase();
    // The own-key check keeps inherited names out: a plain index with "constructor" would find the
    // function from Object.prototype and return it instead of null.
    return Object.prototype.hasOwnProperty.call(MIME_EXTENSIONS, essence) ? MIME_EXTENSIONS[essence] : null;
  }
}
