// Local notifications of the OA side: each synchronised message of a batch,
// in order, replaces its conversation's notification, unless the conversation
// is open on screen or the signed-in user sent the message. Also the body
// rule that both sides share.
import { SpUtils } from '@common/base/storage/sp-utils';
import { BidiUtils } from '@common/base/utils/bidi-utils';
import { previewPrefix } from '@common/base/utils/preview-text';
import { StringExtension } from '@common/base/utils/string-extension';
import { QvImage } from '@common/base/widget/qv-image';
import { LocalNtfHelper } from './local-ntf-helper';

/** What a notification reads of a synchronised OA message (one-to-one or group). */
export interface OaNtfMsg {
  /** The sender. */
  uid?: number | null;
  nick?: string | null;
  text?: string | null;
  contenttype?: number | null;
}

/** What a notification reads of the OA conversation row of a message. */
export interface OaNtfChatRow {
  chatmode?: number | null;
  bizid?: string | null;
  id?: string | null;
  name?: string | null;
  notreadcount?: number | null;
  avatar?: string | null;
}

/** Where the OA side's data comes from; the OA synchronisation installs its DAO and open-chat set. */
export interface OaNtfSources {
  /** The conversation row of a message, or none. */
  queryBy(msg: OaNtfMsg, isGroup: boolean): Promise<OaNtfChatRow | null | undefined>;
  /** Whether the conversation of `chatmode` and `bizid` is open on screen. */
  isInChat(chatmode: number, bizid: string): boolean;
  /** The signed-in user's id, or none. */
  currUid(): Promise<number | null | undefined>;
}

/** Until the OA side installs its sources no row is found, so nothing is shown. */
export const noOaNtfSources: OaNtfSources = {
  queryBy: async () => null,
  isInChat: () => false,
  currUid: () => SpUtils.getCurrUid(),
};

/** Notification texts of the content types that do not show their own text. */
const CONTENT_TEXT_BY_TYPE: ReadonlyMap<number, string> = new Map([
  [3, '分享一个文件'],
  [4, '[语音消息]'],
  [5, '分享一个视频'],
  [6, '分享一个图片'],
  [9, '分享一个名片'],
  [10, '[视频通话]'],
  [11, '[语音通话]'],
  [12, '发了一个红包'],
  [13, '提交了一条入群申请'],
  [14, '分享一个位置'],
  [21, '[聊天记录]'],
  [88, '分享一个链接'],
]);

export class OaLocalNtfUtils {
  static sources: OaNtfSources = noOaNtfSources;

  static async showByGroupMsgs(list: readonly OaNtfMsg[] | null | undefined): Promise<void> {
    if (list == null) return;
    for (const msg of list) await OaLocalNtfUtils.showOne(msg, true);
  }

  static async showByP2PMsgs(list: readonly OaNtfMsg[] | null | undefined): Promise<void> {
    if (list == null) return;
    for (const msg of list) await OaLocalNtfUtils.showOne(msg, false);
  }

  private static async showOne(msg: OaNtfMsg, isGroup: boolean): Promise<void> {
    const sources = OaLocalNtfUtils.sources;
    const row = await sources.queryBy(msg, isGroup);
    if (row?.chatmode != null && row.bizid != null && sources.isInChat(row.chatmode, row.bizid)) return;
    const currUid = await sources.currUid();
    if (currUid != null && msg.uid === currUid) return;

    const id = StringExtension.parseInt(row?.id);
    const title = row?.name;
    const body = OaLocalNtfUtils._getMsgContent(row?.notreadcount, msg.contenttype, msg.nick, isGroup, msg.text);
    if (id === null || title == null) return;
    const largeIcon = await QvImage.getCachedImagePath(row?.avatar);
    await LocalNtfHelper.instance.showNtf(body, id, title, largeIcon);
  }

  /**
   * The body of a message's notification: the content type's fixed text or
   * the message's own, after "nick: " in a group, and led by "[n条]" when the
   * chat has 2 or more unread messages.
   */
  static _getMsgContent(
    unreadCount: number | null | undefined,
    contentType: number | null | undefined,
    nick: string | null | undefined,
    isGroup: boolean,
    text: string | null | undefined,
  ): string {
    // A notification body is a short preview: a bounded prefix of the text and of the nick.
    let content = CONTENT_TEXT_BY_TYPE.get(contentType ?? 0) ?? previewPrefix(text) ?? '';
    if (isGroup && nick != null) content = `${BidiUtils.isolate(previewPrefix(nick))}: ${content}`;
    if (unreadCount != null && unreadCount >= 2) content = `[${unreadCount}条]${content}`;
    return content;
  }
}
