// The platform's audio player, over the browser's audio element: a remote or
// asset source, loop or release at the end, and a stream of player states.
// The audio output settings a phone would apply before playback (speakerphone,
// audio mode, focus, wake lock) have no browser equivalent: they are recorded
// for the tests and nothing is set.
import type { Unsubscribe } from '@platform/api';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** At the end of the source: `loop` repeats it, `release` stops and frees it, `stop` stops and keeps it. */
export type ReleaseMode = 'loop' | 'release' | 'stop';

/** The audio output settings a player is given before it starts. */
export interface AudioOutputSettings {
  forceSpeaker: boolean;
  mode: 'normal' | 'inCall' | 'inCommunication' | 'ringtone';
  stayAwake: boolean;
  contentType: 'music' | 'speech' | 'sonification' | 'movie' | 'unknown';
  usage: 'media' | 'voiceCommunication' | 'notificationRingtone' | 'alarm' | 'unknown';
  audioFocus: 'gain' | 'gainTransient' | 'gainTransientMayDuck' | 'none';
  /** The playback category other platforms would set. */
  category: 'playback' | 'playAndRecord' | 'ambient';
}

export interface PlatformAudioPlayer {
  readonly state: PlayerState;
  /** Prepended to the path of `setSourceAsset` ("assets/" unless set). */
  assetPrefix: string;
  /** Sets a remote source; a source that was playing stops. */
  setSourceUrl(url: string): Promise<void>;
  /** Sets an asset of the app as the source (`assetPrefix` + `path`); rejects for an asset the app does not ship. */
  setSourceAsset(path: string): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setAudioOutput(settings: AudioOutputSettings): Promise<void>;
  /** Starts or resumes playback; resolves once it plays, rejects when it cannot. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Called with every new state. */
  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe;
}

export interface BrowserAudioPlayerOptions {
  /** The address of an asset by its loadable path, or undefined when the app ships none. */
  resolveAsset: (path: string) => string | undefined;
  /** The element to play with (default: a new detached audio element). */
  element?: HTMLAudioElement;
}

export class BrowserAudioPlayer implements PlatformAudioPlayer {
  readonly element: HTMLAudioElement;
  assetPrefix = 'assets/';
  private current: PlayerState = 'stopped';
  /** Counts plays asked for and halts; a play whose number is no longer the last was halted since. */
  private plays = 0;
  private mode: ReleaseMode = 'release';
  private readonly listeners = new Set<(state: PlayerState) => void>();
  /** Audio output settings given so far, oldest first (tests). */
  readonly outputSettings: AudioOutputSettings[] = [];
  private readonly resolveAsset: (path: string) => string | undefined;

  constructor(opts: BrowserAudioPlayerOptions) {
    this.resolveAsset = opts.resolveAsset;
    this.element = opts.element ?? new Audio();
    this.element.preload = 'auto';
    // A "playing" queued before a stop (a looping source keeps its tasks) is stale once the element is paused.
    this.element.addEventListener('playing', () => {
      if (!this.element.paused) this.setState('playing');
    });
    this.element.addEventListener('pause', () => {
      // A pause of our own (stop, a new source) sets its state itself.
      if (this.current === 'playing' && !this.element.ended) this.setState('paused');
    });
    this.element.addEventListener('ended', () => {
      if (this.mode === 'release') this.freeSource();
      this.setState('completed');
    });
    this.element.addEventListener('error', () => {
      if (this.current === 'playing') this.setState('stopped');
    });
  }

  get state(): PlayerState {
    return this.current;
  }

  /** The source address being played ("" when none). */
  get source(): string {
    return this.element.getAttribute('src') ?? '';
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(state: PlayerState): void {
    if (this.current === 'disposed' || state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  private checkLive(): void {
    if (this.current === 'disposed') throw new Error('the audio player is disposed');
  }

  private halt(): void {
    this.plays++;
    if (!this.element.paused) this.element.pause();
  }

  private freeSource(): void {
    this.element.removeAttribute('src');
    this.element.load();
  }

  private setSource(url: string): void {
    this.halt();
    this.element.src = url;
    this.element.load();
    this.setState('stopped');
  }

  async setSourceUrl(url: string): Promise<void> {
    this.checkLive();
    this.setSource(url);
  }

  async setSourceAsset(path: string): Promise<void> {
    this.checkLive();
    const full = this.assetPrefix + path;
    const url = this.resolveAsset(full);
    if (!url) throw new Error(`no such asset: ${full}`);
    this.setSource(url);
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.checkLive();
    this.mode = mode;
    this.element.loop = mode === 'loop';
  }

  async setAudioOutput(settings: AudioOutputSettings): Promise<void> {
    this.checkLive();
    this.outputSettings.push({ ...settings });
  }

  async resume(): Promise<void> {
    this.checkLive();
    if (!this.source) throw new Error('the audio player has no source');
    // play() settles once playback has begun, or fails (no such file, not allowed);
    // a stop or a new source meanwhile makes it fail with an abort. A stop that
    // lands just after playback began resolves it instead (the browser settles
    // the promise while dropping the element's queued tasks): a play halted,
    // re-sourced or stopped since it was asked for is no longer playing.
    const mine = ++this.plays;
    await this.element.play();
    if (mine === this.plays && !this.element.paused) this.setState('playing');
  }

  async pause(): Promise<void> {
    this.checkLive();
    this.halt();
    if (this.current === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    this.checkLive();
    this.halt();
    if (this.mode === 'release') {
      this.freeSource();
    } else {
      try {
        this.element.currentTime = 0;
      } catch {
        // Nothing loaded yet.
      }
    }
    this.setState('stopped');
  }

  async dispose(): Promise<void> {
    if (this.current === 'disposed') return;
    this.halt();
    this.freeSource();
    this.setState('disposed');
    this.listeners.clear();
  }
}
