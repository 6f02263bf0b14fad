// The platform's audio recorder. The browser cannot encode AAC, so the page
// records the microphone with `getUserMedia` and `MediaRecorder` (PCM in WebM
// where the browser offers it, else Opus), hands the recording to the device
// host and has the host's media service convert it to AAC-LC in an ".m4a" in
// the temporary folder. The microphone is held only while recording.
import type { FileService, MediaFile, MediaService } from '@platform/api';
import { platform } from '@platform/current';

export type AudioEncoder = 'aacLc';

export interface RecordConfig {
  encoder: AudioEncoder;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
}

/** Where a finished recording goes: a name in the temporary folder. */
export interface RecordTarget {
  folder: 'temporary';
  name: string;
}

/** What the page records in, best first. */
const RECORDING_TYPES = ['audio/webm;codecs=pcm', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

export interface BrowserAudioRecorderOptions {
  media?: () => MediaService;
  files?: () => FileService;
  /** The microphone (default: `navigator.mediaDevices.getUserMedia`). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  target: RecordTarget;
  mimeType: string;
  stopped: Promise<void>;
}

export class BrowserAudioRecorder {
  private session: Session | null = null;
  private disposed = false;
  private readonly media: () => MediaService;
  private readonly files: () => FileService;
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;

  constructor(opts: BrowserAudioRecorderOptions = {}) {
    this.media = opts.media ?? (() => platform().media);
    this.files = opts.files ?? (() => platform().files);
    this.getUserMedia = opts.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  }

  /** The recording type this browser records in. */
  static recordingType(): string {
    if (typeof MediaRecorder === 'undefined') return '';
    return RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
  }

  async isRecording(): Promise<boolean> {
    return this.session?.recorder.state === 'recording';
  }

  async isPaused(): Promise<boolean> {
    return this.session?.recorder.state === 'paused';
  }

  /** Opens the microphone and starts recording for `target`; rejects when the microphone cannot be had. */
  async start(config: RecordConfig, target: RecordTarget): Promise<void> {
    if (this.disposed) throw new Error('the recorder is disposed');
    if (this.session) throw new Error('a recording is running');
    if (config.encoder !== 'aacLc') throw new Error(`unsupported encoder ${String(config.encoder)}`);
    const stream = await this.getUserMedia({
      audio: { channelCount: { ideal: config.numChannels }, sampleRate: { ideal: config.sampleRate }, echoCancellation: true, noiseSuppression: true },
      video: false,
    });
    if (this.disposed || this.session) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error(this.disposed ? 'the recorder is disposed' : 'a recording is running');
    }
    let recorder: MediaRecorder;
    const type = BrowserAudioRecorder.recordingType();
    try {
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : {});
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (ev) => {
      if (ev.data.size > 0) chunks.push(ev.data);
    };
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.start(1000);
    this.session = { stream, recorder, chunks, target, mimeType: recorder.mimeType || type, stopped };
  }

  async pause(): Promise<void> {
    if (this.session?.recorder.state === 'recording') this.session.recorder.pause();
  }

  /**
   * Ends the recording, releases the microphone and converts what was recorded.
   * Gives the finished file; null when nothing was recording. Rejects when the
   * conversion fails (the media program missing, say).
   */
  async stop(): Promise<MediaFile | null> {
    const s = this.session;
    if (!s) return null;
    this.session = null;
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    for (const t of s.stream.getTracks()) t.stop();
    await s.stopped;
    const blob = new Blob(s.chunks, { type: s.mimeType });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.byteLength === 0) throw new Error('nothing was recorded');
    const files = this.files();
    const input = await files.importBytes(bytes, s.mimeType.includes('ogg') ? 'recording.ogg' : 'recording.webm', s.mimeType);
    try {
      const r = await this.media().audioToAac(input, s.target.name);
      if (!r.ok) throw new Error(`${r.error.kind}: ${r.error.message}`);
      return r.value;
    } finally {
      await files.delete(input).catch(() => false);
    }
  }

  /** Ends a running recording without keeping it and releases the microphone. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const s = this.session;
    this.session = null;
    if (!s) return;
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    for (const t of s.stream.getTracks()) t.stop();
  }
}
