// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QvGlobal } from '@common/base/page/qv-global';
import { AccTheme } from '@common/base/style/acc-theme';
import { cssColor } from '../widget-types';
import { SafeAreaInsets } from '../safe-area';
import { BottomDialogItem, BottomDialogUtils } from './bottom-dialog-utils';
import { renderApp, resetDialogWorld, settle, shownRoutes, topBarrier } from './test-support/dialog-test';

// Runs on both sides of each test because the tests work on state that outlives a render: the
// insets set through SafeAreaInsets.setTestInsets and the navigator reached through QvGlobal.
beforeEach(resetDialogWorld);
afterEach(resetDialogWorld);

const routes = { '/': () => <p>home page</p> };

/** Items whose taps are recorded; `closes` makes every tap close the sheet first, as callers do. */
function items(texts: string[], taps: string[], closes: boolean, current?: string) {
  return texts.map(
    (text) =>
      new BottomDialogItem({
        text,
        isCurrent: text === current,
        onTap: () => {
          // The sheet is the top route while its row is tapped, so this pop removes the sheet. The
          // tap is recorded only afterwards, in the order the rows' contract asks for: close
          // first, then act.
          if (closes) QvGlobal.requireNavigator().pop();
          taps.push(text);
        },
      }),
  );
}

describe('BottomDialogUtils.show', () => {
  it('three items: three 60-high rows between 12-high gaps, two dividers, bounded height including the bottom inset', async () => {
    SafeAreaInsets.setTestInsets({ bottom: 34 });
    const { container } = renderApp(routes);
    // The promise is dropped with void because show completes only once the sheet has closed;
    // awaiting it here would wait for a close that this test never triggers.
    await settle(() => void BottomDialogUtils.show(null, items(['拍照', '从相册选择', '取消'], [], true)));
    const sheet = screen.getByTestId('sheet.action');
    const rows = within(sheet).getAllByTestId('sheet.action.row');
    expect(rows.map((r) => r.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    expect(rows.map((r) => r.style.height)).toEqual(['60px', '60px', '60px']);
    const dividers = within(sheet).getAllByRole('separator');
    expect(dividers).toHaveLength(2);
    // A divider is pushed before each row except the first, so the element in front of a divider
    // is the row above it. The last row therefore has none after it.
    expect(dividers.map((d) => d.previousElementSibling?.textContent)).toEqual(['拍照', '从相册选择']);
    expect(dividers[0].style.background).toBe(cssColor(0xffe9e9e9));
    const children = [...sheet.children] as HTMLElement[];
    // The sheet's children are the top gap, three rows with two dividers between them, the bottom
    // gap and the inset spacer: 8 in all. Index 6 (length - 2) is thus the bottom gap and index 7
    // the 34px inset.
    expect([children[0].style.height, children[children.length - 2].style.height, children[children.length - 1].style.height]).toEqual([
      '12px',
      '12px',
      '34px',
    ]);
    // 12 + 3 * 60 + 2 * 0.5 + 12 = 205. The inset stays a separate term of the calc because it is
    // a CSS length, not a number.
    expect(sheet.style.maxHeight).toBe('calc(205px + 34px)');
    expect(shownRoutes(container, 'sheet')).toHaveLength(1);
  });

  it('one item has no divider; the current choice is drawn in the primary colour', async () => {
    renderApp(routes);
    await settle(() => void BottomDialogUtils.show(null, items(['女'], [], true, '女')));
    const sheet = screen.getByTestId('sheet.action');
    expect(within(sheet).queryAllByRole('separator')).toHaveLength(0);
    const label = within(sheet).getByText('女');
    expect(label.style.color).toBe(cssColor(AccTheme.current.primaryColor));
    expect(label.style.fontSize).toBe('15px');
  });

  it('stays open when a row does not close it; a row that pops closes it and show completes', async () => {
    const { container } = renderApp(routes);
    const taps: string[] = [];
    await settle(() => void BottomDialogUtils.show(null, items(['男', '女'], taps, false)));
    await settle(() => fireEvent.click(screen.getByText('男')));
    expect(taps).toEqual(['男']);
    expect(shownRoutes(container, 'sheet')).toHaveLength(1);
    // The first sheet has to go before the next one opens: both hold the same texts, and getByText
    // throws when it finds two matches.
    await settle(() => QvGlobal.requireNavigator().pop());

    let done = false;
    await settle(() => void BottomDialogUtils.show(null, items(['男', '女'], taps, true)).then(() => (done = true)));
    await settle(() => fireEvent.click(screen.getByText('女')));
    // Both sheets record into the same array, so the first sheet's tap is still in it.
    expect(taps).toEqual(['男', '女']);
    expect(done).toBe(true);
    expect(shownRoutes(container, 'sheet')).toHaveLength(0);
  });

  it('closes on a tap above it and on the back key', async () => {
    const { navigator, container } = renderApp(routes);
    await settle(() => void BottomDialogUtils.show(null, items(['a'], [], true)));
    await settle(() => fireEvent.click(topBarrier(container)));
    expect(shownRoutes(container, 'sheet')).toHaveLength(0);
    await settle(() => void BottomDialogUtils.showCustom(<p>custom view</p>));
    await settle(() => navigator.systemBack());
    expect(screen.queryByText('custom view')).toBeNull();
  });
});

describe('BottomDialogUtils.showCustom', () => {
  it('resolves with the value the sheet is popped with', async () => {
    const { navigator } = renderApp(routes);
    // Assigned inside the settle callback but awaited only after the pop, so it must live outside.
    // The initial null differs from 'picked', so the last check cannot pass on the placeholder.
    let result: Promise<string | null> = Promise.resolve(null);
    await settle(() => {
      // showDragHandle selects the DraggableSheet branch, so this also checks that the view is
      // rendered below a handle.
      result = BottomDialogUtils.showCustom<string>(<p>picker</p>, null, { showDragHandle: true, useSafeArea: true });
    });
    expect(screen.getByText('picker')).toBeTruthy();
    await settle(() => navigator.pop('picked'));
    expect(await result).toBe('picked');
  });
});
