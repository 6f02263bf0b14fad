// The group-points records of a group: one added, one listed, and one member
// of it. `PgListEntity` carries both `name` and `NAME`, two keys of their own.
import { entity, F, registerEntity } from '../entity-kit';
import { hashOf } from '../http/entity-hash';

export class PgAddEntity extends entity('PgAddEntity', {
  id: F.int,
  uid: F.int,
  groupid: F.string,
  name: F.string,
}) {}
export const { $PgAddEntityFromJson, $PgAddEntityToJson } = registerEntity(PgAddEntity);

/** Two records are equal when their `id` and `name` are; `num`, `cny` and `NAME` take no part. */
export class PgListEntity extends entity('PgListEntity', {
  num: F.int,
  id: F.int,
  cny: F.int,
  name: F.string,
  NAME: F.string,
}) {
  equals(other: unknown): boolean {
    return other instanceof PgListEntity && other.id === this.id && other.name === this.name;
  }

  get hashCode(): number {
    return hashOf(this.id) ^ hashOf(this.name);
  }
}
export const { $PgListEntityFromJson, $PgListEntityToJson } = registerEntity(PgListEntity);

/** Two members are equal when their `uid` and `id` are. */
export class PgUserListEntity extends entity('PgUserListEntity', {
  nick: F.string,
  uid: F.int,
  role: F.int,
  id: F.int,
  avatar: F.string,
  cny: F.string,
}) {
  equals(other: unknown): boolean {
    return other instanceof PgUserListEntity && other.uid === this.uid && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.uid) ^ hashOf(this.id);
  }
}
export const { $PgUserListEntityFromJson, $PgUserListEntityToJson } = registerEntity(PgUserListEntity);
