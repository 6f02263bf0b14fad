/*
 * Checks the map arithmetic in two parts: the pixel plane, by sending coordinates through
 * project() and back through unproject(), and the shift of device fixes, by comparing
 * wgs84ToBd09() and its two steps with fixed numbers. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToBd09, project, unproject, wgs84ToBd09, wgs84ToGcj02 } from './map-geo';

describe('Web-Mercator plane', () => {
  // Latitudes here must stay within ±85.05112878: project() clamps anything beyond, and a clamped
  // latitude would not come back.
  const points = [
    { latitude: 39.917215, longitude: 116.380341 },
    { latitude: -33.8688, longitude: 151.2093 },
    { latitude: 0, longitude: 0 },
    { latitude: 84.9, longitude: -179.9 },
  ];

  it('a coordinate comes back from its world point at every zoom from 3 to 19', () => {
    for (let zoom = 3; zoom <= 19; zoom++) {
      for (const c of points) {
        const back = unproject(project(c, zoom), zoom);
        expect(back.latitude).toBeCloseTo(c.latitude, 9);
        expect(back.longitude).toBeCloseTo(c.longitude, 9);
      }
    }
  });

  it('doubles the plane with each zoom step and puts (0, 0) at its middle', () => {
    // At zoom 3 the plane is 256 × 8 = 2048 pixels wide, and half of that is exact, so no
    // tolerance is needed.
    expect(project({ latitude: 0, longitude: 0 }, 3)).toEqual({ x: 1024, y: 1024 });
    const a = project(points[0], 10);
    const b = project(points[0], 11);
    expect(b.x).toBeCloseTo(a.x * 2, 6);
    expect(b.y).toBeCloseTo(a.y * 2, 6);
  });
});

describe('WGS-84 to BD-09', () => {
  it.each([
    // Published conversions around Tiananmen Square.
    { wgs: { latitude: 39.90734, longitude: 116.39089 }, bd: { latitude: 39.91509, longitude: 116.4035 }, digits: 4 },
  ])('moves $wgs to about $bd', ({ wgs, bd, digits }) => {
    const got = wgs84ToBd09(wgs);
    expect(got.latitude).toBeCloseTo(bd.latitude, digits);
    expect(got.longitude).toBeCloseTo(bd.longitude, digits);
  });

  it('goes through GCJ-02 as published', () => {
    const gcj = wgs84ToGcj02({ latitude: 39.9042, longitude: 116.4074 });
    expect(gcj.latitude).toBeCloseTo(39.9056033, 6);
    expect(gcj.longitude).toBeCloseTo(116.4136423, 6);
    const bd = gcj02ToBd09(gcj);
    // The BD-09 shift in Beijing: about 0.006 north and 0.0065 east of GCJ-02.
    expect(bd.latitude - gcj.latitude).toBeGreaterThan(0.005);
    expect(bd.longitude - gcj.longitude).toBeGreaterThan(0.006);
  });

  it('leaves points outside China as they are', () => {
    // Longitude 2.3522 is below the 72.004 bound, so a copy returns before any arithmetic and
    // exact equality holds.
    expect(wgs84ToBd09({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(wgs84ToGcj02({ latitude: -33.8688, longitude: 151.2093 })).toEqual({ latitude: -33.8688, longitude: 151.2093 });
  });
});
