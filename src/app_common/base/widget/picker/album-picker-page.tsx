// The album picker: the device album as a grid of 4 columns, loaded 80 items
// at a time as the grid scrolls, with the albums listed under the title. It
// stands in for the phone's own picker and takes the same settings: the most
// items that can be chosen, the media type, and items chosen before (shown
// as selected and given back first, in their order). One more action opens
// the browser's file chooser: the chosen files join the album and the
// selection, so a user of a computer picks its files in one more tap.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AlbumInfo } from '@platform/api';
import { chooseFiles } from '@platform/browser/file-chooser';
import { platform } from '@platform/current';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { importChosenFile } from '@common/base/utils/media/file-picker-utils';
import { albumDisplayName, MOVIES_ALBUM, PICTURES_ALBUM, type AlbumPickerSettings } from '@common/base/utils/media/picker-settings';
import { UiUtils } from '@common/base/utils/ui-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { QvAppBar } from '../qv-app-bar';
import { QvScaffold } from '../qv-scaffold';
import { cssColor } from '../widget-types';
import { releaseThumbnails, thumbnailUrl } from './thumbnails';

/**
 * The name the picker opens with. It is passed to the platform as the album to read and compared
 * with the names in the album list, so it is a key; the title shows it through `albumDisplayName`.
 */
const RECENT = 'Recent';
const BG = 0xff222222;
/**
 * The scaffold and the app bar take the colour as a number, plain styles need it as a CSS string.
 */
const BG_CSS = cssColor(BG);
const ACCENT = '#07c160';
/** How close to the grid's end the next page is asked for, in pixels. */
const LOAD_AHEAD_PX = 600;

/** A thumbnail, made once its tile comes near the screen. */
function Thumb({ id, size, video, style }: { id: string; size: number; video: boolean; style: CSSProperties }) {
  // While this is null the placeholder box is drawn, and that box is also the element being
  // observed.
  const [url, setUrl] = useState<string | null>(null);
  const [near, setNear] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    // `near` only ever goes from false to true: once a tile has come near, its observer is
    // disconnected and scrolling away does not drop the picture.
    if (video || near || !el) return;
    // Without the observer there is no way to tell what is near, so the thumbnail is asked for
    // straight away.
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), { rootMargin: '300px 0px' });
    seen.observe(el);
    return () => seen.disconnect();
  }, [near, video]);
  useEffect(() => {
    if (video || !near) return;
    // A thumbnail that arrives after the tile is gone, or after its id or size has changed, is
    // dropped instead of being shown for the wrong item.
    let live = true;
    void thumbnailUrl(id, size).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [id, size, video, near]);
  // Videos get a fixed label; both effects above return early for them, so no thumbnail is
  // requested.
  if (video) {
    return (
      <div style={{ ...style, background: '#444', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12 }}>
        ▶ 视频
      </div>
    );
  }
  return url ? (
    <img src={url} alt="" draggable={false} data-thumb-size={size} style={{ ...style, objectFit: 'cover', display: 'block' }} />
  ) : (
    <div ref={box} style={{ ...style, background: '#333' }} />
  );
}

/**
 * The picker's screen. Scrolling and the fill effect both call `loadPage`, which appends to
 * `items`; taps change `selected`, which is kept apart from `items` and so survives a change of
 * album. `done` hands `selected` back through the navigator.
 */
function AlbumPickerView({ settings }: { settings: AlbumPickerSettings }) {
  const context = usePageContext();
  const [albums, setAlbums] = useState<AlbumInfo[]>([]);
  const [album, setAlbum] = useState(RECENT);
  const [items, setItems] = useState<AssetEntity[]>([]);
  // Starts from a copy of the items chosen before, so they keep the first places and the caller's
  // array is not changed.
  const [selected, setSelected] = useState<AssetEntity[]>(() => [...settings.selectedAssets]);
  const [showAlbums, setShowAlbums] = useState(false);
  // Kept in a ref because `loadPage` must read and change it at once, between renders. `next` is
  // the page number to ask for, not an item offset.
  const paging = useRef({ album: RECENT, next: 0, done: false, busy: false, generation: 0 });
  const grid = useRef<HTMLDivElement>(null);

  // Runs only when the picker is left, as the thumbnails are shared by the grid and the album
  // list.
  useEffect(() => () => releaseThumbnails(), []);

  // On failure the list stays as it was, and the grid can still be used.
  const loadAlbums = useCallback(async () => {
    try {
      setAlbums(await platform().album.albums(settings.requestType));
    } catch (e) {
      qvLogger.w('相册列表读取失败', e);
    }
  }, [settings.requestType]);

  const loadPage = useCallback(async () => {
    const p = paging.current;
    // Scroll events come in quick succession and the fill effect may ask as well; without `busy`
    // the same page would be requested and appended twice.
    if (p.busy || p.done) return;
    p.busy = true;
    const generation = p.generation;
    try {
      const page = await platform().album.assets(p.album, settings.requestType, p.next, settings.pageSize);
      if (generation !== p.generation) return;
      // Moves on only after a page has arrived, so a failed request does not count as read.
      p.next++;
      // A page that is not full is the last one. With 80 per page, 200 items come as 80, 80 and
      // 40; exactly 160 items need a third, empty page to find the end.
      if (page.length < settings.pageSize) p.done = true;
      // An empty page also makes a new array and therefore a render, which is when the view reads
      // `done` from the ref.
      setItems((old) => [...old, ...page.map((a) => new AssetEntity(a))]);
    } catch (e) {
      qvLogger.w('相册内容读取失败', e);
      // After an error no further pages are asked for until an album is opened again; otherwise
      // each scroll would repeat the failing request.
      p.done = true;
    } finally {
      if (generation === p.generation) p.busy = false;
    }
  }, [settings.pageSize, settings.requestType]);

  const openAlbum = useCallback(
    (name: string) => {
      // Must come before `loadPage()` below, which reads the album name and page number from this
      // object as soon as it is called.
      paging.current = { album: name, next: 0, done: false, busy: false, generation: paging.current.generation + 1 };
      setAlbum(name);
      setItems([]);
      setShowAlbums(false);
      grid.current?.scrollTo({ top: 0 });
      void loadPage();
    },
    [loadPage],
  );

  // `openAlbum` changes only when the page size or the media type does, so this runs on opening
  // and starts over with the first album if either changes.
  useEffect(() => {
    void loadAlbums();
    openAlbum(RECENT);
  }, [loadAlbums, openAlbum]);

  // A short first page leaves nothing to scroll: ask for the next one until the grid overflows.
  useEffect(() => {
    // Runs after each change of `items`, so pages follow one another until there is enough to
    // scroll or the album ends. With a grid 800 px high, 1200 px of content still asks for more,
    // since 1200 is below 800 + 600.
    const g = grid.current;
    if (g && g.scrollHeight <= g.clientHeight + LOAD_AHEAD_PX) void loadPage();
  }, [items, loadPage]);

  const onScroll = () => {
    const g = grid.current;
    // With 3000 px of content in an 800 px grid, the next page is asked for from a scroll position
    // of 1600 on.
    if (g && g.scrollTop + g.clientHeight >= g.scrollHeight - LOAD_AHEAD_PX) void loadPage();
  };

  // Items are compared by id, because reopening an album wraps the same pictures in new
  // `AssetEntity` objects.
  const toggle = (asset: AssetEntity) => {
    setSelected((old) => {
      // Checked before the limits, so an item can be taken out even when the selection is full.
      if (old.some((a) => a.id === asset.id)) return old.filter((a) => a.id !== asset.id);
      // When a single item is allowed, tapping another replaces the choice instead of showing the
      // limit message.
      if (settings.maxAssets === 1) return [asset];
      if (old.length >= settings.maxAssets) {
        ToastUtils.showToast(`最多只能选择${settings.maxAssets}${settings.requestType === 'video' ? '个视频' : '张图片'}`);
        return old;
      }
      return [...old, asset];
    });
  };

  // Copies the chosen files into the album one after another, then adds them to the selection and
  // reloads both the album list and the grid.
  const addFromComputer = async () => {
    const files = await chooseFiles({ accept: settings.requestType === 'video' ? 'video/*' : 'image/*', multiple: settings.maxAssets > 1 });
    if (!files) return;
    const added: AssetEntity[] = [];
    for (const file of files) {
      // The `try` is inside the loop, so a file that fails is logged and skipped while the rest
      // are still added, in the order chosen.
      try {
        const ref = await importChosenFile(file);
        const target = settings.requestType === 'video' ? MOVIES_ALBUM : PICTURES_ALBUM;
        added.push(new AssetEntity(await platform().album.save(ref, target, file.name, settings.requestType)));
        // The imported file is only a step on the way to the album, so it is deleted once saved.
        // If the deletion fails, the item already counts as added.
        await platform().files.delete(ref);
      } catch (e) {
        qvLogger.w('添加到相册失败', e);
      }
    }
    setSelected((old) => {
      // With a limit of 1 the new item takes the place of the old one. With a limit of 9 and 7
      // chosen, four new files fill two places; the other two are in the album but not selected.
      let next = settings.maxAssets === 1 ? [] : [...old];
      for (const a of added) if (next.length < settings.maxAssets) next = [...next, a];
      return next;
    });
    // The counts and covers are read again first, then the album is reopened from its first page
    // so that newly saved items can appear.
    await loadAlbums();
    openAlbum(album);
  };

  const done = () => {
    if (selected.length === 0) return;
    // The popped value becomes the result of the `push` in `AlbumPickerPage.open`.
    context.navigator.pop(selected);
  };

  // The row height equals the column width, which makes the tiles square. With 4 columns there are
  // 3 gaps of 2 px, so a 400 px screen gives (400 - 6) / 4 = 98.5 px.
  const tile = `calc((var(--qv-screen-width, 100%) - ${(settings.gridCount - 1) * 2}px) / ${settings.gridCount})`;
  const current = albums.find((a) => a.name === album);
  return (
    <QvScaffold
      backgroundColor={BG}
      appBar={
        <QvAppBar
          bgColor={BG}
          isLightMode={false}
          data-testid="albumPicker.appBar"
          titleWidget={
            <button
              type="button"
              data-testid="albumPicker.title"
              onClick={() => setShowAlbums((v) => !v)}
              style={{ color: '#fff', background: '#444', border: 0, borderRadius: 14, padding: '4px 12px', fontSize: 15 }}
            >
              {albumDisplayName(album)} {showAlbums ? '▲' : '▼'}
            </button>
          }
          actions={[
            <button
              key="pc"
              type="button"
              data-testid="albumPicker.fromComputer"
              onClick={() => void addFromComputer()}
              style={{ color: '#fff', background: 'transparent', border: '1px solid #888', borderRadius: 4, padding: '4px 8px', marginRight: 8, fontSize: 13 }}
            >
              从电脑添加
            </button>,
            <button
              key="done"
              type="button"
              data-testid="albumPicker.done"
              disabled={selected.length === 0}
              onClick={done}
              style={{ color: '#fff', background: selected.length === 0 ? '#555' : ACCENT, border: 0, borderRadius: 4, padding: '5px 10px', marginRight: 10, fontSize: 13 }}
            >
              完成{settings.maxAssets > 1 ? `(${selected.length}/${settings.maxAssets})` : ''}
            </button>,
          ]}
        />
      }
      body={
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            ref={grid}
            onScroll={onScroll}
            data-testid="albumPicker.grid"
            data-album={album}
            data-count={items.length}
            style={{
              flex: 1,
              overflowY: 'auto',
              display: 'grid',
              gridTemplateColumns: `repeat(${settings.gridCount}, 1fr)`,
              gridAutoRows: tile,
              gap: 2,
              alignContent: 'start',
            }}
          >
            {items.map((a) => {
              // The place in the selection, or -1 when not chosen. The badge shows it plus one, so
              // removing an earlier item renumbers the later ones.
              const order = selected.findIndex((s) => s.id === a.id);
              return (
                <div
                  key={a.id}
                  role="checkbox"
                  aria-checked={order >= 0}
                  aria-label={a.title}
                  data-testid="albumPicker.grid.item"
                  onClick={() => toggle(a)}
                  style={{ position: 'relative', overflow: 'hidden', cursor: 'pointer' }}
                >
                  <Thumb id={a.id} size={settings.gridThumbnailSize} video={a.type === 'video'} style={{ width: '100%', height: '100%' }} />
                  <span
                    style={{
                      position: 'absolute',
                      top: 4,
                      right: 4,
                      width: 22,
                      height: 22,
                      borderRadius: 11,
                      border: '1.5px solid #fff',
                      boxSizing: 'border-box',
                      background: order >= 0 ? ACCENT : 'rgba(0,0,0,0.2)',
                      color: '#fff',
                      fontSize: 12,
                      lineHeight: '19px',
                      textAlign: 'center',
                    }}
                  >
                    {order >= 0 ? order + 1 : ''}
                  </span>
                  {order >= 0 ? <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.35)', pointerEvents: 'none' }} /> : null}
                </div>
              );
            })}
          </div>
          {items.length === 0 && paging.current.done ? (
            <div style={{ position: 'absolute', top: 120, width: '100%', textAlign: 'center', color: '#999' }}>{current ? '' : '相册里没有内容'}</div>
          ) : null}
          {showAlbums ? (
            <div data-testid="albumPicker.albums" style={{ position: 'absolute', inset: 0, background: BG_CSS, overflowY: 'auto', zIndex: 1 }}>
              {albums.map((a) => (
                <div
                  key={a.name}
                  role="button"
                  data-testid="albumPicker.albums.item"
                  onClick={() => openAlbum(a.name)}
                  style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', borderBottom: '0.5px solid #333', color: '#fff' }}
                >
                  {a.cover ? (
                    <Thumb id={a.cover.id} size={settings.pathThumbnailSize} video={a.cover.type === 'video'} style={{ width: 56, height: 56, flex: 'none' }} />
                  ) : null}
                  <span style={{ marginLeft: 12, fontSize: 16 }}>{albumDisplayName(a.name)}</span>
                  <span style={{ marginLeft: 8, color: '#999', fontSize: 14 }}>({a.count})</span>
                  {a.name === album ? <span style={{ marginLeft: 'auto', color: ACCENT }}>✓</span> : null}
                </div>
              ))}
            </div>
          ) : null}
        </div>
      }
    />
  );
}

/**
 * Callers go through this class because the view itself is not exported.
 */
export class AlbumPickerPage {
  /** Shows the picker; the chosen items in order, or null when it was left without choosing. */
  static async open(context: PageContext | null | undefined, settings: AlbumPickerSettings): Promise<AssetEntity[] | null> {
    // The type argument has to match what `done` pops, the array of selected items.
    return UiUtils.push<AssetEntity[]>(context, <AlbumPickerView settings={settings} />);
  }
}
