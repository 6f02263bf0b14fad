// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The hold-to-talk button in the app's navigator and overlay, uploading to
// the fake server through the Node platform. The browser's microphone and
// encoder are the one part a DOM test cannot have: a stand-in recorder takes
// their place and hands the host's media service a WAV as long as the
// (fake) clock ran, which the host converts to the real ".m4a".
import { act, fireEvent, screen } from '@testing-library/react';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserAudioRecorder, RecordConfig, RecordTarget } from '@platform/browser/audio-recorder';
import { platform } from '@platform/current';
import type { MediaFile } from '@platform/api';
import { sineWav } from '@platform/node/test-support/media/wav';
import { QvAudioRecord } from '@common/base/utils/qv-audio-record';
import { control, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { advance, flushPromises, renderApp, resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { SessionShareData, SessionShareWidget } from '../session-share';
import { RecordButton } from './record-button';

const ME = 10001;
const PEER = 10002;

/** The browser's microphone and encoder in place: records "silence" for as long as the clock runs between start and stop. */
class StandInMic {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly calls: string[] = [];
  /** When set, a start waits for it (the microphone opening late). */
  gate: Promise<void> | null = null;
  private target: RecordTarget | null = null;
  private startedAt = 0;
  private recordedMs = 0;

  async isRecording() {
    return this.state === 'recording';
  }
  async isPaused() {
    return this.state === 'paused';
  }
  async start(_config: RecordConfig, target: RecordTarget) {
    this.calls.push('start');
    if (this.gate) await this.gate;
    this.calls.push('started');
    this.target = target;
    this.state = 'recording';
    this.startedAt = Date.now();
    this.recordedMs = 0;
  }
  async pause() {
    this.calls.push('pause');
    this.recordedMs = Date.now() - this.startedAt;
    this.state = 'paused';
  }
  async stop(): Promise<MediaFile | null> {
    if (this.state === 'inactive') return null;
    this.calls.push('stop');
    const ms = this.state === 'recording' ? Date.now() - this.startedAt : this.recordedMs;
    this.state = 'inactive';
    const files = platform().files;
    const input = await files.importBytes(sineWav(Math.max(0.2, ms / 1000), 440, 8000), 'recording.wav');
    try {
      const r = await platform().media.audioToAac(input, this.target!.name);
      if (!r.ok) throw new Error(r.error.message);
      return r.value;
    } finally {
      await files.delete(input);
      // From here on the finished file lies in the temporary folder until its owner deletes it.
      this.calls.push('stopped');
    }
  }
  async dispose() {
    this.calls.push('dispose');
    this.state = 'inactive';
  }
}

let env: HttpTestEnv;
let mic: StandInMic;
let link: string;

const button = () => screen.getByTestId('session.input.record');
const cover = () => screen.queryByTestId('session.record.cover');
const temporary = () => fs.readdirSync(env.device.files.dirOf('temporary'));
const press = (y = 10) => fireEvent.pointerDown(button(), { pointerId: 1, clientY: y, pointerType: 'touch', button: 0 });
const move = (y: number) => fireEvent.pointerMove(button(), { pointerId: 1, clientY: y, pointerType: 'touch' });
const release = () => fireEvent.pointerUp(button(), { pointerId: 1, pointerType: 'touch' });

function renderButton() {
  const share = new SessionShareData([], link, PEER);
  return renderApp({ '/': () => <SessionShareWidget data={share} child={<RecordButton createRecorder={() => new QvAudioRecord(mic as unknown as BrowserAudioRecorder)} />} /> });
}

/** Real time again: the host's conversion and the upload run at their own pace. */
async function settleForReal(done: () => boolean | Promise<boolean>): Promise<void> {
  vi.useRealTimers();
  await waitUntil(async () => {
    await act(flushPromises);
    return done();
  }, 15_000);
}

async function granted(): Promise<void> {
  await advance(0);
  expect(button().getAttribute('data-granted')).toBe('true');
}

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  resetDialogWorld();
  await resetHttp(env);
  await signIn('13800000001', ME);
  link = env.fake.state.p2pLink(ME, PEER)!.id;
  mic = new StandInMic();
  // The browser has granted the microphone; storage has no stored refusal.
  vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state: 'granted' } as PermissionStatus);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetDialogWorld();
  for (const name of temporary()) fs.rmSync(`${env.device.files.dirOf('temporary')}/${name}`, { force: true });
});

describe('the 60-second limit', () => {
  it.each([
    ['确定 uploads the paused recording to the chat', '确定', 1],
    ['取消 deletes it', '取消', 0],
  ])('counts 00:00 … 01:00, then asks; %s; the finger released afterwards does nothing', async (_label, answer, uploads) => {
    renderButton();
    await granted();
    const shown: string[] = [];
    const observer = new MutationObserver(() => {
      const t = screen.queryByTestId('session.record.time')?.textContent;
      if (t && shown[shown.length - 1] !== t) shown.push(t);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });

    press();
    await advance(0);
    await act(() => waitUntil(() => mic.calls.includes('started')));
    expect(button().textContent).toBe('松开发送');
    expect(cover()?.getAttribute('data-state')).toBe('WITHIN_SCOPE');
    expect(cover()?.textContent).toContain('上滑取消发送');
    expect(mic.calls).toEqual(['start', 'started']);
    for (let s = 0; s < 60; s++) await advance(1000);
    observer.disconnect();

    expect(shown).toEqual(Array.from({ length: 61 }, (_, i) => `${i === 60 ? '01' : '00'}:${String(i % 60).padStart(2, '0')}`));
    expect(cover()).toBeNull();
    expect(button().textContent).toBe('按住说话');
    expect(mic.calls).toEqual(['start', 'started', 'pause']);
    expect(screen.getByTestId('dialog.button2').textContent).toContain('录音达到最大时长60秒，是否发送？');

    // The finger still down moves and lets go: nothing happens.
    move(-50);
    release();
    await advance(1000);
    expect(mic.calls).toEqual(['start', 'started', 'pause']);
    expect(cover()).toBeNull();
    expect(button().textContent).toBe('按住说话');

    fireEvent.click(screen.getByRole('button', { name: answer }));
    await advance(1000);
    await settleForReal(async () => mic.calls.includes('stopped') && temporary().length === 0 && (await recorded(env, '/chat/audio')).length === uploads);
    const sent = await recorded(env, '/chat/audio');
    expect(sent).toHaveLength(uploads);
    if (uploads > 0) {
      expect(sent[0].form.chatlinkid).toBe(link);
      expect(sent[0].files).toEqual([expect.objectContaining({ field: 'uploadFile', filename: expect.stringMatching(/^trelm_audio_\d+\.m4a$/) })]);
      // The host's file of a paused minute: the server reads 60 seconds from its movie header.
      const messages = await control<{ ct: number; payload?: { value?: { seconds?: number } } }[]>(env, 'GET', `/messages?chatlinkid=${link}`);
      expect(messages.filter((m) => m.ct === 4).at(-1)?.payload?.value?.seconds).toBe(60);
    }
    expect(screen.queryByTestId('dialog.button2')).toBeNull();
    expect(temporary()).toEqual([]);
  });
});

describe('a release', () => {
  it('while the microphone is still opening waits for the start, then stops it, deletes the file and says it was too short', async () => {
    renderButton();
    await granted();
    let open!: () => void;
    mic.gate = new Promise<void>((r) => (open = r));
    press();
    // The recorder is asked to start once the host has named the file (real I/O, not the fake clock).
    await act(() => waitUntil(() => mic.calls.includes('start')));
    await advance(300);
    release();
    await advance(2000);
    // Nothing may stop a recorder that has not started; the release waits for it.
    expect(mic.calls).toEqual(['start']);
    open();
    await settleForReal(() => mic.calls.includes('stopped') && temporary().length === 0 && screen.queryByTestId('dialog.button1') !== null);
    expect(mic.state).toBe('inactive');
    expect(screen.getByTestId('dialog.button1').textContent).toContain('说话时长不能小于1秒');
    expect(cover()).toBeNull();
    expect(button().textContent).toBe('按住说话');
    expect(await recorded(env, '/chat/audio')).toEqual([]);
  });

  it.each([
    ['above the button (cancelled without the one-second rule)', () => move(-40), '取消发送'],
    ['of a pointer the browser took over', () => undefined, '松开发送'],
  ])('%s deletes the recording and sends nothing', async (_label, gesture, pressedText) => {
    renderButton();
    await granted();
    const toasts = vi.spyOn(ToastUtils, 'showToast');
    press();
    await advance(2000);
    gesture();
    await advance(0);
    expect(button().textContent).toBe(pressedText);
    if (pressedText === '取消发送') {
      expect(cover()?.getAttribute('data-state')).toBe('OUT_SCOPE');
      expect(cover()?.textContent).toContain('松开取消发送');
      expect(cover()?.textContent).toContain('00:02');
      release();
    } else {
      fireEvent.pointerCancel(button(), { pointerId: 1, pointerType: 'touch' });
    }
    await settleForReal(() => mic.calls.includes('stopped') && temporary().length === 0 && button().textContent === '按住说话');
    expect(cover()).toBeNull();
    expect(screen.queryByTestId('dialog.button1')).toBeNull();
    expect(await recorded(env, '/chat/audio')).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('the button going away', () => {
  it('mid-recording stops the recorder, deletes its file and sends nothing', async () => {
    const view = renderButton();
    await granted();
    press();
    await advance(3000);
    expect(cover()).not.toBeNull();
    view.unmount();
    await settleForReal(() => mic.calls.includes('dispose') && temporary().length === 0);
    expect(mic.calls).toEqual(['start', 'started', 'stop', 'stopped', 'dispose']);
    expect(await recorded(env, '/chat/audio')).toEqual([]);
  });
});
