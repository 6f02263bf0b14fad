// Vibration: the repeating call vibration (a 500 ms pulse every second), a
// single pulse, and the system's short haptic pulse. Pulses happen only when
// the device reports a vibrator. Failures are logged at warning level and a
// failed stop is tried exactly once more; nothing reaches the caller.
import { BrowserVibrator } from '@platform/browser/vibrator';
import { qvLogger } from './logger';

/** Length of one vibration. */
export const VIBRATE_PULSE_MS = 500;
/** Period of the repeating vibration. */
export const VIBRATE_PERIOD_MS = 1000;

export class VibrateUtils {
  /** The device's vibrator. */
  static vibrator = new BrowserVibrator();
  /** The one periodic vibration timer. */
  private static timer: ReturnType<typeof setInterval> | null = null;

  /** Whether the periodic vibration runs. */
  static get isLooping(): boolean {
    return VibrateUtils.timer !== null;
  }

  /**
   * Stops any vibration, then with `loop` starts a periodic timer of one
   * second whose every tick gives one pulse (the first 1 s after the start);
   * without `loop` gives one pulse at once.
   */
  static async start(loop: boolean): Promise<void> {
    await VibrateUtils.stop();
    try {
      if (loop) {
        VibrateUtils.timer = setInterval(() => {
          // Each tick starts its pulse without waiting for the one before.
          VibrateUtils.pulse().catch((e: unknown) => VibrateUtils.startFailed(e));
        }, VIBRATE_PERIOD_MS);
      } else {
        await VibrateUtils.pulse();
      }
    } catch (e) {
      await VibrateUtils.startFailed(e);
    }
  }

  /** Cancels and clears the timer, then cancels a running vibration. */
  static async stop({ errorTryAgain = true }: { errorTryAgain?: boolean } = {}): Promise<void> {
    try {
      if (VibrateUtils.timer !== null) clearInterval(VibrateUtils.timer);
      VibrateUtils.timer = null;
      await VibrateUtils.vibrator.cancel();
    } catch (e) {
      qvLogger.w(`停止震动出错，errorTryAgain：${errorTryAgain}`, e);
      if (errorTryAgain) await VibrateUtils.stop({ errorTryAgain: false });
    }
  }

  /** The system's short haptic pulse (a press of the record button, a long press on a message). */
  static async HapticFeedback_vibrate(): Promise<void> {
    try {
      await VibrateUtils.vibrator.haptic();
    } catch {
      // A missing haptic pulse is not worth a log line.
    }
  }

  private static async pulse(): Promise<void> {
    if (await VibrateUtils.vibrator.hasVibrator()) await VibrateUtils.vibrator.vibrate(VIBRATE_PULSE_MS);
  }

  private static async startFailed(e: unknown): Promise<void> {
    qvLogger.w('开启震动出错', e);
    await VibrateUtils.stop();
  }
}
