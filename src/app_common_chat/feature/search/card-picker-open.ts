// The openers of the two card pickers of a chat, apart from the pages: the
// chat's input panel opens them without loading their code (the route table
// loads it). A picker hands back its choice; the opener then sends the card
// into the chat over the IM socket (602 to a person, 606 to a group). Nothing
// shows locally: the card enters the chat with the server's echo. When the
// socket is not handshaken right after the send, the card is lost, so the
// user is told at once.
import { WxFriendChatReqEntity, WxGroupChatReqEntity } from '@common/base/model/chat-req-entity';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { StringExtension } from '@common/base/utils/string-extension';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';

export const SELECT_FRIEND_ROUTE = 'SelectFriendPage';
export const SELECT_GROUP_ROUTE = 'SelectGroupPage';
/** The chat commands that carry a card: to a one-to-one chat, to a group chat. */
const CMD_SEND_P2P = 602;
const CMD_SEND_GROUP = 606;
export const CARD_TYPE_PERSON = 1;
export const CARD_TYPE_GROUP = 2;

/** The group picker's mode: 1 picks a group for a group card, the only mode in use. */
export class SelectGroupPageArg {
  static readonly sendGroupCard = 1;
  constructor(readonly mode: number) {}
}

/**
 * Sends the card (`cardType` 1 a person, 2 a group; `cardId` their id) into
 * the chat of `chatLinkId`: 602 for a link id of 1 or more, 606 for 0 or
 * less, nothing for one that is not a number. Answers whether a packet went
 * to the socket.
 */
export function sendCardToChat(chatLinkId: string | null | undefined, cardId: number, cardType: number): boolean {
  const linkId = StringExtension.parseInt(chatLinkId);
  if (linkId === null || chatLinkId === null || chatLinkId === undefined) return false;
  const fields = { chatlinkid: chatLinkId, cardid: cardId, cardtype: cardType };
  const packet = linkId >= 1 ? new Packet(CMD_SEND_P2P, new WxFriendChatReqEntity(fields)) : new Packet(CMD_SEND_GROUP, new WxGroupChatReqEntity(fields));
  socketClient.send(packet);
  if (!socketClient.isHandshake) ToastUtils.showToast(AppI18n.of().currentNetworkIsAbnormal);
  return true;
}

function navigatorOf(context: PageContext | null | undefined) {
  return context?.navigator ?? QvGlobal.requireNavigator();
}

/** Opens the friend picker; the picked friend's uid goes into the chat as a person card. Resolves with the picker's result. */
export async function openSelectFriendPage(context: PageContext | null | undefined, chatLinkId: string | null | undefined): Promise<unknown> {
  const result = await navigatorOf(context).pushNamed<unknown>(SELECT_FRIEND_ROUTE);
  if (typeof result === 'number' && Number.isSafeInteger(result)) sendCardToChat(chatLinkId, result, CARD_TYPE_PERSON);
  return result;
}

/** Opens the group picker for a group card; the picked group's id goes into the chat as a group card. Resolves with the picker's result. */
export async function openSelectGroupPageForSendGroupCard(context: PageContext | null | undefined, chatLinkId: string | null | undefined): Promise<unknown> {
  const result = await navigatorOf(context).pushNamed<unknown>(SELECT_GROUP_ROUTE, new SelectGroupPageArg(SelectGroupPageArg.sendGroupCard));
  if (typeof result === 'string') {
    const groupId = StringExtension.parseInt(result);
    if (groupId !== null) sendCardToChat(chatLinkId, groupId, CARD_TYPE_GROUP);
  }
  return result;
}
