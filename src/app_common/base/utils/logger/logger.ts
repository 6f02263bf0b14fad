// The app-wide logger. A logging call builds its record, has the printer turn
// it into lines at once and hands them to the output, which queues the file
// work and returns. Nothing is printed to the console, and a logging call
// never throws into its caller.
import { Level, type LogEvent, type LogOutput } from './log-event';
import { LoggerFilePrinter } from './logger-file-printer';
import { reportLoggerFailure } from './logger-console';
import { LogFileOutput } from './log-file';

type CaptureStackTrace = (target: object, constructorOpt?: (...args: never[]) => unknown) => void;

/**
 * The stack of the present call with every frame from `cutAt` up removed
 * (V8 engines can cut it there; elsewhere the printer drops the logger's own
 * frames by their file names).
 */
function callerTrace(cutAt: (...args: never[]) => unknown): string | undefined {
  const capture = (Error as unknown as { captureStackTrace?: CaptureStackTrace }).captureStackTrace;
  if (typeof capture === 'function') {
    const holder: { stack?: string } = {};
    capture(holder, cutAt);
    return holder.stack;
  }
  return new Error().stack;
}

/** The stack of an error value, when it carries one. */
function errorTrace(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return undefined;
}

export interface QvLoggerOptions {
  printer?: LoggerFilePrinter;
  output?: LogOutput;
}

export class QvLogger {
  private printerInstance: LoggerFilePrinter | undefined;
  private outputInstance: LogOutput | undefined;

  constructor(options: QvLoggerOptions = {}) {
    this.printerInstance = options.printer;
    this.outputInstance = options.output;
  }

  /** The printer, created at the first record (its creation time is the zero of the elapsed times). */
  get printer(): LoggerFilePrinter {
    return (this.printerInstance ??= new LoggerFilePrinter());
  }

  get output(): LogOutput {
    return (this.outputInstance ??= new LogFileOutput());
  }

  t(message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(Level.trace, message, error, stackTrace, this.t);
  }

  d(message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(Level.debug, message, error, stackTrace, this.d);
  }

  i(message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(Level.info, message, error, stackTrace, this.i);
  }

  w(message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(Level.warning, message, error, stackTrace, this.w);
  }

  e(message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(Level.error, message, error, stackTrace, this.e);
  }

  f(message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(Level.fatal, message, error, stackTrace, this.f);
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    this.dispatch(level, message, error, stackTrace, this.log);
  }

  private dispatch(
    level: Level,
    message: unknown,
    error: unknown,
    stackTrace: string | undefined,
    cutAt: (...args: never[]) => unknown,
  ): void {
    try {
      const time = new Date();
      const event: LogEvent = {
        level,
        message,
        time,
        error,
        // A caught error's own stack is where it happened; otherwise the caller's frames.
        stackTrace: stackTrace ?? errorTrace(error) ?? callerTrace(cutAt),
      };
      const lines = this.printer.log(event);
      if (lines.length > 0) this.output.output(event, lines);
    } catch (e) {
      reportLoggerFailure('a record could not be logged', e);
    }
  }
}

/** The process-wide logger. */
export const qvLogger = new QvLogger();
