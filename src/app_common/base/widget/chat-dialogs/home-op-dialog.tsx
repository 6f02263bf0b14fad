// HomeOpDialog: the menu of a long press on a conversation of the home list:
// pin or unpin, delete (optionally with the chat history), do not disturb on
// or off, and complaint. The menu changes nothing on the device: the server
// answers each operation with a socket notice (700), and that notice is what
// updates the stored conversation and so the list.
//
// While the pin or do-not-disturb request runs the menu stays open and takes
// no further taps, so a double tap does not send the operation twice.
import { OperReq, MsgFreeflagReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { Button2CheckDialog } from '../dialog/button2-check-dialog';
import { Button2Dialog } from '../dialog/button2-dialog';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { once, OpMenuCard, OpMenuRow, showTracked, useOpGuard, type OverlayHandle } from './op-menu-card';

const PINNED = 1;
const DND_ON = 1;
const CHAT_MODE_P2P = 1;
const CHAT_MODE_GROUP = 2;

/** The conversation's server key, sent as `chatlinkid`. */
function linkIdOf(chat: SynChatChatlist): string {
  return chat.id ?? '';
}

/** The complaint row is left out for a conversation whose `uid` is its own `bizid`. */
function offersComplaint(chat: SynChatChatlist): boolean {
  return !(chat.uid !== undefined && chat.uid !== null && String(chat.uid) === chat.bizid);
}

function HomeOpMenu({ chat, menu }: { chat: SynChatChatlist; menu: OverlayHandle }) {
  const s = useAppI18n();
  const guard = useOpGuard();
  const pinned = chat.topflag === PINNED;
  const muted = chat.msgfreeflag === DND_ON;

  const onPin = () =>
    guard(async () => {
      const reply = await OperReq.pinChat(linkIdOf(chat), !pinned).request();
      if (!reply.ok) ToastUtils.showToast(reply.msg);
      menu.close();
    });

  const onDelete = () =>
    guard(() => {
      menu.close();
      showTracked((handle) =>
        Button2CheckDialog.fs_show(
          s.deleteTheChatHistoryAt,
          once(async (withHistory: boolean) => {
            const reply = await OperReq.deleteChat(linkIdOf(chat), withHistory).request();
            if (!reply.ok) ToastUtils.showToast(reply.msg);
            handle.close();
          }),
          s.areYouSureYouWantToDeleteThe,
        ),
      );
    });

  const onDnd = () => {
    const mode = chat.chatmode;
    if (mode !== CHAT_MODE_P2P && mode !== CHAT_MODE_GROUP) return;
    guard(async () => {
      const freeflag = muted ? 2 : 1;
      const req = mode === CHAT_MODE_P2P ? new MsgFreeflagReq({ touid: chat.bizid, freeflag }) : new MsgFreeflagReq({ groupid: chat.bizid, freeflag });
      const reply = await req.request();
      if (!reply.ok) ToastUtils.showToast(reply.msg);
      menu.close();
    });
  };

  const onComplaint = () =>
    guard(() => {
      menu.close();
      showTracked((handle) =>
        Button2Dialog.fs_show(
          s.areYouSureYouComplain,
          once(async () => {
            const reply = await OperReq.report(linkIdOf(chat)).request();
            ToastUtils.showToast(reply.ok ? s.theComplaintIsSuccessfulWaiting : reply.msg);
            handle.close();
          }),
        ),
      );
    });

  return (
    <OpMenuCard testId="menu.home">
      <OpMenuRow text={pinned ? s.unpin : s.pinChat} onTap={onPin} testId="menu.home.pin" />
      <OpMenuRow text={s.deleteChat} onTap={onDelete} testId="menu.home.delete" />
      <OpMenuRow text={muted ? s.cancelDoNotDisturb : s.messageDoNotDisturb} onTap={onDnd} testId="menu.home.dnd" />
      {offersComplaint(chat) ? <OpMenuRow text={s.complaints} onTap={onComplaint} testId="menu.home.complaint" /> : null}
    </OpMenuCard>
  );
}

export class HomeOpDialog {
  /** Shows the conversation menu of `chat`; completes when the menu has closed. */
  static async show(chat: SynChatChatlist): Promise<void> {
    const { done } = showTracked((menu) => FsDialogUtils.show(() => <HomeOpMenu chat={chat} menu={menu} />));
    await done;
  }
}
