// The groups tab of the home page: the groups the user belongs to under a
// caption with their number. A tap opens the group chat, a long press the
// group menu (share, rename for the owner and administrators, leave). The
// list is fetched on every refresh and kept only in the tab, which stays
// mounted while other tabs are shown.
//
// Reloads are ordered: only the newest reload's reply is used, so an older
// "/chat/mailList" reply arriving last never brings back a group just left.
import { eventBus } from '@common/base/bus/event-bus';
import { HomeTab } from '@common/base/bus/home-tab';
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListGroup } from '@common/base/model/http/mail-list-entities';
import { WxGroupOperNtfEntity } from '@common/base/model/notice-entities';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { OpMenuCard, OpMenuRow } from '@common/base/widget/chat-dialogs/op-menu-card';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { QvMoreIcon, QvSearchIcon } from '@chat/base/widget/qv-app-bar-icons';
import { HomeOpeners } from '../home-openers';
import { HomePageAppearAgainEvent } from '../home-page-appear-again-event';
import { GroupHeaderWidget, GroupItemWidget } from './contact-rows';

/** 750 operations after which the group list may have changed. */
const GROUP_CHANGE_OPERS: ReadonlySet<number> = new Set([1, 2, 5, 21]);
const ROLE_OWNER = 1;
const ROLE_MANAGER = 3;

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[home] ${label} failed`, error);
}

export class GroupPageState extends QvState {
  /** The groups; null before the first reply and after one without data. */
  readonly groups = new ValueNotifier<MailListGroup[] | null>(null);
  private reqTicket = 0;
  private closed = false;

  override initWithContext(): void {
    void zeroDelay()
      .then(() => {
        if (this.closed) return;
        this.onRefresh().catch(warnOnFailure('reading the groups'));
        this.subscriptions.push(
          eventBus.on(WxGroupOperNtfEntity).listen((notice) => {
            if (notice.oper !== undefined && notice.oper !== null && GROUP_CHANGE_OPERS.has(notice.oper)) return this.onRefresh();
          }),
          eventBus.on(HomePageAppearAgainEvent).listen((event) => {
            if (event.tab === HomeTab.GroupChat) return this.onRefresh();
          }),
        );
      })
      .catch(warnOnFailure('starting the groups tab'));
  }

  /** Reloads the groups (also the pull-to-refresh). */
  async onRefresh(): Promise<void> {
    const ticket = ++this.reqTicket;
    const reply = await new MailListReq({ mode: 2 }).request();
    // A newer reload has started meanwhile: its reply, not this one, stands.
    if (ticket !== this.reqTicket || this.closed) return;
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    this.groups.value = reply.data ? (reply.data.group ?? []) : null;
  }

  override dispose(): void {
    this.closed = true;
    this.groups.dispose();
    super.dispose();
  }
}

function GroupOpMenu({ group, context }: { group: MailListGroup; context: PageContext | null }) {
  const s = useAppI18n();
  const item = (work: () => Promise<unknown>) => () => {
    FsDialogUtils.dismiss()
      .then(work)
      .catch(warnOnFailure('the group menu'));
  };
  const canRename = group.grouprole === ROLE_OWNER || group.grouprole === ROLE_MANAGER;
  return (
    <OpMenuCard testId="menu.group">
      <OpMenuRow text={s.shareGroupChat} testId="menu.group.share" onTap={item(() => HomeOpeners.openNamed('ShareGroupPage', { groupid: group.groupid ?? null }))} />
      {canRename ? (
        <OpMenuRow
          text={s.modifyGroupName}
          testId="menu.group.rename"
          onTap={item(async () => {
            const { ModifyPage, ModifyPageArg } = await import('@chat/feature/info/modify-page');
            // The tab shows the new name after its next reload; the page's result is not used.
            await ModifyPage.open(context, ModifyPageArg.group_name(context, group.name ?? null, group.groupid ?? null));
          })}
        />
      ) : null}
      <OpMenuRow
        text={s.quitGroupChat}
        testId="menu.group.quit"
        onTap={item(() =>
          // The group info page's code loads with the question: the tab carries none of it.
          import('@chat/feature/info/group-session-info-page').then((m) => m.GroupSessionInfoBloc.showQuitGroupDialog(context, group.groupid ?? null)),
        )}
      />
    </OpMenuCard>
  );
}

export class GroupOpDialog {
  /** Shows the group menu; completes when it has closed. */
  static show(context: PageContext | null, group: MailListGroup): Promise<void> {
    return FsDialogUtils.show(() => <GroupOpMenu group={group} context={context} />);
  }
}

export function GroupPage() {
  const state = useQvState(() => new GroupPageState());
  const s = useAppI18n();
  const groups = useValueListenable(state.groups) ?? [];
  const itemBuilder = (index: number) => {
    if (index === 0) return <GroupHeaderWidget text={`${groups.length} ${s.groupCountSuffix}`} />;
    const group = groups[index - 1];
    if (!group) return null;
    return (
      <GroupItemWidget
        group={group}
        highlight=""
        onTap={() => {
          GroupItemWidget.onTap_openSessionPage(state.context, group).catch(warnOnFailure('opening the group chat'));
        }}
        onLongPress={() => {
          GroupOpDialog.show(state.context, group).catch(warnOnFailure('the group menu'));
        }}
      />
    );
  };
  return (
    <QvScaffold
      data-testid="home.groups.page"
      appBar={<QvAppBar title={s.groups} centerAlignment="center" leading={<QvSearchIcon data-testid="home.appbar.search" />} actions={[<QvMoreIcon key="more" data-testid="home.appbar.more" />]} />}
      body={
        <QvListView
          data-testid="home.groups.list"
          enableRefresh
          enableLoadMore={false}
          physics="alwaysScrollable"
          onRefresh={() => state.onRefresh()}
          itemCount={groups.length + 1}
          itemBuilder={itemBuilder}
          itemKey={(i) => (i === 0 ? 'header' : `group:${groups[i - 1]?.groupid ?? `#${i}`}`)}
        />
      }
    />
  );
}
