// The global error guard. Every uncaught error (a throw in a timer or event
// callback, a rejected promise nobody handles, a failed queued task, a view
// that fails to render) ends in one handler that logs it with "捕获到全局错误":
// socket failures as warnings, everything else as errors (which also writes and
// uploads an error file). Nothing is rethrown and nothing is shown by the
// handler; a view that failed to render is replaced by the error page alone.
import { Component, createElement, type ErrorInfo, type ReactNode } from 'react';
import { PlatformException } from '@platform/api';
import { qvLogger } from './logger';
import { stringifyValue } from './logger/secret-mask';
import { TaskQueue } from './task-queue';

export const GLOBAL_ERROR_TEXT = '捕获到全局错误';
export const MODULE_ERROR_TEXT = '当前模块异常，请联系管理员！';

/** Codes of failures that a socket raises on a lost network, a refused connection or a closed socket. */
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENETDOWN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'connect-timeout',
]);

function currentTrace(): string | undefined {
  return new Error().stack;
}

function errorStack(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}

interface ErrorEventLike {
  error?: unknown;
  message?: unknown;
}

interface RejectionEventLike {
  reason?: unknown;
}

export class ErrorUtils {
  private static installed = false;

  /**
   * Installs the error hooks (once per process), then runs the start-up
   * `body`; completes when the body has. A failure of the body itself goes to
   * the global handler like any other.
   */
  static async runQvApp(body: () => unknown): Promise<void> {
    ErrorUtils.installHooks();
    try {
      await body();
    } catch (error) {
      ErrorUtils.handleError(error);
    }
  }

  /** Routes uncaught errors, unhandled rejections and failed queued tasks to the global handler. */
  static installHooks(): void {
    if (ErrorUtils.installed) return;
    ErrorUtils.installed = true;
    TaskQueue.errorHook = (error) => ErrorUtils.handleError(error);
    const target = globalThis as { addEventListener?: (type: string, listener: (event: unknown) => void) => void };
    if (typeof target.addEventListener !== 'function') return;
    target.addEventListener('error', (event) => {
      const e = event as ErrorEventLike;
      // Resource load failures are no script errors (they carry neither error nor message).
      if (e.error === undefined && e.message === undefined) return;
      ErrorUtils.handleError(e.error ?? e.message);
    });
    target.addEventListener('unhandledrejection', (event) => {
      ErrorUtils.handleError((event as RejectionEventLike).reason);
    });
  }

  /**
   * The hook for errors the view layer catches itself (a render that threw
   * inside an error boundary): forwards the error with its stack, the
   * component stack, or else the stack current here, to the global handler.
   */
  static reportFrameworkError(error: unknown, info?: Partial<ErrorInfo>): void {
    const stack = errorStack(error) ?? (info?.componentStack || undefined) ?? currentTrace();
    ErrorUtils.handleError(error, stack);
  }

  /** The global handler: logs "捕获到全局错误" with the error and its stack; never throws. */
  static handleError(error: unknown, stackTrace?: string): void {
    try {
      const stack = stackTrace ?? errorStack(error) ?? currentTrace();
      if (ErrorUtils.isSocketException(error)) qvLogger.w(GLOBAL_ERROR_TEXT, error, stack);
      else qvLogger.e(GLOBAL_ERROR_TEXT, error, stack);
    } catch (e) {
      console.error(`[error-utils] ${GLOBAL_ERROR_TEXT}`, e);
    }
  }

  /** Whether the platform counts the error as a socket failure (lost network, refused connection, closed socket). */
  static isSocketException(error: unknown): boolean {
    if (error instanceof PlatformException) {
      if (error.kind === 'connect' || error.kind === 'dns') return true;
      return error.code !== undefined && SOCKET_ERROR_CODES.has(error.code);
    }
    return error instanceof Error && error.name === 'SocketException';
  }
}

/** The view shown in place of a view whose build failed: the module-error text and the error's text in blue. */
export function CustomErrorPage(props: { error: unknown }): ReactNode {
  return createElement(
    'div',
    {
      'data-testid': 'errorPage.content.body',
      style: {
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: 15,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
      },
    },
    createElement('div', { 'data-testid': 'errorPage.content.title' }, MODULE_ERROR_TEXT),
    createElement(
      'div',
      { 'data-testid': 'errorPage.content.error', style: { color: '#2196F3', textAlign: 'start', whiteSpace: 'pre-wrap', wordBreak: 'break-word' } },
      stringifyValue(props.error),
    ),
  );
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

/**
 * Wraps a view: when it fails to render, the failure goes to the global
 * handler and the error page takes its place, so only that view is lost and the
 * rest of the screen keeps working.
 */
export class QvErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ErrorUtils.reportFrameworkError(error, info);
  }

  override render(): ReactNode {
    if (this.state.failed) return createElement(CustomErrorPage, { error: this.state.error });
    return this.props.children;
  }
}
