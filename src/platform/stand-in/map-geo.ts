// The arithmetic of the map stand-in: BD-09 coordinates are laid on a
// Web-Mercator plane of 256-pixel tiles (the world is 256 × 2^zoom pixels
// wide at a zoom level), and device fixes (WGS-84) are moved to BD-09 by the
// published offset formulas (WGS-84 → GCJ-02 → BD-09).

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A point in pixels: on the world plane, or on the map view's canvas. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export const TILE_SIZE = 256;
/** Mercator's limit: the plane is square. */
const MAX_LATITUDE = 85.05112878;
const EARTH_RADIUS_M = 6378137;

/** The world plane's width (and height) in pixels at a zoom level. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** A coordinate's place on the world plane at a zoom level. */
export function project(c: LatLng, zoom: number): ScreenPoint {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, c.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((c.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The coordinate of a point of the world plane at a zoom level. */
export function unproject(p: ScreenPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * p.y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (p.x / size) * 360 - 180,
  };
}

/** Metres one pixel spans on the ground at a latitude and zoom level. */
export function metersPerPixel(latitude: number, zoom: number): number {
  return (Math.cos((latitude * Math.PI) / 180) * 2 * Math.PI * EARTH_RADIUS_M) / worldSize(zoom);
}

/** Great-circle distance in metres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// The GCJ-02 offset: the Krasovsky ellipsoid's semi-major axis and eccentricity squared.
const GCJ_A = 6378245.0;
const GCJ_EE = 0.006693421622965943;
const X_PI = (Math.PI * 3000.0) / 180.0;

/** Whether the offsets apply: they are defined for mainland China only. */
export function outOfChina(c: LatLng): boolean {
  return c.longitude < 72.004 || c.longitude > 137.8347 || c.latitude < 0.8293 || c.latitude > 55.8271;
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** WGS-84 → GCJ-02; unchanged outside China. */
export function wgs84ToGcj02(c: LatLng): LatLng {
  if (outOfChina(c)) return { ...c };
  const x = c.longitude - 105.0;
  const y = c.latitude - 35.0;
  let dLat = transformLat(x, y);
  let dLng = transformLng(x, y);
  const radLat = (c.latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - GCJ_EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((GCJ_A * (1 - GCJ_EE)) / (magic * sqrtMagic)) * Math.PI);
  dLng = (dLng * 180.0) / ((GCJ_A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: c.latitude + dLat, longitude: c.longitude + dLng };
}

/** GCJ-02 → BD-09. */
export function gcj02ToBd09(c: LatLng): LatLng {
  const x = c.longitude;
  const y = c.latitude;
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** A device fix (WGS-84) in the map's coordinates (BD-09); outside China it stays as it is. */
export function wgs84ToBd09(c: LatLng): LatLng {
  if (outOfChina(c)) return { ...c };
  return gcj02ToBd09(wgs84ToGcj02(c));
}
