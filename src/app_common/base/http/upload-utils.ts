// Uploads of the features: chat images, videos, files and voice recordings
// of a conversation, the user's avatar, and the public uploads of the circle
// (pictures, videos, the cover). Each shows the loading dialog while it waits
// and turns a failed reply into a toast of the reply's `msg`.
//
// Files are named by the host's file references: a file the user picked in
// the browser reaches the host first and is then named by its opaque id. The
// chat uploads post no message packet: the message reaches the open chat as
// the server's echo, like every sent message.
import type { FileRef } from '@platform/api';
import type { UploadEntity } from '@common/base/model/bootstrap-entities';
import type { PageContext } from '@common/base/page/qv-route';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { LoadingDialog, type LoadingDialogHandle } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import type { BaseResponse } from './base-response';
import { UploadAudioReq, UploadFileReq, UploadImageReq, UploadReq, UploadVideoReq } from './req/sys-reqs';
import { UpdateAvatarReq } from './req/user-reqs';

/** A page context, or none (the app's navigator then takes the dialog). */
export type UploadContext = PageContext | null | undefined;

/** A file to upload; none means there is nothing to send. */
export type UploadFileRef = FileRef | null | undefined;

/** File kinds of the public upload. */
export const UPLOAD_KIND_VIDEO = 5;
export const UPLOAD_KIND_IMAGE = 6;

/** Kinds of a chat upload by `uploadOne`. */
export const CHAT_UPLOAD_IMAGE = 1;
export const CHAT_UPLOAD_VIDEO = 2;

export interface UploadOptions {
  /** Show the loading dialog around the upload (default true). */
  showLoadingDialog?: boolean;
}

function isEmptyText(text: string | null | undefined): text is '' | null | undefined {
  return text === undefined || text === null || text === '';
}

/** Toasts the reply's `msg` when the reply is not ok. */
function toastFailure(reply: BaseResponse<unknown> | undefined): void {
  if (reply && reply.ok !== true) ToastUtils.showToast(reply.msg);
}

/** Runs `work` under one loading dialog, which is closed whatever happens. */
async function underLoading<T>(context: UploadContext, show: boolean, work: () => Promise<T>): Promise<T> {
  const loading: LoadingDialogHandle | null = show ? LoadingDialog.show(context) : null;
  try {
    return await work();
  } finally {
    LoadingDialog.dismiss(loading);
  }
}

export class UploadUtils {
  /**
   * Uploads one file to "/upload" and gives its record; none when the reply
   * failed (after a toast of its `msg`) or carries no usable record. The
   * dialog shows only with a context and `showLoadingDialog`.
   */
  static async publicUploadOne(
    context: UploadContext,
    kind: number,
    path: FileRef,
    { showLoadingDialog = true }: UploadOptions = {},
  ): Promise<UploadEntity | undefined> {
    const show = context !== undefined && context !== null && showLoadingDialog;
    const reply = await underLoading(context, show, () => new UploadReq(kind, path).request());
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return undefined;
    }
    try {
      return UploadReq.data2Entity(reply.data);
    } catch (e) {
      // The server said ok but its data is no record: the callers treat none as a failed upload.
      qvLogger.w(LoggerMessage.tagHttp('上传结果不是有效的记录'), e);
      return undefined;
    }
  }

  /**
   * Uploads images to "/upload" one after another under one dialog and gives
   * the records of those that succeeded, in list order; a failed one has had
   * its toast and is left out.
   */
  static async publicUploadMore(context: UploadContext, paths: readonly FileRef[]): Promise<UploadEntity[]> {
    return underLoading(context, true, async () => {
      const records: UploadEntity[] = [];
      for (const path of paths) {
        const record = await UploadUtils.publicUploadOne(context, UPLOAD_KIND_IMAGE, path, { showLoadingDialog: false });
        if (record !== undefined) records.push(record);
      }
      return records;
    });
  }

  /**
   * Uploads one chat image (kind 1, "/chat/img") or video (kind 2,
   * "/chat/video") into the conversation; any other kind sends nothing.
   * Nothing at all happens without a file or without a link id.
   */
  static async uploadOne(
    chatlinkid: string | null | undefined,
    context: UploadContext,
    path: UploadFileRef,
    kind: number,
    { showLoadingDialog = true }: UploadOptions = {},
  ): Promise<void> {
    if (!path || isEmptyText(chatlinkid)) return;
    const reply = await underLoading(context, showLoadingDialog, async () => {
      if (kind === CHAT_UPLOAD_IMAGE) return new UploadImageReq(chatlinkid, path).request();
      if (kind === CHAT_UPLOAD_VIDEO) return new UploadVideoReq(chatlinkid, path).request();
      return undefined;
    });
    toastFailure(reply);
  }

  /** Uploads chat images one after another under one dialog; a failed one toasts and the rest go on. */
  static async uploadMore(chatlinkid: string | null | undefined, context: UploadContext, paths: readonly FileRef[]): Promise<void> {
    if (paths.length === 0 || isEmptyText(chatlinkid)) return;
    await underLoading(context, true, async () => {
      for (const path of paths) {
        await UploadUtils.uploadOne(chatlinkid, context, path, CHAT_UPLOAD_IMAGE, { showLoadingDialog: false });
      }
    });
  }

  /** Uploads a chat file ("/chat/file"); gives the reply's `ok`, false when nothing was sent. */
  static uploadFile(chatlinkid: string | null | undefined, context: UploadContext, path: UploadFileRef): Promise<boolean> {
    return UploadUtils.chatUpload(chatlinkid, context, path, (id, file) => new UploadFileReq(id, file));
  }

  /** Uploads a chat voice recording ("/chat/audio"); gives the reply's `ok`, false when nothing was sent. */
  static uploadAudio(chatlinkid: string | null | undefined, context: UploadContext, path: UploadFileRef): Promise<boolean> {
    return UploadUtils.chatUpload(chatlinkid, context, path, (id, file) => new UploadAudioReq(id, file));
  }

  /** Uploads a new avatar ("/user/updateAvatar"); gives the reply's `ok`, false when nothing was sent. */
  static async uploadAvatar(context: UploadContext, path: UploadFileRef): Promise<boolean> {
    if (!path) return false;
    const reply = await underLoading(context, true, () => new UpdateAvatarReq().addFile(path).request());
    toastFailure(reply);
    return reply.ok;
  }

  /** A link id that is present (even empty) and a file: dialog, upload, toast on failure. */
  private static async chatUpload(
    chatlinkid: string | null | undefined,
    context: UploadContext,
    path: UploadFileRef,
    build: (chatlinkid: string, file: FileRef) => { request(): Promise<BaseResponse<string>> },
  ): Promise<boolean> {
    if (chatlinkid === undefined || chatlinkid === null || !path) return false;
    const reply = await underLoading(context, true, () => build(chatlinkid, path).request());
    toastFailure(reply);
    return reply.ok;
  }
}
