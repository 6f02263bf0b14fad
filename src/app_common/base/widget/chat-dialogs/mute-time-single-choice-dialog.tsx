// MuteTimeSingleChoiceDialog: the picker of how long a member is muted,
// opened by the group chat after "禁言". Choosing a row closes the picker and
// then hands the duration in seconds to the caller; "长期禁言" is −1 (no end).
// Closing the picker any other way reports nothing.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { QvInkWell } from '../qv-ink-well';
import { QvText } from '../qv-text';
import { OP_MENU_TEXT_COLOR, OP_MENU_TEXT_SIZE, OpMenuCard, showTracked, type OverlayHandle } from './op-menu-card';

/** The mute durations of the picker, in the order shown. */
export const ItemType = Object.freeze({
  minute_10: 'minute_10',
  hour_1: 'hour_1',
  hour_24: 'hour_24',
  longTime: 'longTime',
} as const);
export type ItemType = (typeof ItemType)[keyof typeof ItemType];
export const ItemTypeValues: readonly ItemType[] = Object.freeze(Object.values(ItemType));

/** The seconds each choice answers; −1 is a mute without end. */
export const MUTE_SECONDS: Readonly<Record<ItemType, number>> = Object.freeze({
  minute_10: 600,
  hour_1: 3600,
  hour_24: 86400,
  longTime: -1,
});

export const MUTE_PICKER_WIDTH = 280;

export function muteLabel(item: ItemType, s: AppStringBase): string {
  switch (item) {
    case ItemType.minute_10:
      return `10 ${s.minute}`;
    case ItemType.hour_1:
      return `1 ${s.hour}`;
    case ItemType.hour_24:
      return `24 ${s.hour}`;
    case ItemType.longTime:
      return s.longMute;
  }
}

/** A radio list row: an unselected radio, then the label. */
function RadioRow({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <QvInkWell onTap={onTap} data-testid={testId} style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 16px', gap: 32 }}>
      <span
        role="radio"
        aria-checked={false}
        aria-label={label}
        style={{ flex: 'none', boxSizing: 'border-box', width: 20, height: 20, borderRadius: 10, border: '2px solid #757575' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <QvText text={label} maxLines={1} fontSize={OP_MENU_TEXT_SIZE} color={OP_MENU_TEXT_COLOR} fontWeight={400} />
      </div>
    </QvInkWell>
  );
}

function MutePicker({ onChoice, picker }: { onChoice: (seconds: number) => void; picker: OverlayHandle }) {
  const s = useAppI18n();
  const choose = (item: ItemType) => () => {
    if (picker.closed) return;
    picker.close();
    onChoice(MUTE_SECONDS[item]);
  };
  return (
    <OpMenuCard width={MUTE_PICKER_WIDTH} testId="picker.mute">
      <QvText
        text={s.durationOfMute}
        fontSize={OP_MENU_TEXT_SIZE}
        color={OP_MENU_TEXT_COLOR}
        fontWeight={400}
        textAlign="center"
        padding={{ top: 15, bottom: 15 }}
      />
      <div role="radiogroup" aria-label={s.durationOfMute}>
        {ItemTypeValues.map((item) => (
          <RadioRow key={item} label={muteLabel(item, s)} onTap={choose(item)} testId={`picker.mute.${item}`} />
        ))}
      </div>
    </OpMenuCard>
  );
}

export class MuteTimeSingleChoiceDialog {
  /** Shows the picker; `onChoice` gets 600, 3600, 86400 or −1. Completes when the picker has closed. */
  static async show(onChoice: (seconds: number) => void): Promise<void> {
    const { done } = showTracked((picker) => FsDialogUtils.show(() => <MutePicker onChoice={onChoice} picker={picker} />));
    await done;
  }
}
