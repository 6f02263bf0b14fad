// @vitest-environment happy-dom
// The selectable-text page: a text of ordinary length in its one field; a text
// of millions of characters in blocks cut at line ends or spaces, which put
// together give the text back exactly.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FIELD_TEXT_LIMIT, SelectableTextPage, textBlocks } from './selectable-text-page';

afterEach(cleanup);

describe('textBlocks', () => {
  it.each([
    ['lines', 'line of text\n'.repeat(2000), (b: string) => b.endsWith('\n')],
    ['words', 'word '.repeat(5000), (b: string) => b.endsWith(' ')],
    ['one word of emoji', '😀'.repeat(9000), (b: string) => (b.charCodeAt(b.length - 1) & 0xfc00) === 0xdc00],
  ])('cuts %s at a boundary and gives the text back whole', (_name, text, endsWell) => {
    const blocks = textBlocks(text, 1000);
    expect(blocks.join('')).toBe(text);
    expect(blocks.length).toBeGreaterThan(10);
    for (const b of blocks.slice(0, -1)) {
      expect(b.length).toBeLessThanOrEqual(1000);
      expect(b.length).toBeGreaterThanOrEqual(500);
      expect(endsWell(b)).toBe(true);
    }
  });
});

describe('SelectableTextPage', () => {
  it('an ordinary text lies in the read-only field; one over the limit is drawn in blocks, all of it', async () => {
    const { unmount } = render(<SelectableTextPage text="一段可以复制的文字" />);
    expect(screen.getByTestId<HTMLTextAreaElement>('preview.text.field').value).toBe('一段可以复制的文字');
    unmount();
    const long = 'abcdefghi '.repeat(FIELD_TEXT_LIMIT / 2);
    render(<SelectableTextPage text={long} />);
    expect(screen.queryByTestId('preview.text.field')).toBeNull();
    const whole = screen.getByTestId('preview.text.long');
    // The first blocks at once, all of them soon after.
    expect(whole.children.length).toBeLessThan(20);
    await waitFor(() => expect(whole.getAttribute('data-complete')).toBe('true'));
    expect(whole.children.length).toBeGreaterThan(50);
    expect(whole.textContent === long).toBe(true);
  });
});
