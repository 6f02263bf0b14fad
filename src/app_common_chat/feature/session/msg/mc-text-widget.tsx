// McTextWidget: a text message. The text is drawn as text (markup in it shows
// as the characters it is made of); web and e-mail addresses are links that
// go to the URL opener, which opens only http, https, tel and mailto. A
// double tap opens the text on a page where it can be selected.
//
// A row draws at most `MSG_TEXT_DRAW_LIMIT` characters (more than its 100
// lines hold): a text of megabytes would otherwise be scanned for links and
// laid out whole on every drawing of the chat. A longer text ends in an
// ellipsis and a "full text" link that opens the whole of it on the
// selectable-text page, as the double tap does.
import type { SessionMsg } from '@common/base/model/session-msg';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useAccTheme } from '@common/base/style/acc-theme';
import { previewPrefix } from '@common/base/utils/preview-text';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

/** The most characters of a text message a row draws. */
export const MSG_TEXT_DRAW_LIMIT = 2000;

/** The message's text: `content`, else the payload when it is a text. */
export function textOf(msg: SessionMsg): string | undefined {
  if (msg.content !== undefined && msg.content !== null) return msg.content;
  return typeof msg.contentObj === 'string' ? msg.contentObj : undefined;
}

export function McTextWidget({ msg }: { msg: SessionMsg }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const text = textOf(msg);
  const open = () => {
    if (text !== undefined) SessionOpeners.openSelectableText(text);
  };
  const drawn = previewPrefix(text ?? '', MSG_TEXT_DRAW_LIMIT);
  const cut = drawn.length < (text?.length ?? 0);
  const body = <QvText data-testid="session.msg.text" text={cut ? `${drawn}…` : drawn} autoLink maxLines={100} fontSize={16} fontWeight={400} color={0xff333333} />;
  return (
    <MsgBubbleWidget
      msg={msg}
      onDoubleTap={open}
      content={
        cut ? (
          <div data-cut="true">
            {body}
            <span
              role="button"
              data-testid="session.msg.fullText"
              style={{ color: cssColor(theme.primaryColor), fontSize: 16, cursor: 'pointer' }}
              onClick={(e) => {
                e.stopPropagation();
                open();
              }}
            >
              {strings.fullText}
            </span>
          </div>
        ) : (
          body
        )
      }
    />
  );
}
