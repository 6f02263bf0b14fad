// Voice messages of a chat, one at a time, through one player shared by the
// whole process. The key is the message id; each voice bubble listens to the
// player's states and asks `isStart` with its own id whether it is playing.
import { ConfigReq } from '@common/base/http/req/config-req';
import type { Stream } from '@common/base/page/stream-controller';
import { qvLogger } from './logger';
import { QvAudioPlayer, type PlayerState } from './qv-audio-player';

export class AudioMsgUtils {
  private static shared: QvAudioPlayer | null = null;
  private static lastKey = '';
  private static started = false;
  /** Counts starts; a start whose number is no longer the last was stopped or replaced. */
  private static starts = 0;
  /** True from a start until its playback begins or fails: the player is still loading. */
  private static loading = false;

  /** The shared player, created on first use and kept for the life of the process. */
  static get player(): QvAudioPlayer {
    return (AudioMsgUtils.shared ??= new QvAudioPlayer());
  }

  /** The key last started ("" before the first start). */
  static get key(): string {
    return AudioMsgUtils.lastKey;
  }

  /**
   * Plays the voice message `key` from its audio URL (made absolute through
   * the resource server). Setting the new source stops whatever played before,
   * so at most one voice message plays. A URL that gives nothing is logged and
   * not played, and the message playing before is stopped too: its bubble no
   * longer shows it as playing.
   */
  static async start(key: string, url: string | null | undefined): Promise<void> {
    AudioMsgUtils.lastKey = key;
    AudioMsgUtils.started = true;
    const mine = ++AudioMsgUtils.starts;
    const full = ConfigReq.getResUrl(url);
    const player = AudioMsgUtils.player;
    if (full === null || full === undefined || full === '') {
      qvLogger.d('音频url为空，无法播放！');
      AudioMsgUtils.loading = false;
      // Whatever the player holds (playing or still loading) must not go on unseen.
      await player.stop();
      return;
    }
    AudioMsgUtils.loading = true;
    try {
      await player.setSourceUrl(full);
      await player.resume();
    } catch (e) {
      // A stop or a newer start while this one loaded aborts it: that is no failure.
      if (mine === AudioMsgUtils.starts) throw e;
    } finally {
      if (mine === AudioMsgUtils.starts) AudioMsgUtils.loading = false;
    }
  }

  /**
   * Stops the voice-message player when it is playing or still loading a
   * message (a page pushed during the load must not hear it start after);
   * otherwise nothing.
   */
  static async stop(): Promise<void> {
    const player = AudioMsgUtils.shared;
    if (!player || !(player.isPlaying || AudioMsgUtils.loading)) return;
    AudioMsgUtils.starts++;
    AudioMsgUtils.loading = false;
    await player.stop();
  }

  /** True when a message was started, `key` is the one last started and the player is playing. */
  static isStart(key: string): boolean {
    return AudioMsgUtils.started && key === AudioMsgUtils.lastKey && AudioMsgUtils.shared?.isPlaying === true;
  }

  /** The shared player's states. */
  static get onPlayerStateChanged(): Stream<PlayerState> {
    return AudioMsgUtils.player.onPlayerStateChanged;
  }
}
