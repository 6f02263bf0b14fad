// Replies of the OA server's registration and SMS services. Only registered
// in the factory table: no request of this client reads them.
import { entity, F, registerEntity, type EntityBase } from './entity-kit';

export class RegisterResp extends entity('RegisterResp', {
  loginname: F.string,
  /** The new user's id. */
  id: F.int,
  /** The OA user record, converted by its type name. */
  user: F.entity<EntityBase>('User'),
}) {}
export const { $RegisterRespFromJson, $RegisterRespToJson } = registerEntity(RegisterResp);

export class SmsQuzisendEntity extends entity('SmsQuzisendEntity', {
  verifyKey: F.string,
}) {}
export const { $SmsQuzisendEntityFromJson, $SmsQuzisendEntityToJson } = registerEntity(SmsQuzisendEntity);
