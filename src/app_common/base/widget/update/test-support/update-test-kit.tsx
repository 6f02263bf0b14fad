// Shared set-up of the update dialog tests: the fake server and a Node device
// platform (installed version "0.1.0"), the app root in happy-dom, and a
// record of what the app logged.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, vi } from 'vitest';
import type { HttpTestEnv, RecordedRequest } from '@common/base/http/test-support/http-test-env';
import { nodeControl, resetHttpToFake } from '@common/base/http/test-support/node-control';
import { Sp } from '@common/base/storage/sp';
import { qvLogger } from '@common/base/utils/logger';
import { SystemAppTask } from '@common/base/utils/back-utils';
import { renderApp, resetDialogWorld, settle } from '../../dialog/test-support/dialog-test';
import { APK_FILE_NAME, ApkDownloader } from '../apk-downloader';
import { AppStoreLauncher } from '../update-launcher';

export const INSTALLED_VERSION = '0.1.0';

export interface LogLine {
  level: 'd' | 'w';
  message: string;
}

/** Records the debug and warning lines the app logs from now on (they still reach the logger). */
export function recordLogs(): LogLine[] {
  const lines: LogLine[] = [];
  for (const level of ['d', 'w'] as const) {
    const original = qvLogger[level].bind(qvLogger);
    vi.spyOn(qvLogger, level).mockImplementation((message: unknown, error?: unknown) => {
      lines.push({ level, message: String(message) });
      original(message, error);
    });
  }
  return lines;
}

/** Calls the fake server's control API through Node's own HTTP client. */
export const control = nodeControl;

export function override(env: HttpTestEnv, o: Record<string, unknown>): Promise<unknown> {
  return control(env, 'POST', '/http/override', o);
}

export function recorded(env: HttpTestEnv, path: string): Promise<RecordedRequest[]> {
  return control<RecordedRequest[]>(env, 'GET', `/requests?path=${encodeURIComponent(path)}`);
}

/** A clean slate before each test: HTTP layer, fake server settings, dialogs, store and exit records. */
export async function resetUpdateWorld(env: HttpTestEnv): Promise<void> {
  resetDialogWorld();
  await resetHttpToFake(env);
  await control(env, 'POST', '/settings', { launchVersion: null, serverVersion: null });
  await env.device.prefs.clear();
  Sp.unload();
  await env.device.files.delete({ folder: 'download', name: APK_FILE_NAME });
  AppStoreLauncher.clearLaunches();
  SystemAppTask.clearRecords();
}

/** After each test: let held replies go and wait until no download runs. */
export async function endUpdateTest(env: HttpTestEnv): Promise<void> {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetDialogWorld();
  await control(env, 'POST', '/http/release');
  const end = Date.now() + 5000;
  while (ApkDownloader.instance.isRunning && Date.now() < end) await new Promise<void>((r) => setImmediate(r));
}

/** Runs an update check over an app of one page showing `pageText`; gives its pending end and whether it has ended. */
export async function runCheckOn(pageText: string, start: () => Promise<void>) {
  const { navigator } = renderApp({ '/': () => <p>{pageText}</p> });
  let ended = false;
  let check: Promise<void> = Promise.resolve();
  await settle(() => {
    check = start().then(() => {
      ended = true;
    });
  });
  return { navigator, check, ended: () => ended };
}

/** Readers of the update dialog of a test id: the dialog, its buttons' texts, waiting until it shows, and a tap on a button by name. */
export function updateDialog(testId: string) {
  const dialog = () => screen.queryByTestId(testId);
  return {
    dialog,
    buttons: () => within(dialog()!).getAllByRole('button').map((b) => b.textContent),
    async shown(): Promise<HTMLElement> {
      await waitFor(() => expect(dialog()).not.toBeNull());
      return dialog()!;
    },
    async tap(name: string): Promise<void> {
      await settle(() => fireEvent.click(within(dialog()!).getByRole('button', { name })));
    },
  };
}
