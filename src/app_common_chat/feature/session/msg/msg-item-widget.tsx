// MsgItemWidget: one row of a chat's message list. Others' messages stand on
// the left with the avatar first, the user's own on the right with the avatar
// last, tips and join applications in the middle without avatar and name.
// Every row shows the message's time; the content view is chosen by the
// message's type and wrapped in the quote footer of system notices. The
// avatar publishes its taps on the event bus; the chat page decides.
import type { CSSProperties, ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { AvatarType, LayoutType, MsgType } from '@common/base/model/msg-type';
import type { SessionMsg } from '@common/base/model/session-msg';
import { TimeUtils } from '@common/base/utils/time-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { OnAvatarClickEvent, OnAvatarLongClickEvent } from '../session-events';
import { McAudioWidget } from './mc-audio-widget';
import { McCallWidget } from './mc-call-widget';
import { McCardWidget } from './mc-card-widget';
import { McFileWidget } from './mc-file-widget';
import { McImageWidget } from './mc-image-widget';
import { McJoinGroupApplyWidget } from './mc-join-group-apply-widget';
import { McRedWidget } from './mc-red-widget';
import { McSystemBusinessWidget, McSystemLinkWidget, McSystemTemplateWidget } from './mc-system-widgets';
import { McTextWidget } from './mc-text-widget';
import { McTipWidget } from './mc-tip-widget';
import { McUnknownWidget } from './mc-unknown-widget';
import { McVideoWidget } from './mc-video-widget';
import { MsgQuoteWidget } from './msg-quote-widget';

/**
 * Width and height of the square avatar in both side rows; the centre row draws no avatar.
 */
export const AVATAR_SIZE = 42;

/** The content view of each type; a type without a view of its own here shows the unsupported-message view. */
const CONTENT_VIEWS: Partial<Record<MsgType, (props: { msg: SessionMsg }) => ReactNode>> = {
  [MsgType.text]: McTextWidget,
  [MsgType.tip]: McTipWidget,
  [MsgType.image]: McImageWidget,
  [MsgType.video]: McVideoWidget,
  [MsgType.joinGroupApply]: McJoinGroupApplyWidget,
  [MsgType.sys_link]: McSystemLinkWidget,
  [MsgType.sys_template]: McSystemTemplateWidget,
  [MsgType.sys_business]: McSystemBusinessWidget,
  [MsgType.audio]: McAudioWidget,
  [MsgType.callAudio]: McCallWidget,
  [MsgType.callVideo]: McCallWidget,
  [MsgType.file]: McFileWidget,
  [MsgType.card]: McCardWidget,
  [MsgType.redPaper]: McRedWidget,
};

/** The parts every row is built from. */
export const MsgWidgetMixin = {
  /** 15 left and right, 8 above and below. */
  msgMargin: { left: 15, right: 15, top: 8, bottom: 8 },

  // A missing type and a type absent from the table both end at McUnknownWidget, so a new message
  // type is shown as unsupported until it gets an entry. The quote wrapper goes round every view
  // and returns the content unchanged when the message has no quote.
  buildContentWidget(msg: SessionMsg): ReactNode {
    const View = (msg.type !== undefined ? CONTENT_VIEWS[msg.type] : undefined) ?? McUnknownWidget;
    return <MsgQuoteWidget msg={msg} content={<View msg={msg} />} />;
  },

  buildTimeWidget(msg: SessionMsg): ReactNode {
    return <QvText data-testid="session.msg.time" text={TimeUtils.timeConv(msg.time)} maxLines={1} fontSize={12} color={0xffcdcdcd} fontWeight={400} />;
  },

  // Only a strict true shows the name; an undefined nameShow hides it. The element stays with an
  // empty text, so the line above the bubble keeps its structure and the time keeps its place.
  buildNameWidget(msg: SessionMsg): ReactNode {
    return <QvText data-testid="session.msg.name" text={msg.nameShow === true ? (msg.name ?? '') : ''} maxLines={1} fontSize={12} color={0xff909090} />;
  },

  buildAvatarWidget(msg: SessionMsg): ReactNode {
    // Decides which of the two source properties gets the avatar; the other stays undefined. Any
    // type except assetImage, a missing one included, is taken as a network address.
    const asset = msg.avatarType === AvatarType.assetImage;
    return (
      <QvImage
        data-testid="session.msg.avatar"
        url={asset ? undefined : msg.avatar}
        asset={asset ? msg.avatar : undefined}
        width={AVATAR_SIZE}
        height={AVATAR_SIZE}
        radius={4}
        fit="cover"
        onTap={() => eventBus.fire(new OnAvatarClickEvent(msg))}
        onLongPress={() => eventBus.fire(new OnAvatarLongClickEvent(msg))}
      />
    );
  },

  /** The read receipt; nothing at all without a receipt text. */
  buildUnreadWidget(msg: SessionMsg): ReactNode {
    // Tests for undefined and null and not for falsiness, so an empty string still draws a receipt
    // element. A receipt without a colour of its own takes the grey of the time.
    if (msg.receiptText === undefined || msg.receiptText === null) return null;
    return (
      <QvText data-testid="session.msg.receipt" text={msg.receiptText} maxLines={1} fontSize={12} color={msg.receiptTextColor ?? 0xffcdcdcd} />
    );
  },
};

const M = MsgWidgetMixin;

/**
 * Padding is written in CSS order: top, right, bottom, left. With border-box the 30 pixels of side
 * padding stay inside the full width, so the row does not overflow its list. The extra style is
 * spread last and wins over these defaults.
 */
function rowStyle(extra: CSSProperties): CSSProperties {
  const m = M.msgMargin;
  return { display: 'flex', boxSizing: 'border-box', width: '100%', padding: `${m.top}px ${m.right}px ${m.bottom}px ${m.left}px`, ...extra };
}

/**
 * A flex item does not normally shrink below the minimum width of its content. minWidth 0 lifts
 * that limit, so a long name or a wide bubble gives way while the fixed parts beside it keep their
 * size.
 */
const shrink: CSSProperties = { minWidth: 0, flex: '0 1 auto' };
const fixed: CSSProperties = { flex: 'none' };

/**
 * Puts the message id and the drawn layout on the row's element. The layout is the row actually
 * chosen, so a message without a layout reports center.
 */
function rowAttrs(msg: SessionMsg, layout: string) {
  return { 'data-testid': 'session.msg.row', 'data-msg-id': msg.id, 'data-layout': layout } as const;
}

/**
 * The name may shrink and the time may not, so a long name is shortened before the time is
 * squeezed. The receipt is aligned to the bottom of the content, next to the last line of a tall
 * bubble.
 */
export function MsgItemWidgetLeft({ msg }: { msg: SessionMsg }) {
  return (
    <div {...rowAttrs(msg, 'left')} style={rowStyle({ alignItems: 'flex-start' })}>
      <div style={{ ...fixed, marginRight: 10 }}>{M.buildAvatarWidget(msg)}</div>
      <div style={{ ...shrink, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
          <div style={shrink}>{M.buildNameWidget(msg)}</div>
          <div style={{ ...fixed, marginLeft: 5 }}>{M.buildTimeWidget(msg)}</div>
        </div>
        <div style={{ height: 5 }} />
        <div style={{ display: 'flex', alignItems: 'flex-end', maxWidth: '100%' }}>
          <div style={{ ...shrink, display: 'flex' }}>{M.buildContentWidget(msg)}</div>
          <div style={{ ...fixed, marginLeft: 5 }}>{M.buildUnreadWidget(msg)}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Mirrors the left row by the order of its children and not by a reversed flex direction, so the
 * document order matches what is seen. A change to the spacing of one row has to be repeated in
 * the other, margins swapped.
 */
export function MsgItemWidgetRight({ msg }: { msg: SessionMsg }) {
  return (
    <div {...rowAttrs(msg, 'right')} style={rowStyle({ alignItems: 'flex-start', justifyContent: 'flex-end' })}>
      <div style={{ ...shrink, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <div style={{ display: 'flex', alignItems: 'center', maxWidth: '100%' }}>
          <div style={{ ...fixed, marginRight: 5 }}>{M.buildTimeWidget(msg)}</div>
          <div style={shrink}>{M.buildNameWidget(msg)}</div>
        </div>
        <div style={{ height: 5 }} />
        <div style={{ display: 'flex', alignItems: 'flex-end', maxWidth: '100%' }}>
          <div style={{ ...fixed, marginRight: 5 }}>{M.buildUnreadWidget(msg)}</div>
          <div style={{ ...shrink, display: 'flex' }}>{M.buildContentWidget(msg)}</div>
        </div>
      </div>
      <div style={{ ...fixed, marginLeft: 10 }}>{M.buildAvatarWidget(msg)}</div>
    </div>
  );
}

/**
 * Builds neither avatar, name nor receipt, so a receipt text on a centred message is not drawn.
 * The time stands on its own line above the content.
 */
export function MsgItemWidgetCenter({ msg }: { msg: SessionMsg }) {
  return (
    <div {...rowAttrs(msg, 'center')} style={rowStyle({ flexDirection: 'column', alignItems: 'center' })}>
      <div style={{ ...fixed, marginTop: 5 }}>{M.buildTimeWidget(msg)}</div>
      <div style={{ height: 5 }} />
      <div style={{ display: 'flex', justifyContent: 'center', maxWidth: '100%' }}>{M.buildContentWidget(msg)}</div>
    </div>
  );
}

/** The row of a message by its layout; none draws the centre row. */
export function MsgItemWidget({ msg }: { msg: SessionMsg }) {
  // The default branch takes the centre layout together with a missing one, so every message gets
  // a row.
  switch (msg.layoutType) {
    case LayoutType.left:
      return <MsgItemWidgetLeft msg={msg} />;
    case LayoutType.right:
      return <MsgItemWidgetRight msg={msg} />;
    default:
      return <MsgItemWidgetCenter msg={msg} />;
  }
}
