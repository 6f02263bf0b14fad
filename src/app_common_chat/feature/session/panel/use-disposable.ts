// An object owned by one mounted view: made once, disposed when the view goes.
// Disposal waits a microtask, so the unmount and remount of a StrictMode
// check keep the same object alive.
import { useEffect, useRef, useState } from 'react';

export function useDisposable<T>(create: () => T, dispose: (value: T) => void, start?: (value: T) => void): T {
  const [value] = useState(create);
  const pending = useRef(false);
  useEffect(() => {
    pending.current = false;
    start?.(value);
    return () => {
      pending.current = true;
      queueMicrotask(() => {
        if (pending.current) dispose(value);
      });
    };
    // The callbacks of the first render are used; the value never changes.
  }, [value]);
  return value;
}
