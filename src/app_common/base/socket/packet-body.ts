import type { JsonMap } from '@common/base/model/entity-kit';
import { isJsonObject } from '@common/generated/json/json-codec';
import type { Packet } from './packet';

/** The body of a handled packet as a JSON object; any other body raises. */
export function bodyObject(packet: Packet): JsonMap {
  const body = packet.body;
  if (!isJsonObject(body)) {
    throw new TypeError(`packet ${packet.command}: the body is not a JSON object`);
  }
  return body;
}
