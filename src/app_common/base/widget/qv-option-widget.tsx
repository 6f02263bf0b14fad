// QvOptionWidget: a "more" button (three dots) that opens a menu of options;
// choosing one closes the menu and calls that option's onSelected with it.
import Popover from 'antd-mobile/es/components/popover';
import './qv-widget.css';

export class QvOptionModel {
  constructor(
    readonly title: string,
    readonly onSelected: (model: QvOptionModel) => void,
  ) {}
}

/** The horizontal "more" glyph: three dots in a 24-unit box. */
export function MoreHorizGlyph({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="6" cy="12" r="2" fill={color} />
      <circle cx="12" cy="12" r="2" fill={color} />
      <circle cx="18" cy="12" r="2" fill={color} />
    </svg>
  );
}

export function QvOptionWidget({ options }: { options: readonly QvOptionModel[] }) {
  const actions = options.map((model, index) => ({ key: index, text: model.title, onClick: () => model.onSelected(model) }));
  return (
    <Popover.Menu className="qv-option-menu" actions={actions} trigger="click" placement="bottom-end" destroyOnHide>
      <button
        type="button"
        className="qv-ink"
        aria-haspopup="menu"
        data-testid="widget.option.button"
        style={{ border: 'none', background: 'transparent', padding: 5, color: '#333333', display: 'flex', borderRadius: 4 }}
      >
        <MoreHorizGlyph />
      </button>
    </Popover.Menu>
  );
}
