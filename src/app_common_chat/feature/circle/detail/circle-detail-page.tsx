// One circle post on a page of its own (route "CircleDetailPage", argument
// the post's model, possibly holding only its id): the post with its likes
// and comments, the comment bar, and for one's own post the change of its
// audience. It fetches the post again when it opens and keeps in step with
// the other circle screens through `TimelineSyncEvent`: an UPDATE of this
// post redraws it, a DELETE removes the page's own route (whatever stands on
// top of it, a gallery say, stays).
import type { ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import type { CircleAddcirclecmdReqArg } from '@common/base/http/req/circle-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { CircleAssets } from '../circle-assets';
import { CircleVisiblePage, CircleVisiblePageArg } from '../post/circle-visible-page';
import { CommentBarHelper } from '../timeline/comment-bar';
import { TimelineItemModel } from '../timeline/timeline-item-model';
import { TimelineItemUtils } from '../timeline/timeline-item-utils';
import { TimelineItemWidget } from '../timeline/timeline-item-widget';
import { PostPageState } from '../post-page-state';
import { TimelineSyncEvent, TimelineSyncType } from '../timeline/timeline-sync-event';
import { openCircleDetailPage } from './circle-detail-page-open';

export class CircleDetailPageData {
  model: TimelineItemModel | null = null;

  /** Applies an event about a post: DELETE or UPDATE of this post, else null and nothing changed. */
  sync(event: TimelineSyncEvent): TimelineSyncType | null {
    const model = this.model;
    if (model === null || event.model.id !== model.id) return null;
    if (event.type === TimelineSyncType.DELETE) return TimelineSyncType.DELETE;
    if (event.type === TimelineSyncType.UPDATE) {
      this.model = event.model;
      return TimelineSyncType.UPDATE;
    }
    return null;
  }
}

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class CircleDetailPageState extends PostPageState<CircleDetailPageData> {
  readonly commentBarHelper = new CommentBarHelper();

  constructor() {
    super();
    this.commentBarHelper.init(() => this.notifyDataChanged());
  }

  initData(): CircleDetailPageData {
    return new CircleDetailPageData();
  }

  /** The route's argument as a post's model; a plain record with an `id` (a route opened by name) becomes a model holding only that id. */
  get pageArg(): TimelineItemModel | null {
    const arg: unknown = this.arguments;
    if (arg instanceof TimelineItemModel) return arg;
    if (arg === null || typeof arg !== 'object' || !('id' in arg)) return null;
    const id = (arg).id;
    const model = new TimelineItemModel();
    model.id = typeof id === 'string' ? id : typeof id === 'number' ? String(id) : null;
    return model;
  }

  override initWithContext(): void {
    this._init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  async _init(): Promise<void> {
    this.myData.model = this.pageArg;
    this.notifyDataChanged();
    this.subscriptions.push(eventBus.on(TimelineSyncEvent).listen((event) => this.onSync(event)));
    await this._updateDynamic();
  }

  /** The post fetched again with its likes and comments; a failure keeps what the page has. */
  async _updateDynamic(): Promise<void> {
    const model = this.myData.model;
    if (model === null) return;
    const fresh = await TimelineItemUtils.reqDynamicAll(model);
    if (!fresh || !this.mounted) return;
    this.myData.model = fresh;
    this.notifyDataChanged();
  }

  onComment = (arg: CircleAddcirclecmdReqArg, model: TimelineItemModel): void => {
    this.commentBarHelper.onComment(arg, model);
  };

  onMediaTap = (url: string): void => {
    const model = this.myData.model;
    if (model) TimelineItemWidget.onGallery(this.context, model, url, { showDynamic: false });
  };

  /** The sheet of one's own post: its one item closes the sheet, then opens the audience chooser. */
  async _showMore(): Promise<void> {
    const context = this.context;
    await BottomDialogUtils.show(context, [
      new BottomDialogItem({
        text: AppI18n.of().setTheSharingScope,
        height: 60,
        onTap: () => {
          const top = context.navigator.currentRoute;
          if (top && top !== context.route && top.kind === 'sheet') context.navigator.pop();
          void zeroDelay()
            .then(() => this._changeVisible())
            .catch((error: unknown) => ErrorUtils.handleError(error));
        },
      }),
    ]);
  }

  /** The chooser reads the post's audience itself; a choice is sent and, once agreed, told to every circle screen. */
  async _changeVisible(): Promise<void> {
    const model = this.myData.model;
    if (!model || model.id === null) return;
    const result = await CircleVisiblePage.open(this.context, new CircleVisiblePageArg({ cid: model.id }));
    if (!result || result.visible === null) return;
    if (await TimelineItemUtils.updateDynamicVisible(model, result.visible, result.labelIds, result.userIds)) {
      eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, model));
    }
  }

  override dispose(): void {
    this.commentBarHelper.dispose();
    super.dispose();
  }
}

/** Controls that take a tap themselves: their tap is theirs alone. */
const CONTROLS = 'input, textarea, button, a[href], [role="button"]';

class _CircleDetailPageBuilder extends CircleDetailPageState {
  build(): ReactNode {
    return (
      <QvScaffold
        data-testid="circle.detail.page"
        resizeToAvoidBottomInset={false}
        appBar={this._buildAppbar()}
        body={
          <div
            style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
            onClick={(e) => {
              if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
              this.commentBarHelper.hideCommentBar();
            }}
          >
            {this._buildBody()}
          </div>
        }
        bottomNavigationBar={this.commentBarHelper.buildCommentBar()}
      />
    );
  }

  private _buildAppbar(): ReactNode {
    const model = this.myData.model;
    const actions = model?.isOwn
      ? [
          <QvAppBarIcon
            key="more"
            asset={CircleAssets.more}
            aria-label="more"
            data-testid="circle.detail.more"
            onTap={() => {
              this._showMore().catch((error: unknown) => ErrorUtils.handleError(error));
            }}
          />,
        ]
      : [];
    return <QvAppBar title={AppI18n.of().detail} actions={actions} />;
  }

  private _buildBody(): ReactNode {
    const model = this.myData.model;
    if (model === null) return <div />;
    return (
      <div data-testid="circle.detail.scroll" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', background: '#ffffff' }}>
        <TimelineItemWidget model={model} version={model.version} showDivider={false} onComment={this.onComment} onMediaTap={this.onMediaTap} />
      </div>
    );
  }
}

export function CircleDetailPage() {
  const state = useQvState(() => new _CircleDetailPageBuilder());
  useStream(state.myStream);
  return state.build();
}

/** Opens a post's page with its model (one holding only `id` is enough). */
CircleDetailPage.open = (context: PageContext | null | undefined, model: TimelineItemModel) => openCircleDetailPage(context, model);
