// McTextWidget: a text message. The text is drawn as text (markup in it shows
// as the characters it is made of); web and e-mail addresses are links that
// go to the URL opener, which opens only http, https, tel and mailto. A
// double tap opens the text on a page where it can be selected.
import type { SessionMsg } from '@common/base/model/session-msg';
import { QvText } from '@common/base/widget/qv-text';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

/** The message's text: `content`, else the payload when it is a text. */
export function textOf(msg: SessionMsg): string | undefined {
  if (msg.content !== undefined && msg.content !== null) return msg.content;
  return typeof msg.contentObj === 'string' ? msg.contentObj : undefined;
}

export function McTextWidget({ msg }: { msg: SessionMsg }) {
  const text = textOf(msg);
  const onDoubleTap = () => {
    if (text !== undefined) SessionOpeners.openSelectableText(text);
  };
  return (
    <MsgBubbleWidget
      msg={msg}
      onDoubleTap={onDoubleTap}
      content={<QvText data-testid="session.msg.text" text={text ?? ''} autoLink maxLines={100} fontSize={16} fontWeight={400} color={0xff333333} />}
    />
  );
}
