// The wallet's on-screen keypad for the six-digit pay password. It reports
// each press as a MyKeyEvent and keeps nothing: the page or dialog that shows
// it holds the digits. The layout is fixed (digits are never shuffled):
//   1 2 3 / 4 5 6 / 7 8 9 / 删除 0 (blank)
// The delete key sends "del"; the blank key is disabled. Key values are
// never logged. The computer's keyboard types on it too: its digits and
// Backspace reach the keypad of the screen in front.
import { useEffect, useRef } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useRoute } from '@common/base/page/qv-navigator-view';
import './qv-form.css';

export class MyKeyEvent {
  constructor(readonly key: string) {}

  /** True for the digit keys: anything but "del" and "commit". */
  get isNum(): boolean {
    return this.key !== MyKeyEvent.DELETE && this.key !== MyKeyEvent.COMMIT;
  }

  static readonly DELETE = 'del';
  static readonly COMMIT = 'commit';
}

export interface MyKeyboardProps {
  onKeyEvent: (event: MyKeyEvent) => void;
  /** Every caller passes false: the third key of the bottom row is then blank and disabled. */
  showCommit?: boolean;
  /** The height of one key row. */
  keyHeight?: number;
  'data-testid'?: string;
}

interface Key {
  /** What the key sends; null for the blank key. */
  value: string | null;
  label: string;
}

export function MyKeyboard({ onKeyEvent, showCommit = false, keyHeight = 50, ...rest }: MyKeyboardProps) {
  const strings = useAppI18n();
  const box = useRef<HTMLDivElement>(null);
  const route = useRoute();
  const latest = useRef(onKeyEvent);
  latest.current = onKeyEvent;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
      const key = /^[0-9]$/.test(e.key) ? e.key : e.key === 'Backspace' ? MyKeyEvent.DELETE : null;
      if (key === null || isEditable(e.target)) return;
      // Only the keypad on the screen in front: not one on a page covered by another.
      if ((route && !route.isCurrent) || !isShown(box.current)) return;
      e.preventDefault();
      latest.current(new MyKeyEvent(key));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [route]);
  const digit = (d: string): Key => ({ value: d, label: d });
  // With the commit key asked for, the blank place would carry it; no caller asks.
  const last: Key = showCommit ? { value: MyKeyEvent.COMMIT, label: strings.confirm } : { value: null, label: '' };
  const rows: Key[][] = [
    [digit('1'), digit('2'), digit('3')],
    [digit('4'), digit('5'), digit('6')],
    [digit('7'), digit('8'), digit('9')],
    [{ value: MyKeyEvent.DELETE, label: strings.delete }, digit('0'), last],
  ];
  return (
    <div
      ref={box}
      className="my-keyboard"
      data-testid={rest['data-testid'] ?? 'keyboard'}
      style={{ width: '100%', height: 4 * keyHeight, background: '#ffffff', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', flex: '1 1 0', minHeight: 0 }}>
          {row.map((key, c) => (
            <div key={c} style={{ flex: '1 1 0', minWidth: 0 }}>
              <button
                type="button"
                className="qv-key"
                disabled={key.value === null}
                aria-label={key.value === null ? undefined : key.label}
                data-key={key.value ?? ''}
                // The focus stays where it was (no soft keyboard pops up over the keypad).
                onMouseDown={(e) => e.preventDefault()}
                onClick={key.value === null ? undefined : () => onKeyEvent(new MyKeyEvent(key.value!))}
              >
                {key.label}
              </button>
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

function isShown(el: HTMLElement | null): boolean {
  if (!el || !el.isConnected) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}
