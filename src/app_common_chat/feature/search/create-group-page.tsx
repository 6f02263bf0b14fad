// Creating a group: the user's friends (without themself) in the shared
// friend picker, then an optional name, then "/chat/createGroup" with the
// chosen uids in the order chosen. An ok reply opens the new group's chat
// and the page leaves the stack in any case, so a second confirm cannot make
// a second group (without a connection the chat shows the network toast and
// opens nothing). One creation runs at a time: the action and the name
// dialog's confirm send nothing more while it runs; a refusal shows the
// server's message and makes them usable again.
import { CreateGroupReq } from '@common/base/http/req/group-reqs';
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd } from '@common/base/model/http/mail-list-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { Button2FormDialog } from '@common/base/widget/dialog/button2-form-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { SessionType } from '@chat/feature/session/session-arg';
import { openSessionPage } from '@chat/feature/session/session-page-open';
import { FriendPickerAction, FriendPickerBloc, FriendPickerData, FriendPickerView } from './friend-picker';
import { warnOf } from './group-member-list';
import { CREATE_GROUP_ROUTE } from './search-openers';

const MODE_FRIENDS = 1;

const warn = warnOf('createGroup');

class _BlocData extends FriendPickerData {}

class _Bloc extends FriendPickerBloc<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  init(): Promise<void> {
    return this.refresh();
  }

  refresh(searchKey: string | null = null): Promise<void> {
    return this.load(searchKey);
  }

  protected async _fetch(searchKey: string | null): Promise<readonly MailListFd[] | null> {
    const reply = await new MailListReq({ mode: MODE_FRIENDS, searchkey: searchKey }).request();
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    const friends = reply.data?.fd ?? null;
    if (!friends || friends.length === 0) return friends;
    const me = await SpUtils.getCurrUid();
    return me === null ? friends : friends.filter((f) => f.uid !== me);
  }

  /** Asks for the optional name, then creates the group. */
  async createGroup(context: PageContext): Promise<void> {
    if (!this.canConfirm) return;
    const s = AppI18n.of();
    await Button2FormDialog.show(
      context,
      `${s.inputName} (${s.optional})`,
      (text, dialog) => {
        if (!dialog.route?.isCurrent || this.mData.busy) return;
        closeDialog(dialog);
        this._create(context, text).catch(warn('creating'));
      },
      s.groupName,
      { minLine: 1 },
    );
  }

  async _create(context: PageContext, name: string): Promise<void> {
    await this.busyWhile(async () => {
      const uidList = this.selectedUids;
      if (uidList.length === 0) return;
      const reply = await new CreateGroupReq({ name, uidList }).request();
      if (this.isClosed) return;
      if (!reply.ok) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      const groupId = reply.data?.id ?? null;
      if (groupId !== null) void openSessionPage(context, { type: SessionType.group, groupId }).catch(warn('the new chat'));
      closeOwnRoute(context);
    });
  }
}

class _CreateGroupPageState extends QvState {
  readonly textController = new TextEditingController();
  readonly bloc = new _Bloc(this.textController);

  override initWithContext(): void {
    this.bloc.init().catch(warn('the first load'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    this.textController.dispose();
    super.dispose();
  }
}

export function CreateGroupPage() {
  const state = useQvState(() => new _CreateGroupPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="createGroup.page"
      appBar={
        <QvAppBar
          title={s.createGroup}
          actions={[
            <FriendPickerAction
              key="confirm"
              bloc={bloc}
              data={data}
              testId="createGroup.confirm"
              onPressed={() => {
                bloc.createGroup(state.context).catch(warn('the name dialog'));
              }}
            />,
          ]}
        />
      }
      body={<FriendPickerView bloc={bloc} data={data} testId="createGroup" />}
    />
  );
}

/** Opens the page; it has no result. */
CreateGroupPage.open = (context?: PageContext | null): Promise<unknown> => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CREATE_GROUP_ROUTE);
