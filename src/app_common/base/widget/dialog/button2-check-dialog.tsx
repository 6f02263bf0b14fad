// Button2CheckDialog: a question with a tick box under it ("delete the chat
// history as well"), shown as an overlay dialog. A tap anywhere on the tick
// row toggles it; "确定" hands the tick state to the confirm callback, which
// closes the dialog itself; "取消" closes it.
import { useEffect, useState } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { QvImage } from '../qv-image';
import { QvInkWell } from '../qv-ink-well';
import { QvText } from '../qv-text';
import { useValueListenable, ValueNotifier } from '../value-notifier';
import type { DialogCallback } from './dialog-context';
import { ButtonRowAround, Column, DialogText, GreyDialogButton, PrimaryDialogButton, StockDialogBox } from './dialog-parts';
import { FsDialogUtils } from './fs-dialog-utils';

export const CHECKBOX_NORMAL_ASSET = AcStyleExt.acPkgPref('assets/image/zov_checkbox_normal2.png');
export const CHECKBOX_PRESS_ASSET = AcStyleExt.acPkgPref('assets/image/zov_checkbox_press2.png');

AssetUtils.registerAssets({
  [CHECKBOX_NORMAL_ASSET]: new URL('./assets/zov_checkbox_normal2.svg', import.meta.url).href,
  [CHECKBOX_PRESS_ASSET]: new URL('./assets/zov_checkbox_press2.svg', import.meta.url).href,
});

export interface Button2CheckDialogProps {
  question: string;
  checkLabel: string;
  /** Receives the tick state; closes the dialog itself. */
  confirm: (checked: boolean, dialog: PageContext) => void;
  dismiss: DialogCallback;
}

export function Button2CheckDialog({ question, checkLabel, confirm, dismiss }: Button2CheckDialogProps) {
  const strings = useAppI18n();
  const dialog = usePageContext();
  const [checked] = useState(() => new ValueNotifier(false));
  useEffect(() => () => checked.dispose(), [checked]);
  const ticked = useValueListenable(checked);
  return (
    <StockDialogBox testId="dialog.button2check">
      <Column>
        <DialogText text={question} fontSize={16} opacity={0.9} maxLines={100} />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 15 }}>
          <QvInkWell onTap={() => (checked.value = !checked.value)} style={{ display: 'inline-flex', alignItems: 'flex-start' }}>
            <span role="checkbox" aria-checked={ticked} aria-label={checkLabel} style={{ display: 'flex', flex: 'none' }}>
              <QvImage asset={ticked ? CHECKBOX_PRESS_ASSET : CHECKBOX_NORMAL_ASSET} width={15} height={15} />
            </span>
            <QvText text={checkLabel} fontSize={15} color={0xff666666} height={1.0} maxLines={2} textAlign="left" margin={{ left: 5 }} />
          </QvInkWell>
        </div>
        <div style={{ marginTop: 20 }}>
          <ButtonRowAround
            left={<GreyDialogButton text={strings.cancel} onPressed={() => dismiss(dialog)} />}
            right={<PrimaryDialogButton text={strings.confirm} onPressed={() => confirm(checked.value, dialog)} />}
          />
        </div>
      </Column>
    </StockDialogBox>
  );
}

/** Shows the dialog as an overlay dialog; completes when it has closed. */
Button2CheckDialog.fs_show = (checkLabel: string, confirm: (checked: boolean) => void, question: string): Promise<void> =>
  FsDialogUtils.show(() => (
    <Button2CheckDialog question={question} checkLabel={checkLabel} confirm={(checked) => confirm(checked)} dismiss={() => void FsDialogUtils.dismiss()} />
  ));
