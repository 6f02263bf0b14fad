import { describe, expect, it } from 'vitest';
import { boundZoom, MIN_ZOOM, zoomAbout, type Zoom } from './picture-zoom';

// A 390 × 844 view with a picture fitted to 390 × 260.
const VIEW = { width: 390, height: 844 };
const FITTED = { width: 390, height: 260 };
const MAX = 6;

describe('the zoom of a picture', () => {
  it.each<[string, Zoom, Zoom]>([
    ['below the smallest zoom it stops there, centred', { scale: 0.3, x: 40, y: -20 }, { scale: MIN_ZOOM, x: 0, y: 0 }],
    ['past the largest it stops there', { scale: 9, x: 0, y: 0 }, { scale: MAX, x: 0, y: 0 }],
    // At 2: 780 × 520, wider than the view by 390 (195 each side), lower than it.
    ['wider than the view, it moves until its edge meets the view\'s; lower, it stays centred', { scale: 2, x: 500, y: 100 }, { scale: 2, x: 195, y: 0 }],
    ['moved inside its reach, it stays', { scale: 2, x: -100, y: 0 }, { scale: 2, x: -100, y: 0 }],
  ])('%s', (_, zoom, bounded) => {
    expect(boundZoom(zoom, FITTED, VIEW, MAX)).toEqual(bounded);
  });

  it('keeps the point of the picture under the fingers under them as it grows, within the limits', () => {
    // The point 100 right of the centre, zoomed to twice: the picture's point under it (100) is then drawn at 200, so the picture moves back by 100.
    expect(zoomAbout({ scale: 1, x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 0 }, 2, FITTED, VIEW, MAX)).toEqual({ scale: 2, x: -100, y: 0 });
    // Fingers moving 50 right while the scale holds carry the picture with them.
    expect(zoomAbout({ scale: 2, x: -100, y: 0 }, { x: 100, y: 0 }, { x: 150, y: 0 }, 2, FITTED, VIEW, MAX)).toEqual({ scale: 2, x: -50, y: 0 });
    // Shrunk below the smallest zoom about an off-centre point: the smallest zoom, centred.
    expect(zoomAbout({ scale: 2, x: -100, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 0 }, 0.2, FITTED, VIEW, MAX)).toEqual({ scale: MIN_ZOOM, x: 0, y: 0 });
  });
});
