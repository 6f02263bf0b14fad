// One conversation row: avatar, name and time, then the summary of the last
// message with its marks, and at the right the unread badge or the
// do-not-disturb icon. Pinned rows are grey with a corner mark. The share
// pages draw their recent conversations with this row too.
//
// The last-message preview (`msgresume`) arrives HTML-escaped. It is
// unescaped once per row object for display and never written back, so a
// redraw, or a second view of the same row, never unescapes it again.
import type { CSSProperties } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { useAccTheme } from '@common/base/style/acc-theme';
import { HtmlUtils } from '@common/base/utils/html-utils';
import { PREVIEW_LIMIT, previewPrefix } from '@common/base/utils/preview-text';
import { SessionMsgUtils } from '@common/base/utils/session-msg-utils';
import { TimeUtils } from '@common/base/utils/time-utils';
import { QvBubble, QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { HomeAssets } from '../home-assets';
import { HomeOpDialog } from '@common/base/widget/chat-dialogs/home-op-dialog';
import { SessionArg } from '@chat/feature/session/session-arg';
import { HomeOpeners } from '../home-openers';
import { BidiUtils } from '@common/base/utils/bidi-utils';

export const PINNED_BG = 0xfff0f0f0;
export const SUMMARY_GREY = 0xff888888;
export const ROW_PADDING_H = 16;
export const AVATAR_SIZE = 48;
export const AVATAR_GAP = 12;
/** What stands in for an avatar that is missing or fails to load. */
const AVATAR_PLACEHOLDER = 0xffe3e6ea;
const SUMMARY_FONT_SIZE = 13;

/** One piece of the summary line. */
export interface SummarySpan {
  readonly text: string;
  /** 'grey' or 'primary' (the theme's primary colour). */
  readonly tone: 'grey' | 'primary';
  readonly part: 'dnd' | 'read' | 'at' | 'text';
}

interface Unescaped {
  readonly raw: string | undefined;
  readonly text: string | undefined;
}

const unescaped = new WeakMap<SynChatChatlist, Unescaped>();

/** The row's preview for display: a bounded prefix of `msgresume` unescaped, computed once per row object and raw value. */
export function displayResume(chat: SynChatChatlist): string | undefined {
  const raw = chat.msgresume;
  const known = unescaped.get(chat);
  if (known && known.raw === raw) return known.text;
  // One line shows a few dozen characters: only a bounded prefix is unescaped and laid out.
  const text = raw === undefined || raw === null ? undefined : HtmlUtils.unescape(previewPrefix(raw, PREVIEW_LIMIT, true));
  unescaped.set(chat, { raw, text });
  return text;
}

/** The summary line's pieces, in order. */
export function summarySpans(chat: SynChatChatlist, userCurr: UserCurrEntity | null, s: AppStringBase): SummarySpan[] {
  const resume = displayResume(chat);
  const spans: SummarySpan[] = [];
  const count = chat.notreadcount;
  if (chat.msgfreeflag === 1 && count !== undefined && count !== null && count !== 0) {
    spans.push({ text: `[${count}${s.messages}] `, tone: 'grey', part: 'dnd' });
  }
  if (chat.chatmode === 1 && userCurr?.id !== undefined && userCurr.id !== null && userCurr.id === chat.lastmsguid && chat.sysflag !== 1) {
    if (chat.toreadflag === 1) spans.push({ text: `[${s.read}] `, tone: 'grey', part: 'read' });
    else if (chat.toreadflag === 2) spans.push({ text: `[${s.unread}] `, tone: 'primary', part: 'read' });
  }
  if (chat.chatmode === 2 && chat.atreadflag === 2) spans.push({ text: '[有人@你] ', tone: 'primary', part: 'at' });
  let text: string | undefined;
  if (chat.sysflag === 1) {
    text = SessionMsgUtils.getTipTemplate(userCurr?.nick, chat.sysmsgkey, chat.opernick, chat.tonicks) ?? resume;
  } else if (chat.chatmode === 2) {
    text = `${BidiUtils.isolate(chat.fromnick)}: ${resume ?? ''}`;
  } else {
    text = resume;
  }
  spans.push({ text: text ?? '', tone: 'grey', part: 'text' });
  return spans;
}

export interface ChatItemWidgetProps {
  chat: SynChatChatlist;
  userCurr: UserCurrEntity | null;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  /** Background of a row that is not pinned. */
  bgColor?: number;
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function ChatItemWidget({ chat, userCurr, onTap, onLongPress, bgColor = 0x00000000 }: ChatItemWidgetProps) {
  const s = useAppI18n();
  const theme = useAccTheme();
  const pinned = chat.topflag === 1;
  const muted = chat.msgfreeflag === 1;
  const count = chat.notreadcount ?? 0;
  const spans = summarySpans(chat, userCurr, s);
  const colorOf = (tone: SummarySpan['tone']) => cssColor(tone === 'primary' ? theme.primaryColor : SUMMARY_GREY);

  return (
    <QvInkWell
      onTap={onTap}
      onLongPress={onLongPress}
      data-testid="home.chat.row"
      style={{ position: 'relative', display: 'block', background: cssColor(pinned ? PINNED_BG : bgColor) }}
    >
      <div data-chat-id={chat.id ?? ''} data-pinned={pinned} data-muted={muted} style={{ display: 'flex', alignItems: 'center', padding: `12px ${ROW_PADDING_H}px`, gap: AVATAR_GAP }}>
        <QvImage url={chat.avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} radius={6} fit="cover" errorColor={AVATAR_PLACEHOLDER} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <QvText text={chat.name} maxLines={1} fontSize={16} color={0xff333333} data-testid="home.chat.name" />
            </div>
            {/* The name takes the ellipsis; the time stays whole. */}
            <span style={{ display: 'flex', flex: 'none' }}>
              <QvText text={TimeUtils.timeConv(chat.sendtime, { showDetail: false })} maxLines={1} fontSize={12} color={0xff999999} data-testid="home.chat.time" />
            </span>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 20 }}>
            <div data-testid="home.chat.summary" style={{ ...oneLine, flex: '1 1 auto', fontSize: SUMMARY_FONT_SIZE, lineHeight: '20px' }}>
              {spans.map((span, i) => (
                <span key={i} data-part={span.part} style={{ color: colorOf(span.tone) }}>
                  {span.text}
                </span>
              ))}
            </div>
            {muted ? (
              <QvImage asset={count >= 1 ? HomeAssets.dndRedDots : HomeAssets.dnd} width={20} height={20} data-testid={count >= 1 ? 'home.chat.dndRedDot' : 'home.chat.dnd'} />
            ) : (
              <span data-testid="home.chat.badge" style={{ display: 'flex', flex: 'none' }}>
                <QvBubble text={chat.notreadcount_string} />
              </span>
            )}
          </div>
        </div>
      </div>
      {pinned ? (
        <div data-testid="home.chat.topFlag" style={{ position: 'absolute', top: 0, right: 0, display: 'flex' }}>
          <QvImage asset={HomeAssets.topFlag} width={10} height={10} />
        </div>
      ) : null}
      <QvHorizontalLine margin={{ left: ROW_PADDING_H + AVATAR_SIZE + AVATAR_GAP }} />
    </QvInkWell>
  );
}

/** Opens the conversation's chat (only the network toast while the socket is not handshaken). */
ChatItemWidget.onTap_openSessionPage = async (chat: SynChatChatlist): Promise<void> => {
  await HomeOpeners.openSession(SessionArg.getByChat(chat));
};

/** The conversation menu of a long press. */
ChatItemWidget.onLongPress_showHomeOpDialog = async (chat: SynChatChatlist): Promise<void> => {
  await HomeOpDialog.show(chat);
};
