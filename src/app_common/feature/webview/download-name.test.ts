// @vitest-environment happy-dom
// The name of a web page's download: the disposition read as RFC 6266 reads
// it, the plain split rule, the suggested name, then the download folder's
// own safe-name rule.
import { describe, expect, it } from 'vitest';
import { OaDownloadUtils } from '@common/base/http/oa-download-utils';
import { downloadName } from './download-name';

describe('download names', () => {
  // Each row holds a title, the disposition, the suggested name and the expected result. Rows
  // whose name must come from the disposition suggest "s.bin", so a wrong fall-through to the
  // suggestion shows at once. In the Latin-1 row the byte E9 is followed by ".", which is not
  // valid UTF-8, so the text is kept as it is.
  it.each([
    ['a quoted name with a space', 'attachment; filename="报告 1.pdf"', 's.bin', '报告 1.pdf'],
    ['a raw UTF-8 name read byte for byte', Buffer.from('attachment; filename="报告 1.pdf"', 'utf8').toString('latin1'), 's.bin', '报告 1.pdf'],
    ['a Latin-1 name that is no UTF-8 stays', 'attachment; filename="caf\u00e9.txt"', 's.bin', 'café.txt'],
    ['a UTF-8 extended name', "attachment; filename*=UTF-8''%E6%8A%A5.pdf", 's.bin', '报.pdf'],
    ['the extended name wins over the plain one', "attachment; filename=\"old.pdf\"; filename*=utf-8''%E6%96%B0.pdf", 's.bin', '新.pdf'],
    ['a quoted name holding "="', 'attachment; filename="a=b.pdf"', 's.bin', 'a=b.pdf'],
    ['a token name', 'attachment; filename=plain.txt', 's.bin', 'plain.txt'],
    ['escaped quotes inside a quoted name', 'attachment; filename="say \\"hi\\".txt"', 's.bin', 'say "hi".txt'],
    ['a percent-escaped plain name is decoded', 'attachment; filename="%E6%8A%A5.pdf"', 's.bin', '报.pdf'],
    ['an ISO-8859-1 extended name', "attachment; filename*=iso-8859-1'en'%E9t%E9.txt", 's.bin', 'été.txt'],
    ['a broken extended name falls back to the plain one', "attachment; filename*=UTF-8''%ZZ.pdf; filename=ok.pdf", 's.bin', 'ok.pdf'],
    ['no "=": the suggested name', 'attachment', 'suggested.pdf', 'suggested.pdf'],
    ['no disposition: the suggested name, decoded', null, '%E6%8A%A5.pdf', '报.pdf'],
    ['nothing at all', null, '', null],
  ])('%s', (_name, disposition, suggested, expected) => {
    // The last row expects null because an empty suggestion counts as none.
    expect(downloadName(disposition, suggested)).toBe(expected);
  });

  // These rows cover both steps together, since `downloadName` alone keeps folder parts: "%2F"
  // decodes to "/", giving "../../etc/passwd".
  it.each([
    ['attachment; filename="../x"', 'x'],
    ['attachment; filename="..\\\\..\\\\evil.exe"', 'evil.exe'],
    ["attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", 'passwd'],
  ])('%s never leaves the download folder: %s', (disposition, expected) => {
    const name = downloadName(disposition, 's.bin');
    // The reduction to the last path part happens here, for "/" and "\" alike: "..\..\evil.exe"
    // becomes "evil.exe".
    expect(OaDownloadUtils.downloadFileName('https://a.example/d', name)).toBe(expected);
  });
});
