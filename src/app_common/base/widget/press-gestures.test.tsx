// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseIndexBar, DEFAULT_INDEX_BAR_OPTIONS, IndexBarDragNotifier } from './az/index-bar';
import { LONG_PRESS_MS, swipeStep, useLongPress, useMouseSwipe, useWheelStep, WHEEL_REST_MS } from './press-gestures';
import { resetWidgetWorld } from './test-support/widget-test';

beforeEach(() => {
  resetWidgetWorld();
  // The press and wheel hooks measure time with setTimeout, so the tests move the clock by hand
  // instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes before the real timers return, because the hooks clear their timers on
  // unmount and those timers belong to the fake clock.
  cleanup();
  vi.useRealTimers();
  resetWidgetWorld();
});

function Pressable({ onLongPress }: { onLongPress: () => void }) {
  const press = useLongPress(onLongPress);
  return <div data-testid="target" {...press.handlers} />;
}

describe('long press', () => {
  it.each(['mouse', 'pen', 'touch'])('a %s held still is a long press, once', (pointerType) => {
    const fired = vi.fn();
    const view = render(<Pressable onLongPress={fired} />);
    const target = view.getByTestId('target');
    fireEvent.pointerDown(target, { isPrimary: true, pointerType, button: 0, clientX: 10, clientY: 10 });
    // One millisecond short of the limit nothing may have fired; the single millisecond after it
    // completes the press while the pointer is still down.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(fired).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    // The browser's own long-press menu that follows is the same long press.
    fireEvent.contextMenu(target);
    // The context menu runs the same fire step as the timer, which does nothing once the present
    // press has fired.
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('a move beyond the slop or a release before the time is no long press; the context menu (a right button) is one at once', () => {
    const fired = vi.fn();
    const view = render(<Pressable onLongPress={fired} />);
    const target = view.getByTestId('target');
    fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    // This moves 15 px, beyond the slop of 10, so the waiting timer is dropped and the full wait
    // that follows fires nothing.
    fireEvent.pointerMove(target, { pointerType: 'mouse', clientX: 25, clientY: 10 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerDown(target, { isPrimary: true, pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(target, { pointerType: 'mouse' });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(fired).not.toHaveBeenCalled();
    // Neither press above fired, so the context menu is free to act, and it does so without any
    // wait.
    fireEvent.contextMenu(target);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});

describe('swipes and the wheel', () => {
  // The edges of the rule: 49 is just under the minimum of 50; 60 against a height of 31 fails
  // because 60 is less than 62; 60 against 30 passes because exactly twice is enough. A move to
  // the left is a step forward.
  it.each([
    [-60, 0, 1],
    [60, 10, -1],
    [-49, 0, 0],
    [-60, 31, 0],
    [-60, -30, 1],
  ] as const)('a move by (%d, %d) steps %d', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });

  // The cell's click reports 0, a step neither hook ever passes on, so a 0 in the list means that
  // a tap reached the cell.
  function Pager({ onStep, axis }: { onStep: (s: number) => void; axis: 'x' | 'any' }) {
    const swipe = useMouseSwipe(onStep);
    const wheel = useWheelStep(onStep, axis);
    return (
      <div data-testid="pager" onPointerDown={swipe.onPointerDown} onPointerUp={swipe.onPointerUp} onClickCapture={swipe.onClickCapture} onWheel={wheel}>
        <button type="button" data-testid="cell" onClick={() => onStep(0)} />
      </div>
    );
  }

  it("a mouse's drag turns the page and its release taps nothing; a finger's is left to the page", () => {
    const steps: number[] = [];
    const view = render(<Pager onStep={(s) => steps.push(s)} axis="any" />);
    const cell = view.getByTestId('cell');
    fireEvent.pointerDown(cell, { pointerType: 'mouse', button: 0, pointerId: 1, clientX: 300, clientY: 50 });
    // A move by (-100, 5) is one step forward. It also marks the next click as the swipe's own,
    // and the capture handler on the parent stops that click before the cell hears it.
    fireEvent.pointerUp(cell, { pointerType: 'mouse', button: 0, pointerId: 1, clientX: 200, clientY: 55 });
    fireEvent.click(cell);
    fireEvent.pointerDown(cell, { pointerType: 'touch', pointerId: 2, clientX: 300, clientY: 50 });
    fireEvent.pointerUp(cell, { pointerType: 'touch', pointerId: 2, clientX: 200, clientY: 50 });
    // A plain click afterwards is a tap again.
    fireEvent.click(cell);
    // The 1 is the mouse's drag and the 0 is the last click. A click let through after the drag
    // would have put another 0 between them, and a step from the finger another 1.
    expect(steps).toEqual([1, 0]);
  });

  it('one turn of the wheel is one step, however many events it makes; the next turn after a rest is another', () => {
    const steps: number[] = [];
    const view = render(<Pager onStep={(s) => steps.push(s)} axis="any" />);
    const pager = view.getByTestId('pager');
    // The turns add up to 30, then 60, which passes the step size of 40 on the second event. The
    // other four belong to the same run and are ignored.
    for (let i = 0; i < 6; i++) fireEvent.wheel(pager, { deltaY: 30 });
    expect(steps).toEqual([1]);
    // The rest clears both the sum and the mark that this run has stepped. Without it the turn
    // back would still count as part of the first run and give no step.
    act(() => void vi.advanceTimersByTime(WHEEL_REST_MS));
    for (let i = 0; i < 3; i++) fireEvent.wheel(pager, { deltaY: -30 });
    expect(steps).toEqual([1, -1]);
  });

  it('for pages whose content scrolls up and down only a sideways turn counts', () => {
    const steps: number[] = [];
    const view = render(<Pager onStep={(s) => steps.push(s)} axis="x" />);
    const pager = view.getByTestId('pager');
    // With the axis 'x' a plain vertical turn counts as no movement at all, so it neither steps
    // nor starts a run, however large it is.
    fireEvent.wheel(pager, { deltaY: 120 });
    expect(steps).toEqual([]);
    // The sideways part is the larger one, so it alone is counted: -60 is a step back.
    fireEvent.wheel(pager, { deltaX: -60, deltaY: 5 });
    act(() => void vi.advanceTimersByTime(WHEEL_REST_MS));
    fireEvent.wheel(pager, { deltaX: 45 });
    expect(steps).toEqual([-1, 1]);
  });
});

describe('the A–Z bar inside a pull-to-refresh', () => {
  /** Stands for a pull-to-refresh: it listens on its own element and keeps a downward pull to itself. */
  function PullArea({ children }: { children: React.ReactNode }) {
    const el = useRef<HTMLDivElement>(null);
    useEffect(() => {
      // These are native listeners on the element itself. React calls its handlers from a listener
      // further up at the root, so a move stopped here never reaches an onPointerMove prop inside
      // the area.
      const area = el.current!;
      let startY: number | null = null;
      const down = (e: PointerEvent) => void (startY = e.clientY);
      const move = (e: PointerEvent) => {
        // Only a move below the starting point is kept; a level or upward one passes on.
        if (startY !== null && e.clientY > startY) e.stopPropagation();
      };
      area.addEventListener('pointerdown', down);
      area.addEventListener('pointermove', move);
      return () => {
        area.removeEventListener('pointerdown', down);
        area.removeEventListener('pointermove', move);
      };
    }, []);
    return <div ref={el}>{children}</div>;
  }

  it('a drag down the bar moves the touched letter', () => {
    const notifier = new IndexBarDragNotifier();
    const events: string[] = [];
    notifier.addListener((d) => events.push(`${d.action}:${d.tag}`));
    const view = render(
      <PullArea>
        <BaseIndexBar data={['*', 'A', 'L', 'W']} notifier={notifier} options={DEFAULT_INDEX_BAR_OPTIONS} selectedIndex={-1} lastAction={3} />
      </PullArea>,
    );
    const bar = view.getByTestId('widget.indexBar');
    // The cells are 16 high from the bar's top (0 here): 8 is "*", 56 is "W".
    bar.setPointerCapture = vi.fn();
    // Answers as if the bar held the pointer from the press to the release.
    bar.hasPointerCapture = () => true;
    bar.releasePointerCapture = vi.fn();
    fireEvent.pointerDown(bar, { pointerId: 1, pointerType: 'mouse', clientY: 8 });
    // 40 / 16 is 2.5, so the pointer is in the third cell, "L". "A" is passed over without an
    // event because no move lands between 16 and 32.
    fireEvent.pointerMove(bar, { pointerId: 1, pointerType: 'mouse', clientY: 40 });
    fireEvent.pointerMove(bar, { pointerId: 1, pointerType: 'mouse', clientY: 56 });
    fireEvent.pointerUp(bar, { pointerId: 1, pointerType: 'mouse', clientY: 56 });
    // The press reports action 0, each move 2 and the release 3. The two entries with 2 are the
    // ones that would be missing if the surrounding area swallowed the downward moves.
    expect(events).toEqual(['0:*', '2:L', '2:W', '3:W']);
  });
});
