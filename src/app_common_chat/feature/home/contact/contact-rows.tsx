// The rows of every list that shows people and groups: a friend, a group
// member or a mention candidate (`FriendItemWidget`), a joined group
// (`GroupItemWidget`), the letter band over an A–Z section
// (`FriendSusWidget`) and a count caption (`GroupHeaderWidget`). The caller
// decides what a row shows through its inputs; rows hold no state and send
// nothing. Rows are redrawn from their inputs on every render (never skipped
// by the entities' equality, which ignores the role and mute fields).
import type { CSSProperties, ReactNode } from 'react';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupUsersList } from '@common/base/model/http/group-entities';
import type { MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ColorExt } from '@common/base/extension/color-ext';
import { SendCardConfirmDialog } from '@common/base/widget/chat-dialogs/send-card-confirm-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { QvCheckbox2 } from '@common/base/widget/qv-checkbox';
import { QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvRichText } from '@common/base/widget/qv-rich-text';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import type { UserInfoPageArg } from '@chat/feature/info/user-info-page';
import { SessionType } from '@chat/feature/session/session-arg';
import { openSessionPage } from '@chat/feature/session/session-page-open';
import './contact-assets';
import { BidiUtils } from '@common/base/utils/bidi-utils';

export const CONTACT_ROW_PADDING_H = 16;
export const CONTACT_AVATAR_SIZE = 42;
export const CONTACT_AVATAR_GAP = 12;
export const CHECKBOX_SIZE = 24;
const AVATAR_PLACEHOLDER = 0xffe3e6ea;
/** The red-packet ban label reads the same in both languages. */
export const RED_FORBIDDEN_TEXT = '禁领红包';
export const SUS_BG = 0xfff0f0f0;
export const SUS_TEXT = 0xffc1c1c1;
export const GROUP_HEADER_TEXT = 0xffbebebe;
const USER_INFO_ROUTE = 'UserInfoPage';

/** What a mention candidate carries (an address-book friend or a member offered by the mention picker). */
export interface FriendItemCandidate {
  readonly nick?: string | null;
  readonly remarkname?: string | null;
  readonly avatar?: string | null;
}

export interface FriendItemWidgetProps {
  friend?: MailListFd | null;
  member?: GroupUsersList | null;
  candidate?: FriendItemCandidate | null;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /** True: no divider under the row. */
  isLast?: boolean;
  /** Every occurrence is marked in the name; empty for none. */
  highlight?: string | null;
  showForbidden?: boolean;
  /** Also show the red-packet ban for `redforbiddenflag` 1. */
  showRedForbidden?: boolean;
  showNick?: boolean;
  showCheckbox?: boolean;
  checked?: boolean;
  bgColor?: number | null;
  'data-testid'?: string;
}

/** The name: the friend's display name, else the member's nick, else the candidate's nick, else empty. */
export function friendItemName(p: Pick<FriendItemWidgetProps, 'friend' | 'member' | 'candidate'>): string {
  if (p.friend) return p.friend.qvName ?? '';
  if (p.member) return p.member.nick ?? '';
  return p.candidate?.nick ?? '';
}

/** The nick line under a remark name (friend, else candidate); none without a remark name. */
export function friendItemNickLine(p: Pick<FriendItemWidgetProps, 'friend' | 'candidate'>): string | undefined {
  if (p.friend) return p.friend.qvNick();
  const c = p.candidate;
  if (!c?.remarkname) return undefined;
  return `${AppI18n.of().nick}: ${BidiUtils.isolate(c.nick)}`;
}

/** The marks a member row shows: role badge, mute text, red-packet ban. */
export function memberMarks(member: GroupUsersList | null | undefined, showForbidden: boolean, showRedForbidden: boolean) {
  if (!member) return { role: undefined, forbidden: undefined, redForbidden: false };
  const path = member.grouprole_imgPath();
  const size = member.grouprole_ImgSize();
  const role = path && size ? { path, size } : undefined;
  const forbidden = showForbidden ? member.getForbiddenDesc() : undefined;
  const red = member.redforbiddenflag;
  const redForbidden = red === 3 || (showRedForbidden && red === 1);
  return { role, forbidden, redForbidden };
}

function MarkLabel({ text, testId }: { text: string; testId: string }) {
  const theme = useAccTheme();
  return (
    <span
      data-testid={testId}
      style={{
        fontSize: 10,
        lineHeight: '14px',
        padding: '1px 4px',
        borderRadius: 3,
        color: cssColor(theme.primaryColor),
        background: cssColor(ColorExt.withOpacity(theme.primaryColor, 0.3)),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

const rowBox = (bgColor: number | null | undefined): CSSProperties => ({ display: 'block', background: bgColor === null || bgColor === undefined ? 'transparent' : cssColor(bgColor) });

export function FriendItemWidget(props: FriendItemWidgetProps) {
  const { friend, member, candidate, onTap, onLongPress, isLast = false, highlight, showForbidden = false, showRedForbidden = false, showNick = false, showCheckbox = false, checked = false, bgColor } = props;
  useAppI18n();
  const avatar = friend?.avatar ?? member?.avatar ?? candidate?.avatar;
  const name = friendItemName(props);
  const nickLine = showNick ? friendItemNickLine(props) : undefined;
  const marks = memberMarks(member, showForbidden, showRedForbidden);
  const hasMarks = marks.role !== undefined || marks.forbidden !== undefined || marks.redForbidden;
  const indent = CONTACT_ROW_PADDING_H + (showCheckbox ? CHECKBOX_SIZE + CONTACT_AVATAR_GAP : 0) + CONTACT_AVATAR_SIZE + CONTACT_AVATAR_GAP;
  const uid = friend?.uid ?? member?.uid;
  return (
    <QvInkWell onTap={onTap} onLongPress={onLongPress} data-testid={props['data-testid'] ?? 'contact.friend.row'} style={rowBox(bgColor)}>
      <div data-uid={uid ?? ''} style={{ display: 'flex', alignItems: 'center', padding: `10px ${CONTACT_ROW_PADDING_H}px`, gap: CONTACT_AVATAR_GAP }}>
        {showCheckbox ? <QvCheckbox2 checked={checked} width={CHECKBOX_SIZE} height={CHECKBOX_SIZE} iconStyle={0} data-testid="contact.friend.checkbox" /> : null}
        <QvImage url={avatar} width={CONTACT_AVATAR_SIZE} height={CONTACT_AVATAR_SIZE} radius={4} fit="cover" errorColor={AVATAR_PLACEHOLDER} />
        <div data-testid="contact.friend.names" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div data-testid="contact.friend.name">
            <QvRichText text={name} keyword={highlight} fontSize={16} maxLines={1} overflow="ellipsis" />
          </div>
          {nickLine !== undefined ? <QvText text={nickLine} fontSize={12} color={0xff999999} maxLines={1} data-testid="contact.friend.nick" /> : null}
        </div>
        {hasMarks ? (
          <div data-testid="contact.friend.marks" style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 3 }}>
            {marks.role ? (
              <span data-testid="contact.friend.role" data-asset={marks.role.path} style={{ display: 'flex' }}>
                <QvImage asset={marks.role.path} width={marks.role.size.width} height={marks.role.size.height} />
              </span>
            ) : null}
            {marks.forbidden !== undefined ? <MarkLabel text={marks.forbidden} testId="contact.friend.forbidden" /> : null}
            {marks.redForbidden ? <MarkLabel text={RED_FORBIDDEN_TEXT} testId="contact.friend.redForbidden" /> : null}
          </div>
        ) : null}
      </div>
      {isLast ? null : <QvHorizontalLine margin={{ left: indent }} />}
    </QvInkWell>
  );
}

/** Opens a friend's profile (`uid` as text; none without a friend or uid). */
FriendItemWidget.onTap_openUserInfoPage = (context: PageContext | null | undefined, friend: MailListFd | null | undefined): Promise<unknown> => {
  const uid = friend?.uid;
  const arg: UserInfoPageArg = { uid: uid === undefined || uid === null ? null : String(uid) };
  return (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(USER_INFO_ROUTE, arg);
};

/** Asks "好友推荐" before a friend's card is sent; on confirmation closes the dialog, then runs `onConfirm`. */
FriendItemWidget.onTap_showSendCardConfirmDialog = (context: PageContext | null | undefined, friend: MailListFd | null | undefined, onConfirm: () => void): Promise<void> =>
  SendCardConfirmDialog.show({
    context,
    title: AppI18n.of().recommendFriend,
    name: friend?.qvName,
    avatar: friend?.avatar,
    confirm: (dialog) => {
      if (!dialog.route?.isCurrent) return;
      closeDialog(dialog);
      onConfirm();
    },
  });

export interface GroupItemWidgetProps {
  group: MailListGroup;
  highlight?: string | null;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  bgColor?: number | null;
  /** True: no divider under the row. */
  isLast?: boolean;
}

export function GroupItemWidget({ group, highlight, onTap, onLongPress, bgColor, isLast = false }: GroupItemWidgetProps) {
  const s = useAppI18n();
  const rolePath = group.grouprole_imgPath();
  const roleSize = group.grouprole_ImgSize();
  return (
    <QvInkWell onTap={onTap} onLongPress={onLongPress} data-testid="contact.group.row" style={rowBox(bgColor)}>
      <div data-groupid={group.groupid ?? ''} style={{ display: 'flex', alignItems: 'center', padding: `10px ${CONTACT_ROW_PADDING_H}px`, gap: CONTACT_AVATAR_GAP }}>
        <QvImage url={group.avatar} width={CONTACT_AVATAR_SIZE} height={CONTACT_AVATAR_SIZE} radius={4} fit="cover" errorColor={AVATAR_PLACEHOLDER} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div data-testid="contact.group.name">
            <QvRichText text={group.name ?? ''} keyword={highlight} fontSize={16} maxLines={1} overflow="ellipsis" />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {rolePath && roleSize ? (
              <span data-testid="contact.group.role" data-asset={rolePath} style={{ display: 'flex' }}>
                <QvImage asset={rolePath} width={roleSize.width} height={roleSize.height} />
              </span>
            ) : null}
            <QvText text={`${group.joinnum ?? ''} ${s.people}`} fontSize={12} color={0xff999999} maxLines={1} data-testid="contact.group.count" />
          </div>
        </div>
      </div>
      {isLast ? null : <QvHorizontalLine margin={{ left: CONTACT_ROW_PADDING_H + CONTACT_AVATAR_SIZE + CONTACT_AVATAR_GAP }} />}
    </QvInkWell>
  );
}

/** Opens the group's chat. */
GroupItemWidget.onTap_openSessionPage = (context: PageContext | null | undefined, group: MailListGroup): Promise<unknown> =>
  openSessionPage(context, { type: SessionType.group, groupId: group.groupid ?? null });

/** The band over an A–Z section: the tag in grey on light grey, as wide as the list. */
export function FriendSusWidget({ tag }: { tag: string }): ReactNode {
  return (
    <div data-testid="contact.sus" style={{ height: 28, display: 'flex', alignItems: 'center', padding: `0 ${CONTACT_ROW_PADDING_H}px`, background: cssColor(SUS_BG), color: cssColor(SUS_TEXT), fontSize: 14 }}>
      {tag}
    </div>
  );
}

/** A centred count caption between two short lines. */
export function GroupHeaderWidget({ text }: { text: string }): ReactNode {
  const line = <span style={{ width: 46, height: 0.8, background: cssColor(GROUP_HEADER_TEXT), flex: 'none' }} />;
  return (
    <div data-testid="contact.header" style={{ height: 34, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 14 }}>
      {line}
      <span data-testid="contact.header.text" style={{ fontSize: 12, color: cssColor(GROUP_HEADER_TEXT), whiteSpace: 'nowrap' }}>
        {text}
      </span>
      {line}
    </div>
  );
}
