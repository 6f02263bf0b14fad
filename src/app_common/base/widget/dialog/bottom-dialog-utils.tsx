// Bottom sheets: an action sheet of text rows (`show`) and a sheet around any
// view (`showCustom`). A sheet is a route on the navigator (the page below
// hears that it disappeared); a tap above it or the back key closes it.
// Rows do not close the sheet: each caller's onTap closes it first (pops the
// navigator) and then acts.
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvRoute, type PageContext } from '@common/base/page/qv-route';
import { QvInkWell } from '../qv-ink-well';
import { useSafeAreaInsets } from '../safe-area';
import { cssColor } from '../widget-types';
import { titleColor } from './dialog-parts';
import { dialogNavigator } from './dialog-utils';
import './dialog.css';

export const ACTION_SHEET_ROW_HEIGHT = 60;
export const ACTION_SHEET_GAP = 12;
export const ACTION_SHEET_DIVIDER = 0.5;
export const ACTION_SHEET_DIVIDER_COLOR = 0xffe9e9e9;

/** One row of an action sheet. */
export class BottomDialogItem {
  readonly text: string;
  readonly onTap: () => void;
  /** Kept for callers; the sheet lays every row out 60 high. */
  readonly height: number;
  /** Marks the current value (the user's present gender, say): the row is drawn in the theme's primary colour. */
  readonly isCurrent: boolean;

  constructor(init: { text: string; onTap: () => void; height?: number; isCurrent?: boolean }) {
    this.text = init.text;
    this.onTap = init.onTap;
    this.height = init.height ?? ACTION_SHEET_ROW_HEIGHT;
    this.isCurrent = init.isCurrent ?? false;
  }
}

/** Highest the column of `count` rows may be, without the bottom inset. */
export function actionSheetMaxHeight(count: number): number {
  return ACTION_SHEET_GAP + ACTION_SHEET_ROW_HEIGHT * count + ACTION_SHEET_DIVIDER * Math.max(0, count - 1) + ACTION_SHEET_GAP;
}

function ActionSheet({ items }: { items: readonly BottomDialogItem[] }) {
  const theme = useAccTheme();
  const insets = useSafeAreaInsets();
  const rows: ReactNode[] = [];
  items.forEach((item, i) => {
    if (i > 0) rows.push(<div key={`d${i}`} className="qv-action-sheet-divider" style={{ background: cssColor(ACTION_SHEET_DIVIDER_COLOR) }} role="separator" />);
    rows.push(
      <QvInkWell
        key={`r${i}`}
        onTap={item.onTap}
        style={{ height: ACTION_SHEET_ROW_HEIGHT, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
        data-testid="sheet.action.row"
      >
        <span style={{ fontSize: 15, color: cssColor(item.isCurrent ? theme.primaryColor : titleColor(0.9)) }}>{item.text}</span>
      </QvInkWell>,
    );
  });
  return (
    <div
      data-testid="sheet.action"
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxHeight: `calc(${actionSheetMaxHeight(items.length)}px + ${insets.bottom})`,
        overflow: 'hidden',
      }}
    >
      <div style={{ height: ACTION_SHEET_GAP, flex: 'none' }} />
      {rows}
      <div style={{ height: ACTION_SHEET_GAP, flex: 'none' }} />
      <div style={{ height: insets.bottom, flex: 'none' }} />
    </div>
  );
}

function SheetBox({ children, useSafeArea, sheetRef }: { children: ReactNode; useSafeArea: boolean; sheetRef?: RefObject<HTMLDivElement | null> }) {
  const insets = useSafeAreaInsets();
  return (
    <div ref={sheetRef} className="qv-bottom-sheet" style={{ background: '#ffffff', paddingBottom: useSafeArea ? insets.bottom : undefined }}>
      {children}
    </div>
  );
}

/** A drag down past this share of the sheet's height (or a quick flick down) closes it. */
const DISMISS_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.5;

/**
 * The handle on top of a sheet: dragged down with any pointer, the sheet
 * follows; let go far enough down (or flicked), the sheet closes, else it
 * slides back. A drag on it never selects the sheet's text.
 */
function SheetDragHandle({ sheetRef, onDismiss }: { sheetRef: RefObject<HTMLDivElement | null>; onDismiss: () => void }) {
  const drag = useRef<{ id: number; y: number; t: number; dy: number; lastY: number; lastT: number } | null>(null);
  const place = (dy: number, animate: boolean) => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    sheet.style.transition = animate ? 'transform 150ms ease-out' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = sheetRef.current?.getBoundingClientRect().height ?? 0;
    const speed = (e.clientY - d.lastY) / Math.max(1, e.timeStamp - d.lastT);
    if (!cancelled && d.dy > 0 && (d.dy > height * DISMISS_SHARE || speed > FLICK_PX_PER_MS)) onDismiss();
    else place(0, true);
  };
  return (
    <div
      data-testid="sheet.dragHandle"
      style={{ display: 'flex', justifyContent: 'center', padding: '10px 0', touchAction: 'none', userSelect: 'none', WebkitUserSelect: 'none', cursor: 'grab' }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // No text selection starts from the handle.
        e.preventDefault();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { id: e.pointerId, y: e.clientY, t: e.timeStamp, dy: 0, lastY: e.clientY, lastT: e.timeStamp };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        d.dy = Math.max(0, e.clientY - d.y);
        d.lastY = e.clientY;
        d.lastT = e.timeStamp;
        place(d.dy, false);
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: 'rgba(0,0,0,0.4)' }} />
    </div>
  );
}

function DraggableSheet({ children, useSafeArea, onDismiss }: { children: ReactNode; useSafeArea: boolean; onDismiss: () => void }) {
  const sheetRef = useRef<HTMLDivElement | null>(null);
  return (
    <SheetBox useSafeArea={useSafeArea} sheetRef={sheetRef}>
      <SheetDragHandle sheetRef={sheetRef} onDismiss={onDismiss} />
      {children}
    </SheetBox>
  );
}

export interface ShowCustomOptions {
  /** A small handle bar on top of the sheet. */
  showDragHandle?: boolean;
  /** Keep the view clear of the bottom inset. */
  useSafeArea?: boolean;
}

export class BottomDialogUtils {
  /** Shows the action sheet; completes when the sheet has closed. */
  static async show(context: PageContext | null | undefined, items: readonly BottomDialogItem[]): Promise<void> {
    await BottomDialogUtils.showCustom(<ActionSheet items={items} />, context);
  }

  /** Shows `view` in a modal bottom sheet; resolves with the sheet's result when it closes. */
  static showCustom<T = unknown>(view: ReactNode, context?: PageContext | null, options: ShowCustomOptions = {}): Promise<T | null> {
    const { showDragHandle = false, useSafeArea = false } = options;
    const route = new QvRoute<T>({
      kind: 'sheet',
      barrierDismissible: true,
      builder: () =>
        showDragHandle ? (
          <DraggableSheet useSafeArea={useSafeArea} onDismiss={() => route.navigator?.removeRoute(route)}>
            {view}
          </DraggableSheet>
        ) : (
          <SheetBox useSafeArea={useSafeArea}>{view}</SheetBox>
        ),
    });
    return dialogNavigator(context).push(route);
  }
}
