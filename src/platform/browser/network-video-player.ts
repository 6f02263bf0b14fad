// A network video player over the browser's <video> element: open a network
// source, initialise (until the first picture and the length are known),
// play, pause, seek, read its state, hear of every change, dispose. The view
// that draws the picture takes `element` into the page.

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Seconds. */
  readonly position: number;
  readonly duration: number;
  /** End of the buffered range that holds the position, in seconds. */
  readonly buffered: number;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
  readonly isEnded: boolean;
}

const CHANGE_EVENTS = ['play', 'pause', 'playing', 'timeupdate', 'progress', 'seeked', 'seeking', 'ended', 'waiting', 'durationchange', 'loadedmetadata'] as const;

export class NetworkVideoPlayer {
  readonly element: HTMLVideoElement;
  private initialized = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const l of [...this.listeners]) l();
  };

  constructor(readonly dataSource: string) {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.disablePictureInPicture = true;
    video.controls = false;
    this.element = video;
    for (const e of CHANGE_EVENTS) video.addEventListener(e, this.onChange);
  }

  get value(): VideoPlayerValue {
    const v = this.element;
    let buffered = 0;
    for (let i = 0; i < v.buffered.length; i++) {
      if (v.buffered.start(i) <= v.currentTime + 0.01) buffered = Math.max(buffered, v.buffered.end(i));
    }
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    return {
      isInitialized: this.initialized,
      isPlaying: this.initialized && !v.paused && !v.ended,
      position: v.currentTime,
      duration,
      buffered,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
      isEnded: v.ended,
    };
  }

  /** Loads the source until its first picture can be drawn; rejects when it cannot be opened. */
  initialize(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        if (this.disposed) return reject(new Error('the video player was disposed'));
        this.initialized = true;
        this.onChange();
        resolve();
      };
      const onError = () => {
        done();
        const code = video.error?.code ?? 0;
        reject(new Error(`the video cannot be opened (media error ${code}): ${video.error?.message ?? ''}`.trim()));
      };
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      if (!this.dataSource) {
        onError();
        return;
      }
      video.src = this.dataSource;
      video.load();
    });
  }

  async play(): Promise<void> {
    if (!this.initialized || this.disposed) return;
    if (this.element.ended) this.element.currentTime = 0;
    await this.element.play();
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  /** Seconds, kept inside the video. */
  seekTo(position: number): void {
    if (!this.initialized || this.disposed) return;
    const d = this.value.duration;
    this.element.currentTime = Math.max(0, d > 0 ? Math.min(position, d) : position);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Stops playback and lets the source go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const video = this.element;
    for (const e of CHANGE_EVENTS) video.removeEventListener(e, this.onChange);
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
