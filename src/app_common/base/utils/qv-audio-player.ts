// The app's audio player: a thin wrapper around one platform player, created
// with it and never replaced, that fixes how playback takes the audio output
// (no forced speakerphone, normal mode, no wake lock, music for media, full
// audio focus) and passes the player's states on as a broadcast stream.
import { BrowserAudioPlayer, type AudioOutputSettings, type PlatformAudioPlayer, type PlayerState, type ReleaseMode } from '@platform/browser/audio-player';
import { BroadcastStreamController, type Stream } from '@common/base/page/stream-controller';
import { AssetUtils } from '@common/base/style/asset-utils';

export type { PlayerState, ReleaseMode };

/** The audio output settings applied before every start of playback. */
export const QV_AUDIO_OUTPUT: Readonly<AudioOutputSettings> = Object.freeze({
  forceSpeaker: false,
  mode: 'normal',
  stayAwake: false,
  contentType: 'music',
  usage: 'media',
  audioFocus: 'gain',
  category: 'playback',
});

export class QvAudioPlayer {
  /** Makes the platform player of a new wrapper (the browser's, resolving assets through the app's asset names). */
  static createPlatformPlayer: () => PlatformAudioPlayer = () => new BrowserAudioPlayer({ resolveAsset: (path) => AssetUtils.resolveUrl(path) });

  readonly player: PlatformAudioPlayer;
  private readonly states = new BroadcastStreamController<PlayerState>();

  constructor(player: PlatformAudioPlayer = QvAudioPlayer.createPlatformPlayer()) {
    this.player = player;
    player.onStateChanged((state) => this.states.add(state));
  }

  /** Sets a remote source. */
  setSourceUrl(url: string): Promise<void> {
    return this.player.setSourceUrl(url);
  }

  /** Sets an asset of the app package as the source (taken after the player's asset prefix). */
  setSourceAsset(path: string): Promise<void> {
    return this.player.setSourceAsset(path);
  }

  /** Sets the player's asset prefix to an empty text, so an asset path is taken unchanged. */
  setPathPrefix(): void {
    this.player.assetPrefix = '';
  }

  /** loop: repeat at the end; release: stop at the end and free the source. */
  setReleaseMode(mode: ReleaseMode): Promise<void> {
    return this.player.setReleaseMode(mode);
  }

  /** Sets the audio output settings, then starts or resumes playback. */
  async resume(): Promise<void> {
    await this.player.setAudioOutput(QV_AUDIO_OUTPUT);
    await this.player.resume();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  get state(): PlayerState {
    return this.player.state;
  }

  get isPlaying(): boolean {
    return this.player.state === 'playing';
  }

  /** Every new state of the player, to every listener present when it happens. */
  get onPlayerStateChanged(): Stream<PlayerState> {
    return this.states.stream;
  }
}
