// The row of six boxes that shows how many digits of the pay password were
// entered: a rounded hairline frame split into six cells, with a black dot
// in each cell that holds a digit. Only the length of the text is used; the
// digits themselves are never put into the page.
import type { CSSProperties } from 'react';

export const PASSWORD_CELLS = 6;
const LINE_COLOR = '#707070';

export interface MyPasswordFieldProps {
  /** The digits entered so far. */
  text: string;
  /** The width of the row; the full width of the container when absent. */
  width?: number;
  height: number;
  'data-testid'?: string;
}

/** The thinnest line the screen can draw: one device pixel. */
function hairline(): string {
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return `${1 / dpr}px solid ${LINE_COLOR}`;
}

export function MyPasswordField({ text, width, height, ...rest }: MyPasswordFieldProps) {
  const filled = Math.min(text.length, PASSWORD_CELLS);
  const line = hairline();
  const frame: CSSProperties = {
    boxSizing: 'border-box',
    width: width ?? '100%',
    height,
    border: line,
    borderRadius: height / 12,
    display: 'flex',
    overflow: 'hidden',
  };
  return (
    <div className="my-password-field" role="img" aria-label={`${filled}/${PASSWORD_CELLS}`} data-testid={rest['data-testid'] ?? 'password.field'} style={frame}>
      {Array.from({ length: PASSWORD_CELLS }, (_, i) => (
        <div
          key={i}
          data-testid="password.cell"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            boxSizing: 'border-box',
            borderLeft: i === 0 ? undefined : line,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {i < filled ? (
            <span data-testid="password.dot" style={{ display: 'block', width: '25%', aspectRatio: '1', borderRadius: '50%', background: '#000000' }} />
          ) : null}
        </div>
      ))}
    </div>
  );
}
