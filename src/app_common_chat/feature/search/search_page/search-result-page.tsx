// One result list of the search page: the signed-in user's friends and/or
// joined groups whose names hold the search text, as the server finds them
// ("/chat/mailList" with `searchkey`). Each section that has matches starts
// with a gap row, then (on the All tab) a header with the section's title
// and, when not every match is shown, "更多"; then the matches themselves.
//
// A list is made for one text: it asks once, after its first frame, and
// never again. A newer text makes new lists, and a list that was replaced
// before its reply came drops that reply (its logic object is closed).
import type { ReactNode } from 'react';
import { MailListReq } from '@common/base/http/req/chat-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvEmptyWidget } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvText } from '@common/base/widget/qv-text';
import { FriendItemWidget, GroupItemWidget } from '@chat/feature/home/contact/contact-rows';
import { SearchAssets } from '../search-assets';

const WHITE = 0xffffffff;
const HEAD_GREY = 0xff999999;
const GAP_HEIGHT = 10;

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[search] ${label} failed`, error);
}

/** The content of a section header. */
export class HeadData {
  constructor(
    readonly title: string,
    /** Every row of the section is shown: no "更多". */
    readonly allShown: boolean,
    readonly onMore: (() => void) | null,
  ) {}
}

/** Row kinds of a result list. */
export const ListModelType = { friend: 1, group: 2, head: 3, gap: 4 } as const;

/** One row of a result list. */
export class _ListModel {
  constructor(
    readonly type: number,
    readonly fields: { friend?: MailListFd; group?: MailListGroup; head?: HeadData; isLast?: boolean } = {},
  ) {}

  get friend(): MailListFd | undefined {
    return this.fields.friend;
  }

  get group(): MailListGroup | undefined {
    return this.fields.group;
  }

  get head(): HeadData | undefined {
    return this.fields.head;
  }

  get isLast(): boolean {
    return this.fields.isLast === true;
  }
}

export interface SearchResultPageProps {
  searchKey: string;
  /** 1 friends only, 2 groups only, absent for both. */
  mode?: number | null;
  /** The most rows shown per section; absent for no limit. */
  maxCount?: number | null;
  showHead: boolean;
  /** Called by a header's "更多" with the tab to show. */
  onMore?: ((tab: number) => void) | null;
}

/**
 * The rows of one section: a gap, the header when asked for, then the first
 * `maxCount` entries (all without a limit), the last of them marked. Nothing
 * for an absent or empty section.
 */
export function sectionRows<T>(
  entries: readonly T[] | null | undefined,
  type: number,
  title: string,
  tab: number,
  opts: Pick<SearchResultPageProps, 'maxCount' | 'showHead' | 'onMore'>,
  field: (entry: T) => { friend?: MailListFd; group?: MailListGroup },
): _ListModel[] {
  if (!entries || entries.length === 0) return [];
  const { maxCount, showHead, onMore } = opts;
  const limited = maxCount === undefined || maxCount === null ? entries : entries.slice(0, maxCount);
  const rows: _ListModel[] = [new _ListModel(ListModelType.gap)];
  if (showHead) {
    const allShown = maxCount === undefined || maxCount === null || entries.length <= maxCount;
    rows.push(new _ListModel(ListModelType.head, { head: new HeadData(title, allShown, onMore ? () => onMore(tab) : null) }));
  }
  limited.forEach((entry, i) => rows.push(new _ListModel(type, { ...field(entry), isLast: i === limited.length - 1 })));
  return rows;
}

class _BlocData {
  /** The rows; null until the reply. */
  list: _ListModel[] | null = null;
}

class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  async refresh(_context: PageContext, props: SearchResultPageProps): Promise<void> {
    const { mode, searchKey } = props;
    const req = mode === undefined || mode === null ? new MailListReq({ searchkey: searchKey }) : new MailListReq({ mode, searchkey: searchKey });
    const reply = await req.request();
    // Replaced by the list of a newer text meanwhile: this reply is no longer wanted.
    if (this.isClosed) return;
    if (!reply.ok) ToastUtils.showToast(reply.msg);
    const s = AppI18n.of();
    this.mData.list = [
      ...sectionRows(reply.data?.fd, ListModelType.friend, s.friends, 1, props, (friend) => ({ friend })),
      ...sectionRows(reply.data?.group, ListModelType.group, s.groups, 2, props, (group) => ({ group })),
    ];
    this.notifyDataChanged();
  }
}

class _SearchResultPageState extends QvState {
  readonly bloc = new _Bloc();

  constructor(private readonly props: SearchResultPageProps) {
    super();
  }

  override initWithContext(context: PageContext): void {
    this.bloc.refresh(context, this.props).catch(warnOnFailure('the search'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** A section header: the title in grey and, unless every row is shown, "更多" with its arrow. */
export function HeadWidget({ data }: { data: HeadData }) {
  const more = () => data.onMore?.();
  return (
    <div data-testid="search.head" style={{ display: 'flex', alignItems: 'center', background: '#ffffff', padding: '10px 16px 4px', gap: 8 }}>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <QvText text={data.title} fontSize={14} color={HEAD_GREY} maxLines={1} data-testid="search.head.title" />
      </div>
      {data.allShown ? null : (
        <QvInkWell onTap={more} data-testid="search.head.more" style={{ display: 'flex', alignItems: 'center', gap: 2, flex: 'none' }}>
          <QvText text={AppI18n.of().more} fontSize={14} color={HEAD_GREY} />
          <QvImage asset={SearchAssets.searchForward} width={16} height={16} />
        </QvInkWell>
      )}
    </div>
  );
}

/** The blank gap before a section. */
export function DividerWidget() {
  return <div data-testid="search.gap" style={{ height: GAP_HEIGHT }} />;
}

function rowKey(row: _ListModel | undefined, index: number): string {
  switch (row?.type) {
    case ListModelType.friend:
      return `fd:${String(row.friend?.uid ?? `#${index}`)}`;
    case ListModelType.group:
      return `group:${String(row.group?.groupid ?? `#${index}`)}`;
    default:
      // Gaps and headers: one of each per section, told apart by the section after them.
      return `${String(row?.type)}:${index}`;
  }
}

export function SearchResultPage(props: SearchResultPageProps) {
  const state = useQvState(() => new _SearchResultPageState(props));
  const { list } = useBloc(state.bloc);
  const rows = list ?? [];
  if (rows.length === 0) return <QvEmptyWidget />;
  const itemBuilder = (index: number): ReactNode => {
    const row = rows[index];
    switch (row?.type) {
      case ListModelType.friend: {
        const friend = row.friend;
        if (!friend) return <div />;
        return (
          <FriendItemWidget
            friend={friend}
            highlight={props.searchKey}
            showNick
            bgColor={WHITE}
            isLast={row.isLast}
            onTap={() => {
              FriendItemWidget.onTap_openUserInfoPage(state.context, friend).catch(warnOnFailure('the profile'));
            }}
          />
        );
      }
      case ListModelType.group: {
        const group = row.group;
        if (!group) return <div />;
        return (
          <GroupItemWidget
            group={group}
            highlight={props.searchKey}
            bgColor={WHITE}
            isLast={row.isLast}
            onTap={() => {
              GroupItemWidget.onTap_openSessionPage(state.context, group).catch(warnOnFailure('the group chat'));
            }}
          />
        );
      }
      case ListModelType.head:
        return row.head ? <HeadWidget data={row.head} /> : <div />;
      case ListModelType.gap:
        return <DividerWidget />;
      default:
        return <div />;
    }
  };
  return <QvListView data-testid="search.result.list" enableRefresh={false} enableLoadMore={false} itemCount={rows.length} itemBuilder={itemBuilder} itemKey={(i) => rowKey(rows[i], i)} />;
}
