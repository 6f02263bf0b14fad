// The error-log upload: the log writer hands over every error file it has
// just written, and this sends it to "/sys/errlog". No dialog and no toast;
// the outcome is only logged, at debug level, so that a failed upload never
// makes a new error file (and with it another upload).
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { qvLogger, QvLocalLog } from '@common/base/utils/logger';

/** The host path of a file for the log line; the file's id or name when the host cannot say. */
async function describeFile(file: FileRef): Promise<string> {
  if ('id' in file) return file.id;
  try {
    return `${await platform().files.folderPath(file.folder)}/${file.name}`;
  } catch {
    return file.name;
  }
}

export class OaUploadUtils {
  /** Uploads an error-log file; gives whether the reply was ok. Never raises for a failed request. */
  static async uploadErrorLog(file: FileRef): Promise<boolean> {
    // The OA catalogue (and its entities) loads with the first upload, not at start-up.
    const { UploadSysErrlogReq } = await import('./req/oa-directory-reqs');
    const reply = await new UploadSysErrlogReq(file).request();
    if (reply.ok) qvLogger.d(`错误日志上传成功: ${await describeFile(file)}`);
    else qvLogger.d(`错误日志上传失败: ${reply.msg ?? ''}`);
    return reply.ok;
  }
}

/** Makes the log writer upload every error file through `OaUploadUtils.uploadErrorLog`. */
export function installErrorLogUploader(): void {
  QvLocalLog.setErrorLogUploader((file) => OaUploadUtils.uploadErrorLog(file));
}
