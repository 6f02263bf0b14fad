// The web page's options menu: the horizontal "more" dots, and under them a
// pop-up list of the options in rows 48 high. Written for this page rather
// than on the kit's pop-over, whose positioning library would otherwise ride
// on the app's start-up road.
import { useEffect, useRef, useState } from 'react';
import { useCloseOnBack } from '@common/base/page/popup-back';
import type { QvOptionModel } from '@common/base/widget/qv-option-widget';

export function QvWebViewOptionsMenu({ options }: { options: readonly QvOptionModel[] }) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  // Open, the menu answers the back key first (before the web page's own history).
  useCloseOnBack(open, () => setOpen(false));
  useEffect(() => {
    if (!open) return undefined;
    // A press anywhere outside the menu closes it.
    const onDown = (e: PointerEvent) => {
      if (box.current && e.target instanceof Node && !box.current.contains(e.target)) setOpen(false);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);
  return (
    <div ref={box} style={{ position: 'relative' }}>
      <button
        type="button"
        className="qv-ink"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label="更多"
        data-testid="widget.option.button"
        onClick={() => setOpen((o) => !o)}
        style={{ border: 'none', background: 'transparent', padding: 5, color: '#333333', display: 'flex', borderRadius: 4 }}
      >
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" style={{ display: 'block' }}>
          <circle cx="6" cy="12" r="2" fill="currentColor" />
          <circle cx="12" cy="12" r="2" fill="currentColor" />
          <circle cx="18" cy="12" r="2" fill="currentColor" />
        </svg>
      </button>
      {open ? (
        <div
          role="menu"
          data-testid="webview.menu"
          style={{
            position: 'absolute',
            right: 0,
            top: '100%',
            zIndex: 1000,
            minWidth: 128,
            background: '#ffffff',
            borderRadius: 8,
            boxShadow: '0 2px 12px rgba(0, 0, 0, 0.18)',
            padding: '4px 0',
          }}
        >
          {options.map((model) => (
            <div
              key={model.title}
              role="menuitem"
              tabIndex={0}
              onClick={() => {
                setOpen(false);
                model.onSelected(model);
              }}
              style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px', whiteSpace: 'nowrap', fontSize: 15, color: '#333333', cursor: 'pointer' }}
            >
              {model.title}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
