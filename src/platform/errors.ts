// Helpers to turn thrown errors into failure values and back.
import { PlatformException, type PlatformError, type PlatformErrorKind, type PlatformResult } from './api';

export function platformError(kind: PlatformErrorKind, message: string, code?: string): PlatformError {
  return code === undefined ? { kind, message } : { kind, message, code };
}

export function fail(kind: PlatformErrorKind, message: string, code?: string): never {
  throw new PlatformException(platformError(kind, message, code));
}

/** The failure value of anything thrown; a `PlatformException` keeps its kind and code. */
export function toPlatformError(e: unknown, fallback: PlatformErrorKind = 'internal'): PlatformError {
  if (e instanceof PlatformException) return e.error;
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; code?: unknown };
    const message = typeof o.message === 'string' ? o.message : String(e);
    return platformError(fallback, message, typeof o.code === 'string' ? o.code : undefined);
  }
  return platformError(fallback, String(e));
}

export function ok<T>(value: T): PlatformResult<T> {
  return { ok: true, value };
}

/** Runs `fn` and gives its value, or the failure it threw, as a result. */
export async function settle<T>(fn: () => T | Promise<T>, fallback: PlatformErrorKind = 'internal'): Promise<PlatformResult<T>> {
  try {
    return { ok: true, value: await fn() };
  } catch (e) {
    return { ok: false, error: toPlatformError(e, fallback) };
  }
}

/** The value of a result, or a `PlatformException` thrown with its failure. */
export function unwrap<T>(r: PlatformResult<T>): T {
  if (r.ok) return r.value;
  throw new PlatformException(r.error);
}
