// The profile settings of the acting user: gender and the three flags of the
// settings page. Each takes one value from a small set and stores it on the
// user, so the next "/user/curr" of any of the user's sessions shows it.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { UserRec } from '@fake/state/model';
import { fail, ok } from '@fake/wire/entities';

interface FlagRoute {
  path: string;
  param: string;
  allowed: readonly string[];
  store: (user: UserRec, value: number) => void;
}

const FLAG_ROUTES: readonly FlagRoute[] = [
  { path: '/user/updatSex', param: 'sex', allowed: ['1', '2', '3'], store: (u, v) => void (u.sex = v) },
  { path: '/user/updatValid', param: 'fdvalidtype', allowed: ['1', '2'], store: (u, v) => void (u.fdvalidtype = v) },
  { path: '/user/updatSearchFlag', param: 'searchflag', allowed: ['1', '2'], store: (u, v) => void (u.searchflag = v) },
  { path: '/user/updatRemind', param: 'remindflag', allowed: ['1', '2'], store: (u, v) => void (u.msgremindflag = v) },
];

/** Adds the gender and flag endpoints to the route table. */
export function addMeRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  for (const r of FLAG_ROUTES) {
    routes.set(r.path, {
      method: 'POST',
      auth: true,
      handle: (ctx) => {
        const raw = ctx.params[r.param] ?? '';
        if (!r.allowed.includes(raw)) return fail('参数错误');
        r.store(d.state().user(ctx.uid), Number(raw));
        return ok(null, '修改成功');
      },
    });
  }
}
