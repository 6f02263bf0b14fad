/*
 * Checks the text that the logger prints for a record, in two ways. Whole blocks are produced by a
 * real logger whose output is replaced with an in-memory one, so a logging call runs through
 * message building, masking and printing, and its lines can be read back straight after it. The
 * time line and the trace formatting are also tested by direct calls on a printer, where a chosen
 * start time makes exact strings possible.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Level, type LogEvent, type LogOutput } from './log-event';
import { LoggerFilePrinter } from './logger-file-printer';
import { QvLogger } from './logger';
import { LoggerMessage } from './logger-message';

/** A logger whose output keeps the printed blocks. */
function capturingLogger(printer = new LoggerFilePrinter()): { logger: QvLogger; blocks: string[][]; events: LogEvent[] } {
  const blocks: string[][] = [];
  const events: LogEvent[] = [];
  const output: LogOutput = {
    output(event, lines) {
      events.push(event);
      // The copy turns the readonly lines into the mutable array that `blocks` holds, and keeps
      // the captured block apart from the array passed in.
      blocks.push([...lines]);
    },
  };
  return { logger: new QvLogger({ printer, output }), blocks, events };
}

/**
 * Matches the shape only, since the clock differs on each run: milliseconds in the local time,
 * then elapsed time with unpadded hours and six decimals.
 */
const TIME_LINE = /^│ \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}; \+\d+:\d{2}:\d{2}\.\d{6}$/;

describe('printed block', () => {
  test('a debug record: borders, the caller frame, the time line and the labelled message', () => {
    const { logger, blocks } = capturingLogger();
    logger.d('msg');
    const [block] = blocks;
    // Five lines leave room for exactly one frame; a debug record that printed its whole call
    // stack would fail here.
    expect(block).toHaveLength(5);
    expect(block[0]).toBe('┌─');
    // The one frame is this test file, not the logger's own code.
    expect(block[1]).toMatch(/^│ #0 {3}.*logger-file-printer\.test\.ts:\d+:\d+\)?$/);
    expect(block[2]).toMatch(TIME_LINE);
    expect(block[3]).toBe('│ [debug] msg');
    expect(block[4]).toBe('└─');
  });

  test('a multi-line message carries the label on its first line only', () => {
    const { logger, blocks } = capturingLogger();
    // The trailing newline counts: it yields an empty third line, printed as the bare border and a
    // space.
    logger.w(LoggerMessage.tagSocket('line one\nline two\n'));
    expect(blocks[0].slice(3)).toEqual(['│ [warning] [socket] line one', '│ line two', '│ ', '└─']);
  });

  test('a record with an error prints the error text and every frame of its trace', () => {
    const { logger, blocks } = capturingLogger();
    const error = new Error('first\nsecond');
    // A fixed stack makes the frames predictable. Its header spans two lines because the message
    // does, and must not appear again below the error text. The `node:internal` frame is dropped
    // before numbering, so `async run` becomes #2 and not #3.
    error.stack = [
      'Error: first',
      'second',
      '    at inner (/app/src/feature/a.ts:10:5)',
      '    at outer (/app/src/feature/b.ts:20:7)',
      '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)',
      '    at async run (/app/src/feature/c.ts:30:9)',
    ].join('\n');
    logger.w('捕获到全局错误', error);
    const block = blocks[0];
    expect(block.slice(0, 6)).toEqual([
      '┌─',
      '│ Error: first',
      '│ second',
      '│ #0   inner (/app/src/feature/a.ts:10:5)',
      '│ #1   outer (/app/src/feature/b.ts:20:7)',
      '│ #2   async run (/app/src/feature/c.ts:30:9)',
    ]);
    expect(block[6]).toMatch(TIME_LINE);
    expect(block.slice(7)).toEqual(['│ [warning] 捕获到全局错误', '└─']);
  });

  test('a given stack trace is printed in place of the error\'s own', () => {
    const { logger, blocks } = capturingLogger();
    // The frames arrive already numbered; their old numbers and padding are replaced, not printed
    // after the new ones.
    logger.e('x', 'not an Error', '#0      main (package:app/main.dart:5:3)\n#1      _run (dart:async/zone.dart:1:1)');
    expect(blocks[0].slice(1, 4)).toEqual(['│ not an Error', '│ #0   main (package:app/main.dart:5:3)', '│ #1   _run (dart:async/zone.dart:1:1)']);
  });

  test.each([
    [Level.verbose, 'm'],
    [Level.trace, '[trace] m'],
    [Level.debug, '[debug] m'],
    [Level.info, '[info] m'],
    [Level.warning, '[warning] m'],
    [Level.error, '[error] m'],
    [Level.wtf, 'm'],
    [Level.fatal, '[fatal] m'],
  ])('level %s prints its message as "%s"', (level, expected) => {
    const { logger, blocks } = capturingLogger();
    logger.log(level, 'm');
    // Counting from the end finds the message line however many trace lines precede it, as the
    // closing border is last.
    expect(blocks[0].at(-2)).toBe(`│ ${expected}`);
  });

  test('messages are printed by their text form with secrets masked', () => {
    const { logger, blocks } = capturingLogger();
    logger.d({ path: '/login', params: { loginname: '138', pd5: 'abc' } });
    logger.d(() => 'built lazily');
    logger.e('登录失败', new Error('reply {"cookie":"JSESSIONID=1"}'));
    expect(blocks[0].slice(3, -1)).toEqual([
      '│ [debug] {',
      '│   "path": "/login",',
      '│   "params": {',
      '│     "loginname": "138",',
      '│     "pd5": "***"',
      '│   }',
      '│ }',
    ]);
    expect(blocks[1].at(-2)).toBe('│ [debug] built lazily');
    expect(blocks[2][1]).toBe('│ Error: reply {"cookie":"***"}');
    // Searches every line, trace included, because an error's stack usually repeats its message
    // and could leak the value there.
    expect(blocks.flat().join('\n')).not.toContain('JSESSIONID=1');
  });

  test('a logging call never throws, even when the message cannot be printed', () => {
    const { logger, blocks } = capturingLogger();
    const bad = {
      toString(): string {
        throw new Error('boom');
      },
    };
    expect(() => logger.d(bad)).not.toThrow();
    expect(blocks[0].at(-2)).toBe('│ [debug] [unprintable value]');
  });
});

describe('time line', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test.each([
    ['Asia/Shanghai', new Date(2024, 4, 1, 8, 3, 9, 45)],
    ['UTC', new Date(2024, 4, 1, 8, 3, 9, 45)],
  ])('local time and elapsed time since the printer was created (%s)', (tz) => {
    // Set before the dates below are built, so that their local fields are read and printed in the
    // same zone.
    process.env.TZ = tz;
    const time = new Date(2024, 4, 1, 8, 3, 9, 45);
    // 750 s and 1,200 µs, which is 12 min 30 s and .001200. The printer takes its start in
    // microseconds, hence the factor 1000 on `getTime()`.
    const elapsedMicros = (12 * 60 + 30) * 1_000_000 + 1_200;
    const printer = new LoggerFilePrinter(time.getTime() * 1000 - elapsedMicros);
    expect(printer.getTime(time)).toBe('2024-05-01 08:03:09.045; +0:12:30.001200');
  });

  test('hours of elapsed time are not padded and go past a day', () => {
    const time = new Date(2024, 0, 2, 0, 0, 0, 0);
    const printer = new LoggerFilePrinter((time.getTime() - (26 * 3600 + 5) * 1000) * 1000);
    // The start lies 93,605 s back, giving 26:00:05; the second argument adds 7 µs that a `Date`
    // cannot hold, giving .000007.
    expect(printer.getTime(time, 7)).toBe('2024-01-02 00:00:00.000; +26:00:05.000007');
  });
});

describe('formatStackTrace', () => {
  const printer = new LoggerFilePrinter();

  test('drops the logger\'s and the runtime\'s frames and error headers, and numbers the rest', () => {
    // Of seven lines two remain: the bare header, both logger frames (one with a query after the
    // file name), the runtime frame and the blank line go. The last line has the `name@url` form
    // without "at" and is kept as it stands.
    const trace = [
      'Error',
      '    at QvLogger.dispatch (http://127.0.0.1:5173/src/app_common/base/utils/logger/logger.ts?t=17:90:20)',
      '    at QvLogger.d (/home/dev/app/src/app_common/base/utils/logger/logger.ts:60:10)',
      '    at SocketWrapper.onPacket (http://127.0.0.1:5173/src/app_common/base/socket/socket-wrapper.ts:40:3)',
      '    at node:internal/timers:581:17',
      '',
      'handle@http://127.0.0.1:5173/src/app_common/base/socket/packet-handle.ts:12:8',
    ].join('\n');
    expect(printer.formatStackTrace(trace)).toBe(
      '#0   SocketWrapper.onPacket (http://127.0.0.1:5173/src/app_common/base/socket/socket-wrapper.ts:40:3)\n' +
        '#1   handle@http://127.0.0.1:5173/src/app_common/base/socket/packet-handle.ts:12:8',
    );
    // The limit counts kept frames, not input lines: the one returned stands fourth in the trace.
    expect(printer.formatStackTrace(trace, 1)).toBe(
      '#0   SocketWrapper.onPacket (http://127.0.0.1:5173/src/app_common/base/socket/socket-wrapper.ts:40:3)',
    );
  });

  test('no frame left means no trace section', () => {
    const { logger, blocks } = capturingLogger();
    logger.d('m', undefined, 'Error: only a header');
    // The result is null rather than an empty string, and the block then has four lines with no
    // blank one where the trace would be.
    expect(printer.formatStackTrace('Error: x\n')).toBeNull();
    expect(blocks[0]).toEqual(['┌─', expect.stringMatching(TIME_LINE), '│ [debug] m', '└─']);
  });
});
