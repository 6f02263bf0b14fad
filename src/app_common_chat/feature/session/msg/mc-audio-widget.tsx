// McAudioWidget: a voice message as its animated mark and its length. The
// bubble grows 6 points a second, up to 120. A tap plays the message through
// the app's one voice player, or stops it when it is the one playing. Every
// state of the player redraws the view, which asks the player whether this
// message is the one playing; the mark is made anew on each redraw, so its
// loop starts from the first frame.
import type { ReactNode } from 'react';
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgAudio } from '@common/base/model/wx-msg-payloads';
import { useStream } from '@common/base/page/use-bloc';
import { AudioMsgUtils } from '@common/base/utils/audio-msg-utils';
import { qvLogger } from '@common/base/utils/logger';
import { Autostart, QvGif, QvGifAssets } from '@common/base/widget/gif';
import { QvText } from '@common/base/widget/qv-text';
import { MsgBubbleWidget } from './msg-bubble-widget';

/** Free space after the length text: 6 points a second, at most 120; a missing length counts as 1. */
export function audioSpace(seconds: number | null | undefined): number {
  const s = seconds === null || seconds === undefined ? 1 : seconds;
  return Math.max(0, Math.min(120, (120 / 60) * 3 * s));
}

/** Plays the message, or stops it when it is the one playing; nothing without an id and an address. */
export function onAudioTap(id: string | null | undefined, url: string | null | undefined): void {
  if (id === null || id === undefined || id === '' || url === null || url === undefined || url === '') return;
  const done = AudioMsgUtils.isStart(id) ? AudioMsgUtils.stop() : AudioMsgUtils.start(id, url);
  done.catch((e: unknown) => qvLogger.w('[session] voice message playback failed', e));
}

export function McAudioWidget({ msg }: { msg: SessionMsg }) {
  const version = useStream(AudioMsgUtils.onPlayerStateChanged);
  const audio = msg.contentObj instanceof WxMsgAudio ? msg.contentObj : undefined;
  const mine = msg.isSendMsg === true;
  const playing = msg.id !== undefined && msg.id !== null && msg.id !== '' && AudioMsgUtils.isStart(msg.id);
  const mark = (
    <span key={`mark-${version}`} data-testid="session.msg.audio.mark" data-playing={playing} style={{ display: 'inline-flex', flex: 'none' }}>
      <QvGif asset={mine ? QvGifAssets.audioOwnVoice : QvGifAssets.audioVoice} autostart={playing ? Autostart.loop : Autostart.no} />
    </span>
  );
  const length: ReactNode = (
    <span key="length" data-testid="session.msg.audio.length" style={{ display: 'inline-flex', flex: 'none', paddingRight: audioSpace(audio?.seconds) }}>
      <QvText text={`${audio?.seconds ?? ''}''`} maxLines={1} fontSize={14} fontWeight={400} color={0xff333333} />
    </span>
  );
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={() => onAudioTap(msg.id, audio?.url)}
      content={
        <div data-testid="session.msg.audio" style={{ display: 'inline-flex', alignItems: 'center' }}>
          {mine ? [length, mark] : [mark, length]}
        </div>
      }
    />
  );
}
