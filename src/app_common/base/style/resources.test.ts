/*
 * Checks the picture paths, the file type lookup and the edition-dependent colours of the style
 * code. Paths are followed from the prefixing helper through the asset registry to files on disk,
 * so a type without a shipped picture fails here. The colour checks replace the shared plugin
 * object and then change its type set, because the colours are read from it at access time.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { AcColor, AcConst } from './ac-color';
import { AcImage } from './ac-image';
import { AcStyleExt, AssetUtils } from './asset-utils';

describe('asset paths', () => {
  it('acPkgPref puts the package prefix in front once', () => {
    const once = AcStyleExt.acPkgPref('assets/image/search_empty.png');
    expect(once).toBe('packages/app_common/assets/image/search_empty.png');
    // A path that already carries the prefix comes back unchanged, so callers may apply the helper
    // twice.
    expect(AcStyleExt.acPkgPref(once)).toBe(once);
    expect(AssetUtils.getPackageAssetsPath('x.png', 'packages/p/')).toBe('packages/p/x.png');
  });

  it('an unknown picture has no address', () => {
    expect(AssetUtils.resolveUrl('packages/app_common/assets/image/none.png')).toBeUndefined();
  });
});

describe('file types', () => {
  it.each([
    ['pdf', 1], ['txt', 2], ['md', 2], ['docx', 3], ['xlsx', 4], ['pptx', 5], ['apk', 6], ['jpeg', 7],
    ['svg', 7], ['7z', 8], ['cab', 8], ['m4v', 9], ['awb', 10], ['m4a', 10],
    ['DOCX', 11], ['PDF', 11], ['Jpg', 11], ['.pdf', 11], ['', 11], [null, 11], ['exe', 11],
  ] as const)('extension %o is type %i', (ext, type) => {
    // Matching is exact: upper case, a leading dot, an empty string and null all fall to type 11.
    expect(AcImage.getFileTypeByExt(ext)).toBe(type);
  });

  it.each([
    [1, 'pdf'], [3, 'doc'], [7, 'img'], [10, 'audio'], [0, 'other'], [11, 'other'], [-3, 'other'], [2.5, 'other'], [null, 'other'],
  ] as const)('type %o shows zov_file_icon_%s.png', (type, name) => {
    // Numbers outside the known types, fractions and null share the "other" picture instead of
    // producing a missing file name.
    expect(AcImage.getFileTypeIcon(type)).toBe(`packages/app_common/assets/image/zov_file_icon_${name}.png`);
  });

  it('every type picture is a shipped file', () => {
    for (let t = 1; t <= 11; t++) {
      const url = AssetUtils.resolveUrl(AcImage.getFileTypeIcon(t));
      expect(url, `type ${t}`).toBeDefined();
      // The registered address has to be a file URL here, since it is converted to a disk path.
      expect(existsSync(fileURLToPath(url!)), `type ${t}`).toBe(true);
    }
  });
});

describe('edition colours and the underline', () => {
  it('the Kq edition has its own divider and badge colours', () => {
    AcPlugin.me = new AcPlugin();
    expect([AcColor.line_onWhiteBg, AcColor.bg_newMsgBubble]).toEqual([0xfff0f0f0, 0xfffb7b7a]);
    // Adding the type to the same plugin object is enough: the next read of both colours gives the
    // other pair.
    AcPlugin.me.types.add(AcType.Kq);
    expect([AcColor.line_onWhiteBg, AcColor.bg_newMsgBubble]).toEqual([0xe6f0f0f0, 0xffff0007]);
  });

  it('the underline is a 0.8 line along the bottom, inset by the margin', () => {
    expect(AcConst.underline(0xfff0f0f0)).toEqual({
      backgroundImage: 'linear-gradient(#f0f0f0, #f0f0f0)',
      backgroundRepeat: 'no-repeat',
      backgroundSize: 'calc(100% - 0px) 0.8px',
      backgroundPosition: '0px calc(100% - 0px)',
    });
    // The side margins 15 + 5 take 20px off the width, and the left one shifts the start. Alpha
    // 0xe6 is 230 of 255, hence 0.902.
    const inset = AcConst.underline(0xe6f0f0f0, { left: 15, right: 5 });
    expect(inset.backgroundSize).toBe('calc(100% - 20px) 0.8px');
    expect(inset.backgroundPosition).toBe('15px calc(100% - 0px)');
    expect(inset.backgroundImage).toBe('linear-gradient(rgba(240, 240, 240, 0.902), rgba(240, 240, 240, 0.902))');
  });
});
