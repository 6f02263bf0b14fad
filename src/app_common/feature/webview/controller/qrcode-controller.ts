// The bridge's "/qrcode/openScanQrcodePage": the QR scanner in capture mode;
// the call gives the scanned text once the scanner has closed, or null.
import type { PageContext } from '@common/base/page/qv-route';
import { openScanQRCodePage } from '@common/feature/qrcode/qr-code-page-open';
import { operation, type JsOperationMap } from './js-operation';

export class QrcodeController {
  constructor(private readonly context: PageContext) {}

  get(): JsOperationMap {
    return new Map([['/qrcode/openScanQrcodePage', operation(null, () => openScanQRCodePage(this.context, { captureQrcodeAndPop: true }))]]);
  }
}
