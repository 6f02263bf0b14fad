// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvButton } from './qv-button';
import { ValueNotifier } from './value-notifier';
import { resetWidgetWorld } from './test-support/widget-test';

// Checks how QvButton decides whether it is enabled, and which fill, size and label follow from
// its props. Enablement is tested through both the enabled flag and a ValueNotifier, which takes
// precedence when given. Expected values are read from the inline style, where an unset property
// is an empty string.
beforeEach(resetWidgetWorld);
afterEach(resetWidgetWorld);

describe('QvButton enablement', () => {
  it('follows its notifier: turning false gives half-opacity fill and ignores clicks, turning true again takes them', () => {
    const enabled = new ValueNotifier(true);
    const onPressed = vi.fn();
    const { unmount } = render(<QvButton text="下一步" enabledNotifier={enabled} onPressed={onPressed} />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '下一步' });
    expect(button.style.background).toBe('#1166ff');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // The notifier is changed outside React, so act is needed to flush the re-render before the
    // button is read again.
    act(() => {
      enabled.value = false;
    });
    expect(button.disabled).toBe(true);
    // Half opacity is stored as an 8-bit alpha: 0.5 × 255 = 127.5 rounds to 128, and 128 / 255
    // gives 0.502.
    expect(button.style.background).toBe('rgba(17, 102, 255, 0.502)');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    act(() => {
      enabled.value = true;
    });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    // It listens only while shown.
    unmount();
    // Unmounting must remove the listener, or a notifier that outlives the button would keep
    // calling into it.
    expect(enabled.hasListeners).toBe(false);
  });

  // Three cases of the fill: disabled without its own colour fades the red to half, disabled with
  // one uses that colour unfaded, and an enabled button ignores disabledBgColor.
  it.each([
    [{ enabled: false }, 'rgba(255, 0, 0, 0.502)'],
    [{ enabled: false, disabledBgColor: 0xffcccccc }, '#cccccc'],
    [{ enabled: true, disabledBgColor: 0xffcccccc }, '#ff0000'],
  ])('%o fills with %s', (p, fill) => {
    render(<QvButton text="b" bgColor={0xffff0000} {...p} />);
    expect(screen.getByRole('button').style.background).toBe(fill);
  });

  it('the notifier decides even when enabled says otherwise', () => {
    render(<QvButton text="b" enabled={false} enabledNotifier={new ValueNotifier(true)} />);
    expect(screen.getByRole<HTMLButtonElement>('button').disabled).toBe(false);
  });
});

describe('QvButton look', () => {
  // Giving either width or height switches the constraints off, and the missing dimension becomes
  // 100%. With neither, the default limits apply. Own constraints replace the defaults as a whole,
  // so giving only minWidth leaves maxWidth and minHeight unset.
  it.each([
    ['only a height of 44', { height: 44 }, { width: '100%', height: '44px', minWidth: '', maxHeight: '' }],
    ['width and height', { width: 80, height: 30 }, { width: '80px', height: '30px', minWidth: '', maxHeight: '' }],
    ['neither', {}, { width: '', height: '', minWidth: '106px', maxWidth: '150px', minHeight: '38px', maxHeight: '38px' }],
    ['own constraints', { constraints: { minWidth: 200 } }, { minWidth: '200px', maxWidth: '', minHeight: '' }],
  ])('sizing with %s', (_, p, css) => {
    render(<QvButton text="b" {...p} />);
    const style = screen.getByRole('button').style as unknown as Record<string, string>;
    // The property name is passed as the message, so a failure tells which entry of the row was
    // wrong.
    for (const [k, v] of Object.entries(css)) expect(style[k], k).toBe(v);
  });

  it('label: white one-line text at 16 by default; no text means no content; outline and radius as given', () => {
    const { rerender } = render(<QvButton text="确定" borderColor={0xff00ff00} borderWidth={1} radius={10} />);
    const button = screen.getByRole('button');
    expect(button.style.color).toBe('#ffffff');
    expect(button.style.fontSize).toBe('16px');
    expect(button.style.borderRadius).toBe('10px');
    expect(button.style.borderColor).toBe('#00ff00');
    expect(button.querySelector('.qv-button-label')!.textContent).toBe('确定');
    // Rerendering without text must drop the label span itself; an empty span would still count as
    // a child node.
    rerender(<QvButton />);
    expect(screen.getByRole('button').childNodes).toHaveLength(0);
  });
});
