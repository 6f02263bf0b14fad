// Recording a voice message: AAC-LC in an ".m4a", 128000 bit/s, 44100 Hz,
// 2 channels (what peers and the server expect), named "trelm_audio_" + the
// epoch milliseconds + ".m4a" in the temporary folder. The name is taken
// through the writers that take the next free name, so two recordings made in
// the same millisecond never share one file. The owner (the record button)
// creates one per button and disposes it when the button goes away.
import { BrowserAudioRecorder, type RecordConfig } from '@platform/browser/audio-recorder';
import { platform } from '@platform/current';
import type { FileRef } from '@platform/api';
import { FileUtils, type FolderFileRef } from './file-utils';
import { qvLogger } from './logger';
import { PathUtils } from './path-utils';

export const VOICE_RECORD_CONFIG: Readonly<RecordConfig> = Object.freeze({ encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2 });

export class QvAudioRecord {
  private release: (() => void) | null = null;

  constructor(readonly recorder: BrowserAudioRecorder = new BrowserAudioRecorder()) {}

  /**
   * Starts recording unless a recording runs; without a temporary folder it
   * does nothing. Rejects when the microphone cannot be opened.
   */
  async start(): Promise<void> {
    if ((await this.recorder.isRecording()) || (await this.recorder.isPaused())) return;
    const dir = await PathUtils.getTemporaryDir();
    if (!dir || dir.folder !== 'temporary') return;
    const { ref, release } = await FileUtils.reserveFreeName(dir.folder, `trelm_audio_${Date.now()}.m4a`);
    try {
      await this.recorder.start(VOICE_RECORD_CONFIG, { folder: 'temporary', name: ref.name });
    } catch (e) {
      release();
      throw e;
    }
    this.release = release;
  }

  /** Pauses a running recording. */
  async pause(): Promise<void> {
    if (await this.recorder.isRecording()) await this.recorder.pause();
  }

  /**
   * Stops a recording (running or paused) and gives the finished file; null
   * when nothing was recorded, and null with a log line when stopping failed.
   */
  async stop(): Promise<FolderFileRef | null> {
    if (!(await this.recorder.isRecording()) && !(await this.recorder.isPaused())) return null;
    try {
      const file = await this.recorder.stop();
      return file ? file.ref : null;
    } catch (e) {
      qvLogger.d(`停止录音失败：${e instanceof Error ? e.message : String(e)}`);
      return null;
    } finally {
      this.release?.();
      this.release = null;
    }
  }

  /** Deletes a recording; every error is ignored. */
  async deleteFile(file: FileRef | null | undefined): Promise<void> {
    if (!file) return;
    try {
      await platform().files.delete(file);
    } catch {
      // Already gone, or the host cannot delete it: nothing to do.
    }
  }

  /** Stops a running recording, then releases the recorder (and the microphone). */
  async dispose(): Promise<void> {
    await this.stop();
    await this.recorder.dispose();
  }
}
