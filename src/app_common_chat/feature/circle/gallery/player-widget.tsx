// The circle's video view, shared by the gallery and the post composer: a
// picked video or a network one on black, a spinner while it opens, then the
// player with its controls (play and pause, the bar with the played part in
// the theme's colour, full screen), or "播放出错" when there is no source or
// it cannot be opened.
//
// A view with a source follows its page: a page pushed over it pauses the
// video and coming back plays it; the app going to the background pauses it
// and every other lifecycle change plays it. Full screen goes through the
// browser's Fullscreen API and asks the system chrome for landscape while it
// lasts.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { platform } from '@platform/current';
import { NetworkVideoPlayer } from '@platform/browser/network-video-player';
import type { AppLifecycleState } from '@common/base/page/app-lifecycle';
import { QvGlobal } from '@common/base/page/qv-global';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext, RouteAware } from '@common/base/page/qv-route';
import { SystemChrome, type DeviceOrientation } from '@common/base/page/system-chrome';
import { useAccTheme } from '@common/base/style/acc-theme';
import type { AssetEntity } from '@common/base/utils/media/asset-entity';
import { qvLogger } from '@common/base/utils/logger';
import { QvProgressCircular } from '@common/base/widget/qv-indicators';
import { cssColor } from '@common/base/widget/widget-types';
import { installOrientationLock } from './orientation-lock';

export const PLAY_ERROR_TEXT = '播放出错';
export const PLAYER_INIT_ERROR_LOG = '播放器初始化出错';

/** Full screen may turn to landscape either way or stay portrait; afterwards portrait up only. */
export const FULL_SCREEN_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight', 'portraitUp'];
export const AFTER_FULL_SCREEN_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp'];

export class PlayerAssetSource {
  constructor(readonly asset: AssetEntity) {}
}

export class PlayerNetworkSource {
  constructor(readonly url: string) {}
}

export enum PlayerUiState {
  LOADING = 'LOADING',
  READY = 'READY',
  ERROR = 'ERROR',
}

export interface PlayerWidgetProps {
  assetSource?: PlayerAssetSource | null;
  networkSource?: PlayerNetworkSource | null;
  autoPlay?: boolean;
  /** Width over height of the player's box. */
  aspectRatio?: number;
}

/** The player around the video controller: start on ready, the bar's colour, full screen and its orientations. */
export class PlayerController {
  fullScreen = false;

  constructor(
    readonly videoController: NetworkVideoPlayer,
    readonly options: { autoPlay: boolean; playedColor: number; deviceOrientationsOnEnterFullScreen: readonly DeviceOrientation[]; deviceOrientationsAfterFullScreen: readonly DeviceOrientation[] },
  ) {
    if (options.autoPlay) this.play();
  }

  play(): void {
    this.videoController.play().catch((e: unknown) => qvLogger.w('[circle] the video did not start', e));
  }

  pause(): void {
    this.videoController.pause();
  }

  togglePause(): void {
    if (this.videoController.value.isPlaying) this.pause();
    else this.play();
  }

  /** Puts `box` full screen; the orientations follow once the browser has switched. */
  async enterFullScreen(box: HTMLElement): Promise<void> {
    if (!box.requestFullscreen) return;
    installOrientationLock();
    try {
      await box.requestFullscreen();
      this.fullScreen = true;
      SystemChrome.setPreferredOrientations(this.options.deviceOrientationsOnEnterFullScreen);
    } catch (e) {
      qvLogger.w('[circle] full screen refused', e);
    }
  }

  async exitFullScreen(): Promise<void> {
    if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    this.leftFullScreen();
  }

  /** The browser left full screen (a back press or the exit control). */
  leftFullScreen(): void {
    if (!this.fullScreen) return;
    this.fullScreen = false;
    SystemChrome.setPreferredOrientations(this.options.deviceOrientationsAfterFullScreen);
  }

  dispose(): void {
    if (this.fullScreen) void this.exitFullScreen();
  }
}

/** The view's state: opening the video, following the page and the app, releasing everything at the end. */
export class _PlayerWidgetState implements RouteAware {
  uiState = PlayerUiState.LOADING;
  videoController: NetworkVideoPlayer | null = null;
  playerController: PlayerController | null = null;
  private objectUrl: string | null = null;
  private lifecycleUnsubscribe: (() => void) | null = null;
  private routeSubscribed = false;
  private disposed = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly listeners = new Set<() => void>();
  /** Bumped on every change, for the view's store. */
  version = 0;

  constructor(
    readonly props: PlayerWidgetProps,
    private readonly playedColor: number,
  ) {}

  get needObserver(): boolean {
    return !!(this.props.assetSource || this.props.networkSource);
  }

  initState(context: PageContext): void {
    if (this.needObserver) {
      this.lifecycleUnsubscribe = QvGlobal.appLifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
      this.later(() => {
        if (!context.route) return;
        QvGlobal.init(this, context);
        this.routeSubscribed = true;
      });
    }
    this.later(() => void this._onLoad());
  }

  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      if (!this.disposed) action();
    }, 0);
    this.timers.push(timer);
  }

  private changed = (): void => {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private async _createVideoController(): Promise<NetworkVideoPlayer | null> {
    const { assetSource, networkSource } = this.props;
    if (assetSource) {
      const file = await assetSource.asset.file();
      if (!file || this.disposed) return null;
      const bytes = await platform().files.readBytes(file);
      if (this.disposed) return null;
      this.objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: assetSource.asset.mimeType || 'video/mp4' }));
      return new NetworkVideoPlayer(this.objectUrl);
    }
    if (networkSource) return new NetworkVideoPlayer(networkSource.url);
    return null;
  }

  async _onLoad(): Promise<void> {
    try {
      const controller = await this._createVideoController();
      if (this.disposed) {
        controller?.dispose();
        return;
      }
      if (!controller) {
        this.uiState = PlayerUiState.ERROR;
        this.changed();
        return;
      }
      this.videoController = controller;
      controller.addListener(this.changed);
      await controller.initialize();
      if (this.disposed) return;
      this.playerController = new PlayerController(controller, {
        autoPlay: this.props.autoPlay ?? false,
        playedColor: this.playedColor,
        deviceOrientationsOnEnterFullScreen: FULL_SCREEN_ORIENTATIONS,
        deviceOrientationsAfterFullScreen: AFTER_FULL_SCREEN_ORIENTATIONS,
      });
      this.uiState = PlayerUiState.READY;
    } catch (e) {
      if (this.disposed) return;
      qvLogger.d(PLAYER_INIT_ERROR_LOG, e);
      this.uiState = PlayerUiState.ERROR;
    }
    this.changed();
  }

  private get initialized(): boolean {
    return this.videoController?.value.isInitialized === true && this.playerController !== null;
  }

  didPushNext(): void {
    if (this.initialized) this.playerController?.pause();
  }

  didPopNext(): void {
    if (this.initialized) this.playerController?.play();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.initialized) return;
    if (state === 'paused') this.playerController?.pause();
    else this.playerController?.play();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers.splice(0)) clearTimeout(t);
    this.playerController?.dispose();
    this.playerController = null;
    this.videoController?.dispose();
    this.videoController = null;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    if (this.routeSubscribed) QvGlobal.dispose(this);
    this.routeSubscribed = false;
    this.lifecycleUnsubscribe?.();
    this.lifecycleUnsubscribe = null;
    this.listeners.clear();
  }
}

function formatSeconds(s: number): string {
  const whole = Math.max(0, Math.floor(s));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The controls under the picture: play or pause, the position, the bar (seeks where tapped or dragged), full screen. */
function _Controls({ player, box }: { player: PlayerController; box: () => HTMLElement | null }) {
  const video = player.videoController;
  const { position, duration, buffered, isPlaying } = video.value;
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const played = duration > 0 ? Math.min(1, position / duration) : 0;
  const loaded = duration > 0 ? Math.min(1, buffered / duration) : 0;
  const seekAt = (x: number) => {
    const r = bar.current?.getBoundingClientRect();
    if (!r || r.width <= 0 || duration <= 0) return;
    video.seekTo((Math.min(Math.max(x - r.left, 0), r.width) / r.width) * duration);
  };
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    seekAt(e.clientX);
  };
  return (
    <div data-testid="circle.player.controls" onClick={stop} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 8, padding: '4px 8px', background: 'linear-gradient(transparent, rgba(0,0,0,0.55))', color: '#fff', fontSize: 12 }}>
      <button type="button" aria-label={isPlaying ? 'pause' : 'play'} data-testid="circle.player.play" onClick={() => player.togglePause()} style={{ background: 'none', border: 0, padding: 4, display: 'flex' }}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          {isPlaying ? <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="#fff" /> : <path d="M8 5v14l11-7z" fill="#fff" />}
        </svg>
      </button>
      <span style={{ flex: 'none' }}>{formatSeconds(position)}</span>
      <div
        ref={bar}
        data-testid="circle.player.bar"
        onPointerDown={onDown}
        onPointerMove={(e) => dragging.current && seekAt(e.clientX)}
        onPointerUp={(e) => {
          if (dragging.current) seekAt(e.clientX);
          dragging.current = false;
        }}
        onPointerCancel={() => (dragging.current = false)}
        style={{ flex: '1 1 auto', padding: '10px 0', touchAction: 'none' }}
      >
        <div style={{ position: 'relative', height: 3, background: 'rgba(255,255,255,0.35)' }}>
          <div style={{ position: 'absolute', inset: 0, width: `${loaded * 100}%`, background: 'rgba(255,255,255,0.55)' }} />
          <div data-testid="circle.player.played" style={{ position: 'absolute', inset: 0, width: `${played * 100}%`, background: cssColor(player.options.playedColor) }} />
        </div>
      </div>
      <span style={{ flex: 'none' }}>{formatSeconds(duration)}</span>
      <button
        type="button"
        aria-label="full screen"
        data-testid="circle.player.fullScreen"
        onClick={() => {
          const el = box();
          if (player.fullScreen) void player.exitFullScreen();
          else if (el) void player.enterFullScreen(el);
        }}
        style={{ background: 'none', border: 0, padding: 4, display: 'flex' }}
      >
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" fill="none" stroke="#fff" strokeWidth="2" />
        </svg>
      </button>
    </div>
  );
}

function _Player({ state, aspectRatio }: { state: _PlayerWidgetState; aspectRatio: number }) {
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const player = state.playerController!;
  const element = player.videoController.element;
  useEffect(() => {
    const into = host.current;
    if (!into) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    element.dataset.testid = 'circle.player.video';
    into.appendChild(element);
    const onFullScreen = () => {
      if (!document.fullscreenElement) player.leftFullScreen();
    };
    document.addEventListener('fullscreenchange', onFullScreen);
    return () => {
      document.removeEventListener('fullscreenchange', onFullScreen);
      if (element.parentNode === into) into.removeChild(element);
    };
  }, [element, player]);
  return (
    <div ref={box} data-testid="circle.player.box" style={{ position: 'relative', width: '100%', aspectRatio: String(aspectRatio), maxHeight: '100%', background: '#000' }}>
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
      <_Controls player={player} box={() => box.current} />
    </div>
  );
}

/** The video view: fills its space with black and shows the video in its centre. */
export function PlayerWidget(props: PlayerWidgetProps) {
  const context = usePageContext();
  const theme = useAccTheme();
  const [state, setState] = useState<_PlayerWidgetState | null>(null);
  // The sources by what they name: a caller that makes a new source object on each render keeps its player.
  const assetId = props.assetSource?.asset.id ?? null;
  const networkUrl = props.networkSource?.url ?? null;
  useEffect(() => {
    // Made in the effect, so a remount (StrictMode) starts with a state of its own.
    const s = new _PlayerWidgetState({ ...props }, theme.primaryColor);
    setState(s);
    s.initState(context);
    return () => s.dispose();
    // The view opens its source once; a new source makes a new state.
  }, [assetId, networkUrl]);
  const subscribe = state?.subscribe ?? noSubscribe;
  useSyncExternalStore(subscribe, () => state?.version ?? -1, () => -1);
  const ui = state?.uiState ?? PlayerUiState.LOADING;
  return (
    <div data-testid="circle.player" data-state={ui} style={{ width: '100%', height: '100%', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {ui === PlayerUiState.LOADING ? <QvProgressCircular color={theme.primaryColor} size={30} strokeWidth={3} /> : null}
      {ui === PlayerUiState.READY && state ? <_Player state={state} aspectRatio={props.aspectRatio ?? 16 / 9} /> : null}
      {ui === PlayerUiState.ERROR ? <span style={{ color: '#fff', fontSize: 14 }}>{PLAY_ERROR_TEXT}</span> : null}
    </div>
  );
}

const noSubscribe = () => () => undefined;
