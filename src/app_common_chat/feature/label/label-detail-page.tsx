// The members of one friend label. Opened editable (from the label list) it
// renames and deletes the label, adds members through the friend chooser and
// removes chosen members; opened read-only it only lists them. The page works
// on its opener's label object and changes it in place.
//
// The argument is kept from the start, so a page opened read-only stays
// read-only when its member load fails, and no label request goes out
// without the label's id.
import { LabelDelusersfromlabelReq, LabelDellabelReq, LabelEditlabelReq, LabelLabeluserlistReq } from '@common/base/http/req/label-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { AzListView } from '@common/base/widget/az/az-list-view';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { Button2FormDialog } from '@common/base/widget/dialog/button2-form-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton, QvBackIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import type { UserInfoPageArg } from '@chat/feature/info/user-info-page';
import { getZovIndexBarOptions } from '@chat/feature/home/contact/friend-page-data';
import { FriendSusWidget } from '@chat/feature/home/contact/contact-rows';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { buildUserRows, LabelCreatePageOpenMode, LabelUserData, type LabelCreatePageArg, type LabelItemData } from './label-data';
import { LABEL_CREATE_ROUTE, LABEL_DETAIL_ROUTE, labelNavigator } from './label-openers';
import { LabelPageState, warn, zeroDelay } from './label-page-state';
import { LABEL_RED, LabelBottomBar, LabelCloseIcon, LabelMoreIcon, tr, UserItemWidget, withCount } from './label-widgets';

const DELETE_CONTENT = '标签中的好友不会被删除，使用此标签的动态可见范围会更新';

/**
 * The label is handed over by reference, not copied: renames, loaded members and removals made
 * here are written onto the opener's own object.
 */
export interface LabelDetailPageArg {
  label: LabelItemData;
  editable: boolean;
}

export interface LabelDetailPageResult {
  label: LabelItemData;
}

/**
 * What the page draws from: the argument plus view state. The members are not stored here but read
 * through `arg.label.users`, so replacing that array changes both the page and the opener's label.
 */
export class LabelDetailPageData {
  searchKey?: string;
  editMode = false;
  arg?: LabelDetailPageArg;
  /**
   * Index letters of the rows last built; `getListData` refreshes them as a side effect.
   */
  tags: string[] = [];

  get users(): LabelUserData[] | null {
    // Null means the members are not loaded, which differs from an empty array, a label loaded
    // without members.
    return this.arg?.label.users ?? null;
  }

  get editable(): boolean {
    // Without an argument this is false, so a page that has none behaves as read-only.
    return this.arg?.editable === true;
  }

  getCheckItems(): LabelUserData[] {
    // Looks at all members, not just the rows matching the search. A member ticked and then hidden
    // by a new search key still counts and is still removed.
    return (this.users ?? []).filter((u) => u.selected);
  }

  delCheckItems(): void {
    // Builds a new array rather than splicing the old one, and leaves members that were never
    // loaded as they are.
    if (this.arg?.label.users) this.arg.label.users = this.arg.label.users.filter((u) => !u.selected);
  }

  /**
   * Builds the rows for the current search key and stores the matching `tags`. A caller has to run
   * this before it reads `tags`, or the index letters belong to the previous rows.
   */
  getListData(): LabelUserData[] {
    const users = this.arg?.label.users;
    const { rows, tags } = buildUserRows(users ?? [], this.searchKey);
    this.tags = tags;
    return rows;
  }
}

/**
 * Holds the page's actions. They change the data in place and then call `notifyDataChanged`; the
 * ones that change the label on the server wait for a good reply before touching the local label.
 */
class _Bloc extends BaseBloc2<LabelDetailPageData> {
  readonly searchController = new TextEditingController();

  initData() {
    return new LabelDetailPageData();
  }

  /** The label's id, or null: no label request goes out without one. */
  private get lid(): string | null {
    const id = this.mData.arg?.label.id;
    // An empty string counts as no id: '' gives null, '7' gives '7'.
    return id ? id : null;
  }

  async init(arg: LabelDetailPageArg | null): Promise<void> {
    if (!arg) return;
    this.mData.arg = arg;
    // Announced before the member load, so the title and the actions can show while the request is
    // still running.
    this.notifyDataChanged();
    const label = arg.label;
    // An empty array is truthy, so a label loaded with no members is not requested again. A failed
    // load leaves `users` unset, and the next opening with the same label tries again.
    if (label.users || !label.id) return;
    const req = new LabelLabeluserlistReq().addParam('lid', label.id);
    req.showErrorToast = true;
    const reply = await req.request();
    if (this.isClosed || !reply.ok || !reply.data) return;
    label.users = reply.data.map((e) => LabelUserData.fromLabelLabeluserlistEntity(e));
    this.notifyDataChanged();
  }

  onSearch(text: string): void {
    // Only the key is stored here; the filtering happens when `getListData` runs for the next
    // render.
    this.mData.searchKey = text;
    this.notifyDataChanged();
  }

  setEditMode(on: boolean): void {
    // The rows offer a long press on read-only pages too, so this check is what keeps those out of
    // edit mode. Switching off is let through.
    if (on && !this.mData.editable) return;
    this.mData.editMode = on;
    this.notifyDataChanged();
  }

  /** The back guard: edit mode ends first, the page closes afterwards. */
  onWillPop(): boolean {
    // The close icon shown in edit mode goes through `maybePop` and relies on this guard to end
    // edit mode instead of leaving the page.
    if (!this.mData.editMode) return true;
    this.setEditMode(false);
    return false;
  }

  onItem(u: LabelUserData): void {
    // The tick lives on the member object itself, where `getCheckItems` and `delCheckItems` find
    // it.
    u.selected = !u.selected;
    this.notifyDataChanged();
  }

  async onMore(context: PageContext): Promise<void> {
    // Each item closes the sheet first, then opens its dialog.
    const after = (work: () => Promise<unknown>) => () => {
      const top = context.navigator.currentRoute;
      // Pops only when the top route is a sheet other than this page's own route. If the sheet is
      // already gone, an unconditional pop would take the page away instead.
      if (top && top !== context.route && top.kind === 'sheet') context.navigator.pop();
      // The dialog opens one zero delay later, after the pop has been issued, and a failure in it
      // ends in `warn` because nobody awaits this promise.
      void zeroDelay().then(work).catch(warn('the label menu'));
    };
    await BottomDialogUtils.show(context, [
      new BottomDialogItem({ text: tr('更改标签名称', 'Change the label name'), height: 60, onTap: after(() => this.showUpdateNameDialog(context)) }),
      new BottomDialogItem({ text: tr('删除标签', 'Delete the label'), height: 60, onTap: after(() => this.showDeleteLabelDialog(context)) }),
    ]);
  }

  async showUpdateNameDialog(context: PageContext): Promise<void> {
    const label = this.mData.arg?.label;
    if (!label) return;
    await Button2FormDialog.show(
      context,
      tr('请输入标签名称', 'Please enter the label name'),
      (text, dialog) => {
        // An empty name returns before `closeDialog`, so nothing is sent and this callback does
        // not close the dialog.
        if (text === '') return;
        closeDialog(dialog);
        this.reqEditLabel(label, text).catch(warn('renaming the label'));
      },
      tr('更改标签名称', 'Change the label name'),
      { inputText: label.name, minLine: 1 },
    );
  }

  private async reqEditLabel(label: LabelItemData, name: string): Promise<void> {
    const lid = this.lid;
    if (!lid) return;
    const reply = await new LabelEditlabelReq({ lid, name }).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // The name changes only once the server has accepted it. It is written even if the page closed
    // meanwhile, since the opener still holds this label; only the redraw depends on the page
    // being open.
    label.name = name;
    if (!this.isClosed) this.notifyDataChanged();
  }

  async showDeleteLabelDialog(context: PageContext): Promise<void> {
    await Button2Dialog.show(
      context,
      (dialog) => {
        closeDialog(dialog);
        this.reqDelLabel(context).catch(warn('deleting the label'));
      },
      { title: '确定删除标签吗？', content: DELETE_CONTENT },
    );
  }

  private async reqDelLabel(context: PageContext): Promise<void> {
    const lid = this.lid;
    const label = this.mData.arg?.label;
    // Both are read before the request, so the result below carries the label the request was made
    // for.
    if (!lid || !label) return;
    const reply = await new LabelDellabelReq().addParam('lid', lid).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // Sent only after a successful delete, so a non-null result tells the opener which label to
    // drop. A refused delete shows the message and leaves the page open.
    const result: LabelDetailPageResult = { label };
    closeOwnRoute(context, result);
  }

  async onAdd(context: PageContext): Promise<void> {
    const label = this.mData.arg?.label;
    const lid = this.lid;
    if (!label || !lid) return;
    // The present members go along as the starting choice, with an empty array standing in when
    // none are loaded.
    const arg: LabelCreatePageArg = { openMode: LabelCreatePageOpenMode.AddLabelUsers, users: label.users ?? [], lid, allowEmpty: false };
    const users = await labelNavigator(context).pushNamed<LabelUserData[]>(LABEL_CREATE_ROUTE, arg);
    // Going back without confirming yields no array, and the members stay as they were.
    if (!Array.isArray(users) || this.isClosed) return;
    // The returned list replaces the members instead of being appended: with A and B before and A,
    // B, C returned, the label holds exactly those three, with no duplicates to weed out.
    label.users = users;
    this.notifyDataChanged();
  }

  async delSelectedItems(context: PageContext): Promise<void> {
    await Button2Dialog.show(
      context,
      (dialog) => {
        closeDialog(dialog);
        this.reqDelUsersFromLabel().catch(warn('removing members'));
      },
      { content: '确定将所选好友从标签中移出？' },
    );
  }

  private async reqDelUsersFromLabel(): Promise<void> {
    const chosen = this.mData.getCheckItems();
    const lid = this.lid;
    // With nothing ticked or no label id, no request goes out.
    if (chosen.length === 0 || !lid) return;
    const reply = await new LabelDelusersfromlabelReq({ lid, uids: chosen.map((u) => u.uid) }).request();
    // On failure the ticks and edit mode stay, so the user can try again with the same choice.
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    if (this.isClosed) return;
    // Runs before `setEditMode(false)`, whose notification then covers both the shorter list and
    // the end of edit mode.
    this.mData.delCheckItems();
    this.setEditMode(false);
  }

  override async dispose(): Promise<void> {
    this.searchController.dispose();
    await super.dispose();
  }
}

class LabelDetailPageState extends LabelPageState<_Bloc> {
  readonly bloc = new _Bloc();
  protected readonly firstRead = 'reading the members';

  get pageArg(): LabelDetailPageArg | null {
    // A page opened without arguments gets null here, and `init` then returns at once, leaving an
    // empty read-only page.
    return (this.arguments as LabelDetailPageArg | null | undefined) ?? null;
  }

  protected start(): Promise<unknown> {
    return this.bloc.init(this.pageArg);
  }
}

export function LabelDetailPage() {
  const state = useQvState(() => new LabelDetailPageState());
  const data = useBloc(state.bloc);
  const theme = useAccTheme();
  const bloc = state.bloc;
  const label = data.arg?.label;
  // Has to come before the `data.tags` read further down, because this call fills them.
  const rows = data.getListData();
  const count = label?.userCount ?? 0;
  // The count appears from 1 upwards: a label named "Work" with 12 members gives "Work (12)", with
  // 0 just the name and a space.
  const title = `${label?.name ?? ''} ${count >= 1 ? `(${count})` : ''}`;
  const chosen = data.getCheckItems().length;
  // True only for an editable page outside edit mode; it shows the menu icon and the bottom bar.
  // Edit mode shows the remove button instead, and a read-only page shows neither.
  const normalEditable = !data.editMode && data.editable;
  const actions = data.editMode
    ? [
        <div key="remove" data-testid="label.detail.remove">
          <QvAppBarButton text={withCount(tr('移出', 'Remove'), chosen, true)} color={LABEL_RED} enable={chosen >= 1} onPressed={() => void bloc.delSelectedItems(state.context).catch(warn('removing'))} />
        </div>,
      ]
    : normalEditable
      ? [<LabelMoreIcon key="more" onTap={() => void bloc.onMore(state.context).catch(warn('the label menu'))} />]
      : [];
  return (
    <QvScaffold
      data-testid="label.detail.page"
      backgroundColor={0xfff5f5f5}
      onWillPop={() => bloc.onWillPop()}
      appBar={
        <QvAppBar
          title={title}
          leading={data.editMode ? <LabelCloseIcon onTap={() => void state.context.navigator.maybePop().catch(warn('back'))} /> : <QvBackIcon />}
          actions={actions}
          data-testid="label.detail.appbar"
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.searchController} hintText={tr('鹭讯号或手机号', 'Search for friend name')} onChanged={(t) => bloc.onSearch(t)} />
          <div style={{ flex: '1 1 auto', minHeight: 0 }} data-testid="label.detail.list">
            <AzListView
              data={rows}
              itemCount={rows.length}
              indexLetters={data.tags}
              indexBarOptions={getZovIndexBarOptions(theme)}
              itemBuilder={(i) => {
                const u = rows[i];
                if (!u) return null;
                const openProfile = () => {
                  const arg: UserInfoPageArg = { uid: u.uid };
                  void state.context.navigator.pushNamed('UserInfoPage', arg).catch(warn('the profile'));
                };
                return (
                  <UserItemWidget
                    user={u}
                    showCheck={data.editMode}
                    highlight={data.searchKey}
                    onTap={data.editMode ? () => bloc.onItem(u) : openProfile}
                    onLongPress={data.editMode ? null : () => bloc.setEditMode(true)}
                  />
                );
              }}
              headerBuilder={(i) => {
                const tag = rows[i]?.getSuspensionTag() ?? '';
                // Rows with an empty tag get no letter header.
                return tag === '' ? null : <FriendSusWidget tag={tag} />;
              }}
              itemKey={(i) => `uid:${rows[i]?.uid ?? `#${i}`}`}
            />
          </div>
          {normalEditable ? (
            <LabelBottomBar left={tr('添加', 'Add')} right={tr('移出', 'Remove')} rightColor={LABEL_RED} onLeft={() => void bloc.onAdd(state.context).catch(warn('adding'))} onRight={() => bloc.setEditMode(true)} />
          ) : null}
        </div>
      }
    />
  );
}

/** Resolves with a result when the label was deleted here, null otherwise. */
LabelDetailPage.open = (context: PageContext | null | undefined, arg: LabelDetailPageArg): Promise<LabelDetailPageResult | null> =>
  labelNavigator(context).pushNamed<LabelDetailPageResult>(LABEL_DETAIL_ROUTE, arg);
