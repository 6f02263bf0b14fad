// The camera of the camera picker: the back lens through getUserMedia at the
// highest resolution offered, flash (torch) off; one still photo as JPEG, or
// one recording with sound through MediaRecorder that stops by itself at its
// longest length.

export interface CameraOpenOptions {
  audio: boolean;
}

/** Asks for more than any camera offers, so the browser picks the camera's highest resolution. */
const HIGHEST: MediaTrackConstraints = { facingMode: { ideal: 'environment' }, width: { ideal: 8192 }, height: { ideal: 8192 } };

export async function openCamera(options: CameraOpenOptions): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: HIGHEST, audio: options.audio });
  const track = stream.getVideoTracks()[0];
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (caps.torch) await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] }).catch(() => undefined);
  return stream;
}

export function closeCamera(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** The present frame of a playing video element, as a JPEG at the video's own size. */
export async function takePhoto(video: HTMLVideoElement): Promise<Uint8Array> {
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) throw new Error('the camera has no picture yet');
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(video, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

export interface Recording {
  /** Stops the recording now; resolves with what was recorded and its length. */
  stop(): Promise<{ bytes: Uint8Array; mimeType: string; durationMs: number }>;
  /** Resolves when the recording has ended, by `stop` or by reaching its longest length. */
  readonly ended: Promise<{ bytes: Uint8Array; mimeType: string; durationMs: number }>;
}

const RECORDING_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm'];

/** Starts recording the stream; it stops by itself after `maxMs`. */
export function startRecording(stream: MediaStream, maxMs: number): Recording {
  const mimeType = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
  const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {});
  const chunks: Blob[] = [];
  const started = performance.now();
  let stoppedAt = started;
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  const ended = new Promise<{ bytes: Uint8Array; mimeType: string; durationMs: number }>((resolve, reject) => {
    recorder.onstop = () => {
      const type = recorder.mimeType || 'video/webm';
      new Blob(chunks, { type }).arrayBuffer().then(
        (b) => resolve({ bytes: new Uint8Array(b), mimeType: type, durationMs: stoppedAt - started }),
        reject,
      );
    };
    recorder.onerror = () => reject(new Error('the recording failed'));
  });
  const stop = () => {
    if (recorder.state !== 'inactive') {
      stoppedAt = performance.now();
      recorder.stop();
    }
    return ended;
  };
  const timer = setTimeout(() => void stop(), maxMs);
  void ended.finally(() => clearTimeout(timer)).catch(() => undefined);
  recorder.start(250);
  return { stop, ended };
}
