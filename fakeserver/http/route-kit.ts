// What the route files share: registering GET and POST routes in a route
// table, reading an id parameter, and the group the acting user is a member
// of.
import type { Route } from './api';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import type { GroupRec } from '@fake/state/model';

/** The registrars of `routes`: `get(path, route)` and `post(path, route)` set a route of that method. */
export function routeRegistrars(routes: Map<string, Route>) {
  return {
    get: (p: string, r: Omit<Route, 'method'>) => routes.set(p, { method: 'GET', ...r }),
    post: (p: string, r: Omit<Route, 'method'>) => routes.set(p, { method: 'POST', ...r }),
  };
}

/** An id parameter: up to 15 decimal digits; undefined for anything else. */
export function id(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

/** A page number parameter: 1 when absent; undefined unless a whole number from 1 on, of up to 6 digits. */
export function pageNumberParam(v: string | undefined): number | undefined {
  const raw = v ?? '1';
  return /^\d{1,6}$/.test(raw) && Number(raw) >= 1 ? Number(raw) : undefined;
}

/** The group named by `groupid`, with `uid` a member of it. */
export function memberGroup(state: FakeState, uid: number, groupid: string | undefined): GroupRec {
  const gid = id(groupid);
  if (gid === undefined || !state.groups.has(gid)) throw new StateError('群不存在');
  state.requireRole(gid, uid, [1, 2, 3]);
  return state.group(gid);
}
