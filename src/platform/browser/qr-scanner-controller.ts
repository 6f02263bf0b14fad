// The camera scanner that stands in for a phone's barcode service: the back
// camera through getUserMedia, QR codes read by jsqr from the part of the
// video under the scan window, 8 times a second. Its state (initialised,
// running, last error) is observable; every capture that holds a code is
// reported, repeats included (the caller de-duplicates).
import jsQR from 'jsqr';

export interface ScannerState {
  readonly isInitialized: boolean;
  readonly isRunning: boolean;
  /** The last error (camera refused, missing, failed), or null. */
  readonly error: string | null;
  /** Whether the camera track offers a torch; the switch is unavailable otherwise. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
}

export interface ScannedBarcode {
  readonly rawValue: string | null;
}

export interface BarcodeCapture {
  readonly barcodes: readonly ScannedBarcode[];
}

/** A rectangle in CSS pixels of the preview element, or in video pixels. */
export interface ScanRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How often the video is read. */
export const SCAN_INTERVAL_MS = 125;

const INITIAL: ScannerState = Object.freeze({ isInitialized: false, isRunning: false, error: null, torchAvailable: false, torchOn: false });

/**
 * The part of the video (in its own pixels) that a rectangle of the preview
 * element shows, when the video covers an element of `viewWidth` × `viewHeight`
 * CSS pixels (`object-fit: cover`, centred), clipped to the video.
 */
export function coverRectToVideo(rect: ScanRect, viewWidth: number, viewHeight: number, videoWidth: number, videoHeight: number): ScanRect {
  const scale = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const offX = (viewWidth - videoWidth * scale) / 2;
  const offY = (viewHeight - videoHeight * scale) / 2;
  const left = Math.max(0, Math.floor((rect.left - offX) / scale));
  const top = Math.max(0, Math.floor((rect.top - offY) / scale));
  const right = Math.min(videoWidth, Math.ceil((rect.left + rect.width - offX) / scale));
  const bottom = Math.min(videoHeight, Math.ceil((rect.top + rect.height - offY) / scale));
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** Reads a QR code from RGBA pixels; null when there is none. */
export function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0) return null;
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
  return code ? code.data : null;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

export class QrScannerController {
  private current: ScannerState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(capture: BarcodeCapture) => void>();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private windowRect: ScanRect | null = null;
  private starting: Promise<void> | null = null;
  private disposed = false;

  get state(): ScannerState {
    return this.current;
  }

  /** For `useSyncExternalStore`: listen to state changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): ScannerState => this.current;

  /** Every capture holding at least one code. */
  onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  /** The preview's video element (given by the scanner view). */
  attachVideo(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video && this.stream && video.srcObject !== this.stream) {
      video.srcObject = this.stream;
      void video.play().catch(() => {});
    }
  }

  /** The scan window in CSS pixels of the preview element; null reads the whole picture. */
  setScanWindow(rect: ScanRect | null): void {
    this.windowRect = rect;
  }

  /** Opens the back camera and starts reading; a second call while running does nothing. */
  start(): Promise<void> {
    if (this.disposed || this.current.isRunning) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    try {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('no camera on this device');
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      if (this.disposed) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.stream = stream;
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      if (this.video) {
        this.video.srcObject = stream;
        await this.video.play().catch(() => {});
      }
      this.set({ isInitialized: true, isRunning: true, error: null, torchAvailable: caps.torch === true, torchOn: false });
      this.timer = setInterval(() => this.scanOnce(), SCAN_INTERVAL_MS);
    } catch (e) {
      this.set({ ...this.current, isRunning: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  }

  /** Stops the camera (the tracks end) and the reading. */
  async stop(): Promise<void> {
    await this.starting;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    if (this.current.isRunning || this.current.torchOn) this.set({ ...this.current, isRunning: false, torchOn: false });
  }

  /** Switches the torch where the track offers one; false when it is unavailable. */
  async toggleTorch(): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.current.torchAvailable) return false;
    const on = !this.current.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.set({ ...this.current, torchOn: on });
      return true;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stop();
    this.listeners.clear();
    this.detectListeners.clear();
    this.video = null;
  }

  /** Reads the picture under the scan window once; reports a capture when it holds a code. */
  scanOnce(): string | null {
    const video = this.video;
    if (!video || !this.current.isRunning || video.videoWidth === 0 || video.videoHeight === 0) return null;
    const box = video.getBoundingClientRect();
    const rect = this.windowRect
      ? coverRectToVideo(this.windowRect, box.width, box.height, video.videoWidth, video.videoHeight)
      : { left: 0, top: 0, width: video.videoWidth, height: video.videoHeight };
    if (rect.width === 0 || rect.height === 0) return null;
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = rect.width;
    this.canvas.height = rect.height;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, rect.left, rect.top, rect.width, rect.height, 0, 0, rect.width, rect.height);
    const pixels = ctx.getImageData(0, 0, rect.width, rect.height);
    const text = decodeQrPixels(pixels.data, rect.width, rect.height);
    if (text === null) return null;
    const capture: BarcodeCapture = { barcodes: [{ rawValue: text }] };
    for (const l of [...this.detectListeners]) l(capture);
    return text;
  }

  private set(next: ScannerState): void {
    this.current = Object.freeze(next);
    for (const l of [...this.listeners]) l();
  }
}
