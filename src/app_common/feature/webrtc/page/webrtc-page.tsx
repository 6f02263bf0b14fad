// The full-screen page of a one-to-one call: the waiting view (ringing,
// waiting for an answer, connecting), then the calling view over the two
// videos (video calls) or the peer's picture (voice calls). Everything shown
// comes from the page's logic object; every control calls one of its
// operations. The back key does nothing: the page closes only through the
// stop flow, which removes the page's own route (a dialog over it stays).
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { QvRoute, type PageContext } from '@common/base/page/qv-route';
import { QvGlobal } from '@common/base/page/qv-global';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { AppLifecycle } from '@common/base/utils/app-lifecycle';
import { AppUtils } from '@common/base/utils/app-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { UiUtils } from '@common/base/utils/ui-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { cssColor } from '@common/base/widget/widget-types';
import { CallType, WebrtcArg } from '../webrtc-arg';
import { webrtcPageFlags } from '../webrtc-page-open';
import { ObservableText, RTCViewState, RtcPageBloc, type RtcPageData, type RtcVideoRenderer } from './rtc-page-bloc';

const TAG = '[webrtc] ';
/** The dark background of the call page. */
export const CALL_BG_COLOR = 0xff1b1e24;
/**
 * Red marks the buttons that cancel, refuse or hang up; blue marks the answer button.
 */
const RED = 0xfff2453d;
const BLUE = 0xff2f7bf6;

/**
 * `as const` turns the names into a union type, so a name added here without an entry in
 * `ICON_URLS` fails to compile.
 */
const ICONS = ['zov_ic_local_audio_on', 'zov_ic_local_audio_off', 'zov_ic_audio_off', 'zov_ic_audio_on', 'zov_ic_camera_off', 'zov_ic_camera_on'] as const;
/**
 * Each path is written out in full, so that a bundler can find the file and replace it with its
 * final address.
 */
const ICON_URLS: Record<(typeof ICONS)[number], string> = {
  zov_ic_local_audio_on: new URL('../../../assets/image/zov_ic_local_audio_on.svg', import.meta.url).href,
  zov_ic_local_audio_off: new URL('../../../assets/image/zov_ic_local_audio_off.svg', import.meta.url).href,
  zov_ic_audio_off: new URL('../../../assets/image/zov_ic_audio_off.svg', import.meta.url).href,
  zov_ic_audio_on: new URL('../../../assets/image/zov_ic_audio_on.svg', import.meta.url).href,
  zov_ic_camera_off: new URL('../../../assets/image/zov_ic_camera_off.svg', import.meta.url).href,
  zov_ic_camera_on: new URL('../../../assets/image/zov_ic_camera_on.svg', import.meta.url).href,
};
// Registers the SVG files under `.png` asset paths. The keys must equal what `icon` and
// `acPkgPref` produce together in `WebrtcFuncButton`, or the lookup misses. It runs when the
// module loads, before a button can render.
AssetUtils.registerAssets(Object.fromEntries(ICONS.map((n) => [AcStyleExt.acPkgPref(`assets/image/${n}.png`), ICON_URLS[n]])));

function icon(name: (typeof ICONS)[number]): string {
  return `assets/image/${name}.png`;
}

function isAudioType(type: CallType): boolean {
  return type === CallType.AUDIO_REQ || type === CallType.AUDIO_NTF;
}

/**
 * Ties one logic object to one route: it starts the call when the page gets its context and makes
 * sure the media are released when the route goes.
 */
class _WebrtcPageState extends QvState {
  readonly bloc = new RtcPageBloc();

  /**
   * Only a real `WebrtcArg` instance counts; a plain object with the same fields is treated as no
   * argument.
   */
  get pageArg(): WebrtcArg | null {
    return this.arguments instanceof WebrtcArg ? this.arguments : null;
  }

  override initWithContext(context: PageContext): void {
    const arg = this.pageArg;
    const { navigator, route } = context;
    // Set before anything below can stop the call. The stop flow takes `closePage` when it
    // finishes, and without it the page would only log an error and stay open.
    this.bloc.closePage = () => {
      if (route) navigator.removeRoute(route);
    };
    // Without an argument there is nobody to call, so the stop flow runs at once and removes the
    // route again.
    if (!arg) {
      void this.bloc.onRtcStopCall();
      return;
    }
    // `start` deals with a failed engine setup itself. What it does not catch, such as a rejected
    // signalling call, is reported here.
    this.bloc.start(arg).catch((e: unknown) => ErrorUtils.handleError(e));
  }

  override dispose(): void {
    // The route left without the stop flow (the stack was cleared): the media go all the same.
    if (!this.bloc.mData.isStopping) void this.bloc.onRtcStopCall().catch((e: unknown) => ErrorUtils.handleError(e));
    // The stop flow above is not awaited, so it may still be releasing the media when the state is
    // disposed. In the usual order it is the stop flow that removed the route, and `isStopping`
    // keeps it from being started a second time here.
    super.dispose();
  }
}

export function WebrtcPage() {
  const state = useQvState(() => new _WebrtcPageState());
  const bloc = state.bloc;
  const data = useBloc(bloc);
  const arg = state.pageArg;
  // The page stays an empty dark surface until there is something to show. Either the local stream
  // or the profile is enough: if the profile arrives first, the waiting view appears with the name
  // while the video is still black.
  const hasData = bloc.localRenderer.srcObject !== null || data.userInfo !== null || data.isStopping;
  // Once the call is stopping the page ignores pointers, so no button can start another operation
  // while the stop flow is still awaiting.
  return (
    <QvScaffold
      backgroundColor={CALL_BG_COLOR}
      onWillPop={() => false}
      body={
        <div
          data-testid="webrtc.page"
          data-stopping={data.isStopping}
          style={{ position: 'absolute', inset: 0, background: cssColor(CALL_BG_COLOR), overflow: 'hidden', pointerEvents: data.isStopping ? 'none' : undefined }}
        >
          {hasData && arg ? <WebrtcWidget bloc={bloc} data={data} callType={arg.callType} /> : null}
        </div>
      }
    />
  );
}

/** The six steps of opening a call page; completes when it has closed, or at once when it does not open. */
WebrtcPage.open = async (context: PageContext | null | undefined, arg: WebrtcArg): Promise<unknown> => {
  // A refused permission ends the opening before the open flag is touched, so a later call can try
  // again.
  if (!(await PermissionUtils.reqWebrtcPermissions(context))) return null;
  // The result is not looked at: the call page opens without this permission too.
  await PermissionUtils.reqAndroidSystemAlertWindowPermission(context);
  // Must come before the background check, which would otherwise refuse a call that waking the app
  // could have shown.
  await AppUtils.wakeAppToForeground();
  // Only a definite `true` refuses; any other value lets the page open.
  if (AppLifecycle.instance.isBackground === true) {
    qvLogger.d(`${TAG}WebrtcPage打开失败：原因是app不在前台`);
    return null;
  }
  // Checked after the awaits above, and nothing is awaited between here and setting the flag. Two
  // calls that waited for permissions side by side therefore cannot both get through: the second
  // finds the flag set.
  if (webrtcPageFlags.isPageOpen) {
    qvLogger.d(`${TAG}WebrtcPage打开失败：原因是页面已经打开`);
    return null;
  }
  // The caller's navigator comes first; the global one serves callers that have no page context.
  const navigator = context?.navigator ?? QvGlobal.navigator;
  if (!navigator) return null;
  webrtcPageFlags.isPageOpen = true;
  try {
    const route = new QvRoute({ arguments: arg, builder: (ctx) => UiUtils.pageContainer(<WebrtcPage />, ctx) });
    // The `await` matters: the push completes when the page has closed, and a plain `return` of
    // the promise would run the `finally` at once and clear the flag while the page is still open.
    return await navigator.push(route);
  } finally {
    // Also reached when the push throws, so a failed opening does not block later calls.
    webrtcPageFlags.isPageOpen = false;
  }
};

interface WidgetProps {
  bloc: RtcPageBloc;
  data: RtcPageData;
  callType: CallType;
}

/**
 * Picks the layer in front, waiting or calling, from the view state, and for video calls puts the
 * videos behind it. The views get plain callbacks and do not know the logic object.
 */
export function WebrtcWidget({ bloc, data, callType }: WidgetProps) {
  const isAudio = isAudioType(callType);
  const isOutgoing = callType === CallType.AUDIO_REQ || callType === CallType.VIDEO_REQ;
  const calling = data.viewState === RTCViewState.RTCViewStateCalling;
  // The peer's name and picture are shown during voice calls only; in a video call the remote
  // video takes their place.
  const front = calling ? (
    <WebrtcCallingView
      data={data}
      isAudio={isAudio}
      showUser={isAudio}
      onToggleMic={() => bloc.toggleMicrophone()}
      onEnd={() => void bloc.endCall()}
      onSwitchCamera={() => void bloc.switchCamera()}
      onToggleSpeaker={() => bloc.toggleSpeakerphone()}
    />
  ) : (
    <WebrtcWaitingView
      isOutgoing={isOutgoing}
      data={data}
      callType={callType}
      onCancel={() => void bloc.cancelCall()}
      onReply={(answer) => void bloc.reply(answer)}
    />
  );
  // A voice call has no tappable background, so its controls cannot be hidden.
  if (isAudio) return <div style={{ position: 'absolute', inset: 0 }}>{front}</div>;
  // Taps on the videos bubble up to this element and toggle the controls. The logic ignores them
  // until the call is connected, so the waiting view cannot be hidden this way.
  return (
    <div data-testid="webrtc.background" style={{ position: 'absolute', inset: 0 }} onClick={() => bloc.showHideOpView()}>
      <WebrtcRtcView
        onlyLocal={!calling}
        localRenderer={bloc.localRenderer}
        remoteRenderer={bloc.remoteRenderer}
        data={data}
        onReverse={() => bloc.reverseRtcViews()}
      />
      {front}
    </div>
  );
}

/**
 * The picture's box keeps its 90 by 90 size while there is no profile, so the picture fills a
 * space already reserved. A missing name shows as empty text.
 */
function PeerHeader({ data }: { data: RtcPageData }) {
  const info = data.userInfo;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 90 }}>
      <div data-testid="webrtc.peer.avatar" style={{ width: 90, height: 90, borderRadius: 10, overflow: 'hidden' }}>
        {info?.avatar ? <QvImage url={info.avatar} width={90} height={90} radius={10} fit="cover" /> : null}
      </div>
      <div
        data-testid="webrtc.peer.name"
        style={{ marginTop: 14, color: '#ffffff', fontSize: 20, maxWidth: '80%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {info?.name ?? ''}
      </div>
    </div>
  );
}

function CallButton({ label, color, onTap, testId }: { label: string; color: number; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={(e) => {
        // The button lies inside the video background; without this a tap on it would also toggle
        // the controls.
        e.stopPropagation();
        onTap();
      }}
      style={{
        minWidth: 120,
        height: 44,
        padding: '0 20px',
        border: 'none',
        borderRadius: 22,
        background: cssColor(color),
        color: '#ffffff',
        fontSize: 16,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}

interface WaitingProps {
  isOutgoing: boolean;
  data: RtcPageData;
  callType: CallType;
  onCancel: () => void;
  /**
   * `true` answers the call and `false` refuses it; the logic turns them into 1 and 2 for the
   * signalling client.
   */
  onReply: (answer: boolean) => void;
}

export function WebrtcWaitingView({ isOutgoing, data, callType, onCancel, onReply }: WaitingProps) {
  const s = useAppI18n();
  // An answered call reads as connecting in both directions, so that test comes first. For an
  // unanswered incoming call only `AUDIO_NTF` and `VIDEO_NTF` remain, which is why the last branch
  // can stand for video without a test of its own.
  const tip = data.isAnswered
    ? s.callConnecting
    : isOutgoing
      ? s.waitingForAnswer
      : callType === CallType.AUDIO_NTF
        ? s.inviteYouToAudioCall
        : s.inviteYouToVideoCall;
  // The layer lets pointers through to the video behind it, and only the button row takes them
  // back with `auto`.
  return (
    <div data-testid="webrtc.waiting" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none' }}>
      <PeerHeader data={data} />
      <div data-testid="webrtc.waiting.tip" style={{ marginTop: 40, textAlign: 'center', color: '#ffffff', fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {tip}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', paddingBottom: 70, pointerEvents: 'auto' }}>
        {isOutgoing ? (
          <CallButton testId="webrtc.waiting.cancel" label={s.cancel} color={RED} onTap={onCancel} />
        ) : (
          <>
            <CallButton testId="webrtc.waiting.hangup" label={s.hangUp} color={RED} onTap={() => onReply(false)} />
            {/* Answering before the engine is ready would meet the caller's offer without a peer connection. */}
            {!data.isAnswered && data.isEngineReady ? <CallButton testId="webrtc.waiting.answer" label={s.answer} color={BLUE} onTap={() => onReply(true)} /> : null}
          </>
        )}
      </div>
    </div>
  );
}

function CallTimeText({ time }: { time: ObservableText }) {
  // Subscribes to the time text directly, so the tick each second renders this element alone and
  // not the page. `subscribe` is an arrow function held by the object, so it can be passed without
  // losing `this` and stays the same between renders. After the text is released the last value
  // stays on screen.
  const value = useSyncExternalStore(time.subscribe, () => time.value, () => time.value);
  return (
    <div data-testid="webrtc.calling.time" style={{ textAlign: 'center', color: '#ffffff', fontSize: 16, marginBottom: 24 }}>
      {value}
    </div>
  );
}

interface CallingProps {
  data: RtcPageData;
  isAudio: boolean;
  showUser: boolean;
  onToggleMic: () => void;
  onEnd: () => void;
  onSwitchCamera: () => void;
  onToggleSpeaker: () => void;
}

export function WebrtcCallingView({ data, isAudio, showUser, onToggleMic, onEnd, onSwitchCamera, onToggleSpeaker }: CallingProps) {
  const s = useAppI18n();
  // Hidden controls stay mounted and keep their place; they are only made invisible. The rows give
  // up pointer events as well, so the next tap reaches the background and brings the controls
  // back.
  const hidden = data.isOpViewHidden;
  return (
    <div
      data-testid="webrtc.calling"
      data-hidden={hidden}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pointerEvents: 'none', visibility: hidden ? 'hidden' : 'visible' }}
    >
      {showUser ? <PeerHeader data={data} /> : null}
      <div style={{ flex: 1 }} />
      <CallTimeText time={data.callTime} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', pointerEvents: hidden ? 'none' : 'auto' }}>
        <WebrtcFuncButton testId="webrtc.calling.mic" label={s.muteMic} offIcon={icon('zov_ic_local_audio_on')} onIcon={icon('zov_ic_local_audio_off')} state={data.isMicMuted} onTap={onToggleMic} />
        <WebrtcFuncButton testId="webrtc.calling.speaker" label={s.handsFree} offIcon={icon('zov_ic_audio_off')} onIcon={icon('zov_ic_audio_on')} state={data.isSpeakerOn} onTap={onToggleSpeaker} />
        {!isAudio ? (
          <WebrtcFuncButton testId="webrtc.calling.camera" label={s.switchCamera} offIcon={icon('zov_ic_camera_off')} onIcon={icon('zov_ic_camera_on')} state={data.isCameraSwitched} onTap={onSwitchCamera} />
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '30px 0 60px', pointerEvents: hidden ? 'none' : 'auto' }}>
        <CallButton testId="webrtc.calling.hangup" label={s.hangUp} color={RED} onTap={onEnd} />
      </div>
    </div>
  );
}

interface FuncButtonProps {
  label: string;
  offIcon: string;
  onIcon: string;
  /**
   * Chooses between the two icons and says nothing about which one means active. For the
   * microphone it is `isMicMuted`, so `zov_ic_local_audio_on` is passed as the off icon.
   */
  state: boolean;
  onTap: () => void;
  testId: string;
}

export function WebrtcFuncButton({ label, offIcon, onIcon, state, onTap, testId }: FuncButtonProps) {
  // The prefixed path must be a key registered at the top of the module. With the speaker on, for
  // example, `assets/image/zov_ic_audio_on.png` is prefixed and resolves to the SVG of that name.
  const current = AcStyleExt.acPkgPref(state ? onIcon : offIcon);
  return (
    <button
      type="button"
      data-testid={testId}
      data-state={state}
      data-icon={current}
      onClick={(e) => {
        // Keeps the tap from the video background, which would hide the controls the user is
        // working with.
        e.stopPropagation();
        onTap();
      }}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', background: 'none', border: 'none', color: '#ffffff', fontSize: 13, padding: 0 }}
    >
      <QvImage asset={current} width={56} height={56} />
      <span style={{ marginTop: 8, whiteSpace: 'nowrap' }}>{label}</span>
    </button>
  );
}

function RtcVideo({ renderer, mirror, testId, style, onTap }: { renderer: RtcVideoRenderer; mirror: boolean; testId: string; style: CSSProperties; onTap?: () => void }) {
  // Compared by identity, so callers must pass the `SMALL` constant itself; a copy with equal
  // values would not be marked small. The constant is declared further down, which works because
  // it is read only when the component renders.
  const small = style === SMALL;
  const ref = useRef<HTMLVideoElement>(null);
  // The renderer does not announce changes itself. The logic notifies the page after setting a
  // stream, and that render picks up the new value here.
  const stream = renderer.srcObject;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Assigning a stream makes the element load again even if it is the same one, so an unchanged
    // stream is left alone. A null stream is assigned too, which clears the picture.
    if (el.srcObject !== stream) el.srcObject = stream;
    // `play` rejects when autoplay is refused or a new load interrupts it; ignoring that avoids an
    // unhandled rejection.
    if (stream) el.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={testId}
      data-mirrored={mirror}
      data-small={small}
      autoPlay
      playsInline
      // Sound is the engine's: the remote audio plays through its own element.
      muted
      onClick={
        onTap
          ? (e: ReactMouseEvent) => {
              // A tap on the small video swaps the two views and must not also toggle the
              // controls. The full-size video gets no handler, so its taps go on to the
              // background.
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{ objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined, background: '#000000', ...style }}
    />
  );
}

interface RtcViewProps {
  onlyLocal: boolean;
  localRenderer: RtcVideoRenderer;
  remoteRenderer: RtcVideoRenderer;
  data: RtcPageData;
  onReverse: () => void;
}

const FULL: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
/**
 * The `zIndex` keeps the small video on top in both arrangements. When the views are reversed the
 * small one comes first in the markup, and the full-size one after it would otherwise cover it.
 */
const SMALL: CSSProperties = { position: 'absolute', top: 50, right: 12, width: 100, height: 150, borderRadius: 6, zIndex: 1 };

export function WebrtcRtcView({ onlyLocal, localRenderer, remoteRenderer, data, onReverse }: RtcViewProps) {
  // The local picture is mirrored until the camera is switched, and again after switching back.
  // The remote picture is not mirrored.
  const localMirror = !data.isCameraSwitched;
  // Before the connection the local video fills the page alone. Moving on to the pair below mounts
  // a new local element, whose effect attaches the same stream again.
  if (onlyLocal) return <RtcVideo renderer={localRenderer} mirror={localMirror} testId="webrtc.video.local" style={FULL} />;
  const reversed = data.isViewsReversed;
  // Reversing swaps only the styles and tap handlers. Each element keeps its position and its
  // stream, so neither video is mounted or loaded anew.
  return (
    <>
      <RtcVideo renderer={remoteRenderer} mirror={false} testId="webrtc.video.remote" style={reversed ? SMALL : FULL} onTap={reversed ? onReverse : undefined} />
      <RtcVideo renderer={localRenderer} mirror={localMirror} testId="webrtc.video.local" style={reversed ? FULL : SMALL} onTap={reversed ? undefined : onReverse} />
    </>
  );
}
