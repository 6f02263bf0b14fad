// The map view of the map stand-in: a camera (a BD-09 centre and a zoom
// level) over a Web-Mercator plane, markers (free, or locked to a screen
// point so that they stay there while the map moves), the user's position
// with its heading, and a canvas drawn locally: plain ground, a grid, a scale
// bar, the markers and the user. Dragging pans, the wheel or two fingers
// zoom; "map loaded" is told once the view has a canvas, "status changed"
// after every move. A snapshot is the canvas as PNG bytes.
import type { Unsubscribe } from '@platform/api';
import { metersPerPixel, project, unproject, type LatLng, type ScreenPoint } from './map-geo';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 21;

export interface MapStatus {
  target: LatLng;
  zoom: number;
}

export interface MarkerOptions {
  /** A loadable address of the marker's picture (drawn with its bottom centre on the point). */
  icon: string;
  position: LatLng;
  /** Keeps the marker at this screen point while the map moves: its coordinate is then whatever lies under it. */
  screenLockPoint?: ScreenPoint | null;
}

export interface MapMarker {
  readonly id: number;
  readonly icon: string;
  readonly screenLockPoint: ScreenPoint | null;
  /** The marker's coordinate now (for a locked marker, the one under its point). */
  readonly position: LatLng;
}

export type UserTrackingMode = 'none' | 'follow' | 'followWithHeading';

/** What the user's position is drawn from. */
export interface UserLocationData {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  horizontalAccuracy?: number | null;
  verticalAccuracy?: number | null;
  course?: number | null;
  /** Accuracy radius in metres. */
  radius?: number | null;
  /** Degrees clockwise from north. */
  heading?: number | null;
}

/** Options of a map view; those the stand-in cannot honour (map type, layers, logo place) are accepted and ignored. */
export interface MapViewOptions {
  center?: LatLng | null;
  zoomLevel?: number;
  [ignored: string]: unknown;
}

/** The stand-in's default centre when none is given. */
export const DEFAULT_CENTER: LatLng = { latitude: 39.914935, longitude: 116.403119 };

interface MarkerRec {
  id: number;
  icon: string;
  position: LatLng;
  lock: ScreenPoint | null;
}

const GROUND = '#f3efe6';
const GRID = '#e2dccd';
const GRID_STRONG = '#d2c9b5';
const INK = '#555555';

export class StandInMapController {
  private center: LatLng;
  private zoom: number;
  private width: number;
  private height: number;
  private readonly markers = new Map<number, MarkerRec>();
  private nextId = 1;
  private userShown = false;
  private trackingMode: UserTrackingMode = 'none';
  private directionShown = false;
  private user: UserLocationData | null = null;
  private readonly loadedListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: MapStatus) => void>();
  private loaded = false;
  private canvas: HTMLCanvasElement | null = null;
  private readonly icons = new Map<string, HTMLImageElement>();
  private detachCanvas: (() => void) | null = null;

  constructor(options: MapViewOptions = {}, size: { width: number; height: number } = { width: 390, height: 500 }) {
    this.center = options.center ? { ...options.center } : { ...DEFAULT_CENTER };
    this.zoom = clampZoom(typeof options.zoomLevel === 'number' ? options.zoomLevel : 17);
    this.width = size.width;
    this.height = size.height;
  }

  // -- callbacks ------------------------------------------------------------

  /** Called once the view is ready (at once when it already is). */
  onMapLoaded(listener: () => void): Unsubscribe {
    this.loadedListeners.add(listener);
    if (this.loaded) queueMicrotask(() => this.loadedListeners.has(listener) && listener());
    return () => this.loadedListeners.delete(listener);
  }

  /** Called after every move or zoom of the camera. */
  onMapStatusChanged(listener: (status: MapStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  // -- camera ---------------------------------------------------------------

  get mapStatus(): MapStatus {
    return { target: { ...this.center }, zoom: this.zoom };
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** Moves the camera to a target and zoom level; "status changed" follows. */
  setNewMapStatus(status: { target?: LatLng | null; zoom?: number | null }): boolean {
    if (status.target) this.center = { latitude: status.target.latitude, longitude: status.target.longitude };
    if (typeof status.zoom === 'number') this.zoom = clampZoom(status.zoom);
    this.changed();
    return true;
  }

  /** Pans by a screen offset (the content follows the finger). */
  panBy(dx: number, dy: number): void {
    const c = project(this.center, this.zoom);
    this.center = unproject({ x: c.x - dx, y: c.y - dy }, this.zoom);
    this.draw();
  }

  /** Zooms by a step about a screen point, which keeps its coordinate. */
  zoomAbout(step: number, at: ScreenPoint): void {
    const before = this.screenToCoord(at);
    this.zoom = clampZoom(this.zoom + step);
    const p = project(before, this.zoom);
    this.center = unproject({ x: p.x - (at.x - this.width / 2), y: p.y - (at.y - this.height / 2) }, this.zoom);
    this.draw();
  }

  /** Tells the status listeners about the camera as it stands (after a gesture). */
  changed(): void {
    this.draw();
    const status = this.mapStatus;
    for (const l of [...this.statusListeners]) l(status);
  }

  // -- conversions ----------------------------------------------------------

  private screenToCoord(p: ScreenPoint): LatLng {
    const c = project(this.center, this.zoom);
    return unproject({ x: c.x + (p.x - this.width / 2), y: c.y + (p.y - this.height / 2) }, this.zoom);
  }

  /** The screen point of a coordinate now; null for a coordinate that is not a number. */
  convertCoordinateToScreenPoint(c: LatLng | null | undefined): ScreenPoint | null {
    if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return null;
    const p = project(c, this.zoom);
    const m = project(this.center, this.zoom);
    return { x: p.x - m.x + this.width / 2, y: p.y - m.y + this.height / 2 };
  }

  /** The coordinate under a screen point now; null for a point that is not a number. */
  convertScreenPointToCoordinate(p: ScreenPoint | null | undefined): LatLng | null {
    if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
    return this.screenToCoord(p);
  }

  // -- markers --------------------------------------------------------------

  addMarker(options: MarkerOptions): MapMarker | null {
    const { position, screenLockPoint } = options;
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return null;
    const rec: MarkerRec = {
      id: this.nextId++,
      icon: options.icon,
      position: { ...position },
      lock: screenLockPoint ? { x: screenLockPoint.x, y: screenLockPoint.y } : null,
    };
    this.markers.set(rec.id, rec);
    this.loadIcon(rec.icon);
    this.draw();
    return this.view(rec);
  }

  removeMarker(marker: MapMarker | null | undefined): boolean {
    if (!marker) return false;
    const removed = this.markers.delete(marker.id);
    if (removed) this.draw();
    return removed;
  }

  /** The marker as it stands now (a locked marker's coordinate follows the camera); null once removed. */
  marker(id: number): MapMarker | null {
    const rec = this.markers.get(id);
    return rec ? this.view(rec) : null;
  }

  get markerList(): MapMarker[] {
    return [...this.markers.values()].map((m) => this.view(m));
  }

  private view(rec: MarkerRec): MapMarker {
    const position = rec.lock ? this.screenToCoord(rec.lock) : { ...rec.position };
    return { id: rec.id, icon: rec.icon, screenLockPoint: rec.lock ? { ...rec.lock } : null, position };
  }

  // -- the user's position --------------------------------------------------

  showUserLocation(show: boolean): void {
    this.userShown = show;
    this.draw();
  }

  setUserTrackingMode(mode: UserTrackingMode, options: { enableDirection?: boolean } = {}): void {
    this.trackingMode = mode;
    this.directionShown = options.enableDirection ?? false;
    this.draw();
  }

  get userTracking(): { mode: UserTrackingMode; direction: boolean; shown: boolean } {
    return { mode: this.trackingMode, direction: this.directionShown, shown: this.userShown };
  }

  updateLocationData(data: UserLocationData): void {
    this.user = { ...this.user, ...data };
    this.draw();
  }

  get userLocation(): UserLocationData | null {
    return this.user ? { ...this.user } : null;
  }

  // -- the canvas -----------------------------------------------------------

  /** Draws into a canvas and takes its gestures; "map loaded" follows. The function given back lets it go. */
  attach(canvas: HTMLCanvasElement): () => void {
    this.detachCanvas?.();
    this.canvas = canvas;
    const resize = () => {
      const w = canvas.clientWidth || this.width;
      const h = canvas.clientHeight || this.height;
      this.width = w;
      this.height = h;
      const dpr = globalThis.devicePixelRatio || 1;
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      this.draw();
    };
    resize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
    observer?.observe(canvas);
    const gestures = this.bindGestures(canvas);
    this.detachCanvas = () => {
      observer?.disconnect();
      gestures();
      if (this.canvas === canvas) this.canvas = null;
      this.detachCanvas = null;
    };
    if (!this.loaded) {
      this.loaded = true;
      queueMicrotask(() => {
        for (const l of [...this.loadedListeners]) l();
      });
    }
    return () => this.detachCanvas?.();
  }

  /** The map picture as PNG bytes; null without a canvas. */
  async takeSnapshot(): Promise<Uint8Array | null> {
    const canvas = this.canvas;
    if (!canvas) return null;
    this.draw();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Drops the canvas and every listener. */
  dispose(): void {
    this.detachCanvas?.();
    this.loadedListeners.clear();
    this.statusListeners.clear();
  }

  private bindGestures(canvas: HTMLCanvasElement): () => void {
    const pointers = new Map<number, ScreenPoint>();
    let moved = false;
    let pinch: number | null = null;
    const local = (e: PointerEvent | WheelEvent): ScreenPoint => {
      const r = canvas.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const spread = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
    };
    const down = (e: PointerEvent) => {
      canvas.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
      pinch = spread();
    };
    const move = (e: PointerEvent) => {
      const last = pointers.get(e.pointerId);
      if (!last) return;
      const now = local(e);
      pointers.set(e.pointerId, now);
      if (pointers.size >= 2) {
        const d = spread();
        if (d !== null && pinch !== null && pinch > 0 && d > 0) {
          const [a, b] = [...pointers.values()];
          this.zoomAbout(Math.log2(d / pinch), { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
          moved = true;
        }
        pinch = d;
        return;
      }
      const dx = now.x - last.x;
      const dy = now.y - last.y;
      if (dx === 0 && dy === 0) return;
      this.panBy(dx, dy);
      moved = true;
    };
    const up = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      pinch = spread();
      if (pointers.size === 0 && moved) {
        moved = false;
        this.changed();
      }
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      if (e.deltaY === 0) return;
      this.zoomAbout(e.deltaY < 0 ? 1 : -1, local(e));
      this.changed();
    };
    canvas.style.touchAction = 'none';
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    canvas.addEventListener('wheel', wheel, { passive: false });
    return () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      canvas.removeEventListener('pointerup', up);
      canvas.removeEventListener('pointercancel', up);
      canvas.removeEventListener('wheel', wheel);
    };
  }

  private loadIcon(url: string): void {
    if (this.icons.has(url) || typeof Image !== 'function') return;
    const img = new Image();
    img.onload = () => this.draw();
    img.src = url;
    this.icons.set(url, img);
  }

  private draw(): void {
    const canvas = this.canvas;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = canvas.width / Math.max(1, this.width);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = GROUND;
    ctx.fillRect(0, 0, this.width, this.height);
    this.drawGrid(ctx);
    this.drawUser(ctx);
    for (const m of this.markers.values()) this.drawMarker(ctx, m);
    this.drawScaleBar(ctx);
  }

  private drawGrid(ctx: CanvasRenderingContext2D): void {
    // Grid lines at whole tiles of the zoom level, stronger every fourth.
    const step = 64;
    const c = project(this.center, this.zoom);
    const left = c.x - this.width / 2;
    const top = c.y - this.height / 2;
    for (let gx = Math.floor(left / step) * step; gx < left + this.width; gx += step) {
      ctx.strokeStyle = Math.round(gx / step) % 4 === 0 ? GRID_STRONG : GRID;
      ctx.lineWidth = Math.round(gx / step) % 4 === 0 ? 2 : 1;
      ctx.beginPath();
      ctx.moveTo(gx - left, 0);
      ctx.lineTo(gx - left, this.height);
      ctx.stroke();
    }
    for (let gy = Math.floor(top / step) * step; gy < top + this.height; gy += step) {
      ctx.strokeStyle = Math.round(gy / step) % 4 === 0 ? GRID_STRONG : GRID;
      ctx.lineWidth = Math.round(gy / step) % 4 === 0 ? 2 : 1;
      ctx.beginPath();
      ctx.moveTo(0, gy - top);
      ctx.lineTo(this.width, gy - top);
      ctx.stroke();
    }
  }

  private drawUser(ctx: CanvasRenderingContext2D): void {
    const u = this.user;
    if (!this.userShown || !u) return;
    const p = this.convertCoordinateToScreenPoint(u);
    if (!p) return;
    const radius = typeof u.radius === 'number' && u.radius > 0 ? u.radius / metersPerPixel(u.latitude, this.zoom) : 0;
    if (radius > 8) {
      ctx.fillStyle = 'rgba(51, 136, 255, 0.15)';
      ctx.beginPath();
      ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
      ctx.fill();
    }
    if (this.directionShown && typeof u.heading === 'number') {
      const a = ((u.heading - 90) * Math.PI) / 180;
      ctx.fillStyle = 'rgba(51, 136, 255, 0.6)';
      ctx.beginPath();
      ctx.moveTo(p.x + Math.cos(a) * 20, p.y + Math.sin(a) * 20);
      ctx.lineTo(p.x + Math.cos(a + 2.5) * 9, p.y + Math.sin(a + 2.5) * 9);
      ctx.lineTo(p.x + Math.cos(a - 2.5) * 9, p.y + Math.sin(a - 2.5) * 9);
      ctx.closePath();
      ctx.fill();
    }
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(p.x, p.y, 8, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#3388ff';
    ctx.beginPath();
    ctx.arc(p.x, p.y, 6, 0, Math.PI * 2);
    ctx.fill();
  }

  private drawMarker(ctx: CanvasRenderingContext2D, m: MarkerRec): void {
    const p = m.lock ?? this.convertCoordinateToScreenPoint(m.position);
    if (!p) return;
    const img = this.icons.get(m.icon);
    if (img && img.complete && img.naturalWidth > 0) {
      const w = 32;
      const h = (img.naturalHeight / img.naturalWidth) * w;
      ctx.drawImage(img, p.x - w / 2, p.y - h, w, h);
      return;
    }
    ctx.fillStyle = '#e8453c';
    ctx.beginPath();
    ctx.arc(p.x, p.y - 22, 10, Math.PI, 0);
    ctx.lineTo(p.x, p.y);
    ctx.closePath();
    ctx.fill();
  }

  private drawScaleBar(ctx: CanvasRenderingContext2D): void {
    const mpp = metersPerPixel(this.center.latitude, this.zoom);
    const target = mpp * 80;
    const nice = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000, 1000000].find((n) => n >= target) ?? 1000000;
    const px = nice / mpp;
    const x = 12;
    const y = this.height - 16;
    ctx.strokeStyle = INK;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x, y - 5);
    ctx.lineTo(x, y);
    ctx.lineTo(x + px, y);
    ctx.lineTo(x + px, y - 5);
    ctx.stroke();
    ctx.fillStyle = INK;
    ctx.font = '11px sans-serif';
    ctx.fillText(nice >= 1000 ? `${nice / 1000} 公里` : `${nice} 米`, x + 2, y - 7);
  }
}

function clampZoom(z: number): number {
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
}
