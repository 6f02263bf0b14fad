// Shared set-up of the menu and send-card tests: the real stack (the Node
// platform's SQLite user database, HTTPS to the fake server with the demo
// data, signed in as 张晓明), the app's navigator with the overlay, and
// readers of what the fake server received and what the screen shows.
import { act, fireEvent, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { control, recorded, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv, type RecordedRequest } from '@common/base/http/test-support/http-test-env';
import { renderApp, resetDialogWorld } from '../../dialog/test-support/dialog-test';

export const ME = { uid: 10001, phone: '13800000001' } as const;
/** 周末爬山群: owned by 张晓明; 李雨桐 administers it, 王大伟 and Alice are members. */
export const HIKING = { linkId: '-20001', groupId: '20001' } as const;

export type MenuEnv = HttpTestEnv;

export async function startMenuEnv(): Promise<MenuEnv> {
  return startEnv();
}

export async function stopMenuEnv(env: MenuEnv): Promise<void> {
  await stopEnv(env);
}

/** Fresh demo state on the fake server, signed in as 张晓明 with an empty conversation table, a clean overlay. */
export async function resetMenuWorld(env: MenuEnv): Promise<void> {
  resetDialogWorld();
  await resetHttp(env);
  await control(env, 'POST', '/reset', { demo: true });
  await control(env, 'DELETE', '/requests');
  await signIn(ME.phone, ME.uid);
  await DbManager.init(ME.uid);
  await ChatDao.instance.deleteAll(await ChatDao.instance.getDB());
}

/** The app root with one empty page. */
export function renderMenuApp() {
  return renderApp({ '/': () => <p>page</p> });
}

/** Starts a dialog's `show` inside act; `closed` is its promise (a dialog's `show` completes when it has closed). */
export async function open<T>(show: () => Promise<T>): Promise<{ closed: Promise<T> }> {
  let closed!: Promise<T>;
  await act(async () => {
    closed = show();
    await Promise.resolve();
  });
  return { closed };
}

/** Taps an element (found by its test id) inside act. */
export async function tap(container: HTMLElement, testId: string): Promise<void> {
  const el = container.querySelector(`[data-testid="${testId}"]`);
  if (!el) throw new Error(`nothing with the test id ${testId} on screen`);
  await act(async () => {
    fireEvent.click(el);
    await Promise.resolve();
  });
}

export function shown(container: HTMLElement, testId: string): boolean {
  return container.querySelector(`[data-testid="${testId}"]`) !== null;
}

/** The texts of the rows of a menu card, top to bottom. */
export function rowTexts(container: HTMLElement, cardTestId: string): string[] {
  const card = container.querySelector(`[data-testid="${cardTestId}"]`);
  if (!card) throw new Error(`no ${cardTestId} on screen`);
  return [...card.querySelectorAll('[role="button"]')].map((r) => r.textContent ?? '');
}

export function toastText(container: HTMLElement): string | null {
  return container.querySelector('[data-testid="fs.toast"]')?.textContent ?? null;
}

export async function waitForToast(container: HTMLElement, text: string): Promise<void> {
  await waitFor(() => expect(toastText(container)).toBe(text));
}

/** The form parameters of the requests the fake server received for a path, in order. */
export async function forms(env: MenuEnv, path: string): Promise<Record<string, string>[]> {
  const seen: RecordedRequest[] = await recorded(env, path);
  return seen.map(({ form }) => {
    const { p_is_android: _platform, ...rest } = form;
    return rest;
  });
}

/** Sends a message as a demo user without a socket; gives its message id. */
export async function sendAs(env: MenuEnv, from: number, target: { to: number } | { groupId: number }, c: string): Promise<{ mid: string; chatlinkid: string }> {
  return control(env, 'POST', '/chat/send', { from, ...target, c });
}

export { control };
