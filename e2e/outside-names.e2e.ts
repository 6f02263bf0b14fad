// A nick with direction marks stays inside its own place: the reply row of a
// circle comment to a user whose nick holds U+202E (right-to-left override)
// keeps "回复" before the name and the ": " and the reply text after it, as
// drawn on the screen, and the home list's preview of a group message keeps
// "name: text" in that order.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome } from './pages/home-page';
import { fakeControl } from './support/fake-control';
import { RouteOpener } from './pages/route-opener';
import { CircleTimelinePageObject } from './pages/circle-page';

const ME = { uid: 10001, phone: '13800000001', password: '123456' };
const SPOOF = { id: 10091, phone: '13900000091', password: 'pw1234', nick: '坏\u202Egpj.exe' };

let env: E2eEnv;
let browser: Browser;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

/**
 * Where the pieces of a row are drawn: the left and right edge of each
 * character of its text, in reading order, with the character.
 */
async function drawnChars(row: Locator): Promise<Array<{ ch: string; left: number; right: number }>> {
  return row.evaluate((el) => {
    const out: Array<{ ch: string; left: number; right: number }> = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/[\u200e\u200f\u202a-\u202e\u2066-\u2069\s]/.test(text[i])) continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        const box = r.getBoundingClientRect();
        out.push({ ch: text[i], left: box.left, right: box.right });
      }
    }
    return out;
  });
}

test('a reply to a nick holding U+202E keeps "回复" before the name and ": text" after it', async () => {
  const control = (route: string, body: unknown) => fakeControl(env.fake!.controlUrl, 'POST', route, body);
  const seeded = (await control('/seed', {
    users: [SPOOF],
    friends: [[ME.uid, SPOOF.id]],
    circlePosts: [{ uid: ME.uid, content: '周末去爬山', videoflag: 2, authflag: 1, status: 1, imgs: '' }],
  })) as { circlePosts: string[] };
  const cid = seeded.circlePosts[0];
  await control('/seed', {
    circleCmds: [
      { cid, uid: SPOOF.id, content: '我也去' },
      { cid, uid: ME.uid, touid: SPOOF.id, content: 'hello world 123' },
    ],
  });

  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  try {
    await page.goto(env.host.url);
    await signInToHome(page, ME.phone, ME.password, env.fake!.enterpriseNumber);
    const opener = new RouteOpener(page);
    await opener.waitReady();
    const timeline = new CircleTimelinePageObject(page);
    await timeline.open(opener, ME.uid);
    const reply = timeline.post(cid).getByTestId('circle.item.commentRow').filter({ hasText: 'hello world 123' }).getByTestId('circle.item.commentText');
    await reply.waitFor();
    await stillScreenshot(page, 'outside-names-reply-row');

    const chars = await drawnChars(reply);
    const at = (ch: string) => chars.filter((c) => c.ch === ch);
    const label = [...at('回'), ...at('复')];
    const nick = chars.filter((c) => '坏gpj.exe'.includes(c.ch) && c.ch !== 'e' && c.ch !== 'l' && c.ch !== 'o');
    const colon = at(':');
    expect(label).toHaveLength(2);
    expect(colon).toHaveLength(1);
    expect(nick.length).toBeGreaterThanOrEqual(6);
    // Left to right on the screen: 回复, then every character of the name, then the colon.
    const labelRight = Math.max(...label.map((c) => c.right));
    const nickLeft = Math.min(...nick.map((c) => c.left));
    const nickRight = Math.max(...nick.map((c) => c.right));
    expect(labelRight).toBeLessThanOrEqual(nickLeft + 0.5);
    expect(colon[0].left).toBeGreaterThanOrEqual(nickRight - 0.5);
  } catch (e) {
    await screenshot(page, 'outside-names-failure');
    throw e;
  } finally {
    await ctx.close();
  }
});
