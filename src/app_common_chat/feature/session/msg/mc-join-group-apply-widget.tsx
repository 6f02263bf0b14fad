// McJoinGroupApplyWidget: a member's invitation of friends into a group that
// reviews new members, drawn in the middle of the chat like a tip. The link
// at its end opens the application's page: "去确认" while it waits, "已确认"
// (struck through, and still opening the page) once confirmed; any other
// state has no link. The bubble itself has no tap.
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgJoinGroupApply } from '@common/base/model/wx-msg-payloads';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useAccTheme } from '@common/base/style/acc-theme';
import { lineLimitCss } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

/** `status` of an application waiting for a manager, and of a confirmed one. */
export const APPLY_WAITING = 2;
export const APPLY_CONFIRMED = 1;

export function McJoinGroupApplyWidget({ msg }: { msg: SessionMsg }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const apply = msg.contentObj instanceof WxMsgJoinGroupApply ? msg.contentObj : undefined;
  const status = apply?.status;
  const limit = lineLimitCss(5);
  const primary = cssColor(theme.primaryColor);
  const link =
    status === APPLY_WAITING
      ? { text: strings.goToConfirm, style: { color: primary, textDecoration: 'underline' } }
      : status === APPLY_CONFIRMED
        ? { text: strings.confirmed, style: { color: primary, opacity: 0.8, textDecoration: 'line-through' } }
        : null;
  const open = () => SessionOpeners.openJoinGroupApplyInfo(msg.id, apply?.id);
  return (
    <MsgBubbleWidget
      msg={msg}
      content={
        <div data-testid="session.msg.apply" className={limit.className} style={{ ...limit.style, fontSize: 14, color: '#909090' }}>
          {'"'}
          <bdi>{msg.name ?? ''}</bdi>
          {`"${strings.wantToInviteFriendsTo}, `}
          {link ? (
            <span
              role="link"
              tabIndex={0}
              data-testid="session.msg.apply.link"
              style={{ ...link.style, fontSize: 14, cursor: 'pointer' }}
              onClick={(e) => {
                e.stopPropagation();
                open();
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') open();
              }}
            >
              {link.text}
            </span>
          ) : null}
        </div>
      }
    />
  );
}
