// What the items of the chat's "more" grid do. Each does its work by itself:
// pictures, videos and files are uploaded with the chat link id (the message
// arrives as the server's echo, like every sent message), cards are sent by
// the picker pages, and calls open the call page. Backing out of a picker or
// refusing a permission ends an action without a message.
import type { FileRef } from '@platform/api';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { CHAT_UPLOAD_IMAGE, CHAT_UPLOAD_VIDEO, UploadUtils } from '@common/base/http/upload-utils';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { AppUtils } from '@common/base/utils/app-utils';
import { qvLogger } from '@common/base/utils/logger';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { FilePickerUtils } from '@common/base/utils/media/file-picker-utils';
import { ImageSource } from '@common/base/utils/media/image-source';
import { ImagesPickerUtils } from '@common/base/utils/media/images-picker-utils';
import { PermissionUtils, type AppPermission } from '@common/base/utils/permission-utils';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { CallType, WebrtcArg } from '@common/feature/webrtc/webrtc-arg';
import { SessionOpeners } from '../session-openers';

/** What an item knows of the chat it sits in. */
export interface FunctionTarget {
  /** The page the grid is drawn in; the app's navigator takes its sheets and dialogs when none. */
  context: PageContext | null;
  chatLinkId: string | null;
  /** The peer (one-to-one chats only). */
  uid: string | null;
}

/** The SDK level from which photos, videos and audio stand in for the storage permission. */
export const MEDIA_PERMISSIONS_SDK = 33;

function warn(label: string) {
  return (e: unknown) => qvLogger.w(`[session] ${label} failed`, e);
}

function hasText(text: string | null): text is string {
  return text !== null && text !== '';
}

/** A picked file, not the asset itself (the pickers give a file unless asked for the asset). */
function pickedFile(picked: AssetEntity | FileRef | null): FileRef | null {
  return picked && !(picked instanceof AssetEntity) ? picked : null;
}

/** Closes the action sheet standing over the page, when it is still on top. */
function closeSheet(context: PageContext | null): void {
  const navigator = context?.navigator ?? QvGlobal.navigator;
  const top = navigator?.currentRoute;
  if (navigator && top && top !== context?.route && top.kind === 'sheet') navigator.pop();
}

/** The sheet "照片" / "视频": the chosen row closes it first, then acts. */
function photoOrVideo(context: PageContext | null, label: string, onPhoto: () => Promise<void>, onVideo: () => Promise<void>): Promise<void> {
  const s = AppI18n.of();
  const item = (text: string, act: () => Promise<void>) =>
    new BottomDialogItem({
      text,
      onTap: () => {
        closeSheet(context);
        act().catch(warn(label));
      },
    });
  return BottomDialogUtils.show(context, [item(s.photo, onPhoto), item(s.video, onVideo)]);
}

export class FunctionActions {
  /** "相册": up to nine pictures or one video from the album. */
  static album(t: FunctionTarget): Promise<void> {
    return photoOrVideo(t.context, 'sending from the album', () => FunctionActions.albumPhotos(t), () => FunctionActions.albumVideo(t));
  }

  /** "拍摄": a photo or a video from the camera. */
  static shot(t: FunctionTarget): Promise<void> {
    return photoOrVideo(t.context, 'sending from the camera', () => FunctionActions.shotPhoto(t), () => FunctionActions.shotVideo(t));
  }

  /** Up to nine compressed pictures, uploaded one after another under one loading dialog. */
  static async albumPhotos(t: FunctionTarget): Promise<void> {
    const paths = await ImagesPickerUtils.pickMultiImage(t.context, { isCompress: true });
    if (!paths || paths.length === 0) return;
    await UploadUtils.uploadMore(t.chatLinkId, t.context, paths);
  }

  static async albumVideo(t: FunctionTarget): Promise<void> {
    const path = pickedFile(await ImagesPickerUtils.pickVideo(t.context, { isCompress: true }));
    if (path) await UploadUtils.uploadOne(t.chatLinkId, t.context, path, CHAT_UPLOAD_VIDEO);
  }

  static async shotPhoto(t: FunctionTarget): Promise<void> {
    const path = pickedFile(await ImagesPickerUtils.pickImage(t.context, { isCompress: true, source: ImageSource.camera }));
    if (path) await UploadUtils.uploadOne(t.chatLinkId, t.context, path, CHAT_UPLOAD_IMAGE);
  }

  /** A video recorded with the camera (the camera stops it at 15 seconds). */
  static async shotVideo(t: FunctionTarget): Promise<void> {
    const path = pickedFile(await ImagesPickerUtils.pickVideo(t.context, { isCompress: true, source: ImageSource.camera }));
    if (path) await UploadUtils.uploadOne(t.chatLinkId, t.context, path, CHAT_UPLOAD_VIDEO);
  }

  /** Calls the peer; the call page makes its own checks and may refuse. Nothing without a peer. */
  static async call(t: FunctionTarget, callType: CallType.VIDEO_REQ | CallType.AUDIO_REQ): Promise<void> {
    if (!hasText(t.uid)) return;
    await SessionOpeners.openWebrtc(new WebrtcArg(callType, t.uid));
  }

  /** The friend picker, which sends the picked friend's card into this chat. */
  static async p2pCard(t: FunctionTarget): Promise<void> {
    if (!hasText(t.chatLinkId)) return;
    await SessionOpeners.openSelectFriend(t.context, t.chatLinkId);
  }

  /** The group picker, which sends the picked group's card into this chat. */
  static async groupCard(t: FunctionTarget): Promise<void> {
    if (!hasText(t.chatLinkId)) return;
    await SessionOpeners.openSelectGroupForSendGroupCard(t.context, t.chatLinkId);
  }

  /** The permissions that reading the device's files takes at an SDK level. */
  static filePermissions(sdk: number): AppPermission[] {
    return sdk < MEDIA_PERMISSIONS_SDK ? ['storage'] : ['photos', 'videos', 'audio'];
  }

  /**
   * "文件": with the file permissions granted, one picked file is uploaded;
   * otherwise a dialog explains them, and its "确定" asks for them. The
   * picker never opens from the dialog: the next tap on the item opens it.
   */
  static async file(t: FunctionTarget): Promise<void> {
    const permissions = FunctionActions.filePermissions(await AppUtils.getAndroidSdkVersion());
    if (await PermissionUtils.permissionsIsGranted(permissions)) {
      const path = await FilePickerUtils.pickSingleFile();
      if (path && hasText(t.chatLinkId)) await UploadUtils.uploadFile(t.chatLinkId, t.context, path);
      return;
    }
    const s = AppI18n.of();
    let asked = false;
    await Button2Dialog.showWithResult(t.context, {
      title: s.microphonePermissionDescription,
      content: s.needAccessToFilesToSend,
      negativeText: s.cancel,
      positiveText: s.confirm,
      negativePressed: (dialog) => {
        ToastUtils.showToast(s.permissionNotGranted);
        closeDialog(dialog);
      },
      positivePressed: (dialog) => {
        // One request for the dialog, however often "确定" is tapped while it runs.
        if (asked) return;
        asked = true;
        PermissionUtils.requestMore(permissions)
          .then((statuses) => {
            if (!PermissionUtils.statusesIsGranted(statuses.values())) ToastUtils.showToast(s.permissionNotGranted);
          })
          .catch(warn('asking for the file permissions'))
          .finally(() => closeDialog(dialog));
      },
    });
  }
}
