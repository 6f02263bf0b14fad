// The two app-update replies: "/sys/version" of the Zov server, and the
// version record of the product's own web host, whose whole body (no reply
// envelope) is `VersonDataEntity`. The wire spells "Verson" and "creatTime".
import { entity, F, registerEntity } from './entity-kit';

/** The data of "/sys/version". */
export class VersionEntity extends entity('VersionEntity', {
  /** 1: a newer version exists. */
  updateflag: F.int,
  /** 1: the update is compulsory. */
  forceflag: F.int,
  version: F.string,
  /** Download address (a resource key or URL). */
  url: F.string,
  /** Release notes. */
  content: F.string,
}) {}
export const { $VersionEntityFromJson, $VersionEntityToJson } = registerEntity(VersionEntity);

/** The newest version's record inside `VersonDataEntity`. */
export class VersonDataData extends entity('VersonDataData', {
  id: F.int,
  version: F.string,
  /** 2: the update is compulsory. */
  updateStatus: F.int,
  url: F.string,
  remark: F.string,
  creatTime: F.string,
  platform: F.int,
}) {}
export const { $VersonDataDataFromJson, $VersonDataDataToJson } = registerEntity(VersonDataData);

/** The version reply of the product's web host. */
export class VersonDataEntity extends entity('VersonDataEntity', {
  /** Any JSON value, kept exactly as decoded. */
  result: F.raw,
  data: F.entity(VersonDataData),
  code: F.int,
  describe: F.raw,
  msg: F.raw,
}) {}
export const { $VersonDataEntityFromJson, $VersonDataEntityToJson } = registerEntity(VersonDataEntity);
