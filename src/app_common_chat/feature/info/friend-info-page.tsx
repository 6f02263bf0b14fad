// A friend's profile: remark name (editable), nick, region, signature;
// "删除好友" and "聊天". The delete flow and the chat opener are statics the
// friends list uses too.
import { DelFriendReq } from '@common/base/http/req/chat-reqs';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { SessionType } from '@chat/feature/session/session-arg';
import { SessionPage } from '@chat/feature/session/session-page';
import { closeOwnRoute } from './close-own-route';
import { InfoAssets } from './info-assets';
import { ModifyPage, ModifyPageArg } from './modify-page';
import { CardButton, InfoRow, regionText, tr, UserCardBloc, UserCardPageState, UserInfoCard } from './user-info-card';

export class FriendInfoBloc extends UserCardBloc {
  async onTap_modifyRemarkName(context: PageContext, uid: string): Promise<void> {
    const saved = await ModifyPage.open(context, ModifyPageArg.user_remark_name(context, this.mData.user?.remarkname ?? null, uid));
    if (saved === true && !this.isClosed) await this.init(uid);
  }

  /**
   * Asks "确认删除该好友，…？" and on "删除" ends the friendship. After a
   * successful delete the dialog closes and `onDeleted` gets the reply's
   * `data`; a failure shows its message and keeps the dialog. Closes no page.
   */
  static async delFriend(_context: PageContext | null, uid: string, onDeleted: (data: string | null) => void): Promise<void> {
    let running = false;
    await Button2Dialog.fs_show(
      tr('确认删除该好友，同时删除与TA的所有聊天记录？', 'Confirm deleting the friend and deleting all chats at the same time?'),
      () => {
        if (running) return;
        running = true;
        void new DelFriendReq()
          .addParam('touid', uid)
          .request()
          .then(async (reply) => {
            running = false;
            if (!reply.ok) {
              ToastUtils.showToast(reply.msg);
              return;
            }
            await FsDialogUtils.dismiss();
            onDeleted(reply.data ?? null);
          });
      },
      { positiveText: tr('删除', 'Delete') },
    );
  }

  /** Opens the one-to-one chat with `uid` (also one's own). */
  static async goSessionPage(uid: string, context: PageContext | null): Promise<void> {
    await SessionPage.open(context, { type: SessionType.p2p, uid });
  }
}

export function FriendInfoPage({ uid }: { uid: string }) {
  const state = useQvState(() => new UserCardPageState(new FriendInfoBloc(), uid));
  const { user } = useBloc(state.bloc);
  const rows = (
    <>
      <InfoRow
        testId="userinfo.row.remark"
        title={tr('备注名', 'Remark')}
        content={user?.remarkname ?? ''}
        contentIcon={InfoAssets.edit}
        onTap={() => void state.bloc.onTap_modifyRemarkName(state.context, uid)}
      />
      <InfoRow testId="userinfo.row.nick" title={tr('昵称', 'Nick')} content={user?.nick ?? ''} />
      <InfoRow testId="userinfo.row.region" title={tr('地区', 'Region')} content={regionText(user)} />
      {user?.sign ? <InfoRow testId="userinfo.row.sign" title={tr('个性签名', 'Signature')} content={user.sign} /> : null}
    </>
  );
  const buttons = (
    <>
      <CardButton
        testId="userinfo.delete"
        grey
        text={tr('删除好友', 'Delete Friend')}
        onPressed={() => {
          const context = state.context;
          // The profile's own route goes, whatever was pushed over it meanwhile.
          void FriendInfoBloc.delFriend(context, uid, () => closeOwnRoute(context));
        }}
      />
      <CardButton testId="userinfo.chat" text={tr('聊天', 'Chat')} onPressed={() => void FriendInfoBloc.goSessionPage(uid, state.context)} />
    </>
  );
  return <UserInfoCard view="friend" user={user} rows={rows} buttons={buttons} scrolls />;
}
