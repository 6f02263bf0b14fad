// The pictures of the contact and group rows, the friend-request entry and
// the letter index's hint bubble, under their loadable paths in the common
// package. Simple drawings of this project's own stand in for the design's.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class ContactAssets {
  static readonly groupOwner = AcStyleExt.acPkgPref('assets/image/zov_ic_group_owner.png');
  static readonly groupMgr = AcStyleExt.acPkgPref('assets/image/zov_ic_group_mgr.png');
  static readonly newFriend = AcStyleExt.acPkgPref('assets/image/ic_new_friend.png');
  static readonly indexBubble = AcStyleExt.acPkgPref('assets/image/ic_bubble.png');
}

AssetUtils.registerAssets({
  [ContactAssets.groupOwner]: new URL('./assets/zov_ic_group_owner.svg', import.meta.url).href,
  [ContactAssets.groupMgr]: new URL('./assets/zov_ic_group_mgr.svg', import.meta.url).href,
  [ContactAssets.newFriend]: new URL('./assets/ic_new_friend.svg', import.meta.url).href,
  [ContactAssets.indexBubble]: new URL('./assets/ic_bubble.svg', import.meta.url).href,
});
