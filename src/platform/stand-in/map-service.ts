// The map service the app codes against, and the project's own stand-in for
// it. A phone would have a map provider's SDK (map view, place search,
// device location, a navigation app); this machine has none and no internet,
// so:
// - the map view is a canvas drawn locally (`StandInMapController`);
// - place search asks a place service over the device host's HTTP service,
//   at an address from the deployment settings ("VITE_PLACE_SERVICE_URL");
//   with no address set nothing starts;
// - location is the browser's Geolocation API, one fix per start, moved from
//   WGS-84 to BD-09; its address and city code come from the place service;
//   the heading from `deviceorientation` where the browser fires it;
// - the navigation hand-off records what it is asked and answers that no
//   navigation app is installed.
import type { HttpService, Unsubscribe } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';
import { wgs84ToBd09, type LatLng } from './map-geo';
import { StandInMapController, type MapViewOptions } from './map-view';
import { readHostSettings } from './push-settings';

export type { LatLng, ScreenPoint } from './map-geo';
export type { MapMarker, MapStatus, MapViewOptions, MarkerOptions, UserLocationData, UserTrackingMode } from './map-view';
export { StandInMapController } from './map-view';

/** One place of a search answer. */
export interface MapPoi {
  name: string;
  address: string;
  /** BD-09; null when the answer gave none. */
  location: LatLng | null;
  cityCode: string | null;
}

export interface CitySearchOption {
  /** The city code to search in; null searches everywhere. */
  city: string | null;
  keyword: string;
  pageIndex: number;
  pageSize: number;
  /** Scope and city limit of the provider's options: accepted, the answer is the same. */
  scope?: 'basic' | 'detail';
  isCityLimit?: boolean;
}

export interface ReverseGeoOption {
  location: LatLng;
  /** Metres. */
  radius: number;
  pageSize: number;
  pageNum: number;
  latestAdmin?: boolean;
}

/** 0 is success; anything else is the provider's error code (the places may still be given). */
export interface CitySearchResult {
  option: CitySearchOption;
  places: MapPoi[];
  errorCode: number;
}

export interface ReverseGeoResult {
  option: ReverseGeoOption;
  places: MapPoi[];
  /** The address of the point itself and its city code. */
  address: string | null;
  cityCode: string | null;
  errorCode: number;
}

/** The provider's error code of an answer that never came (no connection, a broken reply). */
export const SEARCH_NETWORK_ERROR = 2;

export interface PlaceSearch {
  onCitySearchResult(listener: (r: CitySearchResult) => void): Unsubscribe;
  onReverseGeoResult(listener: (r: ReverseGeoResult) => void): Unsubscribe;
  /** True when the search started; its answer comes to the listeners. */
  citySearch(option: CitySearchOption): boolean;
  /** True when the search started; its answer comes to the listeners. */
  reverseGeocode(option: ReverseGeoOption): boolean;
}

/** A device fix, BD-09. */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  course: number | null;
  radius: number | null;
  horizontalAccuracy: number | null;
  verticalAccuracy: number | null;
  address: string | null;
  cityCode: string | null;
}

export interface LocationClient {
  /** Takes the SDK option sets; the stand-in keeps them and has no use for them. */
  prepare(androidOption: unknown, iosOption: unknown): void;
  onLocation(listener: (fix: LocationFix) => void): Unsubscribe;
  /** Asks for a fix; true when asked. */
  start(): boolean;
  stop(): void;
  onHeading(listener: (heading: number) => void): Unsubscribe;
  startHeading(): void;
  stopHeading(): void;
  dispose(): void;
}

export interface RoutePoint {
  name: string;
  location: LatLng;
}

export interface DrivingRouteRequest {
  start: RoutePoint;
  end: RoutePoint;
  navType: 'driving';
  returnScheme: string;
  appName: string;
  webFallback: boolean;
}

/** The hand-off's answer: error null when the navigation app took the route. */
export interface NavigationAnswer {
  error: string | null;
}

export const NAVIGATION_NOT_INSTALLED = 'not installed';

export interface NavigationHandOff {
  openDrivingRoute(request: DrivingRouteRequest): Promise<NavigationAnswer>;
}

/** The one interface of the map provider. */
export interface MapService {
  createMapController(options: MapViewOptions): StandInMapController;
  createPlaceSearch(): PlaceSearch;
  createLocationClient(): LocationClient;
  readonly navigation: NavigationHandOff;
}

// ---------------------------------------------------------------------------

type Env = Record<string, string | boolean | undefined>;
// Outside Vite `import.meta.env` is undefined.
const env: Env = import.meta.env ?? {};

/** The name under which a deployment gives the place service's address. */
export const PLACE_SERVICE_URL_KEY = 'VITE_PLACE_SERVICE_URL';

/** The place service's address: the host's setting, else the build's, else "" (no place search). */
export function placeServiceUrlSetting(doc: Document | undefined = globalThis.document): string {
  const fromHost = readHostSettings(doc)[PLACE_SERVICE_URL_KEY];
  if (typeof fromHost === 'string') return fromHost.trim();
  const fromBuild = env[PLACE_SERVICE_URL_KEY];
  return typeof fromBuild === 'string' ? fromBuild.trim() : '';
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function readPoi(v: unknown): MapPoi | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const lat = num(r.lat);
  const lng = num(r.lng);
  return {
    name: str(r.name) ?? '',
    address: str(r.address) ?? '',
    location: lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null,
    cityCode: str(r.cityCode),
  };
}

interface PlaceAnswer {
  status: number;
  places: MapPoi[];
  address: string | null;
  cityCode: string | null;
}

/** The place service's JSON: {status, places: [{name, address, lat, lng, cityCode}], location?: {address, cityCode}}. */
function readAnswer(text: string | undefined): PlaceAnswer | null {
  try {
    const v: unknown = JSON.parse(text ?? '');
    if (v === null || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    const places = Array.isArray(r.places) ? r.places.map(readPoi).filter((p): p is MapPoi => p !== null) : [];
    const loc = r.location !== null && typeof r.location === 'object' ? (r.location as Record<string, unknown>) : {};
    return { status: num(r.status) ?? SEARCH_NETWORK_ERROR, places, address: str(loc.address), cityCode: str(loc.cityCode) };
  } catch {
    return null;
  }
}

/** Asks the place service; null when it is not set up. */
export class PlaceServiceClient {
  constructor(
    private readonly baseUrl: () => string,
    private readonly http: () => HttpService | null,
  ) {}

  get available(): boolean {
    return this.baseUrl() !== '' && this.http() !== null;
  }

  async ask(path: 'search' | 'reverse', query: Record<string, string>): Promise<PlaceAnswer> {
    const http = this.http();
    const base = this.baseUrl().replace(/\/+$/, '');
    if (!http || base === '') return { status: SEARCH_NETWORK_ERROR, places: [], address: null, cityCode: null };
    const reply = await http.send({ method: 'GET', url: `${base}/${path}`, query, useCookies: false, responseType: 'text', connectTimeoutMs: 10000, headerTimeoutMs: 20000 });
    if (!reply.ok || reply.value.status !== 200) return { status: SEARCH_NETWORK_ERROR, places: [], address: null, cityCode: null };
    return readAnswer(reply.value.text) ?? { status: SEARCH_NETWORK_ERROR, places: [], address: null, cityCode: null };
  }
}

class StandInPlaceSearch implements PlaceSearch {
  private readonly city = new Set<(r: CitySearchResult) => void>();
  private readonly reverse = new Set<(r: ReverseGeoResult) => void>();

  constructor(private readonly client: PlaceServiceClient) {}

  onCitySearchResult(listener: (r: CitySearchResult) => void): Unsubscribe {
    this.city.add(listener);
    return () => this.city.delete(listener);
  }

  onReverseGeoResult(listener: (r: ReverseGeoResult) => void): Unsubscribe {
    this.reverse.add(listener);
    return () => this.reverse.delete(listener);
  }

  citySearch(option: CitySearchOption): boolean {
    if (!this.client.available) return false;
    const o = { ...option };
    const query: Record<string, string> = { keyword: o.keyword, page: String(o.pageIndex), size: String(o.pageSize) };
    if (o.city !== null) query.city = o.city;
    void this.client.ask('search', query).then((a) => {
      for (const l of [...this.city]) l({ option: o, places: a.places, errorCode: a.status });
    });
    return true;
  }

  reverseGeocode(option: ReverseGeoOption): boolean {
    if (!this.client.available) return false;
    if (!Number.isFinite(option.location.latitude) || !Number.isFinite(option.location.longitude)) return false;
    const o = { ...option, location: { ...option.location } };
    const query = {
      lat: String(o.location.latitude),
      lng: String(o.location.longitude),
      radius: String(o.radius),
      page: String(o.pageNum),
      size: String(o.pageSize),
    };
    void this.client.ask('reverse', query).then((a) => {
      for (const l of [...this.reverse]) l({ option: o, places: a.places, address: a.address, cityCode: a.cityCode, errorCode: a.status });
    });
    return true;
  }
}

interface GeolocationLike {
  getCurrentPosition(ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void, options?: PositionOptions): void;
}

class StandInLocationClient implements LocationClient {
  private readonly listeners = new Set<(fix: LocationFix) => void>();
  private readonly headingListeners = new Set<(h: number) => void>();
  /** Increases with every start and stop: a position that arrives for an older start is dropped. */
  private run = 0;
  private running = false;
  private orientation: ((e: DeviceOrientationEvent) => void) | null = null;

  constructor(
    private readonly client: PlaceServiceClient,
    private readonly geolocation: () => GeolocationLike | null,
  ) {}

  prepare(): void {
    // The option sets pick coordinate type and accuracy of a real SDK: this one gives BD-09 always.
  }

  onLocation(listener: (fix: LocationFix) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): boolean {
    const geo = this.geolocation();
    if (!geo) return false;
    const run = ++this.run;
    this.running = true;
    geo.getCurrentPosition(
      (p) => void this.fixed(run, p),
      () => this.deliver(run, emptyFix()),
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 },
    );
    return true;
  }

  stop(): void {
    // A fix on its way still arrives (the page stops at the fix itself); only a stopped client's later starts count.
    this.running = false;
  }

  private async fixed(run: number, p: GeolocationPosition): Promise<void> {
    const c = p.coords;
    const bd = wgs84ToBd09({ latitude: c.latitude, longitude: c.longitude });
    const fix: LocationFix = {
      latitude: bd.latitude,
      longitude: bd.longitude,
      altitude: c.altitude,
      course: c.heading !== null && Number.isFinite(c.heading) ? c.heading : null,
      radius: c.accuracy,
      horizontalAccuracy: c.accuracy,
      verticalAccuracy: c.altitudeAccuracy,
      address: null,
      cityCode: null,
    };
    if (this.client.available) {
      const a = await this.client.ask('reverse', { lat: String(bd.latitude), lng: String(bd.longitude), radius: '1000', page: '0', size: '1' });
      if (a.status === 0) {
        fix.address = a.address;
        fix.cityCode = a.cityCode;
      }
    }
    this.deliver(run, fix);
  }

  private deliver(run: number, fix: LocationFix): void {
    if (run !== this.run) return;
    for (const l of [...this.listeners]) l(fix);
  }

  get isRunning(): boolean {
    return this.running;
  }

  onHeading(listener: (heading: number) => void): Unsubscribe {
    this.headingListeners.add(listener);
    return () => this.headingListeners.delete(listener);
  }

  startHeading(): void {
    if (this.orientation || typeof window === 'undefined') return;
    this.orientation = (e) => {
      const compass = (e as DeviceOrientationEvent & { webkitCompassHeading?: number }).webkitCompassHeading;
      const heading = typeof compass === 'number' ? compass : typeof e.alpha === 'number' ? (360 - e.alpha) % 360 : null;
      if (heading === null) return;
      for (const l of [...this.headingListeners]) l(heading);
    };
    window.addEventListener('deviceorientation', this.orientation);
  }

  stopHeading(): void {
    if (!this.orientation) return;
    window.removeEventListener('deviceorientation', this.orientation);
    this.orientation = null;
  }

  dispose(): void {
    this.stop();
    this.run++;
    this.stopHeading();
    this.listeners.clear();
    this.headingListeners.clear();
  }
}

function emptyFix(): LocationFix {
  return { latitude: null, longitude: null, altitude: null, course: null, radius: null, horizontalAccuracy: null, verticalAccuracy: null, address: null, cityCode: null };
}

/** The navigation hand-off: there is no navigation app here, so it records the request and says so. */
export class RecordingNavigation implements NavigationHandOff {
  readonly requests: DrivingRouteRequest[] = [];

  async openDrivingRoute(request: DrivingRouteRequest): Promise<NavigationAnswer> {
    this.requests.push(structuredClone(request));
    return { error: NAVIGATION_NOT_INSTALLED };
  }
}

export class StandInMapService implements MapService {
  readonly navigation = new RecordingNavigation();
  private readonly places: PlaceServiceClient;

  constructor(
    options: {
      placeServiceUrl?: () => string;
      http?: () => HttpService | null;
      geolocation?: () => GeolocationLike | null;
    } = {},
  ) {
    this.places = new PlaceServiceClient(options.placeServiceUrl ?? (() => placeServiceUrlSetting()), options.http ?? (() => (hasPlatform() ? platform().http : null)));
    this.geolocation = options.geolocation ?? (() => globalThis.navigator?.geolocation ?? null);
  }

  private readonly geolocation: () => GeolocationLike | null;

  createMapController(options: MapViewOptions): StandInMapController {
    return new StandInMapController(options);
  }

  createPlaceSearch(): PlaceSearch {
    return new StandInPlaceSearch(this.places);
  }

  createLocationClient(): LocationClient {
    return new StandInLocationClient(this.places, this.geolocation);
  }
}

/** Where a test-started app shows the hand-off's records to end-to-end tests. */
export const MAP_TEST_HOOK_NAME = '__qvMapStandIn';

let shared: MapService | null = null;

/** The app's map service, made on first use. */
export function mapService(): MapService {
  if (shared === null) {
    const service = new StandInMapService();
    shared = service;
    const settings = readHostSettings();
    if (settings.VITE_TEST_HOOKS === '1' || env.VITE_TEST_HOOKS === '1') {
      (globalThis as Record<string, unknown>)[MAP_TEST_HOOK_NAME] = { navigationRequests: () => structuredClone(service.navigation.requests) };
    }
  }
  return shared;
}

/** Replaces the app's map service (tests); null goes back to the stand-in. */
export function installMapService(service: MapService | null): void {
  shared = service;
}
