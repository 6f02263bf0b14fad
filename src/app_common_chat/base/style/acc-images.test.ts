/*
 * Checks that the picture getters give paths inside the chat package and that those paths lead to
 * real files. Sample fields are compared with literal paths; then the whole class is walked and
 * each path is resolved through the asset registry to a file on disk.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AssetUtils } from '@common/base/style/asset-utils';
import { AccAssets, AccImages } from './acc-images';

const FIELDS: [keyof typeof AccAssets, string][] = [
  ['imageZovChatsIconMain', 'zov_chats_icon_main'],
  ['imageZovChatsSelectedIconMain', 'zov_chats_selected_icon_main'],
  ['imageZovMeSelectedIconMain', 'zov_me_selected_icon_main'],
  ['imageBgMeHome', 'bg_me_home'],
  ['imageTeenClose', 'teenager_mode_close'],
  ['imageRefreshPic', 'refresh_pic'],
  ['imageWalletIcAddcardBtn', 'wallet_ic_addcard_btn'],
  ['imageWalletRedpaperIcCancel2', 'wallet_redpaper_ic_cancel2'],
  ['imageWalletIcPin14', 'wallet_ic_pin_14'],
  ['imageWalletIcPin19', 'wallet_ic_pin_19'],
];

describe('chat picture catalogue', () => {
  it.each(FIELDS)('%s is the chat package path of %s.png', (field, file) => {
    expect(AccAssets[field]).toBe(`packages/app_common_chat/assets/image/${file}.png`);
  });

  it('accPkgPref prefixes once', () => {
    expect(AccImages.accPkgPref('assets/image/a.png')).toBe('packages/app_common_chat/assets/image/a.png');
    // A path that already carries the prefix must come back unchanged.
    expect(AccImages.accPkgPref('packages/app_common_chat/assets/image/a.png')).toBe('packages/app_common_chat/assets/image/a.png');
  });

  it('every catalogue field names a shipped picture', () => {
    // Static getters are not enumerable, so Object.keys would give an empty list here; the filter
    // drops built-in names such as length and prototype.
    const fields = Object.getOwnPropertyNames(AccAssets).filter((n) => n.startsWith('image'));
    // This count has to change with each getter added or removed.
    expect(fields).toHaveLength(41);
    const missing = fields.filter((f) => {
      const url = AssetUtils.resolveUrl((AccAssets as unknown as Record<string, string>)[f]);
      return url === undefined || !existsSync(fileURLToPath(url));
    });
    expect(missing).toEqual([]);
  });
});
