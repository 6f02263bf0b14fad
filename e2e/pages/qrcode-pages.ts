import type { Locator, Page } from 'playwright-core';

/** The QR scanner and the two QR card pages. */
export class QrcodePagesObject {
  constructor(private readonly page: Page) {}

  scanner(): Locator {
    return this.page.getByTestId('scanQrcode.page');
  }
  /** The camera view: `data-running` tells whether the camera runs. */
  camera(): Locator {
    return this.scanner().getByTestId('widget.qrcode');
  }
  album(): Locator {
    return this.scanner().getByText('相册', { exact: true });
  }
  myQrcode(): Locator {
    return this.scanner().getByTestId('scanQrcode.myQrcode');
  }
  torch(): Locator {
    return this.scanner().getByTestId('scanQrcode.torch');
  }
  p2pPage(): Locator {
    return this.page.getByTestId('qrcode.p2p.page');
  }
  groupPage(): Locator {
    return this.page.getByTestId('qrcode.group.page');
  }
  /** The card of the page on top. */
  card(): Locator {
    return this.page.getByTestId('qrcode.card').last();
  }
  /** The address of the QR picture the card shows (a PNG data address). */
  async qrImageSrc(): Promise<string> {
    const src = await this.card().getByTestId('qrcode.image').locator('img').getAttribute('src');
    if (!src) throw new Error('the card shows no QR picture');
    return src;
  }
  save(): Locator {
    return this.page.getByTestId('qrcode.save').last();
  }
  share(): Locator {
    return this.page.getByTestId('qrcode.share').last();
  }
  scanIcon(): Locator {
    return this.page.getByTestId('appbar.action.scan').last();
  }
}
