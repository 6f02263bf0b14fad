// The hold-to-talk button of the input panel and its floating card.
//
// The button follows one finger with Pointer Events and pointer capture
// (`touch-action: none`, so the browser neither scrolls nor zooms under it):
// down, moves and the release, with the finger's vertical position measured
// from the button's top edge. The card is a layer over the whole chat page,
// centred on the screen; it lies in the page's own layer, so dialogs pushed
// later (the loading dialog of the upload) stay above it.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { useBloc } from '@common/base/page/use-bloc';
import { useAccTheme } from '@common/base/style/acc-theme';
import { CountdownUtils } from '@common/base/utils/countdown';
import { TimeUtils } from '@common/base/utils/time-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import type { QvAudioRecord } from '@common/base/utils/qv-audio-record';
import { useSessionShare } from '../session-share';
import { RecordAssets } from './record-assets';
import { GestureState, MAX_RECORD_SECONDS, RecordButtonBloc, type RecordButtonSurroundings } from './record-button-bloc';
import { useDisposable } from './use-disposable';

const TEXT_COLOR = 0xff666666;
const PRESSED_COLOR = 0xffebebeb;
const CARD_SIZE = 115;
const CARD_BLUE = 'rgba(137, 151, 171, 0.85)';
const CARD_RED = 'rgba(239, 69, 69, 0.7)';

export interface RecordButtonProps {
  /** The recorder the button owns (a new one by default). */
  createRecorder?: () => QvAudioRecord;
}

export function RecordButton({ createRecorder }: RecordButtonProps = {}) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const share = useSessionShare();
  const route = useRoute();
  const surroundings = useRef<RecordButtonSurroundings>({ chatLinkId: null, context: null, strings });
  surroundings.current = {
    chatLinkId: share?.chatLinkId ?? null,
    context: route?.navigator ? { navigator: route.navigator, route } : null,
    strings,
  };
  const bloc = useDisposable(
    () => new RecordButtonBloc(() => surroundings.current, createRecorder?.()),
    (b) => void b.dispose(),
    (b) => void b._checkPermission(),
  );
  const data = useBloc(bloc);
  const box = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const [layer, setLayer] = useState<Element | null>(null);

  useLayoutEffect(() => {
    setLayer(box.current?.closest('.qv-route') ?? (typeof document !== 'undefined' ? document.body : null));
  }, []);

  const yInside = (e: PointerEvent<HTMLDivElement>) => e.clientY - e.currentTarget.getBoundingClientRect().top;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A new first finger means the one followed before is gone, even when its release never arrived.
    if ((pointer.current !== null && !e.isPrimary) || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    if (!bloc.fingerDown(yInside(e))) return;
    pointer.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // The pointer is already gone; its up or cancel still reaches the button.
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current === e.pointerId) bloc.fingerMove(yInside(e));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    void bloc.fingerUp();
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    void bloc.fingerCancel();
  };
  // A dialog opened under the finger (the maximum length's question) keeps its release from the
  // page; the capture still ends with it, and that ends the gesture.
  const onLostPointerCapture = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    void bloc.fingerUp();
  };

  const state = data.gestureState;
  const text = state === GestureState.DEFAULT ? strings.pressAndHoldToSpeak : state === GestureState.WITHIN_SCOPE ? strings.releaseSend : strings.cancelSending;
  const background = state === GestureState.DEFAULT ? theme.colorScheme.surface : PRESSED_COLOR;

  return (
    <div
      ref={box}
      role="button"
      data-testid="session.input.record"
      data-state={state}
      data-granted={data.granted ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onLostPointerCapture}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        width: '100%',
        height: 38,
        boxSizing: 'border-box',
        borderRadius: 6,
        background: cssColor(background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        cursor: 'pointer',
      }}
    >
      <QvText text={text} fontSize={16} color={TEXT_COLOR} />
      {data.coverShown && layer
        ? createPortal(<RecordCover key={data.coverGeneration} state={state} maxSeconds={MAX_RECORD_SECONDS} onReachMax={() => void bloc._reachMaxRecordTime()} />, layer)
        : null}
    </div>
  );
}

export interface RecordCoverProps {
  state: GestureState;
  /** The longest recording, in seconds. */
  maxSeconds: number;
  /** Called once when the count-down has reached 0 (after "01:00" was drawn). */
  onReachMax: () => void;
}

/**
 * The floating card of a recording: the elapsed time counted up to the
 * maximum, the animated microphone and "上滑取消发送" while a release sends,
 * the cancel mark and "松开取消发送" in red while it cancels, nothing when
 * not recording. Each card counts from the moment it is put on screen.
 */
export function RecordCover({ state, maxSeconds, onReachMax }: RecordCoverProps) {
  const strings = useAppI18n();
  const [remaining, setRemaining] = useState(maxSeconds);
  const latest = useRef(onReachMax);
  latest.current = onReachMax;
  const reported = useRef(false);

  useEffect(() => {
    const countdown = new CountdownUtils();
    countdown.countdown({ count: maxSeconds, callback: (left) => setRemaining(left) });
    return () => countdown.countdown();
  }, [maxSeconds]);

  // Reported once the last count has been drawn, so "01:00" is on screen before the card goes.
  useEffect(() => {
    if (remaining > 0 || reported.current) return;
    reported.current = true;
    latest.current();
  }, [remaining]);

  if (state === GestureState.DEFAULT) return null;
  const within = state === GestureState.WITHIN_SCOPE;
  return (
    <div
      data-testid="session.record.layer"
      style={{ position: 'absolute', inset: 0, zIndex: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        data-testid="session.record.cover"
        data-state={state}
        style={{
          width: CARD_SIZE,
          height: CARD_SIZE,
          boxSizing: 'border-box',
          borderRadius: 8,
          background: within ? CARD_BLUE : CARD_RED,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '10px 8px',
        }}
      >
        <QvText text={TimeUtils.formatMS(maxSeconds - remaining)} fontSize={13} color={0xffffffff} data-testid="session.record.time" />
        <QvImage asset={within ? RecordAssets.voiceInput : RecordAssets.cancelAudio} width={44} height={44} fit="contain" />
        <div style={{ alignSelf: 'stretch', height: 0.5, background: '#ffffff' }} />
        <QvText text={within ? strings.swipeUpCancel : strings.releaseCancel} fontSize={12} color={0xffffffff} data-testid="session.record.hint" />
      </div>
    </div>
  );
}
