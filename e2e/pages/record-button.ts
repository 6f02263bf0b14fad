import type { CDPSession, Locator, Page } from 'playwright-core';

/** The voice side of a chat's input panel: the voice/keyboard toggle, the hold-to-talk button and its floating card, driven by a finger. */
export class RecordButtonObject {
  private cdp: CDPSession | null = null;

  constructor(
    private readonly page: Page,
    private readonly scope: Locator = page.locator('[data-route-name="SessionPage"]'),
  ) {}

  toggle(): Locator {
    return this.scope.getByTestId('session.input.audio');
  }
  button(): Locator {
    return this.scope.getByTestId('session.input.record');
  }
  cover(): Locator {
    return this.scope.getByTestId('session.record.cover');
  }
  time(): Locator {
    return this.scope.getByTestId('session.record.time');
  }
  /** The picture the toggle shows: the SVG text of an inlined drawing, else its address (which carries the file name). */
  async toggleDrawing(): Promise<string> {
    const src = (await this.toggle().locator('img').getAttribute('src')) ?? '';
    const inline = 'data:image/svg+xml,';
    return src.startsWith(inline) ? decodeURIComponent(src.slice(inline.length)) : src;
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  /** The centre of the button, in page coordinates, and its top edge. */
  async centre(): Promise<{ x: number; y: number; top: number }> {
    const box = await this.button().boundingBox();
    if (!box) throw new Error('the record button is not visible');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
  }

  /** A finger put on the centre of the button. */
  async down(): Promise<void> {
    const { x, y } = await this.centre();
    await (await this.session()).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }
  /** The finger moved to `dy` points below the button's centre (negative: above), in a few steps. */
  async moveBy(dy: number): Promise<void> {
    const { x, y } = await this.centre();
    const cdp = await this.session();
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 4, id: 1 }] });
  }
  /** The finger moved to a point of the page. */
  async moveTo(x: number, y: number): Promise<void> {
    await (await this.session()).send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  /** The finger lifted. */
  async up(): Promise<void> {
    await (await this.session()).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
