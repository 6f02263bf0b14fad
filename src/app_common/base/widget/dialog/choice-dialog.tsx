// The small dialogs of the settings' language and theme choices: a white box
// 250 wide with corner radius 4, inner and outer margins of 20, holding one
// column of 44-high buttons as wide as the box's content, 10 apart (nothing
// after the last). A tap outside closes the dialog; a button closes it and
// then runs its choice.
import type { ReactNode } from 'react';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvButton } from '../qv-button';
import { BaseDialog } from './base-dialog';
import { closeDialog } from './dialog-context';
import { DialogUtils } from './dialog-utils';

export const CHOICE_DIALOG_WIDTH = 250;
export const CHOICE_BUTTON_HEIGHT = 44;
export const CHOICE_BUTTON_GAP = 10;

/** One button of a choice dialog: a label (language) or a plain fill (theme colour). */
export interface ChoiceButton {
  readonly key: string;
  readonly label?: string;
  /** Fill colour (opaque ARGB); the theme's primary colour when absent. */
  readonly color?: number;
  readonly onChosen: () => unknown;
}

function ChoiceDialog({ buttons, testId }: { buttons: readonly ChoiceButton[]; testId: string }) {
  const dialog = usePageContext();
  const rows: ReactNode[] = buttons.map((b, i) => (
    <div key={b.key} style={{ display: 'flex', flexDirection: 'column', marginBottom: i < buttons.length - 1 ? CHOICE_BUTTON_GAP : 0 }}>
      <QvButton
        height={CHOICE_BUTTON_HEIGHT}
        bgColor={b.color}
        radius={4}
        borderWidth={0}
        text={b.label}
        aria-label={b.label ?? b.key}
        data-testid={`${testId}.button`}
        onPressed={() => {
          closeDialog(dialog);
          Promise.resolve(b.onChosen()).catch((error: unknown) => ErrorUtils.handleError(error));
        }}
      />
    </div>
  ));
  return (
    <BaseDialog color={0xffffffff} radius={4} padding={20} margin={20} width={CHOICE_DIALOG_WIDTH} data-testid={testId}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>{rows}</div>
    </BaseDialog>
  );
}

/** Shows a choice dialog that a tap outside closes; completes when it has closed. */
export async function showChoiceDialog(context: PageContext | null | undefined, buttons: readonly ChoiceButton[], testId: string): Promise<void> {
  await DialogUtils.show(<ChoiceDialog buttons={buttons} testId={testId} />, context, { barrierDismissible: true });
}
