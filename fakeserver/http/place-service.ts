// The place service: a stand-in for the map provider's search (it is not
// part of the IM server), on the HTTP listeners outside the API prefix and
// needing no sign-in.
//   GET /place/search?keyword=&city=&page=&size=   places of a city whose name or address holds the keyword
//   GET /place/reverse?lat=&lng=&radius=&page=&size=  places within the radius (metres), nearest first,
//                                                   and the point's own address and city code
// Pages count from 0, 20 places a page unless `size` says otherwise (at most
// 50). Answers are {status, places: [{name, address, lat, lng, cityCode}],
// location?: {address, cityCode}}; status 0 is success. Every request is
// recorded, and an HTTP override of the path can answer another body (an
// error status) or hold the reply.
import type http from 'node:http';
import type { EventLog, RequestEntry } from '@fake/state/recorder';
import { passOverride, recordUnframed, sendJson, sendText, type HttpControls } from './api';

export const PLACE_SEARCH_PATH = '/place/search';
export const PLACE_REVERSE_PATH = '/place/reverse';

export interface Place {
  name: string;
  address: string;
  /** BD-09. */
  lat: number;
  lng: number;
  cityCode: string;
}

/** The picker's initial centre, around which the fixture lies. */
export const PLACE_CENTER = { lat: 39.917215, lng: 116.380341 } as const;
export const BEIJING_CITY_CODE = '131';

const CURRY = ['印度咖喱屋', '日式咖喱饭', '泰式咖喱小馆', '咖喱牛肉面', '椰香咖喱鸡'];
const COFFEE = [
  '街角咖啡', '胡同咖啡馆', '西单咖啡', '金融街咖啡', '书香咖啡', '晨光咖啡', '小院咖啡', '白塔咖啡', '复兴门咖啡', '月坛咖啡',
  '什刹海咖啡', '阜成门咖啡', '丰盛咖啡', '宣武门咖啡', '太平桥咖啡', '灵境咖啡', '手冲咖啡工坊', '慢时光咖啡', '老树咖啡', '南门咖啡',
  '北门咖啡', '东院咖啡', '西院咖啡', '青年咖啡', '一楼咖啡',
];
const OTHERS = [
  '西单大悦城', '民族文化宫', '金融街购物中心', '北京图书大厦', '月坛公园', '白塔寺', '西单图书馆', '广济寺', '历代帝王庙', '中国银行西单支行',
  '工商银行金融街支行', '西单地铁站', '复兴门地铁站', '灵境胡同地铁站', '太平桥小学', '丰盛胡同', '兵马司胡同', '西四北大街', '北京四中', '宣武门教堂',
  '西单文化广场', '长安大戏院', '国家大剧院西门', '民族饭店', '洲际酒店', '首都电影院', '西单华威商场', '大木仓胡同', '二龙路医院', '西城区政府',
];
const STREETS = ['西单北大街', '复兴门内大街', '金融大街', '太平桥大街', '西长安街', '阜成门内大街', '西四南大街', '宣武门内大街'];

function buildPlaces(): Place[] {
  const names = [...CURRY, ...COFFEE, ...OTHERS];
  // A fixed spiral around the centre, out to about 900 m.
  const mPerDegLat = 111_320;
  const mPerDegLng = 111_320 * Math.cos((PLACE_CENTER.lat * Math.PI) / 180);
  return names.map((name, i) => {
    const r = 40 + (i * 860) / names.length;
    const a = i * 2.399963; // the golden angle spreads the places evenly
    return {
      name,
      address: `北京市西城区${STREETS[i % STREETS.length]}${(i * 7) % 180 + 1}号`,
      lat: round6(PLACE_CENTER.lat + (r * Math.sin(a)) / mPerDegLat),
      lng: round6(PLACE_CENTER.lng + (r * Math.cos(a)) / mPerDegLng),
      cityCode: BEIJING_CITY_CODE,
    };
  });
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

export const PLACES: readonly Place[] = buildPlaces();

function distance(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function intParam(v: string | undefined, fallback: number, max: number): number | null {
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v)) return null;
  return Math.min(Number(v), max);
}

function page<T>(all: readonly T[], pageIndex: number, size: number): T[] {
  return all.slice(pageIndex * size, pageIndex * size + size);
}

/** A city search: the places of `city` (any city when absent) whose name or address holds `keyword` ("" holds in all). */
export function searchPlaces(keyword: string, city: string | undefined, pageIndex: number, size: number): Place[] {
  const found = PLACES.filter((p) => (city === undefined || p.cityCode === city) && (p.name.includes(keyword) || p.address.includes(keyword)));
  return page(found, pageIndex, size);
}

/** The places within `radius` metres of a point, nearest first. */
export function placesAround(lat: number, lng: number, radius: number, pageIndex: number, size: number): Place[] {
  const near = PLACES.map((p) => ({ p, d: distance(lat, lng, p.lat, p.lng) }))
    .filter((x) => x.d <= radius)
    .sort((x, y) => x.d - y.d)
    .map((x) => x.p);
  return page(near, pageIndex, size);
}

export interface PlaceDeps {
  requests: EventLog<RequestEntry>;
  controls: HttpControls;
}

/** Whether a path is the place service's. */
export function isPlaceServicePath(path: string): boolean {
  return path === PLACE_SEARCH_PATH || path === PLACE_REVERSE_PATH;
}

/** Answers a request of a place-service path. */
export async function handlePlaceService(deps: PlaceDeps, server: 'https' | 'http', req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  const path = url.pathname;
  const query = Object.fromEntries(url.searchParams);
  const entry = recordUnframed(deps.requests, server, req, path, { query, headers: {} });
  if (!(await passOverride(deps.controls, server, path, entry, res))) return;
  if (req.method !== 'GET') {
    entry.status = 405;
    res.writeHead(405, { allow: 'GET' }).end();
    return;
  }
  const pageIndex = intParam(query.page, 0, 10_000);
  const size = intParam(query.size, 20, 50);
  if (pageIndex === null || size === null) {
    entry.status = 400;
    sendText(res, 400, 'bad page');
    return;
  }
  entry.status = 200;
  if (path === PLACE_SEARCH_PATH) {
    sendJson(res, 200, { status: 0, places: searchPlaces(query.keyword ?? '', query.city || undefined, pageIndex, size) });
    return;
  }
  const lat = Number(query.lat);
  const lng = Number(query.lng);
  const radius = intParam(query.radius, 1000, 50_000);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || query.lat === undefined || query.lng === undefined || radius === null) {
    entry.status = 400;
    sendText(res, 400, 'bad point');
    return;
  }
  const nearest = placesAround(lat, lng, 5000, 0, 1)[0];
  sendJson(res, 200, {
    status: 0,
    places: placesAround(lat, lng, radius, pageIndex, size),
    location: nearest ? { address: nearest.address, cityCode: nearest.cityCode } : { address: null, cityCode: null },
  });
}
