// Shared set-up of the kit's component tests: a clean slate of the kit's
// services, the Chinese texts, no test insets, and pages in a real navigator.
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { SafeAreaInsets } from '../safe-area';
import { QvWidgetServices } from '../widget-services';

export function resetWidgetWorld(): void {
  cleanup();
  QvWidgetServices.restoreDefaults();
  SafeAreaInsets.setTestInsets(null);
  AppI18n.updateLocale(zh_CN);
}

/** Renders a navigator over `routes`, starting at "/". */
export function renderNavigator(routes: Record<string, () => ReactNode>) {
  const navigator = new QvNavigator({ routes });
  const view = render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
  return { navigator, ...view };
}

/** Runs `fn` inside act and lets the promises it started settle. */
export async function settle(fn: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await fn();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** The page element of the navigator's top route. */
export function topPage(container: HTMLElement): HTMLElement {
  const pages = [...container.querySelectorAll<HTMLElement>('.qv-route-page')].filter((p) => p.style.display !== 'none');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no visible page');
  return top;
}
