// The company-configuration reply (the whole body of the configuration host,
// not a reply envelope). Owned by the entry package and registered only in its
// converter; declared in the common layer because the HTTP layer's request
// reads it. All three fields are required without default; `result` must be a
// JSON object, or the reader fails.
import { entryJsonConvert } from '@common/generated/json/entry-json-convert';
import { entity, F, registerEntity } from './entity-kit';

export class CompanyInfoEntity extends entity(
  'CompanyInfoEntity',
  {
    result: F.object.required().mustBePresent(),
    code: F.int.required(),
    describe: F.string.required(),
  },
  { converter: entryJsonConvert },
) {}
export const { $CompanyInfoEntityFromJson, $CompanyInfoEntityToJson } = registerEntity(CompanyInfoEntity);
