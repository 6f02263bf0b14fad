// Local notifications of the IM side: an incoming one-to-one or group message
// replaces its chat's notification (the chat's row id is the notification
// id), system notices share one notification, and opening a chat closes its
// notification. The callers decide whether a message deserves one (not the
// user's own, not the open chat, not muted, reminders on).
import { ChatDao } from '@common/base/db/chat-dao';
import type { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import type { WxSysMsgNtfEntity } from '@common/base/model/notice-entities';
import { HtmlUtils } from '@common/base/utils/html-utils';
import { PREVIEW_LIMIT, previewPrefix } from '@common/base/utils/preview-text';
import { StringExtension } from '@common/base/utils/string-extension';
import { QvImage } from '@common/base/widget/qv-image';
import { LocalNtfHelper } from './local-ntf-helper';
import { OaLocalNtfUtils } from './oa-local-ntf-utils';

/** The one notification id of all system notices. */
export const SYS_MSG_NTF_ID = 123456;
export const SYS_MSG_NTF_TITLE = '系统消息';

export class LocalNtfUtils {
  static async showByP2PMsg(msg: WxFriendChatNtfEntity): Promise<void> {
    await LocalNtfUtils.showByChat(msg.chatlinkid, msg.ct, msg.nick, false, msg.c);
  }

  static async showByGroupMsg(msg: WxGroupChatNtfEntity): Promise<void> {
    await LocalNtfUtils.showByChat(msg.chatlinkid, msg.ct, msg.nick, true, msg.c);
  }

  static async showBySysMsg(msg: WxSysMsgNtfEntity): Promise<void> {
    if (msg.title == null) return;
    await LocalNtfHelper.instance.showNtf(msg.title, SYS_MSG_NTF_ID, SYS_MSG_NTF_TITLE);
  }

  static async cancelByChat(chatLinkId: string | null | undefined): Promise<void> {
    const row = await ChatDao.instance.query_chatLinkId(chatLinkId ?? '');
    const id = StringExtension.parseInt(row?.id);
    if (id === null) return;
    await LocalNtfHelper.instance.cancelNtf(id);
  }

  private static async showByChat(
    chatLinkId: string | null | undefined,
    contentType: number | null | undefined,
    nick: string | null | undefined,
    isGroup: boolean,
    text: string | null | undefined,
  ): Promise<void> {
    const row = await ChatDao.instance.query_chatLinkId(chatLinkId ?? '');
    const id = StringExtension.parseInt(row?.id);
    const title = row?.name;
    // Message texts arrive HTML-escaped; a notification shows plain text.
    const body = OaLocalNtfUtils._getMsgContent(row?.notreadcount, contentType, nick, isGroup, HtmlUtils.unescape(previewPrefix(text, PREVIEW_LIMIT, true)));
    if (id === null || title == null) return;
    const largeIcon = await QvImage.getCachedImagePath(row?.avatar);
    await LocalNtfHelper.instance.showNtf(body, id, title, largeIcon);
  }
}
