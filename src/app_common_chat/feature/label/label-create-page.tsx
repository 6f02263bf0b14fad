// The friend chooser of the labels: every friend but the signed-in user in an
// A–Z list, filtered by name on each keystroke, chosen one by one or imported
// from chosen groups. By its mode it then creates a label with the chosen
// friends (asking for its name), adds them to a label, or hands the choice
// back without a request. Choices live on the friend records, so they survive
// filtering; the records handed back are the page's own.
import { LabelAddlabelReq, LabelAddusertolabelReq } from '@common/base/http/req/label-reqs';
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AzListView } from '@common/base/widget/az/az-list-view';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { Button2FormDialog } from '@common/base/widget/dialog/button2-form-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { QvFormAssets } from '@common/base/widget/form-assets';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { getZovIndexBarOptions } from '@chat/feature/home/contact/friend-page-data';
import { FriendSusWidget } from '@chat/feature/home/contact/contact-rows';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import {
  buildUserRows,
  canUpdateItem,
  LabelCreatePageOpenMode,
  LabelItemData,
  LabelUserData,
  type LabelCreatePageArg,
  type LabelGroupData,
} from './label-data';
import { LABEL_CREATE_ROUTE, LABEL_GROUP_ROUTE, labelNavigator } from './label-openers';
import { LabelPageState, warn } from './label-page-state';
import { ChoiceStrip, tr, UserItemWidget, withCount } from './label-widgets';

/**
 * The chooser's data. `users` holds the whole friend list while `searchKey` only narrows what a
 * render shows, so the count and the confirmed choice include friends a search currently hides.
 */
export class LabelCreatePageData {
  users: LabelUserData[] = [];
  tags: string[] = [];
  searchKey?: string;

  /**
   * Builds a new array of the same records on each call, so a caller can clear the `selected`
   * flags afterwards without emptying the array it already holds.
   */
  getCheckItems(): LabelUserData[] {
    return this.users.filter((u) => u.selected);
  }

  /**
   * Not a plain getter: it refreshes `tags` to match the returned rows, and without a search text
   * it sorts `users` itself in place. With a search text the rows are a separate filtered array
   * and `users` keeps its order.
   */
  getListData(): LabelUserData[] {
    const { rows, tags } = buildUserRows(this.users, this.searchKey);
    this.tags = tags;
    return rows;
  }
}

class _Bloc extends BaseBloc2<LabelCreatePageData> {
  readonly searchController = new TextEditingController();
  arg: LabelCreatePageArg | null = null;
  /**
   * Shared by both request methods: while one request runs, a second confirm returns without
   * sending anything.
   */
  private busy = false;

  initData() {
    return new LabelCreatePageData();
  }

  /**
   * Loads the friends, then marks those named in `arg.users`. `arg` is stored before the request
   * because the confirm button and the toggle rule read it on renders that happen while the list
   * is still loading.
   */
  async init(arg: LabelCreatePageArg | null): Promise<void> {
    this.arg = arg;
    const reply = await new MailListReq({ mode: 1 }).request();
    // The page may have been closed during the request; nothing is shown or written then.
    if (this.isClosed) return;
    // A failed reply does not stop the load: the message is shown and the steps below go on, with
    // an empty list when the reply carries no data.
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    const me = await SpUtils.getCurrUid();
    // Both ids are compared as text, so a numeric uid matches one stored as a string. With no
    // current uid nobody is left out.
    const fds = (reply.data?.fd ?? []).filter((f) => me === null || String(f.uid) !== String(me));
    this.mData.users = fds.map((f) => LabelUserData.fromMailListFd(f));
    this.notifyDataChanged();
    let marked = false;
    // Matching is by uid and sets the flag on this page's fresh records, so the caller's objects
    // in `arg.users` stay untouched. A passed friend who is not in the loaded list is dropped from
    // the choice.
    for (const u of this.mData.users) {
      if ((arg?.users ?? []).some((a) => u.equals(a))) {
        u.selected = true;
        marked = true;
      }
    }
    if (marked) this.notifyDataChanged();
  }

  /**
   * Only stores the text; the filtering happens in `getListData` during the render this triggers,
   * with no request.
   */
  onSearch(text: string): void {
    this.mData.searchKey = text;
    this.notifyDataChanged();
  }

  /**
   * Does not check whether the friend may be flipped: the row builder withholds the tap for locked
   * friends, so a new caller has to ask `canUpdateItem` first.
   */
  onItem(user: LabelUserData): void {
    user.selected = !user.selected;
    this.notifyDataChanged();
  }

  /**
   * A tap in the strip of chosen friends only removes. The strip shows locked friends too, so the
   * check has to be made here.
   */
  onBottomItem(user: LabelUserData): void {
    if (!canUpdateItem(this.arg, user)) return;
    user.selected = false;
    this.notifyDataChanged();
  }

  /**
   * Adds the members of the picked groups to the choice. It never unselects, so friends chosen
   * earlier stay chosen and a friend found in two groups is simply marked twice.
   */
  async onSelectFromGroup(context: PageContext): Promise<void> {
    const groups = await context.navigator.pushNamed<LabelGroupData[]>(LABEL_GROUP_ROUTE);
    // Leaving the group page without a result gives no array, and the choice stays as it was.
    if (!Array.isArray(groups) || this.isClosed) return;
    for (const g of groups) {
      for (const m of g.users ?? []) {
        // Group members who are not in the friend list find no record here and are skipped.
        const friend = this.mData.users.find((u) => u.equals(m));
        if (friend) friend.selected = true;
      }
    }
    this.notifyDataChanged();
  }

  /**
   * With `allowEmpty` the button works at zero chosen, otherwise from one on. This governs the
   * button alone: both request methods still return early when nobody is chosen.
   */
  canConfirm(): boolean {
    return this.arg?.allowEmpty === true || this.mData.getCheckItems().length >= 1;
  }

  /**
   * Branches on the mode the page was opened with; without an argument or a known mode it does
   * nothing.
   */
  async onAdd(context: PageContext): Promise<void> {
    const arg = this.arg;
    if (!arg) return;
    switch (arg.openMode) {
      case LabelCreatePageOpenMode.CreateLabel:
        await Button2FormDialog.show(
          context,
          tr('例：同事、好友', 'e.g. Colleagues, Friends'),
          (text, dialog) => {
            // The dialog is closed before the request starts, and the request is not awaited here,
            // so its errors need their own catch; the one around `onAdd` would not see them.
            closeDialog(dialog);
            this.reqAddLabel(context, text).catch(warn('creating the label'));
          },
          tr('标签名称', 'Label name'),
          { minLine: 1 },
        );
        return;
      case LabelCreatePageOpenMode.AddLabelUsers:
        await this.reqAddFriends2Label(context, arg.lid);
        return;
      case LabelCreatePageOpenMode.UpdateUsers: {
        const chosen = this.mData.getCheckItems();
        // The caller receives these very records, so the flags are cleared first; otherwise they
        // would arrive still marked as selected.
        for (const u of chosen) u.selected = false;
        closeOwnRoute(context, chosen);
        return;
      }
      default:
        return;
    }
  }

  /**
   * Creates the label and closes the page with it. On a refused request the page stays open with
   * the choice intact, so the user can confirm again.
   */
  async reqAddLabel(context: PageContext, name: string): Promise<void> {
    const chosen = this.mData.getCheckItems();
    if (name === '' || chosen.length === 0 || this.busy) return;
    this.busy = true;
    try {
      const reply = await new LabelAddlabelReq({ uids: chosen.map((u) => u.uid), name }).request();
      if (!reply.ok) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      // Cleared only after success, since a failure must leave the choice on screen. `chosen` was
      // collected before the request and keeps its entries.
      for (const u of chosen) u.selected = false;
      const label = new LabelItemData(reply.data?.id ?? '', name);
      // Giving the new label its members lets `userCount` and `userNames` answer from them,
      // without reading the label again.
      label.users = chosen;
      closeOwnRoute(context, label);
    } finally {
      // Runs on success, on a refused reply and on a thrown error alike; without it one failure
      // would block every later confirm.
      this.busy = false;
    }
  }

  /**
   * Sends every marked friend, including those `init` marked from `arg.users`, and hands the same
   * set back. A missing `lid` ends it silently.
   */
  async reqAddFriends2Label(context: PageContext, lid: string | undefined): Promise<void> {
    const chosen = this.mData.getCheckItems();
    if (chosen.length === 0 || !lid || this.busy) return;
    this.busy = true;
    try {
      const reply = await new LabelAddusertolabelReq({ lid, uids: chosen.map((u) => u.uid) }).request();
      if (!reply.ok) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      for (const u of chosen) u.selected = false;
      closeOwnRoute(context, chosen);
    } finally {
      this.busy = false;
    }
  }

  override async dispose(): Promise<void> {
    this.searchController.dispose();
    await super.dispose();
  }
}

class LabelCreatePageState extends LabelPageState<_Bloc> {
  readonly bloc = new _Bloc();
  protected readonly firstRead = 'reading the friends';

  get pageArg(): LabelCreatePageArg | null {
    return (this.arguments as LabelCreatePageArg | null | undefined) ?? null;
  }

  protected start(): Promise<unknown> {
    return this.bloc.init(this.pageArg);
  }
}

export function LabelCreatePage() {
  const state = useQvState(() => new LabelCreatePageState());
  const data = useBloc(state.bloc);
  const theme = useAccTheme();
  const bloc = state.bloc;
  // Has to run before `data.tags` is read below, because this call computes the tags for these
  // rows.
  const rows = data.getListData();
  // Taken after the sort above, so without a search the strip follows the name order. The strip's
  // tap index refers to this array.
  const chosen = data.getCheckItems();
  return (
    <QvScaffold
      data-testid="label.create.page"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={tr('选择好友', 'Select friends')}
          actions={[
            <div key="add" data-testid="label.create.add">
              <QvAppBarButton text={withCount(tr('添加', 'Add'), chosen.length)} enable={bloc.canConfirm()} onPressed={() => void bloc.onAdd(state.context).catch(warn('confirming'))} />
            </div>,
          ]}
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.searchController} hintText={tr('鹭讯号或手机号', 'Search for friend name')} onChanged={(t) => bloc.onSearch(t)} data-testid="label.create.search" />
          <QvInkWell data-testid="label.create.fromGroup" style={{ display: 'block', background: '#ffffff' }} onTap={() => void bloc.onSelectFromGroup(state.context).catch(warn('choosing from groups'))}>
            <div style={{ height: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px', fontSize: 15, color: '#333333' }}>
              <span>{tr('从群聊中选择', 'Select from group chats')}</span>
              <QvImage asset={QvFormAssets.forward} width={16} height={16} />
            </div>
          </QvInkWell>
          <div style={{ flex: '1 1 auto', minHeight: 0, marginTop: 8 }} data-testid="label.create.list">
            <AzListView
              data={rows}
              itemCount={rows.length}
              indexLetters={data.tags}
              indexBarOptions={getZovIndexBarOptions(theme)}
              itemBuilder={(i) => {
                const u = rows[i];
                if (!u) return null;
                // A locked friend gets a null tap handler, as when a label's current members are
                // listed while adding to it; the check mark still shows.
                const canTap = canUpdateItem(bloc.arg, u);
                return <UserItemWidget user={u} showCheck highlight={data.searchKey} onTap={canTap ? () => bloc.onItem(u) : null} />;
              }}
              headerBuilder={(i) => <FriendSusWidget tag={rows[i]?.getSuspensionTag() ?? ''} />}
              itemKey={(i) => `uid:${rows[i]?.uid ?? `#${i}`}`}
            />
          </div>
          {chosen.length > 0 ? <ChoiceStrip items={chosen.map((u) => ({ key: u.uid, avatar: u.avatar }))} onTap={(i) => bloc.onBottomItem(chosen[i])} /> : null}
        </div>
      }
    />
  );
}

/** Without an argument: create a label. Resolves with the mode's result, null after back. */
LabelCreatePage.open = <T = unknown,>(context: PageContext | null | undefined, arg?: LabelCreatePageArg): Promise<T | null> =>
  labelNavigator(context).pushNamed<T>(LABEL_CREATE_ROUTE, arg ?? { openMode: LabelCreatePageOpenMode.CreateLabel, allowEmpty: false });
