import { showStorageToast } from './storage-log';

/** One ticked share target: a person (`uid`) or a group (`groupid`). */
export class MemoryCacheShareItem {
  uid?: string | null;
  groupid?: string | null;
  avatar?: string | null;
  name?: string | null;

  constructor(init: { uid?: string | null; groupid?: string | null; avatar?: string | null; name?: string | null } = {}) {
    this.uid = init.uid;
    this.groupid = init.groupid;
    this.avatar = init.avatar;
    this.name = init.name;
  }
}

const MAX_SHARE_ITEMS = 9;

function nonEmpty(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 0;
}

/** Element e matches item i by uid when i has one, otherwise by group id. */
function matches(e: MemoryCacheShareItem, i: MemoryCacheShareItem): boolean {
  if (i.uid != null && e.uid === i.uid) return true;
  return i.groupid != null && e.groupid === i.groupid;
}

/** The share-to-chat selection of the process, at most 9 targets, in the order ticked. */
export class MemoryCacheShare {
  private static _instance: MemoryCacheShare | null = null;

  static get instance(): MemoryCacheShare {
    MemoryCacheShare._instance ??= new MemoryCacheShare();
    return MemoryCacheShare._instance;
  }

  readonly items: MemoryCacheShareItem[] = [];

  private constructor() {}

  addItem(item: MemoryCacheShareItem): void {
    if (!nonEmpty(item.uid) && !nonEmpty(item.groupid)) {
      showStorageToast('数据同步中，请返回首页刷新后重试');
      return;
    }
    if (this.items.length < MAX_SHARE_ITEMS) {
      this.items.push(item);
      return;
    }
    showStorageToast('最多选择9个会话');
  }

  removeItem(item: MemoryCacheShareItem): void {
    // In place, so a page holding `items` sees the change.
    let kept = 0;
    for (const e of this.items) {
      if (!matches(e, item)) this.items[kept++] = e;
    }
    this.items.length = kept;
  }

  isExist(item: MemoryCacheShareItem): boolean {
    return this.items.some((e) => matches(e, item));
  }

  clear(): void {
    this.items.length = 0;
  }
}

/** A process-wide holder of one flag; the chat pages reset it when they open. */
export class MemoryCache1 {
  private static _instance: MemoryCache1 | null = null;

  static get instance(): MemoryCache1 {
    MemoryCache1._instance ??= new MemoryCache1();
    return MemoryCache1._instance;
  }

  flag = false;

  private constructor() {}
}
