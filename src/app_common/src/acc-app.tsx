// The app view: the configuration's title, the theme, the UI library's texts
// in the app's locale, the navigator over a copy of the route table (the
// first route is "/"), its observers, and the dialog and toast overlay
// above every page.
import { useLayoutEffect } from 'react';
// The UI library's theme variables and base styles.
import 'antd-mobile/es/global';
import ConfigProvider, { setDefaultConfig } from 'antd-mobile/es/components/config-provider';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useAppLocale } from '@common/base/i18n/app-i18n-core';
import type { AppLocale } from '@common/base/i18n/app-locale';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator, type NavigatorObserver } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import type { PageContext, RouteBuilder } from '@common/base/page/qv-route';
import { AccTheme } from '@common/base/style/acc-theme';
import { QvErrorBoundary } from '@common/base/utils/error-utils';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { AccPlugin } from './acc-plugin';

export type RouteTable = ReadonlyMap<string, RouteBuilder>;

export interface AccAppProps {
  /** The route table; the app copies it once. */
  routes: RouteTable;
  /** A navigator of the caller's own; by default the app's navigator, made at the first render. */
  navigator?: QvNavigator;
  /** Let the browser's back button pop the navigator (on unless told otherwise). */
  mirrorBrowserHistory?: boolean;
}

function RouteBody({ builder, context }: { builder: RouteBuilder; context: PageContext }) {
  return <>{builder(context)}</>;
}

/** The table with every page inside an error boundary, so a page that fails to build loses only itself. */
export function guardedRoutes(routes: RouteTable): Map<string, RouteBuilder> {
  const table = new Map<string, RouteBuilder>();
  for (const [name, builder] of routes) {
    table.set(name, (context) => (
      <QvErrorBoundary>
        <RouteBody builder={builder} context={context} />
      </QvErrorBoundary>
    ));
  }
  return table;
}

/** The navigator's observers: the overlay's first (an open overlay dialog takes the back key), then the route observer. */
export function appNavigatorObservers(): NavigatorObserver[] {
  return [FsDialogUtils.observer, QvGlobal.routeObserver];
}

/** A navigator over a copy of `routes` with the app's observers. */
export function createAppNavigator(routes: RouteTable): QvNavigator {
  return new QvNavigator({ routes: guardedRoutes(routes), observers: appNavigatorObservers() });
}

// The app's navigator: made once (a second render of the first mount reuses it,
// since making one reports its first route to the observers).
let appNavigator: QvNavigator | null = null;

function antdLocaleOf(locale: AppLocale) {
  return locale.languageCode === 'en' ? enUS : zhCN;
}

function htmlLangOf(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

export function AccApp({ routes, navigator, mirrorBrowserHistory = true }: AccAppProps) {
  const locale = useAppLocale();
  const appName = AccPlugin.me.appName;
  const nav = navigator ?? (appNavigator ??= createAppNavigator(routes));

  useLayoutEffect(() => {
    // The first theme colour of the installed configuration (or the fallback
    // for an empty list); later choices replace it through AccTheme.
    AccTheme.setAppTheme(AccTheme.initialTheme());
  }, []);

  useLayoutEffect(() => {
    document.title = appName;
  }, [appName]);

  useLayoutEffect(() => {
    document.documentElement.lang = htmlLangOf(locale);
    // Overlays the UI library shows outside this tree read its default configuration.
    setDefaultConfig({ locale: antdLocaleOf(locale) });
  }, [locale]);

  const view = <QvNavigatorView navigator={nav} mirrorBrowserHistory={mirrorBrowserHistory} />;
  // The dialog and toast overlay lies above every page.
  return <ConfigProvider locale={antdLocaleOf(locale)}>{FsDialogUtils.builder(view)}</ConfigProvider>;
}
