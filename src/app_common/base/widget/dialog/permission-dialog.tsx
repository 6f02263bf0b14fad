// The two dialogs around runtime permission requests. PermissionDialog asks
// before the system's own prompt (only "确定" leads to the request);
// PermissionDialog2 is a notice at the top of the screen that says why the
// system asks, shown while the system's prompt is up and removed by its key
// once the prompt has been answered. The back key closes neither.
import type { ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n-core';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { BaseDialog } from './base-dialog';
import { closeDialog, type DialogCallback } from './dialog-context';
import { ButtonRowAround, Column, DialogText, GreyDialogButton, PrimaryDialogButton, StockDialogBox } from './dialog-parts';
import { DialogUtils, refuseWillPop, type GlobalKey } from './dialog-utils';
import type { QvTextAlign } from '../qv-text';

export interface PermissionDialogConfig {
  content?: string | null;
  /** The content is always centred. */
  textAlign?: 'center';
  positiveText?: string | null;
  /** Default: closes the dialog with true. */
  positivePressed?: DialogCallback | null;
  negativeText?: string | null;
  /** Default: closes the dialog with false. */
  negativePressed?: DialogCallback | null;
}

export interface PermissionDialog2Config {
  title?: string | null;
  titleAlign?: QvTextAlign;
  content?: string | null;
  contentAlign?: QvTextAlign;
}

export function PermissionDialog({ config }: { config: PermissionDialogConfig }) {
  const strings = useAppI18n();
  const dialog = usePageContext();
  const positive = config.positivePressed ?? ((d: PageContext) => closeDialog(d, true));
  const negative = config.negativePressed ?? ((d: PageContext) => closeDialog(d, false));
  return (
    <StockDialogBox testId="dialog.permission">
      <Column>
        {config.content ? <DialogText text={config.content} fontSize={16} opacity={0.9} maxLines={100} textAlign="center" margin={{ bottom: 20 }} /> : null}
        <ButtonRowAround
          left={<GreyDialogButton text={config.negativeText ?? strings.cancel} onPressed={() => negative(dialog)} />}
          right={<PrimaryDialogButton text={config.positiveText ?? strings.confirm} onPressed={() => positive(dialog)} />}
        />
      </Column>
    </StockDialogBox>
  );
}

/** Asks the question; resolves with the value the pressed button closes it with (true or false by default). */
PermissionDialog.show = (context: PageContext | null | undefined, config: PermissionDialogConfig): Promise<boolean | null> =>
  DialogUtils.show<boolean>(<PermissionDialog config={config} />, context, { onWillPop: refuseWillPop });

export interface PermissionDialog2Props {
  config: PermissionDialog2Config;
  /** The key under which the caller removes the notice. */
  globalKey?: GlobalKey;
}

export function PermissionDialog2({ config }: PermissionDialog2Props) {
  const { title, content } = config;
  const parts: ReactNode[] = [];
  if (title) parts.push(<DialogText key="t" text={title} fontSize={20} opacity={0.95} maxLines={100} textAlign={config.titleAlign ?? 'start'} />);
  if (title && content) parts.push(<div key="g" style={{ height: 5 }} />);
  if (content) parts.push(<DialogText key="c" text={content} fontSize={16} opacity={0.9} maxLines={100} textAlign={config.contentAlign ?? 'start'} />);
  return (
    <BaseDialog
      color={0xffffffff}
      radius={4}
      margin={{ left: 15, right: 15 }}
      padding={15}
      constraints={{ minWidth: Infinity }}
      scroll
      data-testid="dialog.permission.notice"
    >
      <Column align="stretch">{parts}</Column>
    </BaseDialog>
  );
}

/** Shows the notice at the top of the screen under `key`; the caller removes it with `DialogUtils.dismissByGlobalKey(key)`. */
PermissionDialog2.show = (context: PageContext | null | undefined, config: PermissionDialog2Config, key: GlobalKey): Promise<unknown> =>
  DialogUtils.show(<PermissionDialog2 config={config} globalKey={key} />, context, { alignment: 'topCenter', onWillPop: refuseWillPop });
