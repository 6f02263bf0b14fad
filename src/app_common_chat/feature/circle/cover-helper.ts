// Changing the signed-in user's circle cover: a sheet offers the camera or
// the album, the one picture is compressed and uploaded, the upload's address
// becomes the cover, and the current user is asked for again: the stored
// user's UpdateUserCurrEvent then brings the new cover to every screen that
// shows it. Cancelling, a refused permission, an unreadable file or a failed
// compression end the change without a word; a failed upload and a refused
// change toast the server's text.
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { CircleUpdatecoverReq } from '@common/base/http/req/circle-reqs';
import { UPLOAD_KIND_IMAGE, UploadUtils } from '@common/base/http/upload-utils';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext, QvRoute } from '@common/base/page/qv-route';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { CompressUtils } from '@common/base/utils/media/compress-utils';
import { ImageSource } from '@common/base/utils/media/image-source';
import { ImagesPickerUtils } from '@common/base/utils/media/images-picker-utils';
import { qvLogger } from '@common/base/utils/logger';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { dialogNavigator } from '@common/base/widget/dialog/dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';

export class CoverHelper {
  /** Shows the sheet and runs the change the user chose; completes when that has finished or been given up. */
  async showPickImageDialog(context: PageContext | null | undefined): Promise<void> {
    const i18n = AppI18n.of();
    let sheet: QvRoute<unknown> | null = null;
    let chosen: Promise<void> = Promise.resolve();
    const choose = (pick: () => Promise<AssetEntity | null>) => () => {
      // The sheet closes by its own route, whatever came on top meanwhile.
      if (sheet?.isActive) sheet.navigator?.removeRoute(sheet);
      chosen = pick().then((asset) => this._uploadImage(context, asset));
    };
    const shown = BottomDialogUtils.show(context, [
      new BottomDialogItem({ text: i18n.takePhoto, height: 60, onTap: choose(() => this._takePhoto(context)) }),
      new BottomDialogItem({ text: i18n.selectFromAlbums, height: 60, onTap: choose(() => this._pickPhotos(context)) }),
    ]);
    // The sheet was pushed just now: it is the top route.
    sheet = dialogNavigator(context).currentRoute;
    await shown;
    await chosen;
  }

  _takePhoto(context: PageContext | null | undefined): Promise<AssetEntity | null> {
    return this.pickOne(context, ImageSource.camera);
  }

  _pickPhotos(context: PageContext | null | undefined): Promise<AssetEntity | null> {
    return this.pickOne(context, ImageSource.gallery);
  }

  private async pickOne(context: PageContext | null | undefined, source: ImageSource): Promise<AssetEntity | null> {
    try {
      const picked = await ImagesPickerUtils.pickImage(context, { source, originalValue: true });
      return picked instanceof AssetEntity ? picked : null;
    } catch (e) {
      qvLogger.w('[circle] picking the cover failed', e);
      return null;
    }
  }

  /** Compress, upload, make it the cover, then ask for the current user without waiting. */
  async _uploadImage(context: PageContext | null | undefined, asset: AssetEntity | null): Promise<void> {
    if (!asset) return;
    const file = await asset.file();
    if (!file) return;
    const compressed = await CompressUtils.image(file, { context: context ?? null });
    if (!compressed) return;
    const record = await UploadUtils.publicUploadOne(context, UPLOAD_KIND_IMAGE, compressed);
    const url = record?.url;
    if (!url) return;
    const reply = await new CircleUpdatecoverReq().addParam('url', url).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // Its ok reply stores the user; the UpdateUserCurrEvent redraws the cover.
    void new UserCurrReq().request();
  }
}
