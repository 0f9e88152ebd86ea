// The map in real Chromium (WebGL through SwiftShader): the bundled world drawn in both
// styles, bitmap markers on it, taps on them, the camera and its callbacks, and the clustering
// driving the markers.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { geoJSONToTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openFixturePage,
  SOFTWARE_GL_ARGS,
  type FixturePage,
} from '../../../tests/e2e/support/fixture_page';
import type { Party } from '../../model/party';
import type { PartyPlace } from '../../model/party_place';
import type { ClusterManager } from '../../screens/map/cluster_manager';
import { MAP_PADDING } from '../../screens/map/fullscreen_map';
import { MAP_BUTTON_COLUMN } from '../../utils/app_map_buttons';
import type { CameraPosition, LatLng, MapStyleKind, MapView } from '../map_view';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Placed in this folder because the fixture's relative imports, such as './maplibre_map_view', are
 * written from here.
 */
const FIXTURE_ID = resolve(here, '__map_fixture__.tsx');

// The map fills a phone screen; window.t hands the view and a few helpers to the test.
const FIXTURE_SOURCE = `
import { createRoot } from 'react-dom/client';
import { ZavoMap } from '../../utils/map/zavo_map';
import { DEFAULT_CAMERA } from '../map_view';
import { ClusterManager, partyPlaceMarkerBuilder } from '../../screens/map/cluster_manager';
import { createCountMarkerBitmap } from '../../utils/count_marker';
import { createCanvas, context2d } from '../../utils/image_util';
import { MarkerBitmap } from '../../model/marker_bitmap';
import { Party } from '../../model/party';
import { PartyPlace } from '../../model/party_place';
import { markerGenerator } from '../../utils/marker_icon_generator';

const t: any = { taps: [], mapTaps: [], moves: 0, idles: 0, partyTaps: [], mapDraws: 0 };
(window as any).t = t;

// Every picture the map draws starts by clearing its WebGL canvas: counted.
const getContext = HTMLCanvasElement.prototype.getContext;
(HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, kind: string, options?: unknown) {
  const context = (getContext as any).call(this, kind, options);
  if ((kind === 'webgl' || kind === 'webgl2') && context && !context.counted) {
    context.counted = true;
    const clear = context.clear;
    context.clear = function (mask: number) {
      t.mapDraws++;
      return clear.call(this, mask);
    };
  }
  return context;
};

// Drawn at the display's ratio unless told otherwise.
t.solid = async (w: number, h: number, color: string, ratio = devicePixelRatio) => {
  const canvas = createCanvas(w, h);
  const ctx = context2d(canvas);
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return new MarkerBitmap(ctx.getImageData(0, 0, w, h).data, w, h, null, ratio);
};
t.count = createCountMarkerBitmap;
t.party = (id: string, lat: number, lon: number) => Party.fromJson(id, { lat, lon, name: id });
t.place = (p: Party, bitmap: MarkerBitmap | null) => PartyPlace.ofParty(p.withMarkerBitmap(bitmap));
t.manager = new ClusterManager(
  partyPlaceMarkerBuilder({ onClubTap() {}, onPartyTap: (p: Party) => t.partyTaps.push(p.id) }),
);

// A second map over vector tiles, made straight from the adapter with its sources given.
t.tileMap = async (tileUrl: string) => {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(box);
  const m = await import('./maplibre_map_view');
  t.tiles = await m.createMapLibreMapView(box, {
    initialCamera: { target: { latitude: 0, longitude: 0 }, zoom: 5, bearing: 0, tilt: 0 },
    initialStyle: 'day',
    sources: { tileUrl, glyphsUrl: '', world: null },
  });
};

// A home party's marker with two guests and the longest label, at the display's ratio as the
// map page draws it: its tag fills the whole 175-pixel width.
t.partyMarker = async () => {
  const canvas = createCanvas(160, 160);
  const ctx = context2d(canvas);
  ctx.fillStyle = '#1060c0';
  ctx.fillRect(0, 0, 160, 160);
  const picture = await createImageBitmap(canvas);
  const party = Party.fromJson('sized', { name: 'Midsommarfest', partyType: 1, checkedIn: ['a', 'b'] });
  return markerGenerator.createBitmapDescriptorFromIconData(picture, 'Midsommarfe...', party, devicePixelRatio);
};

// A map over the whole page with the given insets, straight from the adapter.
t.paddedMap = async (padding: object, camera: object) => {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(box);
  const m = await import('./maplibre_map_view');
  t.padded = await m.createMapLibreMapView(box, { initialCamera: camera, initialStyle: 'day', padding });
};

const root = createRoot(document.getElementById('root')!);
t.unmount = () => root.render(null);
root.render(
  <div style={{ width: '100vw', height: '100vh' }}>
    <ZavoMap
      initialCamera={DEFAULT_CAMERA}
      initialStyle="day"
      padding={{ bottom: 20 }}
      onError={(e) => { t.error = String(e); }}
      onReady={(view) => {
        view.onCameraMove(() => t.moves++);
        view.onCameraIdle(() => t.idles++);
        view.onMapTap((p) => t.mapTaps.push(p));
        t.view = view;
      }}
    />
  </div>,
);
`;

/**
 * The test's view of window.t. The fixture is a string, so the compiler cannot compare the two: a
 * helper added or changed there must be changed here by hand.
 */
interface InPage {
  view: MapView;
  /**
   * Set in place of view when the map fails to start.
   */
  error?: string;
  taps: string[];
  mapTaps: LatLng[];
  partyTaps: string[];
  /**
   * moves and idles only grow while the page lives, so tests compare them with an earlier reading.
   */
  moves: number;
  idles: number;
  /**
   * Counts clear calls on WebGL contexts, which stands for the number of times a map has drawn its
   * picture.
   */
  mapDraws: number;
  /**
   * Width and height are bitmap pixels. Without a ratio the display's own is used, so on the main
   * page, at ratio 2, 100 × 60 shows as 50 × 30 CSS pixels.
   */
  solid(w: number, h: number, color: string, ratio?: number): Promise<unknown>;
  count(text: string): Promise<unknown>;
  party(id: string, lat: number, lon: number): Party;
  place(p: Party, bitmap: unknown): PartyPlace;
  manager: ClusterManager<PartyPlace>;
  unmount(): void;
  tileMap(url: string): Promise<void>;
  /**
   * Unset until tileMap has resolved, as padded is until paddedMap has.
   */
  tiles: MapView;
  partyMarker(): Promise<unknown>;
  paddedMap(padding: object, camera: CameraPosition): Promise<void>;
  padded: MapView;
}
type W = { t: InPage };

const WIDTH = 390;
const HEIGHT = 844;
// The camera target sits in the middle of the map above its 20-pixel bottom inset.
const CX = WIDTH / 2;
/**
 * (844 - 20) / 2 = 412, against 422 for the middle of the whole screen.
 */
const CY = (HEIGHT - 20) / 2;

// Vector tiles in the OpenMapTiles layout: sea west of the prime meridian, woods east of 5° E.
const TILE_WORLD = {
  water: {
    type: 'Feature' as const,
    properties: { class: 'ocean' },
    geometry: {
      type: 'Polygon' as const,
      coordinates: [
        [
          [-180, -80],
          [0, -80],
          [0, 80],
          [-180, 80],
          [-180, -80],
        ],
      ],
    },
  },
  landcover: {
    type: 'Feature' as const,
    properties: { class: 'wood' },
    geometry: {
      type: 'Polygon' as const,
      coordinates: [
        [
          [5, -80],
          [180, -80],
          [180, 80],
          [5, 80],
          [5, -80],
        ],
      ],
    },
  },
};
/**
 * Filled by the serve hook below; the vector tile test uses it to show that tiles were fetched.
 */
const tileRequests: string[] = [];

/**
 * Cuts both polygons to one tile and encodes them. A polygon that misses the tile becomes an empty
 * layer, so each tile carries both layer names.
 */
function vectorTile(z: number, x: number, y: number): Uint8Array {
  const layers = Object.fromEntries(
    Object.entries(TILE_WORLD).map(([name, feature]) => [
      name,
      geoJSONToTile(feature, z, x, y, { extent: 4096, buffer: 64 }) ?? { features: [] },
    ]),
  );
  // The extent must equal the one used for cutting, or the shapes would come out at the wrong size
  // in the tile.
  return fromGeojsonVt(layers, { version: 2, extent: 4096 });
}

/**
 * One page serves nearly all the tests, and its camera, style and markers carry over from one to
 * the next, so the order of the tests matters.
 */
let opened: FixturePage;
let origin = '';
let page: Page;
let chunks: string[] = [];
let entryCode = '';

beforeAll(async () => {
  opened = await openFixturePage({
    root: resolve(here, '../../..'),
    id: FIXTURE_ID,
    source: FIXTURE_SOURCE,
    name: 'map',
    plugins: [react()],
    bodyStyle: 'margin:0;overflow:hidden',
    stylesheets: false,
    // Answers tile paths and returns true; false means the path was not handled here.
    serve: (path, res) => {
      const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
      if (!tile) return false;
      tileRequests.push(path);
      // slice(1) drops the full match, leaving zoom, column and row in the order of the address.
      const [z, x, y] = tile.slice(1).map(Number);
      res.writeHead(200, { 'Content-Type': 'application/x-protobuf' }).end(vectorTile(z, x, y));
      return true;
    },
    chromiumArgs: SOFTWARE_GL_ARGS,
    context: {
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    },
    // Errors thrown in the page would otherwise not show in the test output.
    beforeLoad: (p) => void p.on('pageerror', (e) => console.error('page error:', e)),
  });
  ({ page, origin } = opened);
  chunks = opened.bundle.output.filter((o) => o.type === 'chunk').map((o) => o.fileName);
  entryCode = opened.bundle.entry.code;
  await page.waitForFunction(
    () => {
      // Waits for either outcome, so a map that fails to start is reported with its own message
      // and not as a 60-second timeout.
      const t = (window as unknown as W).t;
      return t.view !== undefined || t.error !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  const error = await page.evaluate(() => (window as unknown as W).t.error);
  if (error) throw new Error('The map did not start: ' + error);
}, 120_000);

afterAll(async () => {
  // opened is still undefined if the setup failed before the page was there.
  await opened?.close();
});

type Rgb = [number, number, number];

/** The screen's colour at a point, in CSS pixels. */
async function colourAt(x: number, y: number): Promise<Rgb> {
  // Three CSS pixels square round the point. At ratio 2 that is a 6 × 6 image, of which the code
  // below reads pixel (3, 3), four bytes per pixel.
  const shot = await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 } });
  const img = PNG.sync.read(shot);
  const i = (Math.floor(img.height / 2) * img.width + Math.floor(img.width / 2)) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2]];
}

/** Waits for a value; the map works on animation frames and a loaded machine may be slow. */
function poll<T>(fn: () => Promise<T>, options: { timeout?: number; interval?: number } = {}) {
  // The caller's options come last and so override the defaults.
  return expect.poll(fn, { timeout: 10_000, interval: 50, ...options });
}

/**
 * Takes '#rrggbb': '#aadaff' becomes 170, 218, 255.
 */
function rgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Each channel may differ by the tolerance on its own, which absorbs small rounding differences in
 * drawing.
 */
function near(a: Rgb, b: Rgb, tolerance = 3): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

/** Waits until the point shows the colour (the map draws on animation frames). */
async function expectColour(x: number, y: number, hex: string): Promise<void> {
  // Fails with the colour it found, which says more than "false".
  await poll(async () => {
    const found = await colourAt(x, y);
    // Gives true or the colour found as text, so a timeout prints that colour.
    return near(found, rgb(hex)) || found.join(',');
  }).toBe(true);
}

/** Runs `fn` in the page with its `window.t`. */
const view = <R>(fn: (t: InPage) => R | Promise<R>) =>
  page.evaluate(`(${fn.toString()})(window.t)`) as Promise<Awaited<R>>;

/**
 * The camera goes along as an argument. A function given to view is sent as source text and cannot
 * see this module's variables.
 */
async function jump(camera: CameraPosition): Promise<void> {
  await page.evaluate((c) => (window as unknown as W).t.view.moveCamera(c), camera);
}

async function setStyle(kind: MapStyleKind): Promise<void> {
  await page.evaluate((k) => (window as unknown as W).t.view.setStyle(k), kind);
}

/**
 * Its middle is plain land in the bundled world, an even background for the marker tests; ATLANTIC
 * is the same for sea.
 */
const SAHARA: CameraPosition = {
  target: { latitude: 23, longitude: 12 },
  zoom: 5,
  bearing: 0,
  tilt: 0,
};
const ATLANTIC: CameraPosition = {
  target: { latitude: 35, longitude: -40 },
  zoom: 5,
  bearing: 0,
  tilt: 0,
};

describe('the map', () => {
  it('is loaded as its own chunk, apart from the page that hosts it', () => {
    expect(chunks.some((c) => /maplibre_map_view/.test(c))).toBe(true);
    // The first check proves that the entry really holds the hosting component, so the missing
    // library class name below means something.
    expect(entryCode).toContain('zavo-map');
    expect(entryCode).not.toContain('maplibregl-canvas');
  });

  // Has to run before any test moves the shared page's camera.
  it('starts at the default camera', async () => {
    const camera = await view((t) => t.view.getCameraPosition());
    expect(camera.target.latitude).toBeCloseTo(59.336132, 5);
    expect(camera.target.longitude).toBeCloseTo(18.072726, 5);
    expect(camera.zoom).toBeCloseTo(16, 5);
    expect([camera.bearing, camera.tilt]).toEqual([0, 0]);
  });

  it('draws the bundled land and sea, and the party style recolours both', async () => {
    await jump(SAHARA);
    await expectColour(CX, CY, '#f2efe9');
    await jump(ATLANTIC);
    await expectColour(CX, CY, '#aadaff');
    // The camera stays over the sea, so the new colour can come only from the style.
    await setStyle('party');
    expect(await view((t) => t.view.getStyle())).toBe('party');
    await expectColour(CX, CY, '#280b33');
    await jump(SAHARA);
    await expectColour(CX, CY, '#2e093b');
    await setStyle('day');
    await expectColour(CX, CY, '#f2efe9');
  });
});

describe('markers', () => {
  it('shows a bitmap with its anchor on the position, one bitmap pixel per device pixel', async () => {
    // The marker tests that follow rely on this camera and on the red marker set here.
    await jump({ ...SAHARA, zoom: 10 });
    await view(async (t) => {
      const icon = await t.solid(100, 60, '#ff0000');
      t.view.setMarkers([
        {
          id: 'red',
          position: t.view.getCameraPosition().target,
          icon: icon as never,
          anchor: { x: 0.5, y: 1 },
          onTap: () => void t.taps.push('red'),
        },
      ]);
    });
    // 100 × 60 device pixels are 50 × 30 CSS pixels, bottom middle on the target.
    await expectColour(CX, CY - 15, '#ff0000');
    // This point and the next lie just inside opposite corners of the picture, which spans 25
    // pixels to each side and 30 upwards; the two land checks after them lie just outside it.
    await expectColour(CX - 22, CY - 3, '#ff0000');
    await expectColour(CX + 22, CY - 27, '#ff0000');
    await expectColour(CX, CY + 4, '#f2efe9');
    await expectColour(CX - 28, CY - 15, '#f2efe9');
    expect(await view((t) => t.view.getMarkers().map((m) => m.id))).toEqual(['red']);
  });

  it('survives a style switch', async () => {
    await setStyle('party');
    // Land below the anchor shows the party colour first, which proves the switch has happened
    // before the marker is looked at.
    await expectColour(CX, CY + 20, '#2e093b');
    await expectColour(CX, CY - 15, '#ff0000');
    await setStyle('day');
    await expectColour(CX, CY + 20, '#f2efe9');
    await expectColour(CX, CY - 15, '#ff0000');
  });

  // At zoom 10 a pixel is 360 / 256 / 2^10 degrees.
  const degreesPerPixel = 360 / 256 / 2 ** 10;
  /** Moves the camera so the red marker lies 60 pixels right of the middle. */
  const markerRightOfMiddle = async () => {
    // Shifting the camera 60 pixels west puts the marker 60 pixels east of the middle.
    await jump({
      ...SAHARA,
      target: { latitude: 23, longitude: 12 - 60 * degreesPerPixel },
      zoom: 10,
    });
    // Waits until the marker is drawn there, so the tap or mouse move that follows finds it.
    await expectColour(CX + 60, CY - 15, '#ff0000');
  };

  it('a tap on a marker calls it and centres the map on it; a tap beside it is a map tap', async () => {
    await markerRightOfMiddle();
    await page.touchscreen.tap(CX + 60, CY - 15);
    await poll(() => view((t) => t.taps)).toEqual(['red']);
    // A tap taken by a marker must not be reported as a map tap too.
    expect(await view((t) => t.mapTaps.length)).toBe(0);
    // Polled, since the camera may take several frames to reach the marker.
    await poll(() => view((t) => t.view.getCameraPosition().target.longitude)).toBeCloseTo(12, 4);
    await expectColour(CX, CY - 15, '#ff0000');

    // The marker is now in the middle and covers nothing below it, so this point is bare map.
    await page.touchscreen.tap(CX + 100, CY + 150);
    await poll(() => view((t) => t.mapTaps.length)).toBe(1);
    const [at] = await view((t) => t.mapTaps);
    // 100 pixels are about 0.137 degrees at this zoom, so the tap should report longitude 12.137.
    expect(at.longitude).toBeCloseTo(12 + 100 * degreesPerPixel, 3);
    // Mercator: north-south pixels are shorter by the cosine of the latitude.
    expect(at.latitude).toBeCloseTo(23 - 150 * degreesPerPixel * Math.cos((23 * Math.PI) / 180), 2);
    expect(await view((t) => t.taps)).toEqual(['red']);
  });

  it('a mouse over a marker shows the pointing hand, and off it the map cursor again', async () => {
    await markerRightOfMiddle();
    const cursor = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.maplibregl-canvas')!).cursor);
    // Starts off the marker to learn the map's ordinary cursor, which is compared again at the
    // end.
    await page.mouse.move(CX + 100, CY + 150);
    const mapCursor = await cursor();
    expect(mapCursor).not.toBe('pointer');
    await page.mouse.move(CX + 60, CY - 15);
    await poll(cursor).toBe('pointer');
    await page.mouse.move(CX + 100, CY + 150);
    await poll(cursor).toBe(mapCursor);
    // As the tap left it: the marker in the middle, the mouse off the map.
    await page.mouse.move(0, 0);
    await jump({ ...SAHARA, target: { latitude: 23, longitude: 12 }, zoom: 10 });
  });

  it('updates a marker by id and removes it', async () => {
    await view(async (t) => {
      const [red] = t.view.getMarkers();
      // Same id, new icon: the marker must be replaced and not added, which the count of 1 below
      // confirms.
      t.view.setMarker({ ...red, icon: (await t.solid(100, 60, '#0000ff')) as never });
    });
    await expectColour(CX, CY - 15, '#0000ff');
    expect(await view((t) => t.view.getMarkers().length)).toBe(1);
    await view((t) => t.view.removeMarker('red'));
    await expectColour(CX, CY - 15, '#f2efe9');
    expect(await view((t) => t.view.getMarkers().length)).toBe(0);
  });

  it('a new picture for one of two markers sharing one leaves the other as it was', async () => {
    await view(async (t) => {
      // 60 pixels either side at zoom 10 (this runs in the page, so the number is written out).
      const degreesPerPixel = 360 / 256 / 1024;
      // Both markers get this very bitmap object, so a change made to the shared picture itself
      // would show on both.
      const icon = await t.solid(100, 60, '#ff0000');
      const at = t.view.getCameraPosition().target;
      t.view.setMarkers(
        [-60, 60].map((dx) => ({
          id: dx < 0 ? 'left' : 'right',
          position: { ...at, longitude: at.longitude + dx * degreesPerPixel },
          icon: icon as never,
          anchor: { x: 0.5, y: 1 },
        })),
      );
    });
    await expectColour(CX - 60, CY - 15, '#ff0000');
    await expectColour(CX + 60, CY - 15, '#ff0000');
    await view(async (t) => {
      const left = t.view.getMarkers().find((m) => m.id === 'left')!;
      t.view.setMarker({ ...left, icon: (await t.solid(100, 60, '#0000ff')) as never });
    });
    await expectColour(CX - 60, CY - 15, '#0000ff');
    // The right marker must still be red, although the picture it shared was replaced on the left.
    await expectColour(CX + 60, CY - 15, '#ff0000');
    // Then the right one too: now alone with its picture, it may take the new one in place.
    await view(async (t) => {
      const right = t.view.getMarkers().find((m) => m.id === 'right')!;
      t.view.setMarker({ ...right, icon: (await t.solid(100, 60, '#00ff00')) as never });
    });
    await expectColour(CX - 60, CY - 15, '#0000ff');
    await expectColour(CX + 60, CY - 15, '#00ff00');
    // A style switch must bring back the replaced pictures, not the red one the markers began
    // with.
    await setStyle('party');
    await expectColour(CX - 60, CY - 15, '#0000ff');
    await expectColour(CX + 60, CY - 15, '#00ff00');
    await setStyle('day');
    await view((t) => t.view.setMarkers([]));
    await expectColour(CX + 60, CY - 15, '#f2efe9');
  });

  it('a changed marker under another is drawn again beneath it; a removed one uncovers what was under it', async () => {
    await view(async (t) => {
      // 15 pixels either side at zoom 10: the two 50-pixel pictures overlap in the middle.
      const degreesPerPixel = 360 / 256 / 1024;
      const at = t.view.getCameraPosition().target;
      const [red, blue] = [await t.solid(100, 60, '#ff0000'), await t.solid(100, 60, '#0000ff')];
      // The later marker is drawn on top. 'under' covers from 40 pixels left to 10 right of the
      // middle and 'over' from 10 left to 40 right, so both lie under the middle point.
      t.view.setMarkers(
        [-15, 15].map((dx) => ({
          id: dx < 0 ? 'under' : 'over',
          position: { ...at, longitude: at.longitude + dx * degreesPerPixel },
          icon: (dx < 0 ? red : blue) as never,
          anchor: { x: 0.5, y: 1 },
        })),
      );
    });
    await expectColour(CX - 30, CY - 15, '#ff0000');
    await expectColour(CX, CY - 15, '#0000ff');
    await view(async (t) => {
      const under = t.view.getMarkers().find((m) => m.id === 'under')!;
      t.view.setMarker({ ...under, icon: (await t.solid(100, 60, '#00ff00')) as never });
    });
    await expectColour(CX - 30, CY - 15, '#00ff00');
    // Redrawing the lower marker must not lift it over the blue one.
    await expectColour(CX, CY - 15, '#0000ff');
    await expectColour(CX + 30, CY - 15, '#0000ff');
    await view((t) => t.view.removeMarker('over'));
    // The middle now shows the lower marker's new green, not its earlier red and not bare land.
    await expectColour(CX, CY - 15, '#00ff00');
    await expectColour(CX + 30, CY - 15, '#f2efe9');
    await view((t) => t.view.setMarkers([]));
    await expectColour(CX - 30, CY - 15, '#f2efe9');
  });
});

describe('a marker changing its picture', () => {
  it('changes on screen without the map drawing its own picture again', async () => {
    await view(async (t) => {
      t.view.setMarkers([
        {
          id: 'changing',
          position: t.view.getCameraPosition().target,
          icon: (await t.solid(100, 60, '#ff0000')) as never,
          anchor: { x: 0.5, y: 1 },
        },
      ]);
    });
    await expectColour(CX, CY - 15, '#ff0000');
    // Once the map is at rest, nothing more is drawn.
    let draws = -1;
    await poll(
      async () => {
        // Two equal readings 300 ms apart count as rest. Starting from -1, the first reading
        // cannot pass on its own.
        const now = await view((t) => t.mapDraws);
        const still = now === draws;
        draws = now;
        return still;
      },
      { interval: 300 },
    ).toBe(true);
    await view(async (t) => {
      const [marker] = t.view.getMarkers();
      t.view.setMarker({ ...marker, icon: (await t.solid(100, 60, '#0000ff')) as never });
    });
    await expectColour(CX, CY - 15, '#0000ff');
    // Gives a late redraw time to happen, so that the count below would catch it.
    await page.waitForTimeout(300);
    expect(await view((t) => t.mapDraws)).toBe(draws);
    // The map still draws when its own picture changes.
    await setStyle('party');
    // Shows that the counter still works; without this the unchanged count above could pass for
    // the wrong reason.
    await poll(() => view((t) => t.mapDraws)).toBeGreaterThan(draws);
    await setStyle('day');
    await view((t) => t.view.setMarkers([]));
    await expectColour(CX, CY - 15, '#f2efe9');
  });
});

describe('camera', () => {
  it('moves at once, reporting the move and the rest, and the region holds the target', async () => {
    // Taken before the jump, because earlier tests have already raised both counters.
    const before = await view((t) => [t.moves, t.idles]);
    await jump({ target: { latitude: 48.8566, longitude: 2.3522 }, zoom: 14, bearing: 0, tilt: 0 });
    const camera = await view((t) => t.view.getCameraPosition());
    expect(camera.target.latitude).toBeCloseTo(48.8566, 6);
    expect(camera.target.longitude).toBeCloseTo(2.3522, 6);
    expect(camera.zoom).toBeCloseTo(14, 6);
    // The position is right at once, but the callbacks may come later, so they are polled.
    await poll(async () => {
      const [moves, idles] = await view((t) => [t.moves, t.idles]);
      return [moves > before[0], idles > before[1]];
    }).toEqual([true, true]);
    const region = await view((t) => t.view.getVisibleRegion());
    expect(region.southwest.latitude).toBeLessThan(48.8566);
    expect(region.northeast.latitude).toBeGreaterThan(48.8566);
    expect(region.southwest.longitude).toBeLessThan(2.3522);
    expect(region.northeast.longitude).toBeGreaterThan(2.3522);
    // At zoom 14 a 390-pixel-wide screen spans about 390 / 256 / 2^14 of the world's width.
    const width = region.northeast.longitude - region.southwest.longitude;
    // That is about 0.0335 degrees; two decimals allow an error of 0.005.
    expect(width).toBeCloseTo((390 / 256 / 2 ** 14) * 360, 2);
  });

  it('animates to a camera and resolves once it is there', async () => {
    const start = await view((t) => t.moves);
    // The promise from animateCamera is returned to the page call and awaited, so the position
    // read next is the final one without polling.
    await view((t) =>
      t.view.animateCamera({
        target: { latitude: 48.86, longitude: 2.36 },
        zoom: 18,
        bearing: 0,
        tilt: 0,
      }),
    );
    const camera = await view((t) => t.view.getCameraPosition());
    expect(camera.target.latitude).toBeCloseTo(48.86, 6);
    expect(camera.zoom).toBeCloseTo(18, 6);
    // An animation moves through frames, not in one jump.
    expect((await view((t) => t.moves)) - start).toBeGreaterThan(3);
  });
});

describe('clustering on the map', () => {
  it('two parties at one spot: two markers at zoom 16, one "2" below it; a tap on it zooms in by 2', async () => {
    // The two parties below are given exactly this position, so no zoom level could separate them
    // by distance.
    const spot = { latitude: 59.336132, longitude: 18.072726 };
    await jump({ target: spot, zoom: 16, bearing: 0, tilt: 0 });
    await view(async (t) => {
      const icon = await t.solid(100, 100, '#00c000');
      // The manager needs a map before it gets items, as it places the markers there.
      t.manager.attach(t.view);
      await t.manager.setItems([
        t.place(t.party('a', 59.336132, 18.072726), icon),
        t.place(t.party('b', 59.336132, 18.072726), icon),
      ]);
    });
    // The ids consist of the position and the number of parties. Two single markers at one spot
    // would share an id, so the second ends in '~2'.
    await poll(() => view((t) => t.view.getMarkers().map((m) => m.id))).toEqual([
      '59.336132_18.072726_1',
      '59.336132_18.072726_1~2',
    ]);
    // Anchored at 15 % across: the green square starts 7.5 CSS pixels left of the spot.
    await expectColour(CX + 20, CY - 25, '#00c000');

    // Below zoom 16 the two merge into one marker whose id ends in the count 2.
    await jump({ target: spot, zoom: 14, bearing: 0, tilt: 0 });
    await poll(() => view((t) => t.view.getMarkers().map((m) => m.id))).toEqual([
      '59.336132_18.072726_2',
    ]);
    // The count picture: 125 pixels for a ratio-3 phone, 41.7 CSS pixels high, its dark disc
    // round the middle, bottom on the spot.
    await expectColour(CX - 10, CY - 21, '#323a3d');
    // The picture ends at the spot, so 10 pixels below it there must be land.
    await expectColour(CX + 20, CY + 10, '#f2efe9');

    await page.touchscreen.tap(CX - 10, CY - 21);
    // From 14 the tap zooms by 2 to 16, the level at which the parties separate again.
    await poll(() => view((t) => t.view.getCameraPosition().zoom)).toBeCloseTo(16, 3);
    await poll(() => view((t) => t.view.getMarkers().length)).toBe(2);
    const camera = await view((t) => t.view.getCameraPosition());
    expect(camera.target.latitude).toBeCloseTo(spot.latitude, 5);
    expect(camera.target.longitude).toBeCloseTo(spot.longitude, 5);

    // The two squares lie on top of each other: the tap reaches one party.
    await expectColour(CX + 20, CY - 25, '#00c000');
    await page.touchscreen.tap(CX + 20, CY - 25);
    await poll(() => view((t) => t.partyTaps.length)).toBe(1);
    // Which of the two gets the tap is left open; exactly one must.
    expect(['a', 'b']).toContain((await view((t) => t.partyTaps))[0]);
  });
});

/** The box of everything but the land colour in the middle band of a CSS-pixel screenshot. */
async function drawnBox(
  on: Page,
): Promise<{ left: number; top: number; right: number; bottom: number }> {
  // Scaled to CSS pixels, so one image pixel is one CSS pixel and boxes from screens of different
  // ratios can be compared.
  const img = PNG.sync.read(await on.screenshot({ scale: 'css' }));
  const land = rgb('#f2efe9');
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  // Leaves out 150 rows at the top and bottom, so a marker has to lie wholly between them to be
  // measured in full.
  for (let y = 150; y < img.height - 150; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4;
      // A wider tolerance than for colour checks, so faint edge pixels that are almost land do not
      // enlarge the box.
      if (near([img.data[i], img.data[i + 1], img.data[i + 2]], land, 12)) continue;
      box.left = Math.min(box.left, x);
      // The right and bottom edges are one past the last pixel, so right - left is the width. With
      // nothing drawn the box stays infinite and fails the caller's height check.
      box.right = Math.max(box.right, x + 1);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

describe('markers on screens of any pixel ratio', () => {
  const SIZED: CameraPosition = { ...SAHARA, zoom: 10 };
  // Filled by the three ratio cases and read by the test after them, which therefore depends on
  // all three having passed.
  const sizes: Record<number, { party: number[]; count: number[]; fixed: number[] }> = {};

  it.each([1, 2, 3])(
    'at ratio %i: a party marker is 50 CSS pixels high, left of the buttons when centred; fixed pictures show as on a ratio-3 phone',
    async (ratio) => {
      // The pixel ratio is fixed when a page is created, so each case needs a page of its own
      // beside the main one at ratio 2.
      const other = await opened.browser.newPage({
        viewport: { width: WIDTH, height: HEIGHT },
        deviceScaleFactor: ratio,
        isMobile: true,
        hasTouch: true,
      });
      try {
        await other.goto(origin + '/');
        // The same as view, but for this page.
        const run = <R>(fn: (t: InPage) => R | Promise<R>) =>
          other.evaluate(`(${fn.toString()})(window.t)`) as Promise<Awaited<R>>;
        await other.evaluate(
          ([padding, camera]) => (window as unknown as W).t.paddedMap(padding, camera),
          [MAP_PADDING, SIZED] as const,
        );
        // setMarkers replaces the whole set, so the kind shown before is gone and drawnBox
        // measures a single marker.
        const show = (kind: 'party' | 'count' | 'fixed') =>
          other.evaluate(async (k) => {
            const t = (window as unknown as W).t;
            const icon =
              k === 'party'
                ? await t.partyMarker()
                : k === 'count'
                  ? await t.count('12')
                  : await t.solid(90, 60, '#ff0000', 3);
            // The party picture points from 15 % across its width, the others from the middle of
            // their bottom edge.
            const anchor = k === 'party' ? { x: 0.15, y: 1 } : { x: 0.5, y: 1 };
            const position = t.padded.getCameraPosition().target;
            t.padded.setMarkers([{ id: k, position, icon: icon as never, anchor }]);
          }, kind);
        // Shows one kind and measures until its height is within 2 pixels of the expected one.
        // This also waits out the previous marker, and a timeout prints the last box found.
        const measured = async (kind: 'party' | 'count' | 'fixed', high: number) => {
          await show(kind);
          let box = await drawnBox(other);
          await expect
            .poll(async () => {
              box = await drawnBox(other);
              return Math.abs(box.bottom - box.top - high) <= 2 || JSON.stringify(box);
            })
            .toBe(true);
          return box;
        };
        expect(await run((t) => t.padded.getCameraPosition().zoom)).toBeCloseTo(10, 5);
        // The camera target sits in the middle of the map left of the buttons, above the inset.
        const cx = (WIDTH - MAP_PADDING.right) / 2;
        const cy = (HEIGHT - MAP_PADDING.bottom) / 2;

        const party = await measured('party', 50);
        // The disc's left edge: 15 % of the 175-pixel-wide picture left of the point.
        expect(Math.abs(party.left - (cx - 0.15 * 175))).toBeLessThanOrEqual(2);
        // The anchor is at the bottom of the picture, so its lower edge must sit on the camera
        // target.
        expect(Math.abs(party.bottom - cy)).toBeLessThanOrEqual(2);
        // Centred without the inset it would reach under the buttons (195 − 26 + 175 > 330).
        expect(Math.abs(party.right - (cx - 0.15 * 175 + 175))).toBeLessThanOrEqual(3);
        expect(party.right).toBeLessThan(WIDTH - MAP_BUTTON_COLUMN);

        // The count picture's white disc is 125 / 1.2 pixels across on a ratio-3 phone.
        const count = await measured('count', 125 / 1.2 / 3);
        // 90 × 60 pixels drawn for a ratio-3 phone are 30 × 20 CSS pixels everywhere.
        const fixed = await measured('fixed', 20);
        expect(fixed.right - fixed.left).toBe(30);
        // Stored after the checks above, so a ratio that fails them leaves no entry.
        sizes[ratio] = {
          party: [party.right - party.left, party.bottom - party.top],
          count: [count.right - count.left, count.bottom - count.top],
          fixed: [fixed.right - fixed.left, fixed.bottom - fixed.top],
        };
      } finally {
        // Closed even when a check fails, so that pages do not pile up in the shared browser.
        await other.close();
      }
    },
  );

  it('gives each marker the same CSS size at ratios 1, 2 and 3', () => {
    // Number-like keys come out in ascending order and as strings, whatever order the cases ran
    // in.
    expect(Object.keys(sizes)).toEqual(['1', '2', '3']);
    for (const ratio of [1, 2]) {
      for (const kind of ['party', 'count', 'fixed'] as const) {
        // Ratio 3 is the reference, and 2 pixels allow for edges that fall between pixels on the
        // coarser screens.
        sizes[ratio][kind].forEach((v, i) =>
          expect(Math.abs(v - sizes[3][kind][i])).toBeLessThanOrEqual(2),
        );
      }
    }
  });
});

describe('unmounting', () => {
  // Ends the use of t.view on the main page; the tests after this one must make a map of their
  // own.
  it('disposes the map and frees its canvas', async () => {
    expect(await page.$('.maplibregl-canvas')).not.toBeNull();
    await view((t) => t.unmount());
    await poll(() => page.$('.maplibregl-canvas')).toBeNull();
  });
});

describe('over vector tiles', () => {
  it('draws the tile layers in the style colours, and switches with the style', async () => {
    // The map fills in the braces for each tile. The call returns once tileMap has resolved, when
    // the tiles map is set.
    await page.evaluate(
      (url) => (window as unknown as W).t.tileMap(url),
      origin + '/tiles/{z}/{x}/{y}.pbf',
    );
    // Proves that the tiles were asked for, and so that the colours below can come from them.
    expect(tileRequests.length).toBeGreaterThan(0);
    // At zoom 5 a degree of longitude is 256 × 2^5 / 360, about 22.8 pixels.
    const west = CX - 90;
    // 160 pixels are about 7 degrees east, inside the woods that begin at 5. West is about 4
    // degrees into the sea, and between is about 2 degrees east, where neither polygon reaches and
    // the plain background shows.
    const east = CX + 160;
    const between = CX + 45;
    await expectColour(west, CY, '#aadaff');
    await expectColour(between, CY, '#f5f3ef');
    // Woods are drawn whole, over the grass and parks they grow in.
    await expectColour(east, CY, '#b5d9a0');
    // Switches the style on the tile map, not on the main map, which is already unmounted.
    await page.evaluate(() => (window as unknown as W).t.tiles.setStyle('party'));
    await expectColour(west, CY, '#280b33');
    await expectColour(between, CY, '#3e114e');
    // "landscape.natural.landcover" in the party style.
    await expectColour(east, CY, '#58176e');
  });
});
