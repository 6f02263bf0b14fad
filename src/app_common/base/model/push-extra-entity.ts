// The extras of a tapped push notification, decoded from the notification's
// extra text. They wait in the tapped-push queue; no field is interpreted.
import { entity, F, registerEntity } from './entity-kit';

export class PushExtraEntity extends entity('PushExtraEntity', {
  chatmode: F.int,
  bizid: F.string,
  url: F.string,
  urltype: F.int,
}) {}
export const { $PushExtraEntityFromJson, $PushExtraEntityToJson } = registerEntity(PushExtraEntity);
