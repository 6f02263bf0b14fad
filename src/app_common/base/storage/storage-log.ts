// Logging and toasts of the storage layer: its lines go to the app's logger
// (console and daily log files); its toasts through one function until the
// toast layer is wired in.
import { qvLogger } from '@common/base/utils/logger';

export function storageLog(level: 'debug' | 'warning', message: string, error?: unknown): void {
  if (level === 'warning') qvLogger.w(message, error);
  else qvLogger.d(message);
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
