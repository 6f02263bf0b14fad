// The circle timeline of one user: a header with the user's cover, avatar,
// nick and signature, then the user's posts page by page, each filled in
// with its likes and comments post by post. On the signed-in user's own
// timeline the page also offers a new post, the notices and the cover.
//
// Loading keeps one list load at a time and numbers its refreshes: the page
// number moves on only when a page arrived, a load-more reply that comes back
// after a refresh began is dropped, and fill-ins of posts no longer listed
// are ignored, so a refresh crossing a load-more leaves neither duplicates
// nor stale rows. The app bar follows the scroll offset at most once per
// animation frame and draws apart from the list: scrolling rebuilds no post.
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { CircleMylistReq, CircleOtherlistReq, type CircleAddcirclecmdReqArg } from '@common/base/http/req/circle-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { CircleListEntity } from '@common/base/model/http/circle-entities';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import type { UserInfoEntity } from '@common/base/model/http/user-info-entity';
import { QvGlobal } from '@common/base/page/qv-global';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { InfiniteRotation } from '@common/base/widget/gif/qv-gif';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvScrollController } from '@common/base/widget/qv-scroll-controller';
import { AccAssets } from '@chat/base/style/acc-images';
import { CircleAssets } from '../circle-assets';
import { CircleOpeners } from '../circle-openers';
import { CircleGalleryPageArg } from '../gallery/circle-gallery-page-arg';
import { CommentBarHelper } from './comment-bar';
import { TimelineItemModel } from './timeline-item-model';
import { TimelineItemUtils } from './timeline-item-utils';
import { TimelineItemWidget } from './timeline-item-widget';
import { TimelineSyncEvent, TimelineSyncType } from './timeline-sync-event';
import { useWidth } from './use-width';

/**
 * `open` pushes this name with the uid as the route argument, and `_initMyData` reads that
 * argument back.
 */
export const CIRCLE_TIMELINE_ROUTE = 'CircleTimelinePage';

/** What the header shows. */
export class TimelineHeaderData {
  constructor(
    readonly nick: string | null,
    readonly sign: string | null,
    readonly avatar: string | null,
    readonly cover: string | null,
    readonly uid: number | null,
  ) {}

  /**
   * Folds undefined fields to null, so the header has one absent value to test for; an empty
   * string passes through unchanged. `circlebimg` becomes the cover.
   */
  static fromUserCurrEntity(u: UserCurrEntity): TimelineHeaderData {
    return new TimelineHeaderData(u.nick ?? null, u.sign ?? null, u.avatar ?? null, u.circlebimg ?? null, u.id ?? null);
  }

  /**
   * Source for another user's timeline, fed by `_reqHeaderData`; the signed-in user's header goes
   * through `fromUserCurrEntity` instead.
   */
  static fromUserInfoEntity(u: UserInfoEntity): TimelineHeaderData {
    return new TimelineHeaderData(u.nick ?? null, u.sign ?? null, u.avatar ?? null, u.circlebimg ?? null, u.id ?? null);
  }
}

/**
 * The page's mutable data. `items` is replaced by a new array when posts come, go or are swapped,
 * not altered in place, because the page's `itemKey` callback is rebuilt on the array's identity.
 */
export class CircleTimelinePageData {
  header: TimelineHeaderData | null = null;
  items: TimelineItemModel[] = [];
  uid: number | null = null;
  currUid: number | null = null;

  /**
   * False until `_initMyData` has both ids, and false when both are null, so an unknown user does
   * not count as the signed-in one. The answer picks the list request, the header's source and the
   * buttons shown, so it has to be settled before the first load.
   */
  get isOwn(): boolean {
    return this.uid !== null && this.uid === this.currUid;
  }

  /**
   * Compares ids rather than objects, because an event may carry another instance of the same
   * post. Gives -1 when the post is not listed.
   */
  _itemsIndexOf(model: TimelineItemModel): number {
    return this.items.findIndex((m) => m.id === model.id);
  }

  /** Applies a change another screen (or this one) made; idempotent. */
  sync(event: TimelineSyncEvent): void {
    // Looked up before the switch, since each case depends on it: an insert needs the post to be
    // absent, a delete or an update needs it present. That is what makes a repeated event
    // harmless.
    const i = this._itemsIndexOf(event.model);
    switch (event.type) {
      case TimelineSyncType.INSERT:
        // Only the author's own timeline shows the new post.
        if (i < 0 && this.uid !== null && event.model.uid === this.uid) this.items = [event.model, ...this.items];
        break;
      case TimelineSyncType.DELETE:
        if (i >= 0) this.items = this.items.filter((_, j) => j !== i);
        break;
      case TimelineSyncType.UPDATE:
        // When the event carries the very instance already listed, the array is kept; the caller's
        // redraw then shows the change. Another instance with the same id takes over the old one's
        // place in the order.
        if (i >= 0 && this.items[i] !== event.model) this.items = this.items.map((m, j) => (j === i ? event.model : m));
        break;
    }
  }
}

/** The app bar's opacity from the scroll offset: 0 up to 200 px, full at 300 px. */
export class AppbarHelper {
  opacity = 0;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private controller: QvScrollController | null = null;
  /**
   * Runs on scroll notifications. The first one books a frame and later ones return until that
   * frame has run, so a burst of them costs one `update`, which reads the offset as it stands at
   * that time.
   */
  private readonly onScroll = () => {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      // Cleared before `update`, so a scroll caused by the redraw can book the next frame.
      this.frame = null;
      this.update();
    });
  };

  /**
   * Linear between the two bounds: offset 250 gives (250 - 200) / 100 = 0.5, and 420 gives 2.2,
   * capped to 1. Negative offsets, as in an overscroll, give 0.
   */
  static opacityAt(offset: number): number {
    return offset <= 200 ? 0 : Math.min(1, (offset - 200) / 100);
  }

  init(controller: QvScrollController): void {
    this.controller = controller;
    controller.addListener(this.onScroll);
  }

  update(): void {
    const next = AppbarHelper.opacityAt(this.controller?.offset ?? 0);
    // Above 300 px or below 200 px the value stays put, so scrolling there wakes no listener.
    if (next === this.opacity) return;
    this.opacity = next;
    // Goes over a copy, so listeners that subscribe or unsubscribe during the round do not alter
    // it.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field because `useSyncExternalStore` receives it detached from the object; its
   * identity is also stable, which keeps React from resubscribing on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Cancels the booked frame first, so no update runs after the listeners are gone. Must run while
   * the scroll controller is still usable, since it removes its own listener from it.
   */
  dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.controller?.removeListener(this.onScroll);
    this.listeners.clear();
  }
}

/**
 * Holds the page's data, its scroll and comment bar helpers, and the loading. Control runs from
 * `initWithContext` to `_start`, which settles the ids, then the stored header, then the first
 * refresh; after that the list view drives `_onRefresh` and `_scroll2ListBottom`. Both end in
 * `_reqDynamicAllList`, where `listGeneration` decides whether a reply still counts.
 */
export class CircleTimelinePageState extends QvState2<CircleTimelinePageData> {
  readonly appbarHelper = new AppbarHelper();
  readonly commentBarHelper = new CommentBarHelper();
  readonly scrollController = new QvScrollController();
  /**
   * Stays true through the likes and comments of the loaded page, not just its list request,
   * because `_reqDynamicAllList` completes after both.
   */
  isLoadingMore = false;
  /** Number of the last page that arrived. */
  pageNumber = 1;
  /**
   * Starts false, which blocks load-more until a first page has arrived.
   */
  hasMore = false;
  /** Number of the current refresh; replies of an older one are dropped. */
  private listGeneration = 0;
  /** A list request of the current refresh is running. */
  private refreshing = false;
  /** The start ran (StrictMode may mount the page twice). */
  private startedOnce = false;

  initData(): CircleTimelinePageData {
    return new CircleTimelinePageData();
  }

  override initWithContext(_context: PageContext): void {
    this.appbarHelper.init(this.scrollController);
    this.commentBarHelper.init(this.notifyDataChanged);
    // Listens before the first load starts. A post inserted that early shows at once and is then
    // replaced by whatever page 1 brings.
    this.subscriptions.push(
      eventBus.on(TimelineSyncEvent).listen((event) => {
        this.myData.sync(event);
        this.notifyDataChanged();
      }),
    );
    // Deferred to a later task, so the start runs after the current mounting code has returned;
    // `_start` then checks that the page is still mounted.
    setTimeout(() => void this._start(), 0);
  }

  /**
   * The order matters: `isOwn` needs the ids from `_initMyData`, and both the header and the list
   * request depend on `isOwn`. The stored header comes before the refresh so it can show while the
   * network is still busy.
   */
  private async _start(): Promise<void> {
    if (!this.mounted || this.startedOnce) return;
    this.startedOnce = true;
    await this._initMyData();
    await this._initHeaderData();
    void this._onRefresh();
  }

  private async _initMyData(): Promise<void> {
    const arg = this.arguments;
    // Accepts a safe integer or a string of 1 to 15 digits; anything else gives null. Fifteen
    // digits reach at most 999999999999999, below 2^53, so `Number` converts them exactly. "42"
    // becomes 42, while "4x" and "-4" become null.
    this.myData.uid = typeof arg === 'number' && Number.isSafeInteger(arg) ? arg : typeof arg === 'string' && /^\d{1,15}$/.test(arg) ? Number(arg) : null;
    this.myData.currUid = await SpUtils.getCurrUid();
    this.notifyDataChanged();
  }

  private async _initHeaderData(): Promise<void> {
    // Another user's header has no local source here; it stays null, shown as loading, until
    // `_reqHeaderData` gets a reply.
    if (!this.myData.isOwn) return;
    // Subscribed before the database is read, so an update that arrives during the query is not
    // missed.
    this.subscriptions.push(
      eventBus.on(UpdateUserCurrEvent).listen((event) => {
        if (!event.userCurr) return;
        this.myData.header = TimelineHeaderData.fromUserCurrEntity(event.userCurr);
        this.notifyDataChanged();
      }),
    );
    const me = await UserCurrDao.instance.query_currModel();
    // The null test keeps the stored row from overwriting a newer header that an event set while
    // the query ran.
    if (me && this.myData.header === null) {
      this.myData.header = TimelineHeaderData.fromUserCurrEntity(me);
      this.notifyDataChanged();
    }
  }

  /** Page 1 again, with the header; completes when both are done. */
  _onRefresh = async (): Promise<void> => {
    // Raising the number makes replies still under way stale: a load-more begun under 3 finds 4
    // when it returns and changes nothing.
    const generation = ++this.listGeneration;
    await Promise.all([this._refreshList(generation), this._reqHeaderData()]);
  };

  private async _refreshList(generation: number): Promise<void> {
    this.refreshing = true;
    // Called up to twice: when the posts are listed, which allows load-more while likes and
    // comments are still coming in, and from `finally`, which covers a failed or dropped reply.
    // The generation test keeps an older refresh that ends late from clearing the flag of a newer
    // one.
    const listed = () => {
      if (generation === this.listGeneration) this.refreshing = false;
    };
    try {
      await this._reqDynamicAllList(1, generation, listed);
    } finally {
      listed();
    }
  }

  /**
   * Fetches the header anew. For the signed-in user the reply is not used here: the listener set
   * up in `_initHeaderData` must already exist to take the event. For another user the header is
   * written directly, and a missing reply leaves the old one standing.
   */
  private async _reqHeaderData(): Promise<void> {
    const data = this.myData;
    if (data.isOwn) {
      // An ok reply stores the user; its UpdateUserCurrEvent redraws the header.
      await new UserCurrReq().request();
      return;
    }
    if (data.uid === null) return;
    const info = await TimelineItemUtils.reqFriendInfo(data.uid);
    if (info && this.mounted) {
      data.header = TimelineHeaderData.fromUserInfoEntity(info);
      this.notifyDataChanged();
    }
  }

  /**
   * The own list is asked for by page number alone; another user's request also carries the uid.
   */
  private _reqDynamicList(pageNumber: number) {
    const data = this.myData;
    if (data.isOwn) return new CircleMylistReq().addParam('pageNumber', pageNumber).request();
    return new CircleOtherlistReq({ pageNumber, uid: data.uid }).request();
  }

  /**
   * One page: the posts first (then `onListed`), then their likes and
   * comments post by post.
   */
  private async _reqDynamicAllList(pageNumber: number, generation: number, onListed?: () => void): Promise<void> {
    const reply = await this._reqDynamicList(pageNumber);
    // Checked again after each wait in this method, because a refresh or `dispose` may have come
    // in between.
    if (generation !== this.listGeneration || !this.mounted) return;
    // A refused reply leaves the items, `pageNumber` and `hasMore` as they were, so the same page
    // can be asked for again.
    if (!reply.ok) return;
    const page: CircleListEntity | null = reply.data ?? null;
    const models: TimelineItemModel[] = [];
    for (const post of page?.list ?? []) {
      // Awaited one by one, which keeps the server's order; posts that give no model are left out.
      const m = await TimelineItemModel.fromCircleListList(post);
      if (m) models.push(m);
    }
    if (generation !== this.listGeneration || !this.mounted) return;
    const data = this.myData;
    // Page 1 replaces the list, even with an empty one. Later pages are appended without posts
    // already listed: with 9, 8, 7 shown and a page of 7, 6, 5 arriving because a new post shifted
    // the pages, 6 and 5 are added.
    if (pageNumber === 1) {
      data.items = models;
    } else {
      const listed = new Set(data.items.map((m) => m.id));
      data.items = [...data.items, ...models.filter((m) => !listed.has(m.id))];
    }
    this.pageNumber = pageNumber;
    // An explicit `lastPage` of true ends the list; a missing flag counts as more to come.
    this.hasMore = page?.lastPage !== true;
    // Before the redraw, so that reaching the list's end as a result of it is not turned away by
    // `refreshing`.
    onListed?.();
    this.notifyDataChanged();
    for (const m of models) {
      if (generation !== this.listGeneration || !this.mounted) return;
      const filled = await TimelineItemUtils.updateDynamicLikesAndComments(m);
      // Tests for the instance, not the id: a model that was deleted, replaced by an update or
      // filtered out as a duplicate causes no redraw.
      if (filled && this.myData.items.includes(m)) this.notifyDataChanged();
    }
  }

  /** The list's end was reached: the next page, one load at a time. */
  _scroll2ListBottom = async (): Promise<void> => {
    // `refreshing` is tested as well because a refresh may change `pageNumber`, from which the
    // next page is worked out.
    if (!this.hasMore || this.isLoadingMore || this.refreshing) return;
    this.isLoadingMore = true;
    try {
      await this._onLoadMore();
    } finally {
      // Reset in `finally`, so a request that throws does not block later loads.
      this.isLoadingMore = false;
    }
  };

  /**
   * Joins the current generation instead of raising it. Since `pageNumber` moves after a page has
   * arrived, a failed page 3 is asked for as page 3 again.
   */
  private async _onLoadMore(): Promise<void> {
    await this._reqDynamicAllList(this.pageNumber + 1, this.listGeneration);
  }

  _onActionNotification = (): void => {
    void CircleOpeners.openNotification(this.context);
  };

  _onActionMore = (): void => {
    CircleOpeners.openCoverPicker(this.context).catch((e: unknown) => qvLogger.w('[circle] the cover change failed', e));
  };

  onComment = (arg: CircleAddcirclecmdReqArg, model: TimelineItemModel): void => {
    this.commentBarHelper.onComment(arg, model);
  };

  override dispose(): void {
    // Makes running requests stale, so their replies stop at the next generation check.
    this.listGeneration += 1;
    this.commentBarHelper.dispose();
    // Before the scroll controller's own dispose, because the helper still has to take its
    // listener off it.
    this.appbarHelper.dispose();
    this.scrollController.dispose();
    super.dispose();
  }
}

/** The drawing of the page. */
class _CircleTimelinePageBuilder extends CircleTimelinePageState {}

/** The white of the icons' round backgrounds, at 38 %. */
const ICON_BG_COLOR = 'rgba(255, 255, 255, 0.38)';

function _RoundIcon({ asset, label, onTap, testId }: { asset: string; label: string; onTap: () => void; testId: string }) {
  return (
    <QvInkWell onTap={onTap} aria-label={label} data-testid={testId} radius={16} style={{ width: 32, height: 32, borderRadius: 16, background: ICON_BG_COLOR, display: 'flex', alignItems: 'center', justifyContent: 'center', marginRight: 8 }}>
      <QvImage asset={asset} width={22} height={22} />
    </QvInkWell>
  );
}

function _BackIcon() {
  const context = usePageContext();
  return (
    <QvInkWell onTap={() => void context.navigator.maybePop()} aria-label="back" data-testid="circle.timeline.back" radius={16} style={{ width: 32, height: 32, borderRadius: 16, background: ICON_BG_COLOR, display: 'flex', alignItems: 'center', justifyContent: 'center', marginLeft: 8 }}>
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 4l-8 8 8 8" fill="none" stroke="#000" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </QvInkWell>
  );
}

/** The app bar; it alone follows the scroll offset. */
function _Appbar({ state, own }: { state: CircleTimelinePageState; own: boolean }) {
  const strings = useAppI18n();
  const helper = state.appbarHelper;
  // The snapshot is a plain number, so React redraws the bar when the opacity differs; the third
  // argument is the value for server rendering.
  const opacity = useSyncExternalStore(helper.subscribe, () => helper.opacity, () => 0);
  return (
    <div data-testid="circle.timeline.appbar" data-opacity={opacity} style={{ background: `rgba(255, 255, 255, ${opacity})` }}>
      <QvAppBar
        bgColor={0x00ffffff}
        leading={<_BackIcon />}
        titleWidget={own ? <span style={{ opacity, fontSize: 17, fontWeight: 500 }} data-testid="circle.timeline.title">{strings.personalPage}</span> : undefined}
        actions={
          own
            ? [
                <_RoundIcon key="n" asset={CircleAssets.message} label="notices" testId="circle.timeline.notices" onTap={state._onActionNotification} />,
                <_RoundIcon key="m" asset={CircleAssets.more} label="more" testId="circle.timeline.more" onTap={state._onActionMore} />,
              ]
            : []
        }
      />
    </div>
  );
}

/**
 * Null data shows a loading box of fixed height. The hooks stand above that early return because
 * React needs them called in the same order on each render.
 */
export function TimelineHeaderWidget({ data }: { data: TimelineHeaderData | null }) {
  const context = usePageContext();
  const [boxRef, width] = useWidth();
  if (data === null) {
    return (
      <div data-testid="circle.header.loading" style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
        loading...
      </div>
    );
  }
  // Reads the signed-in uid at the time of the tap, as the header data does not say whose timeline
  // this is. With nobody signed in, the cover does not count as one's own, even if the header's
  // uid is null too.
  const _onOpenGalleryPage = async () => {
    const me = await SpUtils.getCurrUid();
    void CircleOpeners.openGallery(context, new CircleGalleryPageArg({ isMyCover: me !== null && me === data.uid }));
  };
  return (
    <div ref={boxRef} data-testid="circle.header" style={{ position: 'relative', width: '100%', paddingBottom: 36, background: '#fff' }}>
      <div onClick={() => void _onOpenGalleryPage()} data-testid="circle.header.cover" style={{ width: '100%', height: Math.floor(0.7 * width), background: '#dfe3e8', overflow: 'hidden' }}>
        {data.cover && width > 0 ? <QvImage url={data.cover} fit="cover" width={width} height={Math.floor(0.7 * width)} /> : null}
      </div>
      <div style={{ position: 'absolute', right: 12, bottom: 0, display: 'flex', alignItems: 'flex-end', gap: 12, maxWidth: 'calc(100% - 24px)' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0, marginBottom: 40 }}>
          <span data-testid="circle.header.nick" style={{ color: '#fff', fontSize: 18, fontWeight: 600, textShadow: '0 1px 3px rgba(0,0,0,0.6)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {data.nick ?? ''}
          </span>
          <span data-testid="circle.header.sign" style={{ color: '#ddd', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {data.sign ?? ''}
          </span>
        </div>
        <QvImage url={data.avatar} width={70} height={70} radius={6} fit="cover" onTap={() => void CircleOpeners.openUserInfo(context, data.uid)} data-testid="circle.header.avatar" />
      </div>
    </div>
  );
}

/**
 * Draws nothing once the refresh is complete; in other states the picture shows, but it turns only
 * while refreshing.
 */
function _RefreshPic({ status }: { status: string }) {
  if (status === 'complete') return null;
  return (
    <div data-testid="circle.timeline.refresh" data-status={status} style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
      <InfiniteRotation rotating={status === 'refreshing'} child={<QvImage asset={AccAssets.imageRefreshPic} width={28} height={28} />} />
    </div>
  );
}

/** Controls that take a tap themselves (a post's icons, a comment): their tap is theirs alone. */
const CONTROLS = 'input, textarea, button, a[href], [role="button"]';

/** A tap on the body outside its controls hides the comment bar. */
function _onBodyTap(target: EventTarget | null, state: CircleTimelinePageState): void {
  // `closest` climbs from the tapped element, so a tap on an icon's path inside a button still
  // counts as the button's. Testing for `Element` rather than `HTMLElement` lets SVG targets
  // through.
  if (target instanceof Element && target.closest(CONTROLS)) return;
  state.commentBarHelper.hideCommentBar();
}

export function CircleTimelinePage() {
  const state = useQvState(() => new _CircleTimelinePageBuilder());
  useStream(state.myStream);
  const data = state.myData;
  const own = data.isOwn;
  const items = data.items;
  const onComment = state.onComment;
  // Row 0 is the header, so row i shows `items[i - 1]`. Post keys come from ids and stay with
  // their post when a new one is put in front; the `p:` prefix keeps them apart from the header's
  // key.
  const itemKey = useCallback((i: number) => (i === 0 ? '\u0000header' : `p:${items[i - 1]?.id ?? i}`), [items]);
  const itemBuilder = (i: number): ReactNode => {
    if (i === 0) return <TimelineHeaderWidget data={data.header} />;
    const m = items[i - 1];
    // `version` is passed beside the model so that a change of it reaches the widget as a changed
    // prop even when the model is the same object.
    return m ? <TimelineItemWidget model={m} version={m.version} onComment={onComment} showDivider /> : null;
  };
  return (
    <QvScaffold
      data-testid="circle.timeline"
      appBar={<_Appbar state={state} own={own} />}
      extendBodyBehindAppBar
      resizeToAvoidBottomInset={false}
      body={
        <div style={{ display: 'flex', flex: 1, minHeight: 0 }} onClick={(e) => _onBodyTap(e.target, state)}>
          <QvListView
            data-testid="circle.timeline.list"
            controller={state.scrollController}
            itemCount={items.length + 1}
            itemBuilder={itemBuilder}
            itemKey={itemKey}
            enableRefresh
            onRefresh={state._onRefresh}
            refreshIndicator={(status) => <_RefreshPic status={status} />}
            enableLoadMore={state.hasMore}
            onLoadMore={state._scroll2ListBottom}
          />
        </div>
      }
      floatingActionButton={
        own ? (
          <QvInkWell onTap={() => void CircleOpeners.openPost(state.context)} aria-label="post" data-testid="circle.timeline.post" radius={28}>
            <QvImage asset={CircleAssets.postBtn} width={56} height={56} />
          </QvInkWell>
        ) : null
      }
      bottomNavigationBar={state.commentBarHelper.buildCommentBar()}
    />
  );
}

/** Opens a user's timeline; the signed-in user's own when `uid` is theirs. */
CircleTimelinePage.open = (context: PageContext | null | undefined, uid?: number | null): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CIRCLE_TIMELINE_ROUTE, uid ?? null);


