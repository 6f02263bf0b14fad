// The place picker and the place viewer in Chromium, on the map stand-in,
// against the fake server's place service, with 张晓明 signed in on one phone
// and 李雨桐 on a second. No screen of the app opens either page (they are
// reached by route name), so the test route opener opens them with their
// arguments. Geolocation is granted and set in the browser context; the
// device's fix is WGS-84 and the app moves it to BD-09 itself.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { wgs84ToBd09 } from '@platform/stand-in/map-geo';
import { placesAround, PLACE_CENTER } from '@fake/http/place-service';
import { stillScreenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls, type RecordedRequest } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import { poll, startTwoPhones, stopPhones } from './support/people-setup';
import { scrollListToEnd } from './support/scroll';
import { HomeChatsPageObject } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { SessionPageObject } from './pages/session-page';

/**
 * The uid picks out this account's packets and connections in the fake server's records.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const ZHANG_LI = '1001';
/**
 * Goes with chatMode 2 in the tests below, while ZHANG_LI goes with chatMode 1.
 */
const HIKING = '-20001';
/** The device's fix (WGS-84): in BD-09 it lies a few metres from the picker's initial centre. */
const FIX = { latitude: 39.9095, longitude: 116.3678 };
/**
 * Expected searches and places are worked out from this converted point. Comparing with FIX itself
 * would miss by the offset between the two coordinate systems.
 */
const FIX_BD = wgs84ToBd09(FIX);

/**
 * The opener is bound to this phone's page, so routes opened through it appear on that phone
 * alone.
 */
interface Phone extends SignedInPhone {
  opener: RouteOpener;
}

/**
 * One packet as the fake server recorded it. Tests take the highest seq before an action and then
 * ask for what came after it, so seq has to grow with time.
 */
interface PacketRec {
  seq: number;
  uid?: number;
  body: Record<string, unknown>;
}

/**
 * Filled in by beforeAll and shared by the tests, which run one after another on the same two
 * pages. Each test therefore first brings its phone back to the home page.
 */
let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * Takes a function, not the value, because env is still unassigned when this line runs.
 */
const { control, requests } = fakeControls(() => env);
/**
 * The query string is passed on as it is: dir, command, uid and since narrow the records.
 */
const packets = (q: string) => control<PacketRec[]>('GET', `/packets?${q}`);

/**
 * Goes back one route at a time until HomePage is on top, at most six times. With HomePage already
 * on top the loop body does not run.
 */
async function backToHome(phone: Phone): Promise<void> {
  for (let i = 0; i < 6 && (await routeStack(phone.page)).at(-1) !== 'HomePage'; i++) {
    const before = (await routeStack(phone.page)).length;
    await phone.page.goBack();
    // Waits for the stack to shrink before the next round. Without this a second goBack could be
    // sent while the first is still under way, and one step too many would leave the home page.
    await poll(async () => (await routeStack(phone.page)).length).toBeLessThan(before);
  }
}

const list = (page: Page) => page.getByTestId('position.list');
/**
 * The number of places the list holds according to its attribute, not the number of rows drawn. A
 * missing attribute gives Number(null), which is 0.
 */
const count = async (page: Page) => Number(await list(page).getAttribute('data-count'));
/**
 * The selected place's name; the tests expect an empty string when nothing is selected.
 */
const selectedName = (page: Page) => list(page).getAttribute('data-selected');
/**
 * Looked up inside the picker page so that a button of the same name on a page beneath it cannot
 * match.
 */
const sendButton = (page: Page) => page.getByTestId('position.page').getByRole('button', { name: '发送' });
const searchField = (page: Page) => page.getByPlaceholder('搜索地点');
/**
 * Takes the first match because a locator that finds several elements makes Playwright's waits and
 * reads throw.
 */
const toast = (page: Page, text: string) => page.getByTestId('fs.toast').getByText(text).first();

/** Opens the picker over the home page and waits for the first list around the pin. */
async function openPicker(phone: Phone, arg: unknown): Promise<void> {
  await backToHome(phone);
  // Empties the request log before the page opens, so that the counts and "last request" reads in
  // a test cover this opening alone. Done after opening, it could wipe out the page's first
  // search.
  await control('DELETE', '/requests');
  // Not awaited, so the steps below can run while the page is open. The catch keeps a late
  // rejection, for instance when the page goes away, from counting as an unhandled error.
  void phone.opener.open('SelectPositionPage', arg).catch(() => undefined);
  await phone.page.getByTestId('position.page').waitFor();
  // 20 is one full page of the search, the same size lastPinSearch filters on.
  await poll(() => count(phone.page)).toBe(20);
}

/** The last page-0 search around the pin (not the fix's own address look-up). */
async function lastPinSearch(): Promise<RecordedRequest> {
  // Query values are strings, hence '20' and '0'. Both must match: a later page of the same list
  // has another page number, and the address look-up does not ask for 20 places.
  const all = (await requests('/place/reverse')).filter((r) => r.query.size === '20' && r.query.page === '0');
  // Undefined when nothing matched, so call this once the list has filled, as openPicker makes
  // sure.
  return all[all.length - 1];
}

/** The colour of the map canvas at a point (CSS pixels from its top left). */
function canvasPixel(page: Page, testId: string, x: number, y: number): Promise<number[]> {
  // Runs inside the page, where the canvas can be read. The point is passed in as an argument
  // because the function sent to the browser cannot see variables of the test.
  return page.getByTestId(testId).locator('canvas').evaluate(
    (c: HTMLCanvasElement, [px, py]) => {
      // The canvas may hold more pixels than it covers on screen. With 780 pixels drawn over a
      // width of 390 the ratio is 2, so x = 195 reads column 390.
      const dpr = c.width / c.clientWidth;
      // Gives four numbers from 0 to 255: red, green, blue and alpha.
      return [...c.getContext('2d')!.getImageData(Math.round(px * dpr), Math.round(py * dpr), 1, 1).data];
    },
    [x, y] as const,
  );
}

/**
 * A range, not one exact colour, so smoothed edges still pass. [230, 60, 50] counts as red; white
 * fails on green, and an undrawn pixel [0, 0, 0, 0] fails on red. Alpha is ignored.
 */
const isPinRed = ([r, g, bl]: number[]) => r > 200 && g < 110 && bl < 100;

beforeAll(async () => {
  // The phones come back in the order of the accounts, so a is ZHANG and b is LI. The outer
  // parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ env, browser, a, b } = await startTwoPhones(
    [ZHANG, LI],
    async (phone) => {
      const opener = new RouteOpener(phone.page);
      // Tests open routes straight away, so the opener has to be ready before the phone is handed
      // out.
      await opener.waitReady();
      return { ...phone, opener };
    },
    {
      prepare: async (context) => {
        // Geolocation serves both pages; the clipboard grants let the viewer test read back the
        // copied address.
        await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
        await context.setGeolocation(FIX);
      },
    },
  ));
});

// The question marks matter when beforeAll fails: a and b are then undefined, and the cleanup must
// still run.
afterAll(() => stopPhones(env, browser, a?.context, b?.context));

screenshotsOnFailure('position', () => ({ a: a?.page, b: b?.page }));

beforeEach(async () => {
  // Clears what an earlier test may have left behind if it stopped halfway: held packets, held
  // HTTP answers and overrides. Otherwise one failure would spill over into the tests after it.
  await control('POST', '/release', {});
  await control('POST', '/http/release', {});
  await control('DELETE', '/http/override');
});

describe('place picker', () => {
  test('the first fix moves the map and puts the pin at the centre; the list fills and its first place is selected', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    const search = await lastPinSearch();
    // Seven digits allow a difference below 0.00000005 degrees, around 5 mm on the ground, so a
    // position sent without conversion fails.
    expect(Number(search.query.lat)).toBeCloseTo(FIX_BD.latitude, 7);
    expect(Number(search.query.lng)).toBeCloseTo(FIX_BD.longitude, 7);
    expect(search.query.radius).toBe('1000');
    // Asks the fake server's own generator with the same centre, radius, page and size, so the
    // expected names follow its data and need no copy here.
    const expected = placesAround(FIX_BD.latitude, FIX_BD.longitude, 1000, 0, 20);
    await poll(() => selectedName(a.page)).toBe(expected[0].name);
    expect(await sendButton(a.page).isEnabled()).toBe(true);
    // The pin stands at the middle of the map.
    const box = (await a.page.getByTestId('map.view').boundingBox())!;
    // Samples 12 CSS pixels above the exact middle, where the pin's red body is drawn. The
    // no-permission test reads the same point and expects no red.
    expect(isPinRed(await canvasPixel(a.page, 'position.page', box.width / 2, box.height / 2 - 12))).toBe(true);
    const first = a.page.getByTestId('position.row').first();
    expect(await first.getAttribute('data-selected')).toBe('true');
    expect(await first.textContent()).toContain(expected[0].name);
    await stillScreenshot(a.page, 'position-picker-390x844');
  });

  test('panning refreshes the list around the pin and selects its first place', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    const before = await lastPinSearch();
    const box = (await a.page.getByTestId('map.view').boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.page.mouse.down();
    // Moves in eight steps so that the map gets a series of move events, as in a real drag, and
    // not a single jump.
    await a.page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 + 120, { steps: 8 });
    await a.page.mouse.up();
    // The list already held 20 places, so its count would not show a refresh; a search with a
    // higher seq does.
    await poll(async () => (await lastPinSearch()).seq).toBeGreaterThan(before.seq);
    const after = await lastPinSearch();
    // Dragging left and down shows what lies east and north.
    expect(Number(after.query.lng)).toBeGreaterThan(Number(before.query.lng));
    expect(Number(after.query.lat)).toBeGreaterThan(Number(before.query.lat));
    // Uses the centre the app really asked for, which spares the test from turning 150 and 120
    // pixels into degrees.
    const expected = placesAround(Number(after.query.lat), Number(after.query.lng), 1000, 0, 20);
    await poll(() => selectedName(a.page)).toBe(expected[0].name);
    expect(await sendButton(a.page).isEnabled()).toBe(true);
  });

  test('typing a keyword lists the city\'s matches with nothing selected until a row is tapped; clearing searches an empty keyword', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    await searchField(a.page).fill('咖啡');
    // This wait must come before the count: the list around the pin also has 20 places, so the
    // count alone would pass before the keyword's answer arrived.
    await poll(() => selectedName(a.page)).toBe('');
    await poll(() => count(a.page)).toBe(20);
    expect(await sendButton(a.page).isEnabled()).toBe(false);
    const searched = (await requests('/place/search')).at(-1)!;
    expect(searched.query).toMatchObject({ keyword: '咖啡', page: '0', size: '20', city: '131' });
    const names = await a.page.getByTestId('position.row').allTextContents();
    // Needed because every() is true for an empty array, which would let the next check pass with
    // no rows at all.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.includes('咖啡'))).toBe(true);
    await stillScreenshot(a.page, 'position-keyword-390x844');
    // The second row, so that a selection made by default on the first place cannot pass for the
    // tap.
    const row = a.page.getByTestId('position.row').nth(1);
    await row.click();
    await poll(() => row.getAttribute('data-selected')).toBe('true');
    expect(await sendButton(a.page).isEnabled()).toBe(true);
    // The map moved to the place: it is drawn under a plain marker there, not under the pin.
    await searchField(a.page).fill('');
    await poll(async () => (await requests('/place/search')).at(-1)?.query.keyword).toBe('');
    await poll(() => selectedName(a.page)).toBe('');
  });

  test('scrolling appends the next page; an empty page stops loading', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    await searchField(a.page).fill('咖啡');
    await poll(() => selectedName(a.page)).toBe('');
    await poll(() => count(a.page)).toBe(20);
    await scrollListToEnd(a.page.getByTestId('position.list.view'));
    // The second page brings 5 more places, 20 + 5 = 25.
    await poll(() => count(a.page)).toBe(25);
    await scrollListToEnd(a.page.getByTestId('position.list.view'));
    // Page 2 comes back empty: the count stays at 25 and the list marks itself as finished.
    await poll(() => list(a.page).getAttribute('data-more')).toBe('false');
    const pages = (await requests('/place/search')).filter((r) => r.query.keyword === '咖啡').map((r) => r.query.page);
    expect(pages).toEqual(['0', '1', '2']);
    expect(await count(a.page)).toBe(25);
    // One more scroll at the end must not ask for a fourth page; the request count stays at three.
    await scrollListToEnd(a.page.getByTestId('position.list.view'));
    expect((await requests('/place/search')).filter((r) => r.query.keyword === '咖啡')).toHaveLength(3);
  });

  test('an older keyword\'s answer that arrives late does not replace the newer one\'s places', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    // Holds one answer, the next search's. With times at 1, the search for the second keyword goes
    // through at once.
    await control('POST', '/http/override', { path: '/place/search', times: 1, hold: true });
    await searchField(a.page).fill('咖');
    // Wait until the first keyword has reached the server. Typing on too early could let the
    // second keyword use up the hold, and the order under test would be lost.
    await poll(async () => (await requests('/place/search')).length).toBe(1);
    await searchField(a.page).fill('咖啡');
    await poll(() => selectedName(a.page)).toBe('');
    await poll(() => count(a.page)).toBe(20);
    await control('POST', '/http/release', {});
    // The held answer went out; the next page of "咖啡" is asked for after it.
    await poll(async () => (await requests('/place/search')).find((r) => r.query.keyword === '咖')?.status).toBe(200);
    // Loading another page after the late answer shows that the paging still belongs to the newer
    // keyword: 20 + 5 places, with nothing mixed in.
    await scrollListToEnd(a.page.getByTestId('position.list.view'));
    await poll(() => count(a.page)).toBe(25);
    // Back to the top, so that the first row read below is the start of the list and not the first
    // row drawn further down.
    await a.page.getByTestId('position.list.view').evaluate((el) => (el.scrollTop = 0));
    await poll(() => a.page.getByTestId('position.row').first().textContent()).toContain('街角咖啡');
    const names = await a.page.getByTestId('position.row').allTextContents();
    // This word matches the older keyword but not the newer one, so a row with it could only come
    // from the late answer.
    expect(names.some((n) => n.includes('咖喱'))).toBe(false);
  });

  test('"发送" uploads the snapshot and sends a 602 with the place; the page closes and 李雨桐 gets the message', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    const expected = placesAround(FIX_BD.latitude, FIX_BD.longitude, 1000, 0, 20)[0];
    await poll(() => selectedName(a.page)).toBe(expected.name);
    // The highest seq so far, or 0 when there is no such packet yet. With seqs 4 and 9 recorded,
    // since is 9 and packets of earlier tests stay out of the count.
    const since = Math.max(0, ...(await packets('dir=in&command=602')).map((p) => p.seq));
    await sendButton(a.page).click();
    await poll(async () => (await packets(`dir=in&command=602&uid=${ZHANG.uid}&since=${since}`)).length).toBe(1);
    const uploads = await requests('/chat/uploadImg');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].files).toHaveLength(1);
    expect(uploads[0].files[0]).toMatchObject({ field: 'uploadFile' });
    expect(uploads[0].files[0].filename).toMatch(/^QvTemporaryFile_\d+\.png$/);
    const [sent] = await packets(`dir=in&command=602&uid=${ZHANG.uid}&since=${since}`);
    expect(sent.body).toMatchObject({ c: null, chatlinkid: ZHANG_LI, cardid: null, cardtype: null });
    const mapjson = JSON.parse(String(sent.body.mapjson)) as Record<string, unknown>;
    // Comparing the key list checks the order too, since JSON.parse keeps the order in which these
    // keys were written.
    expect(Object.keys(mapjson)).toEqual(['address', 'name', 'mapSnapshot', 'latitude', 'longitude']);
    expect(mapjson).toMatchObject({ address: expected.address, name: expected.name, latitude: expected.lat, longitude: expected.lng });
    expect(String(mapjson.mapSnapshot)).toMatch(/\/res\/chat\/location\/.+/);
    // The uploaded picture is the map as PNG.
    const png = await fetch(String(mapjson.mapSnapshot).replace(/^https:\/\/[^/]+/, env.fake!.httpUrl));
    expect(png.status).toBe(200);
    // Compares the first four bytes with the start of the PNG signature, which a file merely named
    // .png would not pass.
    expect([...new Uint8Array(await png.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await a.page.getByTestId('position.page').waitFor({ state: 'detached' });
    expect((await routeStack(a.page)).at(-1)).toBe('HomePage');

    // 李雨桐 sees it in her list and in the chat.
    await backToHome(b);
    const home = new HomeChatsPageObject(b.page);
    await home.row(ZHANG_LI).click();
    const chat = new SessionPageObject(b.page);
    await chat.waitShown();
    await chat.root().getByTestId('session.msg.unknown').getByText('[暂不支持position消息类型] 请到PC查看').last().waitFor();
    await stillScreenshot(b.page, 'position-received-390x844');
    // The summary belongs to the chat list, so the phone has to leave the chat before it is read.
    await backToHome(b);
    await poll(() => home.summary(ZHANG_LI).textContent()).toContain('分享一个位置');
  });

  // chatMode decides the command: 1 gives 602, 2 gives 606. The group body also carries an "at"
  // field, null here.
  test('kind 2 sends a 606 into the group', async () => {
    await openPicker(a, { chatMode: 2, chatLinkId: HIKING });
    await poll(() => sendButton(a.page).isEnabled()).toBe(true);
    const since = Math.max(0, ...(await packets('dir=in&command=606')).map((p) => p.seq));
    await sendButton(a.page).click();
    await poll(async () => (await packets(`dir=in&command=606&uid=${ZHANG.uid}&since=${since}`)).length).toBe(1);
    const [sent] = await packets(`dir=in&command=606&uid=${ZHANG.uid}&since=${since}`);
    expect(sent.body).toMatchObject({ c: null, at: null, chatlinkid: HIKING, cardid: null, cardtype: null });
    expect(Object.keys(JSON.parse(String(sent.body.mapjson)))).toEqual(['address', 'name', 'mapSnapshot', 'latitude', 'longitude']);
    await a.page.getByTestId('position.page').waitFor({ state: 'detached' });
  });

  test('without an argument "发送" uploads the snapshot, sends no packet and closes the page', async () => {
    await openPicker(a, null);
    await poll(() => sendButton(a.page).isEnabled()).toBe(true);
    // Takes the highest seq over all commands, because the check below looks for a place in any
    // kind of packet.
    const since = Math.max(0, ...(await packets('dir=in')).map((p) => p.seq));
    await sendButton(a.page).click();
    await a.page.getByTestId('position.page').waitFor({ state: 'detached' });
    expect(await requests('/chat/uploadImg')).toHaveLength(1);
    const after = await packets(`dir=in&uid=${ZHANG.uid}&since=${since}`);
    // Other traffic of this user may arrive meanwhile, so packets are told apart by mapjson, the
    // field that carries a place.
    expect(after.filter((p) => p.body.mapjson !== undefined)).toEqual([]);
  });

  test('with the socket cut the loading dialog closes and the page stays; a failed upload toasts and keeps the selection', async () => {
    await openPicker(a, { chatMode: 1, chatLinkId: ZHANG_LI });
    await poll(() => sendButton(a.page).isEnabled()).toBe(true);
    // The reconnection's handshake answer is held: the socket stays down.
    await control('POST', '/hold', { command: 600, uid: ZHANG.uid });
    await control('POST', '/drop', { uid: ZHANG.uid });
    // A new connection may already exist, so this counts those with a finished handshake.
    await poll(async () => (await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections')).filter((c) => c.uid === ZHANG.uid && c.handshaken).length).toBe(0);
    await sendButton(a.page).click();
    // The upload goes over HTTP and still works with the socket down; what cannot go out is the
    // packet after it.
    await poll(async () => (await requests('/chat/uploadImg')).length).toBe(1);
    await a.page.getByTestId('dialog.loading').waitFor({ state: 'detached' });
    expect((await routeStack(a.page)).at(-1)).toBe('SelectPositionPage');
    // Lets the held handshake answer go, so the second half tests a failed upload and not a
    // missing socket.
    await control('POST', '/release', {});

    const selected = await selectedName(a.page);
    // Fails one upload through the answer's envelope; later uploads are answered normally again.
    await control('POST', '/http/override', { path: '/chat/uploadImg', times: 1, envelope: { ok: false, code: 500, msg: '图片上传失败' } });
    await sendButton(a.page).click();
    await toast(a.page, '图片上传失败').waitFor();
    await a.page.getByTestId('dialog.loading').waitFor({ state: 'detached' });
    expect((await routeStack(a.page)).at(-1)).toBe('SelectPositionPage');
    expect(await selectedName(a.page)).toBe(selected);
    expect(await sendButton(a.page).isEnabled()).toBe(true);
  });

  test('without the location permission: "权限不足", no pin and no list', async () => {
    // Clearing removes every grant, so the others are given back next and geolocation alone is
    // missing.
    await a.context.clearPermissions();
    await a.context.grantPermissions(['microphone', 'camera', 'notifications', 'clipboard-read', 'clipboard-write']);
    try {
      await backToHome(a);
      await control('DELETE', '/requests');
      // openPicker cannot be used here: it waits for 20 places, and without a position the list
      // stays empty.
      void a.opener.open('SelectPositionPage', { chatMode: 1, chatLinkId: ZHANG_LI }).catch(() => undefined);
      await toast(a.page, '权限不足').waitFor();
      expect(await list(a.page).getAttribute('data-count')).toBe('0');
      expect(await sendButton(a.page).isEnabled()).toBe(false);
      expect(await requests('/place/reverse')).toEqual([]);
      const box = (await a.page.getByTestId('map.view').boundingBox())!;
      expect(isPinRed(await canvasPixel(a.page, 'position.page', box.width / 2, box.height / 2 - 12))).toBe(false);
      await stillScreenshot(a.page, 'position-no-permission-390x844');
    } finally {
      // In finally, so that the viewer tests get positions again even when a check above fails.
      await a.context.grantPermissions(['geolocation']);
    }
  });
});

describe('place viewer', () => {
  const navigationRequests = (page: Page) => page.evaluate(() => (window as unknown as { __qvMapStandIn: { navigationRequests(): unknown[] } }).__qvMapStandIn.navigationRequests());

  test('the route starts at the fix and ends at the place, answers "not installed" and copies the address', async () => {
    await backToHome(a);
    // A toast from an earlier test may still be showing, and it could be mistaken for one of this
    // test's.
    await a.page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await control('DELETE', '/requests');
    // About 1.5 km north of the fix: the first fix must not move the map away from it.
    const place = { address: '北京市西城区测试路1号', name: '测试地点', mapSnapshot: 'http://x/y.png', latitude: PLACE_CENTER.lat + 0.0135, longitude: PLACE_CENTER.lng };
    void a.opener.open('ShowPositionPage', place).catch(() => undefined);
    await a.page.getByTestId('showPosition.page').waitFor();
    await a.page.getByTestId('showPosition.bottom').getByText('测试地点').waitFor();
    await a.page.getByTestId('showPosition.bottom').getByText('北京市西城区测试路1号').waitFor();
    // The fix's address look-up tells that the fix arrived.
    await poll(async () => (await requests('/place/reverse')).length).toBe(1);
    const box = (await a.page.getByTestId('map.view').boundingBox())!;
    // Each call reads the canvas afresh, so the same point can be polled both before and after the
    // map moves.
    const middle = () => canvasPixel(a.page, 'showPosition.page', box.width / 2, box.height / 2 - 12);
    await poll(async () => isPinRed(await middle())).toBe(true);
    await stillScreenshot(a.page, 'position-viewer-390x844');

    await a.page.getByTestId('showPosition.route').click();
    await toast(a.page, '已经复制到粘贴板').waitFor();
    const [route] = (await navigationRequests(a.page)) as { start: { name: string; location: { latitude: number; longitude: number } }; end: unknown; navType: string }[];
    // Asks for one place within 5000 metres. The route's start takes that place's address as its
    // name, not the place's own name.
    const nearest = placesAround(FIX_BD.latitude, FIX_BD.longitude, 5000, 0, 1)[0];
    expect(route.start.name).toBe(nearest.address);
    expect(route.start.location.latitude).toBeCloseTo(FIX_BD.latitude, 9);
    expect(route.start.location.longitude).toBeCloseTo(FIX_BD.longitude, 9);
    // Compared exactly, without rounding: the place's coordinates are handed on as given, whereas
    // the start comes from a conversion.
    expect(route.end).toEqual({ name: '测试地点', location: { latitude: place.latitude, longitude: place.longitude } });
    expect(route.navType).toBe('driving');
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('北京市西城区测试路1号');

    // Locate me: the next fix moves the map to the user, away from the place.
    await a.page.getByTestId('showPosition.locate').click();
    // The log was emptied before opening, so a second look-up means that a new position has
    // arrived. Checking the pixel follows this wait.
    await poll(async () => (await requests('/place/reverse')).length).toBe(2);
    await poll(async () => isPinRed(await middle())).toBe(false);
  });

  test('a place without coordinates shows its name and address but no marker, and the route does nothing', async () => {
    await backToHome(a);
    await a.page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await control('DELETE', '/requests');
    // Compares with a starting count because the page may still hold route requests from the test
    // before.
    const before = ((await navigationRequests(a.page))).length;
    void a.opener.open('ShowPositionPage', { name: '无坐标的地点', address: '某处' }).catch(() => undefined);
    await a.page.getByTestId('showPosition.bottom').getByText('无坐标的地点').waitFor();
    await a.page.getByTestId('showPosition.bottom').getByText('某处').waitFor();
    // Waits for the position to arrive first, so that the missing marker is checked on a map that
    // has already handled it.
    await poll(async () => (await requests('/place/reverse')).length).toBe(1);
    const box = (await a.page.getByTestId('map.view').boundingBox())!;
    expect(isPinRed(await canvasPixel(a.page, 'showPosition.page', box.width / 2, box.height / 2 - 12))).toBe(false);
    await a.page.getByTestId('showPosition.route').click();
    await a.page.getByTestId('showPosition.route').click();
    expect(((await navigationRequests(a.page))).length).toBe(before);
    expect(await a.page.getByTestId('fs.toast').count()).toBe(0);
  });
});
