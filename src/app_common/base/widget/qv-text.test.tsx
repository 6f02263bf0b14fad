// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvRichText, keywordSpans } from './qv-rich-text';
import { QvText } from './qv-text';
import { QvWidgetServices } from './widget-services';
import { resetWidgetWorld } from './test-support/widget-test';

// The link tests below put their own URL opener into the shared QvWidgetServices and do not put
// the old one back themselves, so this reset runs on both sides of each test.
beforeEach(resetWidgetWorld);
afterEach(resetWidgetWorld);

function textEl(container: HTMLElement): HTMLElement {
  // Each result of lineLimitCss carries the qv-text class, so this finds the text's own div
  // whatever the line limit and however many margin, tap or padding wrappers surround it. If there
  // is none, the non-null assertion only moves the failure to the caller's first property access.
  return container.querySelector<HTMLElement>('.qv-text')!;
}

describe('QvText look', () => {
  it('given only a text: one line of 0xFF333333 at 14, normal weight, cut with an ellipsis', () => {
    const { container } = render(<QvText text="一段很长很长的文字" />);
    const el = textEl(container);
    // maxLines was left out, so the default of 1 applies and picks the one-line class.
    expect(el.className).toContain('qv-text-one-line');
    expect(el.style.color).toBe('#333333');
    expect(el.style.fontSize).toBe('14px');
    expect(el.style.fontWeight).toBe('400');
    expect(el.textContent).toBe('一段很长很长的文字');
  });

  it('a style is the whole style: the single colour and size are ignored', () => {
    // QvText takes style through ??, without merging. Here 0xff00ff00 becomes #00ff00 and size 12
    // wins over 30, while a fontWeight missing from the style would stay unset instead of falling
    // back to 400.
    const { container } = render(<QvText text="x" color={0xffff0000} fontSize={30} style={{ color: 0xff00ff00, fontSize: 12 }} />);
    const el = textEl(container);
    expect(el.style.color).toBe('#00ff00');
    expect(el.style.fontSize).toBe('12px');
  });

  it.each([
    [2, 'qv-text-clamped'],
    [null, 'qv-text-free'],
    [0, 'qv-text-free'],
  ])('maxLines %s', (maxLines, cls) => {
    const { container } = render(<QvText text="a\nb\nc" maxLines={maxLines} />);
    expect(textEl(container).className).toContain(cls);
  });

  it('no text shows an empty text; markup is shown as its characters', () => {
    const { container, rerender } = render(<QvText />);
    expect(textEl(container).textContent).toBe('');
    // autoLink sends the string through linkified, which returns strings and React elements. React
    // writes strings as text nodes, so no b or img element can come out of them.
    rerender(<QvText text="<b>x</b><img src=x onerror=alert(1)>" autoLink />);
    expect(textEl(container).textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
    expect(container.querySelector('b, img')).toBeNull();
  });

  it('onTap makes it a tappable area with corners of 4, margin goes outside it', () => {
    const onTap = vi.fn();
    const { container } = render(<QvText text="点我" onTap={onTap} margin={8} padding={3} />);
    const button = screen.getByRole('button');
    expect(button.style.borderRadius).toBe('4px');
    // withMargin is applied last, so the margin box is the button's direct parent and a tap on the
    // margin misses the button. The padding box sits inside the button, which makes the padding
    // tappable.
    expect((button.parentElement as HTMLElement).style.padding).toBe('8px');
    expect((textEl(container).parentElement as HTMLElement).style.padding).toBe('3px');
    fireEvent.click(screen.getByText('点我'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('QvText link mode', () => {
  it('"see www.a.com." links http://www.a.com without the full stop, and a tap reaches the opener only', () => {
    const opened: string[] = [];
    QvWidgetServices.setUrlOpener((url) => opened.push(url));
    const outerTap = vi.fn();
    const { container } = render(<QvText text="see www.a.com." autoLink onTap={outerTap} />);
    const link = screen.getByRole('link');
    // The missing scheme is added to the visible text as well as to the href, while the closing
    // full stop stays behind as a plain text segment after the link.
    expect(link.textContent).toBe('http://www.a.com');
    expect(link.getAttribute('href')).toBe('http://www.a.com');
    expect(textEl(container).textContent).toBe('see http://www.a.com.');
    expect(textEl(container).style.getPropertyValue('--qv-link-color')).toBe('#1166ff');
    expect(textEl(container).style.textAlign).toBe('start');
    // The event is built by hand so that defaultPrevented can be read afterwards. It must be
    // cancelable for preventDefault to take effect, and must bubble because React listens at its
    // root container.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['http://www.a.com']);
    // The link lies inside the tappable area, so only stopPropagation in the link's handler keeps
    // this click from counting as a tap on the whole text.
    expect(outerTap).not.toHaveBeenCalled();
  });

  it('a bare host stays plain; an e-mail address opens with mailto:', () => {
    const opened: string[] = [];
    QvWidgetServices.setUrlOpener((url) => opened.push(url));
    render(<QvText text="a.com 或 bob@a.com" autoLink />);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['bob@a.com']);
    fireEvent.click(links[0]);
    expect(opened).toEqual(['mailto:bob@a.com']);
  });

  it('without link mode addresses are plain text', () => {
    render(<QvText text="https://a.com" />);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('a failing opener does not break the tap', () => {
    QvWidgetServices.setUrlOpener(() => {
      throw new Error('no web page');
    });
    render(<QvText text="https://a.com" autoLink />);
    expect(() => fireEvent.click(screen.getByRole('link'))).not.toThrow();
  });
});

describe('QvRichText', () => {
  // Matching is case-sensitive and runs from left to right without overlap: in "aaa" the keyword
  // "aa" takes the first two letters and leaves one plain "a". Neighbouring matches stay separate
  // spans. An empty or null keyword gives the whole text as one plain span, and an empty text
  // still gives one span, not an empty list.
  it.each([
    ['xabyab', 'ab', [['x', false], ['ab', true], ['y', false], ['ab', true]]],
    ['AB', 'ab', [['AB', false]]],
    ['aaa', 'aa', [['aa', true], ['a', false]]],
    ['abab', 'ab', [['ab', true], ['ab', true]]],
    ['xyz', '', [['xyz', false]]],
    ['xyz', null, [['xyz', false]]],
    ['', 'a', [['', false]]],
  ] as const)('%j with keyword %j', (text, keyword, spans) => {
    expect(keywordSpans(text, keyword).map((s) => [s.text, s.highlighted])).toEqual(spans);
  });

  it('draws highlights in the theme primary colour and the rest in the given colour', () => {
    const { container } = render(<QvRichText text="xabyab" keyword="ab" color={0xff999999} fontSize={15} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.color).toBe('#999999');
    expect(root.style.fontSize).toBe('15px');
    const marks = [...container.querySelectorAll<HTMLElement>('mark')];
    expect(marks.map((m) => m.textContent)).toEqual(['ab', 'ab']);
    expect(marks.every((m) => m.style.color === '#1166ff')).toBe(true);
    // Splitting into spans must neither lose nor repeat characters, so the pieces joined together
    // equal the input.
    expect(root.textContent).toBe('xabyab');
  });
});
