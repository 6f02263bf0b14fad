// The vibrator: whether the device has one, one vibration of a given length,
// cancel, and the system's short haptic pulse. It calls the browser's
// `navigator.vibrate` where there is one, and records every pulse and cancel
// so that tests can see what would have been felt. Whether the device has a
// vibrator is a fact of the device host (a host setting).
import { hasPlatform, platform } from '@platform/current';

export type VibratorRecord =
  | { kind: 'pulse'; ms: number; at: number }
  | { kind: 'haptic'; ms: number; at: number }
  | { kind: 'cancel'; at: number };

/** Length of the system's short haptic pulse. */
export const HAPTIC_PULSE_MS = 10;

type VibrateFn = (pattern: number | number[]) => boolean;

function browserVibrate(): VibrateFn | null {
  const nav = (globalThis as { navigator?: { vibrate?: VibrateFn } }).navigator;
  return nav && typeof nav.vibrate === 'function' ? nav.vibrate.bind(nav) : null;
}

export class BrowserVibrator {
  private readonly log: VibratorRecord[] = [];
  private presence: Promise<boolean> | null = null;

  /**
   * @param readPresence where the presence of a vibrator comes from (default:
   * the device host's facts; false without a platform or when it cannot say).
   */
  constructor(private readonly readPresence: () => Promise<boolean> = defaultPresence) {}

  /** Whether the device has a vibrator; asked once, then kept. */
  hasVibrator(): Promise<boolean> {
    this.presence ??= this.readPresence().catch(() => {
      this.presence = null;
      return false;
    });
    return this.presence;
  }

  /** One vibration of `ms` milliseconds at the default strength. */
  async vibrate(ms: number): Promise<void> {
    this.log.push({ kind: 'pulse', ms, at: Date.now() });
    browserVibrate()?.(ms);
  }

  /** Ends a running vibration. */
  async cancel(): Promise<void> {
    this.log.push({ kind: 'cancel', at: Date.now() });
    browserVibrate()?.(0);
  }

  /** The system's short haptic pulse. */
  async haptic(): Promise<void> {
    this.log.push({ kind: 'haptic', ms: HAPTIC_PULSE_MS, at: Date.now() });
    browserVibrate()?.(HAPTIC_PULSE_MS);
  }

  /** Pulses and cancels so far, oldest first (tests). */
  get records(): readonly VibratorRecord[] {
    return this.log;
  }

  clearRecords(): void {
    this.log.length = 0;
  }

  /** Forgets the presence read before (tests that change the host). */
  resetPresence(): void {
    this.presence = null;
  }
}

async function defaultPresence(): Promise<boolean> {
  if (!hasPlatform()) return false;
  return (await platform().device.info()).hasVibrator === true;
}
