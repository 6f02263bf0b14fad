// The group chat's info page: the member grid, the group's name,
// introduction, notice, owner and QR card, the management entry for the
// owner and administrators, one's own nick in the group, pin and
// do-not-disturb, emptying the history and a complaint; the more icon opens
// the sheet to quit (everyone), disband and hand over (the owner). Quitting
// and disbanding end on the home page.
//
// The page loads again after an edit, an add, a removal or a hand-over.
// Nothing orders the replies of those loads, so each kind of load is
// numbered and the reply of an older one is dropped: a slow answer of an
// earlier load never puts back what a later one brought.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { ChatDao } from '@common/base/db/chat-dao';
import { LeaveGroupReq, DelGroupReq, GroupInfoReq, GroupUsersReq } from '@common/base/http/req/group-reqs';
import { MsgFreeflagReq, OperReq } from '@common/base/http/req/chat-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { GroupInfoEntity, GroupUsersEntity, GroupUsersList } from '@common/base/model/http/group-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { StringExtension } from '@common/base/utils/string-extension';
import { TimeUtils } from '@common/base/utils/time-utils';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemSubIcon, QvListItemSubtitle, QvListItemSwitch } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { openHomePage } from '@chat/feature/home/home-page-open';
import { GroupInfoOpeners } from './group-info-openers';
import { GroupManagerPage } from './group-manager-page';
import { GroupSessionInfoUsersWidget } from './group-session-info-users-widget';
import { InfoAssets } from './info-assets';
import { ModifyPage, ModifyPageArg } from './modify-page';
import { UserInfoPage } from './user-info-page';

export const GROUP_SESSION_INFO_ROUTE = 'GroupSessionInfoPage';

const ROLE_OWNER = 1;
const ROLE_ADMIN = 3;
const FLAG_ON = 1;
const FLAG_OFF = 2;
const GAP = 12;

export class GroupSessionInfoData {
  groupId: string | null = null;
  /** Whether the group's conversation is pinned; null until read. */
  isTopChat: boolean | null = null;
  /** The group and the user's membership. */
  groupInfo: GroupInfoEntity | null = null;
  /** The first page of members. */
  groupUsers: GroupUsersEntity | null = null;

  /** The group's conversation id: the group id negated; null when the id is not a number. */
  get chatLinkId(): string | null {
    const id = StringExtension.parseInt(this.groupId);
    return id === null ? null : String(-id);
  }

  /** The first member listed: the server lists the owner first. */
  get groupOwner(): GroupUsersList | null {
    return this.groupUsers?.list?.[0] ?? null;
  }

  get role(): number | null {
    return this.groupInfo?.groupuser?.grouprole ?? null;
  }

  get isOwner(): boolean {
    return this.role === ROLE_OWNER;
  }

  /** The owner or an administrator; nobody until the group info is in. */
  get isManager(): boolean {
    return this.role === ROLE_OWNER || this.role === ROLE_ADMIN;
  }

  /** Whether the stored conversation row of the group is pinned; false without an id or a row. */
  async getIsTopChat(): Promise<boolean> {
    const chatLinkId = this.chatLinkId;
    if (chatLinkId === null) return false;
    const row = await ChatDao.instance.query_chatLinkId(chatLinkId);
    return row?.topflag === FLAG_ON;
  }
}

function warn(what: string) {
  return (e: unknown) => qvLogger.w(`[groupInfo] ${what} failed`, e);
}

/** The notice dialog's title: "群公告", and "（yyyy-MM-dd）" when the notice has a time. */
export function noticeTitle(info: GroupInfoEntity | null): string {
  const s = AppI18n.of();
  const date = TimeUtils.dateTime2String(info?.group?.noticetime ?? null);
  return date === null ? s.groupAnnouncements : `${s.groupAnnouncements}（${date}）`;
}

/** Asks, then (on the confirm button) runs `act` once the dialog has closed; false when the user backed out. */
async function confirmThen(context: PageContext | null | undefined, content: string, positiveText?: string): Promise<boolean> {
  let confirmed = false;
  await Button2Dialog.show(
    context,
    (dialog) => {
      confirmed = true;
      closeDialog(dialog);
    },
    { content, positiveText },
  );
  return confirmed;
}

export class GroupSessionInfoBloc extends BaseBloc2<GroupSessionInfoData> {
  /** Numbers of the latest load of each kind; a reply of an older load is dropped. */
  private readonly loads = { top: 0, info: 0, users: 0 };

  initData(): GroupSessionInfoData {
    return new GroupSessionInfoData();
  }

  private push(): void {
    if (!this.isClosed) this.notifyDataChanged();
  }

  /** Everything, in order: the pin flag, the group info, the first page of members. */
  async init(groupId: string | null): Promise<void> {
    this.mData.groupId = groupId;
    const top = ++this.loads.top;
    const pinned = await this.mData.getIsTopChat();
    if (top === this.loads.top && !this.isClosed) {
      this.mData.isTopChat = pinned;
      this.push();
    }
    await this._reqGroupInfo();
    await this._reqGroupUsers();
  }

  /** "/chat/group": kept only with both `group` and `groupuser`; anything else leaves the page as it was. */
  async _reqGroupInfo(): Promise<void> {
    const groupId = this.mData.groupId;
    if (groupId === null) return;
    const load = ++this.loads.info;
    const reply = await new GroupInfoReq({ userflag: 1, groupid: groupId }).request();
    if (load !== this.loads.info || this.isClosed) return;
    const data = reply.data;
    if (!reply.ok || !data?.group || !data.groupuser) return;
    this.mData.groupInfo = data;
    this.push();
  }

  /** "/chat/groupUserList" page 1; a failure leaves no members. */
  async _reqGroupUsers(): Promise<void> {
    const groupId = this.mData.groupId;
    if (groupId === null) return;
    const load = ++this.loads.users;
    const reply = await new GroupUsersReq({ pageNumber: 1, groupid: groupId }).request();
    if (load !== this.loads.users || this.isClosed) return;
    this.mData.groupUsers = reply.ok ? (reply.data ?? null) : null;
    this.push();
  }

  private async edit(context: PageContext, arg: ModifyPageArg): Promise<void> {
    const saved = await ModifyPage.open(context, arg);
    if (saved === true && !this.isClosed) await this._reqGroupInfo();
  }

  async onTap_groupName(context: PageContext): Promise<void> {
    if (!this.mData.isManager) return;
    await this.edit(context, ModifyPageArg.group_name(context, this.mData.groupInfo?.group?.name ?? null, this.mData.groupId));
  }

  async onTap_groupIntro(context: PageContext): Promise<void> {
    const group = this.mData.groupInfo?.group;
    if (this.mData.isManager) {
      await this.edit(context, ModifyPageArg.group_intro(context, group?.intro ?? null, this.mData.groupId));
      return;
    }
    await Button1Dialog.show(context, AppI18n.of().groupProfile, { content: group?.intro ?? null });
  }

  async onTap_groupNotice(context: PageContext): Promise<void> {
    const group = this.mData.groupInfo?.group;
    if (this.mData.isManager) {
      await this.edit(context, ModifyPageArg.group_notice(context, group?.notice ?? null, this.mData.groupId));
      return;
    }
    await Button1Dialog.show(context, noticeTitle(this.mData.groupInfo), { content: group?.notice ?? null });
  }

  async onTap_groupOwner(context: PageContext): Promise<void> {
    const uid = this.mData.groupOwner?.uid;
    await UserInfoPage.open(context, { uid: uid === null || uid === undefined ? null : String(uid) });
  }

  async onTap_groupQRCode(): Promise<void> {
    if (this.mData.groupId !== null) await GroupInfoOpeners.openGroupQRCode(this.mData.groupId);
  }

  async onTap_groupManagement(context: PageContext): Promise<void> {
    if (this.mData.groupId !== null) await GroupManagerPage.open(context, this.mData.groupId);
  }

  async onTap_myGroupNickname(context: PageContext): Promise<void> {
    await this.edit(context, ModifyPageArg.group_nick(context, this.mData.groupInfo?.groupuser?.groupnick ?? null, this.mData.groupId));
  }

  /** Pins (`oper` 21) or unpins (22); the switch moves only on an ok reply. */
  async onChanged_pinChat(value: boolean): Promise<void> {
    const reply = await OperReq.pinChat(this.mData.chatLinkId, value).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // A pin-flag read still on its way is older than this answer.
    this.loads.top++;
    this.mData.isTopChat = value;
    this.push();
  }

  /** Do not disturb of the group (`groupid`, `freeflag`; no `touid`); moves only on an ok reply. */
  async onChanged_messageDND(value: boolean): Promise<void> {
    const reply = await new MsgFreeflagReq({ groupid: this.mData.groupId, freeflag: value ? FLAG_ON : FLAG_OFF }).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    const groupuser = this.mData.groupInfo?.groupuser;
    if (groupuser) groupuser.msgfreeflag = value ? FLAG_ON : FLAG_OFF;
    this.push();
  }

  async onTap_emptyChatHistory(context: PageContext): Promise<void> {
    const s = AppI18n.of();
    if (!(await confirmThen(context, s.areYouSureYouWantToDeleteYour))) return;
    const reply = await OperReq.emptyChatHistory(this.mData.chatLinkId).request();
    ToastUtils.showToast(reply.ok ? AppI18n.of().theGroupChatHistoryWas : reply.msg);
  }

  async onTap_reportGroup(context: PageContext): Promise<void> {
    const s = AppI18n.of();
    if (!(await confirmThen(context, s.areYouSureYouWantToReportTheGroup))) return;
    const reply = await OperReq.report(this.mData.chatLinkId).request();
    ToastUtils.showToast(reply.ok ? AppI18n.of().reportTheGroupSuccessfullyWaiting : reply.msg);
  }

  /** The sheet: quit for everyone; disband and hand over for the owner. */
  async showOperDialog(context: PageContext): Promise<void> {
    const s = AppI18n.of();
    const groupId = this.mData.groupId;
    const navigator = context.navigator;
    const closeSheet = () => navigator.pop();
    const items = [
      new BottomDialogItem({
        text: s.quitGroupChat,
        onTap: () => {
          closeSheet();
          void GroupSessionInfoBloc.showQuitGroupDialog(context, groupId, { okCall: () => void openHomePage(context).catch(warn('the home page')) }).catch(warn('quitting'));
        },
      }),
    ];
    if (this.mData.isOwner) {
      items.push(
        new BottomDialogItem({
          text: s.disband,
          onTap: () => {
            closeSheet();
            void GroupSessionInfoBloc.showDisbandGroupDialog(context, groupId).catch(warn('disbanding'));
          },
        }),
        new BottomDialogItem({
          text: s.transferThisGroup,
          onTap: () => {
            closeSheet();
            void this.transfer().catch(warn('the hand-over'));
          },
        }),
      );
    }
    await BottomDialogUtils.show(context, items);
  }

  private async transfer(): Promise<void> {
    const groupId = this.mData.groupId;
    if (groupId === null) return;
    const done = await GroupInfoOpeners.openSelectGroupOwner(groupId);
    if (done === true && !this.isClosed) await this.init(groupId);
  }

  /**
   * "确定退出当前群聊？…" with "退出"; confirming leaves the group (the
   * request toasts its own failure) and, on success, calls `okCall`.
   * Resolves with whether the group was left.
   */
  static async showQuitGroupDialog(
    context: PageContext | null | undefined,
    groupId: string | null,
    { okCall }: { okCall?: (() => void) | null } = {},
  ): Promise<boolean> {
    const s = AppI18n.of();
    if (!(await confirmThen(context, s.areYouSureQuitGroup, s.quit))) return false;
    const req = new LeaveGroupReq().addParam('groupid', groupId);
    req.showErrorToast = true;
    const reply = await req.request();
    if (!reply.ok) return false;
    okCall?.();
    return true;
  }

  /** "解散后，…确认解散吗？" with "解散"; confirming disbands the group (failures toast) and goes home. */
  static async showDisbandGroupDialog(context: PageContext | null | undefined, groupId: string | null): Promise<boolean> {
    const s = AppI18n.of();
    if (!(await confirmThen(context, s.afterDisbandingAllRecordsRelated, s.disband))) return false;
    const req = new DelGroupReq().addParam('groupid', groupId);
    req.showErrorToast = true;
    const reply = await req.request();
    if (!reply.ok) return false;
    await openHomePage(context);
    return true;
  }
}

class _GroupSessionInfoPageState extends QvState {
  readonly bloc = new GroupSessionInfoBloc();

  get groupId(): string | null {
    const arg = this.arguments;
    return typeof arg === 'string' ? arg : typeof arg === 'number' ? String(arg) : null;
  }

  override initWithContext(): void {
    const groupId = this.groupId;
    if (groupId !== null) this.bloc.init(groupId).catch(warn('loading'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function GroupSessionInfoPage() {
  const state = useQvState(() => new _GroupSessionInfoPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const insets = useSafeAreaInsets();
  const bloc = state.bloc;
  const ctx = () => state.context;
  const group = data.groupInfo?.group;
  const groupuser = data.groupInfo?.groupuser;
  const manager = data.isManager;
  return (
    <QvScaffold
      data-testid="groupInfo.page"
      appBar={
        <QvAppBar
          title={s.groupChatInfo}
          actions={[
            <QvAppBarIcon
              key="more"
              data-testid="groupInfo.appBar.more"
              aria-label="more"
              asset={QvWidgetAssets.chatMore}
              onTap={() => void bloc.showOperDialog(ctx()).catch(warn('the sheet'))}
            />,
          ]}
        />
      }
      scrollable
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <GroupSessionInfoUsersWidget columns={5} rows={3} cellHeight={85} data={data} onChanged={() => void bloc.init(data.groupId).catch(warn('loading'))} />
          <div style={{ height: GAP }} />
          <QvListItemSubtitle
            data-testid="groupInfo.name"
            title={s.groupName}
            subtitle={group?.name}
            hideArrow={!manager}
            onTap={manager ? () => void bloc.onTap_groupName(ctx()).catch(warn('the name')) : undefined}
          />
          <QvListItemSubtitle data-testid="groupInfo.intro" title={s.groupProfile} subtitle={group?.intro} onTap={() => void bloc.onTap_groupIntro(ctx()).catch(warn('the introduction'))} />
          <QvListItemSubtitle data-testid="groupInfo.notice" title={s.groupAnnouncements} subtitle={group?.notice} onTap={() => void bloc.onTap_groupNotice(ctx()).catch(warn('the notice'))} />
          <QvListItemSubtitle data-testid="groupInfo.owner" title={s.groupOwner} subtitle={data.groupOwner?.nick} onTap={() => void bloc.onTap_groupOwner(ctx()).catch(warn('the owner'))} />
          <QvListItemSubIcon data-testid="groupInfo.qrcode" title={s.groupQrCode} picture={InfoAssets.qrcodeGroup} onTap={() => void bloc.onTap_groupQRCode().catch(warn('the QR card'))} />
          {manager ? (
            <>
              <div style={{ height: GAP }} />
              <QvListItemSubtitle data-testid="groupInfo.management" title={s.groupManagement} hideDivider onTap={() => void bloc.onTap_groupManagement(ctx()).catch(warn('the management page'))} />
            </>
          ) : null}
          <div style={{ height: GAP }} />
          <QvListItemSubtitle data-testid="groupInfo.nick" title={s.myGroupNickname} subtitle={groupuser?.groupnick} onTap={() => void bloc.onTap_myGroupNickname(ctx()).catch(warn('the nick'))} />
          <QvListItemSwitch data-testid="groupInfo.pin" title={s.pinChat} value={data.isTopChat === true} onChanged={(v) => void bloc.onChanged_pinChat(v).catch(warn('pinning'))} />
          <QvListItemSwitch
            data-testid="groupInfo.dnd"
            title={s.messageDoNotDisturb}
            value={groupuser?.msgfreeflag === FLAG_ON}
            hideDivider
            onChanged={(v) => void bloc.onChanged_messageDND(v).catch(warn('do not disturb'))}
          />
          <div style={{ height: GAP }} />
          <QvListItemSubtitle data-testid="groupInfo.clear" title={s.emptyChatHistory} onTap={() => void bloc.onTap_emptyChatHistory(ctx()).catch(warn('emptying the history'))} />
          <QvListItemSubtitle data-testid="groupInfo.report" title={s.complaints} hideDivider onTap={() => void bloc.onTap_reportGroup(ctx()).catch(warn('the complaint'))} />
          <div style={{ height: `calc(${GAP}px + ${insets.bottom})` }} />
        </div>
      }
    />
  );
}

/** Opens the group's info page; resolves when it is closed. */
GroupSessionInfoPage.open = (context: PageContext | null | undefined, groupId: string | null): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(GROUP_SESSION_INFO_ROUTE, groupId);
