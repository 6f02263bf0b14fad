// The composer of a circle post: a text, up to nine pictures or one video,
// and who may see it. Publishing compresses and uploads the media, creates
// the post with "/circle/addcircle", closes the page and then tells the open
// circle screens about the new post (read again with its likes and
// comments) through `TimelineSyncEvent` INSERT.
//
// "发表" is enabled while there is something to publish: any text (blanks
// count), a picture whose file is still there, or a video file. It is
// checked again after every change, without compressing or uploading.
//
// A publish runs once at a time: taps while one runs are ignored and the
// button is drawn disabled until the page closes or the failure shows. When
// picked media fail to go out (compression, upload, an upload without an
// address) the publish stops after that toast and the page keeps everything;
// the text is never published alone in their place. A picture whose file has
// gone since it was picked is skipped silently, and pictures that did upload
// go out even when others failed.
import { useEffect, type ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { CircleAddcircleReq, type CircleAddcircleArg } from '@common/base/http/req/circle-reqs';
import { UPLOAD_KIND_VIDEO, UploadUtils } from '@common/base/http/upload-utils';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { CircleListList } from '@common/base/model/http/circle-entities';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import type { AssetEntity } from '@common/base/utils/media/asset-entity';
import { CompressUtils } from '@common/base/utils/media/compress-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import type { FileRef } from '@platform/api';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import type { LabelItemData, LabelUserData } from '@chat/feature/label/label-data';
import { PlayerAssetSource, PlayerWidget } from '../gallery/player-widget';
import { TimelineItemModel, TimelineItemVisible } from '../timeline/timeline-item-model';
import { TimelineItemUtils } from '../timeline/timeline-item-utils';
import { TimelineSyncEvent, TimelineSyncType } from '../timeline/timeline-sync-event';
import { AddBtnWidget } from './add-btn-widget';
import { CircleVisiblePage, CircleVisiblePageArg } from './circle-visible-page';
import { PhotosListWidget, releasePhotoThumbnails } from './photos-list-widget';
import { PostType, RemoveBarWidgetData } from './post-media-data';
import { RemoveBarWidget } from './remove-bar-widget';

export const CIRCLE_POST_ROUTE = 'CirclePostPage';

export const VIDEO_COMPRESS_FAILED = '视频压缩失败';
export const VIDEO_URL_MISSING_LOG = '视频上传失败：响应中的视频 url 为空';
export const IMAGE_COMPRESS_FAILED = '图片压缩失败';
export const IMAGE_URL_MISSING = '图片上传失败：响应中的图片 url 为空';
export const AUTHFLAG_MISSING = '可见标识 authflag 未设置';
export const PUBLISHED = '发布成功';

const warn = (what: string) => (e: unknown) => qvLogger.w(`[circle] ${what} failed`, e);

export class CirclePostEditPageData extends RemoveBarWidgetData {
  visible: TimelineItemVisible | null = TimelineItemVisible.PUBLIC;
  labels: LabelItemData[] | null = null;
  users: LabelUserData[] | null = null;

  get visibleLabelIds(): string | null {
    return this.labels ? this.labels.map((l) => l.id).join(',') : null;
  }

  get visibleUserIds(): string | null {
    return this.users ? this.users.map((u) => u.uid).join(',') : null;
  }
}

/** The audience fields of a request, from the page data; `authflag` null without an audience. */
export type VisibleArg = Pick<CircleAddcircleArg, 'authflag' | 'visiblegroups' | 'visibleusers' | 'invisiblegroups' | 'invisibleusers'>;

export function _handleVisibleArg(data: CirclePostEditPageData): VisibleArg {
  switch (data.visible) {
    case TimelineItemVisible.PUBLIC:
      return { authflag: 1 };
    case TimelineItemVisible.PRIVATE:
      return { authflag: 2 };
    case TimelineItemVisible.PART_PUBLIC:
      return { authflag: 3, visiblegroups: data.visibleLabelIds, visibleusers: data.visibleUserIds };
    case TimelineItemVisible.PART_PRIVATE:
      return { authflag: 4, invisiblegroups: data.visibleLabelIds, invisibleusers: data.visibleUserIds };
    default:
      return { authflag: null };
  }
}

/**
 * What a branch of `_getArg` gives: an argument, nothing to do here (the next
 * branch decides), or a stop (the branch had media and failed after its toast).
 */
const STOP = Symbol('stop');
type BranchResult = CircleAddcircleArg | null | typeof STOP;

export class CirclePostPageState extends QvState2<CirclePostEditPageData> {
  readonly textController = new TextEditingController();
  /** The last check's answer; "发表" stays disabled until the first check ends. */
  publishEnabled = false;
  /** A publish is running: taps are ignored and the button is drawn disabled. */
  publishing = false;
  private checking = false;
  private checkAgain = false;

  initData(): CirclePostEditPageData {
    return new CirclePostEditPageData();
  }

  override initWithContext(): void {
    // The page loads nothing and listens to nothing.
    setTimeout(() => undefined, 0);
  }

  override dispose(): void {
    this.textController.dispose();
    releasePhotoThumbnails();
    super.dispose();
  }

  /** Runs the check after a zero delay; checks asked for while one runs are folded into one more. */
  scheduleCheck(): void {
    setTimeout(() => {
      if (this.checking) {
        this.checkAgain = true;
        return;
      }
      this.checking = true;
      void this._getArg(false)
        .then((arg) => {
          const enabled = arg !== null;
          if (enabled !== this.publishEnabled && this.mounted) {
            this.publishEnabled = enabled;
            this.notifyDataChanged();
          }
        })
        .catch(warn('checking the post'))
        .finally(() => {
          this.checking = false;
          if (this.checkAgain) {
            this.checkAgain = false;
            this.scheduleCheck();
          }
        });
    }, 0);
  }

  get text(): string {
    return this.textController.text;
  }

  /** The argument of the post: video, else pictures, else text; null when there is none (or a branch stopped). */
  async _getArg(publish: boolean): Promise<CircleAddcircleArg | null> {
    for (const branch of [() => this._getArgByVideo(publish), () => this._getArgByImages(publish), () => this._getArgByContent(publish)]) {
      const r = await branch();
      if (r === STOP) return null;
      if (r !== null) return r;
    }
    return null;
  }

  private async videoFile(): Promise<FileRef | null> {
    const data = this.myData;
    const asset = data.assets[0];
    if (data.postType !== PostType.video || !asset || asset.type !== 'video') return null;
    return asset.file();
  }

  /** The image assets' files in grid order, those gone skipped. */
  private async imageFiles(): Promise<FileRef[]> {
    const files: FileRef[] = [];
    for (const asset of this.myData.assets.filter((a: AssetEntity) => a.type === 'image')) {
      const file = await asset.file();
      if (file) files.push(file);
    }
    return files;
  }

  private contentOf(): string | undefined {
    return this.text === '' ? undefined : this.text;
  }

  /** The audience fields, or a stop after the toast when there is no audience. */
  private visibleOrStop(): VisibleArg | typeof STOP {
    const v = _handleVisibleArg(this.myData);
    if (v.authflag === null || v.authflag === undefined) {
      ToastUtils.showToast(AUTHFLAG_MISSING);
      return STOP;
    }
    return v;
  }

  async _getArgByVideo(publish: boolean): Promise<BranchResult> {
    const file = await this.videoFile();
    if (!file) return null;
    if (!publish) return {};
    const info = await CompressUtils.video(file, this.context);
    if (!info?.path) {
      ToastUtils.showToast(VIDEO_COMPRESS_FAILED);
      return STOP;
    }
    const record = await UploadUtils.publicUploadOne(this.context, UPLOAD_KIND_VIDEO, info.path);
    if (!record) return STOP;
    if (!record.url) {
      qvLogger.d(VIDEO_URL_MISSING_LOG);
      return STOP;
    }
    const visible = this.visibleOrStop();
    if (visible === STOP) return STOP;
    return { ...visible, video: record.url, videocover: record.coverurl ?? null, videoname: record.title ?? null, content: this.contentOf() };
  }

  async _getArgByImages(publish: boolean): Promise<BranchResult> {
    if (this.myData.postType !== PostType.image) return null;
    const files = await this.imageFiles();
    if (files.length === 0) return null;
    if (!publish) return {};
    const compressed: FileRef[] = [];
    for (const file of files) {
      const out = await CompressUtils.image(file, { context: this.context });
      if (out) compressed.push(out);
    }
    if (compressed.length === 0) {
      ToastUtils.showToast(IMAGE_COMPRESS_FAILED);
      return STOP;
    }
    const records = await UploadUtils.publicUploadMore(this.context, compressed);
    const urls = records.map((r) => r.url).filter((u): u is string => u !== undefined && u !== null);
    if (urls.length === 0) {
      ToastUtils.showToast(IMAGE_URL_MISSING);
      return STOP;
    }
    const visible = this.visibleOrStop();
    if (visible === STOP) return STOP;
    return { imgs: urls.join(','), ...visible, content: this.contentOf() };
  }

  async _getArgByContent(publish: boolean): Promise<BranchResult> {
    const text = this.text;
    if (text === '') return null;
    if (!publish) return {};
    const visible = _handleVisibleArg(this.myData);
    if (visible.authflag === null || visible.authflag === undefined) return null;
    return { content: text, ...visible };
  }

  async _onPublish(): Promise<void> {
    if (this.publishing) return;
    this.publishing = true;
    this.notifyDataChanged();
    let closed = false;
    try {
      const arg = await this._getArg(true);
      if (!arg || !this.mounted) return;
      const loading = LoadingDialog.show(this.context);
      let reply;
      try {
        reply = await new CircleAddcircleReq(arg).request();
      } finally {
        LoadingDialog.dismiss(loading);
      }
      if (!reply.ok) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      this._fireEvent(reply.data).catch(warn('announcing the new post'));
      ToastUtils.showToast(PUBLISHED);
      closed = true;
      if (this.mounted) closeOwnRoute(this.context);
    } finally {
      this.publishing = false;
      if (!closed && this.mounted) this.notifyDataChanged();
    }
  }

  /** Tells the open circle screens about the new post, read again with its likes and comments. */
  async _fireEvent(post: CircleListList | null | undefined): Promise<void> {
    if (!post) return;
    const model = await TimelineItemModel.fromCircleListList(post);
    if (!model) return;
    const full = await TimelineItemUtils.reqDynamicAll(model);
    if (!full) return;
    eventBus.fire(new TimelineSyncEvent(TimelineSyncType.INSERT, full));
  }

  async _onModifyVisibility(): Promise<void> {
    const data = this.myData;
    const result = await CircleVisiblePage.open(this.context, new CircleVisiblePageArg({ visible: data.visible, labels: data.labels, users: data.users }));
    if (!result || result.visible === null || !this.mounted) return;
    data.visible = result.visible;
    data.labels = result.labels;
    data.users = result.users;
    this.notifyDataChanged();
  }
}

function InputWidget({ controller, onChanged }: { controller: TextEditingController; onChanged: () => void }) {
  const i18n = useAppI18n();
  const value = useValueListenable(controller);
  return (
    <textarea
      data-testid="circle.post.input"
      value={value.text}
      placeholder={i18n.pleaseInputContent}
      rows={5}
      onChange={(e) => {
        controller.text = e.target.value;
        onChanged();
      }}
      onInput={(e) => {
        // Grows with its text, never below five lines.
        const el = e.currentTarget;
        el.style.height = 'auto';
        el.style.height = `${el.scrollHeight}px`;
      }}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        resize: 'none',
        fontSize: 16,
        lineHeight: '22px',
        minHeight: 5 * 22 + 16,
        padding: '8px 0',
        color: '#333333',
        background: 'transparent',
        fontFamily: 'inherit',
      }}
    />
  );
}

const MENU_NAMES: Record<TimelineItemVisible, [string, string | null]> = {
  [TimelineItemVisible.PUBLIC]: ['公开', '所有人可见'],
  [TimelineItemVisible.PRIVATE]: ['私密', '仅自己可见'],
  [TimelineItemVisible.PART_PUBLIC]: ['部分可见', null],
  [TimelineItemVisible.PART_PRIVATE]: ['部分不可见', null],
};

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function MenuWidget(props: { visible: TimelineItemVisible | null; onTap: () => void; labels: LabelItemData[] | null; users: LabelUserData[] | null }) {
  const theme = useAccTheme();
  const { visible, labels, users } = props;
  const main = visible === null || visible === TimelineItemVisible.PUBLIC ? null : cssColor(theme.primaryColor);
  const [name, hint] = visible === null ? ['', null] : MENU_NAMES[visible];
  const partial = visible === TimelineItemVisible.PART_PUBLIC || visible === TimelineItemVisible.PART_PRIVATE;
  return (
    <div role="button" data-testid="circle.post.menu" data-visible={visible ?? ''} onClick={props.onTap} style={{ display: 'flex', alignItems: 'center', padding: '8px 0', minHeight: 40, cursor: 'pointer' }}>
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden style={{ flex: '0 0 auto', marginRight: 16 }}>
        <circle cx={12} cy={8} r={4} stroke={main ?? '#555555'} strokeWidth={1.6} fill="none" />
        <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" stroke={main ?? '#555555'} strokeWidth={1.6} fill="none" strokeLinecap="round" />
      </svg>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', fontSize: 16 }}>
          <span data-testid="circle.post.menu.name" style={{ ...oneLine, flex: '1 1 auto', color: main ?? '#555555' }}>{name}</span>
          {hint !== null ? <span data-testid="circle.post.menu.hint" style={{ ...oneLine, flex: '0 1 auto', marginLeft: 8, color: main ?? '#bbbbbb' }}>{hint}</span> : null}
        </div>
        {partial && labels && labels.length > 0 ? (
          <div data-testid="circle.post.menu.labels" style={{ ...oneLine, fontSize: 14, color: '#999999' }}>{`- 标签: ${labels.map((l) => l.name).join(',')}`}</div>
        ) : null}
        {partial && users && users.length > 0 ? (
          <div data-testid="circle.post.menu.users" style={{ ...oneLine, fontSize: 14, color: '#999999' }}>{`- 朋友: ${users.map((u) => u.name).join(',')}`}</div>
        ) : null}
      </div>
      <span aria-hidden style={{ flex: '0 0 auto', marginLeft: 8, color: '#999999', fontSize: 20 }}>›</span>
    </div>
  );
}

/** The drawing of the composer, apart from its logic. */
class _CirclePostEditPageBuilder extends CirclePostPageState {
  buildMedia(data: CirclePostEditPageData, callback: () => void): ReactNode {
    if (data.postType === PostType.image) return <PhotosListWidget data={data} callback={callback} />;
    if (data.postType === PostType.video && data.assets[0]) {
      return (
        <div data-testid="circle.post.video">
          <PlayerWidget key={data.assets[0].id} assetSource={new PlayerAssetSource(data.assets[0])} autoPlay={false} aspectRatio={16 / 9} />
        </div>
      );
    }
    return <AddBtnWidget size={100} data={data} callback={callback} />;
  }
}

export function CirclePostPage() {
  const state = useQvState(() => new _CirclePostEditPageBuilder());
  const version = useStream(state.myStream);
  const i18n = useAppI18n();
  const data = state.myData;
  const callback = state.notifyDataChanged;
  // Every build of the app bar is followed by a check of "发表".
  useEffect(() => state.scheduleCheck(), [state, version]);
  const enabled = state.publishEnabled && !state.publishing;
  return (
    <QvScaffold
      data-testid="circle.post"
      backgroundColor={0xffffffff}
      appBar={
        <QvAppBar
          title={i18n.sendDynamic}
          actions={[
            <div key="post" data-testid="circle.post.publish" data-enabled={enabled}>
              <QvAppBarButton text={i18n.post} enable={enabled} onPressed={() => void state._onPublish().catch(warn('publishing'))} />
            </div>,
          ]}
        />
      }
      body={
        <div style={{ height: '100%', overflowY: 'auto', padding: '0 15px', boxSizing: 'border-box' }}>
          <InputWidget controller={state.textController} onChanged={callback} />
          {state.buildMedia(data, callback)}
          <div style={{ height: 20 }} />
          <MenuWidget visible={data.visible} labels={data.labels} users={data.users} onTap={() => void state._onModifyVisibility().catch(warn('choosing the audience'))} />
        </div>
      }
      bottomSheet={data.dragging ? <RemoveBarWidget data={data} callback={callback} /> : undefined}
    />
  );
}

/** Pushes the composer; it closes itself after a publish, with no value. */
CirclePostPage.open = (context?: PageContext | null): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(CIRCLE_POST_ROUTE);
