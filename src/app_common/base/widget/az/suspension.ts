// Grouping for the letter-indexed list. Items come in display order, each
// with its tag (an index letter, "*" for rows of no letter); a group is a run
// of consecutive items with the same tag. The list neither computes tags nor
// sorts: a list not ordered by tag shows a header more than once.

/** What every item of a letter-indexed list gives and carries. */
export interface ISuspensionBean {
  /** The item's tag; "" for an item without one. */
  getSuspensionTag(): string;
  /** The item opens its group (written by `setShowSuspensionStatus`). */
  showsHeader: boolean;
  /** The next item opens another group; rows leave out their bottom divider (written by `setShowSuspensionStatus`). */
  endsGroup: boolean;
}

export const SuspensionUtil = Object.freeze({
  /** Marks where groups begin and end; tags are compared as exact texts. An empty list changes nothing. */
  setShowSuspensionStatus(items: readonly ISuspensionBean[]): void {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      item.endsGroup = false;
      if (i === 0 || item.getSuspensionTag() !== items[i - 1].getSuspensionTag()) {
        item.showsHeader = true;
        if (i > 0) items[i - 1].endsGroup = true;
      } else {
        item.showsHeader = false;
      }
    }
  },

  /** The bar texts: one per group, in list order (a tag of two separate runs comes twice). */
  getTagIndexList(items: readonly ISuspensionBean[]): string[] {
    const tags: string[] = [];
    for (const item of items) {
      const tag = item.getSuspensionTag();
      if (tags.length === 0 || tags[tags.length - 1] !== tag) tags.push(tag);
    }
    return tags;
  },
});
