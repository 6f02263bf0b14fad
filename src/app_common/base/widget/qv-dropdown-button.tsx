// QvDropdownButton: the selected text with a down arrow; a tap opens the list
// of texts and choosing one selects it and calls onChanged. Without items it
// offers the single choice "请选择" / "Please select".
import { useEffect, useState, type CSSProperties } from 'react';
import { useCloseOnBack } from '@common/base/page/popup-back';
import { UiUtils } from '@common/base/utils/ui-utils';
import Popover from 'antd-mobile/es/components/popover';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { cssColor } from './widget-types';
import './qv-widget.css';

export interface QvDropdownButtonProps {
  items?: readonly string[];
  value?: string | null;
  onChanged?: (value: string) => void;
  textColor?: number;
  fontSize?: number;
  iconSize?: number;
  dropdownColor?: number;
}

function DropdownArrow({ size, color }: { size: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path d="M7 10l5 5 5-5z" fill={color} />
    </svg>
  );
}

export function QvDropdownButton({ items = [], value, onChanged, textColor = 0xff333333, fontSize = 14, iconSize = 24, dropdownColor = 0xffffffff }: QvDropdownButtonProps) {
  const s = useAppI18n();
  const values = items.length > 0 ? items : [s.pleaseSelect];
  const [chosen, setChosen] = useState<string | null>(value ?? null);
  // A new value from the page wins over the last choice made here.
  useEffect(() => setChosen(value ?? null), [value]);
  const selected = chosen ?? values[0];
  const color = cssColor(textColor);

  // Open, the list is the first to answer the back key: it closes, and the page stays.
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));

  const choose = (text: string | undefined) => {
    const next = text ?? selected;
    setChosen(next);
    onChanged?.(next);
  };
  const menuStyle = {
    '--qv-dropdown-bg': cssColor(dropdownColor),
    '--qv-dropdown-color': color,
    '--qv-dropdown-font-size': `${fontSize}px`,
  } as CSSProperties;

  return (
    <Popover.Menu
      className="qv-dropdown-menu"
      style={menuStyle}
      actions={values.map((text, i) => ({ key: i, text }))}
      onAction={(action) => choose(typeof action.text === 'string' ? action.text : undefined)}
      trigger="click"
      placement="bottom-start"
      visible={open}
      onVisibleChange={setOpen}
      // Drawn in the app's view, the list is kept inside the phone frame, not the window.
      getContainer={() => UiUtils.appView ?? document.body}
      destroyOnHide
    >
      <button
        type="button"
        aria-haspopup="listbox"
        data-testid="widget.dropdown.button"
        style={{ display: 'inline-flex', alignItems: 'center', border: 'none', background: 'transparent', padding: 0, color, fontSize, fontWeight: 400, maxWidth: '100%', cursor: 'pointer' }}
      >
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{selected}</span>
        <DropdownArrow size={iconSize} color={color} />
      </button>
    </Popover.Menu>
  );
}
