// One log record and its level.

/** Levels with the values that order them; the error file takes values above 4999. */
export enum Level {
  verbose = 999,
  trace = 1000,
  debug = 2000,
  info = 3000,
  warning = 4000,
  error = 5000,
  /** Legacy severe level ("what a terrible failure"). */
  wtf = 5999,
  fatal = 6000,
}

/** A record as the logging call made it; nothing in it changes afterwards. */
export interface LogEvent {
  readonly level: Level;
  /** Any value; printed by its text form (a function is called for it). */
  readonly message: unknown;
  /** Local date and time of the logging call. */
  readonly time: Date;
  /** Microseconds within the millisecond of `time` (0 when the clock has no finer reading). */
  readonly microsecond?: number;
  /** Any value; printed by its text form. */
  readonly error?: unknown;
  /** The stack text to print; absent: the frames of the logging call itself. */
  readonly stackTrace?: string;
}

/** Where printed records go. Must return at once and never throw into the logging call. */
export interface LogOutput {
  output(event: LogEvent, lines: readonly string[]): void;
  /**
   * Takes a record that is printed only when it is written (`print` gives its
   * lines then). An output that offers it gets every record this way.
   */
  queue?(level: Level, print: () => readonly string[]): void;
}

/** Records of these levels also go to an error file, which is uploaded. */
export function isErrorFileLevel(level: Level): boolean {
  return (level as number) > 4999;
}
