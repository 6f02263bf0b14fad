// Another person's card: the data of "/user/info".
import { entity, F, registerEntity } from '../entity-kit';

export class UserInfoEntity extends entity('UserInfoEntity', {
  country: F.string,
  applynick: F.string,
  applyavatar: F.string,
  city: F.string,
  roles: F.list(F.int),
  sex: F.int,
  sign: F.string,
  avatar: F.string,
  cny: F.int,
  nick: F.string,
  province: F.string,
  id: F.int,
  zovno: F.string,
  circlebimg: F.string,
  status: F.int,
  /** The signed-in user's name for this friend; shown in place of `nick`. */
  remarkname: F.string,
}) {}
export const { $UserInfoEntityFromJson, $UserInfoEntityToJson } = registerEntity(UserInfoEntity);
