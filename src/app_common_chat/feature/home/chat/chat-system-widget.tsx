// The first row of the conversation list: the server's system notices, with
// the "official" label, the latest notice's title and the unread count.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { SystemMsgEntity } from '@common/base/model/sys-msg-entities';
import { QvBubble, QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { HomeAssets } from '../home-assets';
import { AVATAR_GAP, AVATAR_SIZE, ROW_PADDING_H } from './chat-item-widget';

/**
 * Kept as a number like the other colours here, so it has to pass through `cssColor` before it can
 * be used in a style.
 */
export const OFFICIAL_LABEL_BG = 0xff90c8ff;

/**
 * A null `systemMsg` is valid: the row is still drawn, with an empty title and no count.
 */
export interface ChatSystemWidgetProps {
  systemMsg: SystemMsgEntity | null;
  onTap?: (() => void) | null;
  bgColor?: number;
}

/** The badge text of the entry: its count from 1 up, nothing otherwise. */
export function systemBadgeText(systemMsg: SystemMsgEntity | null): string | null {
  // A null message gives undefined here, which is why the next line tests for undefined as well as
  // null.
  const n = systemMsg?.unread;
  // A count of 0 gives null and 1 gives "1". There is no upper cap at this point, so 150 is passed
  // on as "150".
  return n !== undefined && n !== null && n >= 1 ? String(n) : null;
}

/**
 * The padding, picture size and gap come from the conversation row's constants, so this row lines
 * up with those below it, and a change there moves both. The divider's left margin is the sum of
 * the three, so it starts under the text and not under the picture. `minWidth: 0` lets the text
 * columns shrink below their content width, which a long title needs to be cut to one line; the
 * badge has `flex: 'none'` and keeps its size. `minHeight: 20` holds the second line open when
 * there is neither title nor count.
 */
export function ChatSystemWidget({ systemMsg, onTap, bgColor = 0x00000000 }: ChatSystemWidgetProps) {
  const s = useAppI18n();
  return (
    <QvInkWell onTap={onTap} data-testid="home.chat.system" style={{ display: 'block', background: cssColor(bgColor) }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `12px ${ROW_PADDING_H}px`, gap: AVATAR_GAP }}>
        <QvImage asset={HomeAssets.sysChatCover} width={AVATAR_SIZE} height={AVATAR_SIZE} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <QvText text={s.systemMessages} maxLines={1} fontSize={16} color={0xff333333} />
            <span
              data-testid="home.chat.system.official"
              style={{ flex: 'none', fontSize: 10, lineHeight: '14px', padding: '0 4px', borderRadius: 3, color: '#FFFFFF', background: cssColor(OFFICIAL_LABEL_BG) }}
            >
              {s.official}
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 20 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <QvText text={systemMsg?.title ?? ''} maxLines={1} fontSize={13} color={0xff888888} data-testid="home.chat.system.title" />
            </div>
            <span data-testid="home.chat.system.badge" style={{ display: 'flex', flex: 'none' }}>
              <QvBubble text={systemBadgeText(systemMsg)} />
            </span>
          </div>
        </div>
      </div>
      <QvHorizontalLine margin={{ left: ROW_PADDING_H + AVATAR_SIZE + AVATAR_GAP }} />
    </QvInkWell>
  );
}
