import type { Locator, Page } from 'playwright-core';
import { pullListDown } from '../support/touch';
import { jumpListTo, scrollListToEnd } from '../support/scroll';
import type { RouteOpener } from './route-opener';

/** The circle timeline page on top of the stack. */
export class CircleTimelinePageObject {
  constructor(private readonly page: Page) {}

  /**
   * Pushes the timeline of `uid` with the test route opener and waits for it
   * (the push's own promise is left: it ends only when the page pops).
   */
  async open(opener: RouteOpener, uid?: number): Promise<void> {
    void opener.open('CircleTimelinePage', uid).catch(() => undefined);
    await this.root().waitFor();
  }

  root(): Locator {
    return this.page.getByTestId('circle.timeline').last();
  }

  appbar(): Locator {
    return this.root().getByTestId('circle.timeline.appbar');
  }

  title(): Locator {
    return this.root().getByTestId('circle.timeline.title');
  }

  list(): Locator {
    return this.root().locator('.qv-list-view').first();
  }

  header(): Locator {
    return this.root().getByTestId('circle.header');
  }

  /** The view of post `id`. */
  post(id: string): Locator {
    return this.root().locator(`[data-testid="circle.item"][data-id="${id}"]`);
  }

  posts(): Locator {
    return this.root().getByTestId('circle.item');
  }

  commentBar(): Locator {
    return this.root().getByTestId('circle.commentBar');
  }

  commentInput(): Locator {
    return this.root().getByTestId('circle.commentBar.input');
  }

  /** The ids of the posts in the list, in order. */
  async postIds(): Promise<string[]> {
    return this.posts().evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
  }

  /**
   * The ids of every post in the list, in order: the list draws only the rows
   * near the view, so it is read from the top down, a screen at a time, and
   * left at the top again.
   */
  async allPostIds(): Promise<string[]> {
    const ids: string[] = [];
    await this.scrollTo(0);
    await this.nextFrames();
    for (let i = 0; i < 60; i++) {
      for (const id of await this.postIds()) if (!ids.includes(id)) ids.push(id);
      const moved = await this.list().evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop = before + 300;
        return el.scrollTop !== before;
      });
      await this.nextFrames();
      if (!moved) break;
    }
    for (const id of await this.postIds()) if (!ids.includes(id)) ids.push(id);
    await this.scrollTo(0);
    await this.nextFrames();
    return ids;
  }

  /**
   * Scrolls from the top until post `id` is drawn (the list draws only the
   * rows near the view) and brings it into view.
   */
  async reveal(id: string): Promise<Locator> {
    const post = this.post(id);
    await this.scrollTo(0);
    for (let i = 0; i < 60 && (await post.count()) === 0; i++) {
      const moved = await this.list().evaluate((el) => {
        const before = el.scrollTop;
        el.scrollTop = before + 300;
        return el.scrollTop !== before;
      });
      await this.nextFrames();
      if (!moved && (await post.count()) === 0) break;
    }
    await post.first().scrollIntoViewIfNeeded();
    await this.nextFrames();
    return post;
  }

  /** Resolves after two animation frames: the list has drawn what a scroll brought in. */
  async nextFrames(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  }

  /** Scrolls the list to `offset` pixels. */
  async scrollTo(offset: number): Promise<void> {
    await jumpListTo(this.list(), offset);
  }

  /** Scrolls to the very end, again while the list grows under the jump. */
  async scrollToEnd(): Promise<void> {
    await scrollListToEnd(this.list());
  }

  /** Pulls the list down from its top, as a finger would. */
  async pullToRefresh(): Promise<void> {
    await pullListDown(this.page, this.list());
  }
}
