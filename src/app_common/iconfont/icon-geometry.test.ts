/*
 * Checks the winding of the path builders: straight-edged paths are parsed back and measured by
 * signed area, while paths with arcs are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { circle, poly, rect } from './icon-geometry';

/** Signed area of a path made only of M/L commands: positive when it runs clockwise on screen. */
function signedArea(d: string): number {
  const pts = d.replace(/Z$/, '').slice(1).split('L').map((p) => p.split(' ').map(Number) as [number, number]);
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i];
    const [x2, y2] = pts[(i + 1) % pts.length];
    // One shoelace term per edge. For the clockwise 10 by 10 square the terms are 0, 100, 100 and
    // 0, and half their sum is 100.
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

describe('icon geometry', () => {
  const ccw: [number, number][] = [[0, 0], [0, 10], [10, 10], [10, 0]];
  const cw: [number, number][] = [[0, 0], [10, 0], [10, 10], [0, 10]];

  it.each([
    ['counter-clockwise input', ccw],
    ['clockwise input', cw],
  ])('a filled polygon runs clockwise and a hole the other way, from %s', (_label, pts) => {
    expect(signedArea(poly(pts))).toBe(100);
    expect(signedArea(poly(pts, true))).toBe(-100);
  });

  it('discs and rounded rectangles sweep one way when filled and the other way as holes', () => {
    expect(circle(10, 10, 5)).toBe('M5 10A5 5 0 1 1 15 10A5 5 0 1 1 5 10Z');
    expect(circle(10, 10, 5, true)).toBe('M5 10A5 5 0 1 0 15 10A5 5 0 1 0 5 10Z');
    expect(rect(0, 0, 10, 10, 2)).toContain('A2 2 0 0 1');
    expect(rect(0, 0, 10, 10, 2, true)).toContain('A2 2 0 0 0');
    // With radius 0 rect hands over to poly, so the path has only M and L commands and signedArea
    // can parse it.
    expect(signedArea(rect(0, 0, 10, 20))).toBe(200);
    expect(signedArea(rect(0, 0, 10, 20, 0, true))).toBe(-200);
  });
});
