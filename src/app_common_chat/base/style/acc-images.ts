// The chat app's picture catalogue: loadable paths of the pictures of the
// app_common_chat package (home tabs, the "me" page, teenager mode, the
// circle spinner, wallet and red-packet screens).
import { AssetUtils } from '@common/base/style/asset-utils';

/**
 * The trailing slash is part of the value, so that assets/image/a.png becomes
 * packages/app_common_chat/assets/image/a.png. The registration keys below spell the prefix out
 * instead of using this constant, so both must change together; otherwise the paths given by the
 * getters match none of the registered keys.
 */
const APP_COMMON_CHAT_PREFIX = 'packages/app_common_chat/';

/**
 * The single place where the package prefix is applied, so that asset() and callers in other
 * modules build identical paths for the same picture.
 */
export class AccImages {
  /** The loadable path of a picture of the chat package. */
  static accPkgPref(path: string): string {
    // A path that already starts with the prefix is expected back unchanged, so a caller may pass
    // either form. The result is only a name: this method does not check that a picture is
    // registered under it.
    return AssetUtils.getPackageAssetsPath(path, APP_COMMON_CHAT_PREFIX);
  }
}

// Simple drawings of this project's own stand in for the design's pictures
// under the catalogue's names.
AssetUtils.registerAssets({
  'packages/app_common_chat/assets/image/zov_chats_icon_main.png': new URL('../../assets/image/zov_chats_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_chats_selected_icon_main.png': new URL('../../assets/image/zov_chats_selected_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_friend_icon_main.png': new URL('../../assets/image/zov_friend_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_friend_selected_icon_main.png': new URL('../../assets/image/zov_friend_selected_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_group_icon_main.png': new URL('../../assets/image/zov_group_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_group_selected_icon_main.png': new URL('../../assets/image/zov_group_selected_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_me_icon_main.png': new URL('../../assets/image/zov_me_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/zov_me_selected_icon_main.png': new URL('../../assets/image/zov_me_selected_icon_main.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/bg_me_home.png': new URL('../../assets/image/bg_me_home.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/home_user_ic_account.png': new URL('../../assets/image/home_user_ic_account.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/ic_personal_data.png': new URL('../../assets/image/ic_personal_data.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/ic_settings.png': new URL('../../assets/image/ic_settings.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/teenager_mode_close.png': new URL('../../assets/image/teenager_mode_close.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/refresh_pic.png': new URL('../../assets/image/refresh_pic.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_wallet.png': new URL('../../assets/image/wallet_ic_wallet.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_account.png': new URL('../../assets/image/wallet_ic_account.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_bank.png': new URL('../../assets/image/wallet_ic_bank.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_red_paper.png': new URL('../../assets/image/wallet_ic_red_paper.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_safe.png': new URL('../../assets/image/wallet_ic_safe.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_eye_open.png': new URL('../../assets/image/wallet_eye_open.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_eye_close.png': new URL('../../assets/image/wallet_eye_close.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_bill_detail_bg.png': new URL('../../assets/image/wallet_bill_detail_bg.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_addcard_btn.png': new URL('../../assets/image/wallet_ic_addcard_btn.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_img_recharge_success.png': new URL('../../assets/image/wallet_img_recharge_success.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_img_recharge_fail.png': new URL('../../assets/image/wallet_img_recharge_fail.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_recharge_dialog_arrow.png': new URL('../../assets/image/wallet_recharge_dialog_arrow.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_img_withdraw_success.png': new URL('../../assets/image/wallet_img_withdraw_success.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_withdraw_result_bg.png': new URL('../../assets/image/wallet_withdraw_result_bg.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_withdraw_record_icon.png': new URL('../../assets/image/wallet_withdraw_record_icon.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_process_point_red.png': new URL('../../assets/image/wallet_process_point_red.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_medium_yellow_packet.png': new URL('../../assets/image/wallet_medium_yellow_packet.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_medium_yellow_packet_open.png': new URL('../../assets/image/wallet_medium_yellow_packet_open.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_redpaper_msg_bg.png': new URL('../../assets/image/wallet_redpaper_msg_bg.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_redpaper_open_bg.png': new URL('../../assets/image/wallet_redpaper_open_bg.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_redpaper_close_bg.png': new URL('../../assets/image/wallet_redpaper_close_bg.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_redpaper_ic_cancel2.png': new URL('../../assets/image/wallet_redpaper_ic_cancel2.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_redpacket_top_bg.png': new URL('../../assets/image/wallet_redpacket_top_bg.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_packet.png': new URL('../../assets/image/wallet_ic_packet.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_bestluck.png': new URL('../../assets/image/wallet_ic_bestluck.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_pin_14.png': new URL('../../assets/image/wallet_ic_pin_14.svg', import.meta.url).href,
  'packages/app_common_chat/assets/image/wallet_ic_pin_19.png': new URL('../../assets/image/wallet_ic_pin_19.svg', import.meta.url).href,
});

/**
 * Full paths keyed by bare file name, shared by the getters of AccAssets. Entries are never
 * removed, but asset() is private to this module and each getter passes one fixed name, so the map
 * cannot grow beyond one entry per getter.
 */
const cache = new Map<string, string>();

/** The loadable path of `file` under "assets/image/", computed once. */
function asset(file: string): string {
  // Only strings are ever stored, so undefined can only mean that this file has not been asked for
  // yet.
  let path = cache.get(file);
  if (path === undefined) {
    // For refresh_pic.png the argument is assets/image/refresh_pic.png and the result is
    // packages/app_common_chat/assets/image/refresh_pic.png, which is letter for letter the key
    // registered above. The file name must therefore keep its .png ending, although the registered
    // URL points to an .svg drawing.
    path = AccImages.accPkgPref(`assets/image/${file}`);
    // Stored under the bare name, not the full path, because the lookup above uses the bare name;
    // with another key each read would compute the path again.
    cache.set(file, path);
  }
  return path;
}

/**
 * The pictures by field name. Each getter gives a path, not a URL; AssetUtils turns the path into
 * the URL registered above, and importing this module runs that registration before a getter can
 * be read. A new picture needs its .svg drawing, a registration entry and a getter whose file name
 * matches the entry's key. The compiler does not compare the two strings, so a misspelt name shows
 * up only when the path is resolved. The catalogue test finds the getters by their "image" prefix,
 * so a field named otherwise escapes its check.
 */
export class AccAssets {
  /**
   * Being a getter, it computes nothing when the class is loaded: the first read fills the cache
   * and later reads take the path from there.
   */
  static get imageZovChatsIconMain(): string {
    return asset('zov_chats_icon_main.png');
  }

  /**
   * The selected tab picture is a separate file with its own cache entry, not a tinted form of the
   * plain one, so a change to the tab's look has to touch both drawings. The friend, group and
   * "me" tabs are paired the same way.
   */
  static get imageZovChatsSelectedIconMain(): string {
    return asset('zov_chats_selected_icon_main.png');
  }

  static get imageZovFriendIconMain(): string {
    return asset('zov_friend_icon_main.png');
  }

  static get imageZovFriendSelectedIconMain(): string {
    return asset('zov_friend_selected_icon_main.png');
  }

  static get imageZovGroupIconMain(): string {
    return asset('zov_group_icon_main.png');
  }

  static get imageZovGroupSelectedIconMain(): string {
    return asset('zov_group_selected_icon_main.png');
  }

  static get imageZovMeIconMain(): string {
    return asset('zov_me_icon_main.png');
  }

  static get imageZovMeSelectedIconMain(): string {
    return asset('zov_me_selected_icon_main.png');
  }

  /**
   * The field puts Bg first because the file name does: bg_me_home, unlike the wallet backgrounds
   * below, which end in bg.
   */
  static get imageBgMeHome(): string {
    return asset('bg_me_home.png');
  }

  static get imageHomeUserIcAccount(): string {
    return asset('home_user_ic_account.png');
  }

  static get imageIcPersonalData(): string {
    return asset('ic_personal_data.png');
  }

  static get imageIcSettings(): string {
    return asset('ic_settings.png');
  }

  /**
   * The field name is shorter than the file name here, so the file cannot be derived from the
   * field: it is teenager_mode_close, not teen_close.
   */
  static get imageTeenClose(): string {
    return asset('teenager_mode_close.png');
  }

  static get imageRefreshPic(): string {
    return asset('refresh_pic.png');
  }

  static get imageWalletIcWallet(): string {
    return asset('wallet_ic_wallet.png');
  }

  static get imageWalletIcAccount(): string {
    return asset('wallet_ic_account.png');
  }

  static get imageWalletIcBank(): string {
    return asset('wallet_ic_bank.png');
  }

  /**
   * Written red_paper with an underscore in this file name, while the message, open and close
   * backgrounds further down use redpaper as one word. Copying the spelling from one to the other
   * gives a path without a registration.
   */
  static get imageWalletIcRedPaper(): string {
    return asset('wallet_ic_red_paper.png');
  }

  static get imageWalletIcSafe(): string {
    return asset('wallet_ic_safe.png');
  }

  /**
   * Open and closed eye are two separate pictures; the catalogue holds no state, so the caller
   * chooses which one to read.
   */
  static get imageWalletEyeOpen(): string {
    return asset('wallet_eye_open.png');
  }

  static get imageWalletEyeClose(): string {
    return asset('wallet_eye_close.png');
  }

  static get imageWalletBillDetailBg(): string {
    return asset('wallet_bill_detail_bg.png');
  }

  static get imageWalletIcAddcardBtn(): string {
    return asset('wallet_ic_addcard_btn.png');
  }

  /**
   * The recharge results have a picture for success and one for failure, each read through its own
   * getter; the choice between them lies with the caller.
   */
  static get imageWalletImgRechargeSuccess(): string {
    return asset('wallet_img_recharge_success.png');
  }

  static get imageWalletImgRechargeFail(): string {
    return asset('wallet_img_recharge_fail.png');
  }

  static get imageWalletRechargeDialogArrow(): string {
    return asset('wallet_recharge_dialog_arrow.png');
  }

  static get imageWalletImgWithdrawSuccess(): string {
    return asset('wallet_img_withdraw_success.png');
  }

  static get imageWalletWithdrawResultBg(): string {
    return asset('wallet_withdraw_result_bg.png');
  }

  static get imageWalletWithdrawRecordIcon(): string {
    return asset('wallet_withdraw_record_icon.png');
  }

  /**
   * mppDotAsset reads this for the dot of the current step when normal is false. With currentStep
   * 1 and normal false, dot 1 gets this picture, dot 0 the finished one and dot 2 the unfinished
   * one. The other dot pictures come from SecurityAssets, so the header draws on two catalogues.
   */
  static get imageWalletProcessPointRed(): string {
    return asset('wallet_process_point_red.png');
  }

  static get imageWalletMediumYellowPacket(): string {
    return asset('wallet_medium_yellow_packet.png');
  }

  /**
   * The open packet's file name is the plain packet's name with _open added before the ending, so
   * the two cache keys differ and neither path can replace the other.
   */
  static get imageWalletMediumYellowPacketOpen(): string {
    return asset('wallet_medium_yellow_packet_open.png');
  }

  static get imageWalletRedpaperMsgBg(): string {
    return asset('wallet_redpaper_msg_bg.png');
  }

  /**
   * Not to be confused with the opened packet picture above: this one is wallet_redpaper_open_bg,
   * that one wallet_medium_yellow_packet_open.
   */
  static get imageWalletRedpaperOpenBg(): string {
    return asset('wallet_redpaper_open_bg.png');
  }

  static get imageWalletRedpaperCloseBg(): string {
    return asset('wallet_redpaper_close_bg.png');
  }

  /**
   * The 2 belongs to the file name; the catalogue has no wallet_redpaper_ic_cancel without it.
   */
  static get imageWalletRedpaperIcCancel2(): string {
    return asset('wallet_redpaper_ic_cancel2.png');
  }

  /**
   * Spelt redpacket in both field and file, unlike the redpaper names before it; the registration
   * key uses the same spelling.
   */
  static get imageWalletRedpacketTopBg(): string {
    return asset('wallet_redpacket_top_bg.png');
  }

  static get imageWalletIcPacket(): string {
    return asset('wallet_ic_packet.png');
  }

  static get imageWalletIcBestluck(): string {
    return asset('wallet_ic_bestluck.png');
  }

  /**
   * The field joins the number to the word, Pin14, while the file separates them, pin_14. The
   * catalogue test lists both pin fields with their literal file names, so a swap of the two would
   * be noticed.
   */
  static get imageWalletIcPin14(): string {
    return asset('wallet_ic_pin_14.png');
  }

  static get imageWalletIcPin19(): string {
    return asset('wallet_ic_pin_19.png');
  }
}
