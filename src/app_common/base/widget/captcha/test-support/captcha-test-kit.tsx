// Shared set-up of the captcha tests: the fake server and a Node device
// platform, the HTTP layer pointed at the fake server, the app root in
// happy-dom, and drags of the slider handle.
import crypto from 'node:crypto';
import { fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { HttpTestEnv, RecordedRequest } from '@common/base/http/test-support/http-test-env';
import { nodeControl, resetHttpToFake } from '@common/base/http/test-support/node-control';
import { Sp } from '@common/base/storage/sp';
import { resetDialogWorld, settle } from '../../dialog/test-support/dialog-test';

/** Calls the fake server's control API through Node's own HTTP client. */
export const control = nodeControl;

export const override = (env: HttpTestEnv, o: Record<string, unknown>) => control(env, 'POST', '/http/override', o);
export const recorded = (env: HttpTestEnv, path: string) => control<RecordedRequest[]>(env, 'GET', `/requests?path=${encodeURIComponent(path)}`);
export const release = (env: HttpTestEnv) => control(env, 'POST', '/http/release');

export interface PuzzleInfo {
  token: string;
  gapX: number;
  gapY: number;
  secretKey: string;
}

/** The puzzle the fake server handed out last. */
export const lastPuzzle = (env: HttpTestEnv) => control<PuzzleInfo>(env, 'GET', '/captcha');

/** A clean slate before each test: HTTP layer, fake server records and settings, dialogs, preferences. */
export async function resetCaptchaWorld(env: HttpTestEnv, settings: { captchaWithKey: boolean }): Promise<void> {
  resetDialogWorld();
  await resetHttpToFake(env);
  await control(env, 'POST', '/settings', { captchaMode: 'check', ...settings });
  await env.device.prefs.clear();
  Sp.unload();
}

/** Node's AES-ECB/PKCS7 decryption, the server's side of the answer. */
export function aesDecrypt(base64: string, key: string): string {
  const d = crypto.createDecipheriv(`aes-${key.length * 8}-ecb`, Buffer.from(key, 'latin1'), null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Waits until `check` holds, letting the page update between looks. Unlike
 * `waitFor` it never waits on a timer, so it works under faked timers.
 */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await settle(() => new Promise<void>((r) => setImmediate(r)));
  }
}

export const dialog = () => screen.queryByTestId('captcha.dialog');
export const handle = () => screen.getByTestId('captcha.handle');
export const toastText = () => screen.queryByTestId('fs.toast')?.textContent;

/** Waits until a puzzle is on screen (the slider row shows) and gives what the fake server knows of it. */
export async function puzzleShown(env: HttpTestEnv): Promise<PuzzleInfo> {
  await until(() => screen.queryByTestId('captcha.slider') !== null);
  return lastPuzzle(env);
}

/** Faked timers: moves the clock by `ms` and lets what woke up run. */
export async function advance(ms: number): Promise<void> {
  await settle(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Drags the handle by each of `moves` in turn (pixels from where it went
 * down), then lets go unless `letGo` is false.
 */
export async function drag(moves: number[], opts: { from?: number; pointerId?: number; letGo?: boolean; beforeUp?: () => void } = {}): Promise<void> {
  const from = opts.from ?? 30;
  const pointerId = opts.pointerId ?? 1;
  await settle(() => fireEvent.pointerDown(handle(), { clientX: from, clientY: 300, pointerId, button: 0, pointerType: 'touch' }));
  for (const m of moves) await settle(() => fireEvent.pointerMove(window, { clientX: from + m, clientY: 300, pointerId, pointerType: 'touch' }));
  opts.beforeUp?.();
  if (opts.letGo !== false) await settle(() => fireEvent.pointerUp(window, { clientX: from + (moves.at(-1) ?? 0), clientY: 300, pointerId, pointerType: 'touch' }));
}
