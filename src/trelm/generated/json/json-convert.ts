// The entry package's converter: its own `jsonConvert` with a factory table
// that holds only `CompanyInfoEntity`, whose reader is the only one using it.
// Both are created in the common layer (the HTTP layer's company-configuration
// request reads the entity) and exposed here under the entry package's names.
export { JsonConvert, JsonConvertClassCollection } from '@common/generated/json/json-convert';
export { entryJsonConvert as jsonConvert } from '@common/generated/json/entry-json-convert';
export {
  CompanyInfoEntity,
  $CompanyInfoEntityFromJson,
  $CompanyInfoEntityToJson,
} from '@common/base/model/company-info-entity';
