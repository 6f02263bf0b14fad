// The avatar upload: "/user/updateAvatar" takes one picture under the form
// field "uploadFile", keeps it on the resource server and makes it the acting
// user's avatar. The reply carries no data.
import path from 'node:path';
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { safeName } from './routes';
import { randomToken } from '@fake/util/codec';
import { pictureSize } from '@fake/util/png';
import { fail, ok } from '@fake/wire/entities';

/** Adds the avatar upload to the route table. */
export function addAvatarRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  routes.set('/user/updateAvatar', {
    method: 'POST',
    auth: true,
    upload: true,
    handle: (ctx) => {
      const file = ctx.files.find((f) => f.field === 'uploadFile');
      if (!file || file.bytes.length === 0) return fail('请选择要上传的文件');
      if (!pictureSize(file.bytes)) return fail('不支持的图片格式');
      const filename = safeName(file.filename) || 'avatar.png';
      const ext = path.extname(filename).slice(1).toLowerCase();
      const key = `/avatar/${randomToken()}${/^[a-z0-9]{1,8}$/.test(ext) ? '.' + ext : ''}`;
      if (!d.resources.put(key, file.bytes, filename)) return fail('存储空间不足');
      d.state().user(ctx.uid).avatar = key;
      return ok(null, '头像修改成功');
    },
  });
}
