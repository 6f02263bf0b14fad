// Importing label members from group chats. `LabelGroupPage` lists the joined
// groups, lets the user choose several (with a name filter and a strip of the
// chosen), loads each chosen group's members and hands the chosen groups back
// with them. `LabelGroupFriendsPage` lists one group's members read-only.
//
// A group's members are "not loaded" until a load succeeds: a failed load
// leaves the group as it was, so confirm tries it again. With 20 groups or
// fewer the members load in the background one group at a time; confirm
// waits for a load already under way, loads every other chosen group still
// not loaded, and closes only when all of them loaded.
import { LabelGroupfriendReq } from '@common/base/http/req/label-reqs';
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import type { UserInfoPageArg } from '@chat/feature/info/user-info-page';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { LabelGroupData, LabelUserData } from './label-data';
import { LABEL_GROUP_FRIENDS_ROUTE, LABEL_GROUP_ROUTE, labelNavigator } from './label-openers';
import { LabelPageState, warn } from './label-page-state';
import { ChoiceStrip, LabelGroupItemWidget, tr, UserItemWidget, withCount } from './label-widgets';

const USER_INFO_ROUTE = 'UserInfoPage';

/** Groups up to this many load their members as soon as the page opens. */
export const BACKGROUND_LOAD_MAX = 20;

/** A group's members as the label routes give them, without the signed-in user; the failed reply otherwise. */
async function reqGroupFriends(groupId: string, me: number | null): Promise<{ users: LabelUserData[] } | { msg: string | null | undefined }> {
  const reply = await new LabelGroupfriendReq().addParam('groupid', groupId).request();
  if (!reply.ok) return { msg: reply.msg };
  const list = (reply.data ?? []).filter((e) => me === null || String(e.uid) !== String(me));
  return { users: list.map((e) => LabelUserData.fromLabelGroupfriendEntity(e)) };
}

export class LabelGroupPageData {
  groups: LabelGroupData[] = [];
  searchKey?: string;

  getCheckItems(): LabelGroupData[] {
    return this.groups.filter((g) => g.selected);
  }

  getListData(): LabelGroupData[] {
    const key = this.searchKey;
    return key ? this.groups.filter((g) => (g.name ?? '').includes(key)) : this.groups;
  }
}

class _GroupBloc extends BaseBloc2<LabelGroupPageData> {
  readonly searchController = new TextEditingController();
  /** Member loads under way, by group id. */
  private readonly loading = new Map<string, Promise<boolean>>();
  private confirming = false;

  initData() {
    return new LabelGroupPageData();
  }

  async init(): Promise<void> {
    const reply = await new MailListReq({ mode: 2 }).request();
    if (this.isClosed) return;
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    this.mData.groups = (reply.data?.group ?? []).map((g) => LabelGroupData.fromMailListGroup(g));
    this.notifyDataChanged();
    if (this.mData.groups.length <= BACKGROUND_LOAD_MAX) await this.loadInBackground([...this.mData.groups]);
  }

  private async loadInBackground(groups: LabelGroupData[]): Promise<void> {
    const me = await SpUtils.getCurrUid();
    for (const g of groups) {
      if (this.isClosed) return;
      if (g.users === undefined) await this.load(g, me, false);
    }
  }

  /** Loads one group's members once at a time; answers whether the group is loaded. */
  private load(g: LabelGroupData, me: number | null, toastOnFailure: boolean): Promise<boolean> {
    const running = this.loading.get(g.groupId);
    if (running) return running;
    const work = reqGroupFriends(g.groupId, me)
      .then((r) => {
        if ('users' in r) {
          g.users = r.users;
          if (!this.isClosed) this.notifyDataChanged();
          return true;
        }
        if (toastOnFailure) ToastUtils.showToast(r.msg);
        return false;
      })
      .finally(() => this.loading.delete(g.groupId));
    this.loading.set(g.groupId, work);
    return work;
  }

  onSearch(text: string): void {
    this.mData.searchKey = text;
    this.notifyDataChanged();
  }

  onItem(g: LabelGroupData): void {
    g.selected = !g.selected;
    this.notifyDataChanged();
  }

  onBottomItem(g: LabelGroupData): void {
    g.selected = false;
    this.notifyDataChanged();
  }

  async onAdd(context: PageContext): Promise<void> {
    const chosen = this.mData.getCheckItems();
    if (chosen.length === 0 || this.confirming) return;
    this.confirming = true;
    try {
      if (chosen.some((g) => g.users === undefined)) {
        const dialog = LoadingDialog.show(context);
        try {
          const me = await SpUtils.getCurrUid();
          for (const g of chosen) {
            if (g.users !== undefined) continue;
            // A load under way is waited for; when it failed, confirm tries once more and says why it failed.
            if (this.loading.has(g.groupId) && (await this.load(g, me, false))) continue;
            if (!(await this.load(g, me, true))) return;
          }
        } finally {
          LoadingDialog.dismiss(dialog);
        }
      }
      closeOwnRoute(context, chosen);
    } finally {
      this.confirming = false;
    }
  }

  override async dispose(): Promise<void> {
    this.searchController.dispose();
    await super.dispose();
  }
}

class LabelGroupPageState extends LabelPageState<_GroupBloc> {
  readonly bloc = new _GroupBloc();
  protected readonly firstRead = 'reading the groups';

  protected start(): Promise<unknown> {
    return this.bloc.init();
  }
}

export function LabelGroupPage() {
  const state = useQvState(() => new LabelGroupPageState());
  const data = useBloc(state.bloc);
  const bloc = state.bloc;
  const rows = data.getListData();
  const chosen = data.getCheckItems();
  return (
    <QvScaffold
      data-testid="label.group.page"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={tr('从群聊中选择', 'Select from group chats')}
          actions={[
            <div key="add" data-testid="label.group.add">
              <QvAppBarButton text={withCount(tr('添加', 'Add'), chosen.length)} enable={chosen.length >= 1} onPressed={() => void bloc.onAdd(state.context).catch(warn('confirming'))} />
            </div>,
          ]}
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.searchController} hintText={tr('搜索群名称', 'Search for group name')} onChanged={(t) => bloc.onSearch(t)} />
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            <QvListView
              itemCount={rows.length}
              itemKey={(i) => `g:${rows[i]?.groupId ?? i}`}
              itemBuilder={(i) => {
                const g = rows[i];
                if (!g) return null;
                return <LabelGroupItemWidget group={g} onTap={() => bloc.onItem(g)} onDetail={() => void LabelGroupFriendsPage.open(state.context, g.groupId).catch(warn('the group friends'))} />;
              }}
            />
          </div>
          {chosen.length > 0 ? <ChoiceStrip items={chosen.map((g) => ({ key: g.groupId, avatar: g.avatar }))} onTap={(i) => bloc.onBottomItem(chosen[i])} /> : null}
        </div>
      }
    />
  );
}

/** Resolves with the chosen groups and their members, null after back. */
LabelGroupPage.open = (context: PageContext | null | undefined): Promise<LabelGroupData[] | null> => labelNavigator(context).pushNamed<LabelGroupData[]>(LABEL_GROUP_ROUTE);

class _FriendsBloc extends BaseBloc2<{ users: LabelUserData[] }> {
  initData() {
    return { users: [] as LabelUserData[] };
  }

  async init(groupId: string | null): Promise<void> {
    if (!groupId) {
      ToastUtils.showToast('groupId is null');
      return;
    }
    const me = await SpUtils.getCurrUid();
    const r = await reqGroupFriends(groupId, me);
    if (this.isClosed) return;
    if ('users' in r) {
      this.mData.users = r.users;
      this.notifyDataChanged();
    } else {
      ToastUtils.showToast(r.msg);
    }
  }
}

class LabelGroupFriendsPageState extends LabelPageState<_FriendsBloc> {
  readonly bloc = new _FriendsBloc();
  protected readonly firstRead = 'reading the group friends';

  get groupId(): string | null {
    const a = this.arguments;
    return typeof a === 'string' && a !== '' ? a : null;
  }

  protected start(): Promise<unknown> {
    return this.bloc.init(this.groupId);
  }
}

export function LabelGroupFriendsPage() {
  const state = useQvState(() => new LabelGroupFriendsPageState());
  const data = useBloc(state.bloc);
  const users = data.users;
  return (
    <QvScaffold
      data-testid="label.groupFriends.page"
      appBar={<QvAppBar title={tr('群聊好友', 'Group friends')} />}
      body={
        <QvListView
          itemCount={users.length}
          itemKey={(i) => `uid:${users[i]?.uid ?? i}`}
          itemBuilder={(i) => {
            const u = users[i];
            if (!u) return null;
            const arg: UserInfoPageArg = { uid: u.uid };
            return <UserItemWidget user={u} showCheck={false} onTap={() => void state.context.navigator.pushNamed(USER_INFO_ROUTE, arg).catch(warn('the profile'))} />;
          }}
        />
      }
    />
  );
}

LabelGroupFriendsPage.open = (context: PageContext | null | undefined, groupId: string): Promise<unknown> => labelNavigator(context).pushNamed(LABEL_GROUP_FRIENDS_ROUTE, groupId);
