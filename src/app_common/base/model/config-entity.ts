// The server configuration: the data of "/config/base". Numeric settings
// (`im_heartbeat_timeout`, `logoflag`) arrive as numbers or texts and are held
// as texts; the socket start-up parses the heartbeat itself. Fields marked
// "carried" are read and written back but used nowhere else.
import { entity, F, registerEntity } from './entity-kit';

/** One agreement record (user agreement, privacy agreement) of the configuration. */
export class ConfigAgreementEntity extends entity('ConfigAgreementEntity', {
  cmpid: F.int,
  createtime: F.string,
  id: F.int,
  remark: F.string,
  status: F.int,
  uid: F.int,
  updatetime: F.string,
  /** Address of the agreement's page. */
  url: F.string,
}) {}
export const { $ConfigAgreementEntityFromJson, $ConfigAgreementEntityToJson } = registerEntity(ConfigAgreementEntity);

export class ConfigEntity extends entity('ConfigEntity', {
  /** Carried: the suffix in use comes from `ZovBaseEntity`. */
  api_suf: F.string,
  /** Name of the server's session cookie (preference "zovTokenKey"; the socket token). */
  session_cookie_name: F.string,
  /** Heartbeat time-out in milliseconds, as decimal text. */
  im_heartbeat_timeout: F.string,
  sitename: F.string,
  js_version: F.string,
  api_ctx: F.string,
  /** Prefix that turns a relative resource key into a URL (preference "resServer"). */
  res_server: F.string,
  /** Replaces "${minio.server}" in resource URLs. */
  minio_server: F.string,
  oa_admin_url_port: F.string,
  uagreement: F.entity(ConfigAgreementEntity),
  pagreement: F.entity(ConfigAgreementEntity),
  projectname: F.string,
  webtopic: F.string,
  webbanner: F.string,
  splashscreen: F.string,
  apptopic: F.string,
  appbanner: F.string,
  logoflag: F.string,
  logo: F.string,
  jwo_app_url: F.string,
}) {}
export const { $ConfigEntityFromJson, $ConfigEntityToJson } = registerEntity(ConfigEntity);
