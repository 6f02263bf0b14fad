import type { Page } from 'playwright-core';

/** The name of the function a test-started app puts on `window`. */
const OPENER = '__qvOpenRoute';

/**
 * Opens any page of the app by its route name, as if the app had pushed it.
 * Only an app served by a device host started for tests has the opener.
 */
export class RouteOpener {
  constructor(private readonly page: Page) {}

  /** Whether the app exposes the opener. */
  async available(): Promise<boolean> {
    return this.page.evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', OPENER);
  }

  /** Waits until the app has started far enough to expose the opener. */
  async waitReady(): Promise<void> {
    await this.page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', OPENER);
  }

  /**
   * Pushes `name` with `arg`. The promise resolves with what the page pops
   * with (null after a plain back), so a test drives the page first and awaits
   * it afterwards.
   */
  open<T = unknown>(name: string, arg?: unknown): Promise<T> {
    return this.page.evaluate(
      ([opener, route, value]) => (window as unknown as Record<string, (n: string, a: unknown) => Promise<unknown>>)[opener](route, value),
      [OPENER, name, arg ?? null] as const,
    ) as Promise<T>;
  }
}
