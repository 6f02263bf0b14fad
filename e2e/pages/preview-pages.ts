import type { CDPSession, Locator, Page } from 'playwright-core';

/** Touches through Chromium's own input pipeline, as a finger would. */
export class Finger {
  private cdp: CDPSession | null = null;
  constructor(private readonly page: Page) {}

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    return this.cdp;
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
    const cdp = await this.session();
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined || y === undefined ? [] : [{ x, y }] });
  }

  /** The page's next frame: a finger's moves come one a frame, at the page's own pace. */
  private nextFrame(): Promise<void> {
    return this.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', x, y);
    await this.send('touchEnd');
  }

  /** Rests the finger for `ms` (the gesture itself, not a wait for the app), then lifts it. */
  async longPress(x: number, y: number, ms = 700): Promise<void> {
    await this.send('touchStart', x, y);
    await new Promise((r) => setTimeout(r, ms));
    await this.send('touchEnd');
  }

  /**
   * Two fingers put down `fromGap` apart on a level line through (x, y), moved
   * in small steps until they are `toGap` apart; they stay down (for a look at
   * the picture while held) until `lift`. With `firstStill` the first finger
   * lands alone and stays where it is while the second joins it and moves.
   */
  async pinch(x: number, y: number, fromGap: number, toGap: number, { steps = 10, firstStill = false } = {}): Promise<void> {
    const cdp = await this.session();
    const points = (gap: number) =>
      firstStill
        ? [
            { x: x - fromGap / 2, y, id: 1 },
            { x: x - fromGap / 2 + gap, y, id: 2 },
          ]
        : [
            { x: x - gap / 2, y, id: 1 },
            { x: x + gap / 2, y, id: 2 },
          ];
    if (firstStill) await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap).slice(0, 1) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fromGap + ((toGap - fromGap) * i) / steps) });
      await this.nextFrame();
    }
  }

  /** Lifts every finger. */
  async lift(): Promise<void> {
    await this.send('touchEnd');
  }

  /** A horizontal swipe in small steps. */
  async swipe(fromX: number, toX: number, y: number, steps = 8): Promise<void> {
    await this.send('touchStart', fromX, y);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', fromX + ((toX - fromX) * i) / steps, y);
      await this.nextFrame();
    }
    await this.send('touchEnd');
  }
}

/** The full-screen picture gallery. */
export class ImagePreviewPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('preview.image.page');
  }
  /** The index of the picture shown. */
  async index(): Promise<number> {
    return Number(await this.root().getAttribute('data-index'));
  }
  /** The addresses of the gallery's pages, in order (loaded pages only). */
  async loadedUrls(): Promise<string[]> {
    return this.root()
      .getByTestId('preview.image')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-url') ?? ''));
  }
  /** Waits until the gallery has come to rest on the page shown. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => {
      const root = document.querySelector('[data-testid="preview.image.page"]');
      const inner = root?.querySelector<HTMLElement>('.adm-image-viewer-slides-inner');
      const slide = inner?.firstElementChild;
      if (!root || !inner || !slide) return false;
      const step = slide.getBoundingClientRect().width + parseFloat(getComputedStyle(slide).marginRight || '0');
      const x = new DOMMatrix(getComputedStyle(inner).transform).m41;
      return Math.abs(x + Number(root.getAttribute('data-index')) * step) < 1;
    });
  }
  sheetRows(): Locator {
    return this.page.getByTestId('sheet.action.row');
  }
  /**
   * The drawn scale of the picture shown: its box on the screen against its
   * laid-out (fitted) size, read once the box has stood still for a few frames.
   */
  async shownScale(): Promise<{ x: number; y: number }> {
    return this.page.evaluate(async () => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const root = document.querySelector('[data-testid="preview.image.page"]');
      const index = Number(root?.getAttribute('data-index'));
      const img = root?.querySelectorAll<HTMLElement>('.adm-image-viewer-slide')[index]?.querySelector<HTMLElement>('[data-testid="preview.image"]');
      if (!img) throw new Error('no picture shown');
      let last = '';
      for (let still = 0, i = 0; still < 5 && i < 600; i++) {
        await frame();
        const r = img.getBoundingClientRect();
        const box = `${r.width},${r.height}`;
        still = box === last ? still + 1 : 0;
        last = box;
      }
      const r = img.getBoundingClientRect();
      return { x: r.width / img.offsetWidth, y: r.height / img.offsetHeight };
    });
  }
}

/** The video player page. */
export class VideoPreviewPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('preview.video.page');
  }
  loading(): Locator {
    return this.root().getByTestId('preview.video.loading');
  }
  overlay(): Locator {
    return this.root().getByTestId('preview.video.overlay');
  }
  back(): Locator {
    return this.root().getByTestId('preview.video.back');
  }
  bar(): Locator {
    return this.root().getByTestId('preview.video.bar');
  }
  async currentTime(): Promise<number> {
    return this.root()
      .locator('video')
      .evaluate((v) => (v as HTMLVideoElement).currentTime);
  }
  async paused(): Promise<boolean> {
    return (await this.overlay().getAttribute('data-paused')) === 'true';
  }
}

/** The page of one selectable message text. */
export class SelectableTextPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('preview.text.page');
  }
  field(): Locator {
    return this.root().getByTestId('preview.text.field');
  }
  back(): Locator {
    return this.page.getByTestId('preview.text.appbar').getByTestId('appbar.leading.back');
  }
}
