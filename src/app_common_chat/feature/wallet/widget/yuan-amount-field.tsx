// The amount row of the wallet's money pages: its label, then "¥" before a
// large field for the amount in yuan, drawn without a border.
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField } from '@common/base/widget/qv-text-field';
import type { TextEditingController } from '@common/base/widget/text-editing-controller';

/**
 * Puts a label above a row made of the currency sign and a text field, and keeps no state of its
 * own. The text lives in the caller's `controller`, which lets the owner set the amount from code,
 * and edits come back through `onChanged`. The text is not checked here, so the owner must check
 * the amount before using it.
 */
export interface YuanAmountFieldProps {
  label: string;
  hintText: string;
  controller: TextEditingController;
  onChanged: (text: string) => void;
  /**
   * Handed to the text field as its `data-testid`; the label and the sign carry none.
   */
  testId: string;
}

export function YuanAmountField({ label, hintText, controller, onChanged, testId }: YuanAmountFieldProps) {
  return (
    <>
      <QvText text={label} fontSize={15} color={0xff333333} maxLines={1} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
        <QvText text="¥" fontSize={30} color={0xff333333} fontWeight={700} />
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 8 }}>
          <QvTextField
            controller={controller}
            hintText={hintText}
            keyboardType="decimal"
            textInputAction="done"
            borderType={InputBorderType.UnderlineInputBorder}
            borderColor={0x00000000}
            focusedBorderColor={0x00000000}
            fillColor={0x00000000}
            fontSize={30}
            hintFontSize={20}
            maxLines={1}
            showClear
            onChanged={onChanged}
            aria-label={label}
            data-testid={testId}
          />
        </div>
      </div>
    </>
  );
}
