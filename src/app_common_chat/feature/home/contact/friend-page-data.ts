// The data of the friends tab, also the base of the friend pickers' data: the
// rows of the A–Z list (`FriendItemModel`), the index letters and the
// pending-request count; and the look of the letter index that every A–Z
// list of the app shares.
import type { MailListFd } from '@common/base/model/http/mail-list-entities';
import type { AccThemeData } from '@common/base/style/acc-theme';
import { SuspensionUtil, type ISuspensionBean } from '@common/base/widget/az/suspension';
import type { IndexBarOptions } from '@common/base/widget/az/index-bar';
import { ContactAssets } from './contact-assets';

/** The kind of a row of the friends list. */
export enum FriendItemType {
  Contact = 'Contact',
  NumCount = 'NumCount',
  FriendRequest = 'FriendRequest',
  LabelEntrance = 'LabelEntrance',
}

/** The text form of a row kind: "Type." followed by its name. */
export function friendItemTypeText(type: FriendItemType): string {
  return `Type.${type}`;
}

/** The tag of the head rows. */
export const HEAD_TAG = '*';

/** One row of the A–Z list. */
export class FriendItemModel implements ISuspensionBean {
  showsHeader = false;
  endsGroup = false;
  type: FriendItemType;
  tag: string | null;
  friend: MailListFd | null;
  count: number | null;

  constructor(init: { type: FriendItemType; tag?: string | null; friend?: MailListFd | null; count?: number | null }) {
    this.type = init.type;
    this.tag = init.tag ?? null;
    this.friend = init.friend ?? null;
    this.count = init.count ?? null;
  }

  getSuspensionTag(): string {
    return this.tag ?? '';
  }
}

export class FriendPageData {
  rows: FriendItemModel[] = [];
  /** The letters of the index bar. */
  tags: string[] = [];
  /** The pending-request count as text; null when there are none. */
  applyNum: string | null = null;
}

/**
 * The rows and index letters for a friend list in the server's order: one
 * contact row per friend tagged with its `chatindex` (no sorting: sections
 * follow the order given), sections marked, the index "*" then one letter
 * per run, and the count row and the friend-request row in front.
 */
export function buildFriendRows(friends: readonly MailListFd[] | null | undefined): { rows: FriendItemModel[]; tags: string[] } {
  const contacts = (friends ?? []).map((friend) => new FriendItemModel({ type: FriendItemType.Contact, tag: friend.chatindex ?? null, friend }));
  SuspensionUtil.setShowSuspensionStatus(contacts);
  const tags = [HEAD_TAG, ...SuspensionUtil.getTagIndexList(contacts)];
  const rows = [
    new FriendItemModel({ type: FriendItemType.NumCount, tag: HEAD_TAG, count: contacts.length }),
    new FriendItemModel({ type: FriendItemType.FriendRequest, tag: HEAD_TAG }),
    ...contacts,
  ];
  return { rows, tags };
}

/** The letter index of every A–Z list: 12-point dark grey letters, the touched one white on the primary colour, a 65 × 65 bubble hint at the centre-right. */
export function getZovIndexBarOptions(theme: Pick<AccThemeData, 'primaryColor'>): IndexBarOptions {
  return {
    rebuildOnDrag: true,
    ignoreCancel: false,
    letterStyle: { fontSize: 12, color: 0xff333333 },
    pressedLetterStyle: { fontSize: 12, color: 0xffffffff },
    pressedLetterDecoration: { color: theme.primaryColor, shape: 'circle' },
    hintWidth: 65,
    hintHeight: 65,
    hintDecoration: { image: ContactAssets.indexBubble },
    hintAlignment: 'centerRight',
    hintTextStyle: { fontSize: 18, color: 0xffffffff },
    hintOffset: { dx: -10, dy: -12 },
    imageLetters: [],
  };
}
