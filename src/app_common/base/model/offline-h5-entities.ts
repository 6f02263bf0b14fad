// Row models of the offline H5 tables: an app record, and the key-value
// records of an H5 app (plain, and grouped by a flag).
import { entity, F, registerEntity } from './entity-kit';

export class OfflineH5AppEntity extends entity('OfflineH5AppEntity', {
  id: F.int,
  time: F.dateTime,
  appId: F.string,
  url: F.string,
  offlineVersion: F.string,
  /** Address of the offline package archive. */
  offlineZip: F.string,
  /** Local path of the unpacked package. */
  offlinePath: F.string,
}) {}
export const { $OfflineH5AppEntityFromJson, $OfflineH5AppEntityToJson } = registerEntity(OfflineH5AppEntity);

export class OfflineH5DbEntity extends entity('OfflineH5DbEntity', {
  key: F.string,
  value: F.string,
}) {}
export const { $OfflineH5DbEntityFromJson, $OfflineH5DbEntityToJson } = registerEntity(OfflineH5DbEntity);

export class OfflineH5Db2Entity extends entity('OfflineH5Db2Entity', {
  /** The group; "qv_flagDefault" for the default one. */
  flag: F.string,
  key: F.string,
  value: F.string,
}) {}
export const { $OfflineH5Db2EntityFromJson, $OfflineH5Db2EntityToJson } = registerEntity(OfflineH5Db2Entity);
