// SessionMsgOpDialog: the menu of a long press on a message bubble: copy,
// forward, delete, recall, download and complaint, each only where the kind
// of message (and, for the recall, the user's place in the chat) allows it.
// Tips and system notices that carry their source conversation get no menu.
//
// The chat learns the outcome of a delete or recall from the server's notice
// (700 or 750), not from the menu. The recall row is decided when the menu
// opens: the user's own message, or the user manages the chat (role 1 or 3
// in the stored conversation row). A manager is asked before another member's
// message is recalled; the server has the last word on what may be recalled.
//
// Download hands the file's address to the browser only when it is an http
// or https address: a peer chose it, and any other scheme would open
// something other than a download.
import { useEffect, useState } from 'react';
import { ChatDao } from '@common/base/db/chat-dao';
import { ChatMsgOperReq } from '@common/base/http/req/chat-reqs';
import { ConfigReq } from '@common/base/http/req/config-req';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { MsgType } from '@common/base/model/msg-type';
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgCard, WxMsgFile } from '@common/base/model/wx-msg-payloads';
import { qvLogger } from '@common/base/utils/logger';
import { TextUtils } from '@common/base/utils/text-utils';
import { UrlUtils } from '@common/base/utils/url-utils';
import { Button2Dialog } from '../dialog/button2-dialog';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { once, OpMenuCard, OpMenuRow, showTracked, useOpGuard, type OverlayHandle } from './op-menu-card';

/** Operations of "/chat/msgOper". */
export const MSG_OPER_DELETE = 1;
export const MSG_OPER_RECALL = 9;
export const MSG_OPER_COMPLAINT = 99;

const MANAGING_ROLES: ReadonlySet<number> = new Set([1, 3]);
const PERSON_CARD = 1;

/** Types that are never forwarded. */
const NOT_FORWARDABLE: ReadonlySet<MsgType> = new Set([MsgType.callAudio, MsgType.callVideo, MsgType.tip, MsgType.audio, MsgType.unknown, MsgType.redPaper]);
/** Types that cannot be reported. */
const NOT_REPORTABLE: ReadonlySet<MsgType> = new Set([MsgType.callVideo, MsgType.callAudio, MsgType.redPaper]);

export type ForwardCallback = (chatLinkId: string, msgId: string) => void;

function present(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** Whether the message has both ids the message operations need. */
function hasIds(msg: SessionMsg): msg is SessionMsg & { chatLinkId: string; id: string } {
  return present(msg.chatLinkId) && present(msg.id);
}

function isForwardable(msg: SessionMsg): boolean {
  const type = msg.type;
  if (type === undefined || type === null || NOT_FORWARDABLE.has(type)) return false;
  if (type === MsgType.card) return msg.contentObj instanceof WxMsgCard && msg.contentObj.cardtype === PERSON_CARD;
  return true;
}

/** How the message may be recalled: as one's own (at once) or as the chat's manager (after a question). */
interface RecallData {
  own: boolean;
  manager: boolean;
  chatLinkId: string;
  id: string;
}

async function decideRecall(msg: SessionMsg): Promise<RecallData | null> {
  if (!hasIds(msg)) return null;
  const notRed = msg.type !== MsgType.redPaper;
  const own = msg.isSendMsg === true && notRed;
  let manager = false;
  if (notRed) {
    try {
      const row = await ChatDao.instance.query_chatLinkId(msg.chatLinkId);
      manager = row?.bizrole !== undefined && row.bizrole !== null && MANAGING_ROLES.has(row.bizrole);
    } catch (e) {
      qvLogger.w('[db] 读取会话角色失败', e);
    }
  }
  if (!own && !manager) return null;
  return { own, manager, chatLinkId: msg.chatLinkId, id: msg.id };
}

/** The file's address for the browser; "" when the message is no file or its address cannot be made. */
function downloadAddress(msg: SessionMsg): string | null {
  if (msg.type !== MsgType.file || !(msg.contentObj instanceof WxMsgFile)) return null;
  return ConfigReq.getResUrl(msg.contentObj.url) ?? '';
}

/** Whether the address is one the browser may be given: http or https only. */
export function isWebAddress(address: string): boolean {
  const uri = UrlUtils.url2Uri(address.trim());
  return uri !== null && (uri.protocol === 'http:' || uri.protocol === 'https:');
}

function SessionMsgOpMenu({ msg, onForward, menu }: { msg: SessionMsg; onForward: ForwardCallback; menu: OverlayHandle }) {
  const s = useAppI18n();
  const guard = useOpGuard();
  const [recall, setRecall] = useState<RecallData | null>(null);

  useEffect(() => {
    let live = true;
    void decideRecall(msg).then((r) => {
      if (live) setRecall(r);
    });
    return () => {
      live = false;
    };
  }, [msg]);

  const send = (oper: number) => new ChatMsgOperReq({ chatlinkid: msg.chatLinkId ?? '', mids: msg.id ?? '', oper }).request();

  const onCopy = () =>
    guard(async () => {
      menu.close();
      await TextUtils.copy(null, msg.content, { showToast: false });
    });

  const onForwardTap = () =>
    guard(() => {
      menu.close();
      onForward(msg.chatLinkId!, msg.id!);
    });

  const onDelete = () =>
    guard(async () => {
      const reply = await send(MSG_OPER_DELETE);
      if (reply.ok) menu.close();
      else ToastUtils.showToast(reply.msg);
    });

  const onRecall = (r: RecallData) => () =>
    guard(async () => {
      if (r.own) {
        const reply = await send(MSG_OPER_RECALL);
        if (reply.ok) menu.close();
        else ToastUtils.showToast(reply.msg);
        return;
      }
      menu.close();
      showTracked((question) =>
        Button2Dialog.fs_show(
          s.areYouSureRecallThis,
          once(async () => {
            question.close();
            const reply = await send(MSG_OPER_RECALL);
            if (!reply.ok) ToastUtils.showToast(reply.msg);
          }),
        ),
      );
    });

  const address = downloadAddress(msg);
  const onDownload = () =>
    guard(async () => {
      menu.close();
      if (address === null || !isWebAddress(address)) {
        qvLogger.w(`[widget] 文件地址不是 http(s) 地址，不打开: ${address ?? ''}`);
        return;
      }
      await UrlUtils.launchInBrowser(address);
    });

  const onComplaint = () =>
    guard(async () => {
      const reply = await send(MSG_OPER_COMPLAINT);
      if (reply.ok) {
        ToastUtils.showToast(s.complaintSuccessfullyWaitForBackground);
        menu.close();
      } else {
        ToastUtils.showToast(reply.msg);
      }
    });

  const type = msg.type;
  const reportable = type !== undefined && type !== null && !NOT_REPORTABLE.has(type);
  return (
    <OpMenuCard testId="menu.msg">
      {type === MsgType.text && present(msg.content) ? <OpMenuRow text={s.copy} onTap={onCopy} testId="menu.msg.copy" /> : null}
      {hasIds(msg) && isForwardable(msg) ? <OpMenuRow text={s.forward} onTap={onForwardTap} testId="menu.msg.forward" /> : null}
      {hasIds(msg) ? <OpMenuRow text={s.delete} onTap={onDelete} testId="menu.msg.delete" /> : null}
      {recall ? <OpMenuRow text={s.messageRecall} onTap={onRecall(recall)} testId="menu.msg.recall" /> : null}
      {address !== null ? <OpMenuRow text={s.download} onTap={onDownload} testId="menu.msg.download" /> : null}
      {reportable && hasIds(msg) ? <OpMenuRow text={s.complaint} onTap={onComplaint} testId="menu.msg.complaint" /> : null}
    </OpMenuCard>
  );
}

export class SessionMsgOpDialog {
  /**
   * Shows the menu of `msg` and completes when it has closed; a tip, or a
   * notice that carries its source conversation, opens nothing. `onForward`
   * gets the message's chat link id and id.
   */
  static async show(msg: SessionMsg, onForward: ForwardCallback): Promise<void> {
    if (msg.type === MsgType.tip || (msg.quote !== undefined && msg.quote !== null)) return;
    const { done } = showTracked((menu) => FsDialogUtils.show(() => <SessionMsgOpMenu msg={msg} onForward={onForward} menu={menu} />));
    await done;
  }
}
