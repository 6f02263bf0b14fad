import type { Page } from 'playwright-core';

/** The home page, as far as the start-up road needs it. */
export class HomePageObject {
  constructor(private readonly page: Page) {}
  root() {
    return this.page.getByTestId('home.page');
  }
  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }
}

/** The routes on the navigator's stack, bottom first, by name (dialogs have none). */
export async function routeStack(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name') || `<${e.getAttribute('data-route-kind')}>`));
}

/** The page routes on the navigator's stack, bottom first, by name ('' for one without); dialogs over them left out. */
export async function pageRouteStack(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind="page"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name') ?? ''));
}

/** Notes, from the page's first load on, the order in which the screens of these test ids first appear (read with `firstShown`). */
export async function recordFirstShown(page: Page, ids: readonly string[]): Promise<void> {
  await page.addInitScript((ids: readonly string[]) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const check = () => {
      for (const id of ids) if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  }, ids);
}

/** The test ids `recordFirstShown` has seen appear in this load of the page, first first. */
export function firstShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/** The login page's object, for the files that take it from here. */
export { LoginPageObject } from './login-page';
