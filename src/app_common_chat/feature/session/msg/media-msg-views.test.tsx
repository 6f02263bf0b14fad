// @vitest-environment happy-dom
// The voice, call-record and file views as drawn: order of their parts by
// side, the voice space, the call texts and icons, the file size and icon,
// and which taps do nothing.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BubbleType, LayoutType, MsgType } from '@common/base/model/msg-type';
import { SessionMsg, type SessionMsgFields } from '@common/base/model/session-msg';
import { WxMsgAudio, WxMsgCall, WxMsgFile } from '@common/base/model/wx-msg-payloads';
import { AcImage } from '@common/base/style/ac-image';
import { AssetUtils } from '@common/base/style/asset-utils';
import { AudioMsgUtils } from '@common/base/utils/audio-msg-utils';
import { qvLogger } from '@common/base/utils/logger';
import { GifAssets } from '@common/base/widget/gif';
import { DOUBLE_TAP_MS } from './msg-bubble-widget';
import { MsgItemWidget } from './msg-item-widget';

/**
 * The defaults describe a normal bubble from somebody else on the left. `fields` comes last, so a
 * test can override any of them, even with an explicit undefined.
 */
function msg(fields: SessionMsgFields): SessionMsg {
  return new SessionMsg({ id: 'm1', bubbleType: BubbleType.normal, layoutType: LayoutType.left, isSendMsg: false, ...fields });
}

/** The test ids of the direct parts of a view, in drawing order. */
function partsOf(view: HTMLElement): string[] {
  // A part without a test id of its own is named by the first descendant that has one, and by an
  // empty string if none does, so the list keeps one entry per child.
  return Array.from(view.children).map((c) => (c as HTMLElement).dataset.testid ?? c.querySelector<HTMLElement>('[data-testid]')?.dataset.testid ?? '');
}

/** A single tap on a bubble, past the double-tap window. */
function tap(el: HTMLElement): void {
  // The clock is moved 301 ms on after the click. That fires a single tap the bubble may be
  // holding back, and keeps two calls in a row from counting as a double tap.
  fireEvent.click(el);
  vi.advanceTimersByTime(DOUBLE_TAP_MS + 1);
}

const gifAssets = { ...GifAssets };
beforeEach(() => {
  // Fake timers are needed by `tap`, which moves the clock by hand.
  vi.useFakeTimers();
  // The voice marks are not drawn here: their pictures stay unloaded.
  GifAssets.loadBytes = () => Promise.reject(new Error('not loaded in this test'));
  // Debug and warning output is silenced, which covers anything logged about the rejected loads
  // above.
  for (const level of ['d', 'w'] as const) vi.spyOn(qvLogger, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // Views are unmounted first, while the fake clock and the replaced loader are still in place, so
  // nothing mounted sees them switched back.
  cleanup();
  Object.assign(GifAssets, gifAssets);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('voice view', () => {
  // "No id" is passed as null because an undefined argument would bring back the default `m1`. It
  // becomes undefined inside, and as an explicit field that overrides the `m1` set by `msg`.
  const voice = (fields: Partial<WxMsgAudio>, own = false, id: string | null = 'm1') =>
    msg({ id: id ?? undefined, type: MsgType.audio, isSendMsg: own, layoutType: own ? LayoutType.right : LayoutType.left, contentObj: new WxMsgAudio({ seconds: 7, url: '/a.wav', ...fields }) });

  // The rows fit 6px a second with a ceiling of 120px: 5 seconds give 30px, 20 give 120px, and 30
  // would give 180px but stay at 120px. A missing length gets the space of one second.
  it.each([
    [5, '30px'],
    [20, '120px'],
    [30, '120px'],
    [undefined, '6px'],
  ])('%s seconds leave %s after the length', (seconds, space) => {
    render(<MsgItemWidget msg={voice({ seconds })} />);
    expect(screen.getByTestId('session.msg.audio.length').style.paddingRight).toBe(space);
  });

  // The first view is unmounted before the second is rendered, because `getByTestId` throws when
  // two elements carry the same id.
  it("reads seconds + '' with the mark first on others' messages and last on own ones", () => {
    const others = render(<MsgItemWidget msg={voice({})} />);
    expect(screen.getByTestId('session.msg.audio.length').textContent).toBe("7''");
    expect(partsOf(screen.getByTestId('session.msg.audio'))).toEqual(['session.msg.audio.mark', 'session.msg.audio.length']);
    others.unmount();
    render(<MsgItemWidget msg={voice({}, true)} />);
    expect(partsOf(screen.getByTestId('session.msg.audio'))).toEqual(['session.msg.audio.length', 'session.msg.audio.mark']);
  });

  it('a tap starts the message; a message without an address or an id does nothing', () => {
    const start = vi.spyOn(AudioMsgUtils, 'start').mockResolvedValue(undefined);
    const stop = vi.spyOn(AudioMsgUtils, 'stop').mockResolvedValue(undefined);
    // All four views are mounted together and share one test id, so each is searched through its
    // own container.
    const views = [voice({}), voice({ url: undefined }), voice({ url: '' }), voice({}, false, null)].map((m) => render(<MsgItemWidget msg={m} />));
    for (const v of views) tap(v.container.querySelector<HTMLElement>('[data-testid="session.msg.audio"]')!);
    // One call in total, with the id and address of the first message, so the missing address, the
    // empty address and the missing id were all ignored.
    expect(start.mock.calls).toEqual([['m1', '/a.wav']]);
    expect(stop).not.toHaveBeenCalled();
  });
});

describe('call-record view', () => {
  // The duration is in milliseconds: 187000 is 187 seconds, or 3 minutes and 7 seconds, read as
  // 03:07 below. A `calltype` of 7 goes out as a `callAudio` message, since just 10 is mapped to
  // video.
  const record = (calltype: number, hanguptype: number, own: boolean) =>
    msg({ type: calltype === 10 ? MsgType.callVideo : MsgType.callAudio, isSendMsg: own, layoutType: own ? LayoutType.right : LayoutType.left, contentObj: new WxMsgCall({ calltype, duration: '187000', hanguptype }) });

  // Own records take the "left" pictures and others' the "right" ones. The same `hanguptype` 8
  // reads differently by side, 11 gives an empty text but keeps its icon, and `calltype` 7 has a
  // text but no icon.
  it.each([
    [11, 1, true, '通话时长 03:07', 'zov_ic_audio_left.png'],
    [11, 8, true, '对方不在线', 'zov_ic_audio_left.png'],
    [11, 8, false, '语音通话未接听', 'zov_ic_audio_right.png'],
    [10, 9, false, '视频通话未接听', 'zov_ic_video_right.png'],
    [10, 11, true, '', 'zov_ic_video_left.png'],
    [7, 10, true, '未知类型通话已取消', null],
  ])('calltype %i, hanguptype %i, own %s reads %j with icon %s', (calltype, hanguptype, own, text, icon) => {
    render(<MsgItemWidget msg={record(calltype, hanguptype, own)} />);
    expect(screen.getByTestId('session.msg.call.text').textContent).toBe(text);
    const img = screen.queryByTestId('session.msg.call.icon');
    // A missing icon element gives null, which is what the last row expects.
    const src = img === null ? null : (img.querySelector('img')?.getAttribute('src') ?? null);
    expect(src).toBe(icon === null ? null : AssetUtils.resolveUrl(`packages/app_common/assets/image/${icon}`));
    // The table names `.png` files, yet the resolved address must be an SVG, either inline data or
    // an `.svg` file.
    if (icon !== null) expect(src).toMatch(/^data:image\/svg|\.svg/);
  });

  it("puts the icon first on others' records and last on own ones", () => {
    const others = render(<MsgItemWidget msg={record(11, 1, false)} />);
    expect(partsOf(screen.getByTestId('session.msg.call'))).toEqual(['session.msg.call.icon', 'session.msg.call.text']);
    others.unmount();
    render(<MsgItemWidget msg={record(11, 1, true)} />);
    expect(partsOf(screen.getByTestId('session.msg.call'))).toEqual(['session.msg.call.text', 'session.msg.call.icon']);
  });
});

describe('file view', () => {
  const file = (fields: Partial<WxMsgFile>) => msg({ type: MsgType.file, contentObj: new WxMsgFile({ filename: '报告.pdf', ...fields }) });

  // Units step at 1024: 1023 stays in bytes, 1536 / 1024 is 1.5KB, and 1048576, which is 1024 ×
  // 1024, reads 1MB with no decimals. A size that isn't a number reads the same as a missing one.
  it.each([
    ['1023', '1023B'],
    ['1536', '1.5KB'],
    ['1048576', '1MB'],
    ['abc', '未知大小'],
    [undefined, '未知大小'],
  ])('size %j reads %s', (size, text) => {
    render(<MsgItemWidget msg={file({ size })} />);
    expect(screen.getByTestId('session.msg.file.size').textContent).toBe(text);
    expect(screen.getByTestId('session.msg.file.name').textContent).toBe('报告.pdf');
  });

  it('fileicontype 0 and 12 show the "other" icon, 1 the PDF icon', () => {
    // Type 11 is the reference for the "other" icon; 0 and 12 must give the same path as it does.
    expect([AcImage.getFileTypeIcon(0), AcImage.getFileTypeIcon(12), AcImage.getFileTypeIcon(1)]).toEqual([
      AcImage.getFileTypeIcon(11),
      AcImage.getFileTypeIcon(11),
      'packages/app_common/assets/image/zov_file_icon_pdf.png',
    ]);
    // Renders one file message, reads the picture's address and unmounts again, so that successive
    // types don't pile up on the page. Without a picture the result is an empty string.
    const srcOf = (type: number) => {
      const v = render(<MsgItemWidget msg={file({ fileicontype: type })} />);
      const el = v.container.querySelector('[data-testid="session.msg.file.icon"]')!;
      const src = el.querySelector('img')?.getAttribute('src') ?? '';
      v.unmount();
      return src;
    };
    const [zero, twelve, pdf] = [srcOf(0), srcOf(12), srcOf(1)];
    expect(zero).toBe(twelve);
    expect(zero).toBe(AssetUtils.resolveUrl(AcImage.getFileTypeIcon(11)));
    expect(pdf).toBe(AssetUtils.resolveUrl(AcImage.getFileTypeIcon(1)));
    // Guards the checks above: if all types resolved to one address, they would still hold.
    expect(pdf).not.toBe(zero);
  });
});
