// MsgBubbleWidget: the speech bubble around a message's content, and its
// gestures. The shape follows the message's bubble kind; "mine" (the user's
// own message) puts the pointer at the top right, others' at the top left. A
// tap and a double tap are the content view's; a long press always opens the
// message menu (which itself refuses tips and quoted notices), after a short
// vibration and with the keyboard closed.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { BubbleType } from '@common/base/model/msg-type';
import type { SessionMsg } from '@common/base/model/session-msg';
import { AcColor } from '@common/base/style/ac-color';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { VibrateUtils } from '@common/base/utils/vibrate-utils';
import { SessionMsgOpDialog } from '@common/base/widget/chat-dialogs/session-msg-op-dialog';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { cssColor } from '@common/base/widget/widget-types';
import { SessionOpeners } from '../session-openers';

/** Two taps closer than this make a double tap. */
export const DOUBLE_TAP_MS = 300;
/** The pointer: how far it sticks out, how tall it is, and how far below the top it starts. */
const NIP_WIDTH = 6;
const NIP_HEIGHT = 10;
const NIP_TOP = 10;

interface Shape {
  fill: number;
  border: number | null;
  nip: boolean;
  /** left, top, right, bottom */
  padding: readonly [number, number, number, number];
  radius: number;
}

/** The shape of a bubble kind; null for none (the content is drawn bare). */
export function bubbleShape(type: BubbleType | undefined, mine: boolean): Shape | null {
  switch (type) {
    case BubbleType.normal:
      return { fill: mine ? 0xffc4e0ff : 0xffececec, border: null, nip: true, padding: [12, 8, 12, 8], radius: 5 };
    case BubbleType.tip:
      return { fill: 0xfff0f0f0, border: null, nip: false, padding: [12, 2, 12, 2], radius: 5 };
    case BubbleType.image:
      return { fill: 0x26000000, border: 0xffffffff, nip: false, padding: [0, 0, 0, 0], radius: 14 };
    case BubbleType.card:
      return { fill: 0xffffffff, border: AcColor.line_onWhiteBg, nip: true, padding: [12, 10, 12, 10], radius: 4 };
    default:
      return null;
  }
}

/** A triangle at the top corner on the sender's side; with a border, a border-coloured one behind. */
function Nip({ mine, fill, border }: { mine: boolean; fill: number; border: number | null }) {
  const triangle = (color: number, inset: number): CSSProperties => ({
    position: 'absolute',
    top: NIP_TOP + inset,
    [mine ? 'right' : 'left']: -NIP_WIDTH + inset,
    width: 0,
    height: 0,
    borderTop: `${NIP_HEIGHT / 2 - inset}px solid transparent`,
    borderBottom: `${NIP_HEIGHT / 2 - inset}px solid transparent`,
    [mine ? 'borderLeft' : 'borderRight']: `${NIP_WIDTH - inset}px solid ${cssColor(color)}`,
  });
  return (
    <>
      {border !== null ? <span aria-hidden style={triangle(border, 0)} /> : null}
      <span aria-hidden data-testid="session.msg.bubble.nip" style={triangle(fill, border !== null ? 1.5 : 0)} />
    </>
  );
}

export interface MsgBubbleWidgetProps {
  msg: SessionMsg;
  content: ReactNode;
  onTap?: (() => void) | null;
  onDoubleTap?: (() => void) | null;
}

/** The forward picked in the message menu opens the forward page. */
function onForward(chatLinkId: string, msgId: string): void {
  SessionOpeners.openShareToSession(chatLinkId, msgId).catch((e: unknown) => qvLogger.w('[session] opening the forward page failed', e));
}

export function MsgBubbleWidget({ msg, content, onTap, onDoubleTap }: MsgBubbleWidgetProps) {
  const mine = msg.isSendMsg === true;
  const shape = bubbleShape(msg.bubbleType, mine);
  const lastTap = useRef(0);
  const singleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const tap = () => {
    if (!onDoubleTap) {
      onTap?.();
      return;
    }
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (singleTimer.current !== null) clearTimeout(singleTimer.current);
      singleTimer.current = null;
      onDoubleTap();
      return;
    }
    lastTap.current = now;
    // With both gestures, a tap is a tap only once no second one followed.
    if (onTap) {
      singleTimer.current = setTimeout(() => {
        singleTimer.current = null;
        onTap();
      }, DOUBLE_TAP_MS);
    }
  };

  const longPress = () => {
    void VibrateUtils.HapticFeedback_vibrate();
    UiUtils.hideKeyboard();
    SessionMsgOpDialog.show(msg, onForward).catch((e: unknown) => qvLogger.w('[session] the message menu failed', e));
  };

  let body: ReactNode = content;
  if (shape) {
    const [left, top, right, bottom] = shape.padding;
    const style: CSSProperties = {
      position: 'relative',
      boxSizing: 'border-box',
      minWidth: 0,
      maxWidth: '100%',
      padding: `${top}px ${right}px ${bottom}px ${left}px`,
      borderRadius: shape.radius,
      background: cssColor(shape.fill),
      border: shape.border !== null ? `1px solid ${cssColor(shape.border)}` : undefined,
    };
    body = (
      <div className="session-bubble" data-bubble={msg.bubbleType} data-mine={mine} style={style}>
        {shape.nip ? <Nip mine={mine} fill={shape.fill} border={shape.border} /> : null}
        <div style={{ position: 'relative', minWidth: 0, borderRadius: Math.max(0, shape.radius - 1), overflow: shape.padding[0] === 0 ? 'hidden' : undefined }}>{content}</div>
      </div>
    );
    // The pointer is part of the shape: the shape's box makes room for it on the sender's side,
    // so the tap area (which clips to itself) holds it whole.
    if (shape.nip) {
      body = <div style={{ display: 'flex', minWidth: 0, maxWidth: '100%', boxSizing: 'border-box', [mine ? 'paddingRight' : 'paddingLeft']: NIP_WIDTH }}>{body}</div>;
    }
  }
  return (
    <QvInkWell data-testid="session.msg.bubble" onTap={tap} onLongPress={longPress} radius={shape?.radius} style={{ display: 'flex', minWidth: 0, maxWidth: '100%', unicodeBidi: 'isolate' }}>
      {body}
    </QvInkWell>
  );
}
