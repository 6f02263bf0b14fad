// QvButton: a flat filled button with a one-line label. Enablement comes from
// `enabledNotifier` when one is given (the button follows its changes), else
// from `enabled`. A disabled button shows its disabled fill (by default the
// enabled fill at half opacity) and takes no presses.
import type { CSSProperties } from 'react';
import { ColorExt } from '@common/base/extension/color-ext';
import { useAccTheme } from '@common/base/style/acc-theme';
import { withMargin } from './box';
import { useValueListenable, type ValueListenable } from './value-notifier';
import { constraintsCss, cssColor, insetsCss, type BoxConstraints, type EdgeInsets } from './widget-types';
import './qv-widget.css';

export const QV_BUTTON_DEFAULT_CONSTRAINTS: BoxConstraints = Object.freeze({ minWidth: 106, maxWidth: 150, minHeight: 38, maxHeight: 38 });

export interface QvButtonProps {
  bgColor?: number;
  disabledBgColor?: number;
  /** Size limits used when neither `width` nor `height` is given. */
  constraints?: BoxConstraints;
  width?: number;
  height?: number;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  enabledNotifier?: ValueListenable<boolean> | null;
  enabled?: boolean;
  onPressed?: () => void;
  radius?: number;
  borderColor?: number;
  borderWidth?: number;
  text?: string | null;
  textColor?: number;
  fontSize?: number;
  lineHeight?: number;
  'data-testid'?: string;
  'aria-label'?: string;
}

/** The fill of a button: its colour when enabled, the disabled colour or half its opacity when not. */
export function buttonFill(enabled: boolean, bgColor: number, disabledBgColor: number | undefined): number {
  if (enabled) return bgColor;
  return disabledBgColor ?? ColorExt.withOpacity(bgColor, 0.5);
}

export function QvButton(props: QvButtonProps) {
  const theme = useAccTheme();
  const notified = useValueListenable(props.enabledNotifier);
  const enabled = props.enabledNotifier ? notified === true : props.enabled !== false;
  const fill = buttonFill(enabled, props.bgColor ?? theme.primaryColor, props.disabledBgColor);

  let size: CSSProperties;
  if (props.width !== undefined || props.height !== undefined) {
    // A dimension that is not given takes all the room the parent allows.
    size = { width: props.width ?? '100%', height: props.height ?? '100%' };
  } else {
    size = constraintsCss(props.constraints ?? QV_BUTTON_DEFAULT_CONSTRAINTS);
  }
  const style: CSSProperties = {
    ...size,
    background: cssColor(fill),
    borderRadius: props.radius ?? 4,
    borderColor: cssColor(props.borderColor ?? 0x00000000),
    borderWidth: props.borderWidth ?? 0,
    padding: insetsCss(props.padding ?? 0),
    margin: 0,
    color: cssColor(props.textColor ?? 0xffffffff),
    fontSize: props.fontSize ?? 16,
    lineHeight: props.lineHeight,
  };
  const button = (
    <button
      type="button"
      className="qv-button"
      style={style}
      disabled={!enabled}
      data-testid={props['data-testid']}
      aria-label={props['aria-label']}
      onClick={enabled ? props.onPressed : undefined}
    >
      {props.text ? <span className="qv-button-label">{props.text}</span> : null}
    </button>
  );
  return withMargin(button, props.margin);
}
