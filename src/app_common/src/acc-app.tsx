// The app view: the configuration's title, the theme, the UI library's texts
// in the app's locale, the navigator over a copy of the route table (the
// first route is "/"), its observers, and the overlay above every page.
import { useLayoutEffect, type ReactNode } from 'react';
import { ConfigProvider } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useAppLocale } from '../base/i18n/app-i18n';
import type { AppLocale } from '../base/i18n/app-locale';
import { QvGlobal } from '../base/page/qv-global';
import { QvNavigator, type NavigatorObserver } from '../base/page/qv-navigator';
import { QvNavigatorView } from '../base/page/qv-navigator-view';
import type { PageContext, RouteBuilder } from '../base/page/qv-route';
import { AccTheme } from '../base/style/acc-theme';
import { QvErrorBoundary } from '../base/utils/error-utils';
import { AccPlugin } from './acc-plugin';

export type RouteTable = ReadonlyMap<string, RouteBuilder>;

export interface AccAppProps {
  /** The route table; the app copies it once. */
  routes: RouteTable;
  /** Navigator observers placed before the route observer (the overlay's own observer). */
  observers?: readonly NavigatorObserver[];
  /** Wraps the navigator's view: the dialog and toast overlay above every page. */
  builder?: (child: ReactNode) => ReactNode;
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

/** A navigator over a copy of `routes`, reporting to `observers` and then to the app's route observer. */
export function createAppNavigator(routes: RouteTable, observers: readonly NavigatorObserver[] = []): QvNavigator {
  return new QvNavigator({ routes: guardedRoutes(routes), observers: [...observers, QvGlobal.routeObserver] });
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

export function AccApp({ routes, observers, builder, navigator, mirrorBrowserHistory = true }: AccAppProps) {
  const locale = useAppLocale();
  const appName = AccPlugin.me.appName;
  const nav = navigator ?? (appNavigator ??= createAppNavigator(routes, observers));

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
  }, [locale]);

  const view = <QvNavigatorView navigator={nav} mirrorBrowserHistory={mirrorBrowserHistory} />;
  return <ConfigProvider locale={antdLocaleOf(locale)}>{builder ? builder(view) : view}</ConfigProvider>;
}
