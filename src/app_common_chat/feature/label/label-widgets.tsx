// The rows and bars of the label screens: the entry row of the friends list,
// a friend row, a label row in its three looks, the import page's group row,
// the gap row, the strip of chosen avatars and the two-button bottom bar.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { useAccTheme } from '@common/base/style/acc-theme';
import { AcColor } from '@common/base/style/ac-color';
import { QvAppBarIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvCheckbox2 } from '@common/base/widget/qv-checkbox';
import { QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvRichText } from '@common/base/widget/qv-rich-text';
import { QvText } from '@common/base/widget/qv-text';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { cssColor } from '@common/base/widget/widget-types';
import { LabelAssets } from './label-assets';
import { LabelItemType, type LabelGroupData, type LabelItemData, type LabelUserData, type SessionWidgetData } from './label-data';
import { LABEL_MANAGE_ROUTE, labelNavigator } from './label-openers';
import { qvLogger } from '@common/base/utils/logger';

/**
 * Reads the language at the moment of the call and subscribes to nothing, so text already drawn
 * changes only when its component renders again.
 */
export const tr = (zh: string, en: string) => (AppI18n.isChinese ? zh : en);
export const LABEL_RED = 0xfff04b4b;
const GREY = 0xff999999;
/**
 * These sizes are added up below to indent the separator lines, so changing one moves the lines
 * along with the content. The 12 between row parts is written out in each place instead.
 */
const PAD_H = 16;
const AVATAR = 44;
const CIRCLE = 18;

/** The blank gap above and below groups of rows. */
export function DividerWidget() {
  // The same height as the spacers the manage page draws around its PICK_MOVE rows.
  return <div data-testid="label.gap" style={{ height: 15 }} />;
}

/** A section title row: the title in grey on white, a line under it. */
export function SessionWidget({ data }: { data: SessionWidgetData }) {
  return (
    <div data-testid="label.section" style={{ background: '#ffffff' }}>
      <div style={{ padding: `8px ${PAD_H}px`, fontSize: 14, color: cssColor(GREY), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{data.title}</div>
      <QvHorizontalLine color={AcColor.line_onWhiteBg} />
    </div>
  );
}

/** The labels entry row of the friends list: opens the label list. */
export function LabelEntranceWidget() {
  // The return value isn't used: the hook is there so that a language change renders this row
  // again and `tr` is asked anew.
  useAppI18n();
  return (
    <QvInkWell
      data-testid="label.entrance"
      style={{ display: 'block', background: '#ffffff' }}
      onTap={() => {
        // A null context selects the global navigator. No argument is passed, so the manage page
        // falls back to its default and opens in NORMAL.
        labelNavigator(null)
          .pushNamed(LABEL_MANAGE_ROUTE)
          .catch((e: unknown) => qvLogger.w('[label] the label list failed', e));
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: `10px ${PAD_H}px`, gap: 12 }}>
        <QvImage asset={LabelAssets.entrance} width={42} height={42} />
        <span style={{ flex: '1 1 auto', fontSize: 16, color: '#333333', whiteSpace: 'nowrap', overflow: 'hidden' }}>{tr('标签', 'Label')}</span>
      </div>
    </QvInkWell>
  );
}

/**
 * Display only: it gets no change handler. Marking is done by the tap on the surrounding row.
 */
function SelectCircle({ selected }: { selected: boolean }) {
  return <QvCheckbox2 checked={selected} width={CIRCLE} height={CIRCLE} iconStyle={0} data-testid="label.check" />;
}

export interface UserItemWidgetProps {
  user: LabelUserData;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /**
   * The search text to highlight within the name.
   */
  highlight?: string | null;
  showCheck: boolean;
  bgColor?: number | null;
}

/** One friend: the selection mark when asked, the avatar and the name with the search text highlighted. */
export function UserItemWidget({ user, onTap, onLongPress, highlight, showCheck, bgColor }: UserItemWidgetProps) {
  // Puts the start of the separator under the name. With the mark: 16 + (18 + 12) + 44 + 12 = 102;
  // without it: 16 + 44 + 12 = 72. The 12s repeat the row's gap and have to change with it.
  const indent = PAD_H + (showCheck ? CIRCLE + 12 : 0) + AVATAR + 12;
  // The last row of a group, told by `endsGroup`, draws no separator. Null handlers are turned
  // into undefined for the ink well, and a missing bgColor gives white.
  return (
    <QvInkWell onTap={onTap ?? undefined} onLongPress={onLongPress ?? undefined} data-testid="label.user.row" style={{ display: 'block', background: bgColor ? cssColor(bgColor) : '#ffffff' }}>
      <div data-uid={user.uid} data-selected={user.selected} style={{ display: 'flex', alignItems: 'center', padding: `8px ${PAD_H}px`, gap: 12 }}>
        {showCheck ? <SelectCircle selected={user.selected} /> : null}
        <QvImage url={user.avatar} width={AVATAR} height={AVATAR} radius={4} fit="cover" errorColor={0xffe6e6e6} />
        <div data-testid="label.user.name" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <QvRichText text={user.name} keyword={highlight} fontSize={16} maxLines={1} overflow="ellipsis" />
        </div>
      </div>
      {user.endsGroup ? null : <QvHorizontalLine margin={{ left: indent }} />}
    </QvInkWell>
  );
}

export interface LabelItemWidgetProps {
  label: LabelItemData;
  highlight?: string | null;
  onTap?: () => void;
  onLongPress?: () => void;
  /**
   * Used by the PICK look only, where a tap on the row is already taken by marking.
   */
  onInfo?: () => void;
  type: LabelItemType;
  /**
   * Position among the label rows, not counting gaps. It is passed back unchanged to onDragStart,
   * so the caller must number the rows the way it looks them up at the drop.
   */
  index: number;
  /** The drag handle was pressed (management look only). */
  onDragStart?: (e: ReactPointerEvent<HTMLElement>, index: number) => void;
}

/** One label in the look of its list's mode. */
export function LabelItemWidget({ label, highlight, onTap, onLongPress, onInfo, type, index, onDragStart }: LabelItemWidgetProps) {
  const count = label.userCount;
  const names = label.userNames;
  // The parameter hides the module's withCount function inside this helper. The count is a
  // separate element that doesn't shrink, so a long name is cut short while " (12)" stays
  // readable.
  const nameLine = (withCount: boolean) => (
    <div data-testid="label.item.title" style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
      <span style={{ minWidth: 0, overflow: 'hidden' }}>
        <QvRichText text={label.name} keyword={highlight} fontSize={16} maxLines={1} overflow="ellipsis" />
      </span>
      {withCount ? <span style={{ flex: 'none', fontSize: 16, color: cssColor(GREY), whiteSpace: 'pre' }}>{` (${count})`}</span> : null}
    </div>
  );
  const namesLine = <QvText text={names} fontSize={14} color={GREY} maxLines={1} data-testid="label.item.names" />;
  let content: ReactNode;
  switch (type) {
    case LabelItemType.PICK:
      // The names line keeps a minimum height of 18 even when it is empty, so labels without
      // members don't give shorter rows.
      content = (
        <>
          <SelectCircle selected={label.selected} />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            {nameLine(true)}
            <div style={{ minHeight: 18 }}>{namesLine}</div>
          </div>
          <span
            data-testid="label.item.info"
            onClick={(e) => {
              // Without this the click would go on to the row, and opening the details would also
              // change its mark.
              e.stopPropagation();
              onInfo?.();
            }}
            style={{ display: 'flex', cursor: 'pointer' }}
          >
            <QvImage asset={LabelAssets.info} width={20} height={20} />
          </span>
        </>
      );
      break;
    case LabelItemType.PICK_MOVE:
      // The handle sets touchAction to 'none'; otherwise a browser may take a vertical touch drag
      // as scrolling and cancel the pointer. Its click is stopped as well, so releasing the handle
      // doesn't mark the row.
      content = (
        <>
          <SelectCircle selected={label.selected} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>{nameLine(true)}</div>
          <span
            data-testid="label.item.drag"
            onClick={(e) => e.stopPropagation()}
            onPointerDown={(e) => {
              // Keeps the press on the handle away from the pointer handlers of the elements
              // around it.
              e.stopPropagation();
              // The event is passed on because the receiver takes the handle element and the
              // pointer id from it, and must read currentTarget while the event is still being
              // handled.
              onDragStart?.(e, index);
            }}
            style={{ display: 'flex', touchAction: 'none', cursor: 'grab' }}
          >
            <QvImage asset={LabelAssets.drag} width={24} height={24} />
          </span>
        </>
      );
      break;
    default:
      // Empty parts are left out here: a label with 0 members shows just its name, one with 3
      // shows the name and " (3)", and the second line appears only when there are names.
      content = (
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {nameLine(count > 0)}
          {names !== '' ? namesLine : null}
        </div>
      );
  }
  return (
    <QvInkWell onTap={onTap} onLongPress={onLongPress} data-testid="label.item" style={{ display: 'block', background: '#ffffff' }}>
      <div data-lid={label.id} data-selected={label.selected} style={{ display: 'flex', alignItems: 'center', padding: `12px ${PAD_H}px`, gap: 12, minHeight: 32 }}>
        {content}
      </div>
      <QvHorizontalLine color={AcColor.line_onWhiteBg} />
    </QvInkWell>
  );
}

export interface LabelGroupItemWidgetProps {
  group: LabelGroupData;
  onTap: () => void;
  onDetail: () => void;
}

/** A joined group of the import page: its mark, avatar, name with the member count, names and info icon. */
export function LabelGroupItemWidget({ group, onTap, onDetail }: LabelGroupItemWidgetProps) {
  // May be absent; the count is then left out, as it is for an empty group, so no " (0)" appears.
  const users = group.users;
  // The separator is indented by 16 + 18 + 12 + 44 + 12 = 102, the same as a friend row with its
  // mark, so the lines match in both kinds of list.
  return (
    <QvInkWell onTap={onTap} data-testid="label.group.row" style={{ display: 'block', background: '#ffffff' }}>
      <div data-groupid={group.groupId} data-selected={group.selected} style={{ display: 'flex', alignItems: 'center', padding: `8px ${PAD_H}px`, gap: 12 }}>
        <SelectCircle selected={group.selected} />
        <QvImage url={group.avatar} width={AVATAR} height={AVATAR} radius={4} fit="cover" errorColor={0xffe6e6e6} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div data-testid="label.group.title" style={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
            <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 16, color: '#333333' }}>{group.name}</span>
            {users && users.length > 0 ? <span style={{ flex: 'none', fontSize: 13, color: cssColor(GREY), whiteSpace: 'pre' }}>{` (${users.length})`}</span> : null}
          </div>
          {group.userNames !== '' ? <QvText text={group.userNames} fontSize={13} color={GREY} maxLines={1} data-testid="label.group.names" /> : null}
        </div>
        <span
          data-testid="label.group.info"
          onClick={(e) => {
            // Keeps the click on the icon from also triggering the row's onTap.
            e.stopPropagation();
            onDetail();
          }}
          style={{ display: 'flex', cursor: 'pointer' }}
        >
          <QvImage asset={LabelAssets.info} width={20} height={20} />
        </span>
      </div>
      <QvHorizontalLine margin={{ left: PAD_H + CIRCLE + 12 + AVATAR + 12 }} />
    </QvInkWell>
  );
}

/** The strip of chosen avatars; it scrolls to its end shortly after each change so the last chosen show. */
export function ChoiceStrip({ items, onTap }: { items: readonly { key: string; avatar: string }[]; onTap: (index: number) => void }) {
  const insets = useSafeAreaInsets();
  const ref = useRef<HTMLDivElement>(null);
  // There is no dependency list, so this runs after every render, including one that left the
  // items unchanged; a strip the user has scrolled back then returns to its end.
  useEffect(() => {
    const t = setTimeout(() => {
      const el = ref.current;
      // scrollWidth is more than the largest possible offset; the browser limits the value, which
      // leaves the strip at its right end.
      if (el) el.scrollLeft = el.scrollWidth;
    }, 100);
    // Cancels the waiting timer before the next run and on unmount, so several renders within 100
    // ms lead to a single scroll.
    return () => clearTimeout(t);
  });
  return (
    <div data-testid="label.strip" style={{ background: '#ffffff', paddingBottom: insets.bottom, borderTop: `0.5px solid ${cssColor(AcColor.line_onWhiteBg)}` }}>
      <div ref={ref} style={{ height: 60, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', overflowX: 'auto' }}>
        {items.map((it, i) => (
          <span key={it.key} data-testid="label.strip.item" data-key={it.key} onClick={() => onTap(i)} style={{ display: 'flex', flex: 'none', cursor: 'pointer' }}>
            <QvImage url={it.avatar} width={AVATAR} height={AVATAR} radius={4} fit="cover" errorColor={0xffe6e6e6} />
          </span>
        ))}
      </div>
    </div>
  );
}

/** A raised white bar with a text button at each end. */
export function LabelBottomBar({ left, right, leftColor, rightColor, onLeft, onRight }: { left: string; right: string; leftColor?: number; rightColor?: number; onLeft: () => void; onRight: () => void }) {
  const theme = useAccTheme();
  const insets = useSafeAreaInsets();
  // Builds both ends of the bar, so they differ only in text, colour, handler and test id. The
  // safe-area inset is padding on the bar itself, which keeps the 50 px buttons above it.
  const button = (text: string, color: number, onTap: () => void, testId: string) => (
    <button type="button" data-testid={testId} onClick={onTap} style={{ border: 'none', background: 'transparent', fontSize: 16, color: cssColor(color), padding: '0 20px', height: 50, cursor: 'pointer' }}>
      {text}
    </button>
  );
  return (
    <div data-testid="label.bottom" style={{ background: '#ffffff', boxShadow: '0 -1px 4px rgba(0,0,0,0.08)', paddingBottom: insets.bottom, display: 'flex', justifyContent: 'space-between' }}>
      {button(left, leftColor ?? theme.primaryColor, onLeft, 'label.bottom.left')}
      {button(right, rightColor ?? theme.primaryColor, onRight, 'label.bottom.right')}
    </div>
  );
}

/** The close cross of a page's edit mode; it asks the page's back guard like the back arrow. */
export function LabelCloseIcon({ onTap }: { onTap: () => void }) {
  return <QvAppBarIcon asset={QvWidgetAssets.cancel} aria-label={tr('关闭', 'Close')} data-testid="appbar.leading.close" onTap={onTap} />;
}

/** The more icon of the app bar: three dots. */
export function LabelMoreIcon({ onTap }: { onTap: () => void }) {
  return <QvAppBarIcon asset={LabelAssets.more} aria-label={tr('更多', 'More')} data-testid="label.more" onTap={onTap} />;
}

/** "text" or "text(n)". */
export function withCount(text: string, n: number, always = false): string {
  // withCount('选择', 0) gives "选择" and withCount('选择', 2) gives "选择(2)". With `always` the zero is
  // shown too: withCount('删除', 0, true) gives "删除(0)".
  return always || n >= 1 ? `${text}(${n})` : text;
}
