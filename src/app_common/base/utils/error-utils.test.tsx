// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlatformException } from '@platform/api';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node';
import { ErrorUtils, MODULE_ERROR_TEXT, QvErrorBoundary } from './error-utils';
import { LOG_OUTPUT_QUEUE, QvLocalLog } from './logger';
import { TaskQueue } from './task-queue';

/**
 * Shared by the whole file: one data directory and one platform serve all tests, while the log
 * files and the upload record are cleared before each.
 */
let dataDir: string;
let device: NodePlatform;
let logsDir: string;
let uploads: string[];

/**
 * Resolves when a task appended to the log output queue gets its turn. This relies on the queue
 * running its tasks in order, so writes queued before the call are finished by then.
 */
function logQueueDrained(): Promise<void> {
  return new Promise((resolve) => TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(async () => resolve()));
}

/** The blocks of today's log file, each as its lines. */
function blocks(): string[][] {
  const name = fs.readdirSync(logsDir).find((n) => n.startsWith('all-'));
  // No log file yet counts as no blocks, which lets the waiting helpers poll before the first
  // write.
  if (!name) return [];
  const text = fs.readFileSync(path.join(logsDir, name), 'utf8');
  // The lazy match ends at the nearest closing border, so neighbouring blocks stay apart. A block
  // body ends with a newline and splitting leaves an empty last item, which the slice removes:
  // "a\nb\n" gives ["a", "b"].
  return [...text.matchAll(/┌─\n([^]*?)└─\n/g)].map((m) => m[1].split('\n').slice(0, -1));
}

/**
 * Keeps the blocks in which the handler's text forms a whole line at warning or error level; other
 * log entries don't disturb the counts.
 */
function globalErrorBlocks(): string[][] {
  return blocks().filter((b) => b.some((l) => /^│ \[(warning|error)\] 捕获到全局错误$/.test(l)));
}

function errorFiles(): string[] {
  return fs.readdirSync(logsDir).filter((n) => n.startsWith('error-'));
}

/**
 * A timer as the browser runs it: an exception its callback throws is
 * reported as uncaught, i.e. dispatched to the window as an "error" event.
 * (The test environment's timers are Node's, which would end the process.)
 */
function browserTimeout(callback: () => void): void {
  setTimeout(() => {
    try {
      callback();
    } catch (error) {
      window.dispatchEvent(new ErrorEvent('error', { error, message: error instanceof Error ? error.message : String(error) }));
    }
  }, 0);
}

/** Waits until the condition holds, flushing the log queue between looks. */
async function until(condition: () => boolean): Promise<void> {
  // A failing expect throws, and that is what makes waitFor try again; the test fails only when
  // the condition stays false until its timeout.
  await vi.waitFor(async () => {
    await logQueueDrained();
    expect(condition()).toBe(true);
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'error-utils-'));
  device = await createNodePlatform({ dataDir });
  installPlatform(device);
  logsDir = await device.files.folderPath('logs');
  // Installs the global hooks with an empty start-up body. A static flag makes later runQvApp
  // calls skip the installation, so the hooks stay in place for the whole file.
  await ErrorUtils.runQvApp(() => undefined);
});

// The platform is closed before its directory is deleted, so nothing it holds open there is
// removed from under it.
afterAll(async () => {
  uninstallPlatform();
  await device.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Silence the runtime's and React's own console reports of the errors these tests raise.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The tests count blocks and error files exactly, so leftovers of the previous test would break
  // them.
  for (const name of fs.readdirSync(logsDir)) fs.rmSync(path.join(logsDir, name), { recursive: true });
  QvLocalLog.resetForTest();
  uploads = [];
  // Stands in for the real upload: it notes the file name and reports success, so a test can
  // compare uploads with the error files on disk.
  QvLocalLog.setErrorLogUploader(async (ref) => {
    uploads.push(ref.name);
    return true;
  });
});

afterEach(async () => {
  cleanup();
  // Lets queued log writes finish while the console is still silenced and before the next test
  // empties the folder.
  await logQueueDrained();
  vi.restoreAllMocks();
});

describe('global handler', () => {
  test('an error thrown in a timer callback is logged once at error level, and the app keeps running', async () => {
    let laterRan = false;
    browserTimeout(() => {
      throw new TypeError('cannot read properties of undefined');
    });
    browserTimeout(() => (laterRan = true));
    await until(() => laterRan && globalErrorBlocks().length > 0);
    // The wait above ends at the first block; draining once more gives a duplicate report time to
    // show up before the count is checked.
    await logQueueDrained();

    const logged = globalErrorBlocks();
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe('│ TypeError: cannot read properties of undefined');
    expect(logged[0]).toContain('│ [error] 捕获到全局错误');
    expect(logged[0].some((l) => /^│ #0 {3}.*error-utils\.test\.tsx:\d+/.test(l))).toBe(true);
    expect(errorFiles()).toHaveLength(1);
    expect(uploads).toEqual(errorFiles());
  });

  test('an unhandled rejection reaches the handler', async () => {
    // A plain event with a reason property is enough, because the listener reads nothing but the
    // reason.
    const event = new Event('unhandledrejection');
    Object.assign(event, { reason: new RangeError('rejected nowhere handled') });
    window.dispatchEvent(event);
    await until(() => globalErrorBlocks().length === 1);
    expect(globalErrorBlocks()[0][0]).toBe('│ RangeError: rejected nowhere handled');
  });

  // The rows cover the separate ways to count as a socket failure: the kinds "connect" and "dns"
  // suffice by themselves, "io" needs a listed code such as ECONNRESET, and an ordinary Error
  // qualifies by its name.
  test.each<[string, unknown]>([
    ['a refused connection', new PlatformException({ kind: 'connect', message: 'connect ECONNREFUSED 127.0.0.1:1', code: 'ECONNREFUSED' })],
    ['a failed host lookup', new PlatformException({ kind: 'dns', message: 'getaddrinfo ENOTFOUND im.invalid', code: 'ENOTFOUND' })],
    ['a reset connection', new PlatformException({ kind: 'io', message: 'read ECONNRESET', code: 'ECONNRESET' })],
    ['a socket layer error', Object.assign(new Error('socket closed'), { name: 'SocketException' })],
  ])('%s is logged at warning level and writes no error file', async (_name, error) => {
    ErrorUtils.handleError(error);
    await until(() => globalErrorBlocks().length === 1);
    expect(globalErrorBlocks()[0]).toContain('│ [warning] 捕获到全局错误');
    expect(errorFiles()).toEqual([]);
    expect(uploads).toEqual([]);
  });

  // The near misses: "io" with EACCES is not a listed code, "closed" comes without a code, and a
  // thrown string is no Error at all, so each falls through to error level.
  test.each<[string, unknown]>([
    ['a file failure', new PlatformException({ kind: 'io', message: 'EACCES', code: 'EACCES' })],
    ['a closed database', new PlatformException({ kind: 'closed', message: 'database "u.db" is closed' })],
    ['a thrown text', 'plain text thrown'],
  ])('%s is logged at error level with an error file', async (_name, error) => {
    ErrorUtils.handleError(error);
    await until(() => globalErrorBlocks().length === 1);
    expect(globalErrorBlocks()[0]).toContain('│ [error] 捕获到全局错误');
    expect(errorFiles()).toHaveLength(1);
  });

  test('a failed queued task reaches the handler, and the queue goes on', async () => {
    let nextRan = false;
    // The failure arrives through TaskQueue.errorHook, which installHooks set, and not through a
    // window event.
    TaskQueue.get('error-utils-test').runTask(() => {
      throw new Error('queued task failed');
    });
    TaskQueue.get('error-utils-test').runTask(() => (nextRan = true));
    await until(() => nextRan && globalErrorBlocks().length === 1);
    expect(globalErrorBlocks()[0][0]).toBe('│ Error: queued task failed');
  });

  test('a framework error without a stack is logged with the stack current at the hook', async () => {
    // A string has no stack and the empty info has no component stack, so the trace is taken
    // inside the hook; this test file appears in it as the caller.
    ErrorUtils.reportFrameworkError('layout overflowed', {});
    await until(() => globalErrorBlocks().length === 1);
    const block = globalErrorBlocks()[0];
    expect(block[0]).toBe('│ layout overflowed');
    expect(block.some((l) => /^│ #\d+ {3}.*error-utils\.test\.tsx:\d+/.test(l))).toBe(true);
  });

  test('the start-up body runs inside the guard: its failure is logged and runQvApp completes', async () => {
    // The rejection is caught around the awaited body and handed to the handler, so the caller
    // sees a normal completion.
    await expect(
      ErrorUtils.runQvApp(async () => {
        await Promise.resolve();
        throw new Error('start-up failed');
      }),
    ).resolves.toBeUndefined();
    await until(() => globalErrorBlocks().length === 1);
    expect(globalErrorBlocks()[0][0]).toBe('│ Error: start-up failed');
  });
});

describe('error boundary', () => {
  // Throws on every render, so a repeated attempt by React can't succeed and the boundary has to
  // take over.
  function Broken(): never {
    throw new Error('render failed: token=abc123');
  }

  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>clicked {n}</button>;
  }

  test('a view that throws in render shows the error page in its place; the rest of the screen works', async () => {
    // Counter sits outside the boundary, which makes it the witness that only the failing view is
    // replaced.
    render(
      <div>
        <Counter />
        <QvErrorBoundary>
          <Broken />
        </QvErrorBoundary>
      </div>,
    );
    expect(screen.getByText(MODULE_ERROR_TEXT)).toBeTruthy();
    const errorText = screen.getByTestId('errorPage.content.error');
    // The page shows the error through stringifyValue, which masks the token value; the log line
    // checked below is masked as well.
    expect(errorText.textContent).toBe('Error: render failed: token=***');
    expect(errorText.style.color).toBe('#2196F3');

    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('clicked 1');

    await until(() => globalErrorBlocks().length === 1);
    // Catches a second report of the same render error, which would otherwise be written only
    // after the wait has ended.
    await logQueueDrained();
    expect(globalErrorBlocks()).toHaveLength(1);
    expect(globalErrorBlocks()[0][0]).toBe('│ Error: render failed: token=***');
  });

  test('a view that renders leaves the boundary invisible', () => {
    render(
      <QvErrorBoundary>
        <Counter />
      </QvErrorBoundary>,
    );
    expect(screen.queryByText(MODULE_ERROR_TEXT)).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('clicked 0');
  });
});
