// Voice, call-record and file messages in the demo chat of 张晓明 with 李雨桐,
// in Chromium against the fake server: the voice rows' lengths and widths,
// playing, switching and stopping a voice message (the page's audio element
// is watched), a route pushed over the chat stopping it, the call texts and
// icons, the file cards, and a PDF opening the fake's preview page in a new
// tab, which refuses an outside address.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { WebViewPageObject } from './pages/webview-page';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { screenshotsOnFailure } from './support/phones';
import { signInToHome } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';

/**
 * The demo account whose chat list holds the conversation opened in the setup.
 */
const ZHANG = { phone: '13800000001', password: '123456' } as const;
const CHAT = '1001';

/**
 * A snapshot handed from the page to the test. It holds plain data because `evaluate` can return
 * values but not the live audio element.
 */
interface Played {
  src: string;
  paused: boolean;
  plays: string[];
}

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let chat: SessionPageObject;

/**
 * Every 50 ms for up to 15 s: short enough to catch brief changes of state, long enough for audio
 * to load and start.
 */
function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 50 });
}

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/** What the page's audio elements did: the last played source, whether it is paused now, every source played. */
function played(): Promise<Played> {
  // Before anything has played this gives an empty `src` and `paused: true`, so waiting for
  // `paused` to be false cannot succeed too early.
  return page.evaluate(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __plays: string[] };
    return { src: w.__audio?.src ?? '', paused: w.__audio?.paused ?? true, plays: [...w.__plays] };
  });
}

/**
 * Finds the row by its length text. The match is exact, since a search for `5''` as a part would
 * also accept a text like `15''`. One row per length is assumed.
 */
function voiceRow(seconds: number): Locator {
  return chat.root().getByTestId('session.msg.audio').filter({ has: page.getByText(`${seconds}''`, { exact: true }) });
}

function mark(seconds: number): Locator {
  return voiceRow(seconds).getByTestId('session.msg.audio.mark');
}

/** The frame the mark shows now. */
function frameOf(seconds: number): Promise<string | null> {
  return mark(seconds).getByTestId('widget.gif').getAttribute('data-frame');
}

/** The frames the mark showed over about half a second. */
async function framesOver(seconds: number): Promise<Set<string | null>> {
  // A set keeps each frame once: size 1 means the mark stood still, more than 1 that it was
  // animated. With a reading about every 40 ms there are at most some 15 in the 600 ms.
  const seen = new Set<string | null>();
  const until = Date.now() + 600;
  while (Date.now() < until) {
    seen.add(await frameOf(seconds));
    await page.waitForTimeout(40);
  }
  return seen;
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone', 'camera', 'notifications'],
    // The preview tab opens the fake server's HTTPS pages, signed by its test CA.
    ignoreHTTPSErrors: true,
  });
  page = await context.newPage();
  // Every media element the page plays, recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __audio?: HTMLMediaElement; __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    // Replaces the method on the prototype, so elements that were never put into the document are
    // caught too. The call is passed on and its promise returned, so playback goes on as usual.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this;
      w.__plays.push(this.src);
      return play.call(this);
    };
  });
  await page.goto(env.host.url);
  const home = await signInToHome(page, ZHANG.phone, ZHANG.password, fake().enterpriseNumber);
  // The tests share this one open chat and none of them signs in again, so every test must end
  // with the chat on top.
  await home.row(CHAT).click();
  chat = new SessionPageObject(page);
  await chat.waitShown();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

// Given a function, because this line runs while `page` is still unassigned; the setup fills it in
// later.
screenshotsOnFailure('media-msgs', () => ({ '': page }));

describe.sequential('voice, call and file messages in a chat', () => {
  test('voice rows read their length with 6 points of space a second, capped at 120', async () => {
    await chat.scrollToTop();
    await voiceRow(30).waitFor();
    await voiceRow(5).scrollIntoViewIfNeeded();
    const space = (l: Locator) => l.getByTestId('session.msg.audio.length').evaluate((e) => getComputedStyle(e).paddingRight);
    // 5 s gives 5 × 6 = 30. 30 s would give 180 and is cut to 120. The space is read from the
    // computed right padding of the length text.
    expect([await space(voiceRow(5)), await space(voiceRow(30))]).toEqual(['30px', '120px']);
    expect([await mark(5).getAttribute('data-playing'), await mark(30).getAttribute('data-playing')]).toEqual(['false', 'false']);
    // Others' messages: the mark first, then the length.
    const [markBox, textBox] = [await mark(5).boundingBox(), await voiceRow(5).getByTestId('session.msg.audio.length').boundingBox()];
    expect(markBox!.x).toBeLessThan(textBox!.x);
    await screenshot(page, 'media-msgs-voice');
  });

  test('tapping A plays it, tapping B switches, tapping B again stops', async () => {
    await voiceRow(5).click();
    // Source and paused state are read in one snapshot, so both must hold at the same moment. The
    // first alone would already pass when `play` was called but nothing ran yet.
    await poll(async () => {
      const p = await played();
      return [p.src.endsWith('/res/chat/audio/voice-5s.wav'), p.paused];
    }).toEqual([true, false]);
    await poll(() => mark(5).getAttribute('data-playing')).toBe('true');
    expect((await framesOver(5)).size).toBeGreaterThan(1);
    await screenshot(page, 'media-msgs-voice-playing');

    await voiceRow(30).click();
    await poll(async () => (await played()).src.endsWith('/res/chat/audio/voice-30s.wav')).toBe(true);
    await poll(() => mark(30).getAttribute('data-playing')).toBe('true');
    // Switching must also reset the row that was playing. Its mark is then watched for a while,
    // and a single frame shows the animation has ended.
    await poll(() => mark(5).getAttribute('data-playing')).toBe('false');
    expect((await framesOver(5)).size).toBe(1);

    await voiceRow(30).click();
    await poll(async () => (await played()).paused).toBe(true);
    await poll(() => mark(30).getAttribute('data-playing')).toBe('false');
    // Three taps, two plays: the last tap stopped B without starting anything. The filter drops
    // other sounds, since the patched `play` records every media element of the page.
    expect((await played()).plays.filter((s) => s.includes('/chat/audio/')).map((s) => s.split('/').pop())).toEqual(['voice-5s.wav', 'voice-30s.wav']);
  });

  test('a route pushed over the chat stops playback; back returns to the chat', async () => {
    await voiceRow(30).click();
    await poll(async () => (await played()).paused).toBe(false);
    const opener = new RouteOpener(page);
    // Not awaited here. The promise belongs to the opened route and is awaited after the back
    // button was pressed; waiting now would block the test with the route still open.
    const popped = opener.open('TeenagerModePage');
    await poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', 'TeenagerModePage']);
    await poll(async () => (await played()).paused).toBe(true);
    // Looked up inside the pushed route, because the chat beneath may have a back button with the
    // same test id.
    await page.locator('[data-route-name="TeenagerModePage"]').getByTestId('appbar.leading.back').click();
    await popped;
    await poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage']);
    // Coming back does not resume the message; the row shows it as stopped.
    await poll(() => mark(30).getAttribute('data-playing')).toBe('false');
  });

  test('call records show their icon and how the call ended', async () => {
    await chat.scrollToTop();
    // Compared as a whole list, so the order in the chat counts as well as the wording.
    await poll(() => chat.root().getByTestId('session.msg.call.text').allTextContents()).toEqual(['通话时长 03:07', '视频通话未接听', '对方不在线', '已拒绝']);
    expect(await chat.root().getByTestId('session.msg.call.icon').count()).toBe(4);
    await screenshot(page, 'media-msgs-calls');
  });

  test('file cards show name, size and type icon; the PDF opens the preview page in a new tab', async () => {
    // The list draws only the rows near the view: the first file goes to the top, so all four are drawn.
    await chat.root().getByTestId('session.msg.file').first().evaluate((e) => e.scrollIntoView({ block: 'start' }));
    await poll(() => chat.root().getByTestId('session.msg.file.name').count()).toBe(4);
    const names = await chat.root().getByTestId('session.msg.file.name').allTextContents();
    expect(names).toEqual(['行程安排.pdf', 'notes.txt', 'map.png', 'A&B #1 路线.txt']);
    const sizes = await chat.root().getByTestId('session.msg.file.size').allTextContents();
    // Accepts sizes such as `12B` or `1.5KB`. A larger unit or a space before the unit would fail.
    expect(sizes.every((s) => /^\d+(\.\d+)?(B|KB)$/.test(s))).toBe(true);
    const width = await chat.root().getByTestId('session.msg.file.name').first().evaluate((e) => e.getBoundingClientRect().width);
    expect(width).toBeGreaterThanOrEqual(140);
    expect(width).toBeLessThanOrEqual(180);
    await chat.root().getByTestId('session.msg.file').first().scrollIntoViewIfNeeded();
    await screenshot(page, 'media-msgs-files');

    await chat.root().getByTestId('session.msg.file').first().click();
    const web = new WebViewPageObject(page);
    // A missing address becomes an empty string, which `new URL` rejects, so the test stops here
    // with a clear error.
    const url = new URL((await web.src()) ?? '');
    expect(`${url.origin}${url.pathname}`).toBe(`${fake().httpsUrl}/preview/onlinePreview`);
    // `searchParams` undoes the percent-encoding, so the Chinese name is compared as written.
    expect(url.searchParams.get('fullfilename')).toBe('行程安排.pdf');
    expect(await web.frame().getByTestId('preview.name').textContent()).toBe('行程安排.pdf');
    await screenshot(page, 'media-msgs-preview');
    await web.back();
  });

  test('the preview page refuses an outside address', async () => {
    const outside = Buffer.from('https://example.invalid/secret.pdf', 'utf8').toString('base64');
    // Base64 may contain `+`, `/` and `=`. Without `encodeURIComponent` a `+` would reach the
    // server as a space and change the address. The request goes straight through the context,
    // with no page involved.
    const reply = await context.request.get(`${fake().httpsUrl}/preview/onlinePreview?url=${encodeURIComponent(outside)}&fullfilename=x.pdf`);
    expect(reply.status()).toBe(400);
  });
});
