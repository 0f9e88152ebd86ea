// MapView over MapLibre GL. Markers are pictures laid over the map (marker_layer), so changing
// one does not make the map draw its whole picture again; a tap finds its marker by the element
// it landed on. MapLibre counts zoom in 512-pixel tiles, one level below the app's 256-pixel
// zoom numbers.
import {
  Map as MapLibreMap,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
  type MapMouseEvent,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import poppinsLatin from '@fontsource/poppins/files/poppins-latin-500-normal.woff2?url';
import poppinsLatinExt from '@fontsource/poppins/files/poppins-latin-ext-500-normal.woff2?url';
import type { FontFacesSpecification } from '@maplibre/maplibre-gl-style-spec';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { FeatureCollection } from 'geojson';
import { config } from '../../config';
import { Log } from '../../utils/log';
import {
  BUNDLED_LABEL_FONT,
  buildMapStyle,
  EMPTY_FEATURES,
  MY_LOCATION_SOURCE,
  type MapSources,
  type TileJson,
} from '../../utils/map/map_styles';
import type {
  CameraPosition,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapStyleKind,
  MapView,
  MapViewOptions,
} from '../map_view';
import { MarkerImages, type MarkerPicture } from './marker_images';
import { MarkerLayer, type PicturedMarker } from './marker_layer';
import { loadWorldOutline } from '../../utils/map/world_outline';

/** The app's zoom minus MapLibre's. */
const ZOOM_OFFSET = 1;

let workerSet = false;

// Fetch the outline as soon as this chunk arrives (preloadMap), not when the map is first made.
if (!config.mapTileUrl) void loadWorldOutline();

export interface MapLibreMapViewOptions extends MapViewOptions {
  /** Device pixels per CSS pixel the map is drawn at (default: the display's); markers bring their own. */
  pixelRatio?: number;
  /** Tiles, glyphs and world outline (default: from the settings). */
  sources?: MapSources;
}

/**
 * The app's Poppins draws the labels in the browser, so they need no glyph service. The ranges
 * are those of the font's own files: Latin (å, ä, ö) and Latin Extended (č, ž).
 */
function bundledFontFaces(): FontFacesSpecification {
  const absolute = (url: string) => new URL(url, location.href).href;
  return {
    [BUNDLED_LABEL_FONT]: [
      {
        url: absolute(poppinsLatin),
        'unicode-range': [
          'U+0000-00FF',
          'U+0131',
          'U+0152-0153',
          'U+02BB-02BC',
          'U+02C6',
          'U+02DA',
          'U+02DC',
          'U+0304',
          'U+0308',
          'U+0329',
          'U+2000-206F',
          'U+20AC',
          'U+2122',
          'U+2191',
          'U+2193',
          'U+2212',
          'U+2215',
          'U+FEFF',
          'U+FFFD',
        ],
      },
      {
        url: absolute(poppinsLatinExt),
        'unicode-range': [
          'U+0100-02BA',
          'U+02BD-02C5',
          'U+02C7-02CC',
          'U+02CE-02D7',
          'U+02DD-02FF',
          'U+1D00-1DBF',
          'U+1E00-1E9F',
          'U+1EF2-1EFF',
          'U+2020',
          'U+20A0-20AB',
          'U+20AD-20C0',
          'U+2113',
          'U+2C60-2C7F',
          'U+A720-A7FF',
        ],
      },
    ],
  };
}

/** How long the map waits for the tiles' TileJSON before it draws the world outline instead. */
const TILEJSON_WAIT_MS = 5000;

async function fetchTileJson(url: string): Promise<TileJson | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TILEJSON_WAIT_MS) });
    if (!res.ok) return null;
    const json = (await res.json()) as TileJson;
    return Array.isArray(json.tiles) && json.tiles.length > 0 ? json : null;
  } catch {
    return null;
  }
}

/**
 * The sources the settings name. A TileJSON is fetched here: when it cannot be had (offline, a
 * backend without tiles) the map draws the bundled world outline rather than failing.
 */
export async function sourcesFromConfig(): Promise<MapSources> {
  const tileUrl = config.mapTileUrl;
  const glyphs = { glyphsUrl: config.mapGlyphsUrl, fontFaces: bundledFontFaces() };
  if (tileUrl && /\{z\}/.test(tileUrl)) return { tileUrl, ...glyphs, world: null };
  const tileJson = tileUrl ? await fetchTileJson(tileUrl) : null;
  if (tileJson) return { tileUrl, tileJson, ...glyphs, world: null };
  return { tileUrl: '', ...glyphs, world: await loadWorldOutline() };
}

/** Makes the map in `container`; resolves once its style has loaded. */
export async function createMapLibreMapView(
  container: HTMLElement,
  options: MapLibreMapViewOptions,
): Promise<MapView> {
  if (!workerSet) {
    setWorkerUrl(workerUrl);
    workerSet = true;
  }
  const sources = options.sources ?? (await sourcesFromConfig());
  const pixelRatio = options.pixelRatio ?? (globalThis.devicePixelRatio || 1);
  const kind = options.initialStyle ?? 'day';
  const camera = options.initialCamera;
  const map = new MapLibreMap({
    container,
    style: buildMapStyle(kind, sources),
    center: [camera.target.longitude, camera.target.latitude],
    zoom: camera.zoom - ZOOM_OFFSET,
    bearing: camera.bearing,
    pitch: camera.tilt,
    pixelRatio,
    // Spelled out, not folded behind a button: the OpenStreetMap licence asks for the credit.
    attributionControl: { compact: false },
    fadeDuration: 0,
    locale: options.labels && {
      'Map.Title': options.labels.map,
      'NavigationControl.ResetBearing': options.labels.resetBearing,
    },
  });
  const padding = options.padding ?? {};
  map.setPadding({
    top: padding.top ?? 0,
    right: padding.right ?? 0,
    bottom: padding.bottom ?? 0,
    left: padding.left ?? 0,
  });
  // The credits in the bottom corners stay clear of the inset the page lays over the map.
  for (const corner of container.querySelectorAll<HTMLElement>(
    '.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right',
  )) {
    corner.style.bottom = `${padding.bottom ?? 0}px`;
  }
  await new Promise<void>((resolve, reject) => {
    const failed = (e: { error?: unknown }) =>
      reject(e.error ?? new Error('The map failed to load'));
    map.once('error', failed);
    map.once('load', () => {
      map.off('error', failed);
      resolve();
    });
  }).catch((error: unknown) => {
    map.remove();
    throw error;
  });
  return new MapLibreMapView(map, container, kind, sources);
}

function wrapLon(lon: number): number {
  return ((((lon + 180) % 360) + 360) % 360) - 180;
}

class MapLibreMapView implements MapView {
  private readonly markers = new Map<string, MapMarker>();
  private applied: MapMarker[] = [];
  private myLocation: FeatureCollection = EMPTY_FEATURES;
  private myLocationAt = '';
  private readonly images = new MarkerImages();
  private readonly layer: MarkerLayer;
  private readonly moveListeners = new Set<(camera: CameraPosition) => void>();
  private readonly idleListeners = new Set<() => void>();
  private readonly tapListeners = new Set<(position: LatLng) => void>();
  private syncQueued = false;
  private syncRun = 0;
  private cameraTouched = false;
  private disposed = false;
  private readonly compass: HTMLElement | null;
  /** The visible region until the camera or the map's size changes. */
  private region: LatLngBounds | null = null;

  constructor(
    private readonly map: MapLibreMap,
    container: HTMLElement,
    private kind: MapStyleKind,
    private readonly sources: MapSources,
  ) {
    this.layer = new MarkerLayer(map);
    map.addControl(new NavigationControl({ showZoom: false, showCompass: true }), 'top-left');
    this.compass = container.querySelector<HTMLElement>(
      '.maplibregl-ctrl-top-left .maplibregl-ctrl',
    );
    this.updateCompass();

    map.on('resize', () => {
      this.region = null;
    });
    map.on('move', () => {
      this.region = null;
      this.updateCompass();
      const camera = this.getCameraPosition();
      for (const listener of [...this.moveListeners]) guard(() => listener(camera));
    });
    map.on('moveend', () => {
      for (const listener of [...this.idleListeners]) guard(listener);
    });
    map.on('click', (e) => this.onClick(e));
    // The markers are drawn on one canvas: a mouse over one is told apart by the boxes drawn.
    let pointing = false;
    map.on('mousemove', (e) => {
      const over = this.layer.markerAt(e.point) !== undefined;
      if (over === pointing) return;
      pointing = over;
      map.getCanvas().style.cursor = over ? 'pointer' : '';
    });
  }

  getCameraPosition(): CameraPosition {
    const center = this.map.getCenter().wrap();
    return {
      target: { latitude: center.lat, longitude: center.lng },
      zoom: this.map.getZoom() + ZOOM_OFFSET,
      bearing: ((this.map.getBearing() % 360) + 360) % 360,
      tilt: this.map.getPitch(),
    };
  }

  getVisibleRegion(): LatLngBounds {
    // Asked on every change of the markers; the camera seldom moved in between.
    this.region ??= this.computeVisibleRegion();
    return this.region;
  }

  private computeVisibleRegion(): LatLngBounds {
    const b = this.map.getBounds();
    const west = b.getWest();
    const east = b.getEast();
    const clamp = (lat: number) => Math.min(90, Math.max(-90, lat));
    const whole = east - west >= 360;
    return {
      southwest: { latitude: clamp(b.getSouth()), longitude: whole ? -180 : wrapLon(west) },
      northeast: { latitude: clamp(b.getNorth()), longitude: whole ? 180 : wrapLon(east) },
    };
  }

  private cameraOptions(camera: CameraPosition) {
    return {
      center: [camera.target.longitude, camera.target.latitude] as [number, number],
      zoom: camera.zoom - ZOOM_OFFSET,
      bearing: camera.bearing,
      pitch: camera.tilt,
    };
  }

  moveCamera(camera: CameraPosition): void {
    if (this.disposed) return;
    this.cameraTouched = true;
    this.map.jumpTo(this.cameraOptions(camera));
  }

  animateCamera(camera: CameraPosition): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.cameraTouched = true;
    this.map.flyTo({ ...this.cameraOptions(camera), essential: true, maxDuration: 3000 });
    if (!this.map.isMoving()) return Promise.resolve();
    return new Promise((resolve) => this.map.once('moveend', () => resolve()));
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers.clear();
    for (const marker of markers) this.markers.set(marker.id, marker);
    this.scheduleSync();
  }

  setMarker(marker: MapMarker): void {
    this.markers.set(marker.id, marker);
    this.scheduleSync();
  }

  removeMarker(id: string): void {
    if (this.markers.delete(id)) this.scheduleSync();
  }

  getMarkers(): readonly MapMarker[] {
    return this.applied;
  }

  setMyLocation(position: LatLng | null): void {
    // Every delivery of the page's state repeats the position; an unchanged one redraws nothing.
    const at = position ? `${position.latitude},${position.longitude}` : '';
    if (at === this.myLocationAt) return;
    this.myLocationAt = at;
    this.myLocation = position
      ? {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
            },
          ],
        }
      : EMPTY_FEATURES;
    if (!this.disposed) this.source(MY_LOCATION_SOURCE)?.setData(this.myLocation);
  }

  getStyle(): MapStyleKind {
    return this.kind;
  }

  setStyle(style: MapStyleKind): void {
    if (this.disposed) return;
    this.kind = style;
    const next = buildMapStyle(style, this.sources, { myLocation: this.myLocation });
    this.map.setStyle(next, { diff: true });
  }

  onCameraMove(listener: (camera: CameraPosition) => void): () => void {
    this.moveListeners.add(listener);
    return () => this.moveListeners.delete(listener);
  }

  onCameraIdle(listener: () => void): () => void {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  onMapTap(listener: (position: LatLng) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.syncRun++;
    this.moveListeners.clear();
    this.idleListeners.clear();
    this.tapListeners.clear();
    this.layer.dispose();
    this.map.remove();
    this.images.keepOnly(new Set());
  }

  private source(id: string): GeoJSONSource | undefined {
    return this.map.getSource<GeoJSONSource>(id);
  }

  private updateCompass(): void {
    // Like a phone map: the compass shows only once the map is turned or tilted.
    if (!this.compass) return;
    const turned = Math.abs(this.map.getBearing()) > 0.01 || this.map.getPitch() > 0.01;
    this.compass.style.display = turned ? '' : 'none';
  }

  private onClick(e: MapMouseEvent): void {
    const marker = this.layer.markerAt(e.point);
    if (marker) {
      this.cameraTouched = false;
      let consumed = false;
      guard(() => {
        consumed = marker.onTap?.() === true;
      });
      // The default reaction, unless the marker took the tap or moved the camera itself.
      if (!consumed && !this.cameraTouched) {
        this.map.easeTo({ center: [marker.position.longitude, marker.position.latitude] });
      }
      return;
    }
    const at = e.lngLat.wrap();
    for (const listener of [...this.tapListeners]) {
      guard(() => listener({ latitude: at.lat, longitude: at.lng }));
    }
  }

  private scheduleSync(): void {
    if (this.syncQueued || this.disposed) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      void this.sync();
    });
  }

  /** Prepares the pictures the markers need, then shows the latest marker set at once. */
  private async sync(): Promise<void> {
    const run = ++this.syncRun;
    const markers = [...this.markers.values()];
    const keys = markers.map((m) => this.images.keyOf(m.icon));
    await Promise.all(
      [...new Set(keys)].map((key) =>
        this.images.picture(key).catch((error: unknown) => {
          Log.e(error);
          return null;
        }),
      ),
    );
    if (run !== this.syncRun || this.disposed) return;
    const shown: PicturedMarker[] = [];
    const used = new Set<string>();
    markers.forEach((marker, i) => {
      const picture: MarkerPicture | null = this.images.ready(keys[i]);
      if (!picture) return; // its picture could not be made
      used.add(keys[i]);
      shown.push({ marker, picture });
    });
    this.layer.show(shown);
    this.applied = shown.map((s) => s.marker);
    this.images.keepOnly(used);
  }
}

function guard(run: () => void): void {
  try {
    run();
  } catch (error) {
    Log.e(error);
  }
}
