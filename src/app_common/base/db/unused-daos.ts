// Tables that are created with their databases but that nothing reads or
// writes: the app database's sp_db and the user database's offlineh5_app and
// offlineh5_db. Their DAOs carry the column names only.
import { TableProvider } from './base-db-provider';
import { OFFLINE_H5_APP_TABLE, OFFLINE_H5_DB_TABLE, SP_DB_TABLE } from './tables';

export class SpDbProvider extends TableProvider {
  /**
   * These names repeat the column strings in `SP_DB_TABLE` by hand, and no type ties the two
   * together, so a renamed column has to be changed in both places.
   */
  static readonly columnId = 'id';
  static readonly columnFlag = 'flag';
  static readonly columnKey = 'key';
  static readonly columnValue = 'value';

  /**
   * This entry has `isUserDb` false; its `flag` and `key` carry no unique constraint, so two rows
   * may hold the same pair.
   */
  protected readonly table = SP_DB_TABLE;
}

export class SpDbDao extends SpDbProvider {
  private static _instance: SpDbDao | undefined;
  static get instance(): SpDbDao {
    // The first read builds the object and later reads return that same one.
    return (SpDbDao._instance ??= new SpDbDao());
  }
}

export class OfflineH5AppProvider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnTime = 'time';
  /**
   * Declared `not null unique`, so a plain second insert of the same `app_id` fails.
   */
  static readonly columnAppId = 'app_id';
  static readonly columnUrl = 'url';
  static readonly columnOfflineVersion = 'offline_version';
  static readonly columnOfflineZip = 'offline_zip';
  static readonly columnOfflinePath = 'offline_path';

  protected readonly table = OFFLINE_H5_APP_TABLE;
}

export class OfflineAppDao extends OfflineH5AppProvider {
  private static _instance: OfflineAppDao | undefined;
  static get instance(): OfflineAppDao {
    return (OfflineAppDao._instance ??= new OfflineAppDao());
  }
}

export class OfflineH5DbProvider extends TableProvider {
  static readonly columnId = 'id';
  /**
   * `key` is unique here, unlike in `sp_db`, and `value` may be null.
   */
  static readonly columnKey = 'key';
  static readonly columnValue = 'value';

  protected readonly table = OFFLINE_H5_DB_TABLE;
}

export class OfflineH5DbDao extends OfflineH5DbProvider {
  private static _instance: OfflineH5DbDao | undefined;
  static get instance(): OfflineH5DbDao {
    return (OfflineH5DbDao._instance ??= new OfflineH5DbDao());
  }
}
