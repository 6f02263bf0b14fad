// The look and the tap rules shared by the long-press menus (conversation,
// message, group member): a white card with corner radius 4 holding rows of
// one centred line each, 218 × 48. A row that does not apply is not drawn,
// so the card shrinks to the rows it has.
//
// `OverlayHandle` knows whether the overlay dialog it tracks is still open.
// The overlay's `dismiss` closes whatever dialog is on top, so a row whose
// request ends after the menu went (a tap on the mask meanwhile) must not
// dismiss: it would close some other dialog.
//
// `useOpGuard` drops taps on a menu while one of its rows waits for the
// server, so a second tap never sends the request again.
import { useRef, type ReactNode } from 'react';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { QvText } from '../qv-text';

export const OP_MENU_ROW_WIDTH = 218;
export const OP_MENU_ROW_HEIGHT = 48;
export const OP_MENU_TEXT_COLOR = 0xff333333;
export const OP_MENU_TEXT_SIZE = 16;

const ROW_CONSTRAINTS = Object.freeze({
  minWidth: OP_MENU_ROW_WIDTH,
  maxWidth: OP_MENU_ROW_WIDTH,
  minHeight: OP_MENU_ROW_HEIGHT,
  maxHeight: OP_MENU_ROW_HEIGHT,
});

/** The white card of a menu or picker; `width` fixes its width, otherwise it is as wide as its rows. */
export function OpMenuCard({ children, width, testId }: { children: ReactNode; width?: number; testId?: string }) {
  return (
    <div
      className="qv-op-menu-card"
      data-testid={testId}
      style={{
        background: '#ffffff',
        borderRadius: 4,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        width,
        transition: 'box-shadow 200ms',
      }}
    >
      {children}
    </div>
  );
}

/** One row of a menu: a centred line of 16 in 0xFF333333 in a 218 × 48 box, with the tap feedback. */
export function OpMenuRow({ text, onTap, testId }: { text: string; onTap: () => void; testId?: string }) {
  return (
    <QvText
      text={text}
      maxLines={1}
      color={OP_MENU_TEXT_COLOR}
      fontSize={OP_MENU_TEXT_SIZE}
      fontWeight={400}
      textAlign="center"
      constraints={ROW_CONSTRAINTS}
      alignment="center"
      onTap={onTap}
      data-testid={testId}
    />
  );
}

/** Tracks one overlay dialog: whether it has closed, and a close that never reaches another dialog. */
export class OverlayHandle {
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Follows the promise of `FsDialogUtils.show` (or a dialog built on it), which completes on close. */
  track(shown: Promise<void>): Promise<void> {
    return shown.then(() => {
      this.closedFlag = true;
    });
  }

  /** Closes the dialog while it is still open (it is then the topmost one); nothing once it has gone. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    void FsDialogUtils.dismiss();
  }
}

/** Shows an overlay dialog and gives its handle; `done` completes when it has closed. */
export function showTracked(open: (handle: OverlayHandle) => Promise<void>): { handle: OverlayHandle; done: Promise<void> } {
  const handle = new OverlayHandle();
  return { handle, done: handle.track(open(handle)) };
}

/**
 * A guard for the rows of one menu: `run` starts a row's work unless another
 * row's work is still running, and drops the tap otherwise. Errors of the
 * work go to the global handler.
 */
export function useOpGuard(): (work: () => Promise<void> | void) => void {
  const busy = useRef(false);
  return (work) => {
    if (busy.current) return;
    busy.current = true;
    let result: Promise<void> | void;
    try {
      result = work();
    } catch (e) {
      busy.current = false;
      ErrorUtils.handleError(e);
      return;
    }
    if (!(result instanceof Promise)) {
      busy.current = false;
      return;
    }
    result
      .catch((e: unknown) => ErrorUtils.handleError(e))
      .finally(() => {
        busy.current = false;
      });
  };
}

/** Runs `work` on the first call only: a second tap on a confirm button sends nothing again. */
export function once<A extends unknown[]>(work: (...args: A) => Promise<void>): (...args: A) => void {
  let ran = false;
  return (...args) => {
    if (ran) return;
    ran = true;
    work(...args).catch((e: unknown) => ErrorUtils.handleError(e));
  };
}
