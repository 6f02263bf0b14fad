// Replies of the OA server's registration and SMS services. Only registered
// in the factory table: no request of this client reads them.
import { entity, F, registerEntity } from './entity-kit';
import { User } from './oa/oa-user-entities';

export class RegisterResp extends entity('RegisterResp', {
  loginname: F.string,
  /** The new user's id. */
  id: F.int,
  /** The OA user record. */
  user: F.entity(() => User),
}) {}
export const { $RegisterRespFromJson, $RegisterRespToJson } = registerEntity(RegisterResp);

export class SmsQuzisendEntity extends entity('SmsQuzisendEntity', {
  verifyKey: F.string,
}) {}
export const { $SmsQuzisendEntityFromJson, $SmsQuzisendEntityToJson } = registerEntity(SmsQuzisendEntity);
