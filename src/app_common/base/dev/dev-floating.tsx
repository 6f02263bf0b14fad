// Developer mode: a small round button floating above every screen. Seven
// quick taps on the About page's logo show it (each tap within 5 seconds of
// the one before); it stays, across restarts too, until the developer panel
// switches it off. A tap on the button opens the panel; dragging moves it.
// While the button is shown the app is in developer mode (`AcConfig.devMode`).
//
// The button is an overlay entry of its own: a layer laid over the whole
// page, made when the button is first shown and reused afterwards.
import { useEffect, useReducer, useRef, useSyncExternalStore, type PointerEvent } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { UiUtils } from '@common/base/utils/ui-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvShadow } from '@common/base/widget/qv-decorations';
import { QvImage, type QvIconGlyph } from '@common/base/widget/qv-image';
import { cssColor } from '@common/base/widget/widget-types';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { AcConfig } from '@common/src/ac-plugin';
import { DevDialog } from './dev-dialog';

export const DEV_FLOATING_SIZE = 46;
const RADIUS = DEV_FLOATING_SIZE / 2;
const ICON_SIZE = 26;
/** Taps in a row that switch developer mode on. */
export const DEV_TAPS = 7;
/** A pause this long starts the count again. */
export const DEV_TAP_RESET_MS = 5000;
/** How far a pointer moves before a press becomes a drag. */
const DRAG_SLOP = 4;

export interface DevPosition {
  readonly left: number;
  readonly top: number;
}

/** The developer icon: angle brackets around a slash, a drawing of this project's own. */
const DevIcon: QvIconGlyph = ({ size, color }) => (
  <svg width={size} height={size} viewBox="0 0 26 26" fill="none" stroke={color ?? '#fff'} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M8 7 L2.5 13 L8 19" />
    <path d="M18 7 L23.5 13 L18 19" />
    <path d="M15 5 L11 21" />
  </svg>
);

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  dragging: boolean;
}

function DevFloatingButton({ floating }: { floating: DevFloating }) {
  const theme = useAccTheme();
  const pos = useSyncExternalStore(floating.subscribe, floating.getPosition, floating.getPosition);
  const drag = useRef<DragState | null>(null);
  // The position is in the app screen's terms; the screen moves in the window when the window is resized.
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    window.addEventListener('resize', relayout);
    return () => window.removeEventListener('resize', relayout);
  }, []);
  const view = UiUtils.screenRect;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, lastX: e.clientX, lastY: e.clientY, dragging: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.dragging) {
      if (Math.hypot(e.clientX - d.startX, e.clientY - d.startY) < DRAG_SLOP) return;
      // The drag starts: the button centres under the finger.
      d.dragging = true;
      floating.moveTo({ left: e.clientX - view.left - RADIUS, top: e.clientY - view.top - RADIUS });
    } else {
      floating.moveBy(e.clientX - d.lastX, e.clientY - d.lastY);
    }
    d.lastX = e.clientX;
    d.lastY = e.clientY;
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.pointerId !== e.pointerId || d.dragging) return;
    DevDialog.instance.show(QvGlobal.context).catch((error: unknown) => ErrorUtils.handleError(error));
  };

  return (
    <div
      role="button"
      aria-label="开发模式"
      data-testid="dev.floating"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      style={{
        position: 'fixed',
        left: view.left + pos.left,
        top: view.top + pos.top,
        width: DEV_FLOATING_SIZE,
        height: DEV_FLOATING_SIZE,
        borderRadius: RADIUS,
        background: cssColor(theme.primaryColor),
        boxShadow: '0 3px 4px rgba(0,0,0,0.2), 0 1px 8px rgba(0,0,0,0.12)',
        transition: 'background-color 200ms, box-shadow 200ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'auto',
        touchAction: 'none',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <QvShadow color={0x00ffffff} radius={RADIUS}>
        <QvImage icon={DevIcon} iconColor={0xffffffff} width={ICON_SIZE} height={ICON_SIZE} />
      </QvShadow>
    </div>
  );
}

let instance: DevFloating | null = null;

export class DevFloating {
  /** The process's floating button, made on first use. */
  static get instance(): DevFloating {
    instance ??= new DevFloating();
    return instance;
  }

  private shown = false;
  private taps = 0;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  private position: DevPosition = { left: 200, top: 200 };
  private readonly listeners = new Set<() => void>();
  private layer: HTMLDivElement | null = null;
  private root: Root | null = null;

  get isShown(): boolean {
    return this.shown;
  }

  /** Taps counted in the running sequence. */
  get tapCount(): number {
    return this.taps;
  }

  readonly getPosition = (): DevPosition => this.position;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  moveTo(position: DevPosition): void {
    this.position = position;
    for (const l of [...this.listeners]) l();
  }

  moveBy(dx: number, dy: number): void {
    this.moveTo({ left: this.position.left + dx, top: this.position.top + dy });
  }

  /** At start-up: shows the button when the preference asks for it and it is not shown yet. */
  async init(context: PageContext | null | undefined): Promise<void> {
    if (this.shown) return;
    if (await SpUtils.getIsShowDevFloating()) await this.show(context);
  }

  /** One tap on the About page's logo: the seventh in a row switches developer mode on. */
  tryShow(context: PageContext | null | undefined): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      qvLogger.d('倒计时结束，重置点击次数');
      this.taps = 0;
      this.resetTimer = null;
    }, DEV_TAP_RESET_MS);
    this.taps += 1;
    qvLogger.d(`点击了${this.taps}次`);
    if (this.taps !== DEV_TAPS) return;
    this.taps = 0;
    clearTimeout(this.resetTimer);
    this.resetTimer = null;
    ToastUtils.showToast('您处在开发模式！');
    this.show(context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /** Shows the button (nothing when it is shown) and remembers that it is. */
  async show(_context?: PageContext | null): Promise<void> {
    if (this.shown) return;
    this.insertEntry();
    this.shown = true;
    AcConfig.setDevMode(true);
    await SpUtils.setIsShowDevFloating(true);
  }

  /** Hides the button (nothing when it is hidden); with `save2Sp` (the default) it stays hidden after a restart. */
  async hide({ save2Sp = true }: { save2Sp?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    this.removeEntry();
    this.shown = false;
    AcConfig.setDevMode(false);
    if (save2Sp) await SpUtils.setIsShowDevFloating(false);
  }

  private insertEntry(): void {
    if (typeof document === 'undefined') return;
    if (!this.layer) {
      this.layer = document.createElement('div');
      this.layer.setAttribute('data-testid', 'dev.floating.layer');
      Object.assign(this.layer.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '3000' });
      this.root = createRoot(this.layer);
    }
    document.body.appendChild(this.layer);
    this.root!.render(<DevFloatingButton floating={this} />);
  }

  private removeEntry(): void {
    this.root?.render(null);
    this.layer?.remove();
  }

  /** A fresh button for the next test: hidden, no taps, at (200, 200). */
  static resetForTest(): void {
    const old = instance;
    if (old) {
      if (old.resetTimer !== null) clearTimeout(old.resetTimer);
      old.root?.unmount();
      old.layer?.remove();
    }
    instance = null;
    AcConfig.setDevMode(false);
  }
}
