// What the client learns about its servers at start-up and per call: the API
// prefix and suffix of a Zov server, the IM socket address, the TURN servers
// of a call, and the record of a finished public upload.
import { entity, F, registerEntity } from './entity-kit';

/** The data of "/zov/base". */
export class ZovBaseEntity extends entity('ZovBaseEntity', {
  /** Becomes the API suffix of the address state. */
  api_suf: F.string,
  /** Becomes the API prefix of the address state. */
  api_pre: F.string,
  api_ctx: F.string,
}) {}
export const { $ZovBaseEntityFromJson, $ZovBaseEntityToJson } = registerEntity(ZovBaseEntity);

/** The data of the IM-server request: where the socket connects. */
export class ImServerEntity extends entity('ImServerEntity', {
  ip: F.string,
  port: F.int,
  /** 1: TLS; any other value: plain TCP. */
  ssl: F.int,
  /** Connect time-out in milliseconds, as decimal text. */
  timeout: F.string,
}) {}
export const { $ImServerEntityFromJson, $ImServerEntityToJson } = registerEntity(ImServerEntity);

/** One TURN server of a call (the TURN request's data is a list of these). */
export class TurnServerEntity extends entity('TurnServerEntity', {
  credential: F.string,
  urls: F.string,
  username: F.string,
}) {}
export const { $TurnServerEntityFromJson, $TurnServerEntityToJson } = registerEntity(TurnServerEntity);

/**
 * The result of a public upload ("/upload"). The reply's `data` is a text
 * holding this record as JSON; the upload utility decodes it and reads it here.
 * A record without `url` is a failed upload.
 */
export class UploadEntity extends entity('UploadEntity', {
  comefrom: F.int,
  coverheight: F.int,
  coversize: F.int,
  coverurl: F.string,
  coverwidth: F.int,
  filename: F.string,
  height: F.int,
  id: F.int,
  session: F.string,
  size: F.string,
  status: F.int,
  title: F.string,
  uid: F.int,
  url: F.string,
  width: F.int,
}) {}
export const { $UploadEntityFromJson, $UploadEntityToJson } = registerEntity(UploadEntity);
