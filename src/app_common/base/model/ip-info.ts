// The IP-location record nested in user records. Its writer `$IpInfoToJson`
// also writes `UserCurrIpInfo` and `RegisterUserIpInfo`, which have the same
// five fields in the same order.
import { entity, F, registerEntity } from './entity-kit';

export class IpInfo extends entity('IpInfo', {
  area: F.string,
  city: F.string,
  country: F.string,
  /** Network operator. */
  operator: F.string,
  province: F.string,
}) {}
export const { $IpInfoFromJson, $IpInfoToJson } = registerEntity(IpInfo);
