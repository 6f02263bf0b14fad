// Turns one log record into the framed block of lines that the log files hold:
//
//   ┌─
//   │ <error text lines>            (when the record has an error)
//   │ #0   <frame>                  (the caller's frame; all frames with an error)
//   │ 2024-05-01 08:03:09.045; +0:12:30.001200
//   │ [debug] <message line 1>
//   │ <message line 2>
//   └─
//
// Every line is masked for secrets before it leaves the printer; the message
// and error texts are cut to a bounded length first, with the full size noted.
import { Level, type LogEvent } from './log-event';
import { LOG_TEXT_LIMIT, maskSecrets, stringifyValue } from './secret-mask';

const TOP_BORDER = '┌─';
const BOTTOM_BORDER = '└─';
const LINE_PREFIX = '│ ';

/** Frames of the logger's own source files (not its tests), as a browser or Node prints their location. */
const OWN_FRAME = /\/utils\/logger\/(?![^/:?)]*\.test\.)[^/:?)]+\.[cm]?[jt]sx?(?:\?[^:)]*)?:\d+/;
/** Frames of the runtime's own code. */
const RUNTIME_FRAME = /\(?node:(?:internal|events|timers|async_hooks)[/:]|\(native\)|^\s*at\s+new Promise \(<anonymous>\)|^\s*at\s+<anonymous>$/;
/** A frame line as V8 ("    at f (file:1:2)") or Gecko/WebKit ("f@file:1:2") print it. */
const FRAME_LINE = /^\s*at\s|^\s*#\d+\s|^[^\s@]*@\S*:\d+(?::\d+)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Epoch microseconds of a date with an optional sub-millisecond part. */
function epochMicros(time: Date, microsecond = 0): number {
  return time.getTime() * 1000 + microsecond;
}

export class LoggerFilePrinter {
  /** Labels put before the first message line; levels without one print the message alone. */
  static readonly defaultLevelEmojis: Readonly<Partial<Record<Level, string>>> = {
    [Level.trace]: '[trace]',
    [Level.debug]: '[debug]',
    [Level.info]: '[info]',
    [Level.warning]: '[warning]',
    [Level.error]: '[error]',
    [Level.fatal]: '[fatal]',
  };

  /** Zero point of the elapsed time of every time line, in epoch microseconds. */
  readonly startMicros: number;

  constructor(startMicros: number = Date.now() * 1000) {
    this.startMicros = startMicros;
  }

  /** The printed block of one record. */
  log(event: LogEvent): string[] {
    const hasError = event.error !== undefined && event.error !== null;
    const message = this.stringifyMessage(event.message);
    const trace = this.formatStackTrace(event.stackTrace ?? LoggerFilePrinter.currentTrace(), hasError ? undefined : 1);
    const lines: string[] = [TOP_BORDER];
    if (hasError) {
      for (const line of stringifyValue(event.error).split('\n')) lines.push(LINE_PREFIX + line);
    }
    if (trace !== null) {
      for (const line of trace.split('\n')) lines.push(LINE_PREFIX + maskSecrets(line));
    }
    lines.push(LINE_PREFIX + this.getTime(event.time, event.microsecond));
    const label = LoggerFilePrinter.defaultLevelEmojis[event.level];
    const labelled = label === undefined ? message : `${label} ${message}`;
    for (const line of labelled.split('\n')) lines.push(LINE_PREFIX + line);
    lines.push(BOTTOM_BORDER);
    return lines;
  }

  /**
   * The time line: local "yyyy-MM-dd HH:mm:ss.SSS" (year not padded), then
   * "; +" and the time since the printer was created as h:mm:ss.uuuuuu.
   */
  getTime(time: Date, microsecond = 0): string {
    const stamp =
      `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
      `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
    let elapsed = Math.max(0, Math.round(epochMicros(time, microsecond) - this.startMicros));
    const micros = elapsed % 1_000_000;
    elapsed = (elapsed - micros) / 1_000_000;
    const seconds = elapsed % 60;
    const minutes = Math.floor(elapsed / 60) % 60;
    const hours = Math.floor(elapsed / 3600);
    return `${stamp}; +${hours}:${pad(minutes)}:${pad(seconds)}.${pad(micros, 6)}`;
  }

  /**
   * The frames of a stack text, without the logger's own and the runtime's
   * frames and without the error header lines, at most `count` of them, each
   * written "#<i>   <frame>". Null when no frame is left.
   */
  formatStackTrace(trace: string | undefined, count?: number): string | null {
    if (!trace) return null;
    const frames: string[] = [];
    for (const raw of trace.split('\n')) {
      // A frame is a short line; a long one is message text that the error carried.
      if (raw.length > LOG_TEXT_LIMIT || raw.trim() === '' || !FRAME_LINE.test(raw)) continue;
      if (OWN_FRAME.test(raw) || RUNTIME_FRAME.test(raw)) continue;
      frames.push(
        raw
          .trim()
          .replace(/^#\d+\s+/, '')
          .replace(/^at\s+/, ''),
      );
      if (count !== undefined && frames.length >= count) break;
    }
    if (frames.length === 0) return null;
    return frames.map((frame, i) => `#${i}   ${frame}`).join('\n');
  }

  /** The message's text form: a function is called for it; objects and lists as indented JSON; secrets masked. */
  stringifyMessage(message: unknown): string {
    const value = typeof message === 'function' ? (message as () => unknown)() : message;
    return stringifyValue(value, 2);
  }

  /** The stack text of the present call. */
  static currentTrace(): string | undefined {
    return new Error().stack;
  }
}
