// The place service: city keyword search and places around a point, paged,
// without a session, from its fixture around the picker's centre.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import { PLACE_CENTER, PLACES } from './place-service';

let server: FakeServer;
beforeAll(async () => {
  // No demo data is needed: the places are built as a constant when the service's module loads.
  server = await startFakeServer({ demo: false });
});
afterAll(async () => {
  await server.close();
});

async function get(path: string, query: Record<string, string>): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${server.httpUrl}${path}?${new URLSearchParams(query)}`);
  const text = await reply.text();
  // Successful answers are JSON and refusals such as "bad page" are plain text, so the body is
  // parsed only when the content type says JSON.
  return { status: reply.status, body: reply.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

describe('place service', () => {
  it('holds about 60 named places with addresses and a city code within a kilometre of the centre', () => {
    // The fixture's lists hold 5, 25 and 30 names, 60 in all, so a few can go before this fails.
    expect(PLACES.length).toBeGreaterThanOrEqual(55);
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
    expect(PLACES.every((p) => p.address !== '' && p.cityCode === '131')).toBe(true);
    // Turns degrees of latitude into metres. The spiral's last radius is 40 + 59 × 860 / 60, about
    // 886 m, which stays under the limit.
    expect(Math.max(...PLACES.map((p) => Math.abs(p.lat - PLACE_CENTER.lat) * 111_320))).toBeLessThan(1000);
  });

  it('pages a city search 20 at a time; an empty keyword matches every place; another city none', async () => {
    // The keyword is in 25 names, giving pages of 20, 5 and 0; a page past the end is an empty
    // success, not an error.
    const pages = await Promise.all([0, 1, 2].map((page) => get('/place/search', { keyword: '咖啡', city: '131', page: String(page), size: '20' })));
    expect(pages.map((p) => p.body.places.length)).toEqual([20, 5, 0]);
    expect(pages.every((p) => p.body.status === 0)).toBe(true);
    expect(pages[0].body.places[0]).toEqual({ name: expect.stringContaining('咖啡'), address: expect.any(String), lat: expect.any(Number), lng: expect.any(Number), cityCode: '131' });
    expect((await get('/place/search', { keyword: '' })).body.places).toHaveLength(20);
    expect((await get('/place/search', { keyword: '', city: '289' })).body.places).toEqual([]);
  });

  it('lists the places around a point nearest first, within the radius, with the point\'s address', async () => {
    const near = await get('/place/reverse', { lat: String(PLACE_CENTER.lat), lng: String(PLACE_CENTER.lng), radius: '1000', page: '0', size: '20' });
    expect(near.body.places).toHaveLength(20);
    // A flat approximation in degrees, with longitude shrunk by the cosine of the latitude. The
    // unit does not matter, as only the order is compared.
    const dist = (p: { lat: number; lng: number }) => Math.hypot(p.lat - PLACE_CENTER.lat, (p.lng - PLACE_CENTER.lng) * Math.cos((PLACE_CENTER.lat * Math.PI) / 180));
    const d = near.body.places.map(dist);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...d].sort((x: number, y: number) => x - y)).toEqual(d);
    expect(near.body.location).toEqual({ address: near.body.places[0].address, cityCode: '131' });
    // The radii start at 40 m and grow by about 14.3 m, so five places (40 to about 97 m) lie
    // within 100 m, and they must be the head of the wider list.
    const small = await get('/place/reverse', { lat: String(PLACE_CENTER.lat), lng: String(PLACE_CENTER.lng), radius: '100', page: '0', size: '20' });
    expect(small.body.places.length).toBeGreaterThan(0);
    expect(small.body.places).toEqual(near.body.places.slice(0, small.body.places.length));
    expect(small.body.places.length).toBeLessThan(10);
    // The point's address is looked up within a fixed 5000 m, whatever the radius asked for; no
    // place is that near here, so both location fields are null.
    const far = await get('/place/reverse', { lat: '31.23', lng: '121.47', radius: '1000' });
    expect(far.body).toEqual({ status: 0, places: [], location: { address: null, cityCode: null } });
  });

  // "x" and a missing latitude both become NaN, and "-1" fails the digits-only check of the page
  // number.
  it.each([
    ['/place/reverse', { lat: 'x', lng: '116' }],
    ['/place/reverse', { lng: '116' }],
    ['/place/search', { keyword: 'a', page: '-1' }],
  ])('refuses %s with %o', async (path, query) => {
    expect((await get(path, query)).status).toBe(400);
  });
});
