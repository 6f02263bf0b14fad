// Calls between two phones: two device hosts (one user each), one fake
// server relaying the signalling, two contexts of one Chromium with its fake
// camera and microphone. A video call is placed, answered, connected (both
// remote videos decode frames) and hung up; a voice call has no video; a
// cancel and a rejection close the other side's page, also once answered; a
// busy callee opens no second page; the back key leaves the call page open;
// a call whose phones reload or lose their socket ends and the next one rings.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../host/server';
import { openIm } from '@fake/test-support/fake-session';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { sentByUser } from './support/media-setup';
import { waitUntil } from './support/wait';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome } from './pages/home-page';
import { parseCandidateLine, recordMediaStreams, type RemoteCandidate, recordPeerConnections, remoteCandidates, takenTrackStates, WebrtcPageObject } from './pages/webrtc-page';

const A_UID = 10001;
const B_UID = 10002;

let env: E2eEnv;
let browser: Browser;
let hostB: RunningHost;
let ctxA: BrowserContext;
let ctxB: BrowserContext;
let a: WebrtcPageObject;
let b: WebrtcPageObject;

/**
 * The environment is passed as a function because env is not assigned until beforeAll has run.
 */
const fake = fakeControls(() => env);
const { control } = fake;

/** What a phone's connection sent of a command. */
const sentBy = (uid: number, command: number) => sentByUser(fake, uid, command);

async function openPhone(url: string, phone: string): Promise<Page> {
  // Each phone gets a browser context of its own, so the two users do not share cookies or
  // storage.
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  // Both recorders go in before the page loads, so that they are in place when the app first takes
  // media or creates a peer connection. The track and candidate checks read what they recorded.
  await recordMediaStreams(page);
  await recordPeerConnections(page);
  await page.goto(url);
  await signInToHome(page, phone, '123456', env.fake!.enterpriseNumber);
  return page;
}

beforeAll(async () => {
  // The servers and the browser do not depend on each other, so they start side by side.
  [env, browser] = await Promise.all([
    startE2eEnv({ fake: true }),
    launchBrowser([
      '--use-fake-device-for-media-stream=fps=30',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
    ]),
  ]);
  hostB = await env.startOtherHost();
  // No TURN server runs here: the phones connect over loopback candidates.
  await control('POST', '/settings', { turnServers: [] });
  const [pageA, pageB] = await Promise.all([openPhone(env.host.url, '13800000001'), openPhone(hostB.url, '13800000002')]);
  ctxA = pageA.context();
  ctxB = pageB.context();
  a = new WebrtcPageObject(pageA);
  b = new WebrtcPageObject(pageB);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway and left some of these variables
  // unassigned.
  await ctxA?.close();
  await ctxB?.close();
  await browser?.close();
  await env?.stop();
});

afterEach(async () => {
  // A failed test leaves no call behind: whatever page is open ends its call.
  for (const side of [a, b]) {
    // Runs after passed tests too, where the call page is normally gone and there is nothing to
    // do. A side is undefined if the set-up failed.
    if (!side || (await side.root().count()) === 0) continue;
    // One button for each state a page can be left in: connected, calling out, and being called.
    for (const id of ['calling.hangup', 'waiting.cancel', 'waiting.hangup']) {
      const button = side.byId(id);
      // The page may close between the look and the click, for instance because the other side has
      // just been hung up; that must not fail the clean-up.
      if (await button.isVisible()) await button.click().catch(() => undefined);
    }
  }
});

beforeEach(async () => {
  // Each test starts with no call page on either phone.
  await a?.root().waitFor({ state: 'detached' });
  await b?.root().waitFor({ state: 'detached' });
  // And with no toast of an earlier call left.
  await a?.page.getByTestId('fs.toast').waitFor({ state: 'detached', timeout: 10000 });
  await b?.page.getByTestId('fs.toast').waitFor({ state: 'detached', timeout: 10000 });
});

/** A calls B and B's page shows the incoming call; the ids are the fake server's. */
async function ring(type: 'VIDEO_REQ' | 'AUDIO_REQ'): Promise<void> {
  // On return the call is still ringing: answerOverlayQuestion deals with a question on B's page,
  // and the tests press "接听" or "挂断" themselves.
  await a.place(type, String(B_UID));
  await b.answerOverlayQuestion();
}

test('a video call: ring, answer, both videos decode, hang-up closes both pages', async () => {
  // The fake server keeps the calls of earlier tests, so the number before this one is needed to
  // show that exactly one was added.
  const before = (await control<unknown[]>('GET', '/calls')).length;
  await ring('VIDEO_REQ');
  await a.page.getByText('等待对方接听…').waitFor();
  await a.page.getByText('取消', { exact: true }).waitFor();
  await b.page.getByText('对方向您发起视频通话邀请…').waitFor();
  await b.page.getByText('挂断', { exact: true }).waitFor();
  await b.page.getByText('接听', { exact: true }).waitFor();
  await waitUntil(() => a.videoStats('local'), (s) => s.frames > 0, 'the preview');
  await screenshot(a.page, 'webrtc-video-waiting-a');
  await screenshot(b.page, 'webrtc-video-incoming-b');

  await b.page.getByText('接听', { exact: true }).click();
  await b.calling().waitFor();
  await a.calling().waitFor();
  for (const side of [a, b]) {
    // The first count is a baseline: if 3 frames were decoded here, the next wait needs at least
    // 14. A stream that stops after its first picture therefore fails.
    const first = await waitUntil(() => side.videoStats('remote'), (s) => s.frames > 0, 'remote frames');
    // The sender may start lower while it estimates the bandwidth: the camera's size follows.
    const later = await waitUntil(() => side.videoStats('remote'), (s) => s.frames > first.frames + 10 && s.width === 640, 'more remote frames at 640×480', 30000);
    expect([later.width, later.height]).toEqual([640, 480]);
    // The time must move off 00:00, which shows that the clock runs and is not just displayed.
    await waitUntil(() => side.callTime().innerText(), (t) => t !== '00:00', 'the call time');
    // A video call starts with the loudspeaker on; the voice call below expects 'false' at the
    // same place.
    expect(await side.byId('calling.speaker').getAttribute('data-state')).toBe('true');
  }
  await screenshot(a.page, 'webrtc-video-calling-a');
  await screenshot(b.page, 'webrtc-video-calling-b');

  await a.byId('calling.hangup').click();
  // The call lasts as long as the frames take to reach 640×480 on both sides: under load, ten seconds or more.
  await b.page.getByText(/^通话时长 \d\d:\d\d$/).waitFor();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
  // Tracks that have not ended would keep the camera and microphone in use, so both phones must
  // stop theirs, not just the one that hung up.
  for (const side of [a, b]) expect((await takenTrackStates(side.page)).every((s) => s === 'ended')).toBe(true);

  const calls = await control<{ id: string }[]>('GET', '/calls');
  expect(calls.length).toBe(before + 1);
  const id = calls[calls.length - 1].id;
  // The caller has no call id yet and sends null; the later messages are matched with the id the
  // server gave the call.
  expect(await sentBy(A_UID, 800)).toContainEqual({ touid: B_UID, type: 2, callid: null });
  // The callee's reply to the invitation: result 1 for an accepted call, while the test with the
  // failing camera expects result 2.
  expect((await sentBy(B_UID, 802)).at(-1)).toEqual({ result: 1, reason: null, id });
  // The caller makes the offer and the callee the answer, both under the server's call id.
  expect((await sentBy(A_UID, 804)).at(-1)).toMatchObject({ id, sdp: { type: 'offer' } });
  expect((await sentBy(B_UID, 806)).at(-1)).toMatchObject({ id, sdp: { type: 'answer' } });
  // Filtered by the id, so candidates of other calls on the same connections are left out.
  const offers = (await sentBy(A_UID, 808)).filter((p) => p.id === id);
  const answers = (await sentBy(B_UID, 810)).filter((p) => p.id === id);
  expect(offers.length).toBeGreaterThan(0);
  expect(answers.length).toBeGreaterThan(0);
  // A candidate goes out with exactly these three fields; the keys are sorted so that their order
  // does not matter.
  for (const c of [...offers, ...answers]) expect(Object.keys(c.candidate).sort()).toEqual(['candidate', 'sdpMLineIndex', 'sdpMid']);
  expect((await sentBy(A_UID, 812)).at(-1)).toEqual({ id });
}, 90_000);

test('a voice call has no video and no camera button; B hangs up before answering and A closes', async () => {
  await ring('AUDIO_REQ');
  await b.page.getByText('对方向您发起语音通话邀请…').waitFor();
  await a.page.getByText('等待对方接听…').waitFor();
  expect(await a.page.locator('video').count()).toBe(0);
  await screenshot(b.page, 'webrtc-audio-incoming-b');
  // The back key leaves the call page open.
  await b.page.evaluate(() => history.back());
  // Staying open gives no event to wait for, so the page gets a fixed moment in which it could
  // wrongly close before it is looked for again.
  await b.page.waitForTimeout(300);
  await b.root().waitFor();

  // Nobody has answered yet, so this tests that the called side can end a ringing call and close
  // the caller's page with it.
  await b.page.getByText('挂断', { exact: true }).click();
  await b.root().waitFor({ state: 'detached' });
  await a.root().waitFor({ state: 'detached' });
}, 60_000);

test('a connected voice call: mute and hands free; a third caller hears busy', async () => {
  await ring('AUDIO_REQ');
  await b.page.getByText('接听', { exact: true }).click();
  await a.calling().waitFor();
  await b.calling().waitFor();
  expect(await a.byId('calling.camera').count()).toBe(0);
  expect(await a.page.locator('video').count()).toBe(0);
  expect(await a.byId('calling.speaker').getAttribute('data-state')).toBe('false');
  await a.byId('calling.mic').click();
  expect(await a.byId('calling.mic').getAttribute('data-state')).toBe('true');
  await screenshot(a.page, 'webrtc-audio-calling-a');

  const { token } = await control<{ token: string }>('POST', '/session', { uid: 10003 });
  // The third caller is a bare connection without a page: what matters is the server's reply to it
  // and that B's page does not change.
  const third = await openIm(env.fake!, token);
  try {
    third.send(800, { touid: B_UID, type: 1, callid: null });
    // The server ends the third call at once with hanguptype 3, the value for a busy callee.
    expect((await third.next(813)).body).toMatchObject({ hanguptype: 3 });
  } finally {
    // Closed even if the reply does not come, so the third user's connection does not last into
    // later tests.
    third.close();
  }
  // The refused call must neither open a second page on B nor close the one in use.
  expect(await b.page.getByTestId('webrtc.page').count()).toBe(1);

  await b.byId('calling.hangup').click();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
}, 60_000);

test("A's cancel closes B's page without a toast", async () => {
  await ring('VIDEO_REQ');
  await b.page.getByText('接听', { exact: true }).waitFor();
  await a.page.getByText('取消', { exact: true }).click();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
  // The notice to B has to have gone out before the toasts are looked at.
  await waitUntil(() => control<{ uid?: number }[]>('GET', '/packets?dir=out&command=815'), (xs) => xs.some((x) => x.uid === B_UID), 'the 815 to B');
  // Reads the toasts present at this moment and does not wait for one, so it has to come after B's
  // page has closed.
  expect(await b.page.getByTestId('fs.toast').allInnerTexts()).toEqual([]);
}, 60_000);

test('video controls act only once connected: the background hides and shows them, the small window swaps', async () => {
  await ring('VIDEO_REQ');
  await a.page.getByText('等待对方接听…').waitFor();
  // Before the connection neither tap does anything.
  await a.byId('background').click({ position: { x: 195, y: 600 } });
  await a.byId('video.local').click({ position: { x: 100, y: 600 } });
  // The waiting view still shows and the own picture still fills the page: the taps neither hid
  // the controls nor swapped the videos.
  expect(await a.byId('waiting').isVisible()).toBe(true);
  expect(await a.byId('video.local').getAttribute('data-small')).toBe('false');

  await b.page.getByText('接听', { exact: true }).click();
  await a.calling().waitFor();
  await b.calling().waitFor();
  await a.byId('background').click({ position: { x: 195, y: 600 } });
  // A hidden element would not satisfy the default wait for visibility, so the wait asks for its
  // presence in the document.
  await a.page.locator('[data-testid="webrtc.calling"][data-hidden="true"]').waitFor({ state: 'attached' });
  await screenshot(a.page, 'webrtc-video-controls-hidden-a');
  await a.byId('background').click({ position: { x: 195, y: 600 } });
  await a.page.locator('[data-testid="webrtc.calling"][data-hidden="false"]').waitFor();

  // Once connected, the own picture is the small one. Tapping the small window makes it large and
  // the other one small, and tapping that one swaps them back.
  await a.byId('video.local').click();
  await a.page.locator('[data-testid="webrtc.video.remote"][data-small="true"]').waitFor();
  expect(await a.byId('video.local').getAttribute('data-small')).toBe('false');
  await a.byId('video.remote').click();
  await a.page.locator('[data-testid="webrtc.video.local"][data-small="true"]').waitFor();
  // Mirroring belongs to the own picture, not to a position: after two swaps it is still mirrored
  // and the remote one is not.
  expect(await a.byId('video.local').getAttribute('data-mirrored')).toBe('true');
  expect(await a.byId('video.remote').getAttribute('data-mirrored')).toBe('false');

  await b.byId('calling.hangup').click();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
}, 60_000);

test('a page over the call page stays when the call ends, and the next call opens', async () => {
  await ring('AUDIO_REQ');
  await b.page.getByText('接听', { exact: true }).waitFor();
  // Not awaited, because evaluate would wait for the route's promise and the page stays open until
  // the end of the test. The catch keeps a late rejection from surfacing as unhandled.
  void b.page.evaluate(() => (window as unknown as Record<string, (n: string) => Promise<unknown>>).__qvOpenRoute('AboutPage')).catch(() => undefined);
  await b.page.getByTestId('about.page').waitFor();
  // The call page lies under the other page now, so it has to be removed from the middle of the
  // stack and not by a plain step back.
  await a.page.getByText('取消', { exact: true }).click();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
  // The page that was over the call page is still there.
  await b.page.getByTestId('about.page').waitFor();

  await ring('AUDIO_REQ');
  await b.page.getByText('对方向您发起语音通话邀请…').waitFor();
  await a.page.getByText('取消', { exact: true }).click();
  // The call page ignores the back key, so it has to be gone before the back step below can close
  // the other page.
  await b.root().waitFor({ state: 'detached' });
  await b.page.evaluate(() => history.back());
  await b.page.getByTestId('about.page').waitFor({ state: 'detached' });
}, 60_000);

test('getUserMedia failing on the called phone: "通话建立失败", a refusal goes out, both pages close', async () => {
  await b.page.evaluate(() => {
    const md = navigator.mediaDevices as MediaDevices & { __saved?: MediaDevices['getUserMedia'] };
    // The original function is kept on the object itself, so that the finally block can put it
    // back; otherwise later calls on this page would fail as well.
    md.__saved = md.getUserMedia;
    md.getUserMedia = () => Promise.reject(new DOMException('no camera', 'NotReadableError'));
  });
  try {
    // Replies of earlier calls are in the log, so the check is for exactly one more.
    const refusals = (await sentBy(B_UID, 802)).length;
    // Places the call without ring's second step: B's page closes by itself here and does not wait
    // for its user.
    await a.place('VIDEO_REQ', String(B_UID));
    await b.page.getByTestId('fs.toast').getByText('通话建立失败').waitFor();
    await a.root().waitFor({ state: 'detached' });
    await b.root().waitFor({ state: 'detached' });
    const sent = await sentBy(B_UID, 802);
    expect(sent.length).toBe(refusals + 1);
    expect(sent.at(-1)).toMatchObject({ result: 2 });
  } finally {
    await b.page.evaluate(() => {
      const md = navigator.mediaDevices as MediaDevices & { __saved?: MediaDevices['getUserMedia'] };
      if (md.__saved) md.getUserMedia = md.__saved;
    });
  }
}, 60_000);

test('with the ICE servers held, "接听" waits for the engine; a tap at once connects', async () => {
  const calls = (await sentBy(A_UID, 800)).length;
  // The invitation to B waits until B's server request is held, so B cannot ask before the hold.
  await control('POST', '/hold', { uid: B_UID, command: 801 });
  await a.place('VIDEO_REQ', String(B_UID));
  // The invitation is held back, but the request must have left A before the server requests are
  // counted, so that A's own are part of the baseline.
  await waitUntil(() => sentBy(A_UID, 800), (xs) => xs.length > calls, 'the call request');
  // A has its servers; the called phone's request is the next one and is held.
  const turnRequests = async () =>
    (await control<unknown[]>('GET', '/requests?path=/im/turnserver')).length + (await control<unknown[]>('GET', '/requests?path=/sys/turnserver')).length;
  const asked = await turnRequests();
  // Both paths are held for one request, so it does not matter which of them the called phone
  // uses.
  for (const p of ['/im/turnserver', '/sys/turnserver']) await control('POST', '/http/override', { path: p, times: 1, hold: true });
  await control('POST', '/release', { command: 801 });
  try {
    await b.answerOverlayQuestion();
    await b.page.getByText('对方向您发起视频通话邀请…').waitFor();
    await waitUntil(turnRequests, (n) => n > asked, 'the called phone\'s turn request');
    // The incoming call is on the screen without its answer button, which has to wait for the
    // servers.
    expect(await b.byId('waiting.answer').count()).toBe(0);
  } finally {
    await control('POST', '/http/release');
    // A path that was not asked still has its hold, and a later call would run into it; so what is
    // left is removed, also after a failure.
    await control('DELETE', '/http/override');
  }
  // The click waits for the button to appear, so it lands as soon as the engine is ready.
  await b.byId('waiting.answer').click();
  await a.calling().waitFor();
  await b.calling().waitFor();
  // An end notice of another call leaves this one running.
  await control('POST', '/push', { uid: B_UID, command: 813, body: { id: 'not-this-call', hanguptype: 1, fromuid: 10003, touid: B_UID, type: 2 } });
  // The stray notice must have been sent before the running call is checked; otherwise the check
  // could pass too early.
  await waitUntil(() => control<{ uid?: number; body: any }[]>('GET', '/packets?dir=out&command=813'), (xs) => xs.some((x) => x.body?.id === 'not-this-call'), 'the stray 813');
  await b.callTime().waitFor();
  expect(await b.root().count()).toBe(1);
  await a.byId('calling.hangup').click();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
}, 60_000);

test('with the answer held, the early candidates wait and are applied after its release', async () => {
  const before = (await sentBy(B_UID, 810)).length;
  // B's answer, sent as 806, reaches A as 807. Holding that lets B's candidates overtake the
  // answer.
  await control('POST', '/hold', { uid: A_UID, command: 807 });
  try {
    await ring('VIDEO_REQ');
    await b.page.getByText('接听', { exact: true }).click();
    await waitUntil(() => sentBy(B_UID, 810), (xs) => xs.length > before, 'the callee\'s candidates');
    // Without the answer A cannot reach the calling view, which shows that the candidates really
    // came first.
    expect(await a.calling().count()).toBe(0);
  } finally {
    // Released in a finally block, so that a failure above does not leave the answers to A held
    // for the tests that follow.
    await control('POST', '/release', { command: 807 });
  }
  await a.calling().waitFor();
  await b.calling().waitFor();
  // The callee's candidates reached A before its answer: A knows them as they were sent (host), not
  // only as peer-reflexive addresses learnt from B's connectivity checks.
  const sent = (await sentBy(B_UID, 810)).slice(before).map((p) => parseCandidateLine(String(p.candidate?.candidate ?? '')));
  // Lines that could not be parsed drop out here, and so do candidates of other kinds.
  const hosts = sent.filter((c): c is RemoteCandidate => c?.candidateType === 'host');
  // Guards the next wait: without a host candidate from B there would be nothing to look for.
  expect(hosts.length).toBeGreaterThan(0);
  // One match is enough, but type, address and port must agree. A peer-reflexive entry with the
  // same address would not count.
  await waitUntil(
    () => remoteCandidates(a.page),
    (known) => hosts.some((h) => known.some((k) => k.candidateType === 'host' && k.address === h.address && k.port === h.port)),
    'the queued host candidates of the callee among the caller\'s remote candidates',
  );
  await a.byId('calling.hangup').click();
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
}, 60_000);

test('the caller cancels after the answer, before the connection is up: the callee\'s page closes, media stop, the next call rings', async () => {
  const before = (await sentBy(B_UID, 806)).length;
  // The answer never reaches A, so the connection cannot come up.
  await control('POST', '/hold', { uid: A_UID, command: 807 });
  try {
    await ring('VIDEO_REQ');
    await b.page.getByText('接听', { exact: true }).click();
    await waitUntil(() => sentBy(B_UID, 806), (xs) => xs.length > before, 'the callee\'s answer');
    // Both pages show the connecting text although A has no answer yet, so A learns of the pick-up
    // separately from it.
    await b.tip().getByText('接通中...').waitFor();
    await a.tip().getByText('接通中...').waitFor();
    await screenshot(a.page, 'webrtc-answered-connecting-a');
    // The caller keeps its cancel button until the connection is up, even though the callee has
    // already accepted.
    await a.byId('waiting.cancel').click();
    const cancelledAt = Date.now();
    await a.root().waitFor({ state: 'detached' });
    // Five seconds is the limit for B's page to close after a cancel; the time it really took is
    // logged below.
    await b.root().waitFor({ state: 'detached', timeout: 5000 });
    console.log(`[webrtc.e2e] the callee's page closed ${Date.now() - cancelledAt} ms after the cancel`);
  } finally {
    await control('POST', '/release', { command: 807 });
  }
  const calls = await control<{ id: string; hanguptype: number; status: number }[]>('GET', '/calls');
  // Cancelling after the pick-up is recorded with the same values as the crossing taps in the next
  // test.
  expect(calls.at(-1)).toMatchObject({ hanguptype: 10, status: 3 });
  // Matched by the call's id too, because cancels of earlier tests have left their own 815 packets
  // in the log.
  await waitUntil(() => control<{ uid?: number; body: any }[]>('GET', '/packets?dir=out&command=815'), (xs) => xs.some((x) => x.uid === B_UID && x.body?.id === calls.at(-1)!.id), 'the 815 to B');
  // A cancel closes the page without a toast.
  expect(await b.page.getByTestId('fs.toast').allInnerTexts()).toEqual([]);
  for (const side of [a, b]) expect((await takenTrackStates(side.page)).every((t) => t === 'ended')).toBe(true);

  // A new call gets through only if neither side is still held to be in the old one.
  await ring('AUDIO_REQ');
  await b.page.getByText('对方向您发起语音通话邀请…').waitFor();
  await a.byId('waiting.cancel').click();
  await b.root().waitFor({ state: 'detached' });
}, 60_000);

test('"取消" and "接听" tapped at the same moment: both pages close and the next call rings', async () => {
  await ring('VIDEO_REQ');
  const answer = b.byId('waiting.answer');
  await answer.waitFor();
  // The two taps cross: the callee answers while the caller's cancel is on its way to it.
  const cancels = (await sentBy(A_UID, 814)).length;
  // With the cancel held back from B, its answer button stays and can be tapped after A has
  // already cancelled.
  await control('POST', '/hold', { uid: B_UID, command: 815 });
  try {
    await a.byId('waiting.cancel').click();
    // The cancel must be with the server before B answers, so the crossing happens in the same
    // order on each run.
    await waitUntil(() => sentBy(A_UID, 814), (xs) => xs.length > cancels, "the caller's cancel");
    await answer.click();
  } finally {
    await control('POST', '/release', { command: 815 });
  }
  await a.root().waitFor({ state: 'detached' });
  await b.root().waitFor({ state: 'detached' });
  // The late answer does not revive the call: it stays ended by the cancel.
  expect((await control<{ hanguptype: number; status: number }[]>('GET', '/calls')).at(-1)).toMatchObject({ hanguptype: 10, status: 3 });
  for (const side of [a, b]) expect((await takenTrackStates(side.page)).every((t) => t === 'ended')).toBe(true);

  await ring('AUDIO_REQ');
  await b.page.getByText('对方向您发起语音通话邀请…').waitFor();
  await a.byId('waiting.cancel').click();
  await b.root().waitFor({ state: 'detached' });
}, 60_000);

/** Handshakes of the user's connections the fake server has seen. */
async function handshakes(uid: number): Promise<number> {
  // The count covers the whole run and includes reconnections, so callers compare it with a number
  // taken earlier.
  return (await control<{ uid?: number }[]>('GET', '/conn-events?kind=handshake')).filter((x) => x.uid === uid).length;
}

/** A rings B and B answers; both pages reach the calling view. */
async function connectedCall(type: 'VIDEO_REQ' | 'AUDIO_REQ'): Promise<void> {
  await ring(type);
  await b.byId('waiting.answer').click();
  await a.calling().waitFor();
  await b.calling().waitFor();
}

test('a connected call whose two tabs reload ends; the next call between the two rings', async () => {
  await connectedCall('AUDIO_REQ');
  // Taken before the reload, since the pages shake hands again soon after and a later reading
  // might already include that.
  const [shakesA, shakesB] = [await handshakes(A_UID), await handshakes(B_UID)];
  await Promise.all([a.page.reload(), b.page.reload()]);
  // Both phones must be connected again before the next call, or its invitation could find nobody.
  await waitUntil(async () => [await handshakes(A_UID), await handshakes(B_UID)], ([x, y]) => x > shakesA && y > shakesB, 'both phones handshaken again');
  const calls = await control<{ hanguptype: number; status: number }[]>('GET', '/calls');
  // A lost connection is recorded with hanguptype 4, here after a reload and in the next test
  // after a dropped socket.
  expect(calls.at(-1)).toMatchObject({ hanguptype: 4, status: 3 });

  // The test with the third caller left busy replies in the log, so only an increase would mean
  // that the old call still blocks a phone.
  const busyBefore = (await control<{ uid?: number; body: any }[]>('GET', '/packets?dir=out&command=813')).filter((x) => x.body?.hanguptype === 3).length;
  await ring('AUDIO_REQ');
  await b.page.getByText('对方向您发起语音通话邀请…').waitFor();
  const busy = (await control<{ uid?: number; body: any }[]>('GET', '/packets?dir=out&command=813')).filter((x) => x.body?.hanguptype === 3);
  // No new busy reply: the server gave up the old call when the phones went away.
  expect(busy.length).toBe(busyBefore);
  await a.byId('waiting.cancel').click();
  await b.root().waitFor({ state: 'detached' });
}, 90_000);

test('a connected call whose caller loses its socket: the callee sees "系统自动挂断" and its page closes', async () => {
  await connectedCall('VIDEO_REQ');
  // Read before the drop, so that the wait for a higher number below cannot be satisfied by an old
  // handshake.
  const shakes = await handshakes(A_UID);
  await control('POST', '/drop', { uid: A_UID });
  await b.page.getByTestId('fs.toast').getByText('系统自动挂断').waitFor();
  await screenshot(b.page, 'webrtc-dropped-peer-b');
  await b.root().waitFor({ state: 'detached' });
  expect((await takenTrackStates(b.page)).every((t) => t === 'ended')).toBe(true);
  const calls = await control<{ hanguptype: number; hangupuid: number; status: number }[]>('GET', '/calls');
  // The caller counts as the one who hung up, although nobody pressed a button: its connection was
  // the one that went away.
  expect(calls.at(-1)).toMatchObject({ hanguptype: 4, hangupuid: A_UID, status: 3 });

  // The dropped phone hangs up its side; once its socket is back, calls ring again.
  await a.byId('calling.hangup').click();
  await a.root().waitFor({ state: 'detached' });
  // Without this wait the new call might be placed before A's connection is back.
  await waitUntil(() => handshakes(A_UID), (n) => n > shakes, 'the caller handshaken again');
  await ring('AUDIO_REQ');
  await b.page.getByText('对方向您发起语音通话邀请…').waitFor();
  await a.byId('waiting.cancel').click();
  await b.root().waitFor({ state: 'detached' });
}, 60_000);
