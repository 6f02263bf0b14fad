// The look shared by the stock dialogs: the 300-wide white box, the texts in
// the colour of the theme's medium title style, and the grey and primary
// buttons.
import type { ReactNode } from 'react';
import { ColorExt } from '@common/base/extension/color-ext';
import { QvButton } from '../qv-button';
import { QvText, type QvTextAlign } from '../qv-text';
import type { BoxConstraints, EdgeInsets } from '../widget-types';
import { BaseDialog } from './base-dialog';

/** The colour of the light theme's medium title style (black at 87 %). */
export const TITLE_MEDIUM_COLOR = 0xdd000000;

/** The medium title colour with its opacity replaced by `opacity`. */
export function titleColor(opacity: number): number {
  return ColorExt.withOpacity(TITLE_MEDIUM_COLOR, opacity);
}

export const GREY_BUTTON_FILL = 0xffebebeb;
export const GREY_BUTTON_TEXT = 0xff666666;
export const DIALOG_BUTTON_CONSTRAINTS: BoxConstraints = Object.freeze({ minWidth: 106, maxWidth: 150, minHeight: 38, maxHeight: 38 });
export const STOCK_DIALOG_CONSTRAINTS: BoxConstraints = Object.freeze({ minWidth: 300, maxWidth: 300, minHeight: 0 });

interface DialogButtonProps {
  text: string;
  onPressed: () => void;
  'data-testid'?: string;
}

/** The grey button: fill 0xFFEBEBEB, text 0xFF666666. */
export function GreyDialogButton({ text, onPressed, ...rest }: DialogButtonProps) {
  return (
    <QvButton
      text={text}
      onPressed={onPressed}
      bgColor={GREY_BUTTON_FILL}
      textColor={GREY_BUTTON_TEXT}
      radius={4}
      borderWidth={0}
      padding={0}
      fontSize={16}
      constraints={DIALOG_BUTTON_CONSTRAINTS}
      data-testid={rest['data-testid']}
    />
  );
}

/** The primary button: the theme's primary colour with white text. */
export function PrimaryDialogButton({ text, onPressed, ...rest }: DialogButtonProps) {
  return (
    <QvButton
      text={text}
      onPressed={onPressed}
      textColor={0xffffffff}
      radius={4}
      borderWidth={0}
      padding={0}
      fontSize={16}
      constraints={DIALOG_BUTTON_CONSTRAINTS}
      data-testid={rest['data-testid']}
    />
  );
}

interface DialogTextProps {
  text: string;
  fontSize: number;
  opacity: number;
  maxLines?: number;
  textAlign?: QvTextAlign;
  margin?: EdgeInsets;
  'data-testid'?: string;
}

/** A stock dialog text: normal weight, ellipsis, centred unless told otherwise. */
export function DialogText({ text, fontSize, opacity, maxLines = 1, textAlign = 'center', margin, ...rest }: DialogTextProps) {
  return (
    <QvText
      text={text}
      fontSize={fontSize}
      fontWeight={400}
      color={titleColor(opacity)}
      maxLines={maxLines}
      textAlign={textAlign}
      margin={margin}
      data-testid={rest['data-testid']}
    />
  );
}

/** The box of every stock dialog: 300 wide, white, radius 4, spacing and margin 20, scrolling. */
export function StockDialogBox({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <BaseDialog color={0xffffffff} radius={4} padding={20} margin={20} constraints={STOCK_DIALOG_CONSTRAINTS} scroll data-testid={testId}>
      {children}
    </BaseDialog>
  );
}

/** A row with space around two buttons and a 20-wide gap between them. */
export function ButtonRowAround({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center' }}>
      {left}
      <div style={{ width: 20, flex: 'none' }} />
      {right}
    </div>
  );
}

/** A vertical column as small as its content. */
export function Column({ children, align = 'stretch' }: { children: ReactNode; align?: 'stretch' | 'flex-start' | 'center' }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: align, minWidth: 0 }}>{children}</div>;
}
