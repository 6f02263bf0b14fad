// Hold to talk in Chromium against the fake server: 张晓明 records voice
// messages in his chat with 李雨桐 with a finger on the record button, from
// Chromium's fake microphone (a voice-like sound played from a file). The
// recording reaches the fake server as the ".m4a" the device host converted
// with ffmpeg; a release above the button, a release under one second and
// closing the chat send nothing and leave neither a running microphone nor a
// file behind. Every microphone stream the page opens is followed by an init
// script, which can also make the microphone open late. A second host
// without its media program shows that a recording it cannot finish is not
// sent. Screenshots at 390 × 844 land in e2e-output/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { probeAudio, voiceLikeWav } from '@platform/node/test-support/media/wav';
import { launchBrowser, phoneContext, screenshot, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls, type FakeControls, type RecordedRequest } from './support/fake-control';
import { hostLog } from './support/media-setup';
import { HomeChatsPageObject, signInToHome } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';
import { InputPanelObject } from './pages/input-panel';
import { RecordButtonObject } from './pages/record-button';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const P2P_LI = '1001';

interface MicWindow {
  __micStreams: MediaStream[];
  /** Milliseconds every microphone waits before it opens (0: at once). */
  __micDelayMs: number;
}

let env: E2eEnv;
let browser: Browser;
let micDir: string;
const contexts: BrowserContext[] = [];

function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 50 });
}

const controls: FakeControls = fakeControls(() => env);
const uploads = (of: FakeControls = controls): Promise<RecordedRequest[]> => of.requests('/chat/audio');

/** Whether the toggle shows the panel's drawing `name` (inlined by the build, or as a file). */
function isDrawing(shown: string, name: string): boolean {
  if (!shown.startsWith('<svg')) return shown.includes(name);
  const file = fs.readFileSync(path.resolve('src/app_common_chat/feature/session/panel/assets', `${name}.svg`), 'utf8');
  return shown.replace(/"/g, "'").trim() === file.replace(/"/g, "'").trim();
}

/** The recordings in a host's temporary folder. */
function recordings(e: E2eEnv = env): string[] {
  const dir = e.host.platform.files.dirOf('temporary');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as MicWindow).__micStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const streamsOpened = (page: Page) => page.evaluate(() => (window as unknown as MicWindow).__micStreams.length);

/** A phone signed in as 张晓明, in the chat with 李雨桐, in voice mode. */
async function openChat(e: E2eEnv): Promise<{ page: Page; chat: SessionPageObject; panel: InputPanelObject; rec: RecordButtonObject }> {
  const context = await phoneContext(browser);
  contexts.push(context);
  await context.addInitScript(() => {
    const w = window as unknown as MicWindow;
    w.__micStreams = [];
    w.__micDelayMs = 0;
    const md = navigator.mediaDevices;
    const open = md.getUserMedia.bind(md);
    md.getUserMedia = async (constraints) => {
      if (w.__micDelayMs > 0) await new Promise((r) => setTimeout(r, w.__micDelayMs));
      const stream = await open(constraints);
      w.__micStreams.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(e.host.url);
  const home: HomeChatsPageObject = await signInToHome(page, ZHANG.phone, ZHANG.password, e.fake!.enterpriseNumber);
  await home.row(P2P_LI).click();
  const chat = new SessionPageObject(page);
  await chat.waitShown();
  return { page, chat, panel: new InputPanelObject(page), rec: new RecordButtonObject(page) };
}

/** Into voice mode, the button granted (its permission check ran when the chat opened). */
async function voiceMode(rec: RecordButtonObject): Promise<void> {
  await rec.toggle().click();
  await rec.button().waitFor({ state: 'visible' });
  await poll(() => rec.button().getAttribute('data-granted')).toBe('true');
}

beforeAll(async () => {
  micDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-mic-'));
  const micFile = path.join(micDir, 'mic.wav');
  fs.writeFileSync(micFile, voiceLikeWav(8));
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser([`--use-file-for-fake-audio-capture=${micFile}`])]);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await env?.stop();
  if (micDir) fs.rmSync(micDir, { recursive: true, force: true });
});

describe('one phone in voice mode', () => {
  let page: Page;
  let chat: SessionPageObject;
  let panel: InputPanelObject;
  let rec: RecordButtonObject;

  beforeAll(async () => {
    ({ page, chat, panel, rec } = await openChat(env));
  });

  beforeEach(async ({ onTestFailed }) => {
    await controls.control('DELETE', '/requests');
    onTestFailed(async () => {
      await screenshot(page, `voice-record-failed-${Date.now()}`);
    });
  });

  test('the toggles keep the typed text; a 3-second hold sends an AAC-LC .m4a whose echo shows 3\'\'; no file is left', async () => {
    expect(isDrawing(await rec.toggleDrawing(), 'ic_audio_session')).toBe(true);
    await panel.field().fill('稍后再说');
    await rec.toggle().click();
    await rec.button().waitFor({ state: 'visible' });
    expect(await rec.button().textContent()).toBe('按住说话');
    expect(await panel.field().isVisible()).toBe(false);
    expect(await panel.sendButton().count()).toBe(0);
    expect(isDrawing(await rec.toggleDrawing(), 'ic_keyboard_session')).toBe(true);
    await stillScreenshot(page, 'voice-record-button-390x844');
    await rec.toggle().click();
    await panel.field().waitFor({ state: 'visible' });
    expect(await panel.field().inputValue()).toBe('稍后再说');
    expect(await rec.button().isVisible()).toBe(false);
    await panel.field().fill('');

    await voiceMode(rec);
    await rec.down();
    await rec.cover().waitFor({ state: 'visible' });
    expect(await rec.button().textContent()).toBe('松开发送');
    expect(await rec.cover().getAttribute('data-state')).toBe('WITHIN_SCOPE');
    await rec.time().filter({ hasText: '00:03' }).waitFor();
    expect(await rec.cover().textContent()).toContain('上滑取消发送');
    expect(await liveTracks(page)).toBeGreaterThan(0);
    await stillScreenshot(page, 'voice-record-holding-390x844');
    await rec.up();

    await poll(async () => (await uploads()).length).toBe(1);
    const [sent] = await uploads();
    expect(sent.form.chatlinkid).toBe(P2P_LI);
    expect(sent.files).toHaveLength(1);
    const file = sent.files[0];
    expect(file.field).toBe('uploadFile');
    expect(file.filename).toMatch(/^trelm_audio_\d+\.m4a$/);
    const copy = path.join(micDir, file.filename);
    fs.writeFileSync(copy, Buffer.from(file.base64!, 'base64'));
    const probe = probeAudio(copy);
    expect(probe).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100, channels: 2 });
    expect(probe.duration).toBeGreaterThan(2.5);
    expect(probe.duration).toBeLessThan(3.5);

    // The echo is the voice message the server made of the file.
    await chat.rows().filter({ has: page.getByTestId('session.msg.audio.length').getByText("3''", { exact: true }) }).last().waitFor();
    await rec.cover().waitFor({ state: 'detached' });
    expect(await rec.button().textContent()).toBe('按住说话');
    expect(await liveTracks(page)).toBe(0);
    await poll(() => recordings()).toEqual([]);
    await stillScreenshot(page, 'voice-record-sent-390x844');
  });

  test('sliding above the button turns the card red; releasing there sends nothing and ends the microphone', async () => {
    // Still in voice mode from the test before.
    await rec.button().waitFor({ state: 'visible' });
    await rec.down();
    await rec.time().filter({ hasText: '00:01' }).waitFor();
    const { y, top } = await rec.centre();
    await rec.moveBy(top - y - 60);
    await poll(() => rec.cover().getAttribute('data-state')).toBe('OUT_SCOPE');
    expect(await rec.button().textContent()).toBe('取消发送');
    expect(await rec.cover().textContent()).toContain('松开取消发送');
    await stillScreenshot(page, 'voice-record-cancel-390x844');
    // Back onto the button, and above it again: the card follows the finger.
    await rec.moveBy(0);
    await poll(() => rec.cover().getAttribute('data-state')).toBe('WITHIN_SCOPE');
    await rec.moveBy(top - y - 60);
    await poll(() => rec.cover().getAttribute('data-state')).toBe('OUT_SCOPE');
    await rec.up();

    await rec.cover().waitFor({ state: 'detached' });
    await poll(() => liveTracks(page)).toBe(0);
    await poll(() => recordings()).toEqual([]);
    // A request made by the release would have been seen before this control call's own answer.
    await controls.control('GET', '/info');
    expect(await uploads()).toEqual([]);
    expect(await rec.button().textContent()).toBe('按住说话');
  });

  test('a release under one second stops the microphone before the too-short dialog; a microphone that opens late is stopped too', async () => {
    await rec.button().waitFor({ state: 'visible' });
    const before = await streamsOpened(page);
    await rec.down();
    await poll(() => streamsOpened(page)).toBe(before + 1);
    await rec.up();
    const dialog = page.getByTestId('dialog.button1');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('说话时长不能小于1秒');
    // While the dialog shows, the microphone is already off and its file gone.
    expect(await liveTracks(page)).toBe(0);
    await poll(() => recordings()).toEqual([]);
    await stillScreenshot(page, 'voice-record-too-short-390x844');
    await dialog.getByText('确定', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // The microphone opens 1.5 s after a quick tap: the release waits for it, then ends it.
    await page.evaluate(() => ((window as unknown as MicWindow).__micDelayMs = 1500));
    const opened = await streamsOpened(page);
    await rec.down();
    await rec.up();
    await dialog.waitFor();
    expect(await streamsOpened(page)).toBe(opened + 1);
    expect(await liveTracks(page)).toBe(0);
    await poll(() => recordings()).toEqual([]);
    await dialog.getByText('确定', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.evaluate(() => ((window as unknown as MicWindow).__micDelayMs = 0));
    await controls.control('GET', '/info');
    expect(await uploads()).toEqual([]);
  });

  test('closing the chat mid-recording ends the microphone, sends nothing and leaves no file', async () => {
    await rec.button().waitFor({ state: 'visible' });
    await rec.down();
    await rec.time().filter({ hasText: '00:01' }).waitFor();
    expect(await liveTracks(page)).toBeGreaterThan(0);
    const { x, y } = await rec.centre();
    await page.goBack();
    await chat.root().waitFor({ state: 'detached' });
    // The finger slides off before it lifts, so its release taps nothing on the home page.
    for (const dy of [-100, -200, -300]) await rec.moveTo(x, y + dy);
    await rec.up();
    await poll(() => liveTracks(page)).toBe(0);
    await poll(() => recordings()).toEqual([]);
    await controls.control('GET', '/info');
    expect(await uploads()).toEqual([]);
  });

  test('with storage refused the first touch asks; 取消 toasts 权限不足; 确定 asks for the microphone and the button records', async () => {
    await env.host.platform.prefs.setString('permission.storage', 'denied');
    try {
      await new HomeChatsPageObject(page).row(P2P_LI).click();
      await chat.waitShown();
      // In typing mode the button is hidden: a touch there lands on the field.
      expect(await rec.button().isVisible()).toBe(false);
      await panel.field().click();
      expect(await page.getByText('需要权限说明').count()).toBe(0);

      await rec.toggle().click();
      await rec.button().waitFor({ state: 'visible' });
      expect(await rec.button().getAttribute('data-granted')).toBe('false');
      await rec.down();
      await rec.up();
      const dialog = page.getByTestId('dialog.button2');
      await dialog.getByText('需要权限说明').waitFor();
      expect(await dialog.textContent()).toContain('便于您使用语音发消息，请允许使用麦克风，否则无法使用该功能。');
      expect(await rec.cover().count()).toBe(0);
      await stillScreenshot(page, 'voice-record-permission-390x844');
      await dialog.getByText('取消', { exact: true }).click();
      await page.getByTestId('fs.toast').getByText('权限不足').waitFor();
      await dialog.waitFor({ state: 'detached' });
      expect(await rec.button().getAttribute('data-granted')).toBe('false');

      // The browser allows the microphone: after 确定 the button records.
      await rec.down();
      await rec.up();
      await dialog.getByText('需要权限说明').waitFor();
      await dialog.getByText('确定', { exact: true }).click();
      await poll(() => rec.button().getAttribute('data-granted')).toBe('true');
      await rec.down();
      await rec.cover().waitFor({ state: 'visible' });
      await rec.time().filter({ hasText: '00:01' }).waitFor();
      await rec.moveBy(-200);
      await poll(() => rec.cover().getAttribute('data-state')).toBe('OUT_SCOPE');
      await rec.up();
      await rec.cover().waitFor({ state: 'detached' });
      await poll(() => liveTracks(page)).toBe(0);
      await poll(() => recordings()).toEqual([]);
    } finally {
      await env.host.platform.prefs.remove('permission.storage');
    }
  });
});

describe('a host without its media program', () => {
  let bare: E2eEnv;
  const bareControls = fakeControls(() => bare);

  beforeAll(async () => {
    bare = await startE2eEnv({ fake: true, host: { mediaProgram: path.join(os.tmpdir(), 'no-such-media-program') } });
  });
  afterAll(async () => {
    await bare?.stop();
  });

  test('a released recording gives no file: nothing is sent and the log says 停止录音失败：', async () => {
    const { page, rec } = await openChat(bare);
    await voiceMode(rec);
    await rec.down();
    await rec.time().filter({ hasText: '00:02' }).waitFor();
    await rec.up();
    await rec.cover().waitFor({ state: 'detached' });
    expect(await liveTracks(page)).toBe(0);
    await poll(() => hostLog(bare.host)).toContain('停止录音失败：');
    await bareControls.control('GET', '/info');
    expect(await uploads(bareControls)).toEqual([]);
    expect(recordings(bare)).toEqual([]);
  });
});
