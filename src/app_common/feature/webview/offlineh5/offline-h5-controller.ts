// The bridge's offline-H5 operations ("/offlineH5/…"): one flat key-value
// store shared by every H5 page, the data-address handler and the network
// test, over the user database's table "offlineh5_db2". The four operations
// about offline app packages give false and do nothing else: no package is
// ever fetched, unpacked or run. Store keys appear in the log; stored values
// never do.
import { OfflineH5Db2Dao, QV_FLAG_DEFAULT } from '@common/base/db/offline-h5-db2-dao';
import { ConnectUtils } from '@common/base/utils/device-connect';
import type { JsArg, JsonValue } from '@platform/stand-in/webview-shim';
import { describeArg, logName, operation, textArg, type JsOperation, type JsOperationMap } from '../controller/js-operation';

/** The key argument as the log shows it: the key itself when it is a text. */
function logKey(args: readonly JsArg[]): string {
  return args.map((a, i) => (i === 0 && typeof a === 'string' ? logName(a) : describeArg(a))).join(', ');
}

const noPackage = () => operation(false, () => false);

export class OfflineH5Controller {
  get(): JsOperationMap {
    const dao = () => OfflineH5Db2Dao.instance;
    return new Map<string, JsOperation>([
      ['/offlineH5/hasNet', operation(false, () => ConnectUtils.hasConnect())],
      ['/offlineH5/appExist', noPackage()],
      ['/offlineH5/openApp', noPackage()],
      ['/offlineH5/downloadApp', noPackage()],
      ['/offlineH5/isDownloadApp', noPackage()],
      [
        '/offlineH5/setHandleOfflineAppDataUrl',
        operation(null, async (args) => {
          await dao().setHandleOfflineH5DataUrl(textArg(args, 0));
          return null;
        }),
      ],
      ['/offlineH5/getHandleOfflineAppDataUrl', operation(null, async () => (await dao().getHandleOfflineH5DataUrl()) ?? null)],
      [
        '/offlineH5/db/insertOrUpdate',
        operation(
          -1,
          async (args) => {
            const key = textArg(args, 0);
            const value = textArg(args, 1);
            if (key === null || value === null) return -1;
            return Number(await dao().insertOrUpdate(QV_FLAG_DEFAULT, key, value));
          },
          { args: logKey },
        ),
      ],
      [
        '/offlineH5/db/query',
        operation(
          null,
          async (args) => {
            const key = textArg(args, 0);
            return key === null ? null : ((await dao().query(QV_FLAG_DEFAULT, key)) ?? null);
          },
          { args: logKey },
        ),
      ],
      [
        '/offlineH5/db/queryAll',
        operation({}, async () => {
          // Without a prototype: a key like "__proto__" stays a key and changes nothing.
          const all = Object.create(null) as Record<string, JsonValue>;
          for (const [key, value] of await dao().queryAllKeyValue()) all[key] = value;
          return all;
        }),
      ],
      [
        '/offlineH5/db/delete',
        operation(
          0,
          async (args) => {
            const key = textArg(args, 0);
            return key === null ? 0 : dao().delete(QV_FLAG_DEFAULT, key);
          },
          { args: logKey },
        ),
      ],
      ['/offlineH5/db/deleteAll', operation(0, () => dao().deleteAllByFlag())],
    ]);
  }
}
