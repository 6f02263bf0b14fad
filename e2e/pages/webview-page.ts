import type { FrameLocator, Locator, Page } from 'playwright-core';

const ROUTE = '/app_common/InAppWebViewPage';

/** The app's web page on top of the stack, with the frame it shows. */
export class WebViewPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator(`[data-route-name="${ROUTE}"]`).last();
  }
  frameElement(): Locator {
    return this.root().getByTestId('webview.frame');
  }
  frame(): FrameLocator {
    return this.root().frameLocator('[data-testid="webview.frame"]');
  }
  /** The address the frame was given. */
  async src(): Promise<string | null> {
    await this.frameElement().waitFor();
    return this.frameElement().getAttribute('src');
  }
  /** Back by the app bar's arrow; the page goes. */
  async back(): Promise<void> {
    const count = await this.page.locator(`[data-route-name="${ROUTE}"]`).count();
    await this.root().getByTestId('appbar.leading.back').click();
    await this.page.waitForFunction(([r, n]) => document.querySelectorAll(`[data-route-name="${r}"]`).length < n, [ROUTE, count] as const);
  }
}
