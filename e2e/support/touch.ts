// A finger on the page through the browser's own touch input (CDP touch
// events), so that the browser raises what a phone raises: pointer and touch
// events, its long-press gesture and the tap that follows a release.
import type { CDPSession, Locator, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('element not visible');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger put on the centre of `target`, held still for `holdMs` and lifted where it was. */
export async function touchHold(page: Page, target: Locator, holdMs: number): Promise<void> {
  const { x, y } = await centre(target);
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // The hold is the gesture itself, not a wait for the page.
  await new Promise((r) => setTimeout(r, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger put on the centre of `target`, held until `shown` has resolved (what the hold opens), then lifted. */
export async function touchHoldUntil(page: Page, target: Locator, shown: () => Promise<unknown>): Promise<void> {
  const { x, y } = await centre(target);
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  try {
    await shown();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** A short tap of a finger on the centre of `target`. */
export async function touchTap(page: Page, target: Locator): Promise<void> {
  const { x, y } = await centre(target);
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
