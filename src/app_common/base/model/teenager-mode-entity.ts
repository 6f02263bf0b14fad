// Teenager-mode state of a user: the data of "/teenageMode/get". Both fields
// are required without default: unset until the reader converts them, and
// reading one (or writing the record) while unset throws.
import { entity, F, registerEntity } from './entity-kit';

export class TeenagerModeEntity extends entity('TeenagerModeEntity', {
  status: F.int.required(),
  uid: F.int.required(),
}) {}
export const { $TeenagerModeEntityFromJson, $TeenagerModeEntityToJson } = registerEntity(TeenagerModeEntity);
