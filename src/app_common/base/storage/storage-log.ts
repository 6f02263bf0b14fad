// Logging and toasts of the storage layer, through one function each until the
// app logger and the toast layer are wired in.
export function storageLog(level: 'debug' | 'warning', message: string, error?: unknown): void {
  if (level === 'warning') console.warn(message, error ?? '');
  else console.debug(message);
}

export type ToastFn = (text: string) => unknown;

let toast: ToastFn = (text) => console.info(`[toast] ${text}`);

/** Points the storage layer's toasts at the app's toast service. */
export function setStorageToast(fn: ToastFn): void {
  toast = fn;
}

export function showStorageToast(text: string): void {
  try {
    const result = toast(text);
    if (result instanceof Promise) result.catch((error: unknown) => storageLog('warning', 'toast failed', error));
  } catch (error) {
    storageLog('warning', 'toast failed', error);
  }
}
