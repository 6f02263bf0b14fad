// Scrolling a virtual list to its very end the way a finger keeps going: the
// list measures the rows a jump brings in and may grow, so the jump is made
// again until the end stays put, but never after the list has started to
// load more (the test then waits for that page itself). Only real position
// changes send scroll events, so a list already at its end is not told twice.
import type { Locator } from 'playwright-core';

export async function scrollListToEnd(list: Locator): Promise<void> {
  await list.evaluate(async (el) => {
    const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const loadingNow = () => el.querySelector('[data-testid="widget.list.loadMore"][data-loading="true"]') !== null;
    let loadStarted = loadingNow();
    const watch = new MutationObserver(() => {
      if (loadingNow()) loadStarted = true;
    });
    watch.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loading'] });
    try {
      for (let i = 0; i < 20 && !loadStarted; i++) {
        const height = el.scrollHeight;
        const end = height - el.clientHeight;
        if (el.scrollTop < end - 1) el.scrollTop = end;
        await frames();
        if (el.scrollHeight === height && el.scrollTop >= el.scrollHeight - el.clientHeight - 1) return;
      }
    } finally {
      watch.disconnect();
    }
  });
}

/**
 * Moves a list's scroll position at once to its end, its top or `offset`
 * pixels, and waits for the browser's own scroll event of that move (none
 * when the position does not change). No scroll event is made up here: one
 * more would reach the list a second time and could start a second load
 * after a quick first one.
 */
export async function jumpListTo(list: Locator, to: 'end' | 'top' | number): Promise<void> {
  await list.evaluate(async (el, target) => {
    const before = el.scrollTop;
    const scrolled = new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }));
    el.scrollTop = target === 'end' ? el.scrollHeight : target === 'top' ? 0 : target;
    if (el.scrollTop !== before) await scrolled;
  }, to);
}
