// Picking a place on the map and sending it into a chat. The user pans the
// map under a fixed pin (pin mode: the list shows the places around the
// pin, its first one selected) or types a keyword (keyword mode: the places
// of the current city that match, none selected until a row is tapped).
// "发送" uploads a snapshot of the map and sends the place as a location
// message (602 or 606); without an argument the place is published on the
// event bus instead.
//
// Search answers arrive asynchronously, each for the search that asked for
// it. An answer is applied only when it belongs to the latest search (the
// same mode, the same keyword or pin point, the same page): after a
// keystroke an older text's places never replace the newer's. The page
// number becomes current only with its answer, so a load-more whose search
// did not start asks for the same page again.
import { eventBus } from '@common/base/bus/event-bus';
import { ChatUploadImgReq } from '@common/base/http/req/sys-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { WxFriendChatReqEntity, WxGroupChatReqEntity } from '@common/base/model/chat-req-entity';
import { WxMsgPosition } from '@common/base/model/wx-msg-payloads';
import { encodeJson } from '@common/generated/json/json-codec';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { FileUtils } from '@common/base/utils/file-utils';
import { qvLogger } from '@common/base/utils/logger';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { FocusNode } from '@common/base/widget/focus-node';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvImage } from '@common/base/widget/qv-image';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { qvBaiduMap } from '@chat/base/map/baidu-map-utils';
import { BmfMapView, PICKER_MAP_OPTIONS } from '@chat/base/map/bmf-map-view';
import { MapAssets } from '@chat/base/map/map-assets';
import {
  mapService,
  type CitySearchResult,
  type LatLng,
  type LocationClient,
  type LocationFix,
  type MapMarker,
  type MapPoi,
  type PlaceSearch,
  type ReverseGeoResult,
  type StandInMapController,
  type UserLocationData,
} from '@platform/stand-in/map-service';
import { MapPositionWidget } from './map-position-widget';
import { QvWhiteCancelIcon } from '@chat/base/widget/qv-app-bar-icons';

export const SELECT_POSITION_ROUTE = 'SelectPositionPage';
/**
 * `cmd` of the packet `_sendPositionMsg` sends for `chatMode` 1; `CMD_SEND_GROUP` is its
 * counterpart for `chatMode` 2. Each goes with its own request entity, so the number and the
 * entity must change together.
 */
const CMD_SEND_P2P = 602;
const CMD_SEND_GROUP = 606;
/**
 * Shared by the pin search and the keyword search, both of which count pages from 0.
 */
const PAGE_SIZE = 20;
/**
 * Limits the pin search only; `searchByPoi` passes no radius.
 */
const RADIUS_M = 1000;
const ZOOM = 17;

/** The chat the place goes to: kind 1 one-to-one, 2 group. */
export interface SelectPositionPageArg {
  chatMode: number;
  chatLinkId: string;
}


/**
 * Identifies one search by everything that decides its answer. Both result handlers rebuild a key
 * from the options echoed in the answer and compare it with the awaited one, so a new search
 * parameter that changes the results belongs here and in `sameKey` too.
 */
type SearchKey = { mode: 'pin'; point: LatLng; page: number } | { mode: 'poi'; keyword: string; page: number };

/**
 * A null `a` means no search is awaited and matches nothing. Coordinates are compared exactly,
 * which works because the answer carries back the very point that was asked for. Example: while
 * keyword "park" page 1 is awaited, an answer for "park" page 0 or for "par" page 1 is refused.
 */
function sameKey(a: SearchKey | null, b: SearchKey): boolean {
  if (!a || a.mode !== b.mode || a.page !== b.page) return false;
  if (a.mode === 'pin' && b.mode === 'pin') return a.point.latitude === b.point.latitude && a.point.longitude === b.point.longitude;
  return a.mode === 'poi' && b.mode === 'poi' && a.keyword === b.keyword;
}

/**
 * Route arguments are untyped, so each field is checked. Anything but an object gives null, which
 * later means "publish on the event bus". An object always gives an argument: a `chatMode` that is
 * no number becomes NaN, matching neither 1 nor 2, so nothing is sent; a numeric `chatLinkId` 42
 * becomes "42" and a missing one "".
 */
function readArg(arg: unknown): SelectPositionPageArg | null {
  if (arg === null || typeof arg !== 'object') return null;
  const r = arg as Record<string, unknown>;
  const chatMode = typeof r.chatMode === 'number' ? r.chatMode : Number.NaN;
  const chatLinkId = typeof r.chatLinkId === 'string' ? r.chatLinkId : String(r.chatLinkId ?? '');
  return { chatMode, chatLinkId };
}

class _BlocData {
  /** Whether the last answer had any place: loading more is offered. */
  more = false;
  list: MapPoi[] = [];
  /**
   * Null disables the send button and makes `_sendPosition` stop before it takes a snapshot.
   */
  selected: MapPoi | null = null;
}

class _Bloc extends BaseBloc2<_BlocData> {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  private locationClient: LocationClient | null = null;
  /**
   * Created in `onMapLoaded`; until then both searches report that they did not start.
   */
  private search: PlaceSearch | null = null;
  mapController: StandInMapController | null = null;
  /**
   * Kept even when the fix has no coordinates, since the keyword search takes its city code from
   * here.
   */
  lastLocation: LocationFix | null = null;
  /**
   * The last position handed to the map, kept so that a heading, which arrives separately, can be
   * merged into it.
   */
  private userLocation: UserLocationData | null = null;
  /**
   * Either the pin locked to a screen point (pin mode) or a plain marker on a tapped place
   * (keyword mode). Only the locked one has a `screenLockPoint`, and `searchByMarker` refuses to
   * run without it.
   */
  marker: MapMarker | null = null;
  keyword: string | null = null;
  /** The page shown of the keyword search. */
  pageNumber = 0;
  /** The page shown of the search around the pin. */
  markerPageNumber = 0;
  /**
   * Decides whether panning the map starts a search, which search `loadMore` continues, and
   * whether a tapped row gets its own marker.
   */
  isPinMode = true;
  /** The search whose answer is awaited; only its answer is applied. */
  private latest: SearchKey | null = null;
  /**
   * Undo functions of the map, search and location listeners; `dispose` runs them all, so a new
   * subscription should be pushed here as well.
   */
  private readonly unsubscribes: Array<() => void> = [];
  /** Lets a waiting load-more go on once its answer (or a newer search) came. */
  private releaseMore: (() => void) | null = null;

  initData(): _BlocData {
    return new _BlocData();
  }

  /**
   * The answer may come after the page was left, hence the closed check before anything is shown.
   * A grant only redraws the page; locating begins separately, once the map has loaded.
   */
  async requestPermission(): Promise<void> {
    const granted = await qvBaiduMap.instance.requestPermission();
    if (this.isClosed) return;
    if (granted) this.notifyDataChanged();
    else ToastUtils.showToast(AppI18n.of().permissionNotGranted);
  }

  onMapCreated(controller: StandInMapController): void {
    // The same controller reported twice is ignored, as a second pass would register both
    // listeners again and double every search.
    if (this.isClosed || this.mapController === controller) return;
    this.mapController = controller;
    this.unsubscribes.push(controller.onMapLoaded(() => this.onMapLoaded()));
    this.unsubscribes.push(controller.onMapStatusChanged(() => this.onMapStatusChanged()));
  }

  /**
   * Sets up everything that needs a loaded map. Result and location listeners are attached before
   * the location client starts, so the first fix cannot be missed. That fix drives the rest:
   * `onLocation` centres the map, places the pin and starts the first search.
   */
  private onMapLoaded(): void {
    qvLogger.d('百度地图-地图加载完成');
    const map = this.mapController;
    if (!map || this.isClosed) return;
    map.showUserLocation(true);
    map.setUserTrackingMode('none', { enableDirection: true });
    const service = mapService();
    const search = service.createPlaceSearch();
    this.search = search;
    this.unsubscribes.push(search.onReverseGeoResult((r) => this.onReverseGeoResult(r)));
    this.unsubscribes.push(search.onCitySearchResult((r) => this.onCitySearchResult(r)));
    const location = service.createLocationClient();
    this.locationClient = location;
    this.unsubscribes.push(location.onLocation((fix) => this.onLocation(fix)));
    location.prepare(qvBaiduMap.instance.getAndroidLocationOption(), qvBaiduMap.instance.getIOSLocationOption());
    location.start();
    this.unsubscribes.push(location.onHeading((h) => this.onHeading(h)));
    location.startHeading();
  }

  private onLocation(fix: LocationFix): void {
    if (this.isClosed) return;
    // One fix is enough for each start. Without the stop, later fixes would keep pulling the map
    // back to the user while they pan. `onTap_locationMyself` starts the client again for a fresh
    // fix.
    this.locationClient?.stop();
    this.lastLocation = fix;
    // Stands after `lastLocation` is stored, so a fix without coordinates still supplies its city
    // code, but moves neither the map nor the pin.
    if (fix.latitude === null || fix.longitude === null) return;
    const map = this.mapController;
    if (!map) return;
    this.userLocation = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      altitude: fix.altitude,
      horizontalAccuracy: fix.horizontalAccuracy,
      verticalAccuracy: fix.verticalAccuracy,
      course: fix.course,
      radius: fix.radius,
    };
    map.updateLocationData(this.userLocation);
    map.setNewMapStatus({ target: { latitude: fix.latitude, longitude: fix.longitude }, zoom: ZOOM });
    this._addMarker_myself();
  }

  private onHeading(heading: number): void {
    // A heading that arrives before the first usable fix is dropped, as there is no position to
    // attach it to.
    if (!this.userLocation || !this.mapController) return;
    this.mapController.updateLocationData({ ...this.userLocation, heading });
  }

  /**
   * Puts the pin on the user's position and ties it to that spot of the screen, so the map moves
   * beneath it. Then it searches page 0, which also switches back to pin mode after a keyword
   * search. If the position has no screen point, the earlier marker stays untouched.
   */
  _addMarker_myself(): void {
    const map = this.mapController;
    const fix = this.lastLocation;
    if (!map || !fix || fix.latitude === null || fix.longitude === null) return;
    const position = { latitude: fix.latitude, longitude: fix.longitude };
    const point = map.convertCoordinateToScreenPoint(position);
    if (!point) return;
    // The old marker goes first so that the map never carries two of them.
    if (this.marker) map.removeMarker(this.marker);
    this.marker = null;
    const added = map.addMarker({ icon: MapAssets.url(MapAssets.pin), position, screenLockPoint: point });
    if (added) {
      this.marker = added;
      this.searchByMarker(0);
    }
  }

  private onMapStatusChanged(): void {
    qvLogger.d('百度地图-地图状态改变');
    // In keyword mode, panning must not search, or the places around the map's centre would
    // replace the matches the user is looking at.
    if (this.isPinMode) this.searchByMarker(0);
  }

  /** Searches the places around the pin; true when the search started. */
  searchByMarker(page = 0): boolean {
    const map = this.mapController;
    // Null before the first fix, after a keyword answer removed the pin, and for a marker set on a
    // tapped row. The method then returns with the mode unchanged.
    const lock = this.marker?.screenLockPoint ?? null;
    if (!map || !lock) return false;
    this.isPinMode = true;
    // The pin stays still on the screen, so its coordinate is worked out anew for each search from
    // where the map is now.
    const point = map.convertScreenPointToCoordinate(lock);
    const started = point !== null && this.search !== null && this.search.reverseGeocode({ location: point, radius: RADIUS_M, pageSize: PAGE_SIZE, pageNum: page, latestAdmin: true });
    if (!started || point === null) {
      qvLogger.d('百度地图-根据地理坐标检索：失败');
      return false;
    }
    // Recorded only for a search that really started; otherwise the key would wait for an answer
    // that never comes and shut out the one still on its way.
    this.expect({ mode: 'pin', point, page });
    return true;
  }

  private onReverseGeoResult(r: ReverseGeoResult): void {
    if (this.isClosed) return;
    const key: SearchKey = { mode: 'pin', point: r.option.location, page: r.option.pageNum };
    // The closed check and this one come before any change to the data, so a refused answer leaves
    // list, selection and page number alone.
    if (!sameKey(this.latest, key)) return;
    this.answered();
    if (r.errorCode !== 0) qvLogger.d(`百度地图-根据地理坐标检索失败：errorCode = ${r.errorCode}`);
    const places = r.places;
    // Judged by emptiness, not by a full page. Example: page 0 brings 20 places and page 1 brings
    // 7, so the list holds 27 and more is still offered; page 2 brings none, and the offer ends.
    this.mData.more = places.length > 0;
    this.markerPageNumber = key.page;
    // A later page is appended and keeps the user's selection. Page 0 replaces the list and
    // selects its first place, or nothing when it is empty. New arrays are built, so the answer's
    // own array is never altered.
    if (key.page > 0) this.mData.list = [...this.mData.list, ...places];
    else {
      this.mData.list = [...places];
      this.mData.selected = places[0] ?? null;
    }
    this.notifyDataChanged();
  }

  /** Searches the keyword in the current city; true when the search started. */
  searchByPoi(keyword: string, page = 0): boolean {
    // Set before the search starts, so panning stops triggering pin searches from the first
    // keystroke on.
    this.isPinMode = false;
    this.keyword = keyword;
    const started =
      this.search !== null && this.search.citySearch({ city: this.lastLocation?.cityCode ?? null, keyword, pageIndex: page, pageSize: PAGE_SIZE, scope: 'detail', isCityLimit: false });
    if (!started) {
      qvLogger.d('百度地图-城市POI检索：失败');
      return false;
    }
    this.expect({ mode: 'poi', keyword, page });
    return true;
  }

  private onCitySearchResult(r: CitySearchResult): void {
    if (this.isClosed) return;
    const key: SearchKey = { mode: 'poi', keyword: r.option.keyword, page: r.option.pageIndex };
    if (!sameKey(this.latest, key)) return;
    this.answered();
    if (r.errorCode !== 0) qvLogger.d(`百度地图-城市POI检索失败：errorCode = ${r.errorCode}`);
    const places = r.places;
    this.mData.more = places.length > 0;
    this.pageNumber = key.page;
    if (key.page > 0) this.mData.list = [...this.mData.list, ...places];
    else {
      this.mData.list = [...places];
      // Matches may lie far from the pin, so none is chosen for the user and sending stays
      // disabled until a tap. The pin is removed with it; a tapped row sets its own marker.
      this.mData.selected = null;
      if (this.marker) this.mapController?.removeMarker(this.marker);
      this.marker = null;
    }
    this.notifyDataChanged();
  }

  /**
   * Makes a started search the awaited one. A load-more still waiting for the previous search is
   * released first, because that answer will now be refused and its promise would otherwise stay
   * pending.
   */
  private expect(key: SearchKey): void {
    this.releaseMore?.();
    this.releaseMore = null;
    this.latest = key;
  }

  private answered(): void {
    // With nothing awaited any more, a repeated answer to the same search is refused, so its
    // places cannot be appended twice.
    this.latest = null;
    this.releaseMore?.();
    this.releaseMore = null;
  }

  /** The next page of what the list shows; resolves when its answer came (at once when it could not start). */
  loadMore(): Promise<void> {
    // Asks for the page after the last one answered. Example: with page 0 shown it asks for page
    // 1, and `markerPageNumber` or `pageNumber` becomes 1 only when that answer is applied.
    let started = false;
    if (this.isPinMode) started = this.searchByMarker(this.markerPageNumber + 1);
    else if (this.keyword !== null) started = this.searchByPoi(this.keyword, this.pageNumber + 1);
    if (!started) return Promise.resolve();
    // Set after the search started, because `expect` clears `releaseMore` on its way; the other
    // order would release this promise at once.
    return new Promise<void>((resolve) => (this.releaseMore = resolve));
  }

  onTap_positionItem(place: MapPoi): void {
    this.mData.selected = place;
    this.notifyDataChanged();
    const map = this.mapController;
    // A place without coordinates can still be selected; only the map stays where it is.
    if (!map || !place.location) return;
    map.setNewMapStatus({ target: place.location, zoom: ZOOM });
    // In pin mode the pin keeps its fixed spot on the screen. In keyword mode the marker is set on
    // the place itself, without a screen lock, and so moves with the map.
    if (!this.isPinMode) {
      if (this.marker) map.removeMarker(this.marker);
      this.marker = map.addMarker({ icon: MapAssets.url(MapAssets.pin), position: place.location });
    }
  }

  /**
   * Leads back from keyword mode: the restarted client reports a fix, and `onLocation` then
   * centres the map, sets the pin and searches around it.
   */
  onTap_locationMyself(): void {
    this.textController.clear();
    this.focusNode.unfocus();
    this.locationClient?.start();
  }

  async onTap_send(context: PageContext, arg: SelectPositionPageArg | null): Promise<void> {
    const dialog = LoadingDialog.show(context);
    let sent = false;
    try {
      sent = await this._sendPosition(arg);
    } finally {
      LoadingDialog.dismiss(dialog);
    }
    // The page closes only after a successful send; otherwise it stays open with its selection,
    // and the user can try again.
    if (sent && context.route) context.navigator.removeRoute(context.route);
  }

  async _sendPosition(arg: SelectPositionPageArg | null): Promise<boolean> {
    // Read once before the first wait, so a row tapped during the upload does not change which
    // place is sent.
    const selected = this.mData.selected;
    if (!selected) {
      qvLogger.d('没有选中的定位');
      return false;
    }
    const bytes = (await this.mapController?.takeSnapshot()) ?? null;
    const file = await FileUtils.bytes2File(bytes);
    if (!file) {
      qvLogger.d('百度地图-图片截图保存失败');
      return false;
    }
    const req = new ChatUploadImgReq().addFile(file);
    req.showErrorToast = true;
    const reply = await req.request();
    // `data` goes into the message as `mapSnapshot`, so without it there is nothing to send.
    if (!reply.data) {
      qvLogger.d('百度地图-图片截图上传失败');
      return false;
    }
    const position = new WxMsgPosition({
      address: selected.address,
      name: selected.name,
      mapSnapshot: reply.data,
      latitude: selected.location?.latitude,
      longitude: selected.location?.longitude,
    });
    return this._sendPositionMsg(arg, position);
  }

  /**
   * Returns whether the page may close. The event bus path always may; the chat paths answer with
   * the socket's handshake state, read right after sending; an unknown `chatMode` sends nothing
   * and gives false.
   */
  _sendPositionMsg(arg: SelectPositionPageArg | null, position: WxMsgPosition): boolean {
    if (!arg) {
      eventBus.fire(position);
      return true;
    }
    const mapjson = encodeJson(position.toJson());
    if (arg.chatMode === 1) {
      socketClient.send(new Packet(CMD_SEND_P2P, new WxFriendChatReqEntity({ chatlinkid: arg.chatLinkId, mapjson })));
      return socketClient.isHandshake;
    }
    if (arg.chatMode === 2) {
      socketClient.send(new Packet(CMD_SEND_GROUP, new WxGroupChatReqEntity({ chatlinkid: arg.chatLinkId, mapjson })));
      return socketClient.isHandshake;
    }
    return false;
  }

  override async dispose(): Promise<void> {
    // Lets a list that still waits for its next page finish, since no answer will be applied from
    // here on.
    this.releaseMore?.();
    this.textController.dispose();
    this.focusNode.dispose();
    this.lastLocation = null;
    this.locationClient?.stop();
    this.locationClient?.stopHeading();
    this.locationClient?.dispose();
    // `splice(0)` empties the array while handing out its entries, so each listener is removed
    // once, and before the controller itself is disposed.
    for (const u of this.unsubscribes.splice(0)) u();
    this.mapController?.dispose();
    this.mapController = null;
    await super.dispose();
  }
}

class _SelectPositionPageState extends QvState {
  readonly bloc = new _Bloc();

  get pageArg(): SelectPositionPageArg | null {
    return readArg(this.arguments);
  }

  override initWithContext(): void {
    this.bloc.requestPermission().catch((e: unknown) => qvLogger.w('[map] the location permission failed', e));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** Row keys by a place's name and coordinate; a place listed twice keeps one key per occurrence. */
function rowKeys(places: readonly MapPoi[]): string[] {
  const seen = new Map<string, number>();
  return places.map((p) => {
    const id = `${p.name}|${p.location?.latitude ?? ''},${p.location?.longitude ?? ''}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}|${n}`;
  });
}

export function SelectPositionPage() {
  const state = useQvState(() => new _SelectPositionPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  const keyword = bloc.textController.text;
  const places = data.list;
  const keys = rowKeys(places);
  return (
    <QvScaffold
      data-testid="position.page"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
            <BmfMapView options={PICKER_MAP_OPTIONS} onMapCreated={(c) => bloc.onMapCreated(c)} />
            <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
              <QvAppBar
                isLightMode={false}
                bgColor={0x00000000}
                leading={
                  <QvWhiteCancelIcon data-testid="position.cancel" />
                }
                actions={[
                  <QvAppBarButton
                    key="send"
                    text={s.send}
                    enable={data.selected !== null}
                    onPressed={() => {
                      bloc.onTap_send(state.context, state.pageArg).catch((e: unknown) => qvLogger.w('[map] sending the place failed', e));
                    }}
                  />,
                ]}
              />
            </div>
            <div style={{ position: 'absolute', right: 15, bottom: 15 }}>
              <QvImage asset={MapAssets.locateMe} width={44} height={44} fit="contain" onTap={() => bloc.onTap_locationMyself()} />
            </div>
          </div>
          <div style={{ flex: 'none', background: '#ffffff' }}>
            <QvSearchBar
              controller={bloc.textController}
              focusNode={bloc.focusNode}
              hintText={s.searchForPlace}
              onChanged={(text) => {
                // Each edit starts again at page 0; the key check in `onCitySearchResult` sorts
                // out answers that overtake each other.
                bloc.searchByPoi(text, 0);
              }}
            />
            <div
              style={{ height: '30vh', display: 'flex', flexDirection: 'column' }}
              data-testid="position.list"
              data-count={places.length}
              data-more={data.more ? 'true' : 'false'}
              data-selected={data.selected?.name ?? ''}
            >
              <QvListView
                data-testid="position.list.view"
                enableRefresh={false}
                enableLoadMore={data.more}
                onLoadMore={() => bloc.loadMore()}
                itemCount={places.length}
                itemKey={(i) => keys[i] ?? `#${i}`}
                itemBuilder={(i) => {
                  const place = places[i];
                  if (!place) return null;
                  return (
                    <MapPositionWidget
                      data-testid="position.row"
                      place={place}
                      selected={data.selected}
                      keyword={keyword}
                      onTap={() => bloc.onTap_positionItem(place)}
                    />
                  );
                }}
              />
            </div>
          </div>
        </div>
      }
    />
  );
}

/** Opens the picker; it closes without a result. */
SelectPositionPage.open = (arg: SelectPositionPageArg | null): Promise<unknown> => QvGlobal.requireNavigator().pushNamed(SELECT_POSITION_ROUTE, arg);
