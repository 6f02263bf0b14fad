// The one entry point of modal dialogs: `DialogUtils.show` pushes the dialog
// view as a dialog route on the app's navigator, so a dialog counts as a
// route (the page below hears that it disappeared). Two modes: `mediaQuery`
// places the dialog at its alignment over the navigator's barrier;
// `scaffold` puts it on a transparent full-screen page that keeps clear of
// the on-screen keyboard. `onWillPop` is asked on the back key.
//
// `dismissByGlobalKey` removes the dialog route whose view carries a
// `GlobalKey`, wherever that route stands in the stack.
import { isValidElement, type MouseEvent, type ReactNode } from 'react';
import { QvGlobal } from '@common/base/page/qv-global';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { QvRoute, type PageContext, type WillPopCallback } from '@common/base/page/qv-route';
import { useKeyboardInset, useSafeAreaInsets } from '../safe-area';
import type { QvAlignment } from '../widget-types';
import './dialog.css';

export enum DialogMode {
  mediaQuery = 'DialogMode.mediaQuery',
  scaffold = 'DialogMode.scaffold',
}

export interface DialogShowOptions {
  /** Where the dialog sits on the screen; centre by default. */
  alignment?: QvAlignment;
  /** Whether a tap outside the dialog closes it; false by default. */
  barrierDismissible?: boolean;
  dialogMode?: DialogMode;
  /** Asked when the user presses the back key; false keeps the dialog. */
  onWillPop?: WillPopCallback;
}

/** The answer of every stock dialog's back-key guard: the back key never closes it. */
export const refuseWillPop: WillPopCallback = () => false;

/**
 * A key a dialog view carries (its `globalKey` prop) so that the dialog can be
 * removed by key. It knows the dialog route while that route is on the stack.
 */
export class GlobalKey {
  private bound: QvRoute<any> | null = null;

  constructor(readonly debugLabel?: string) {}

  /** The dialog's context while the view that carries the key is shown; null otherwise. */
  get currentContext(): PageContext | null {
    const route = this.bound;
    const navigator = route?.navigator;
    return route && navigator ? { navigator, route } : null;
  }

  /** @internal the route showing the view that carries this key. */
  bind(route: QvRoute<any>): void {
    this.bound = route;
    void route.popped.then(() => {
      if (this.bound === route) this.bound = null;
    });
  }
}

function keyOf(dialog: ReactNode): GlobalKey | null {
  if (!isValidElement(dialog)) return null;
  const key = (dialog.props as { globalKey?: unknown }).globalKey;
  return key instanceof GlobalKey ? key : null;
}

/** Flex placement of a child at `alignment` in a column box. */
function columnAlignment(alignment: QvAlignment): { justifyContent: string; alignItems: string } {
  const m = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment);
  const vertical = alignment === 'center' ? 'center' : (m?.[1] ?? 'center');
  const horizontal = alignment === 'center' ? 'Center' : (m?.[2] ?? 'Center');
  const v: Record<string, string> = { top: 'flex-start', center: 'center', bottom: 'flex-end' };
  const h: Record<string, string> = { Left: 'flex-start', Center: 'center', Right: 'flex-end' };
  return { justifyContent: v[vertical], alignItems: h[horizontal] };
}

interface DialogFrameProps {
  mode: DialogMode;
  alignment: QvAlignment;
  barrierDismissible: boolean;
  children: ReactNode;
}

/** Places the dialog inside the safe area; in scaffold mode also above the keyboard, with the tap-outside rule. */
function DialogFrame({ mode, alignment, barrierDismissible, children }: DialogFrameProps) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const { navigator, route } = usePageContext();
  const scaffold = mode === DialogMode.scaffold;
  const bottom = scaffold && keyboard > 0 ? `max(${insets.bottom}, ${keyboard}px)` : insets.bottom;
  const onClick = (e: MouseEvent) => {
    // A tap that no control inside takes lands on the frame itself.
    if (!scaffold || !barrierDismissible || e.target !== e.currentTarget) return;
    if (route?.isCurrent) navigator.pop();
  };
  return (
    <div
      className={scaffold ? 'qv-dialog-frame qv-dialog-enter qv-dialog-scaffold' : 'qv-dialog-frame qv-dialog-enter'}
      data-dialog-mode={mode}
      style={{ ...columnAlignment(alignment), padding: `${insets.top} ${insets.right} ${bottom} ${insets.left}` }}
      onClick={onClick}
    >
      {children}
    </div>
  );
}

/** The navigator a dialog goes on: the one of the context, else the app's. */
export function dialogNavigator(context: PageContext | null | undefined): QvNavigator {
  return context?.navigator ?? QvGlobal.requireNavigator();
}

export class DialogUtils {
  /**
   * Shows `dialog` as a modal dialog route; resolves with the value the route
   * is popped with, null when it leaves without one.
   */
  static show<T = unknown>(dialog: ReactNode, context?: PageContext | null, options: DialogShowOptions = {}): Promise<T | null> {
    return DialogUtils.pushDialog<T>(dialog, context, options).popped;
  }

  /** Like `show`, but hands back the route itself (the loading dialog removes its own route). */
  static pushDialog<T = unknown>(dialog: ReactNode, context?: PageContext | null, options: DialogShowOptions = {}): QvRoute<T> {
    const { alignment = 'center', barrierDismissible = false, dialogMode = DialogMode.mediaQuery, onWillPop } = options;
    const route = new QvRoute<T>({
      kind: 'dialog',
      // In scaffold mode the full-screen page takes every tap, so only its own rule applies.
      barrierDismissible: dialogMode === DialogMode.mediaQuery && barrierDismissible,
      builder: () => (
        <DialogFrame mode={dialogMode} alignment={alignment} barrierDismissible={barrierDismissible}>
          {dialog}
        </DialogFrame>
      ),
    });
    keyOf(dialog)?.bind(route);
    void dialogNavigator(context).push(route);
    // Added after the push so that guards the navigator's observers put on the route are asked first.
    if (onWillPop) route.addScopedWillPopCallback(onWillPop);
    return route;
  }

  /** Removes the dialog whose view carries `key`, wherever it stands; nothing when that view is not shown. */
  static dismissByGlobalKey(key: GlobalKey): void {
    const context = key.currentContext;
    if (!context?.route) return;
    context.navigator.removeRoute(context.route);
  }
}
