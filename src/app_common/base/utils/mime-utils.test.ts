/*
 * Checks the video and image tests and the extension lookup of MIME types, with null and the empty
 * text as ordinary inputs that give false or null, not an error.
 */
import { describe, expect, it } from 'vitest';
import { MimeUtils } from './mime-utils';

describe('MimeUtils', () => {
  // "application/video" shows that the word must be the top-level type, not the subtype.
  it.each<[string | null, boolean, boolean]>([
    ['video/mp4', true, false],
    ['image/png', false, true],
    ['audio/mp4', false, false],
    ['application/video', false, false],
    ['', false, false],
    [null, false, false],
  ])('%j: video %s, image %s', (mime, video, image) => {
    expect(MimeUtils.isVideoByMime(mime)).toBe(video);
    expect(MimeUtils.isImageByMime(mime)).toBe(image);
  });

  // "constructor" is a name every plain object inherits, so it guards the own-key check of the
  // lookup; "IMAGE/PNG" and the charset row cover the normalising before it.
  it.each<[string | null, string | null]>([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/gif', 'gif'],
    ['image/webp', 'webp'],
    ['video/mp4', 'mp4'],
    ['video/quicktime', 'mov'],
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['application/pdf', 'pdf'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['text/plain; charset=utf-8', 'txt'],
    ['IMAGE/PNG', 'png'],
    ['foo/bar', null],
    ['constructor', null],
    ['', null],
    [null, null],
  ])('getExtensionFromMimeType(%j) → %j', (mime, ext) => {
    expect(MimeUtils.getExtensionFromMimeType(mime)).toBe(ext);
  });
});
