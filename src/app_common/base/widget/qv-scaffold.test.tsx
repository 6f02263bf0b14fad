// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvAppBar } from './qv-app-bar';
import { QvScaffold, type QvScaffoldProps } from './qv-scaffold';
import { SafeAreaInsets, keyboardInset } from './safe-area';
import { QvWidgetServices } from './widget-services';
import { renderNavigator, resetWidgetWorld, settle } from './test-support/widget-test';

// Tests here change shared state, namely the test insets and QvWidgetServices.hideKeyboard. The
// test of the default keyboard hiding depends on the mock from the test before it being gone.
beforeEach(resetWidgetWorld);
afterEach(resetWidgetWorld);

/**
 * Queries the document on each call, so it follows rerenders, and gives null when no filler is
 * drawn.
 */
const filler = () => document.querySelector<HTMLElement>('.qv-scaffold-bottom-fill');

describe('bottom', () => {
  // No inset is set in these cases, so they check the filler's presence and not its height. The
  // empty fragment draws nothing but is still an element passed as the bar, and that is enough to
  // drop the filler.
  it.each<[string, QvScaffoldProps, boolean]>([
    ['by default', {}, true],
    ['with a bottom bar', { bottomNavigationBar: <nav>tabs</nav> }, false],
    ['with an empty view as bottom bar', { bottomNavigationBar: <></> }, false],
    ['with fillBottom false', { fillBottom: false }, false],
  ])('%s the bottom inset filler shows: %s', (_, props, shows) => {
    render(<QvScaffold body={<p>b</p>} {...props} />);
    expect(filler() !== null).toBe(shows);
  });

  it('the filler is as high as the bottom inset, in bottomColor or else the page colour', () => {
    // Set before the render, so that the first layout already sees it: an inset of 20 gives a
    // height of 20px. The colours are ARGB numbers; 0xffeeeeee is opaque and comes out as #eeeeee.
    SafeAreaInsets.setTestInsets({ bottom: 20 });
    const { rerender } = render(<QvScaffold body={<p>b</p>} backgroundColor={0xffeeeeee} />);
    expect(filler()!.style.height).toBe('20px');
    expect(filler()!.style.background).toBe('#eeeeee');
    // This render passes no backgroundColor, so #123456 can come from bottomColor alone.
    rerender(<QvScaffold body={<p>b</p>} bottomColor={0xff123456} />);
    expect(filler()!.style.background).toBe('#123456');
  });
});

describe('frame', () => {
  it('the page colour defaults to the theme surface; a background lies behind app bar and body over a page-colour box', () => {
    const { container, rerender } = render(<QvScaffold appBar={<QvAppBar title="t" />} body={<p>b</p>} />);
    expect(container.querySelector<HTMLElement>('.qv-scaffold')!.style.background).toBe('#f8f8f8');
    rerender(<QvScaffold appBar={<QvAppBar title="t" isLightMode={false} />} body={<p>b</p>} background={<div data-testid="bg" />} />);
    // Queried again because adding a background wraps the scaffold in layers, and the node found
    // earlier may have been replaced.
    const scaffold = container.querySelector<HTMLElement>('.qv-scaffold')!;
    // The scaffold gives up its own colour here, otherwise it would cover the background behind
    // it. The page colour moves to the lowest layer.
    expect(scaffold.style.background).toBe('transparent');
    // The order of the children is the stacking order from back to front: the colour box, the
    // background, then the scaffold with app bar and body.
    const layers = [...(container.firstElementChild as HTMLElement).children] as HTMLElement[];
    expect(layers).toHaveLength(3);
    expect(layers[0].style.background).toBe('#f8f8f8');
    expect(layers[1].contains(screen.getByTestId('bg'))).toBe(true);
    expect(layers[2].contains(scaffold)).toBe(true);
  });

  it('padding, margin and alignment put the body in a box; scrollable makes the body scroll', () => {
    const { container, rerender } = render(<QvScaffold body={<p>b</p>} padding={12} />);
    // Padding alone is enough to get the box. The body's parent aligns it, centred when no
    // alignment is given, and the element around that carries the 12px.
    const box = screen.getByText('b').parentElement!;
    expect(box.style.justifyContent).toBe('center');
    expect(box.parentElement!.style.padding).toBe('12px');
    expect(container.querySelector<HTMLElement>('.qv-scaffold-body')!.style.overflowY).toBe('hidden');
    rerender(<QvScaffold body={<p>b</p>} scrollable />);
    expect(container.querySelector<HTMLElement>('.qv-scaffold-body')!.style.overflowY).toBe('auto');
    // Without padding, margin or alignment there is no box, and the body is a direct child of the
    // scrolling element.
    expect(screen.getByText('b').parentElement!.className).toBe('qv-scaffold-body');
  });

  it('extendBodyBehindAppBar lays the app bar over the body', () => {
    const { container } = render(<QvScaffold appBar={<QvAppBar title="t" />} body={<p>b</p>} extendBodyBehindAppBar />);
    expect(container.querySelector<HTMLElement>('.qv-scaffold-app-bar')!.style.position).toBe('absolute');
  });
});

describe('keyboard and back', () => {
  // The expected inset is the window height minus the visual viewport's height and its offset: 640
  // - 340 - 0 = 300, and 640 - 340 - 40 = 260 once the view is scrolled. Without a visual viewport
  // it is 0.
  it.each([
    ['no visual viewport', { innerHeight: 640 }, 0],
    ['no keyboard', { innerHeight: 640, visualViewport: { height: 640, offsetTop: 0 } }, 0],
    ['a keyboard of 300', { innerHeight: 640, visualViewport: { height: 340, offsetTop: 0 } }, 300],
    ['a keyboard with the view scrolled', { innerHeight: 640, visualViewport: { height: 340, offsetTop: 40 } }, 260],
  ])('keyboard inset with %s is %i', (_, win, inset) => {
    expect(keyboardInset(win as unknown as Window)).toBe(inset);
  });

  it('hideKeyboardOnTap hides the keyboard on a tap on empty space, not on a control', () => {
    const hide = vi.fn();
    QvWidgetServices.hideKeyboard = hide;
    // The input lies inside the empty area, so a click on it bubbles through the same ancestors.
    // The scaffold must therefore tell the two taps apart by where they landed.
    render(<QvScaffold hideKeyboardOnTap body={<div data-testid="empty"><input aria-label="phone" /></div>} />);
    fireEvent.click(screen.getByLabelText('phone'));
    expect(hide).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('empty'));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('the default keyboard hiding blurs the focused field', () => {
    render(<QvScaffold hideKeyboardOnTap body={<div data-testid="empty"><input aria-label="phone" /></div>} />);
    const input = screen.getByLabelText('phone');
    input.focus();
    expect(document.activeElement).toBe(input);
    // fireEvent.click dispatches a click and does not move focus as a real tap might, so the field
    // can lose focus here only through the scaffold's handling.
    fireEvent.click(screen.getByTestId('empty'));
    expect(document.activeElement).not.toBe(input);
  });

  it('onWillPop is asked on the system back; a failing guard keeps the page', async () => {
    // Each system back takes the next answer off this queue. The first guard rejects, which counts
    // as a refusal, so home and Form both remain; the second allows the pop and leaves one route.
    // A third call would find the queue empty and throw.
    const answers: (() => Promise<boolean>)[] = [
      async () => {
        throw new Error('boom');
      },
      async () => true,
    ];
    const { navigator } = renderNavigator({
      '/': () => <p>home</p>,
      Form: () => <QvScaffold body={<p>form</p>} onWillPop={() => answers.shift()!()} />,
    });
    await settle(() => void navigator.pushNamed('Form'));
    await settle(() => navigator.systemBack());
    expect(navigator.routes).toHaveLength(2);
    await settle(() => navigator.systemBack());
    expect(navigator.routes).toHaveLength(1);
  });
});
