/*
 * Checks the MapLibre style objects that buildMapStyle makes for each look and kind of map source,
 * and the rule functions that colour them. The source fixtures below stand for the branches of the
 * builder: no tiles, a tile template, a TileJSON address and a TileJSON already fetched. Styles
 * are built in memory and read back by layer id, so no map is drawn and no tile is requested. The
 * last group calls applyStyler and resolveElement directly, which separates a wrong colour
 * calculation from a wrongly assigned layer.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  validateStyleMin,
  type LayerSpecification,
  type StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { BUNDLED_LABEL_FONT, buildMapStyle, type MapSources } from './map_styles';
import type { MapStyleKind } from '../../platform/map_view';
import { applyStyler, PARTY_STYLE_RULES, resolveElement } from './style_rules';
import { worldOutlineFromTopology } from './world_outline';

/**
 * ES modules have no require of their own; this one finds the atlas file inside the installed
 * package, whatever the working directory is.
 */
const require = createRequire(import.meta.url);
const world = worldOutlineFromTopology(
  JSON.parse(readFileSync(require.resolve('world-atlas/countries-110m.json'), 'utf8')),
);

/**
 * The empty tileUrl is what sends buildMapStyle down its world outline branch.
 */
const WORLD: MapSources = { tileUrl: '', glyphsUrl: '', world };
const TILES: MapSources = {
  tileUrl: 'https://tiles.test/omt/{z}/{x}/{y}.pbf',
  glyphsUrl: 'https://tiles.test/fonts/{fontstack}/{range}.pbf',
  world: null,
};
/**
 * This address has no "{z}", so it is taken as a TileJSON address. With neither glyphs nor font
 * files, it also covers a tile map without labels.
 */
const TILEJSON: MapSources = { tileUrl: 'https://tiles.test/omt.json', glyphsUrl: '', world: null };
/**
 * The key has to be BUNDLED_LABEL_FONT, because labelFont looks the files up under that name
 * before it allows labels.
 */
const FONT_FACES = {
  [BUNDLED_LABEL_FONT]: [
    { url: 'https://app.test/assets/poppins-latin.woff2', 'unicode-range': ['U+0000-00FF'] },
    { url: 'https://app.test/assets/poppins-latin-ext.woff2', 'unicode-range': ['U+0100-02BA'] },
  ],
};
/** The backend's TileJSON, fetched by the map before it builds the style, and the app's font. */
const FETCHED: MapSources = {
  tileUrl: 'https://app.test/tiles.json',
  tileJson: {
    tiles: ['https://app.test/tiles/{z}/{x}/{y}.pbf?v=1'],
    minzoom: 12,
    maxzoom: 18,
    bounds: [18, 59.3, 18.2, 59.4],
    attribution: '© OpenStreetMap contributors',
  },
  glyphsUrl: '',
  fontFaces: FONT_FACES,
  world: null,
};

const KINDS: MapStyleKind[] = ['default', 'day', 'party'];

/**
 * Throws on an unknown id, so a renamed or dropped layer fails by name instead of passing as "not
 * hidden" in the helpers below.
 */
function layer(style: StyleSpecification, id: string): LayerSpecification {
  const found = style.layers.find((l) => l.id === id);
  if (!found) throw new Error('No layer ' + id);
  return found;
}

/**
 * A layer without a layout or visibility counts as shown, which is MapLibre's default; the
 * background layer relies on this.
 */
const shown = (style: StyleSpecification, id: string) =>
  (layer(style, id).layout as { visibility?: string } | undefined)?.visibility !== 'none';
const paint = (style: StyleSpecification, id: string, key: string) =>
  (layer(style, id).paint as Record<string, unknown>)[key];

describe('styles are valid MapLibre styles', () => {
  // Three looks over five source sets give 15 cases. The last set has neither tiles nor outline,
  // leaving just the background and the position dot.
  it.each(
    KINDS.flatMap((kind) =>
      [
        ['world outline', WORLD],
        ['tiles with labels', TILES],
        ['TileJSON without labels', TILEJSON],
        ['a fetched TileJSON with the bundled font', FETCHED],
        ['nothing at all', { tileUrl: '', glyphsUrl: '', world: null }],
      ].map(([name, sources]) => [kind, name, sources] as const),
    ),
  )('%s over %s', (kind, _, sources) => {
    // A real point is passed so that the overlay source is validated with data in it. GeoJSON puts
    // longitude first: 18.07 east, 59.33 north.
    const style = buildMapStyle(kind, sources as MapSources, {
      myLocation: {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            properties: {},
            geometry: { type: 'Point', coordinates: [18.07, 59.33] },
          },
        ],
      },
    });
    expect(validateStyleMin(style)).toEqual([]);
    // The position dot is drawn last, over everything of the map's own.
    expect(style.layers.at(-1)!.id).toBe('zavo-my-location');
  });

  it('the day and party styles have the same layers, so switching only changes properties', () => {
    for (const sources of [WORLD, TILES, FETCHED]) {
      const ids = (kind: MapStyleKind) => buildMapStyle(kind, sources).layers.map((l) => l.id);
      // Order is compared too. A look hides a layer through its visibility and never leaves it
      // out, so the list depends on the sources alone.
      expect(ids('party')).toEqual(ids('day'));
      expect(ids('default')).toEqual(ids('day'));
    }
  });
});

describe('sources', () => {
  it('without tiles: the sea as background, the bundled land and borders, no glyphs', () => {
    const style = buildMapStyle('day', WORLD);
    // The position source is there even though no overlay was passed, since the default overlay is
    // an empty feature collection.
    expect(Object.keys(style.sources).sort()).toEqual([
      'world-borders',
      'world-land',
      'zavo-my-location',
    ]);
    expect(style.glyphs).toBeUndefined();
    expect(style.layers.map((l) => l.id).slice(0, 3)).toEqual([
      'background',
      'world-land',
      'world-borders',
    ]);
    expect(world.land.features.length).toBeGreaterThan(0);
    expect(world.borders.geometry.type).toBe('MultiLineString');
  });

  it('a tile address is used as a tile template, anything else as TileJSON', () => {
    // A loose match, because the builder adds a maxzoom of 14 and an attribution to a bare
    // template. The TileJSON address below is compared exactly: those values are left to the
    // TileJSON.
    expect(buildMapStyle('day', TILES).sources['openmaptiles']).toMatchObject({
      type: 'vector',
      tiles: [TILES.tileUrl],
    });
    expect(buildMapStyle('day', TILEJSON).sources['openmaptiles']).toEqual({
      type: 'vector',
      url: TILEJSON.tileUrl,
    });
  });

  it('a fetched TileJSON becomes the source itself, so the map asks for tiles only', () => {
    // The exact comparison also shows that no url is left in the source, which would make the map
    // fetch the TileJSON again. Bounds are copied just when they have four numbers, as here.
    expect(buildMapStyle('day', FETCHED).sources['openmaptiles']).toEqual({
      type: 'vector',
      tiles: FETCHED.tileJson!.tiles,
      minzoom: 12,
      maxzoom: 18,
      bounds: [18, 59.3, 18.2, 59.4],
      attribution: '© OpenStreetMap contributors',
    });
  });

  it('labels need glyphs or font files: with neither, no text layer is made', () => {
    const labels = (s: MapSources) =>
      buildMapStyle('day', s).layers.filter((l) => l.id.startsWith('label-'));
    // A set folds the font of each label layer into one entry, so a single layer with another font
    // would show up as a second entry.
    const fonts = (s: MapSources) =>
      new Set(labels(s).map((l) => (l.layout as { 'text-font': string[] })['text-font'][0]));
    expect(labels(TILEJSON)).toEqual([]);
    expect(labels(TILES).length).toBeGreaterThan(5);
    expect(buildMapStyle('day', TILES).glyphs).toBe(TILES.glyphsUrl);
    expect(buildMapStyle('day', TILES)['font-faces']).toBeUndefined();
    // The glyph setting wins over the bundled font when both are there.
    expect(fonts({ ...TILES, fontFaces: FONT_FACES })).toEqual(new Set(['Noto Sans Regular']));
    expect(fonts(FETCHED)).toEqual(new Set([BUNDLED_LABEL_FONT]));
    // The two font settings exclude each other in the style: font files are written only when
    // there is no glyph address.
    expect(buildMapStyle('day', FETCHED).glyphs).toBeUndefined();
    expect(buildMapStyle('day', FETCHED)['font-faces']).toEqual(FONT_FACES);
    // Font files under another name than the labels use draw nothing.
    expect(labels({ ...FETCHED, fontFaces: { Other: FONT_FACES[BUNDLED_LABEL_FONT] } })).toEqual(
      [],
    );
  });
});

describe('the rules applied to the layers', () => {
  // Built once while the tests are collected and shared by the cases below, which must only read
  // them. The default look has an empty rule list, so it serves as the uncoloured reference.
  const day = buildMapStyle('day', TILES);
  const party = buildMapStyle('party', TILES);
  const plain = buildMapStyle('default', TILES);
  const dayWorld = buildMapStyle('day', WORLD);
  const partyWorld = buildMapStyle('party', WORLD);

  it.each([
    ['label-poi', 'poi'],
    ['transit-rail', 'transit'],
  ])('the day and party styles hide %s (%s off)', (id) => {
    // The second value of each row only fills the title. The order here is default, day, party.
    expect([shown(plain, id), shown(day, id), shown(party, id)]).toEqual([true, false, false]);
  });

  it('parks are drawn in both styles: green by day, the landcover purple at a party', () => {
    for (const style of [plain, day, party]) {
      expect(shown(style, 'park')).toBe(true);
      expect(shown(style, 'landcover')).toBe(true);
    }
    // The park layer is typed as landcover, not as a point of interest, so rules that switch "poi"
    // off don't reach it. At a party it therefore gets the same #58176e as the landcover layer,
    // still distinct from the #3e114e ground.
    expect(paint(day, 'park', 'fill-color')).toBe('#c6e8b3');
    expect(paint(party, 'park', 'fill-color')).toBe('#58176e');
    expect(paint(party, 'park', 'fill-color')).not.toBe(
      paint(party, 'background', 'background-color'),
    );
  });

  it('the day style leaves roads, water and borders in their own colours', () => {
    for (const [id, key] of [
      ['road-local', 'line-color'],
      ['water', 'fill-color'],
      ['boundary-country', 'line-color'],
      ['background', 'background-color'],
    ]) {
      // Compared with the default look instead of fixed colours, so changing a base colour doesn't
      // break this test.
      expect(paint(day, id, key)).toBe(paint(plain, id, key));
      expect(shown(day, id)).toBe(true);
    }
  });

  it.each([
    ['background', 'background-color', '#3e114e'],
    ['landcover', 'fill-color', '#58176e'],
    ['water', 'fill-color', '#280b33'],
    ['road-local', 'line-color', '#a02aca'],
    ['road-highway', 'line-color', '#a02aca'],
    ['road-arterial', 'line-color', '#6d2388'],
    ['label-road', 'text-color', '#d180ee'],
    ['label-arterial', 'text-color', '#c46ce3'],
    ['label-highway', 'text-color', '#cc81e7'],
    ['label-water', 'text-color', '#a02aca'],
    ['label-locality', 'text-color', '#e8b8f9'],
  ])('in the party style %s has %s %s', (id, key, color) => {
    expect(paint(party, id, key)).toBe(color);
    expect(shown(party, id)).toBe(true);
  });

  it('"simplified" drops the road outlines but keeps the roads', () => {
    // The casing is marked as detail, and visibilityOf turns "simplified" into "none" for such
    // layers only; the road fill on top of it stays visible.
    expect([shown(party, 'road-arterial-casing'), shown(party, 'road-arterial')]).toEqual([
      false,
      true,
    ]);
    expect(shown(day, 'road-arterial-casing')).toBe(true);
  });

  it('without tiles, the party sea and land take the water and natural colours', () => {
    // Here the background is the sea, so it resolves as "water". Over tiles the same layer id
    // resolves as "landscape" and becomes #3e114e.
    expect(paint(partyWorld, 'background', 'background-color')).toBe('#280b33');
    expect(paint(partyWorld, 'world-land', 'fill-color')).toBe('#2e093b');
    expect(paint(dayWorld, 'background', 'background-color')).toBe('#aadaff');
    expect(shown(dayWorld, 'world-borders')).toBe(true);
  });
});

describe('stylers', () => {
  it.each([
    ['saturation -100 greys a colour', { saturation: -100 }, '#ff0000', '#808080'],
    ['saturation as text "0" changes nothing', { saturation: '0' }, '#a02aca', '#a02aca'],
    ['saturation 100 makes it full', { saturation: 100 }, '#bf4040', '#ff0000'],
    ['lightness 45 brightens towards white', { lightness: 45 }, '#808080', '#b9b9b9'],
    ['lightness 100 is white', { lightness: 100 }, '#123456', '#ffffff'],
    ['lightness -100 is black', { lightness: -100 }, '#123456', '#000000'],
    ['hue takes the hue only', { hue: '#00ff00' }, '#bf4040', '#40bf40'],
    ['hue leaves a grey grey', { hue: '#bc00ff' }, '#9e9e9e', '#9e9e9e'],
    ['color sets the colour', { color: '#E8B8F9' }, '#000000', '#e8b8f9'],
  ] as const)('%s', (_, styler, from, to) => {
    // Worked in HSL: #808080 is 128 per channel, and lightness 45 covers 45% of the way to 255, so
    // 128 + 0.45 × 127 ≈ 185, or b9. Pure red has lightness 50%, so without saturation it becomes
    // the middle grey #808080.
    expect(applyStyler(styler, from)).toBe(to);
  });

  it('later rules and stylers win; finer element and feature types are covered', () => {
    // "road" all greys and brightens, then "road" geometry sets the colour outright.
    expect(resolveElement(PARTY_STYLE_RULES, 'road.local', 'geometry.fill', '#ff8800')).toEqual({
      visibility: 'simplified',
      color: '#a02aca',
    });
    // Labels of roads: greyed and brightened from the base, then the fill colour of "road".
    const stroke = resolveElement(PARTY_STYLE_RULES, 'road.local', 'labels.text.stroke', '#ff0000');
    // This equals two table cases chained: #ff0000 greys to #808080, which lightness 45 turns into
    // #b9b9b9.
    expect(stroke).toEqual({ visibility: 'simplified', color: '#b9b9b9' });
    // "landscape.natural" labels.text: visibility off after its colour.
    expect(
      resolveElement(PARTY_STYLE_RULES, 'landscape.natural', 'labels.text.stroke', '#000000'),
    ).toEqual({ visibility: 'off', color: '#9e1010' });
    // Nothing matches "poi.park" but "all" and "poi".
    expect(
      resolveElement(PARTY_STYLE_RULES, 'poi.park', 'geometry.fill', '#ffffff').visibility,
    ).toBe('off');
  });
});
