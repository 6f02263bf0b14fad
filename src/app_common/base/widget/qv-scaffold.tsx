// QvScaffold: the frame of a page: the app bar on top, the body, and at the
// bottom either the page's bottom bar or a filler as high as the system's
// bottom inset (gesture or navigation bar). It can keep the body clear of
// the on-screen keyboard, hide the keyboard on taps on empty space, guard
// the back press, and draw a background behind the whole page.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useWillPop } from '@common/base/page/qv-navigator-view';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { boxed } from './box';
import { useKeyboardInset, useSafeAreaInsets } from './safe-area';
import { QvWidgetServices } from './widget-services';
import { cssColor, insetsCss, type EdgeInsets, type QvAlignment } from './widget-types';
import './qv-widget.css';

export interface QvScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  bottomNavigationBar?: ReactNode;
  bottomColor?: number;
  fillBottom?: boolean;
  resizeToAvoidBottomInset?: boolean;
  hideKeyboardOnTap?: boolean;
  /** Asked before a back press leaves the page; the page is left only on true. */
  onWillPop?: () => boolean | Promise<boolean>;
  floatingActionButton?: ReactNode;
  backgroundColor?: number;
  background?: ReactNode;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  alignment?: QvAlignment;
  scrollable?: boolean;
  extendBodyBehindAppBar?: boolean;
  bottomSheet?: ReactNode;
  'data-testid'?: string;
}

/** Controls that take a tap themselves: a tap on them does not hide the keyboard. */
const CONTROLS = 'input, textarea, select, button, a[href], label, [role="button"], [role="link"], [contenteditable=""], [contenteditable="true"]';

function hideKeyboardOnEmptyTap(e: MouseEvent) {
  const target = e.target as Element | null;
  if (target && typeof target.closest === 'function' && target.closest(CONTROLS)) return;
  QvWidgetServices.hideKeyboard();
}

function WillPopGuard({ onWillPop }: { onWillPop: () => boolean | Promise<boolean> }) {
  useWillPop(async () => {
    try {
      return await onWillPop();
    } catch (e) {
      qvLogger.w('[widget] back guard failed', e);
      return false;
    }
  });
  return null;
}

/** A view is given when it is neither undefined, null nor false (an empty fragment counts as given). */
function given(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

export function QvScaffold(props: QvScaffoldProps) {
  const { appBar, bottomNavigationBar, fillBottom = true, resizeToAvoidBottomInset = true, hideKeyboardOnTap = false } = props;
  const { floatingActionButton, background, scrollable = false, extendBodyBehindAppBar = false, bottomSheet, onWillPop } = props;
  const theme = useAccTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const pageColor = props.backgroundColor ?? theme.colorScheme.surface;

  // 1. Body, in its box, in a scroll view.
  let body: ReactNode = props.body;
  if (props.padding !== undefined || props.margin !== undefined || props.alignment !== undefined) {
    const inner = boxed(body, { alignment: props.alignment ?? 'center', style: { flex: scrollable ? 'none' : '1 1 auto', minHeight: 0 } });
    body = (
      <div style={{ boxSizing: 'border-box', display: 'flex', flexDirection: 'column', flex: scrollable ? 'none' : '1 1 auto', minHeight: 0, padding: insetsCss(props.padding ?? 0), margin: insetsCss(props.margin ?? 0) }}>
        {inner}
      </div>
    );
  }
  const bodyStyle: CSSProperties = {
    flex: '1 1 auto',
    minHeight: 0,
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: scrollable ? 'auto' : 'hidden',
    overscrollBehaviorY: 'none',
  };

  // 2. Frame colour.
  const frameColor = background !== undefined ? 'transparent' : cssColor(pageColor);

  // 3. Bottom: the bar, or the filler of the bottom inset.
  let bottom: ReactNode = null;
  if (given(bottomNavigationBar)) bottom = bottomNavigationBar;
  else if (fillBottom) {
    const fill = props.bottomColor !== undefined ? cssColor(props.bottomColor) : frameColor;
    bottom = <div className="qv-scaffold-bottom-fill" data-testid="scaffold.bottom.fill" style={{ flex: 'none', height: insets.bottom, background: fill }} />;
  }

  // 4. Frame.
  const appBarBox = given(appBar) ? (
    <div className="qv-scaffold-app-bar" style={extendBodyBehindAppBar ? { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 } : { flex: 'none', position: 'relative', zIndex: 2 }}>
      {appBar}
    </div>
  ) : null;
  let page: ReactNode = (
    <div
      className="qv-scaffold"
      data-testid={props['data-testid']}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        minHeight: 0,
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: frameColor,
        paddingBottom: resizeToAvoidBottomInset && keyboard > 0 ? keyboard : undefined,
      }}
      onClick={hideKeyboardOnTap ? hideKeyboardOnEmptyTap : undefined}
    >
      {appBarBox}
      <div className="qv-scaffold-body" style={bodyStyle}>
        {body}
      </div>
      {given(bottomSheet) ? <div style={{ flex: 'none', position: 'relative', zIndex: 1 }}>{bottomSheet}</div> : null}
      {bottom}
      {given(floatingActionButton) ? (
        <div className="qv-scaffold-fab" style={{ position: 'absolute', right: 16, bottom: `calc(16px + ${insets.bottom})`, zIndex: 3 }}>
          {floatingActionButton}
        </div>
      ) : null}
    </div>
  );

  // 6. Back guard.
  if (onWillPop) {
    page = (
      <>
        <WillPopGuard onWillPop={onWillPop} />
        {page}
      </>
    );
  }

  // 7. Background behind the whole page.
  if (background === undefined) return page;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', flex: '1 1 auto', minHeight: 0 }}>
      <div className="qv-scaffold-background-fill" style={{ position: 'absolute', inset: 0, background: cssColor(pageColor) }} />
      <div className="qv-scaffold-background" style={{ position: 'absolute', inset: 0 }}>
        {background}
      </div>
      <div style={{ position: 'absolute', inset: 0 }}>{page}</div>
    </div>
  );
}
