// The two update checks' requests, each also keeping the SHA-256 digest of
// the offered package that the offer carries beside its record (key
// "sha256"): a package is downloaded only when its digest came with the offer.
import { isJsonObject } from '@common/generated/json/json-codec';
import type { Data2Model } from '@common/base/http/data2model';
import { VersionReq, VersionReqV1 } from '@common/base/http/req/version-reqs';
import type { VersionEntity, VersonDataEntity } from '@common/base/model/version-entity';

/** The "sha256" text of a JSON record; undefined when there is none. */
export function offeredDigest(record: unknown): string | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record.sha256;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Wraps a reply converter so that it first hands the raw reply data to `see`. */
function peeking<T>(convert: Data2Model<T>, see: (data: unknown) => void): Data2Model<T> {
  const fn: Data2Model<T> = (data) => {
    see(data);
    return convert(data);
  };
  if (convert.isModel) fn.isModel = convert.isModel;
  return fn;
}

/** The launch check: the version service's newest record; its "data" may carry the digest. */
export class LaunchVersionReq extends VersionReqV1 {
  /** The package digest of the offer, once the reply has been read. */
  packageSha256: string | undefined;

  override get data2model(): Data2Model<VersonDataEntity> {
    return peeking(super.data2model, (body) => {
      this.packageSha256 = isJsonObject(body) ? offeredDigest(body.data) : undefined;
    });
  }
}

/** The server check "/sys/version"; its reply data may carry the digest. */
export class ServerVersionReq extends VersionReq {
  packageSha256: string | undefined;

  override get data2model(): Data2Model<VersionEntity> {
    return peeking(super.data2model, (data) => {
      this.packageSha256 = offeredDigest(data);
    });
  }
}
