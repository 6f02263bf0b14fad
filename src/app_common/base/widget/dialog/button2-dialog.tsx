// Button2Dialog: a question with an optional title and content and two
// buttons at the ends of a row: the grey negative button (its callback, else
// the dismiss action) and the primary positive button (its callback, which
// closes the dialog itself). Shown as a route dialog (`show`,
// `showWithResult`) or as an overlay dialog (`fs_show`).
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { closeDialog, type DialogCallback } from './dialog-context';
import { Column, DialogText, GreyDialogButton, PrimaryDialogButton, StockDialogBox } from './dialog-parts';
import { DialogUtils, refuseWillPop } from './dialog-utils';
import { FsDialogUtils } from './fs-dialog-utils';

export interface Button2DialogProps {
  title?: string | null;
  content?: string | null;
  positiveText?: string | null;
  positivePressed: DialogCallback;
  negativeText?: string | null;
  negativePressed?: DialogCallback | null;
  /** Closes the dialog; used by the negative button when it has no callback of its own. */
  dismiss: DialogCallback;
}

export function Button2Dialog(props: Button2DialogProps) {
  const strings = useAppI18n();
  const dialog = usePageContext();
  const negative = () => (props.negativePressed ? props.negativePressed(dialog) : props.dismiss(dialog));
  return (
    <StockDialogBox testId="dialog.button2">
      <Column>
        {props.title ? <DialogText text={props.title} fontSize={20} opacity={0.95} margin={{ bottom: 20 }} /> : null}
        {props.content ? <DialogText text={props.content} fontSize={16} opacity={0.9} maxLines={100} margin={{ bottom: 20 }} /> : null}
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <GreyDialogButton text={props.negativeText ?? strings.cancel} onPressed={negative} />
          </div>
          <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <PrimaryDialogButton text={props.positiveText ?? strings.confirm} onPressed={() => props.positivePressed(dialog)} />
          </div>
        </div>
      </Column>
    </StockDialogBox>
  );
}

export interface Button2DialogOptions {
  title?: string | null;
  content?: string | null;
  positiveText?: string | null;
  negativeText?: string | null;
  negativePressed?: DialogCallback | null;
}

const dismissRoute: DialogCallback = (dialog) => closeDialog(dialog);

Button2Dialog.show = <T = unknown,>(context: PageContext | null | undefined, positivePressed: DialogCallback, options: Button2DialogOptions = {}) =>
  DialogUtils.show<T>(<Button2Dialog {...options} positivePressed={positivePressed} dismiss={dismissRoute} />, context, {
    onWillPop: refuseWillPop,
  });

/** The same dialog; resolves with the value the pressed button's callback pops it with. */
Button2Dialog.showWithResult = (
  context: PageContext | null | undefined,
  settings: Button2DialogOptions & { positivePressed: DialogCallback },
): Promise<boolean | null> => Button2Dialog.show<boolean>(context, settings.positivePressed, settings);

/** The two-button view without title as an overlay dialog; its cancel closes the overlay. Completes when it has closed. */
Button2Dialog.fs_show = (content: string, positivePressed: () => void, options: { positiveText?: string | null } = {}): Promise<void> =>
  FsDialogUtils.show(() => (
    <Button2Dialog
      content={content}
      positiveText={options.positiveText}
      positivePressed={() => positivePressed()}
      dismiss={() => void FsDialogUtils.dismiss()}
    />
  ));
