// An observable value: a holder that tells its listeners when its value
// changes. Pages hand such holders to the kit's views to steer them (a
// button's enablement, a progress value, the page of a dot indicator) or to
// learn a choice. The caller creates and disposes the holder; views only
// listen while they are shown.
import { useCallback, useSyncExternalStore } from 'react';

export interface ValueListenable<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  /** Setting an equal value (Object.is) notifies nobody. */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error('a disposed ValueNotifier takes no listeners');
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The notifier's value inside a view, which renders again on every change. */
export function useValueListenable<T>(notifier: ValueListenable<T>): T;
export function useValueListenable<T>(notifier: ValueListenable<T> | null | undefined): T | undefined;
export function useValueListenable<T>(notifier: ValueListenable<T> | null | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = () => notifier?.value;
  return useSyncExternalStore(subscribe, read, read);
}
