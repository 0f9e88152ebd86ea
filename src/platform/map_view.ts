// Map view port: the map as pages see it (camera, bitmap markers with taps, the day or party look,
// the camera callbacks), and the one way to make one. The map library stays behind it, in the
// MapLibre adapter (browser/maplibre_map_view), a large chunk of its own that is loaded on first
// use, or earlier with preloadMap, so the app's first paint never waits for it.
import type { MarkerBitmap } from '../model/marker_bitmap';
import { DEFAULT_CENTRE } from '../utils/geo';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Where the camera looks. `zoom` is on the 256-pixel-tile scale the app's zoom numbers were
 * chosen on (zoom 16 shows a few streets); `tilt` is in degrees from straight down.
 */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/**
 * The visible part of the map as a box. When it crosses the antimeridian, the east edge's
 * longitude is smaller than the west edge's; a view that shows the whole width of the world
 * reports -180 to 180.
 */
export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** `default` is the map's own look (the address picker); `day` and `party` are the app's styles. */
export type MapStyleKind = 'default' | 'day' | 'party';

/** A point of a picture as fractions of its size: (0.5, 1) is the middle of the bottom edge. */
export interface MarkerAnchor {
  readonly x: number;
  readonly y: number;
}

export interface MapMarker {
  /** Unique within the map; a marker given again under the same id replaces the old one. */
  readonly id: string;
  readonly position: LatLng;
  /** Drawn at one bitmap pixel per device pixel. */
  readonly icon: MarkerBitmap;
  readonly anchor: MarkerAnchor;
  /**
   * Called on a tap. Unless it returns true (tap consumed), the map then does its own default
   * reaction too: it centres on the marker.
   */
  readonly onTap?: () => boolean | void;
}

export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface MapView {
  getCameraPosition(): CameraPosition;
  getVisibleRegion(): LatLngBounds;
  /** Jumps there at once. */
  moveCamera(camera: CameraPosition): void;
  /** Flies there; resolves when the camera comes to rest (also when another move cut it short). */
  animateCamera(camera: CameraPosition): Promise<void>;

  /** Replaces the whole marker set; markers are matched by id. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Adds a marker, or replaces the one with the same id. */
  setMarker(marker: MapMarker): void;
  removeMarker(id: string): void;
  /** The markers currently set, in drawing order. */
  getMarkers(): readonly MapMarker[];

  /** The device position dot; null hides it. */
  setMyLocation(position: LatLng | null): void;

  getStyle(): MapStyleKind;
  /** Applies the style; giving the current one again re-applies it. */
  setStyle(style: MapStyleKind): void;

  /** During every camera change, gestures and programmatic moves alike. Returns an unsubscribe. */
  onCameraMove(listener: (camera: CameraPosition) => void): () => void;
  /** When the camera comes to rest after a move. */
  onCameraIdle(listener: () => void): () => void;
  /** A tap on the map that hit no marker. */
  onMapTap(listener: (position: LatLng) => void): () => void;

  /** Ends the map and frees its drawing surface; the view is unusable afterwards. */
  dispose(): void;
}

/** What screen readers call the map's own parts, in the user's language. */
export interface MapLabels {
  /** The map itself. */
  readonly map: string;
  /** The compass, which turns the map north again. */
  readonly resetBearing: string;
}

export interface MapViewOptions {
  initialCamera: CameraPosition;
  initialStyle?: MapStyleKind;
  /** Space kept free at the map's edges (the camera target sits in the middle of the rest). */
  padding?: Partial<MapInsets>;
  labels?: MapLabels;
}

/** The camera the map tab starts with before any position is known. */
export const DEFAULT_CAMERA: CameraPosition = {
  target: DEFAULT_CENTRE,
  zoom: 16,
  bearing: 0,
  tilt: 0,
};

/**
 * A point as the map takes it: latitude clamped to [-90, 90], longitude brought into
 * [-180, 180).
 */
export function normaliseLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lon = longitude;
  if (lon < -180 || lon >= 180) lon = ((((lon + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lon };
}

/**
 * Holds the map view once it exists. Camera moves and style changes asked for earlier wait in
 * `ready()` rather than being dropped.
 */
export class MapViewHolder {
  private current: MapView | null = null;
  private waiters: ((view: MapView) => void)[] = [];

  get view(): MapView | null {
    return this.current;
  }

  ready(): Promise<MapView> {
    if (this.current) return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  set(view: MapView): void {
    this.current = view;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve(view);
  }

  /** The view went away (unmounted); later `ready()` calls wait for the next one. */
  clear(view?: MapView): void {
    if (view === undefined || this.current === view) this.current = null;
  }
}

type MapModule = typeof import('./browser/maplibre_map_view');

let loading: Promise<MapModule> | null = null;

/** Starts loading the map code; the shell calls it at start so the map tab opens quickly. */
export function preloadMap(): Promise<unknown> {
  return mapModule();
}

function mapModule(): Promise<MapModule> {
  if (!loading) {
    loading = import('./browser/maplibre_map_view');
    // A failed load (say, offline) is tried again next time.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** Makes the map in `container`; resolves once its style has loaded. */
export async function createMapView(
  container: HTMLElement,
  options: MapViewOptions,
): Promise<MapView> {
  return (await mapModule()).createMapLibreMapView(container, options);
}
