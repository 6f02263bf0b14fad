// The grid of picked photos, three to a row with the add tile after them
// while there are fewer than nine. A tap opens the photos full screen; a
// long press of 500 ms (finger or mouse) lifts a photo: it follows the
// pointer, the tile left behind fades, the photo it is over is framed, and
// dropping it on a photo moves it there, on the remove bar deletes it. A
// press that became a drag is not also a tap.
//
// Thumbnails (200 × 200 JPEG) are made once per asset and kept until the
// composer closes (`releasePhotoThumbnails`).
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { thumbnailBlob } from '@platform/browser/image-compressor';
import { platform } from '@platform/current';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import type { AssetEntity } from '@common/base/utils/media/asset-entity';
import type { PageContext } from '@common/base/page/qv-route';
import { cssColor } from '@common/base/widget/widget-types';
import { CircleOpeners } from '../circle-openers';
import { CircleGalleryPageArg, GalleryImageSource } from '../gallery/circle-gallery-page-arg';
import { useWidth } from '../timeline/use-width';
import { AddBtnWidget } from './add-btn-widget';
import { dropOnPhoto, gridItemWidth, MAX_PHOTOS, type PhotosListWidgetData, type RemoveBarWidgetData } from './post-media-data';
import { REMOVE_BAR_DROP, removeBarDropped, removeBarEntered, removeBarLeft } from './remove-bar-widget';

/** How long a press must last before it lifts a photo. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this before the long press is no press. */
const PRESS_SLOP = 10;
/**
 * Edge length in pixels passed to thumbnailBlob; grid tiles scale the result to their own width
 * with object-fit.
 */
export const THUMBNAIL_SIZE = 200;
const GAP = 5;

/**
 * Logs a rejected promise that no caller awaits, naming the action that failed.
 */
const warn = (what: string) => (e: unknown) => qvLogger.w(`[circle] ${what} failed`, e);

/**
 * Keyed by asset id and holding promises instead of finished URLs, so callers that ask while a
 * thumbnail is still being made share the same work.
 */
const thumbnails = new Map<string, Promise<string | null>>();

/** The object URL of an asset's square JPEG thumbnail, made at its first use; null when it cannot be made. */
export function photoThumbnail(asset: AssetEntity): Promise<string | null> {
  let made = thumbnails.get(asset.id);
  if (!made) {
    // Runs at once but never rejects: a failure is logged and becomes null. That null stays cached
    // as well, so a failed asset is not tried again until the cache is released.
    made = (async () => {
      try {
        return URL.createObjectURL(await thumbnailBlob(await platform().album.read(asset.id), THUMBNAIL_SIZE));
      } catch (e) {
        qvLogger.w(`[circle] no thumbnail for ${asset.title}`, e);
        return null;
      }
    })();
    // Stored without awaiting, so there is no gap in which a second call could start the same
    // thumbnail again.
    thumbnails.set(asset.id, made);
  }
  return made;
}

/** Frees every thumbnail (the composer closed). */
export function releasePhotoThumbnails(): void {
  const all = [...thumbnails.values()];
  // Emptied before the URLs are revoked, so a later request makes a fresh thumbnail and does not
  // receive a dead URL.
  thumbnails.clear();
  // Goes through the promise so that a thumbnail still in the making is revoked once it is ready;
  // null results are skipped.
  for (const p of all) void p.then((url) => url && URL.revokeObjectURL(url));
}

/** Opens the picked photos full screen at `asset`. */
export function _openGalleryWidget(context: PageContext, data: PhotosListWidgetData, asset: AssetEntity): Promise<unknown> {
  // Looks the asset up by object identity, so the caller must pass an element of data.assets
  // itself.
  const index = data.assets.indexOf(asset);
  // The gallery gets a copy of the array, so reordering or removing photos here does not shift its
  // list.
  return CircleOpeners.openGallery(context, new CircleGalleryPageArg({ image: new GalleryImageSource({ index, assets: [...data.assets] }), model: null, isMyCover: false }));
}

/** Where the dragged photo is: over a photo (by its id), over the remove bar, or nowhere. */
type Over = { kind: 'photo'; id: string; accepted: boolean } | { kind: 'bar' } | null;

interface Lifted {
  asset: AssetEntity;
  /**
   * The pointer's viewport position. The floating tile is drawn at x - dx and y - dy: a press at
   * (120, 80) on a tile at (100, 50) gives dx 20 and dy 30, so a move to (200, 150) puts it at
   * (180, 120).
   */
  x: number;
  y: number;
  /** The pointer's place inside the tile when it was lifted. */
  dx: number;
  dy: number;
}

/** A press on a photo: lifted once `started`. */
interface Press {
  pointerId: number;
  asset: AssetEntity;
  /**
   * Where the press began, against which the slop is measured.
   */
  x0: number;
  y0: number;
  timer: ReturnType<typeof setTimeout> | null;
  started: boolean;
  /**
   * The target entered last; it is needed to leave it properly when the pointer moves on or the
   * drag is cancelled.
   */
  over: Over;
}

function overAt(x: number, y: number): Over {
  // The tile captures the pointer, so events keep arriving there wherever the finger is; the
  // element below has to be looked up by position. The floating copy has pointer events off and
  // therefore does not hide the target.
  const el = document.elementFromPoint(x, y);
  const target = el?.closest<HTMLElement>('[data-drop]');
  if (!target) return null;
  if (target.dataset.drop === REMOVE_BAR_DROP) return { kind: 'bar' };
  const id = target.dataset.dropPhoto;
  // accepted starts as false; enter decides whether the photo really is a target for this drag.
  return id !== undefined ? { kind: 'photo', id, accepted: false } : null;
}

function Thumbnail({ asset }: { asset: AssetEntity }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Guards against a thumbnail that arrives after the tile has gone or changed its asset.
    let live = true;
    void photoThumbnail(asset).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [asset]);
  return url ? (
    <img src={url} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', pointerEvents: 'none' }} />
  ) : (
    <div style={{ width: '100%', height: '100%', background: '#e5e5e5' }} />
  );
}

export function PhotosListWidget({ data, callback }: { data: RemoveBarWidgetData; callback: () => void }) {
  const context = usePageContext();
  const theme = useAccTheme();
  const [setBox, width] = useWidth();
  // Stays 0 until the box has been measured, and the grid is not rendered before that.
  const w = width > 0 ? gridItemWidth(width) : 0;
  const [lifted, setLifted] = useState<Lifted | null>(null);
  // A ref and not state, because the timer and the pointer handlers need the current press at once
  // and a change to it needs no redraw.
  const press = useRef<Press | null>(null);
  const suppressTap = useRef(false);

  useEffect(() => {
    if (width > 0) qvLogger.d(`网格布局的宽度：${width}, itemWidth: ${gridItemWidth(width)}`);
  }, [width]);

  // Stops a pending long press when the grid unmounts, so the timer does not start a drag on a
  // closed page.
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer) clearTimeout(p.timer);
    },
    [],
  );

  // Undoes what enter did for the same target. A photo that was not accepted never set the hover
  // fields, so there is nothing to clear.
  const leave = (over: Over) => {
    if (!over) return;
    if (over.kind === 'bar') removeBarLeft(data, callback);
    else if (over.accepted) {
      data.hoveringPhoto = false;
      data.hoveredPhotoId = '';
      callback();
    }
  };

  const enter = (over: Over, dragged: AssetEntity): Over => {
    if (!over) return null;
    if (over.kind === 'bar') {
      removeBarEntered(data, callback);
      return over;
    }
    // A photo does not take itself.
    if (over.id === dragged.id) return { ...over, accepted: false };
    // The frame is drawn from these two shared fields, so they are set before the callback
    // announces the change.
    data.hoveringPhoto = true;
    data.hoveredPhotoId = over.id;
    callback();
    return { ...over, accepted: true };
  };

  // Compares by content, since overAt builds a new object at each move; comparing references would
  // leave and re-enter the same target all the time.
  const sameOver = (a: Over, b: Over) => (a === null || b === null ? a === b : a.kind === b.kind && (a.kind === 'bar' || (b.kind === 'photo' && a.id === b.id)));

  // Common end of a dropped, missed or cancelled drag. It clears the shared flags first, then
  // notifies, then removes the floating tile.
  const endDrag = () => {
    data.dragging = false;
    data.hoveringPhoto = false;
    callback();
    setLifted(null);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>, asset: AssetEntity) => {
    // One press at a time: a second finger is ignored while the first is down, and so are mouse
    // buttons other than the main one.
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const tile = e.currentTarget;
    // Measured at the press, because the timer runs later and needs the tile's place from that
    // moment.
    const rect = tile.getBoundingClientRect();
    const { pointerId, clientX, clientY } = e;
    tile.setPointerCapture?.(pointerId);
    const p: Press = { pointerId, asset, x0: clientX, y0: clientY, timer: null, started: false, over: null };
    p.timer = setTimeout(() => {
      p.timer = null;
      // The press may have ended or been replaced since the timer was set; only the current one
      // may lift a photo.
      if (press.current !== p) return;
      p.started = true;
      data.dragging = true;
      callback();
      setLifted({ asset, x: clientX, y: clientY, dx: clientX - rect.left, dy: clientY - rect.top });
    }, LONG_PRESS_MS);
    press.current = p;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.started) {
      // Until the photo is lifted, a long move means the user is not holding it. A move of (6, 8)
      // is exactly 10 and still counts as a press; (8, 8) is about 11.3 and drops it.
      if (Math.hypot(e.clientX - p.x0, e.clientY - p.y0) > PRESS_SLOP) {
        if (p.timer) clearTimeout(p.timer);
        press.current = null;
      }
      return;
    }
    setLifted((l) => (l ? { ...l, x: e.clientX, y: e.clientY } : l));
    const now = overAt(e.clientX, e.clientY);
    if (sameOver(now, p.over)) return;
    // The old target is left before the new one is entered, because both write the same hover
    // fields; the other way round, leaving would erase the new frame.
    leave(p.over);
    p.over = enter(now, p.asset);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    // Cleared first, so the press is over whatever happens below and a new one can begin.
    press.current = null;
    if (p.timer) clearTimeout(p.timer);
    if (!p.started) return;
    // The browser sends a click after the release, when data.dragging is already false again. This
    // flag swallows it, and the zero timer clears it afterwards so the next real tap works.
    suppressTap.current = true;
    setTimeout(() => (suppressTap.current = false), 0);
    // Looks at the release point first and falls back to the last target entered. A cancelled
    // press uses only the recorded target, because nothing is dropped.
    const over = cancelled ? p.over : overAt(e.clientX, e.clientY) ?? p.over;
    if (!cancelled && over) {
      if (over.kind === 'bar') removeBarDropped(data, p.asset, callback);
      else if (over.id !== p.asset.id) {
        // Reorders data.assets through the shared helper. Dropping a photo on itself is excluded
        // by the condition above and merely ends the drag.
        dropOnPhoto(data.assets, p.asset, over.id);
        data.hoveringPhoto = false;
        data.hoveredPhotoId = '';
        callback();
      }
    } else if (over?.kind === 'bar') {
      // A cancel over the remove bar deletes nothing, but the bar was told of the entry and has to
      // be told of the leaving.
      removeBarLeft(data, callback);
    }
    endDrag();
  };

  const primary = cssColor(theme.primaryColor);
  return (
    <div ref={setBox} data-testid="circle.post.grid" data-item-width={w} style={{ width: '100%' }}>
      {w > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: GAP, rowGap: GAP }}>
          {data.assets.map((asset) => {
            const framed = data.hoveringPhoto && data.hoveredPhotoId === asset.id;
            const isLifted = lifted?.asset.id === asset.id;
            return (
              <div
                key={asset.id}
                role="button"
                data-testid="circle.post.photo"
                data-id={asset.id}
                data-title={asset.title}
                data-drop="photo"
                data-drop-photo={asset.id}
                data-framed={framed}
                onPointerDown={(e) => onPointerDown(e, asset)}
                onPointerMove={onPointerMove}
                onPointerUp={(e) => onPointerUp(e, false)}
                onPointerCancel={(e) => onPointerUp(e, true)}
                onContextMenu={(e) => e.preventDefault()}
                onClick={() => {
                  // Two guards: the first covers the click just after a drop, the second a click
                  // while a drag is still running.
                  if (suppressTap.current || data.dragging) return;
                  _openGalleryWidget(context, data, asset).catch(warn('opening the gallery'));
                }}
                style={{
                  width: w,
                  height: w,
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  overflow: 'hidden',
                  border: framed ? `2px solid ${primary}` : undefined,
                  opacity: isLifted ? 0.2 : 1,
                  touchAction: 'none',
                  userSelect: 'none',
                  WebkitUserSelect: 'none',
                  WebkitTouchCallout: 'none',
                  cursor: 'pointer',
                }}
              >
                <Thumbnail asset={asset} />
              </div>
            );
          })}
          {data.assets.length < MAX_PHOTOS ? <AddBtnWidget size={w} data={data} callback={callback} /> : null}
        </div>
      ) : null}
      {lifted ? (
        <div
          data-testid="circle.post.lifted"
          style={{ position: 'fixed', left: lifted.x - lifted.dx, top: lifted.y - lifted.dy, width: w, height: w, borderRadius: 6, overflow: 'hidden', pointerEvents: 'none', zIndex: 1000, boxShadow: '0 4px 12px rgba(0,0,0,0.3)' }}
        >
          <Thumbnail asset={lifted.asset} />
        </div>
      ) : null}
    </div>
  );
}
