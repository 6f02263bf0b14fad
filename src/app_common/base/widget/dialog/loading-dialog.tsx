// LoadingDialog: the modal "加载中…" box that covers a user action while it
// waits for the server. Neither the back key nor a tap outside closes it.
//
// `show` hands back a handle of this very dialog, and `dismiss` removes that
// dialog wherever it stands in the stack: a page or dialog pushed above it
// meanwhile stays, and dismissing a loading dialog that has already gone does
// nothing. (Popping whatever is on top would close the wrong route.)
import type { PageContext } from '@common/base/page/qv-route';
import type { QvRoute } from '@common/base/page/qv-route';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvProgressCircular } from '../qv-indicators';
import { QvText } from '../qv-text';
import { BaseDialog } from './base-dialog';
import { DialogUtils, refuseWillPop } from './dialog-utils';
import { ColorExt } from '@common/base/extension/color-ext';

export const LOADING_DIALOG_FILL = 0xcc535353;

export function LoadingDialog({ text }: { text?: string | null }) {
  const strings = useAppI18n();
  return (
    <BaseDialog
      color={LOADING_DIALOG_FILL}
      radius={4}
      padding={20}
      margin={20}
      constraints={{ minWidth: 120, minHeight: 120 }}
      scroll={false}
      data-testid="dialog.loading"
    >
      <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', flex: '1 0 auto' }}>
        <QvProgressCircular strokeWidth={4} />
        <QvText
          text={text ?? strings.loading}
          color={ColorExt.withOpacity(0xffffffff, 0.8)}
          fontSize={16}
          maxLines={7}
          textAlign="center"
          margin={{ top: 20 }}
        />
      </div>
    </BaseDialog>
  );
}

/** One shown loading dialog. */
export class LoadingDialogHandle {
  /** Resolves (with null) when the dialog has gone. */
  readonly closed: Promise<null>;

  constructor(private readonly route: QvRoute<null>) {
    this.closed = route.popped.then(() => null);
  }

  get isShowing(): boolean {
    return this.route.isActive;
  }

  /** Removes this dialog wherever it stands; nothing when it has already gone. */
  dismiss(): void {
    this.route.navigator?.removeRoute(this.route);
  }
}

/** Shows the loading dialog at once; the caller keeps the handle and dismisses it when its work ends. */
LoadingDialog.show = (context?: PageContext | null, options: { text?: string | null } = {}): LoadingDialogHandle =>
  new LoadingDialogHandle(
    DialogUtils.pushDialog<null>(<LoadingDialog text={options.text} />, context, { barrierDismissible: false, onWillPop: refuseWillPop }),
  );

/** Closes the loading dialog of `handle`, wherever it stands; nothing for a dialog that has gone or no handle. */
LoadingDialog.dismiss = (handle: LoadingDialogHandle | null | undefined): void => {
  handle?.dismiss();
};
