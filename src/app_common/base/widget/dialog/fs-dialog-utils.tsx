// The dialog overlay above every page: overlay dialogs (long-press menus, a
// few confirmations, the home page's drop-down) and the toast. Overlay
// dialogs are not routes: the page below is not told anything when one
// opens. A tap on the mask or the back key closes the topmost one.
//
// The app root wraps its navigator view with `FsDialogUtils.builder` (which
// draws the overlay) and puts `FsDialogUtils.observer` first among the
// navigator's observers (it lets the back key close an overlay dialog before
// it reaches the route on top). Toasts go through the "default" task queue;
// a toast task ends as soon as the overlay has taken the text. The overlay
// shows one toast at a time: a new text replaces the visible one and the
// toast then stays 2,000 ms after the last text arrived.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QvGlobal } from '@common/base/page/qv-global';
import type { NavigatorObserver, QvNavigator } from '@common/base/page/qv-navigator';
import { QvRoute, type WillPopCallback } from '@common/base/page/qv-route';
import { TaskQueue } from '@common/base/utils/task-queue';
import { PressGuard } from '../press-guard';
import { CustomToast } from './custom-toast';
import './dialog.css';

export const TOAST_DISPLAY_MS = 2000;
/** How long a toast takes to fade out after its display time. */
export const TOAST_FADE_MS = 200;

export type FsDialogBuilder = () => ReactNode;

/** Where an attached dialog goes: an element of the page, or a ref to one. */
export type AttachTarget = Element | { readonly current: Element | null };

interface OverlayDialog {
  readonly id: number;
  /** 'system' dialogs are dialog routes on the navigator; the overlay only keeps their order. */
  readonly kind: 'center' | 'attach' | 'system';
  readonly builder: FsDialogBuilder;
  readonly target: Element | null;
  readonly route: QvRoute<void> | null;
  readonly closed: () => void;
}

interface ToastState {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

interface OverlaySnapshot {
  readonly dialogs: readonly OverlayDialog[];
  readonly toast: ToastState | null;
}

const BACK_ENTRY_MARKER = '__fsDialogBack';

/** The number of a history entry of ours, null for any other entry. */
function backEntryId(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const id = (state as Record<string, unknown>)[BACK_ENTRY_MARKER];
  return typeof id === 'number' ? id : null;
}

/** The overlay's state: open dialogs bottom first, and the one toast. */
class OverlayStore {
  private dialogs: OverlayDialog[] = [];
  private toast: ToastState | null = null;
  private snapshot: OverlaySnapshot = { dialogs: [], toast: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The history entry of ours that a back press leaves (see `ensureBackEntry`); null when none is in play. */
  private backEntry: number | null = null;
  private nextEntry = 1;
  private popStateListening = false;
  /** A step back off our entry is under way (its popstate is not a back press). */
  private retracting = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): OverlaySnapshot => this.snapshot;

  get hasDialogs(): boolean {
    return this.dialogs.length > 0;
  }

  open(kind: 'center' | 'attach', builder: FsDialogBuilder, target: Element | null): Promise<void> {
    // A dialog opened during a press is not answered by that press's release.
    PressGuard.holdCurrentPress();
    return new Promise<void>((resolve) => {
      this.dialogs.push({ id: this.nextId++, kind, builder, target, route: null, closed: resolve });
      this.commit();
      this.ensureBackEntry();
    });
  }

  /** A dialog route with the overlay's closing rules (mask tap and back close it). */
  openSystem(builder: FsDialogBuilder): Promise<void> {
    const navigator = overlayNavigator();
    if (!navigator) return Promise.reject(new Error('a system overlay dialog needs the app navigator'));
    const route = new QvRoute<void>({ kind: 'dialog', barrierDismissible: true, builder: () => builder() });
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      this.dialogs.push({ id, kind: 'system', builder, target: null, route, closed: resolve });
      this.commit();
      void navigator.push(route).then(() => this.close(id));
    });
  }

  /** Closes the topmost dialog; false when there was none. */
  closeTop(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return false;
    this.close(top.id);
    return true;
  }

  close(id: number): void {
    const at = this.dialogs.findIndex((d) => d.id === id);
    if (at < 0) return;
    const [dialog] = this.dialogs.splice(at, 1);
    this.commit();
    if (dialog.route?.isActive) dialog.route.navigator?.removeRoute(dialog.route);
    if (this.dialogs.length === 0) this.retractBackEntry();
    dialog.closed();
  }

  showToast(text: string, displayMs: number): void {
    this.clearToastTimers();
    // A toast that arrives while one is visible takes its place (same box, new text).
    const id = this.toast && !this.toast.leaving ? this.toast.id : this.nextId++;
    this.toast = { id, text, leaving: false };
    this.commit();
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (!this.toast) return;
      this.toast = { ...this.toast, leaving: true };
      this.commit();
      this.fadeTimer = setTimeout(() => {
        this.fadeTimer = null;
        this.toast = null;
        this.commit();
      }, TOAST_FADE_MS);
    }, displayMs);
  }

  /** Drops every dialog and the toast (tests). */
  reset(): void {
    this.clearToastTimers();
    this.toast = null;
    this.backEntry = null;
    while (this.closeTop());
    this.commit();
  }

  private clearToastTimers(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.toastTimer = null;
    this.fadeTimer = null;
  }

  private commit(): void {
    this.snapshot = { dialogs: [...this.dialogs], toast: this.toast };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The browser's back button is the back key. Above a poppable route the
   * navigator's own history entry brings the press, and the route's guard
   * (put there by the observer) closes the overlay dialog. On the first route
   * the overlay puts an entry of its own above the navigator's: leaving it
   * closes the topmost overlay dialog. When the last dialog closes otherwise
   * (one of its items, a mask tap) the entry is taken back, so the next back
   * press reaches the navigator (a page that item opened closes at once).
   */
  private ensureBackEntry(): void {
    if (typeof window === 'undefined' || !window.history) return;
    const navigator = overlayNavigator();
    if (!navigator || navigator.canPop()) return;
    this.listenPopState();
    const present = backEntryId(window.history.state);
    if (present !== null) {
      this.backEntry = present;
      return;
    }
    const id = this.nextEntry++;
    window.history.pushState({ [BACK_ENTRY_MARKER]: id }, '');
    this.backEntry = id;
  }

  /**
   * Goes back off our entry while it is the current one and no dialog is
   * open. The navigator's mirror keeps its own entry below it and pushes
   * none meanwhile, so a page pushed before the step lands is not affected.
   */
  private retractBackEntry(): void {
    if (this.backEntry === null || typeof window === 'undefined' || !window.history) return;
    const onTop = backEntryId(window.history.state) === this.backEntry;
    this.backEntry = null;
    if (!onTop) return;
    this.retracting = true;
    window.history.back();
  }

  private listenPopState(): void {
    if (this.popStateListening) return;
    this.popStateListening = true;
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (this.retracting) {
        // Our own step back; a dialog opened before it landed needs an entry again.
        this.retracting = false;
        if (this.dialogs.length > 0) this.ensureBackEntry();
        return;
      }
      if (this.backEntry === null || backEntryId(event.state) === this.backEntry) return;
      // The user went back past our entry: that is a back press.
      this.backEntry = null;
      if (!this.closeTop()) return;
      if (this.dialogs.length > 0) this.ensureBackEntry();
    });
  }
}

const store = new OverlayStore();

function overlayNavigator(): QvNavigator | null {
  return FsDialogUtils.observer.navigator ?? QvGlobal.navigator;
}

/** The back-key guard the observer puts on every route: an open overlay dialog takes the press. */
const overlayBackGuard: WillPopCallback = () => {
  if (!store.hasDialogs) return true;
  store.closeTop();
  return false;
};

class FsDialogObserver implements NavigatorObserver {
  navigator: QvNavigator | null = null;

  didPush(route: QvRoute<any>): void {
    route.addScopedWillPopCallback(overlayBackGuard);
    // Nor is a dialog or sheet route (system overlay dialogs are dialog routes too).
    if (route.kind !== 'page') PressGuard.holdCurrentPress();
  }

  didReplace(newRoute: QvRoute<any>): void {
    newRoute.addScopedWillPopCallback(overlayBackGuard);
  }
}

function resolveTarget(target: AttachTarget): Element | null {
  return target instanceof Element ? target : target.current;
}

interface AttachPosition {
  readonly left: number;
  readonly top: number;
}

/** Places an attached dialog under its target, centred on it and kept inside the overlay. */
function AttachedDialog({ dialog, root }: { dialog: OverlayDialog; root: HTMLElement | null }) {
  const box = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState<AttachPosition | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !root) return;
    const frame = root.getBoundingClientRect();
    const target = dialog.target?.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    if (!target) {
      setPos({ left: Math.max(0, (frame.width - own.width) / 2), top: Math.max(0, (frame.height - own.height) / 2) });
      return;
    }
    const centre = target.left + target.width / 2 - frame.left;
    const left = Math.min(Math.max(0, centre - own.width / 2), Math.max(0, frame.width - own.width));
    setPos({ left, top: target.bottom - frame.top });
  }, [dialog, root]);
  const style: CSSProperties = { left: pos?.left ?? 0, top: pos?.top ?? 0, visibility: pos ? 'visible' : 'hidden' };
  return (
    <div ref={box} className="qv-fs-attach qv-fs-dialog-enter" style={style} data-testid="fs.dialog.attach">
      {dialog.builder()}
    </div>
  );
}

function OverlayHost({ root }: { root: HTMLElement | null }) {
  const { dialogs, toast } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <>
      {dialogs.filter((d) => d.kind !== 'system').map((dialog) => (
        <div key={dialog.id} className="qv-fs-layer" data-testid="fs.dialog">
          <div
            className="qv-fs-mask"
            aria-hidden
            onClick={(e) => {
              e.stopPropagation();
              if (e.target === e.currentTarget) store.close(dialog.id);
            }}
            data-testid="fs.dialog.mask"
          />
          {dialog.kind === 'center' ? (
            <div className="qv-fs-center qv-fs-dialog-enter">{dialog.builder()}</div>
          ) : (
            <AttachedDialog dialog={dialog} root={root} />
          )}
        </div>
      ))}
      {toast ? (
        <div className="qv-toast-layer">
          <div
            className="qv-toast"
            role="status"
            aria-live="polite"
            aria-hidden={toast.leaving || undefined}
            data-leaving={toast.leaving}
            data-testid="fs.toast"
          >
            <CustomToast text={toast.text} />
          </div>
        </div>
      ) : null}
    </>
  );
}

/** The app's content with the overlay drawn above it. */
function FsDialogRoot({ children }: { children: ReactNode }) {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setRoot} className="qv-fs-root">
      {children}
      <OverlayHost root={root} />
    </div>
  );
}

export class FsDialogUtils {
  /** The overlay's navigation observer; first in the navigator's list of observers. */
  static readonly observer: NavigatorObserver = new FsDialogObserver();

  /** The overlay's application builder: wraps the app's content and draws dialogs and toasts above it. */
  static readonly builder = (child: ReactNode): ReactNode => <FsDialogRoot>{child}</FsDialogRoot>;

  /**
   * Shows an overlay dialog centred over a dimmed mask; completes when it has
   * been closed. With `useSystem` it is shown as a dialog route instead (the
   * page below then counts it), with the same closing rules.
   */
  static show(builder: FsDialogBuilder, options: { useSystem?: boolean } = {}): Promise<void> {
    return options.useSystem ? store.openSystem(builder) : store.open('center', builder, null);
  }

  /** Shows an overlay dialog under the target element; completes when it has been closed. */
  static showAttach(builder: FsDialogBuilder, target: AttachTarget): Promise<void> {
    return store.open('attach', builder, resolveTarget(target));
  }

  /** Closes the topmost overlay dialog. */
  static async dismiss(): Promise<void> {
    store.closeTop();
  }

  /** Queues the toast on the "default" task queue; returns at once. */
  static showToast(text: string): void {
    TaskQueue.get().runTask(() => store.showToast(text, TOAST_DISPLAY_MS));
  }

  /** Whether an overlay dialog is open. */
  static get isShowing(): boolean {
    return store.hasDialogs;
  }

  /** @internal tests: closes every overlay dialog and drops the toast. */
  static resetForTest(): void {
    store.reset();
  }
}
