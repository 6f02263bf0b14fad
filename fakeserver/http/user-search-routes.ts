// "/user/search": the users a nick or a phone finds, one page at a time
// (paged by the `pageSize` setting). A user matches when the nick contains
// the text or the phone equals it; the caller and deleted accounts are never
// found. The acting user is the session's.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { fail, ok } from '@fake/wire/entities';
import { pageNumberParam } from './route-kit';

export function addUserSearchRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  routes.set('/user/search', {
    method: 'GET',
    auth: true,
    handle: (ctx) => {
      const pageNumber = pageNumberParam(ctx.params.pageNumber);
      if (pageNumber === undefined) return fail('参数错误');
      const text = ctx.params.nick ?? '';
      const pageSize = d.settings.pageSize;
      const found = [...d.state().users.values()]
        .filter((u) => u.id !== ctx.uid && !u.deleted && (u.nick.includes(text) || u.phone === text))
        .sort((a, b) => a.id - b.id);
      const totalRow = found.length;
      const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
      const list = found.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((u) => ({ id: u.id, nick: u.nick, avatar: u.avatar }));
      return ok({ firstPage: pageNumber === 1, lastPage: pageNumber >= totalPage, list, pageNumber, pageSize, totalPage, totalRow });
    },
  });
}
