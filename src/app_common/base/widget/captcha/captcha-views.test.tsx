// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bitmap } from '@fake/util/png';
import { resetDialogWorld } from '../dialog/test-support/dialog-test';
import { MaxScaleTextWidget, TextScaleFactor, useTextScaleFactor } from './max-scale-text-widget';
import { WidgetUtil } from './widget-util';

afterEach(() => resetDialogWorld());

describe('WidgetUtil.getImageWH', () => {
  it('gives the decoded picture size as a rectangle from (0, 0)', async () => {
    // The sides differ, so a swapped width and height would fail.
    const png = new Bitmap(47, 155).toPng().toString('base64');
    expect(await WidgetUtil.getImageWH({ src: `data:image/png;base64,${png}` })).toEqual({ left: 0, top: 0, right: 47, bottom: 155, width: 47, height: 155 });
  });

  it.each([
    ['bytes that are no picture', 'data:image/png;base64,bm90IGEgcGljdHVyZQ=='],
    ['no address at all', ''],
  ])('rejects %s', async (_name, src) => {
    // The await matters: without it the test could finish before the rejection is checked.
    await expect(WidgetUtil.getImageWH({ src })).rejects.toThrow();
  });
});

/**
 * Writes the hook's value into the DOM, the way the tests see which scale reaches a child of the
 * cap.
 */
function Probe() {
  return <span data-testid="scale">{useTextScaleFactor()}</span>;
}

describe('MaxScaleTextWidget', () => {
  // The cap only lowers: 1.6 becomes 1, while 0.8 stays. The undefined row has no surrounding
  // factor and expects 1.
  it.each([
    [undefined, 1],
    [1.6, 1],
    [0.8, 0.8],
  ])('around a scale of %s, a cap of 1 gives %d', (around, expected) => {
    const capped = (
      <MaxScaleTextWidget maxScale={1}>
        <Probe />
      </MaxScaleTextWidget>
    );
    // The surrounding factor has to be the outer element, since the cap works on the scale it
    // finds around itself.
    render(around === undefined ? capped : <TextScaleFactor factor={around}>{capped}</TextScaleFactor>);
    expect(Number(screen.getByTestId('scale').textContent)).toBe(expected);
  });
});
