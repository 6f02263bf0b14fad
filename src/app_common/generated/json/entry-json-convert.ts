// The entry package's own converter: same conversions as `jsonConvert`, with
// a factory table that holds only `CompanyInfoEntity`. It is created here, in
// the common layer, because the company-configuration request of the HTTP
// layer reads that entity; the entry package exposes it as its `jsonConvert`.
import { JsonConvert } from './json-convert';

export const entryJsonConvert = new JsonConvert();
