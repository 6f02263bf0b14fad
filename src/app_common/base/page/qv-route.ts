// One entry of the navigator's stack: a page (named or unnamed), a dialog or a
// bottom sheet. `popped` resolves with the value the entry was popped with, or
// null when it left the stack any other way (plain back, removal, replacement).
import type { ReactNode } from 'react';
import type { QvNavigator } from './qv-navigator';

/** What a page sees of where it stands: its navigator and its own route (null outside any route). */
export interface PageContext {
  readonly navigator: QvNavigator;
  readonly route: QvRoute | null;
}

export type RouteBuilder = (context: PageContext) => ReactNode;

/** Asked before a back press pops the route; answering false keeps the route. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** Notified by the route observer about the route it subscribed to. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPop?(): void;
  didPopNext?(): void;
}

export type QvRouteKind = 'page' | 'dialog' | 'sheet';

export interface QvRouteOptions {
  builder: RouteBuilder;
  /** 'page' (default) covers what lies below; dialogs and sheets leave it visible under their barrier. */
  kind?: QvRouteKind;
  name?: string | null;
  arguments?: unknown;
  /** Dialogs and sheets: whether a tap on the barrier asks the route to pop. */
  barrierDismissible?: boolean;
  barrierColor?: string;
}

let nextRouteId = 1;

export class QvRoute<R = unknown> {
  readonly id: number;
  readonly kind: QvRouteKind;
  readonly name: string | null;
  readonly arguments: unknown;
  readonly builder: RouteBuilder;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly popped: Promise<R | null>;

  private resolvePopped!: (value: R | null) => void;
  private completed = false;
  private readonly willPopCallbacks: WillPopCallback[] = [];
  private owner: QvNavigator | null = null;

  constructor(options: QvRouteOptions) {
    this.id = nextRouteId++;
    this.kind = options.kind ?? 'page';
    this.name = options.name ?? null;
    this.arguments = options.arguments ?? null;
    this.builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? this.kind !== 'page';
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.5)';
    this.popped = new Promise<R | null>((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  /** Pages hide what lies below them; dialogs and sheets do not. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  /** The navigator holding this route, null before it is pushed and after it left. */
  get navigator(): QvNavigator | null {
    return this.owner;
  }

  get isActive(): boolean {
    return this.owner !== null;
  }

  get isCurrent(): boolean {
    const routes = this.owner?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Adds a back-press guard; `first` puts it ahead of the others (a pop-up that closes before its page). */
  addScopedWillPopCallback(callback: WillPopCallback, { first = false }: { first?: boolean } = {}): void {
    if (first) this.willPopCallbacks.unshift(callback);
    else this.willPopCallbacks.push(callback);
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const at = this.willPopCallbacks.indexOf(callback);
    if (at >= 0) this.willPopCallbacks.splice(at, 1);
  }

  /** Asks the guards in the order they were added; the first refusal keeps the route. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this.willPopCallbacks]) {
      if ((await callback()) !== true) return false;
    }
    return true;
  }

  /** @internal the navigator takes the route. */
  attachTo(navigator: QvNavigator): void {
    if (this.owner !== null || this.completed) throw new Error(`route ${this.describe()} was already pushed`);
    this.owner = navigator;
  }

  /** @internal the route left its navigator with `result`. */
  complete(result: R | null): void {
    this.owner = null;
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }

  describe(): string {
    return this.name ?? `<${this.kind} #${this.id}>`;
  }
}
