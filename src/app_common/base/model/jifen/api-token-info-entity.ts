// The API token record of a group.
import { entity, F, registerEntity } from '../entity-kit';

export class ApiTokenInfoEntity extends entity('ApiTokenInfoEntity', {
  apitoken: F.string,
  flag: F.int,
  groupid: F.string,
}) {}
export const { $ApiTokenInfoEntityFromJson, $ApiTokenInfoEntityToJson } = registerEntity(ApiTokenInfoEntity);
