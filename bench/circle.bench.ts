// The circle timeline in Chromium: the built app over the device host,
// against the fake server, signed in as 张晓明.
// Figures:
// - a 20-post page with its 40 like and comment requests, from opening the
//   timeline to every post filled (the last fill-in reply taken and the top
//   post showing its comments), median of several runs, beside the same 41
//   requests sent bare from this process, in the same order and pairing;
// - scrolling through 500 posts: the most post rows in the page at any time.
import { RouteOpener } from '../e2e/pages/route-opener';
import { CircleTimelinePageObject } from '../e2e/pages/circle-page';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { fakeControls } from '../e2e/support/fake-control';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { DEVICE_HEADERS } from '@fake/test-support/raw-client';
import { median, until } from './support/measure';
import { reportFigure } from './support/figures';
import { printBridgeTraffic, recordBridgeTraffic, startPageProfile, startPageTrace } from './support/cdp-profile';

const RUNS = 5;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };
const WANG = 10003;
const CHEN = 10004;
const MANY = 500;
const WAIT = { limitMs: 60_000, pollMs: 5 };

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
const fake = env.fake!;

const { control, requests } = fakeControls(() => env);
const count = async (p: string) => (await requests(p)).length;

try {
  const now = Date.now();
  const posts = await control<{ circlePosts: string[] }>('POST', '/seed', {
    circlePosts: [
      ...Array.from({ length: 20 }, (_, i) => ({ uid: WANG, content: `第${i + 1}条动态`, createdAt: now - i * 1000 })),
      ...Array.from({ length: MANY }, (_, i) => ({ uid: CHEN, content: `陈思思的第${i + 1}条`, createdAt: now - i * 1000 })),
    ],
  });
  const wangPosts = posts.circlePosts.slice(0, 20);
  await control('POST', '/seed', {
    circleLikes: wangPosts.map((cid) => ({ cid, uid: ME.uid })),
    circleCmds: wangPosts.map((cid) => ({ cid, uid: ME.uid, content: '赞' })),
  });

  const context = await phoneContext(browser);
  const page = await context.newPage();
  await recordBridgeTraffic(page);
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, fake.enterpriseNumber);
  const opener = new RouteOpener(page);
  await opener.waitReady();
  const t = new CircleTimelinePageObject(page);

  await control('POST', '/settings', { pageSize: 20 });
  const app: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await control('DELETE', '/requests');
    // With BENCH_PROFILE set, the last run is profiled and the one before traced.
    const profiler = run === RUNS - 1 ? await startPageProfile(page) : run === RUNS - 2 ? await startPageTrace(page) : null;
    const start = performance.now();
    const pageStart = run === RUNS - 3 ? await page.evaluate<number>('performance.now()') : 0;
    void opener.open('CircleTimelinePage', WANG).catch(() => undefined);
    await until(async () => (await count('/circle/circlelikes')) >= 20 && (await count('/circle/circlecmds')) >= 20, 'the fill-ins', WAIT);
    await t.post(wangPosts[0]).getByTestId('circle.item.comments').waitFor();
    app.push(performance.now() - start);
    if (run === RUNS - 3) await printBridgeTraffic(page, pageStart, pageStart + app[run]);
    await profiler?.stop(run === RUNS - 1 ? 'circle-page' : 'circle-page-trace');
    await page.goBack();
    await until(async () => (await t.root().count()) === 0, 'the timeline closed', WAIT);
  }

  // The same requests bare: the page, then each post's two lists together, post after post.
  const me = await signIn(fake, ME.phone, ME.password);
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await me.http.get(zov('/circle/otherlist'), withPlatform({ pageNumber: '1', uid: String(WANG) }), DEVICE_HEADERS);
    for (const cid of wangPosts) {
      await Promise.all([
        me.http.get(zov('/circle/circlelikes'), withPlatform({ cid }), DEVICE_HEADERS),
        me.http.get(zov('/circle/circlecmds'), withPlatform({ cid }), DEVICE_HEADERS),
      ]);
    }
    bare.push(performance.now() - start);
  }
  console.log(`circle: each run ${app.map((v) => v.toFixed(0)).join(', ')} ms; bare ${bare.map((v) => v.toFixed(0)).join(', ')} ms`);
  const a = median(app);
  const b = median(bare);
  reportFigure({ id: 'circle-page', measured: `${a.toFixed(0)} ms`, baseline: `${b.toFixed(0)} ms`, ratio: a / b });
  console.log(`circle: 20-post page filled ${a.toFixed(0)} ms, the same 41 requests bare ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`);

  // 500 posts on one page, scrolled through from top to bottom.
  await control('POST', '/settings', { pageSize: MANY });
  const opener2 = opener;
  const t2 = t;
  void opener2.open('CircleTimelinePage', CHEN).catch(() => undefined);
  await t2.root().waitFor();
  await until(async () => (await t2.posts().count()) > 0, 'the first posts', WAIT);
  let most = 0;
  let seenLast = false;
  for (let step = 0; step < 2000 && !seenLast; step++) {
    await t2.list().evaluate((el) => {
      el.scrollTop += 600;
      el.dispatchEvent(new Event('scroll'));
    });
    await t2.nextFrames();
    most = Math.max(most, await t2.posts().count());
    seenLast = (await t2.post(posts.circlePosts[20 + MANY - 1]).count()) > 0;
  }
  console.log(`circle: scrolled through ${MANY} posts${seenLast ? '' : ' (the last not reached)'}, at most ${most} post rows in the page at once`);
} finally {
  await browser.close();
  await env.stop();
}
