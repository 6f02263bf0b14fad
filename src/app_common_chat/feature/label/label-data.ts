// The view records of the label screens: a label, a friend and a joined group,
// built from server replies each time a screen loads and never stored. They
// are plain mutable objects shared by reference: the label list hands the very
// label it shows to the detail page, which renames it and replaces its members
// in place, so the list shows the change when it renders again.
import type { CircleCircleauthLabels, CircleCircleauthUsers } from '@common/base/model/http/circle-entities';
import type { LabelGroupfriendEntity, LabelLabellistEntity, LabelLabeluserlistEntity } from '@common/base/model/http/label-entities';
import type { MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import { SuspensionUtil, type ISuspensionBean } from '@common/base/widget/az/suspension';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The mode of the label list and the look of a label row. */
export enum LabelItemType {
  NORMAL = 'NORMAL',
  PICK = 'PICK',
  PICK_MOVE = 'PICK_MOVE',
}

export function labelItemTypeText(t: LabelItemType): string {
  return `LabelItemType.${t}`;
}

/** One friend of the label screens; equal to another by `uid`. */
export class LabelUserData implements ISuspensionBean {
  showsHeader = false;
  endsGroup = false;
  selected = false;

  constructor(
    public uid: string,
    public avatar: string,
    public name: string,
    public tag?: string,
  ) {}

  getSuspensionTag(): string {
    return this.tag ?? '';
  }

  equals(o: LabelUserData | null | undefined): boolean {
    return !!o && o.uid === this.uid;
  }

  static fromMailListFd(e: MailListFd): LabelUserData {
    return new LabelUserData(text(e.uid), text(e.avatar), text(e.qvName), e.chatindex ?? undefined);
  }

  static fromLabelLabeluserlistEntity(e: LabelLabeluserlistEntity): LabelUserData {
    return new LabelUserData(text(e.touid), text(e.avatar), text(e.nick));
  }

  static fromLabelGroupfriendEntity(e: LabelGroupfriendEntity): LabelUserData {
    return new LabelUserData(text(e.uid), text(e.avatar), text(e.nick));
  }

  /** A friend of a post's audience. */
  static fromCircleCircleauthUsers(e: CircleCircleauthUsers): LabelUserData {
    return new LabelUserData(text(e.id), text(e.avatar), text(e.nick));
  }
}

/** One label; equal to another by `id`. */
export class LabelItemData {
  nicks?: string;
  users?: LabelUserData[];
  count?: number;
  selected = false;
  index?: number;

  constructor(
    public id: string,
    public name: string,
  ) {}

  equals(o: LabelItemData | null | undefined): boolean {
    return !!o && o.id === this.id;
  }

  /** The members' count: the loaded members, else the parts of `nicks` (none in an empty text), else `count`, else 0. */
  get userCount(): number {
    if (this.users) return this.users.length;
    if (this.nicks !== undefined) return this.nicks === '' ? 0 : this.nicks.split(',').length;
    return this.count ?? 0;
  }

  /** The members' names: the loaded members joined with "，", else `nicks` unchanged, else "". */
  get userNames(): string {
    if (this.users) return this.users.map((u) => u.name).join('，');
    return this.nicks ?? '';
  }

  static fromLabelLabellistEntity(e: LabelLabellistEntity): LabelItemData {
    const l = new LabelItemData(text(e.id), text(e.name));
    if (e.nicks !== undefined && e.nicks !== null) l.nicks = e.nicks;
    if (e.index !== undefined && e.index !== null) l.index = e.index;
    return l;
  }

  /** A label of a post's audience: its member count is the reply's `num`. */
  static fromCircleCircleauthLabels(e: CircleCircleauthLabels): LabelItemData {
    const l = new LabelItemData(text(e.id), text(e.name));
    if (e.num !== undefined && e.num !== null) l.count = e.num;
    if (e.index !== undefined && e.index !== null) l.index = e.index;
    return l;
  }
}

/** One joined group of the import-from-group list. */
export class LabelGroupData {
  users?: LabelUserData[];
  selected = false;

  constructor(
    public avatar: string,
    public name: string,
    public groupId: string,
  ) {}

  get userNames(): string {
    return this.users ? this.users.map((u) => u.name).join('，') : '';
  }

  static fromMailListGroup(e: MailListGroup): LabelGroupData {
    return new LabelGroupData(text(e.avatar), text(e.name), text(e.groupid));
  }
}

/** A blank gap row of 15 units. */
export class DividerWidgetData {}

/** A section title row. */
export class SessionWidgetData {
  constructor(public title: string) {}
}

/**
 * The rows of a friend chooser or a label's members: the names containing
 * `searchKey` (all without one), sorted by name in code-unit order, with
 * their letter groups marked. Without a filter the given list itself is
 * sorted. Answers the rows and the index-bar letters.
 */
export function buildUserRows(users: LabelUserData[], searchKey: string | null | undefined): { rows: LabelUserData[]; tags: string[] } {
  const rows = searchKey ? users.filter((u) => (u.name ?? '').includes(searchKey)) : users;
  rows.sort((a, b) => {
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
  SuspensionUtil.setShowSuspensionStatus(rows);
  return { rows, tags: SuspensionUtil.getTagIndexList(rows) };
}

/** The labels whose name contains `searchKey` (all without one), in their stored order. */
export function filterLabels(labels: readonly LabelItemData[], searchKey: string | null | undefined): LabelItemData[] {
  return searchKey ? labels.filter((l) => (l.name ?? '').includes(searchKey)) : [...labels];
}

/**
 * Moves `moved` to the place of `target` in the full list (both found by id)
 * and answers what the server's reorder takes: the ids in the new order and,
 * aligned with them, the index values of the labels' old order (the slots),
 * which the labels then take as their own. Null when either is missing.
 */
export function reorderLabels(labels: LabelItemData[], moved: LabelItemData, target: LabelItemData): { lids: string[]; indexs: string[] } | null {
  const from = labels.findIndex((l) => l.equals(moved));
  const to = labels.findIndex((l) => l.equals(target));
  if (from < 0 || to < 0) return null;
  const slots = labels.map((l) => l.index);
  const [item] = labels.splice(from, 1);
  labels.splice(to, 0, item);
  labels.forEach((l, i) => {
    if (slots[i] !== undefined) l.index = slots[i];
  });
  return { lids: labels.map((l) => l.id), indexs: slots.map((s) => (s === undefined ? '' : String(s))) };
}

/** What the friend chooser does on confirm. */
export enum LabelCreatePageOpenMode {
  /** Choose friends, then name and create a new label. */
  CreateLabel = 'CreateLabel',
  /** Add friends to an existing label. */
  AddLabelUsers = 'AddLabelUsers',
  /** Hand the choice back, no request. */
  UpdateUsers = 'UpdateUsers',
}

export interface LabelCreatePageArg {
  openMode?: LabelCreatePageOpenMode;
  /** The friends chosen before the page opens. */
  users?: LabelUserData[];
  /** The label to add to (`AddLabelUsers`). */
  lid?: string;
  /** Confirm is enabled with nobody chosen. */
  allowEmpty?: boolean;
}

/**
 * Whether the chooser lets the user flip a friend: always when creating or
 * handing back a choice; when adding to a label, all but its current members;
 * without an argument never.
 */
export function canUpdateItem(arg: LabelCreatePageArg | null | undefined, user: LabelUserData): boolean {
  if (!arg) return false;
  switch (arg.openMode) {
    case LabelCreatePageOpenMode.CreateLabel:
    case LabelCreatePageOpenMode.UpdateUsers:
      return true;
    case LabelCreatePageOpenMode.AddLabelUsers:
      return !(arg.users ?? []).some((u) => user.equals(u));
    default:
      return false;
  }
}
