// Who may see one of the user's own circle posts: the audience read from the
// server, its labels (each opens read-only on its members) and its single
// friends (each opens the profile), filtered by a search text. "修改分享范围"
// hands the change to the circle's audience chooser; a change the server
// took is announced with one `TimelineSyncEvent` UPDATE and read back.
//
// A post that is public or private has no label or friend rows, also after a
// change away from a partial audience: the lists of the earlier audience no
// longer restrict anything and are not shown.
import { eventBus } from '@common/base/bus/event-bus';
import { CircleCircleauthReq } from '@common/base/http/req/circle-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarText } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { CircleVisiblePage, CircleVisiblePageArg } from '@chat/feature/circle/post/circle-visible-page';
import { TimelineItemModel, TimelineItemVisible, visibleOfAuthflag } from '@chat/feature/circle/timeline/timeline-item-model';
import { TimelineItemUtils } from '@chat/feature/circle/timeline/timeline-item-utils';
import { TimelineSyncEvent, TimelineSyncType } from '@chat/feature/circle/timeline/timeline-sync-event';
import { DividerWidgetData, LabelItemData, LabelItemType, LabelUserData, SessionWidgetData } from '../label-data';
import type { LabelDetailPageArg } from '../label-detail-page';
import { LABEL_DETAIL_ROUTE, labelNavigator } from '../label-openers';
import { DividerWidget, LabelItemWidget, SessionWidget, tr, UserItemWidget } from '../label-widgets';

export const LABEL_VISIBLE_ROUTE = 'LabelVisiblePage';
const USER_INFO_ROUTE = 'UserInfoPage';

const warn = (what: string) => (e: unknown) => qvLogger.w(`[label] ${what} failed`, e);
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type LabelVisibleRow = DividerWidgetData | SessionWidgetData | LabelItemData | LabelUserData;

export class LabelVisiblePageData {
  model?: TimelineItemModel;
  visible?: TimelineItemVisible;
  labels?: LabelItemData[];
  users?: LabelUserData[];
  searchKey?: string;

  /**
   * The rows: the labels' section and the friends' section, each with its
   * gap, left out when it has no rows. A search text of blanks only keeps
   * everything; any other is matched untrimmed, as a plain substring.
   */
  getListData(): LabelVisibleRow[] {
    let labels = this.labels ?? [];
    let users = this.users ?? [];
    const key = this.searchKey ?? '';
    if (key.trim() !== '') {
      labels = labels.filter((l) => !!l.name && l.name.includes(key));
      users = users.filter((u) => !!u.name && u.name.includes(key));
    }
    const rows: LabelVisibleRow[] = [];
    if (labels.length > 0) rows.push(new DividerWidgetData(), new SessionWidgetData('标签内的好友'), ...labels);
    if (users.length > 0) rows.push(new DividerWidgetData(), new SessionWidgetData('其他好友'), ...users);
    return rows;
  }
}

const TITLES: Record<TimelineItemVisible, string> = {
  [TimelineItemVisible.PUBLIC]: '公开',
  [TimelineItemVisible.PRIVATE]: '私密',
  [TimelineItemVisible.PART_PUBLIC]: '部分可见',
  [TimelineItemVisible.PART_PRIVATE]: '部分不可见',
};

export class LabelVisiblePageState extends QvState2<LabelVisiblePageData> {
  readonly searchController = new TextEditingController();
  /** Loads done (each answered or failed); the view marks them for tests. */
  loads = 0;

  initData(): LabelVisiblePageData {
    return new LabelVisiblePageData();
  }

  override initWithContext(): void {
    void zeroDelay()
      .then(() => (this.mounted ? this._init() : undefined))
      .catch(warn('reading the audience'));
  }

  override dispose(): void {
    this.searchController.dispose();
    super.dispose();
  }

  async _init(): Promise<void> {
    const arg = this.arguments;
    this.myData.model = arg instanceof TimelineItemModel ? arg : undefined;
    await this._reqAuthInfo();
  }

  async _reqAuthInfo(): Promise<void> {
    const cid = this.myData.model?.id;
    if (cid === null || cid === undefined) return;
    const reply = await new CircleCircleauthReq().addParam('cid', cid).request();
    if (!this.mounted) return;
    this.loads += 1;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      this.notifyDataChanged();
      return;
    }
    const data = this.myData;
    const labels = reply.data?.labels ? reply.data.labels.map((l) => LabelItemData.fromCircleCircleauthLabels(l)) : undefined;
    const users = reply.data?.users ? reply.data.users.map((u) => LabelUserData.fromCircleCircleauthUsers(u)) : undefined;
    const visible = visibleOfAuthflag(reply.data?.authflag);
    if (visible === TimelineItemVisible.PUBLIC || visible === TimelineItemVisible.PRIVATE) {
      // A whole audience has no lists: rows of an earlier partial one would mislead.
      data.visible = visible;
      data.labels = undefined;
      data.users = undefined;
    } else if (visible !== null) {
      data.visible = visible;
      data.labels = labels;
      data.users = users;
    }
    this.notifyDataChanged();
  }

  async _onChangeVisible(): Promise<void> {
    const model = this.myData.model;
    if (!model || model.id === null) return;
    const result = await CircleVisiblePage.open(this.context, new CircleVisiblePageArg({ cid: model.id }));
    if (!result || result.visible === null || !this.mounted) return;
    const ok = await TimelineItemUtils.updateDynamicVisible(model, result.visible, result.labelIds, result.userIds);
    if (!ok) return;
    eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, model));
    if (this.mounted) await this._init();
  }

  onSearch(text: string): void {
    this.myData.searchKey = text;
    this.notifyDataChanged();
  }

  openLabel(label: LabelItemData): void {
    const arg: LabelDetailPageArg = { label, editable: false };
    labelNavigator(this.context).pushNamed(LABEL_DETAIL_ROUTE, arg).catch(warn('the label'));
  }

  openUser(user: LabelUserData): void {
    this.context.navigator.pushNamed(USER_INFO_ROUTE, { uid: user.uid }).catch(warn('the profile'));
  }
}

/** The drawing of the page. */
class _LabelVisiblePageBuilder extends LabelVisiblePageState {
  buildRow(row: LabelVisibleRow, index: number, searchKey: string | undefined) {
    if (row instanceof LabelItemData) return <LabelItemWidget label={row} highlight={searchKey} type={LabelItemType.NORMAL} index={index} onTap={() => this.openLabel(row)} />;
    if (row instanceof LabelUserData) return <UserItemWidget user={row} showCheck={false} bgColor={0xffffffff} highlight={searchKey} onTap={() => this.openUser(row)} />;
    if (row instanceof SessionWidgetData) return <SessionWidget data={row} />;
    return <DividerWidget />;
  }
}

const rowKey = (row: LabelVisibleRow, i: number): string => {
  if (row instanceof LabelItemData) return `lid:${row.id}`;
  if (row instanceof LabelUserData) return `uid:${row.uid}`;
  if (row instanceof SessionWidgetData) return `title:${row.title}`;
  return `gap:${i}`;
};

export function LabelVisiblePage() {
  const state = useQvState(() => new _LabelVisiblePageBuilder());
  useStream(state.myStream);
  useAppI18n();
  const theme = useAccTheme();
  const data = state.myData;
  const rows = data.getListData();
  return (
    <QvScaffold
      data-testid="label.visible.page"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={data.visible !== undefined ? TITLES[data.visible] : ''}
          actions={[
            <div key="change" data-testid="label.visible.change">
              <QvAppBarText text="修改分享范围" color={theme.primaryColor} fontSize={16} onTap={() => void state._onChangeVisible().catch(warn('changing the audience'))} />
            </div>,
          ]}
        />
      }
      body={
        <div data-testid="label.visible.body" data-loads={state.loads} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={state.searchController} hintText={tr('搜索名称', 'Search for name')} onChanged={(t) => state.onSearch(t)} />
          <div data-testid="label.visible.list" style={{ flex: '1 1 auto', minHeight: 0 }}>
            <QvListView enableRefresh={false} enableLoadMore={false} itemCount={rows.length} itemKey={(i) => rowKey(rows[i], i)} itemBuilder={(i) => state.buildRow(rows[i], i, data.searchKey)} />
          </div>
        </div>
      }
    />
  );
}

/** Pushes the page of a post's audience; completes with null. */
LabelVisiblePage.open = async (context: PageContext | null | undefined, model: TimelineItemModel): Promise<null> => {
  await labelNavigator(context).pushNamed(LABEL_VISIBLE_ROUTE, model);
  return null;
};
