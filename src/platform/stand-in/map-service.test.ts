// The map stand-in in Node: the camera's conversions and locked markers, and
// place search and location against the fake server's place service over the
// Node platform's real HTTP.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '@platform/node/index';
import { startFakeServer, type FakeServer } from '@fake/index';
import type { HttpService } from '@platform/api';
import { StandInMapController } from './map-view';
import { NAVIGATION_NOT_INSTALLED, StandInMapService, type CitySearchResult, type LocationFix, type ReverseGeoResult } from './map-service';
import { wgs84ToBd09 } from './map-geo';

/**
 * A BD-09 coordinate, used both as the camera's centre and as the point asked of the place
 * service, so no offset is applied to it.
 */
const CENTER = { latitude: 39.917215, longitude: 116.380341 };

describe('map view', () => {
  it('screen point and coordinate convert into each other at zooms 3 to 19', () => {
    const map = new StandInMapController({ center: CENTER, zoomLevel: 17 }, { width: 390, height: 500 });
    // The camera's centre falls on the middle of the view: 390 / 2 = 195 and 500 / 2 = 250.
    expect(map.convertCoordinateToScreenPoint(CENTER)).toEqual({ x: 195, y: 250 });
    for (let zoom = 3; zoom <= 19; zoom++) {
      // Without a target the centre stays put, so only the scale changes between rounds. The range
      // stays inside the controller's zoom limits of 3 and 21; a clamped zoom would repeat a
      // level.
      map.setNewMapStatus({ zoom });
      const p = { x: 37.5, y: 411.25 };
      const back = map.convertCoordinateToScreenPoint(map.convertScreenPointToCoordinate(p));
      expect(back!.x).toBeCloseTo(p.x, 6);
      expect(back!.y).toBeCloseTo(p.y, 6);
    }
    expect(map.convertCoordinateToScreenPoint({ latitude: Number.NaN, longitude: 1 })).toBeNull();
  });

  it('a locked marker keeps its screen point across camera moves, a free one keeps its coordinate', () => {
    const map = new StandInMapController({ center: CENTER, zoomLevel: 17 }, { width: 390, height: 500 });
    const statuses: number[] = [];
    map.onMapStatusChanged((s) => statuses.push(s.zoom));
    // The lock point wins over the position given here: a locked marker's coordinate is worked out
    // from the camera each time it is read.
    const locked = map.addMarker({ icon: 'pin', position: CENTER, screenLockPoint: { x: 195, y: 250 } })!;
    const free = map.addMarker({ icon: 'pin', position: CENTER })!;
    map.setNewMapStatus({ target: { latitude: 39.92, longitude: 116.39 }, zoom: 15 });
    // panBy() and zoomAbout() redraw but tell no listener, as during a gesture; the changed() call
    // below reports both moves at once.
    map.panBy(40, -25);
    map.zoomAbout(1, { x: 10, y: 10 });
    map.changed();
    // Markers are handed out as copies of the moment, so the one from addMarker() still holds the
    // old coordinate and must be read again by id.
    const now = map.marker(locked.id)!;
    expect(now.screenLockPoint).toEqual({ x: 195, y: 250 });
    expect(map.convertCoordinateToScreenPoint(now.position)!.x).toBeCloseTo(195, 6);
    expect(map.convertCoordinateToScreenPoint(now.position)!.y).toBeCloseTo(250, 6);
    expect(now.position.latitude).not.toBeCloseTo(CENTER.latitude, 4);
    expect(map.marker(free.id)!.position).toEqual(CENTER);
    // setNewMapStatus() reports 15 itself; the later step of 1 gives 16, reported once by
    // changed(). A third entry would mean that a pan or zoom step had started to notify.
    expect(statuses).toEqual([15, 16]);
    // Removal goes by id alone, so the outdated copy still works.
    expect(map.removeMarker(locked)).toBe(true);
    expect(map.marker(locked.id)).toBeNull();
  });

  it('has no snapshot without a canvas', async () => {
    expect(await new StandInMapController().takeSnapshot()).toBeNull();
  });
});

describe('place search and location against the place service', () => {
  let fake: FakeServer;
  let dir: string;
  let http: HttpService;

  beforeAll(async () => {
    fake = await startFakeServer({ demo: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'map-stand-in-'));
    http = (await createNodePlatform({ dataDir: dir, extraCaPem: fake.caPem })).http;
  });

  afterAll(async () => {
    // The guards matter when beforeAll fails halfway: the server or the directory may then never
    // have been set.
    await fake?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Passing all three sources keeps the service off its defaults (host settings, the current
  // platform, the browser's geolocation). A geolocation that yields null makes start() return
  // false.
  function service(url: string, geolocation: () => { getCurrentPosition: (ok: (p: GeolocationPosition) => void) => void } | null = () => null) {
    return new StandInMapService({ placeServiceUrl: () => url, http: () => http, geolocation });
  }

  it('starts nothing without an address; answers pages of 20 with one, each with its option', async () => {
    expect(service('').createPlaceSearch().citySearch({ city: '131', keyword: '咖啡', pageIndex: 0, pageSize: 20 })).toBe(false);
    const search = service(`${fake.httpUrl}/place`).createPlaceSearch();
    const city: CitySearchResult[] = [];
    const reverse: ReverseGeoResult[] = [];
    search.onCitySearchResult((r) => city.push(r));
    search.onReverseGeoResult((r) => reverse.push(r));
    expect(search.citySearch({ city: '131', keyword: '咖啡', pageIndex: 0, pageSize: 20 })).toBe(true);
    expect(search.citySearch({ city: '131', keyword: '咖啡', pageIndex: 1, pageSize: 20 })).toBe(true);
    expect(search.reverseGeocode({ location: CENTER, radius: 1000, pageSize: 20, pageNum: 0 })).toBe(true);
    await expect.poll(() => city.length + reverse.length).toBe(3);
    // The two pages are asked for at the same time and may be answered in either order, so results
    // are matched by the option each one carries, not by arrival.
    const byPage = new Map(city.map((r) => [r.option.pageIndex, r]));
    expect(byPage.get(0)!.places).toHaveLength(20);
    expect(byPage.get(1)!.places).toHaveLength(5);
    expect([...byPage.values()].every((r) => r.errorCode === 0 && r.places.every((p) => p.name.includes('咖啡') && p.location !== null))).toBe(true);
    expect(reverse[0].places).toHaveLength(20);
    // This code comes from the answer's own location object, not from one of its places.
    expect(reverse[0].cityCode).toBe('131');
  });

  it('an error of the service comes as its code; a dead service as a network error', async () => {
    // The body's status 7 reaches listeners as the error code only if the HTTP status is 200; with
    // any other HTTP status the client reports 2.
    await fetch(`${fake.controlUrl}/http/override`, { method: 'POST', body: JSON.stringify({ path: '/place/search', times: 1, body: { status: 7, places: [] } }) });
    const search = service(`${fake.httpUrl}/place`).createPlaceSearch();
    const got: number[] = [];
    search.onCitySearchResult((r) => got.push(r.errorCode));
    search.citySearch({ city: null, keyword: '', pageIndex: 0, pageSize: 20 });
    // Waiting here before the next search fixes the order of the shared list, since both searches
    // push into it.
    await expect.poll(() => got).toEqual([7]);
    const dead = service('http://127.0.0.1:9/place').createPlaceSearch();
    dead.onCitySearchResult((r) => got.push(r.errorCode));
    // The search still starts, because only an empty address or a lacking HTTP service prevents
    // that; the failed request then arrives as SEARCH_NETWORK_ERROR, 2.
    dead.citySearch({ city: null, keyword: '', pageIndex: 0, pageSize: 20 });
    await expect.poll(() => got).toEqual([7, 2]);
  });

  it('one fix per start, in BD-09, with the address and city code of the place service', async () => {
    const wgs = { latitude: 39.9155, longitude: 116.3738 };
    const geo = {
      // The position is given synchronously, inside start(). That works because the client sets
      // its run number before asking; deliver() drops a fix whose number is not the current one.
      getCurrentPosition: (ok: (p: GeolocationPosition) => void) =>
        ok({ coords: { ...wgs, accuracy: 30, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 } as unknown as GeolocationPosition),
    };
    const location = service(`${fake.httpUrl}/place`, () => geo).createLocationClient();
    const fixes: LocationFix[] = [];
    location.onLocation((f) => fixes.push(f));
    expect(location.start()).toBe(true);
    // The fix is held back until the place service has answered, so it arrives after start() has
    // returned.
    await expect.poll(() => fixes.length).toBe(1);
    const bd = wgs84ToBd09(wgs);
    // Both sides run the same function on the same input, so the numbers match exactly; the
    // formulas themselves are tested with the map arithmetic.
    expect([fixes[0].latitude, fixes[0].longitude]).toEqual([bd.latitude, bd.longitude]);
    expect(fixes[0].address).toMatch(/^北京市西城区/);
    expect(fixes[0].cityCode).toBe('131');
    // It is the null geolocation that stops this start. An empty address alone would still give a
    // fix, with address and city code null.
    expect(service('', () => null).createLocationClient().start()).toBe(false);
  });

  it('the navigation hand-off records the route and answers that no app is installed', async () => {
    const s = service('');
    const request = { start: { name: 'A', location: CENTER }, end: { name: 'B', location: CENTER }, navType: 'driving' as const, returnScheme: 'x://', appName: 'baidumap', webFallback: false };
    expect(await s.navigation.openDrivingRoute(request)).toEqual({ error: NAVIGATION_NOT_INSTALLED });
    // The record is a deep clone, so it is compared by content, and later changes to the caller's
    // request would not alter it.
    expect(s.navigation.requests).toEqual([request]);
  });
});
