// A company-server record. Only registered in the factory table: no request
// or page of the client reads it.
import { entity, F, registerEntity } from './entity-kit';

export class CmpGetserverEntity extends entity('CmpGetserverEntity', {
  adminurl: F.string,
  cmpcode: F.string,
  cmpname: F.string,
  createtime: F.string,
  id: F.int,
  operuid: F.int,
  status: F.int,
  updatetime: F.string,
}) {}
export const { $CmpGetserverEntityFromJson, $CmpGetserverEntityToJson } = registerEntity(CmpGetserverEntity);
