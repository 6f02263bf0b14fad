// A value from 0 to 1 that runs over a duration with the display's frames:
// repeated endlessly, or animated to a target and stopped there.

type FrameRequest = (cb: () => void) => () => void;

const requestFrame: FrameRequest = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class AnimationController {
  private current = 0;
  private cancelFrame: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** The running animation: a repeat from `origin`, or a move from `from` to `to` between two times. */
  private run: { kind: 'repeat'; origin: number } | { kind: 'to'; from: number; to: number; start: number; ms: number } | null = null;

  constructor(public duration = 0) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** Stops and puts the value back to 0. */
  reset(): void {
    this.stop();
    this.set(0);
  }

  /** Runs from the current value to 1, then from 0 again, endlessly (nothing for a duration of 0). */
  repeat(): void {
    if (this.disposed || !(this.duration > 0)) return;
    this.run = { kind: 'repeat', origin: now() - this.current * this.duration };
    this.schedule();
  }

  /** Moves the value to `target` over `ms` and stops there. */
  animateTo(target: number, ms: number): void {
    if (this.disposed) return;
    if (ms <= 0) {
      this.stop();
      this.set(target);
      return;
    }
    this.run = { kind: 'to', from: this.current, to: target, start: now(), ms };
    this.schedule();
  }

  stop(): void {
    this.run = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private schedule(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = requestFrame(() => {
      this.cancelFrame = null;
      this.tick();
    });
  }

  private tick(): void {
    const run = this.run;
    if (!run) return;
    const t = now();
    if (run.kind === 'repeat') {
      this.set((((t - run.origin) % this.duration) + this.duration) % this.duration / this.duration);
      this.schedule();
    } else {
      const f = Math.min(1, (t - run.start) / run.ms);
      this.set(run.from + (run.to - run.from) * f);
      if (f >= 1) this.run = null;
      else this.schedule();
    }
  }

  private set(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
}
