// Command 950: the server's signal that a user's circle notices changed.
import { entity, F, registerEntity } from '../entity-kit';

export class WxCircleNoreadNtfEntity extends entity('WxCircleNoreadNtfEntity', {
  /** The user whose notices changed. */
  uid: F.int,
  /** Carried, not read. */
  t: F.string,
}) {}
export const { $WxCircleNoreadNtfEntityFromJson, $WxCircleNoreadNtfEntityToJson } = registerEntity(WxCircleNoreadNtfEntity);
