// The scroll position of a list, for the page that shows it: where the list
// stands, how far it can go, jumps and animated scrolls, and listeners told
// of every change of the position. Offsets are counted from the list's start:
// the top of a normal list, the bottom of a reversed one (where its first row
// sits), so offset 0 of a chat's message list is its newest message.

/** What a position reports while the controller is attached to a list. */
export interface QvScrollPosition {
  /** Distance scrolled from the list's start. */
  readonly pixels: number;
  /** The largest distance the list can scroll; 0 when its rows fit. */
  readonly maxScrollExtent: number;
  /** The height of the visible part. */
  readonly viewportDimension: number;
}

/** Sub-pixel slack: with a device scale of 2 the browser stops at half pixels. */
const EDGE_SLACK_PX = 1;

export class QvScrollController {
  private element: HTMLElement | null = null;
  private reversed = false;
  private readonly listeners = new Set<() => void>();
  private readonly onScroll = () => this.notifyListeners();

  /** Whether a list is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  /** The attached list's position; null while no list is attached. */
  get position(): QvScrollPosition | null {
    const el = this.element;
    if (!el) return null;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    const top = Math.min(Math.max(el.scrollTop, 0), max);
    return { pixels: this.reversed ? max - top : top, maxScrollExtent: max, viewportDimension: el.clientHeight };
  }

  /** The scrolled distance from the list's start (0 without a list). */
  get offset(): number {
    return this.position?.pixels ?? 0;
  }

  /**
   * Whether the list stands at its far end: the bottom of a normal list, the
   * top of a reversed one. A list whose rows fit cannot scroll and never
   * stands at its end.
   */
  get atEnd(): boolean {
    const p = this.position;
    return p !== null && p.maxScrollExtent > 0 && p.pixels >= p.maxScrollExtent - EDGE_SLACK_PX;
  }

  /** Moves the list to `offset` at once (clamped to its extent). */
  jumpTo(offset: number): void {
    this.scrollToOffset(offset, 'instant');
  }

  /** Scrolls the list smoothly to `offset`. */
  animateTo(offset: number): void {
    this.scrollToOffset(offset, 'smooth');
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** @internal the list's scroll element appeared (or changed). */
  attach(element: HTMLElement, reversed: boolean): void {
    if (this.element === element && this.reversed === reversed) return;
    this.detachElement();
    this.element = element;
    this.reversed = reversed;
    element.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** @internal the list's scroll element went away. */
  detach(element: HTMLElement | null): void {
    if (element === null || element === this.element) this.detachElement();
  }

  /** Forgets the listeners and the list. Safe to call more than once. */
  dispose(): void {
    this.detachElement();
    this.listeners.clear();
  }

  private scrollToOffset(offset: number, behavior: ScrollBehavior): void {
    const el = this.element;
    const p = this.position;
    if (!el || !p) return;
    const clamped = Math.min(Math.max(offset, 0), p.maxScrollExtent);
    const top = this.reversed ? p.maxScrollExtent - clamped : clamped;
    el.scrollTo({ top, behavior });
  }

  private detachElement(): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = null;
  }
}
