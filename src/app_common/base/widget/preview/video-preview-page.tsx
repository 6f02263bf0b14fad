// VideoPreviewPage: a video from the network, full screen on black. It plays
// as soon as it is ready; a tap pauses (a dark layer, the play symbol and the
// back arrow come up) and plays again; the bar at the bottom shows the played
// and buffered parts and seeks where it is dragged. A video that cannot be
// opened says so, with the back arrow to leave.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { NetworkVideoPlayer } from '@platform/browser/network-video-player';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { ConfigReq } from '@common/base/http/req/config-req';
import { QvState } from '@common/base/page/qv-state';
import type { PageContext } from '@common/base/page/qv-route';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { QvProgressCircular } from '../qv-indicators';
import { QvScaffold } from '../qv-scaffold';
import { useSafeAreaInsets } from '../safe-area';
import { cssColor } from '../widget-types';
import './preview.css';

export const PAUSED_LAYER_COLOR = 0x42000000;
export const BUFFERED_COLOR = 0x333232c8;
export const REST_COLOR = 0x7fc8c8c8;
/**
 * Shared by the paused layer and the back arrow, so the two come up together and go together.
 */
const FADE_IN_MS = 50;
const FADE_OUT_MS = 200;
/** Free space above the bar that belongs to its drag area. */
const BAR_FREE_SPACE = 100;
/**
 * Height of the drawn line alone. The free space is padding on the same element, so the area that
 * takes a drag is 100 + 4 = 104 pixels high.
 */
const BAR_HEIGHT = 4;

/**
 * Owns the player for as long as the page lives. The views keep no copy of the playback state:
 * they read player.value while rendering, so what they show is only as fresh as the last setState.
 */
class _VideoPreviewState extends QvState {
  player: NetworkVideoPlayer | null = null;
  failed = false;

  constructor(readonly source: string) {
    super();
  }

  override initState(): void {
    super.initState();
    const address = ConfigReq.getResUrl(this.source) ?? '';
    qvLogger.d(`开始播放视频：${address}`);
    const player = new NetworkVideoPlayer(address);
    // Stored before the loading starts, so that dispose can reach the player even when the page
    // closes while the video is still loading.
    this.player = player;
    player.initialize().then(
      () => {
        // The page may have closed during the loading; a disposed player must not be started, nor
        // a page that is gone redrawn.
        if (player.isDisposed) return;
        // A browser may refuse to start playback that no gesture asked for. That is not treated as
        // a failure: the page goes on to the stage, where a player that is not playing shows the
        // play symbol, and a tap tries again.
        player.play().catch((e: unknown) => qvLogger.w('[video] playback did not start', e));
        this.setState();
      },
      (e: unknown) => {
        if (player.isDisposed) return;
        // Never set back, so the failure text stays until the page is closed.
        this.failed = true;
        ErrorUtils.handleError(e);
        this.setState();
      },
    );
    // Redraws the page on each change the player reports; the overlay and the bar depend on this,
    // as toggle and the seeking ask for no redraw themselves.
    player.addListener(() => {
      if (this.mounted) this.setState();
    });
    this.setState();
  }

  override dispose(): void {
    // Disposing the player also settles a loading still under way: its callbacks see isDisposed
    // and return. With the field cleared, a late toggle does nothing.
    this.player?.dispose();
    this.player = null;
    super.dispose();
  }

  /** Removes the page's own route. */
  close(): void {
    // Names this page's route instead of popping the top one, so another route lying above is not
    // closed by mistake.
    const { navigator, route } = this.context;
    if (route) navigator.removeRoute(route);
  }

  toggle(): void {
    const player = this.player;
    if (!player?.value.isInitialized) return;
    if (player.value.isPlaying) player.pause();
    else player.play().catch((e: unknown) => qvLogger.w('[video] playback did not start', e));
  }
}

function PlayIcon() {
  return (
    <svg width={50} height={50} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M8 6.82v10.36c0 .79.87 1.27 1.54.84l8.14-5.18a1 1 0 0 0 0-1.69L9.54 5.98A.998.998 0 0 0 8 6.82z" fill="#ffffff" />
    </svg>
  );
}

function BackArrowIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42a.996.996 0 0 0-1.41 0l-6.59 6.59a.996.996 0 0 0 0 1.41l6.59 6.59a.996.996 0 1 0 1.41-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1z" fill="#ffffff" />
    </svg>
  );
}

/** The back arrow at the top left, below the status bar; `shown` false makes it absent to the touch. */
function BackArrow({ shown, onTap }: { shown: boolean; onTap: () => void }) {
  const insets = useSafeAreaInsets();
  // When hiding, visibility changes with no duration but after a delay as long as the fade, so the
  // arrow stays drawn until its opacity has reached 0. When showing, it turns visible at once and
  // only the opacity moves.
  return (
    <button
      type="button"
      className="qv-video-back"
      data-testid="preview.video.back"
      aria-label="返回"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      onClick={(e) => {
        e.stopPropagation();
        // Switching off pointer events does not stop the keyboard: a button that still has the
        // focus could be pressed during the fade.
        if (shown) onTap();
      }}
      style={{
        top: `calc(${insets.top} + 0px)`,
        left: 5,
        opacity: shown ? 1 : 0,
        visibility: shown ? 'visible' : 'hidden',
        pointerEvents: shown ? 'auto' : 'none',
        transition: shown ? `opacity ${FADE_IN_MS}ms` : `opacity ${FADE_OUT_MS}ms, visibility 0ms ${FADE_OUT_MS}ms`,
      }}
    >
      <BackArrowIcon />
    </button>
  );
}

function _ControlsOverlay({ player, onToggle, onBack }: { player: NetworkVideoPlayer; onToggle: () => void; onBack: () => void }) {
  // Everything but playing counts as paused, so a refused start brings up the layer and the arrow
  // too.
  const paused = !player.value.isPlaying;
  return (
    <div className="qv-video-overlay" data-testid="preview.video.overlay" data-paused={paused}>
      <div
        className="qv-video-paused-layer"
        data-testid="preview.video.paused"
        style={{
          background: cssColor(PAUSED_LAYER_COLOR),
          opacity: paused ? 1 : 0,
          visibility: paused ? 'visible' : 'hidden',
          transition: paused ? `opacity ${FADE_IN_MS}ms` : `opacity ${FADE_OUT_MS}ms, visibility 0ms ${FADE_OUT_MS}ms`,
        }}
      >
        <PlayIcon />
      </div>
      <div className="qv-video-tap-area" data-testid="preview.video.tap" onClick={onToggle} />
      <BackArrow shown={paused} onTap={onBack} />
    </div>
  );
}

/** The player's bar: played part in the primary colour, then the buffered part, then the rest; dragging seeks. */
function SeekBar({ player }: { player: NetworkVideoPlayer }) {
  const theme = useAccTheme();
  const insets = useSafeAreaInsets();
  const area = useRef<HTMLDivElement>(null);
  // A ref, not state: the next move must see the change at once, and nothing drawn depends on it.
  const dragging = useRef(false);
  const { position, duration, buffered } = player.value;
  // A share from 0 to 1: position 30 of duration 120 gives 0.25, drawn as 25%. While the duration
  // is 0 the share is 0, which avoids dividing by zero.
  const played = duration > 0 ? Math.min(1, position / duration) : 0;
  // Measured from the start of the video, not from the played position. The played part comes
  // later in the markup and covers it where they overlap.
  const loaded = duration > 0 ? Math.min(1, buffered / duration) : 0;

  const seekAt = (clientX: number) => {
    const box = area.current?.getBoundingClientRect();
    // Without a width or a duration there is no position to work out, so the touch is ignored.
    if (!box || box.width <= 0 || duration <= 0) return;
    // With the bar's left at 20 and its width 300, a pointer at 95 gives 75 / 300 = 0.25, so a
    // duration of 120 seeks to 30. A pointer beyond either end is held to that end.
    player.seekTo((Math.min(Math.max(clientX - box.left, 0), box.width) / box.width) * duration);
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Capture keeps the moves and the release coming here when the pointer leaves the bar during a
    // drag.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e.clientX);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current) seekAt(e.clientX);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A release without a press on the bar, or after a cancel, must not seek. A cancelled drag
    // stays at the last position it sought.
    if (!dragging.current) return;
    dragging.current = false;
    seekAt(e.clientX);
  };
  return (
    <div className="qv-video-bar-box" style={{ paddingBottom: insets.bottom }}>
      <div
        ref={area}
        className="qv-video-bar"
        data-testid="preview.video.bar"
        style={{ paddingTop: BAR_FREE_SPACE }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={() => (dragging.current = false)}
      >
        <div style={{ position: 'relative', height: BAR_HEIGHT, background: cssColor(REST_COLOR) }}>
          <div data-testid="preview.video.buffered" style={{ position: 'absolute', inset: 0, width: `${loaded * 100}%`, background: cssColor(BUFFERED_COLOR) }} />
          <div data-testid="preview.video.played" style={{ position: 'absolute', inset: 0, width: `${played * 100}%`, background: cssColor(theme.primaryColor) }} />
        </div>
      </div>
    </div>
  );
}

/** Draws the player's picture at the video's aspect ratio, as large as fits. */
function VideoPicture({ player }: { player: NetworkVideoPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const holder = box.current;
    if (!holder) return;
    // The element belongs to the player, which outlives this view's effect. React renders the box
    // without children, so adding one by hand does not disturb its updates.
    const video = player.element;
    video.className = 'qv-video-picture';
    video.dataset.testid = 'preview.video.picture';
    holder.appendChild(video);
    return () => {
      // Removed only while it is still in this box; if it has been placed elsewhere meanwhile, it
      // is left there.
      if (video.parentElement === holder) holder.removeChild(video);
    };
  }, [player]);
  return <div ref={box} className="qv-video-picture-box" style={{ aspectRatio: String(player.value.aspectRatio) }} />;
}

function VideoPreviewBody({ state }: { state: _VideoPreviewState }) {
  const i18n = useAppI18n();
  const player = state.player;
  // Checked before the loading state: a player that failed to open is not initialized either and
  // would otherwise show the spinner for good.
  if (state.failed) {
    return (
      <div className="qv-video-stage" data-testid="preview.video.failed">
        <span style={{ color: '#ffffff', fontSize: 15 }}>{i18n.videoLoadFailed}</span>
        <BackArrow shown onTap={() => state.close()} />
      </div>
    );
  }
  if (!player?.value.isInitialized) {
    return (
      <div className="qv-video-stage" data-testid="preview.video.loading">
        <QvProgressCircular />
      </div>
    );
  }
  return (
    <div className="qv-video-stage" data-testid="preview.video.stage">
      <VideoPicture player={player} />
      <_ControlsOverlay player={player} onToggle={() => state.toggle()} onBack={() => state.close()} />
      <SeekBar player={player} />
    </div>
  );
}

/** The video page; pushed by `open`, never by name. */
export function VideoPreviewPage({ source }: { source: string }) {
  const state = useQvState(() => new _VideoPreviewState(source));
  return (
    <QvScaffold
      backgroundColor={0xff000000}
      bottomNavigationBar={<></>}
      body={
        <div className="qv-video-preview" data-testid="preview.video.page">
          <VideoPreviewBody state={state} />
        </div>
      }
    />
  );
}

/** Plays the video of a resource key or address; resolves when the page has closed. */
VideoPreviewPage.open = (context: PageContext | null | undefined, source: string) => UiUtils.push(context, <VideoPreviewPage source={source} />);
