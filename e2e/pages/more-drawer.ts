import type { Locator, Page } from 'playwright-core';

/** The "more" toggle of a chat's input panel and its function grid. */
export class MoreDrawerObject {
  constructor(
    private readonly page: Page,
    private readonly scope: Locator = page.locator('[data-route-name="SessionPage"]'),
  ) {}

  toggle(): Locator {
    return this.scope.getByTestId('session.input.more');
  }
  drawer(): Locator {
    return this.scope.getByTestId('session.more');
  }
  items(): Locator {
    return this.drawer().getByTestId('session.more.item');
  }
  /** The tappable box of the item labelled `label` ("相册", "文件", …). */
  item(label: string): Locator {
    return this.items().filter({ has: this.page.getByText(label, { exact: true }) }).locator('.session-fn-icon');
  }
  async labels(): Promise<string[]> {
    return this.items().allTextContents();
  }
  /** Whether the toggle shows its pressed picture (the blue drawing, inlined or by its file name). */
  async isPressed(): Promise<boolean> {
    const src = decodeURIComponent((await this.toggle().locator('img').getAttribute('src')) ?? '');
    return src.includes('1166ff') || src.includes('ic_add_pressed_session');
  }
  /** Opens the drawer; waits until it has read the video-call setting. */
  async open(): Promise<void> {
    await this.toggle().click();
    await this.drawer().waitFor({ state: 'visible' });
  }
  /** Opens the drawer when it is shut, then taps an item. */
  async tap(label: string): Promise<void> {
    if ((await this.drawer().count()) === 0) await this.open();
    await this.item(label).click();
  }
  /** A row of the photo/video sheet. */
  sheetRow(text: '照片' | '视频'): Locator {
    return this.page.getByTestId('sheet.action').getByTestId('sheet.action.row').filter({ hasText: text });
  }
}
