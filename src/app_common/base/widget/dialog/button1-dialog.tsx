// Button1Dialog: a notice with a title, an optional content and one
// "确定"/"Confirm" button. Without positivePressed the button closes the
// dialog; with it, the callback does (it replaces the button's whole action).
import { useAppI18n } from '@common/base/i18n/app-i18n-core';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { closeDialog, type DialogCallback } from './dialog-context';
import { Column, DialogText, PrimaryDialogButton, StockDialogBox } from './dialog-parts';
import { DialogUtils, refuseWillPop } from './dialog-utils';

/**
 * Only title is required. An empty content string counts as absent, just like null, so no blank
 * text block with its 20 bottom margin is laid out.
 */
export interface Button1DialogProps {
  title: string;
  content?: string | null;
  positivePressed?: DialogCallback | null;
}

export function Button1Dialog({ title, content, positivePressed }: Button1DialogProps) {
  const strings = useAppI18n();
  // Read while rendering inside the dialog, so this is the context of the page the view sits in,
  // not the one the caller passed to show. Both closeDialog and the callback receive it.
  const dialog = usePageContext();
  // A callback that never closes the dialog leaves it open after the press, since closeDialog is
  // then skipped.
  const onPressed = () => (positivePressed ? positivePressed(dialog) : closeDialog(dialog));
  return (
    <StockDialogBox testId="dialog.button1">
      <Column>
        <DialogText text={title} fontSize={16} opacity={0.9} maxLines={100} margin={{ top: 10, bottom: 20 }} />
        {content ? <DialogText text={content} fontSize={16} opacity={0.9} maxLines={100} margin={{ bottom: 20 }} /> : null}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <PrimaryDialogButton text={strings.confirm} onPressed={onPressed} />
        </div>
      </Column>
    </StockDialogBox>
  );
}

// Resolves with the value the dialog is popped with. The default button action passes no value to
// closeDialog, so a caller that needs a result has to supply positivePressed and close with one
// there.
Button1Dialog.show = <T = unknown,>(
  context: PageContext | null | undefined,
  title: string,
  options: { content?: string | null; positivePressed?: DialogCallback | null } = {},
): Promise<T | null> =>
  DialogUtils.show<T>(<Button1Dialog title={title} content={options.content} positivePressed={options.positivePressed} />, context, {
    onWillPop: refuseWillPop,
  });
