// McCardWidget: a person's or a group's card sent into the chat, drawn on the
// card picture with the avatar and the name on top and the card's type at the
// bottom (no type line for a type it does not know). A tap opens a person's
// profile, or a group card (from its sharer) through the group-join check;
// without the id, or a group card without its sharer, or another type, a tap
// does nothing.
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgCard } from '@common/base/model/wx-msg-payloads';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { CardUtils } from '../card-utils';
import { SessionAssets } from '../session-assets';
import { MsgBubbleWidget } from './msg-bubble-widget';

export const CARD_WIDTH = 210;
export const CARD_HEIGHT = 87;
export const CARD_TYPE_PERSON = 1;
export const CARD_TYPE_GROUP = 2;

/** What a tap on the card does, without doing it; null for nothing. */
export function cardTapAction(card: WxMsgCard | undefined): { kind: 'person'; uid: string } | { kind: 'group'; groupId: string; applyUid: string } | null {
  const bizid = card?.bizid;
  if (bizid === undefined || bizid === null || bizid === '') return null;
  if (card?.cardtype === CARD_TYPE_PERSON) return { kind: 'person', uid: bizid };
  if (card?.cardtype === CARD_TYPE_GROUP) {
    const from = card.shareFromUid;
    return from === undefined || from === null ? null : { kind: 'group', groupId: bizid, applyUid: String(from) };
  }
  return null;
}

/** Runs the card's tap. */
export function onCardTap(card: WxMsgCard | undefined): void {
  const action = cardTapAction(card);
  if (!action) return;
  const run = action.kind === 'person' ? CardUtils.openP2PCard(null, action.uid) : CardUtils.openGroupCard(null, action.groupId, action.applyUid);
  run.catch((error: unknown) => ErrorUtils.handleError(error));
}

export function McCardWidget({ msg }: { msg: SessionMsg }) {
  const strings = useAppI18n();
  const card = msg.contentObj instanceof WxMsgCard ? msg.contentObj : undefined;
  const type = card?.cardtype;
  const typeLine =
    type === CARD_TYPE_PERSON ? { icon: SessionAssets.icUserCardType, text: strings.card } : type === CARD_TYPE_GROUP ? { icon: SessionAssets.icGroupCardType, text: strings.groupCard } : null;
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={() => onCardTap(card)}
      content={
        <div data-testid="session.msg.card" data-card-type={type ?? ''} style={{ position: 'relative', width: CARD_WIDTH, height: CARD_HEIGHT, flex: 'none' }}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <QvImage asset={SessionAssets.bgCardSession} width={CARD_WIDTH} height={CARD_HEIGHT} fit="fill" />
          </div>
          <div style={{ position: 'absolute', left: 12, top: 12, right: 12, display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span style={{ display: 'inline-flex', flex: 'none' }}>
              <QvImage data-testid="session.msg.card.avatar" url={card?.bizavatar} width={44} height={44} radius={4} fit="cover" />
            </span>
            <span data-testid="session.msg.card.name" style={{ marginLeft: 4, minWidth: 0, flex: '1 1 auto' }}>
              <QvText text={card?.bizname ?? ''} maxLines={1} fontSize={16} fontWeight={400} color={0xffffffff} />
            </span>
          </div>
          {typeLine ? (
            <div data-testid="session.msg.card.type" style={{ position: 'absolute', left: 12, bottom: 3.5, display: 'flex', alignItems: 'center' }}>
              <QvImage asset={typeLine.icon} width={10} height={10} fit="contain" />
              <span style={{ marginLeft: 4 }}>
                <QvText text={typeLine.text} maxLines={1} fontSize={11} color={0xffb5b5b5} />
              </span>
            </div>
          ) : null}
        </div>
      }
    />
  );
}
