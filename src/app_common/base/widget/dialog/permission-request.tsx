// The business permission request: when a permission of the list is missing,
// the notice (PermissionDialog2) stands at the top of the screen while the
// system is asked for the whole list at once, and goes once it has answered.
// The answer is true only when every permission was granted; a refusal is
// only that answer (no further message, no way to the system settings).
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { DialogUtils, GlobalKey } from './dialog-utils';
import { PermissionDialog2, type PermissionDialog2Config } from './permission-dialog';
import { permissionService, statusesIsGranted, type AppPermission, type PermissionService } from './permission-service';

export async function reqBizPermissions(
  context: PageContext | null | undefined,
  config: PermissionDialog2Config,
  permissions: readonly AppPermission[],
  service: PermissionService = permissionService(),
): Promise<boolean> {
  let missing = false;
  for (const permission of permissions) {
    if ((await service.status(permission)) !== 'granted') {
      missing = true;
      break;
    }
  }
  if (!missing) return true;

  const key = new GlobalKey('permission-notice');
  void PermissionDialog2.show(context, config, key);
  try {
    const statuses = await service.request(permissions);
    return statusesIsGranted(statuses.values());
  } catch (error) {
    // A failed request is a refusal; the caller stops as it would on one.
    qvLogger.w('[permission] permission request failed', error);
    return false;
  } finally {
    DialogUtils.dismissByGlobalKey(key);
  }
}
