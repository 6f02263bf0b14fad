// McCallWidget: the record of a finished voice or video call, as the call's
// icon and how it ended. A tap calls the peer back with the same kind of call,
// but only in a one-to-one chat that the local conversation table knows.
import { ChatDao } from '@common/base/db/chat-dao';
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgCall } from '@common/base/model/wx-msg-payloads';
import { qvLogger } from '@common/base/utils/logger';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { CallIcons } from '@common/feature/webrtc/call-icons';
import { HangupTypeUtils } from '@common/base/model/utils/hangup-type-utils';
import { CallType, WebrtcArg } from '@common/feature/webrtc/webrtc-arg';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

const VOICE_CALL = 11;
const VIDEO_CALL = 10;

/** The kind of call the texts know: 1 voice, 2 video, 0 anything else. */
export function callKind(calltype: number | null | undefined): number {
  return calltype === VOICE_CALL ? 1 : calltype === VIDEO_CALL ? 2 : 0;
}

/** The record's text; empty when the hang-up texts give nothing. */
export function callText(call: WxMsgCall | undefined, isSendMsg: boolean | undefined): string {
  return HangupTypeUtils.getShowText(callKind(call?.calltype), call?.duration, call?.hanguptype, isSendMsg) ?? '';
}

/**
 * Calls the peer of the message's one-to-one chat back: a voice call for a
 * voice record, a video call otherwise. A group chat, or a chat not in the
 * local conversation table, calls nothing. True when the call page was asked.
 */
export async function callBack(msg: SessionMsg): Promise<boolean> {
  const chatLinkId = msg.chatLinkId;
  if (chatLinkId === undefined || chatLinkId === '') return false;
  const row = await ChatDao.instance.query_chatLinkId(chatLinkId);
  if (!row || row.chatmode !== 1 || row.bizid === undefined || row.bizid === null || row.bizid === '') return false;
  const call = msg.contentObj instanceof WxMsgCall ? msg.contentObj : undefined;
  const type = call?.calltype === VOICE_CALL ? CallType.AUDIO_REQ : CallType.VIDEO_REQ;
  await SessionOpeners.openWebrtc(new WebrtcArg(type, row.bizid));
  return true;
}

export function McCallWidget({ msg }: { msg: SessionMsg }) {
  const call = msg.contentObj instanceof WxMsgCall ? msg.contentObj : undefined;
  const mine = msg.isSendMsg === true;
  const icon = CallIcons.of(call?.calltype, mine);
  const iconView = icon ? (
    <span key="icon" style={{ display: 'inline-flex', flex: 'none', [mine ? 'paddingLeft' : 'paddingRight']: 5 }}>
      <QvImage data-testid="session.msg.call.icon" asset={icon} width={24} height={24} fit="cover" />
    </span>
  ) : null;
  const textView = (
    <span key="text" data-testid="session.msg.call.text" style={{ minWidth: 0 }}>
      <QvText text={callText(call, msg.isSendMsg)} maxLines={3} fontSize={16} fontWeight={400} color={0xff333333} />
    </span>
  );
  const onTap = () => {
    callBack(msg).catch((e: unknown) => qvLogger.w('[session] calling back failed', e));
  };
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={onTap}
      content={
        <div data-testid="session.msg.call" style={{ display: 'inline-flex', alignItems: 'center' }}>
          {mine ? [textView, iconView] : [iconView, textView]}
        </div>
      }
    />
  );
}
