// The progress header of the step-by-step flows (the phone change, the
// wallet's withdrawal detail and recharge process): three dots joined by two
// lines, and a label under each dot. Dots before the current step show the
// finished picture, the current one the current picture (or the red point
// when the step failed), later ones the unfinished picture; the line after a
// passed dot is the primary colour at 40 % opacity, light grey otherwise.
import { Fragment } from 'react';
import { ColorExt } from '@common/base/extension/color-ext';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { AccAssets } from '@chat/base/style/acc-images';
import { SecurityAssets } from './security-assets';

export const MPP_LINE_GREY = 0xffe5e5e5;
const LABEL_CURRENT = 0xff333333;
const LABEL_OTHER = 0xff999999;

export interface MPPHeaderWidgetProps {
  /** The current step, 0 to 2. */
  currentStep: number;
  /** The three labels; the phone change's when absent. */
  labels?: readonly string[] | null;
  /** The current step shown as reached normally (true, the default) or as failed. */
  normal?: boolean;
  'data-testid'?: string;
}

/** The picture of dot `index`. */
export function mppDotAsset(index: number, currentStep: number, normal: boolean): string {
  if (index < currentStep) return SecurityAssets.pointFinish;
  if (index === currentStep) return normal ? SecurityAssets.pointCurrent : AccAssets.imageWalletProcessPointRed;
  return SecurityAssets.pointUnfinished;
}

export function MPPHeaderWidget({ currentStep, labels, normal = true, 'data-testid': testId = 'mpp.header' }: MPPHeaderWidgetProps) {
  const theme = useAccTheme();
  const strings = AppI18n.of();
  const texts = labels ?? [strings.verifyOldPhone, strings.bindNewPhone, strings.modifySuccess];
  const passedLine = ColorExt.withOpacity(theme.primaryColor, 0.4);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 39px' }}>
        {[0, 1, 2].map((i) => (
          <Fragment key={i}>
            <div data-testid={`mpp.dot.${i}`} data-asset={mppDotAsset(i, currentStep, normal)} style={{ flex: 'none', display: 'flex' }}>
              <QvImage asset={mppDotAsset(i, currentStep, normal)} width={22} height={22} fit="contain" />
            </div>
            {i < 2 ? (
              <div
                data-testid={`mpp.line.${i}`}
                style={{ flex: '1 1 0', height: 2, margin: '0 4px', background: cssColor(currentStep > i ? passedLine : MPP_LINE_GREY) }}
              />
            ) : null}
          </Fragment>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
        {[0, 1, 2].map((i) => (
          <div key={i} style={{ width: 100, flex: 'none', display: 'flex', justifyContent: 'center' }} data-testid={`mpp.label.${i}`}>
            <QvText text={texts[i] ?? ''} fontSize={14} textAlign="center" maxLines={3} color={i === currentStep ? LABEL_CURRENT : LABEL_OTHER} />
          </div>
        ))}
      </div>
    </div>
  );
}
