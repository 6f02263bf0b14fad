// Request rows of the organisation ("OA") side and the file rows beside
// them: OA synchronisation, pending calls, OA users and the current OA user,
// scanning an outside app's QR code, TURN servers of the enterprise
// editions, the error-log upload and the download of a file by URL.
//
// The OA reply entities are read by their type names through the converter's
// factory table; the imports below register them.
import type { AppFolder, FileRef } from '@platform/api';
import { TurnServerEntity } from '@common/base/model/bootstrap-entities';
import type { OaOutappListEntity } from '@common/base/model/oa/oa-group-entities';
import type { OaSynBizVo, OasynSyncall } from '@common/base/model/oa/oa-syn-entities';
import type { UserCurr } from '@common/base/model/oa/oa-user-entities';
import '@common/base/model/oa/oa-group-entities';
import '@common/base/model/oa/oa-syn-entities';
import { FileUtils } from '@common/base/utils/file-utils';
import { PathUtils } from '@common/base/utils/path-utils';
import { BaseRequest } from '../base-request';
import type { BaseResponse } from '../base-response';
import { Data2Model } from '../data2model';
import { Method } from '../method';
import { ZovRow } from './zov-base-req';
import { OA_USER_CURR_ENTITY, ReplySideEffectRequests } from './reply-side-effect-requests';

/** Type names of the OA reply entities. */
export const OA_ENTITY = Object.freeze({
  OaSynBizVo: 'OaSynBizVo',
  OasynSyncall: 'OasynSyncall',
  UserCurr: OA_USER_CURR_ENTITY,
  OaOutappListEntity: 'OaOutappListEntity',
});

/** "/oasyn/syn": OA changes since `syntime`, the stored synchronisation time of the current company. */
export class OasynSynReq extends ZovRow<OaSynBizVo> {
  constructor(syntime: number | string | null | undefined) {
    super('/oasyn/syn', Method.GET, Data2Model.entity(OA_ENTITY.OaSynBizVo));
    this.addParam('syntime', syntime);
  }
}

/** "/oasyn/synack": acknowledges the synchronisation `synid`. */
export class OasynSynackReq extends ZovRow<never> {
  constructor(synid: number | string | null | undefined) {
    super('/oasyn/synack', Method.GET, Data2Model.none());
    this.addParam('synid', synid);
  }
}

/** "/oasyn/syncall": pending calls. */
export class OasynSyncallReq extends ZovRow<OasynSyncall> {
  constructor() {
    super('/oasyn/syncall', Method.GET, Data2Model.entity(OA_ENTITY.OasynSyncall));
  }
}

/** "/oauser/info": an OA user by id. */
export class OauserInfoReq extends ZovRow<UserCurr> {
  constructor(uid: number | null | undefined) {
    super('/oauser/info', Method.GET, Data2Model.entity(OA_ENTITY.UserCurr));
    this.addParam('uid', uid);
  }
}

/** "/outapp/scan": the outside app behind a scanned QR text. */
export class OutappScanReq extends ZovRow<OaOutappListEntity> {
  constructor(scanjson: string | null | undefined) {
    super('/outapp/scan', Method.POST, Data2Model.entity(OA_ENTITY.OaOutappListEntity));
    this.addParam('scanjson', scanjson);
  }
}

/** "/sys/turnserver": TURN servers and credentials of calls, editions without the chat flag. */
export class OaTurnServerReq extends ZovRow<TurnServerEntity[]> {
  constructor() {
    super('/sys/turnserver', Method.GET, Data2Model.listOf<TurnServerEntity>(TurnServerEntity));
  }
}

/** "/sys/errlog": uploads an error-log file. */
export class UploadSysErrlogReq extends ZovRow<string> {
  constructor(file: FileRef) {
    super('/sys/errlog', Method.UPLOAD, Data2Model.text());
    this.addFile(file);
  }
}

/** "/oauser/curr": the signed-in OA user; an ok reply stores "currUid" and the OA current-user row. */
export class UserCurrRequest extends ZovRow<UserCurr> {
  constructor() {
    super('/oauser/curr', Method.GET, Data2Model.entity(OA_ENTITY.UserCurr));
  }
}
ReplySideEffectRequests.oaUserCurr = UserCurrRequest;

/**
 * A file fetched by its absolute URL (any server) into the app's download
 * folder, the temporary folder when there is none. The file name is the
 * given one, else the part of the URL after its last "/"; either is reduced
 * to a safe basename, so no URL or name chooses where the file lands.
 */
export class DownloadReq extends BaseRequest<never> {
  constructor(
    readonly url: string,
    readonly fileName?: string | null,
  ) {
    super();
  }

  get path(): string {
    return this.url;
  }

  get method(): Method {
    return Method.DOWNLOAD;
  }

  get data2model(): Data2Model<never> {
    return Data2Model.none();
  }

  /** The name the file is saved under. */
  get saveName(): string {
    const given = this.fileName;
    const name = given !== undefined && given !== null ? given : this.url.slice(this.url.lastIndexOf('/') + 1);
    return FileUtils.safeBasename(name);
  }

  override async request(): Promise<BaseResponse<never>> {
    const dir = await PathUtils.getMyDownloadDirectory();
    const folder: AppFolder = dir?.folder ?? 'download';
    const name = this.saveName;
    this.saveTo = { folder, name };
    this.savePath = `${dir?.path ?? ''}/${name}`;
    return super.request();
  }
}
