// CustomToast: how the overlay draws a toast: a light grey rounded box with
// the text, which wraps without a line limit.
import { cssColor } from '../widget-types';
import './dialog.css';

export const TOAST_BOX_COLOR = 0xe6eeeeee;
export const TOAST_TEXT_COLOR = 0xde000000;

export function CustomToast({ text }: { text: string }) {
  return (
    <div style={{ padding: 20, boxSizing: 'border-box', maxWidth: '100%' }}>
      <div style={{ padding: '8px 12px', borderRadius: 10, background: cssColor(TOAST_BOX_COLOR), boxSizing: 'border-box' }} data-testid="fs.toast.box">
        <span className="qv-custom-toast-text" style={{ color: cssColor(TOAST_TEXT_COLOR), fontSize: 14, fontWeight: 400, lineHeight: 1.4 }}>
          {text}
        </span>
      </div>
    </div>
  );
}
