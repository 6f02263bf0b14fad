// QvAppBar: the bar on top of nearly every page, 42 high below the status
// bar. Light mode is a white bar with a dark title and a black back arrow;
// dark mode a transparent bar with a white title and a white arrow. The back
// arrow appears by itself when the page's route can be left (a route lies
// below it); the title stands left, after it.
import { useCallback, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { useAccTheme } from '@common/base/style/acc-theme';
import { preferredHeightOf } from './preferred-size';
import { QvBackIcon } from './qv-app-bar-actions';
import { useSafeAreaInsets } from './safe-area';
import { cssColor, insetsCss, mainAxisCss, type EdgeInsets, type MainAxisAlignment } from './widget-types';

export const APP_BAR_HEIGHT = 42;
export const APP_BAR_TITLE_COLOR = 0xff333333;

export interface QvAppBarProps {
  title?: string | null;
  titleWidget?: ReactNode;
  titleColor?: number;
  titleMargin?: EdgeInsets;
  subtitle?: string | null;
  subtitleMargin?: EdgeInsets;
  centerAlignment?: MainAxisAlignment;
  /** Light (true, the default) or dark (false); null lets the theme's brightness decide. */
  isLightMode?: boolean | null;
  bgColor?: number;
  leading?: ReactNode;
  leadingHide?: boolean;
  actions?: readonly ReactNode[];
  /** A view below the bar, usually a tab bar; it must declare its preferred height. */
  bottom?: ReactNode;
  'data-testid'?: string;
}

/** Whether the route holding the view can be left: there is a route below it. Follows the stack. */
export function useRouteCanBeDismissed(): boolean {
  const route = useRoute();
  const navigator = route?.navigator ?? null;
  const subscribe = useCallback((onChange: () => void) => (navigator ? navigator.subscribe(onChange) : () => undefined), [navigator]);
  const read = () => (route && navigator ? navigator.routes.indexOf(route) > 0 : false);
  return useSyncExternalStore(subscribe, read, read);
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

export function QvAppBar(props: QvAppBarProps) {
  const { title, titleWidget, subtitle, leading, leadingHide = false, actions, bottom } = props;
  const theme = useAccTheme();
  const insets = useSafeAreaInsets();
  const canDismiss = useRouteCanBeDismissed();
  const light = props.isLightMode === null ? theme.brightness === 'light' : props.isLightMode !== false;
  const background = props.bgColor !== undefined ? cssColor(props.bgColor) : light ? '#ffffff' : 'transparent';
  const titleColor = cssColor(props.titleColor ?? (light ? APP_BAR_TITLE_COLOR : 0xffffffff));

  let leadingView: ReactNode = null;
  if (leadingHide) leadingView = null;
  else if (leading !== undefined) leadingView = leading;
  else if (canDismiss) leadingView = <QvBackIcon white={!light} padding={5} />;

  const textLook: CSSProperties = { ...oneLine, color: titleColor, fontSize: 16, fontWeight: 600, lineHeight: 1.3 };
  const titleView =
    titleWidget !== undefined ? (
      titleWidget
    ) : (
      <h1 className="qv-app-bar-title" style={{ ...textLook, margin: insetsCss(props.titleMargin ?? { left: 5, right: 5 }), flex: '0 1 auto' }}>
        {title ?? ''}
      </h1>
    );
  const subtitleView =
    subtitle != null ? (
      <span className="qv-app-bar-subtitle" style={{ ...textLook, flex: 'none', margin: insetsCss(props.subtitleMargin ?? 0) }}>
        {subtitle}
      </span>
    ) : null;

  const height = QvAppBar.preferredHeight(props);
  return (
    <header
      className="qv-app-bar"
      data-testid={props['data-testid']}
      data-mode={light ? 'light' : 'dark'}
      style={{
        boxSizing: 'border-box',
        height: `calc(${height}px + ${insets.top})`,
        paddingTop: insets.top,
        background,
        transition: 'background-color 200ms',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <div style={{ height: APP_BAR_HEIGHT, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <div style={{ paddingLeft: 10, flex: 'none', display: 'flex', alignItems: 'center' }}>{leadingView}</div>
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: mainAxisCss(props.centerAlignment ?? 'start'),
          }}
        >
          {titleView}
          {subtitleView}
        </div>
        <div style={{ paddingRight: 10, flex: 'none', display: 'flex', alignItems: 'center' }}>{actions}</div>
      </div>
      {bottom}
    </header>
  );
}

/** 42 plus the preferred height of `bottom` (the status bar comes on top when drawn). */
QvAppBar.preferredHeight = (props: QvAppBarProps): number => APP_BAR_HEIGHT + (preferredHeightOf(props.bottom) ?? 0);
