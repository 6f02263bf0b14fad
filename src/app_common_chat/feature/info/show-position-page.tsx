// Showing one place: a marker at the place on the map, the user's own
// position, the place's name and address, and a route button that hands
// driving navigation from the user's position to the place to a navigation
// app. The first fix only shows the user; after "locate me" fixes also move
// the map. When the hand-off fails, the place's address goes to the
// clipboard.
import { AppI18n } from '@common/base/i18n/app-i18n';
import { $WxMsgPositionFromJson, WxMsgPosition } from '@common/base/model/wx-msg-payloads';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { TextUtils } from '@common/base/utils/text-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { qvBaiduMap } from '@chat/base/map/baidu-map-utils';
import { BmfMapView, PICKER_MAP_OPTIONS } from '@chat/base/map/bmf-map-view';
import { MapAssets } from '@chat/base/map/map-assets';
import {
  mapService,
  type LatLng,
  type LocationClient,
  type LocationFix,
  type MapMarker,
  type MapViewOptions,
  type StandInMapController,
} from '@platform/stand-in/map-service';
import { QvWhiteBackIcon } from '@chat/base/widget/qv-app-bar-icons';

/**
 * Draws the place given as the route argument and runs a map controller and a location client
 * around it. The page state asks for the location permission, while the map view hands its
 * controller to the bloc; the location client is created and started only once that map has
 * loaded. Every fix lands in lastLocation, which later serves as the start of the route. Closing
 * the page stops the client and releases the subscriptions and the controller.
 */
export const SHOW_POSITION_ROUTE = 'ShowPositionPage';
const ZOOM = 17;
/** The scheme a navigation app returns to when its route is done. */
const RETURN_SCHEME = 'qvchat://map';

/**
 * Takes a ready WxMsgPosition or a plain object to be parsed. An object that fails to parse gives
 * null, so the page opens without a place instead of throwing.
 */
function readArg(arg: unknown): WxMsgPosition | null {
  if (arg instanceof WxMsgPosition) return arg;
  if (arg === null || typeof arg !== 'object') return null;
  try {
    return $WxMsgPositionFromJson(arg as Record<string, unknown>);
  } catch {
    return null;
  }
}

/**
 * Needs both numbers; half a coordinate gives null. The typeof tests let 0 through, so a place on
 * the equator or the prime meridian keeps its marker.
 */
function coordinateOf(p: WxMsgPosition | null): LatLng | null {
  if (!p || typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return null;
  return { latitude: p.latitude, longitude: p.longitude };
}

/**
 * Empty because the live state sits in the bloc's own fields; notifying only redraws the page.
 */
class _BlocData {}

class _Bloc extends BaseBloc2<_BlocData> {
  mapController: StandInMapController | null = null;
  marker: MapMarker | null = null;
  position: LatLng | null = null;
  private locationClient: LocationClient | null = null;
  /**
   * The newest fix, stored even when its coordinates or address are missing, so onTap_route checks
   * them again.
   */
  lastLocation: LocationFix | null = null;
  /** Whether the next fix moves the map (set by "locate me"). */
  private moveOnFix = false;
  private readonly unsubscribes: Array<() => void> = [];

  initData(): _BlocData {
    return new _BlocData();
  }

  async requestPermission(): Promise<void> {
    const granted = await qvBaiduMap.instance.requestPermission();
    // The page may have been closed while the user was answering, and then neither a redraw nor a
    // toast is wanted.
    if (this.isClosed) return;
    if (granted) this.notifyDataChanged();
    else ToastUtils.showToast(AppI18n.of().permissionNotGranted);
  }

  /** Keeps the controller and puts the place's marker (when it has a coordinate) on the map. */
  onMapCreated(controller: StandInMapController, position: LatLng | null): void {
    // Being handed the same controller again must not subscribe or add the marker twice.
    if (this.isClosed || this.mapController === controller) return;
    this.mapController = controller;
    this.position = position;
    this.unsubscribes.push(controller.onMapLoaded(() => this.onMapLoaded()));
    this._addMarker_position();
  }

  _addMarker_position(): void {
    const map = this.mapController;
    if (!map || !this.position) return;
    // Removing the earlier marker keeps a single pin when this runs again.
    if (this.marker) map.removeMarker(this.marker);
    this.marker = map.addMarker({ icon: MapAssets.url(MapAssets.pin), position: this.position });
  }

  private onMapLoaded(): void {
    qvLogger.d('百度地图-地图加载完成');
    const map = this.mapController;
    if (!map || this.isClosed) return;
    map.showUserLocation(true);
    // With tracking off, the map stays on the place; onLocation alone decides when to move it to
    // the user.
    map.setUserTrackingMode('none', { enableDirection: true });
    const location = mapService().createLocationClient();
    this.locationClient = location;
    // The listener and the options are in place before start, so the first fix can't be missed.
    this.unsubscribes.push(location.onLocation((fix) => this.onLocation(fix)));
    location.prepare(qvBaiduMap.instance.getAndroidLocationOption(), qvBaiduMap.instance.getIOSLocationOption());
    // Drops a "locate me" tap made before the map had loaded, so the first fix still leaves the
    // place in view.
    this.moveOnFix = false;
    location.start();
  }

  private onLocation(fix: LocationFix): void {
    if (this.isClosed) return;
    this.lastLocation = fix;
    // One fix is enough, so the client rests until "locate me" starts it again. This comes before
    // the coordinate check, so a fix without coordinates ends the run too.
    this.locationClient?.stop();
    if (fix.latitude === null || fix.longitude === null) return;
    const map = this.mapController;
    if (!map) return;
    map.updateLocationData({
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: fix.altitude,
      horizontalAccuracy: fix.horizontalAccuracy,
      verticalAccuracy: fix.verticalAccuracy,
      course: fix.course,
      radius: fix.radius,
    });
    // The flag isn't lowered afterwards. Besides centring on the user, the move sets the zoom back
    // to 17, whatever the user had chosen.
    if (this.moveOnFix) map.setNewMapStatus({ target: { latitude: fix.latitude, longitude: fix.longitude }, zoom: ZOOM });
  }

  /**
   * Before the map has loaded there is no client, so the tap only raises the flag, which
   * onMapLoaded then clears.
   */
  onTap_locationMyself(): void {
    this.moveOnFix = true;
    this.locationClient?.start();
  }

  /**
   * Does nothing unless both ends have a name and a full coordinate. The fix's address names the
   * start, so a fix with coordinates but an empty address isn't enough, nor is a place whose name
   * is ''.
   */
  async onTap_route(place: WxMsgPosition | null): Promise<void> {
    const fix = this.lastLocation;
    if (!fix || !fix.address || fix.latitude === null || fix.longitude === null) return;
    const end = coordinateOf(place);
    if (!place || !place.name || !end) return;
    const answer = await mapService().navigation.openDrivingRoute({
      start: { name: fix.address, location: { latitude: fix.latitude, longitude: fix.longitude } },
      end: { name: place.name, location: end },
      navType: 'driving',
      returnScheme: RETURN_SCHEME,
      appName: 'baidumap',
      webFallback: false,
    });
    qvLogger.d(`打开百度地图导航：${answer.error ?? 'ok'}`);
    // A failed hand-off is reported in answer.error, where null means success. The copy is skipped
    // when the place has no address. A rejected call never gets here and is logged by the button's
    // handler.
    if (answer.error !== null && place.address) await TextUtils.copy(null, place.address);
  }

  /**
   * The client is stopped first so that no new fix is requested during the teardown. splice(0)
   * empties the list as it hands it over, so no unsubscriber runs twice, and the nulled controller
   * makes late callbacks return early.
   */
  override async dispose(): Promise<void> {
    this.locationClient?.stop();
    this.locationClient?.dispose();
    for (const u of this.unsubscribes.splice(0)) u();
    this.mapController?.dispose();
    this.mapController = null;
    await super.dispose();
  }
}

class _ShowPositionPageState extends QvState {
  readonly bloc = new _Bloc();
  /**
   * Undefined means not read yet, null means read without finding a place. Keeping the two apart
   * lets a failed parse be remembered instead of repeated on each render.
   */
  private arg: WxMsgPosition | null | undefined;

  get pageArg(): WxMsgPosition | null {
    if (this.arg === undefined) this.arg = readArg(this.arguments);
    return this.arg;
  }

  override initWithContext(): void {
    // Not awaited, so the map and the place appear without waiting for the user's answer.
    this.bloc.requestPermission().catch((e: unknown) => qvLogger.w('[map] the location permission failed', e));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ShowPositionPage() {
  const state = useQvState(() => new _ShowPositionPageState());
  // The returned data is empty and ignored; the call is there for the redraws.
  useBloc(state.bloc);
  const place = state.pageArg;
  const bloc = state.bloc;
  const center = coordinateOf(place);
  // The picker's options are spread first so that this page's centre and zoom replace them.
  // Without a coordinate the centre is null.
  const options: MapViewOptions = { ...PICKER_MAP_OPTIONS, center, zoomLevel: ZOOM };
  return (
    <QvScaffold
      data-testid="showPosition.page"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
            <BmfMapView options={options} onMapCreated={(c) => bloc.onMapCreated(c, center)} />
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
              <QvAppBar
                isLightMode={false}
                bgColor={0x00000000}
                leading={
                  <QvWhiteBackIcon data-testid="showPosition.back" />
                }
              />
            </div>
            <div style={{ position: 'absolute', right: 15, bottom: 15 }} data-testid="showPosition.locate">
              <QvImage asset={MapAssets.locateMe} width={44} height={44} fit="contain" onTap={() => bloc.onTap_locationMyself()} />
            </div>
          </div>
          <div
            data-testid="showPosition.bottom"
            style={{ flex: 'none', height: 84, boxSizing: 'border-box', padding: '0 15px', display: 'flex', alignItems: 'center', background: '#ffffff' }}
          >
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <QvText text={place?.name ?? ''} fontSize={17} color={0xff333333} maxLines={1} />
              <QvText text={place?.address ?? ''} fontSize={13} color={0xff999999} maxLines={1} />
            </div>
            <div style={{ flex: 'none', marginLeft: 15 }} data-testid="showPosition.route">
              <QvImage
                asset={MapAssets.route}
                width={50}
                height={50}
                fit="contain"
                onTap={() => {
                  bloc.onTap_route(place).catch((e: unknown) => qvLogger.w('[map] the route hand-off failed', e));
                }}
              />
            </div>
          </div>
        </div>
      }
    />
  );
}

/** Opens the viewer of a place; it has no result. */
ShowPositionPage.open = (position: WxMsgPosition): Promise<unknown> => QvGlobal.requireNavigator().pushNamed(SHOW_POSITION_ROUTE, position);
