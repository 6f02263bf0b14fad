// Replies of the friend-label endpoints.
import { entity, F, registerEntity } from '../entity-kit';

/** The label just created ("/label/addlabel"). */
export class LabelAddlabelEntity extends entity('LabelAddlabelEntity', {
  id: F.string,
  name: F.string,
  uid: F.int,
}) {}
export const { $LabelAddlabelEntityFromJson, $LabelAddlabelEntityToJson } = registerEntity(LabelAddlabelEntity);

/** A member of a group, for picking label members ("/label/groupfriend"). */
export class LabelGroupfriendEntity extends entity('LabelGroupfriendEntity', {
  fid: F.string,
  nick: F.string,
  uid: F.int,
  avatar: F.string,
}) {}
export const { $LabelGroupfriendEntityFromJson, $LabelGroupfriendEntityToJson } = registerEntity(LabelGroupfriendEntity);

/** One label of the user ("/label/labellist"). */
export class LabelLabellistEntity extends entity('LabelLabellistEntity', {
  name: F.string,
  id: F.string,
  /** The members' names as one text. */
  nicks: F.string,
  num: F.int,
  /** Position of the label in the user's order. */
  index: F.int,
}) {}
export const { $LabelLabellistEntityFromJson, $LabelLabellistEntityToJson } = registerEntity(LabelLabellistEntity);

/** One member of a label ("/label/labeluserlist"). */
export class LabelLabeluserlistEntity extends entity('LabelLabeluserlistEntity', {
  nick: F.string,
  fid: F.string,
  /** The label owner's user id. */
  uid: F.int,
  /** The member's user id. */
  touid: F.int,
  lid: F.string,
  id: F.string,
  avatar: F.string,
}) {}
export const { $LabelLabeluserlistEntityFromJson, $LabelLabeluserlistEntityToJson } =
  registerEntity(LabelLabeluserlistEntity);
