// McTipWidget: a tip in the middle of the chat. A refusal because the two
// users are not friends offers a friend request to the peer; every other tip
// is plain text.
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgTip } from '@common/base/model/wx-msg-payloads';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useAccTheme } from '@common/base/style/acc-theme';
import { StringExtension } from '@common/base/utils/string-extension';
import { lineLimitCss, QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

/** `WxMsgTip.type` of the not-friends tip. */
export const TIP_NOT_FRIENDS = 1;

/**
 * The sentence is drawn in two pieces, so that just the second, the link, reacts to a tap; the
 * first is plain text followed by a comma and a space.
 */
function NotFriendsTip({ toUid }: { toUid: number | undefined }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  // Both the class name and the style of the limit go on the box below, which holds the sentence
  // and the link together, so the five lines are shared by the two.
  const limit = lineLimitCss(5);
  const onTap = () => {
    // The undefined check comes before `String()`, which would turn undefined into the text
    // "undefined" and hand that to the parser.
    const uid = toUid === undefined ? undefined : StringExtension.parseInt(String(toUid));
    if (uid !== undefined && uid !== null) SessionOpeners.addFriend(uid);
  };
  return (
    <div data-testid="session.msg.tip" className={limit.className} style={{ ...limit.style, fontSize: 12, fontWeight: 400, color: '#909090' }}>
      {`${strings.youAreNotHisHer}, `}
      <span
        role="link"
        tabIndex={0}
        data-testid="session.msg.tip.addFriend"
        style={{ color: cssColor(theme.primaryColor), textDecoration: 'underline', cursor: 'pointer' }}
        onClick={(e) => {
          // Keeps the click on the link from bubbling on to the surrounding message bubble, which
          // has tap handling of its own.
          e.stopPropagation();
          onTap();
        }}
      >
        {strings.sendFriendVerification}
      </span>
    </div>
  );
}

export function McTipWidget({ msg }: { msg: SessionMsg }) {
  const obj = msg.contentObj;
  // Both tests must hold for the link: a `WxMsgTip` of another type, or a payload of another
  // class, falls through to `msg.content`, drawn as an empty text when there is none.
  const content =
    obj instanceof WxMsgTip && obj.type === TIP_NOT_FRIENDS ? (
      <NotFriendsTip toUid={obj.toUid} />
    ) : (
      <QvText data-testid="session.msg.tip" text={msg.content ?? ''} maxLines={100} fontSize={12} fontWeight={400} color={0xff909090} />
    );
  return <MsgBubbleWidget msg={msg} content={content} />;
}
