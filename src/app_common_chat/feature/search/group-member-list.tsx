// The paged member list of a group that the member pages share: a search
// field on top, pull-to-refresh, a load-more row, one `FriendItemWidget` per
// member. The first load asks for page 1 without a key; every change of the
// field's text asks for page 1 with the text as the key (an emptied field
// sends an empty key); a refresh is page 1 with the current key; the load-more
// row asks for the page after the last one shown.
//
// One load runs at a time. A newer search or refresh supersedes a running
// load, whose reply is then dropped (a late reply for "王" never replaces the
// rows of "王大"); a load-more starts only while nothing else runs, and its
// reply is dropped once a search or refresh started after it. The page
// number moves only with an ok reply, so a failed page is asked for again by
// the next scroll; a failed first page empties the list and sets the number
// back to 0, so load-more then asks for page 1.
import type { BaseResponse } from '@common/base/http/base-response';
import type { GroupUsersEntity, GroupUsersList } from '@common/base/model/http/group-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { FriendItemWidget, type FriendItemWidgetProps } from '@chat/feature/home/contact/contact-rows';
import { GroupOperUtils } from '@chat/feature/session/group-oper-utils';

const WHITE = 0xffffffff;

export class GroupMemberListData {
  /** The members shown, in the server's order. */
  list: GroupUsersList[] = [];
  /** Whether a further page may exist; null (read as false) until the first reply. */
  more: boolean | null = null;
}

/** What one load fetched: the member page's reply, and work to apply with it (dropped with a superseded load). */
export interface FetchedPage {
  reply: BaseResponse<GroupUsersEntity>;
  apply?: () => void;
}

export abstract class GroupMemberListBloc<D extends GroupMemberListData> extends BaseBloc2<D> {
  /** The search field's text. */
  readonly textController = new TextEditingController();
  /** The current key: none until the field's text first changes. */
  searchKey: string | null = null;
  /** The last page shown (0 after a failed first page). */
  pageNumber = 1;
  /** Number of the newest load; the reply of any older one is dropped. */
  private loadSeq = 0;
  /** The newest load while it runs. */
  private running: Promise<void> | null = null;

  /** Sends the page's member request (and whatever else a load of this page needs). */
  protected abstract _fetch(groupId: string, pageNumber: number, searchKey: string | null): Promise<FetchedPage>;

  /** The received members that the page lists (all of them unless a page takes some out). */
  protected _keep(members: GroupUsersList[]): Promise<GroupUsersList[]> | GroupUsersList[] {
    return members;
  }

  /** Runs after an applied reply was published. */
  protected _afterPublish(_reply: BaseResponse<GroupUsersEntity>, _searchKey: string | null): void {}

  /** Page 1 with `key` as the current key. */
  search(groupId: string, key: string | null): Promise<void> {
    this.searchKey = key;
    return this._start(groupId, 1, key);
  }

  /** Page 1 with the current key. */
  refresh(groupId: string): Promise<void> {
    return this._start(groupId, 1, this.searchKey);
  }

  /** The page after the last one shown, only while no other load runs (else that load). */
  loadMore(groupId: string): Promise<void> {
    if (this.running) return this.running;
    if (this.mData.more !== true) return Promise.resolve();
    return this._start(groupId, this.pageNumber + 1, this.searchKey);
  }

  private _start(groupId: string, pageNumber: number, searchKey: string | null): Promise<void> {
    const seq = ++this.loadSeq;
    const done = this._load(groupId, pageNumber, searchKey, seq).finally(() => {
      if (seq === this.loadSeq) this.running = null;
    });
    this.running = done;
    return done;
  }

  /** One load: applied and published only while it is still the newest. */
  async _load(groupId: string, pageNumber: number, searchKey: string | null, seq: number): Promise<void> {
    const { reply, apply } = await this._fetch(groupId, pageNumber, searchKey);
    if (this.isClosed || seq !== this.loadSeq) return;
    const received = reply.ok ? await this._keep([...(reply.data?.list ?? [])]) : [];
    if (this.isClosed || seq !== this.loadSeq) return;
    apply?.();
    const data = this.mData;
    if (pageNumber === 1) data.list = received;
    else data.list = [...data.list, ...received];
    if (reply.ok) this.pageNumber = pageNumber;
    else if (pageNumber === 1) this.pageNumber = 0;
    data.more = !(reply.ok && reply.data?.lastPage === true);
    this.notifyDataChanged();
    this._afterPublish(reply, searchKey);
  }

  override async dispose(): Promise<void> {
    this.loadSeq += 1;
    this.textController.dispose();
    await super.dispose();
  }
}

/** Row keys by uid; a member listed twice (the server's pages moved) keeps one key per occurrence. */
function rowKeys(members: readonly GroupUsersList[]): string[] {
  const seen = new Map<string, number>();
  return members.map((m) => {
    const id = String(m.uid ?? '');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `m:${id}:${n}`;
  });
}

export function warnOf(tag: string) {
  return (label: string) => (error: unknown) => qvLogger.w(`[${tag}] ${label} failed`, error);
}

type Warn = (label: string) => (error: unknown) => void;

/**
 * The list logic of a page that lists members to look at (every member, the
 * muted ones): a member's profile, and the member operations, after any of
 * which page 1 loads again.
 */
export abstract class GroupMemberProfilesBloc<D extends GroupMemberListData> extends GroupMemberListBloc<D> {
  constructor(private readonly warn: Warn) {
    super();
  }

  onTap_openUserInfoPage(context: PageContext, groupId: string, uid: string): Promise<void> {
    return GroupOperUtils.openUserInfoPage(context, groupId, uid);
  }

  onLongPress_showOpDialog(context: PageContext, groupId: string, uid: string): Promise<void> {
    const reload = () => {
      this.refresh(groupId).catch(this.warn('reloading'));
    };
    return GroupOperUtils.showOperUserDialog(context, groupId, uid, { onOperAdminSuccess: reload, onRemoveUserSuccess: reload, onMuteSuccess: reload });
  }
}

/** The rows' tap (the profile) and long press (the member operations) on such a page; a row without a uid does nothing. */
export function profileRowActions(
  state: { readonly context: PageContext; readonly bloc: Pick<GroupMemberProfilesBloc<GroupMemberListData>, 'onTap_openUserInfoPage' | 'onLongPress_showOpDialog'> },
  groupId: string,
  warn: Warn,
): Pick<GroupMemberListViewProps, 'onTap' | 'onLongPress'> {
  return {
    onTap: (m) => {
      if (m.uid === null || m.uid === undefined) return;
      state.bloc.onTap_openUserInfoPage(state.context, groupId, String(m.uid)).catch(warn('the profile'));
    },
    onLongPress: (m) => {
      if (m.uid === null || m.uid === undefined) return;
      state.bloc.onLongPress_showOpDialog(state.context, groupId, String(m.uid)).catch(warn('the member operations'));
    },
  };
}

/** The group id a member page's route argument names: the id itself ("" for anything else). */
function groupIdArgument(arg: unknown): string {
  return typeof arg === 'string' ? arg : '';
}

/**
 * The state every member page has: its list logic, the group its route's
 * argument names, the first load once the page has its context, and the
 * logic disposed with the page.
 */
export class GroupMemberPageState<B extends Pick<GroupMemberListBloc<GroupMemberListData>, 'search' | 'dispose'>> extends QvState {
  constructor(
    readonly bloc: B,
    private readonly warn: Warn,
    private readonly readGroupId: (arg: unknown) => string = groupIdArgument,
  ) {
    super();
  }

  get groupId(): string {
    return this.readGroupId(this.arguments);
  }

  override initWithContext(): void {
    this.bloc.search(this.groupId, null).catch(this.warn('the first load'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export interface GroupMemberListViewProps {
  bloc: Pick<GroupMemberListBloc<GroupMemberListData>, 'textController' | 'search' | 'refresh' | 'loadMore'>;
  data: GroupMemberListData;
  groupId: string;
  hintText: string;
  /** The row's flags beyond the member, the highlight, the background and the last-row flag. */
  rowProps?: (member: GroupUsersList) => Partial<FriendItemWidgetProps>;
  onTap?: (member: GroupUsersList) => void;
  onLongPress?: (member: GroupUsersList) => void;
  testId: string;
}

/** The search field over the member list. */
export function GroupMemberListView({ bloc, data, groupId, hintText, rowProps, onTap, onLongPress, testId }: GroupMemberListViewProps) {
  const warn = warnOf('groupMembers');
  const members = data.list;
  const keys = rowKeys(members);
  const highlight = bloc.textController.text;
  const itemBuilder = (index: number) => {
    const member = members[index];
    if (!member) return null;
    return (
      <FriendItemWidget
        member={member}
        highlight={highlight}
        bgColor={WHITE}
        isLast={index === members.length - 1}
        onTap={onTap ? () => onTap(member) : null}
        onLongPress={onLongPress ? () => onLongPress(member) : null}
        {...rowProps?.(member)}
        data-testid={`${testId}.row`}
      />
    );
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <QvSearchBar
        controller={bloc.textController}
        hintText={hintText}
        data-testid={`${testId}.search`}
        onChanged={(text) => {
          bloc.search(groupId, text).catch(warn('the search'));
        }}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <QvListView
          data-testid={`${testId}.list`}
          enableRefresh
          onRefresh={() => bloc.refresh(groupId)}
          enableLoadMore={data.more === true}
          onLoadMore={() => bloc.loadMore(groupId)}
          itemCount={members.length}
          itemBuilder={itemBuilder}
          itemKey={(i) => keys[i] ?? `#${i}`}
        />
      </div>
    </div>
  );
}

/** A member page under a plain title: the page is `<testId>.page`, its list the member list of `testId`. */
export function GroupMemberListPage({ title, ...list }: GroupMemberListViewProps & { title: string }) {
  return <QvScaffold data-testid={`${list.testId}.page`} appBar={<QvAppBar title={title} />} body={<GroupMemberListView {...list} />} />;
}
