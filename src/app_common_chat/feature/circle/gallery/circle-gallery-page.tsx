// The circle's media full screen on black: a post's pictures in a swipeable,
// zoomable pager or its video in the player, pictures just picked for a new
// post, or the signed-in user's own cover with the action that changes it.
// Over a post's media the top bar shows the post's date and the position, and
// the bottom bar the post's text, its counts and the way to the post's page;
// a tap anywhere shows or hides both bars (the top one slides away).
//
// The gallery follows the post it shows: an UPDATE redraws it with the
// event's model, a DELETE removes the gallery's own route (whatever stands on
// top of it). In cover mode the picture follows the stored current user.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { platform } from '@platform/current';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { ConfigReq } from '@common/base/http/req/config-req';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import type { AssetEntity } from '@common/base/utils/media/asset-entity';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvProgressCircular } from '@common/base/widget/qv-indicators';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { useNetworkImage } from '@common/base/widget/preview/network-image';
import { CircleAssets } from '../circle-assets';
import { CircleOpeners } from '../circle-openers';
import { CoverHelper } from '../cover-helper';
import type { TimelineItemModel } from '../timeline/timeline-item-model';
import { PostPageState } from '../post-page-state';
import { TimelineSyncEvent } from '../timeline/timeline-sync-event';
import { CircleGalleryPageArg, CircleGalleryPageData, GallerySourceType } from './circle-gallery-page-arg';
import { PlayerNetworkSource, PlayerWidget } from './player-widget';
import { ZoomPager } from './zoom-pager';

/**
 * The name CircleGalleryPage.open pushes, with a CircleGalleryPageArg as the route's argument.
 */
export const CIRCLE_GALLERY_ROUTE = 'CircleGalleryPage';
/** How long the top bar takes to slide, and its curve. */
export const APPBAR_SLIDE_MS = 200;
export const APPBAR_SLIDE_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * Fixed text, unlike the neighbouring labels of the bottom bar, which come from the i18n strings.
 */
export const PART_VISIBLE_TEXT = '部分可见';
/**
 * A line of post text is 15 px × 1.5 = 22.5 px high, so 100 lines need 2250 px; on ordinary
 * screens the 60vh height limit is reached first and the text scrolls.
 */
const TEXT_MAX_LINES = 100;

/**
 * Holds the page's data, subscriptions and tap handlers; CircleGalleryPageBuilder extends it with
 * the drawing. A handler changes myData first and then calls notifyDataChanged, which is what
 * leads to a redraw.
 */
export class CircleGalleryPageState extends PostPageState<CircleGalleryPageData> {
  initData(): CircleGalleryPageData {
    return new CircleGalleryPageData();
  }

  /**
   * Fills the data from the route's argument before subscribing, because the isMyCover test below
   * and the event handlers read that data. The argument comes from this.arguments, not from the
   * context passed in.
   */
  override initWithContext(_context: PageContext): void {
    const data = this.myData;
    const arg = this.arguments;
    data.initByPageArg(CircleGalleryPageArg.of(arg));
    this.notifyDataChanged();
    // onSync is inherited, so the handling of post updates and deletes is shared through
    // PostPageState rather than written here.
    this.subscriptions.push(eventBus.on(TimelineSyncEvent).listen((event) => this.onSync(event)));
    if (data.arg.isMyCover) {
      this.subscriptions.push(
        eventBus.on(UpdateUserCurrEvent).listen((event) => {
          // setCover reports whether a redraw is needed, so a user event that leaves the cover as
          // it was costs none.
          if (this.myData.setCover(event.userCurr?.circlebimg)) this.notifyDataChanged();
        }),
      );
      // Started after the subscription above, so a user update published while the query runs is
      // still heard. It is not awaited: the page first draws with the cover its argument brought.
      void this.readStoredCover();
    }
  }

  private async readStoredCover(): Promise<void> {
    const me = await UserCurrDao.instance.query_currModel();
    // The page may close while the query runs, so mounted is tested first and a closed page's data
    // is left alone.
    if (this.mounted && this.myData.setCover(me?.circlebimg)) this.notifyDataChanged();
  }

  /**
   * An arrow property keeps `this` bound when the method is handed over bare as onClick and onTap.
   * The one flag drives both bars, so they cannot get out of step.
   */
  toggleBars = (): void => {
    this.myData.barsVisible = !this.myData.barsVisible;
    this.notifyDataChanged();
  };

  /**
   * The index counts from 0. Storing it redraws the position label and goes back to ZoomPager as
   * its index, so the pager and the label share one value.
   */
  onPageChanged = (index: number): void => {
    this.myData.currIndex = index;
    this.notifyDataChanged();
  };

  /**
   * Nothing is taken from the dialog's result; a new cover reaches the page through the
   * UpdateUserCurrEvent subscription. A failure is logged and the page stays as it is.
   */
  onMore = (): void => {
    new CoverHelper().showPickImageDialog(this.context).catch((e: unknown) => qvLogger.w('[circle] the cover change failed', e));
  };

  onDetail = (model: TimelineItemModel): void => {
    void CircleOpeners.openNamed(this.context, 'CircleDetailPage', model);
  };
}

/** An app bar that slides up out of view by its own height while not `visible`. */
export function SlideAppBar({ appBar, visible }: { appBar: ReactNode; visible: boolean }) {
  // The bar stays mounted while hidden, since a removed element could not run the slide. Pointer
  // events go off at once, so its buttons take no taps during the 200 ms on the way out.
  return (
    <div
      data-testid="circle.gallery.appbar"
      data-visible={visible}
      style={{ transform: visible ? 'translateY(0)' : 'translateY(-100%)', transition: `transform ${APPBAR_SLIDE_MS}ms ${APPBAR_SLIDE_CURVE}`, pointerEvents: visible ? undefined : 'none' }}
    >
      {appBar}
    </div>
  );
}

const white: CSSProperties = { color: '#fff' };
/**
 * The ellipsis needs all three: without nowrap the text would wrap, and without hidden overflow it
 * would run on past its box.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A picked picture at full quality, from its file; the object URL goes with the view. */
function _AssetPicture({ asset }: { asset: AssetEntity }) {
  // Null means still loading, 'failed' means the read went wrong, and any other string is the
  // object URL to show.
  const [src, setSrc] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    (async () => {
      const file = await asset.file();
      // Thrown so that a missing file ends in the same catch as a failed read and shows the
      // failure mark instead of an endless spinner.
      if (!file) throw new Error('the picked picture has no file');
      const bytes = await platform().files.readBytes(file);
      // Tested before the URL is made. No await follows, so the cleanup either finds the URL and
      // revokes it, or ran earlier and none is created.
      if (!alive) return;
      // The `||` also replaces an empty MIME type, not just a missing one. The cast only satisfies
      // Blob's typing; the bytes are unchanged.
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: asset.mimeType || 'image/jpeg' }));
      setSrc(url);
    })().catch((e: unknown) => {
      qvLogger.w('[circle] the picked picture could not be read', e);
      // A late failure is still logged, but the state of a view that has gone or moved to another
      // asset is not touched.
      if (alive) setSrc('failed');
    });
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [asset]);
  return <_Picture src={src} />;
}

/** A network picture through the image cache (retried by it), from the resolved address of its key. */
function _NetPicture({ url }: { url: string }) {
  const image = useNetworkImage(ConfigReq.getResUrl(url) ?? '');
  // Any status other than loaded or failed maps to null, so _Picture shows the spinner.
  return <_Picture src={image.status === 'loaded' ? image.src : image.status === 'failed' ? 'failed' : null} />;
}

function _Picture({ src }: { src: string | null | 'failed' }) {
  const box: CSSProperties = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  if (src === null) {
    return (
      <div style={box} data-testid="circle.gallery.loading">
        <QvProgressCircular color={0xffffffff} size={30} strokeWidth={3} />
      </div>
    );
  }
  // Must come before the img below: 'failed' is itself a string and would otherwise be used as an
  // address.
  if (src === 'failed') {
    return (
      <div style={{ ...box, color: '#888', fontSize: 28 }} data-testid="circle.gallery.failed">
        <span aria-hidden="true">✕</span>
      </div>
    );
  }
  // Contain shows the whole picture: one of 1600 × 900 in a 400 × 800 box is drawn 400 × 225, with
  // black above and below. Native dragging is off because it would interfere with the pager's
  // swipe.
  return <img src={src} alt="" draggable={false} data-testid="circle.gallery.image" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />;
}

function _MoreIcon({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="more"
      data-testid="circle.gallery.more"
      onClick={(e) => {
        // The button lies inside the page's root element, whose onClick toggles the bars; without
        // this, opening the dialog would hide them too.
        e.stopPropagation();
        onTap();
      }}
      style={{ background: 'none', border: 0, padding: 6, display: 'flex' }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="5" cy="12" r="2" fill="#fff" />
        <circle cx="12" cy="12" r="2" fill="#fff" />
        <circle cx="19" cy="12" r="2" fill="#fff" />
      </svg>
    </button>
  );
}

/**
 * The filter first turns the icon black and then inverts it to white, keeping its transparency.
 * The asset's own colours are lost, so only its shape can tell one mark from another.
 */
function _Count({ asset, label, testId }: { asset: string; label: string; testId: string }) {
  return (
    <span data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none', ...white, fontSize: 14, ...oneLine }}>
      <span style={{ display: 'flex', filter: 'brightness(0) invert(1)' }}>
        <QvImage asset={asset} width={18} height={18} />
      </span>
      <span data-testid={`${testId}.label`}>{label}</span>
    </span>
  );
}

/** The page's drawing. */
class CircleGalleryPageBuilder extends CircleGalleryPageState {
  /**
   * The top bar is always drawn and merely slid away, while the bottom sheet is removed when
   * hidden. The sheet also needs a model, so picked pictures without a post get none.
   */
  build(): ReactNode {
    const data = this.myData;
    const imageType = data.arg.imageType;
    return (
      <div data-testid="circle.gallery" data-type={data.arg.type ?? ''} style={{ width: '100%', height: '100%' }} onClick={this.toggleBars}>
        <QvScaffold
          backgroundColor={0xff000000}
          extendBodyBehindAppBar={imageType}
          fillBottom={false}
          appBar={<SlideAppBar visible={data.barsVisible} appBar={this._buildAppBar()} />}
          body={
            <div style={{ position: 'relative', width: '100%', height: '100%' }}>
              {this._buildBody()}
              {data.barsVisible && data.arg.model ? <_BottomSheet model={data.arg.model} onDetail={this.onDetail} /> : null}
            </div>
          }
        />
      </div>
    );
  }

  _buildAppBar(): ReactNode {
    const arg = this.myData.arg;
    return <QvAppBar isLightMode={false} bgColor={0x00000000} titleWidget={this._buildTitle()} actions={arg.isMyCover ? [<_MoreIcon key="more" onTap={this.onMore} />] : []} data-testid="circle.gallery.bar" />;
  }

  _buildTitle(): ReactNode {
    const date = this._buildPublishDate();
    // The date is built first because its presence sets the size of the position: 13 under a date,
    // 16 when it stands alone.
    const index = this._buildCurrImageIndex(date !== null);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
        {date}
        {index}
      </div>
    );
  }

  _buildPublishDate(): ReactNode {
    const model = this.myData.arg.model;
    // Must be null rather than an empty element, since _buildTitle tests for null. A model without
    // a time still yields a span and so counts as a date.
    if (!model) return null;
    return (
      <span data-testid="circle.gallery.date" style={{ ...white, ...oneLine, fontSize: 16, fontWeight: 600 }}>
        {model.time ?? ''}
      </span>
    );
  }

  _buildCurrImageIndex(underDate: boolean): ReactNode {
    const data = this.myData;
    // A video or a single picture has no position. With nine pictures, currIndex 0 reads "1 / 9".
    if (!data.arg.imageType || data.arg.imagesLen <= 1) return null;
    return (
      <span data-testid="circle.gallery.position" style={{ ...white, ...oneLine, fontSize: underDate ? 13 : 16 }}>
        {`${data.currIndex + 1} / ${data.arg.imagesLen}`}
      </span>
    );
  }

  _buildBody(): ReactNode {
    switch (this.myData.arg.type) {
      case GallerySourceType.Video:
        return this._buildVideoView();
      case GallerySourceType.AssetImage:
      case GallerySourceType.NetImage:
        return this._buildImageView();
      default:
        return <div data-testid="circle.gallery.empty" />;
    }
  }

  _buildImageView(): ReactNode {
    const data = this.myData;
    const image = data.arg.image;
    // Null here selects network pictures in renderPage. An empty list is still truthy, so picked
    // mode never falls through to the URLs. The page count comes from imagesLen, which must match
    // the chosen list because renderPage indexes it unchecked.
    const assets = data.arg.type === GallerySourceType.AssetImage ? (image?.assets ?? []) : null;
    const urls = image?.urls ?? [];
    return (
      <ZoomPager
        data-testid="circle.gallery.pager"
        count={data.arg.imagesLen}
        index={data.currIndex}
        onIndexChange={this.onPageChanged}
        onTap={this.toggleBars}
        renderPage={(i) => (assets ? <_AssetPicture asset={assets[i]} /> : <_NetPicture url={urls[i]} />)}
      />
    );
  }

  _buildVideoView(): ReactNode {
    // Without an address the player gets a null source and shows its error text. A new source
    // object on each redraw does no harm: PlayerWidget compares the URL, so toggling the bars does
    // not restart the video.
    const url = ConfigReq.getResUrl(this.myData.arg.video?.url) ?? '';
    return (
      <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
        <PlayerWidget networkSource={url === '' ? null : new PlayerNetworkSource(url)} autoPlay aspectRatio={16 / 9} />
      </div>
    );
  }
}

/** The post's text, its counts and marks (they only display) and the way to the post's page. */
function _BottomSheet({ model, onDetail }: { model: TimelineItemModel; onDetail: (model: TimelineItemModel) => void }) {
  const strings = useAppI18n();
  const insets = useSafeAreaInsets();
  // A missing list counts as zero, and zero shows the word instead of a number: three likes read
  // "3", none reads the praise string.
  const likes = model.likes?.length ?? 0;
  const comments = model.comments?.length ?? 0;
  return (
    <div data-testid="circle.gallery.bottom" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, padding: '12px 15px 0', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', background: 'linear-gradient(transparent, rgba(0,0,0,0.6) 30%)' }}>
      {model.content ? (
        <div data-testid="circle.gallery.text" style={{ ...white, fontSize: 15, lineHeight: 1.5, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: TEXT_MAX_LINES, overflow: 'hidden', whiteSpace: 'pre-wrap', wordBreak: 'break-word', maxHeight: '60vh', overflowY: 'auto' }}>
          {model.content}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%', padding: '10px 0' }}>
        <_Count asset={model.isLike ? CircleAssets.likeClick : CircleAssets.likeDefault} label={likes > 0 ? String(likes) : strings.praise} testId={model.isLike ? 'circle.gallery.liked' : 'circle.gallery.like'} />
        <_Count asset={CircleAssets.commentDefault} label={comments > 0 ? String(comments) : strings.comments} testId="circle.gallery.comment" />
        {model.showPrivacy ? <_Count asset={CircleAssets.privacy} label={strings.private} testId="circle.gallery.private" /> : null}
        {model.showPartVisible ? <_Count asset={CircleAssets.member} label={PART_VISIBLE_TEXT} testId="circle.gallery.partVisible" /> : null}
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="circle.gallery.detail"
          onClick={(e) => {
            // Keeps the tap from also reaching the root's toggle, which would leave the bars
            // hidden on return from the post's page.
            e.stopPropagation();
            onDetail(model);
          }}
          style={{ background: 'none', border: 0, padding: 0, display: 'flex', alignItems: 'center', ...white, fontSize: 14 }}
        >
          {strings.detail}
          <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 6l6 6-6 6" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      </div>
      <div style={{ height: insets.bottom }} />
    </div>
  );
}

export function CircleGalleryPage() {
  // Creates the builder subclass, since the base state has no build method. The stream
  // subscription below re-renders this component, and each render calls build on the same state's
  // current data.
  const state = useQvState(() => new CircleGalleryPageBuilder());
  useStream(state.myStream);
  return state.build();
}

/** Pushes the gallery; resolves when it has closed. */
CircleGalleryPage.open = (context: PageContext | null | undefined, arg: CircleGalleryPageArg) =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<unknown>(CIRCLE_GALLERY_ROUTE, arg);
