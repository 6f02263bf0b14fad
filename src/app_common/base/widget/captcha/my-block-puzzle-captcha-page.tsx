// The block-puzzle slider captcha dialog: a title row with the close button,
// the background picture with the piece that follows the slider, the refresh
// button and the result banner, and the slider row. Shown as a dialog route
// by `Captcha.loadingMyBlockPuzzle`; it has no route name of its own.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useAccTheme } from '@common/base/style/acc-theme';
import { UiUtils } from '@common/base/utils/ui-utils';
import { cssColor } from '../widget-types';
import { passedBannerText, pictureSrc } from './captcha-answer';
import { captchaTexts } from './captcha-texts';
import { MaxScaleTextWidget, useTextScaleFactor } from './max-scale-text-widget';
import {
  BANNER_ANIMATION_MS,
  MyBlockPuzzleCaptchaPageState,
  type CaptchaData,
  type CaptchaHandleIcon,
} from './my-block-puzzle-captcha-state';
import './captcha.css';

/** Movement after which a press on the handle becomes a drag (a plain tap checks nothing). */
const PAN_SLOP = 3;

export interface MyBlockPuzzleCaptchaPageProps {
  /** Gets the proof of a passed check. */
  successCallback: (proof: string) => void;
}

/** The dialog box's width: 0.9 of the screen, at least 320. */
function boxWidth(): number {
  let screen = 0;
  try {
    screen = UiUtils.mediaQueryData.width;
  } catch {
    // No view to measure: the least width.
  }
  return Math.max(screen * 0.9, 320);
}

/** Closes the dialog's own route with `result`, wherever the stack stands. */
function closeRoute(context: PageContext, result: boolean | null): void {
  const route = context.route;
  if (!route?.isActive) return;
  if (route.isCurrent) context.navigator.pop(result);
  else context.navigator.removeRoute(route);
}

// ---- icons (24-unit boxes, drawn in the current colour) ----

function Icon({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
      {children}
    </svg>
  );
}

const HANDLE_ICONS: Record<CaptchaHandleIcon, ReactNode> = {
  arrowForward: <path d="M4 12h15M13 6l6 6-6 6" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
};

const REFRESH_ICON = <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5" />;
const HIGHLIGHT_OFF_ICON = (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </>
);

// ---- the slider row ----

function SliderRow({ state, data }: { state: MyBlockPuzzleCaptchaPageState; data: CaptchaData }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const scale = useTextScaleFactor();
  const offset = data.sliderOffset;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    const row = rowRef.current;
    if (!row || !state.acceptsDrag) return;
    e.preventDefault();
    const id = e.pointerId;
    const left = row.getBoundingClientRect().left;
    const downX = e.clientX;
    let panning = false;
    const onMove = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      if (!panning) {
        if (Math.abs(ev.clientX - downX) < PAN_SLOP) return;
        // The drag counts from where the finger went down, so the piece keeps under it.
        panning = state.onPanStart(downX - left);
        if (!panning) {
          end();
          return;
        }
      }
      state.onPanUpdate(ev.clientX - left);
    };
    const onUp = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      end();
      if (panning) state.onPanEnd();
    };
    const end = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  return (
    <div ref={rowRef} className="qv-captcha-slider" data-testid="captcha.slider" style={{ width: data.backgroundSize.width }}>
      <div className="qv-captcha-track" />
      <div className="qv-captcha-hint" style={{ fontSize: 16 * scale }}>
        {captchaTexts().hint}
      </div>
      <div
        className="qv-captcha-trail"
        data-testid="captcha.trail"
        style={{ width: offset, borderWidth: offset > 0 ? 1 : 0, borderColor: cssColor(data.trailBorderColor) }}
      />
      <div
        className="qv-captcha-handle"
        data-testid="captcha.handle"
        data-icon={data.handleIcon}
        style={{ marginLeft: offset === 0 ? 1 : offset, background: cssColor(data.handleColor) }}
        onPointerDown={onPointerDown}
      >
        <span className="qv-captcha-handle-icon">
          <Icon size={30} color="rgba(0, 0, 0, 0.54)">
            {HANDLE_ICONS[data.handleIcon]}
          </Icon>
        </span>
      </div>
    </div>
  );
}

// ---- the picture area ----

function PictureArea({ state, data }: { state: MyBlockPuzzleCaptchaPageState; data: CaptchaData }) {
  const scale = useTextScaleFactor();
  const { width, height } = data.backgroundSize;
  let background: ReactNode;
  let piece: ReactNode = null;
  if (data.backgroundText === '') {
    background = (
      <div className="qv-captcha-progress" data-testid="captcha.progress">
        <span className="qv-captcha-spinner" />
      </div>
    );
  } else {
    let src = '';
    try {
      src = pictureSrc(data.backgroundText);
    } catch {
      // Not Base64: an empty picture (the slider row stays hidden).
    }
    background = (
      <img
        className="qv-captcha-background"
        data-testid="captcha.background"
        alt=""
        draggable={false}
        src={src || undefined}
        style={width > 0 ? { width, height } : undefined}
      />
    );
  }
  if (data.pieceText !== '' && height > 0) {
    let src = '';
    try {
      src = pictureSrc(data.pieceText);
    } catch {
      // Not Base64: no piece.
    }
    if (src) {
      piece = <img className="qv-captcha-piece" data-testid="captcha.piece" alt="" draggable={false} src={src} style={{ left: data.sliderOffset, height }} />;
    }
  }
  const bannerText = data.bannerSuccess ? passedBannerText(data.timing) : captchaTexts().failed;
  return (
    <div className="qv-captcha-pictures">
      {background}
      {piece}
      <button type="button" className="qv-captcha-refresh" data-testid="captcha.refresh" aria-label="refresh" onClick={() => void state.loadCaptcha()}>
        <Icon size={30} color="rgba(0, 0, 0, 0.87)">
          {REFRESH_ICON}
        </Icon>
      </button>
      {data.bannerShown && (
        <>
          <div
            className="qv-captcha-banner"
            data-testid="captcha.banner"
            data-success={data.bannerSuccess}
            style={{
              background: data.bannerSuccess ? 'rgba(102, 187, 106, 0.498)' : 'rgba(200, 100, 100, 0.4)',
              transform: `translateY(${data.bannerValue * 100}%)`,
              transition: `transform ${BANNER_ANIMATION_MS}ms ease`,
              fontSize: 14 * scale,
            }}
          >
            {bannerText}
          </div>
          <div className="qv-captcha-banner-cover" />
        </>
      )}
    </div>
  );
}

// ---- the dialog ----

/** The dialog view; its state lives as long as the dialog's route. */
export function MyBlockPuzzleCaptchaPage({ successCallback }: MyBlockPuzzleCaptchaPageProps) {
  const context = usePageContext();
  const latest = useRef(successCallback);
  latest.current = successCallback;
  const [state] = useState(
    () =>
      new MyBlockPuzzleCaptchaPageState({
        onSuccess: (proof) => latest.current(proof),
        close: (result) => closeRoute(context, result),
      }),
  );
  const route = context.route;
  useEffect(() => {
    state.start();
    // The state ends with the route (replies after the close change nothing), not
    // with a render pass: a rebuild while the route stays keeps it.
    let live = true;
    if (route) {
      void route.popped.then(() => {
        if (live) void state.dispose();
      });
    }
    return () => {
      live = false;
      if (!route?.isActive) void state.dispose();
    };
  }, [state, route]);
  const data = useBloc(state);
  const theme = useAccTheme();
  const dark = (theme.brightness as string) === 'dark';
  return (
    <MaxScaleTextWidget maxScale={1}>
      <CaptchaBox width={boxWidth()} dark={dark} onClose={() => closeRoute(context, null)}>
        <PictureArea state={state} data={data} />
        {data.backgroundSize.width > 0 ? <SliderRow state={state} data={data} /> : <div />}
      </CaptchaBox>
    </MaxScaleTextWidget>
  );
}

function CaptchaBox({ width, dark, onClose, children }: { width: number; dark: boolean; onClose: () => void; children: ReactNode }) {
  const scale = useTextScaleFactor();
  return (
    <div className="qv-captcha-box" data-testid="captcha.dialog" style={{ width, background: dark ? 'transparent' : '#ffffff' }}>
      <div className="qv-captcha-title-row">
        <span className="qv-captcha-title" data-testid="captcha.title" style={{ fontSize: 18 * scale }}>
          {captchaTexts().title}
        </span>
        <button type="button" className="qv-captcha-close" data-testid="captcha.close" aria-label="close" onClick={onClose}>
          <Icon size={30} color={dark ? 'rgba(255, 255, 255, 0.54)' : 'rgba(0, 0, 0, 0.54)'}>
            {HIGHLIGHT_OFF_ICON}
          </Icon>
        </button>
      </div>
      {children}
    </div>
  );
}
