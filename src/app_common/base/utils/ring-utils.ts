// Call rings: the repeating ring of an incoming or outgoing call and the short
// sound at the end of a call, each with its vibration. Starts and stops are
// queued on the "default" task queue (the one the toasts use) and return at
// once, so a stop queued after a start always runs after it. Ring failures
// are logged at warning level and never reach the caller.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { qvLogger } from './logger';
import { QvAudioPlayer } from './qv-audio-player';
import { TaskQueue } from './task-queue';
import { VibrateUtils } from './vibrate-utils';

export const RingType = Object.freeze({
  CALL_NTF: 'CALL_NTF',
  CALL_END: 'CALL_END',
} as const);
export type RingType = (typeof RingType)[keyof typeof RingType];
export const RingTypeValues: readonly RingType[] = Object.freeze(Object.values(RingType));

export function ringTypeToString(type: RingType): string {
  return `RingType.${type}`;
}

interface RingMode {
  asset: string;
  /** Repeat the sound and the vibration until stopped; else once with one pulse. */
  repeat: boolean;
}

const RINGS: Readonly<Record<RingType, RingMode>> = {
  CALL_NTF: { asset: 'assets/audio/bell_call_ntf.mp3', repeat: true },
  CALL_END: { asset: 'assets/audio/bell_call_end.mp3', repeat: false },
};

// The tones of the common package: short tones of this project's own under the
// catalogue's names (the call ring: a 500 ms tone every second; the end: one).
AssetUtils.registerAssets({
  'packages/app_common/assets/audio/bell_call_ntf.mp3': new URL('../../assets/audio/bell_call_ntf.mp3', import.meta.url).href,
  'packages/app_common/assets/audio/bell_call_end.mp3': new URL('../../assets/audio/bell_call_end.mp3', import.meta.url).href,
});

/**
 * Longest wait for a ring to begin playing. The queue is shared with every
 * toast: a start whose playback neither begins nor fails (an asset that never
 * loads) must not hold it for good, so it counts as a failed start.
 */
export const RING_START_TIMEOUT_MS = 4000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the ring did not start within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export class RingUtils {
  private static shared: QvAudioPlayer | null = null;

  /** The ring player, separate from the voice-message player; created on first use and kept. */
  static get player(): QvAudioPlayer {
    return (RingUtils.shared ??= new QvAudioPlayer());
  }

  /** Queues a ring start: any ring and vibration stop, then the type's sound plays and its vibration starts. */
  static start(type: RingType): void {
    TaskQueue.get().runTask(() => RingUtils.startTask(type));
  }

  /** Queues a stop of the ring and the vibration. */
  static stop(): void {
    TaskQueue.get().runTask(async () => {
      await RingUtils.stopPlayer();
      await VibrateUtils.stop();
    });
  }

  private static async startTask(type: RingType): Promise<void> {
    await RingUtils.stopPlayer();
    await VibrateUtils.stop();
    const ring = RINGS[type];
    await RingUtils.startPlayer(ring);
    await VibrateUtils.start(ring.repeat);
  }

  private static async startPlayer(ring: RingMode): Promise<void> {
    const player = RingUtils.player;
    if (player.isPlaying) return;
    try {
      await withTimeout(
        (async () => {
          await player.setReleaseMode(ring.repeat ? 'loop' : 'release');
          player.setPathPrefix();
          await player.setSourceAsset(AcStyleExt.acPkgPref(ring.asset));
          await player.resume();
        })(),
        RING_START_TIMEOUT_MS,
      );
    } catch (e) {
      qvLogger.w('播放铃声出错', e);
      // Also a start still waiting for its asset: it must not begin later.
      try {
        await player.stop();
      } catch (stopError) {
        qvLogger.w('停止播放铃声出错，errorTryAgain：false', stopError);
      }
    }
  }

  /** Stops the ring player when it plays; a failed stop is tried once more. */
  private static async stopPlayer(errorTryAgain = true): Promise<void> {
    const player = RingUtils.player;
    if (!player.isPlaying) return;
    try {
      await player.stop();
    } catch (e) {
      qvLogger.w(`停止播放铃声出错，errorTryAgain：${errorTryAgain}`, e);
      if (errorTryAgain) await RingUtils.stopPlayer(false);
    }
  }
}
