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

/**
 * The centre of `target` once it has come to rest: the same box in two frames
 * in a row, and the target itself (or a part of it) the topmost element there.
 * A list still settling after a scroll, or a menu still sliding in, would
 * otherwise take the finger on whatever has moved under that point since.
 */
export async function restingCentre(target: Locator): Promise<{ x: number; y: number }> {
  const point = await target.evaluate(async (el) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    let last = '';
    for (let i = 0; i < 300; i++) {
      await frame();
      const r = el.getBoundingClientRect();
      const p = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      const box = `${r.left},${r.top},${r.width},${r.height}`;
      const still = box === last;
      last = box;
      if (!still || r.width === 0 || r.height === 0) continue;
      const hit = document.elementFromPoint(p.x, p.y);
      if (hit && el.contains(hit)) return p;
    }
    return null;
  });
  if (!point) throw new Error('the target did not come to rest uncovered');
  return point;
}

/** A finger put on the centre of `target`, held still for `holdMs` and lifted where it was. */
export async function touchHold(page: Page, target: Locator, holdMs: number): Promise<void> {
  const cdp = await session(page);
  const { x, y } = await restingCentre(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // The hold is the gesture itself, not a wait for the page.
  await new Promise((r) => setTimeout(r, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger put on the centre of `target`, held until `shown` has resolved (what the hold opens), then lifted. */
export async function touchHoldUntil(page: Page, target: Locator, shown: () => Promise<unknown>): Promise<void> {
  const cdp = await session(page);
  const { x, y } = await restingCentre(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  try {
    await shown();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** A short tap of a finger on the centre of `target`. */
export async function touchTap(page: Page, target: Locator): Promise<void> {
  const cdp = await session(page);
  const { x, y } = await restingCentre(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A finger pulling `list` down from near its top, as a user refreshes it. The
 * pull waits for the list to stand at its top and for its refresh head to be
 * back at rest: a pull made while the last refresh's head is still closing is
 * ignored by the list, as on a phone.
 */
export async function pullListDown(page: Page, list: Locator): Promise<void> {
  const ready = await list.evaluate(async (el) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const head = el.closest('.qv-refresh')?.querySelector<HTMLElement>('.adm-pull-to-refresh-head') ?? null;
    const atRest = () =>
      el.scrollTop === 0 && head !== null && head.offsetHeight === 0 && head.querySelector('[data-pull-status="pulling"]') !== null;
    let still = 0;
    for (let i = 0; i < 600 && still < 2; i++) {
      await frame();
      still = atRest() ? still + 1 : 0;
    }
    return still >= 2;
  });
  if (!ready) throw new Error('the list did not come to rest at its top for a pull');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 100;
  const cdp = await session(page);
  const point = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (320 * i) / 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
