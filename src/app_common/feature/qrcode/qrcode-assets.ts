// The pictures of the scanner and the QR card pages: simple drawings of this
// project's own under the design's asset names.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class QrcodeAssets {
  static readonly bgInner = AcStyleExt.acPkgPref('assets/image/qrcode_bg_inner.png');
  static readonly icDownload = AcStyleExt.acPkgPref('assets/image/qrcode_ic_download.png');
  static readonly icShare = AcStyleExt.acPkgPref('assets/image/qrcode_ic_share.png');
  static readonly icQrcodeBlue = AcStyleExt.acPkgPref('assets/image/qrcode_ic_qrcode_blue.png');
}

AssetUtils.registerAssets({
  [QrcodeAssets.bgInner]: new URL('./assets/qrcode_bg_inner.svg', import.meta.url).href,
  [QrcodeAssets.icDownload]: new URL('./assets/qrcode_ic_download.svg', import.meta.url).href,
  [QrcodeAssets.icShare]: new URL('./assets/qrcode_ic_share.svg', import.meta.url).href,
  [QrcodeAssets.icQrcodeBlue]: new URL('./assets/qrcode_ic_qrcode_blue.svg', import.meta.url).href,
});
