// Shared set-up of the dialog tests: the app's navigator with the overlay's
// observer first and the route observer after it, wrapped by the overlay's
// builder as the app root does it; Chinese texts; a clean overlay.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { SafeAreaInsets } from '../../safe-area';
import { FsDialogUtils } from '../fs-dialog-utils';

let current: QvNavigator | null = null;

export function resetDialogWorld(): void {
  cleanup();
  FsDialogUtils.resetForTest();
  current?.dispose();
  current = null;
  SafeAreaInsets.setTestInsets(null);
  AppI18n.updateLocale(zh_CN);
}

/** Renders the app root over `routes`, starting at "/". */
export function renderApp(routes: Record<string, () => ReactNode>, options: { mirrorBrowserHistory?: boolean } = {}) {
  const navigator = new QvNavigator({ routes, observers: [FsDialogUtils.observer, QvGlobal.routeObserver] });
  current = navigator;
  const view = render(<>{FsDialogUtils.builder(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={options.mirrorBrowserHistory ?? false} />)}</>);
  return { navigator, ...view };
}

/** Lets pending promises run (several turns, for chains of awaits). */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Runs `fn` inside act and lets the promises it started settle. */
export async function settle(fn: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await fn();
    await flushPromises();
  });
}

/** Waits, rendering as it goes, until `check` holds; `what` names it in the failure. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await waitFor(
    async () => {
      if (!(await check())) throw new Error(`waiting for ${what}`);
    },
    { timeout: 8000, interval: 20 },
  );
}

/** Fake timers: advances the clock by `ms` and flushes the promises that woke up. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  });
}

/** The route dialogs and sheets on screen, bottom first. */
export function shownRoutes(container: HTMLElement, kind: 'dialog' | 'sheet'): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(`[data-route-kind="${kind}"]`)];
}

/** The mask of the topmost route dialog or sheet. */
export function topBarrier(container: HTMLElement): HTMLElement {
  const all = container.querySelectorAll<HTMLElement>('[data-testid="navigator.route.barrier"]');
  const last = all[all.length - 1];
  if (!last) throw new Error('no barrier on screen');
  return last;
}
