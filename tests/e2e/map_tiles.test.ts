// The map's streets in real Chromium: the app over the backend's demo city at the default
// position, in the day and the party style, at pixel ratios 3 and 1; the app's own map code over
// the same tiles, read back with MapLibre for the street labels; and a real city's OpenStreetMap
// tiles from a PMTiles file. The screenshots are kept in tests/e2e/artifacts/ to look at.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE } from '../../server/places/geo.ts';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { OSM_CREDIT } from '../../server/tiles/tile_archive.ts';
import { realCity, writeRealCity, type RealCity } from '../../server/tiles/test_support.ts';
import { openFixturePage, SOFTWARE_GL_ARGS, type FixturePage } from './support/fixture_page.ts';
import { PHONE, startHarness, untilShown, type Harness } from './support/harness.ts';
import { signInPage } from './support/signed_in.ts';

const ARTIFACTS = resolve('tests/e2e/artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A screenshot of part of the page, kept among the artefacts when it is given a file name. */
async function shoot(page: Page, clip: Clip, file?: string): Promise<PNG> {
  const png = await page.screenshot({ clip });
  if (file) writeFileSync(join(ARTIFACTS, file), png);
  return PNG.sync.read(png);
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** Whether the pixel at byte `i` is within a few steps of the colour. */
function near(png: PNG, i: number, [r, g, b]: number[]): boolean {
  const d = png.data;
  return Math.abs(d[i] - r) + Math.abs(d[i + 1] - g) + Math.abs(d[i + 2] - b) <= 6;
}

function pixelsOf(png: PNG, hex: string): number {
  const colour = rgb(hex);
  let hits = 0;
  for (let i = 0; i < png.data.length; i += 4) if (near(png, i, colour)) hits++;
  return hits;
}

/**
 * Rows and columns more than half of whose pixels have the colour: the picture's east-west and
 * north-south street lines (labels along a street cover far less of it).
 */
function streetLines(png: PNG, hex: string): { rows: number; columns: number } {
  const colour = rgb(hex);
  const { width, height } = png;
  const byRow = new Array<number>(height).fill(0);
  const byColumn = new Array<number>(width).fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!near(png, (y * width + x) * 4, colour)) continue;
      byRow[y]++;
      byColumn[x]++;
    }
  }
  return {
    rows: byRow.filter((n) => n > width / 2).length,
    columns: byColumn.filter((n) => n > height / 2).length,
  };
}

// The streets' colours in the two styles (white by day, the party purple at a party).
const ROAD = { day: '#ffffff', party: '#a02aca' } as const;
/** Street pixels of a phone screen at zoom 16, per CSS pixel: some 2500 long, 4 wide. */
const ROAD_PIXELS = 5000;
const SCREEN = { x: 0, y: 0, width: 390, height: 844 };

/**
 * The app on its map tab, signed in as someone who finished onboarding; with the part of the map
 * to count pixels in: left of the buttons and above the tab bar.
 */
async function openApp(
  harness: Harness,
  context: BrowserContext,
  uid: string,
  user: Record<string, unknown>,
): Promise<{ page: Page; errors: string[]; map: Clip; bar: Clip }> {
  const { page, errors } = await signInPage(harness, context, uid, {
    user: { pictureData: harness.server.url + '/images/tutorial_01.jpg', ...user },
    tipsSeen: true,
    consoleErrors: true,
  });
  await page.goto('/');
  const canvas = page.locator('.map-screen canvas');
  await canvas.waitFor();
  const box = (await canvas.boundingBox())!;
  const bar = (await page.locator('.tabs-bar').boundingBox())!;
  const map = { x: box.x, y: box.y, width: 320 - box.x, height: bar.y - box.y };
  return { page, errors, map, bar };
}

describe("the app's map over the demo city", () => {
  let harness: Harness;
  let n = 0;
  beforeAll(async () => {
    harness = await startHarness({ demoData: true });
    harness.server.ctx.store.set('parties/tiles-party', {
      name: 'Tile Night',
      createdBy: 'host',
      partyType: 1,
      lat: DEFAULT_CENTRE.latitude,
      lon: DEFAULT_CENTRE.longitude,
      chatId: '',
      checkedIn: ['host'],
    });
  });
  afterAll(() => harness?.close());

  it.each([
    ['day', 3],
    ['party', 3],
    ['day', 1],
    ['party', 1],
  ] as const)(
    'draws the streets at the default position, %s style, pixel ratio %i',
    async (style, ratio) => {
      // No position allowed: the camera stays at the default position, zoom 16.
      const context = await harness.newContext({ ...PHONE, deviceScaleFactor: ratio });
      const party = {
        checkedInId: 'tiles-party',
        checkedInName: 'Tile Night',
        checkedInChatId: '',
      };
      const { page, errors, map } = await openApp(harness, context, `tiler${++n}`, {
        name: 'Tia Tiler',
        searchArray: ['tia', 'tiler'],
        ...(style === 'party' ? party : {}),
      });
      const lines = await untilShown(async () => {
        await page.waitForTimeout(300);
        const found = streetLines(await shoot(page, map), ROAD[style]);
        return found.rows >= 3 * ratio && found.columns >= 2 * ratio ? found : null;
      }, `the ${style} street lines`);
      // Two or three east-west streets and one or two north-south ones, each a few pixels wide.
      expect(lines.rows).toBeGreaterThanOrEqual(3 * ratio);
      expect(lines.columns).toBeGreaterThanOrEqual(2 * ratio);
      await shoot(page, SCREEN, `demo-city-${style}-x${ratio}.png`);
      expect(errors).toEqual([]);
    },
  );
});

describe("the app's map over a real city's tile file", () => {
  let harness: Harness;
  let city: RealCity;
  let folder: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zavo-real-city-'));
    city = realCity();
    const file = join(folder, 'montevideo.mbtiles');
    await writeRealCity(file, city);
    harness = await startHarness({ tilesFile: file });
  });
  afterAll(async () => {
    await harness?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('draws its streets around the user and shows the OpenStreetMap credit above the tab bar', async () => {
    const context = await harness.newContext({
      ...PHONE,
      deviceScaleFactor: 3,
      geolocation: { ...city.centre, accuracy: 5 },
      permissions: ['geolocation'],
    });
    const { page, errors, map, bar } = await openApp(harness, context, 'montevidean', {
      name: 'Mía Rondeau',
      searchArray: ['mia', 'rondeau'],
    });
    // Placed on the user at zoom 14: a dense grid of thin streets.
    const roads = await untilShown(async () => {
      await page.waitForTimeout(300);
      const count = pixelsOf(await shoot(page, map), ROAD.day);
      return count > 1500 * 9 ? count : null;
    }, 'the streets of the real city');
    expect(roads).toBeGreaterThan(1500 * 9);
    await shoot(page, SCREEN, 'real-city-app-day-x3.png');

    const credit = page.locator('.maplibregl-ctrl-attrib-inner');
    await expect.poll(() => credit.textContent()).toContain(OSM_CREDIT);
    // Not under the tab bar's rounded strip: the credit itself is what lies at its middle.
    const at = (await credit.boundingBox())!;
    expect(at.y + at.height).toBeLessThanOrEqual(bar.y - 20);
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.maplibregl-ctrl-attrib') !== null,
      [at.x + at.width / 2, at.y + at.height / 2],
    );
    expect(onTop).toBe(true);
    expect(errors).toEqual([]);
  });
});

/** The app's map module in a page of its own, with `window.maplibre` for reading the map back. */
const FIXTURE_SOURCE = `
import { Map as MapLibreMap } from 'maplibre-gl';
import { createMapLibreMapView } from './maplibre_map_view';
import { BUNDLED_LABEL_FONT } from '../../utils/map/map_styles';

// The view keeps its map to itself; the test reads it through the one the library made last.
const once = MapLibreMap.prototype.once;
MapLibreMap.prototype.once = function (this: MapLibreMap, ...args: unknown[]) {
  (window as any).maplibre = this;
  return (once as any).apply(this, args);
};

(window as any).openMap = async (latitude: number, longitude: number, style: 'day' | 'party') => {
  const box = document.getElementById('root')!;
  box.style.cssText = 'position:fixed;inset:0';
  (window as any).view = await createMapLibreMapView(box, {
    initialCamera: { target: { latitude, longitude }, zoom: 16, bearing: 0, tilt: 0 },
    initialStyle: style,
    padding: { bottom: 20 },
  });
};

(window as any).labels = (layers: string[]) => {
  const map = (window as any).maplibre as MapLibreMap;
  return map.queryRenderedFeatures({ layers }).map((f) => String(f.properties.name));
};

// A label of letters beyond the streets' own, drawn in the labels' font.
(window as any).probe = (text: string) => {
  const map = (window as any).maplibre as MapLibreMap;
  const { lng, lat } = map.getCenter();
  map.addSource('probe', {
    type: 'geojson',
    data: { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [lng, lat] } },
  });
  map.addLayer({
    id: 'probe',
    type: 'symbol',
    source: 'probe',
    layout: { 'text-field': text, 'text-font': [BUNDLED_LABEL_FONT], 'text-size': 26 },
    paint: { 'text-color': '#000000', 'text-halo-color': '#ffffff', 'text-halo-width': 2 },
  });
};
`;

const STREET_LABELS = ['label-road', 'label-arterial', 'label-highway'];

describe("the app's map code over the backend's tiles", () => {
  let demo: TestServer;
  let real: TestServer;
  let city: RealCity;
  let folder: string;
  /** Which backend the page's /tiles requests go to. */
  let backend: TestServer;
  let fixture: FixturePage;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zavo-real-city-'));
    city = realCity();
    const file = join(folder, 'montevideo.pmtiles');
    await writeRealCity(file, city);
    demo = await startTestServer();
    real = await startTestServer({ tilesFile: file });
    backend = demo;
    fixture = await openFixturePage({
      root: resolve('.'),
      id: resolve('src/platform/browser/__tiles_fixture__.ts'),
      source: FIXTURE_SOURCE,
      name: 'tiles',
      chromiumArgs: SOFTWARE_GL_ARGS,
      context: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
      // The app's tile address is on its own origin: pass those requests to the backend.
      serve(path, res) {
        if (path !== '/tiles.json' && !path.startsWith('/tiles/')) return false;
        const host = new URL(fixture.origin).host;
        get(backend.url + path, { headers: { host, 'accept-encoding': 'gzip' } }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        }).on('error', () => res.writeHead(502).end());
        return true;
      },
    });
  });
  afterAll(async () => {
    await fixture?.close();
    await demo?.close();
    await real?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  async function open(style: 'day' | 'party', latitude: number, longitude: number) {
    const page = await fixture.browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    await page.goto(fixture.origin + '/');
    await page.evaluate(
      ([lat, lon, s]) =>
        (window as unknown as { openMap(a: number, b: number, c: string): Promise<void> }).openMap(
          lat as number,
          lon as number,
          s as string,
        ),
      [latitude, longitude, style] as const,
    );
    return page;
  }

  const labels = (page: Page) =>
    page.evaluate(
      (layers) => (window as unknown as { labels(l: string[]): string[] }).labels(layers),
      STREET_LABELS,
    );

  it.each([['day'], ['party']] as const)(
    'labels the demo streets in the bundled font, %s style',
    async (style) => {
      backend = demo;
      const page = await open(style, DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);
      const names = await untilShown(async () => {
        const found = await labels(page);
        return found.includes('Basgångsgatan') ? found : null;
      }, 'the street labels');
      expect(names).toEqual(expect.arrayContaining(['Basgångsgatan', 'Skålvägen']));
      const fonts = [...fixture.requests.keys()].filter((p) => p.includes('poppins-latin-500'));
      expect(fonts.length).toBe(1);
      await shoot(page, SCREEN, `demo-city-labels-${style}.png`);
      await page.close();
    },
  );

  it('draws å, ä, ö, č and ž from the bundled font files', async () => {
    backend = demo;
    const page = await open('day', DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude);
    await untilShown(async () => (await labels(page)).length > 0, 'the street labels');
    await page.evaluate(() =>
      (window as unknown as { probe(t: string): void }).probe('Å ä ö · Čičmany · Žilina'),
    );
    await untilShown(
      () => [...fixture.requests.keys()].some((p) => p.includes('poppins-latin-ext-500')),
      'the Latin Extended font file',
    );
    await untilShown(
      () =>
        page.evaluate(
          () => (window as unknown as { labels(l: string[]): string[] }).labels(['probe']).length,
        ),
      'the probe label',
    );
    await page.waitForTimeout(500);
    // Black letters over the map: the probe's text, drawn.
    expect(
      pixelsOf(await shoot(page, SCREEN, 'bundled-font-letters.png'), '#000000'),
    ).toBeGreaterThan(2000);
    await page.close();
  });

  it.each([['day'], ['party']] as const)(
    "draws a real city's streets from a PMTiles file, %s style, crediting OpenStreetMap",
    async (style) => {
      backend = real;
      const { latitude, longitude } = city.centre;
      const page = await open(style, latitude, longitude);
      const roads = await untilShown(async () => {
        await page.waitForTimeout(300);
        const count = pixelsOf(await shoot(page, SCREEN, `real-city-${style}.png`), ROAD[style]);
        return count > ROAD_PIXELS * 9 ? count : null;
      }, 'the streets of the real city');
      expect(roads).toBeGreaterThan(ROAD_PIXELS * 9);
      const names = await untilShown(async () => {
        const found = await labels(page);
        return found.length > 2 ? found : null;
      }, 'street labels of the real city');
      expect(city.streets).toEqual(expect.arrayContaining(names));
      const credit = page.locator('.maplibregl-ctrl-attrib-inner');
      await expect.poll(() => credit.textContent()).toContain(OSM_CREDIT);
      expect(await credit.isVisible()).toBe(true);
      await page.close();
    },
  );
});
