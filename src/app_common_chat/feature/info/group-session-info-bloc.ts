// The group chat-info page's operations that other pages start too: leaving
// a group (the groups tab's menu offers it as well).
import { LeaveGroupReq } from '@common/base/http/req/group-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';

export class GroupSessionInfoBloc {
  /**
   * Asks "确定退出当前群聊？…" with "退出"; confirming closes the dialog and
   * sends "/chat/leaveGroup" with the group id (a refusal toasts its message).
   * `okCall` runs after the server accepted. Completes when the dialog has
   * closed; the request may still be under way then.
   */
  static async showQuitGroupDialog(context: PageContext | null | undefined, groupId: string | null | undefined, options: { okCall?: () => void } = {}): Promise<void> {
    const s = AppI18n.of();
    let sent = false;
    await Button2Dialog.show(
      context,
      (dialog) => {
        if (sent) return;
        sent = true;
        closeDialog(dialog);
        const req = new LeaveGroupReq().addParam('groupid', groupId ?? '');
        req.showErrorToast = true;
        void req.request().then((reply) => {
          if (reply.ok) options.okCall?.();
        });
      },
      { content: s.areYouSureQuitGroup, positiveText: s.quit },
    );
  }
}
