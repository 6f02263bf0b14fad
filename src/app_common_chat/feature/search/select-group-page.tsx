// The group picker of a chat's group card: the user's groups, searched on
// the server at every edit of the field (a failed search keeps the list). A
// tap asks the server whether the group's card may be sent
// ("/chat/checkSendCard"), then "群聊邀请"; on "发送名片" the picker closes
// with the group's id and its opener sends the card. Opened through its
// route without an argument, taps do nothing.
//
// One check at a time: taps are ignored until the check's reply. Only the
// reply of the latest search is shown.
import { CheckSendCardReq, MailListReq } from '@common/base/http/req/chat-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListGroup } from '@common/base/model/http/mail-list-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { SendCardConfirmDialog } from '@common/base/widget/chat-dialogs/send-card-confirm-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { GroupItemWidget } from '@chat/feature/home/contact/contact-rows';
import { openSelectGroupPageForSendGroupCard, SelectGroupPageArg } from './card-picker-open';

export { SelectGroupPageArg };

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[share] ${label} failed`, error);
}

class _BlocData {
  arg: SelectGroupPageArg | null = null;
  /** null until the first ok reply. */
  groups: MailListGroup[] | null = null;
  /** The text of the latest search: what the highlight marks. */
  searchKey = '';
}

class _Bloc extends BaseBloc2<_BlocData> {
  readonly textController = new TextEditingController();
  private ticket = 0;
  private checking = false;

  initData(): _BlocData {
    return new _BlocData();
  }

  init(arg: SelectGroupPageArg | null): void {
    this.mData.arg = arg;
    this.notifyDataChanged();
  }

  /** Asks for the groups matching `key` (none: no key at all). */
  async search(key: string | null): Promise<void> {
    const ticket = ++this.ticket;
    this.mData.searchKey = key ?? '';
    const reply = await new MailListReq({ mode: 2, searchkey: key }).request();
    if (ticket !== this.ticket || this.isClosed) return;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      this.notifyDataChanged();
      return;
    }
    this.mData.groups = reply.data?.group ?? null;
    this.notifyDataChanged();
  }

  /** A tap on a group: the check, then "群聊邀请"; "发送名片" closes the picker with the group's id. */
  async onTapGroup(context: PageContext, group: MailListGroup): Promise<void> {
    if (this.mData.arg === null || this.checking) return;
    this.checking = true;
    let reply;
    try {
      reply = await new CheckSendCardReq().addParam('groupid', group.groupid).request();
    } finally {
      this.checking = false;
    }
    if (this.isClosed) return;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    await SendCardConfirmDialog.show({
      context,
      title: AppI18n.of().groupChatInvitations,
      avatar: group.avatar,
      name: group.name,
      confirm: (dialog) => {
        if (!dialog.route?.isCurrent) return;
        closeDialog(dialog);
        const route = context.route;
        if (route) context.navigator.removeRoute(route, group.groupid ?? null);
      },
    });
  }

  override async dispose(): Promise<void> {
    this.textController.dispose();
    await super.dispose();
  }
}

class _SelectGroupPageState extends QvState {
  readonly bloc = new _Bloc();
  override initWithContext(): void {
    const arg = this.arguments as { mode?: unknown } | null | undefined;
    this.bloc.init(typeof arg?.mode === 'number' ? new SelectGroupPageArg(arg.mode) : null);
    this.bloc.search(null).catch(warnOnFailure('reading the groups'));
  }
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function SelectGroupPage() {
  const state = useQvState(() => new _SelectGroupPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const groups = data.groups ?? [];
  return (
    <QvScaffold
      data-testid="select.group.page"
      appBar={<QvAppBar title={s.selectGroupChat} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.textController} hintText={s.searchForGroupName} onChanged={(text) => void bloc.search(text).catch(warnOnFailure('the search'))} data-testid="select.group.search" />
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', background: '#ffffff' }} data-testid="select.group.list">
            <QvListView
              enableRefresh={false}
              enableLoadMore={false}
              itemCount={groups.length}
              itemBuilder={(i) => {
                const group = groups[i];
                if (!group) return null;
                return <GroupItemWidget group={group} highlight={data.searchKey} onTap={() => void bloc.onTapGroup(state.context, group).catch(warnOnFailure('the group card'))} />;
              }}
              itemKey={(i) => `group:${groups[i]?.groupid ?? `#${i}`}`}
            />
          </div>
        </div>
      }
    />
  );
}

/** Opens the picker for a group card and sends the picked group's card into the chat of `chatLinkId`; resolves with the picked id, null after back. */
SelectGroupPage.openForSendGroupCard = (context: PageContext | null | undefined, chatLinkId: string | null | undefined): Promise<unknown> =>
  openSelectGroupPageForSendGroupCard(context, chatLinkId);
