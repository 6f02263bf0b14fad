// The app-wide logger. A logging call builds its record, has the printer turn
// it into lines at once and hands them to the output, which queues the file
// work and returns. Nothing is printed to the console, and a logging call
// never throws into its caller.
import { Level, type LogOutput } from './log-event';
import { LoggerFilePrinter } from './logger-file-printer';
import { reportLoggerFailure } from './logger-console';
import { LogFileOutput } from './log-file';

type CaptureStackTrace = (target: object, constructorOpt?: (...args: never[]) => unknown) => void;

/** Frames kept of the caller's stack: the printer shows one, after the runtime's own frames are dropped. */
const CALLER_FRAMES = 4;

/**
 * The stack of the present call with every frame from `cutAt` up removed
 * (V8 engines can cut it there; elsewhere the printer drops the logger's own
 * frames by their file names). The frames are taken now; their text (the
 * costly part) is made only when `stack` is read.
 */
function callerTrace(cutAt: (...args: never[]) => unknown): { stack?: string } {
  const capture = (Error as unknown as { captureStackTrace?: CaptureStackTrace }).captureStackTrace;
  if (typeof capture === 'function') {
    const holder: { stack?: string } = {};
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = CALLER_FRAMES;
    try {
      capture(holder, cutAt);
    } finally {
      Error.stackTraceLimit = limit;
    }
    return holder;
  }
  return new Error();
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
      // A caught error's own stack is where it happened; otherwise the caller's frames.
      const given = stackTrace ?? errorTrace(error);
      const caller = given === undefined ? callerTrace(cutAt) : undefined;
      const printer = this.printer;
      const output = this.output;
      const print = (): readonly string[] => printer.log({ level, message, time, error, stackTrace: given ?? caller?.stack });
      if (output.queue) {
        // Printed (texts made, secrets masked) when the writer takes it.
        output.queue(level, print);
        return;
      }
      const lines = print();
      if (lines.length > 0) output.output({ level, message, time, error, stackTrace: given ?? caller?.stack }, lines);
    } catch (e) {
      reportLoggerFailure('a record could not be logged', e);
    }
  }
}

/** The process-wide logger. */
export const qvLogger = new QvLogger();
