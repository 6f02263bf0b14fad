// The route table: route name → page builder, in the order of ROUTE_NAMES.
// Only pages that exist are listed; a feature adds its pages here when it
// lands (acc-router.test.ts keeps the list of names still missing).
import type { ComponentType } from 'react';
import type { RouteBuilder } from '@common/base/page/qv-route';
import { WelcomePage } from '@chat/feature/welcome/welcome-page';
import { HomePage } from '@chat/feature/home/home-page';
import { LoginPage } from '@chat/feature/account/login-page';
import { RegisterInPutPhonePage } from '@chat/feature/account/register-in-put-phone-page';
import { FindPwdPage } from '@chat/feature/account/find-pwd-page';
import { SessionPage } from '@chat/feature/session/session-page';
import { TeenagerModePage } from '@chat/feature/account/teenager/teenager-mode-page';
import { SetTeenPasswordPage } from '@chat/feature/account/teenager/set-teen-password-page';
import { LoginSettingPage } from '@common/feature/settings/login-setting-page';
import { UserInfoPage } from '@chat/feature/info/user-info-page';
import { ModifyPage } from '@chat/feature/info/modify-page';
import { routePage } from './page-container';
import { ROUTE_NAMES, type RouteName } from './route-names';

/** The pages built so far. */
const pages: Partial<Record<RouteName, ComponentType>> = {
  '/': WelcomePage,
  HomePage,
  SessionPage,
  UserInfoPage,
  RegisterInPutPhonePage,
  FindPwdPage,
  LoginPage,
  ModifyPage,
  TeenagerModePage,
  SetTeenPasswordPage,
  '/app_common/LoginSettingPage': LoginSettingPage,
};

let table: ReadonlyMap<string, RouteBuilder> | null = null;

export class AccRouter {
  /** Every route name of the app, in table order. */
  static readonly routeNames: readonly RouteName[] = ROUTE_NAMES;

  /** The table, made on first use and kept for the process. */
  static get routes(): ReadonlyMap<string, RouteBuilder> {
    if (table === null) {
      const built = new Map<string, RouteBuilder>();
      for (const name of ROUTE_NAMES) {
        const page = pages[name];
        if (page) built.set(name, routePage(page));
      }
      table = built;
    }
    return table;
  }
}

export { ROUTE_NAMES, type RouteName };
