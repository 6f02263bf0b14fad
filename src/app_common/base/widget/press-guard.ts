// Keeps the release of a press from acting on what that press opened. A long
// press opens a menu while the finger is still down, often right under it;
// when the finger lifts, the browser delivers the release (and, for a touch,
// the tap it makes of it) to whatever lies there now: a menu row, the mask.
// Whatever opens a menu, sheet or dialog calls `PressGuard.holdCurrentPress`;
// the release of every press then in progress, and the click it makes, are
// swallowed wherever they land. The next press is a press of its own.

/** How long after the release its click may still arrive (a touch tap is made on release, a little later). */
const CLICK_AFTER_RELEASE_MS = 600;

class PressGuardImpl {
  private readonly down = new Set<number>();
  private readonly held = new Set<number>();
  private swallowClicksUntil = 0;
  private installed = false;

  /** Starts following the presses on the page; safe to call more than once. */
  install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    const capture = { capture: true } as const;
    window.addEventListener('pointerdown', this.onPointerDown, capture);
    window.addEventListener('pointerup', this.onPointerEnd, capture);
    window.addEventListener('pointercancel', this.onPointerEnd, capture);
    window.addEventListener('touchend', this.onTouchEnd, { capture: true, passive: false });
    window.addEventListener('mouseup', this.onMouseUp, capture);
    window.addEventListener('click', this.onClick, capture);
  }

  /** The presses in progress end without acting: their release and the click it makes are swallowed. */
  holdCurrentPress(): void {
    for (const id of this.down) this.held.add(id);
  }

  /** Whether a press is being held back now (tests). */
  get holding(): boolean {
    return this.held.size > 0 || Date.now() < this.swallowClicksUntil;
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (e.isPrimary) {
      // A new first finger (or button) is the user's own choice: nothing before it is held any longer,
      // and a pointer whose release the page never saw is not down.
      this.down.clear();
      this.held.clear();
      this.swallowClicksUntil = 0;
    }
    this.down.add(e.pointerId);
  };

  private readonly onPointerEnd = (e: PointerEvent): void => {
    this.down.delete(e.pointerId);
    if (!this.held.delete(e.pointerId)) return;
    this.swallowClicksUntil = Date.now() + CLICK_AFTER_RELEASE_MS;
    if (e.type === 'pointerup') this.swallow(e);
  };

  private readonly onTouchEnd = (e: TouchEvent): void => {
    if (!this.swallowing()) return;
    // No mouse events or click are made of this touch. The touchend itself
    // still reaches the page: gesture code that counts the fingers on the
    // screen would otherwise take this one for still down, and read the next
    // tap as a pinch of two.
    if (e.cancelable) e.preventDefault();
  };

  private readonly onMouseUp = (e: MouseEvent): void => {
    if (this.swallowing()) this.swallow(e);
  };

  private readonly onClick = (e: MouseEvent): void => {
    if (!this.swallowing()) return;
    this.swallowClicksUntil = 0;
    this.swallow(e);
  };

  private swallowing(): boolean {
    return this.held.size > 0 || Date.now() < this.swallowClicksUntil;
  }

  private swallow(e: Event): void {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

export const PressGuard = new PressGuardImpl();
PressGuard.install();
