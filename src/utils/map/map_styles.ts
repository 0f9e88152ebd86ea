// The map's looks as MapLibre style objects: the day and party rule lists resolved onto the
// layers of an OpenMapTiles vector tile source, or onto the bundled world outline when there
// is no tile source. The position-dot layers always come last, on top (the markers lie over the
// map as pictures of their own).
import type {
  ExpressionSpecification,
  FontFacesSpecification,
  LayerSpecification,
  SourceSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import type { FeatureCollection } from 'geojson';
import type { MapStyleKind } from '../../platform/map_view';
import {
  DAY_STYLE_RULES,
  PARTY_STYLE_RULES,
  resolveElement,
  type StyleRule,
  type Visibility,
} from './style_rules';
import type { WorldOutline } from './world_outline';

export const STYLE_RULES: Record<MapStyleKind, readonly StyleRule[]> = {
  default: [],
  day: DAY_STYLE_RULES,
  party: PARTY_STYLE_RULES,
};

export const TILE_SOURCE = 'openmaptiles';
export const WORLD_LAND_SOURCE = 'world-land';
export const WORLD_BORDERS_SOURCE = 'world-borders';
export const MY_LOCATION_SOURCE = 'zavo-my-location';

/** Font of the tile labels when a glyph service draws them; it must serve this one. */
const GLYPH_FONT = 'Noto Sans Regular';
/** Font of the tile labels drawn from the app's own font files (the `fontFaces` of the sources). */
export const BUNDLED_LABEL_FONT = 'Poppins Medium';
const TRANSPARENT = 'rgba(0,0,0,0)';

export interface MapSources {
  /**
   * OpenMapTiles-schema vector tiles: a tile address with "{z}/{x}/{y}", or the address of
   * their TileJSON. Empty: no tiles, the world outline only.
   */
  readonly tileUrl: string;
  /** The TileJSON at `tileUrl`, already fetched: the map then asks for the tiles only. */
  readonly tileJson?: TileJson;
  /** Glyph address with "{fontstack}" and "{range}"; empty: the labels use `fontFaces`. */
  readonly glyphsUrl: string;
  /**
   * Font files that draw the labels in the browser, under `BUNDLED_LABEL_FONT`; used when there is
   * no glyph address. With neither, the tile labels are left out.
   */
  readonly fontFaces?: FontFacesSpecification;
  /** Drawn when there are no tiles; null draws water only. */
  readonly world: WorldOutline | null;
}

/** The parts of a TileJSON the map's tile source takes. */
export interface TileJson {
  readonly tiles: readonly string[];
  readonly minzoom?: number;
  readonly maxzoom?: number;
  readonly bounds?: readonly number[];
  readonly attribution?: string;
}

/** What the app draws in the map: the device position. */
export interface MapOverlay {
  readonly myLocation: FeatureCollection;
}

export const EMPTY_FEATURES: FeatureCollection = { type: 'FeatureCollection', features: [] };

type Paint = (color: string) => Record<string, unknown>;

/** A layer without its colours and visibility. */
interface LayerFrame {
  id: string;
  type: LayerSpecification['type'];
  source?: string;
  'source-layer'?: string;
  filter?: unknown;
  minzoom?: number;
  layout?: Record<string, unknown>;
}

interface ThemedLayer {
  readonly layer: LayerFrame;
  readonly featureType: string;
  /** A leaf element: "geometry.fill", "geometry.stroke", "labels.text.fill", … */
  readonly elementType: string;
  /** The colour before any rule (the map's own look). */
  readonly base: string;
  readonly paint: Paint;
  /** Outlines and fine detail that a "simplified" element leaves out. */
  readonly detail?: boolean;
}

interface LabelLayer {
  readonly layer: LayerFrame;
  readonly layout: Record<string, unknown>;
  readonly featureType: string;
  readonly fill: string;
  readonly stroke: string;
}

/** Line width growing with the zoom (MapLibre zoom levels). */
function width(...stops: number[]): ExpressionSpecification {
  return ['interpolate', ['exponential', 1.4], ['zoom'], ...stops] as ExpressionSpecification;
}

const fill: Paint = (color) => ({ 'fill-color': color });
const line =
  (w: ExpressionSpecification | number, extra: Record<string, unknown> = {}): Paint =>
  (color) => ({ 'line-color': color, 'line-width': w, ...extra });

const omt = (id: string, sourceLayer: string, type: 'fill' | 'line', filter?: unknown) =>
  ({
    id,
    type,
    source: TILE_SOURCE,
    'source-layer': sourceLayer,
    ...(filter ? { filter } : {}),
  }) as LayerFrame;

const classIn = (...classes: string[]) => ['in', ['get', 'class'], ['literal', classes]];

function roadLayers(
  name: string,
  featureType: string,
  classes: string[],
  fillColor: string,
  casingColor: string,
  w: ExpressionSpecification,
  casingW: ExpressionSpecification,
): ThemedLayer[] {
  const filter = ['all', ['==', ['geometry-type'], 'LineString'], classIn(...classes)];
  const round = { layout: { 'line-cap': 'round', 'line-join': 'round' } };
  return [
    {
      layer: { ...omt(`road-${name}-casing`, 'transportation', 'line', filter), ...round },
      featureType,
      elementType: 'geometry.stroke',
      base: casingColor,
      paint: line(casingW),
      detail: true,
    },
    {
      layer: { ...omt(`road-${name}`, 'transportation', 'line', filter), ...round },
      featureType,
      elementType: 'geometry.fill',
      base: fillColor,
      paint: line(w),
    },
  ];
}

const TILE_LAYERS: ThemedLayer[] = [
  {
    layer: omt('landuse', 'landuse', 'fill', classIn('residential', 'commercial', 'industrial')),
    featureType: 'landscape.man_made',
    elementType: 'geometry.fill',
    base: '#eeebe6',
    paint: fill,
  },
  {
    layer: omt('landcover', 'landcover', 'fill'),
    featureType: 'landscape.natural.landcover',
    elementType: 'geometry.fill',
    base: '#dcecd5',
    paint: (c) => ({ 'fill-color': c, 'fill-opacity': 0.7 }),
  },
  {
    // Parks are ground, like the grass and woods of the landcover: the rules that switch points of
    // interest off are about the pins of shops and venues, which the app's markers stand in for.
    layer: omt('park', 'park', 'fill'),
    featureType: 'landscape.natural.landcover',
    elementType: 'geometry.fill',
    base: '#c6e8b3',
    paint: fill,
  },
  {
    // Woods again over the parks they grow in.
    layer: omt('landcover-wood', 'landcover', 'fill', classIn('wood', 'forest')),
    featureType: 'landscape.natural.landcover',
    elementType: 'geometry.fill',
    base: '#b5d9a0',
    paint: fill,
  },
  {
    layer: omt('water', 'water', 'fill'),
    featureType: 'water',
    elementType: 'geometry.fill',
    base: '#aadaff',
    paint: fill,
  },
  {
    layer: omt('waterway', 'waterway', 'line'),
    featureType: 'water',
    elementType: 'geometry.fill',
    base: '#aadaff',
    paint: line(width(8, 0.5, 18, 8)),
  },
  {
    layer: { ...omt('building', 'building', 'fill'), minzoom: 13 },
    featureType: 'landscape.man_made',
    elementType: 'geometry.fill',
    base: '#e4e1dc',
    paint: fill,
  },
  {
    layer: omt('boundary-province', 'boundary', 'line', [
      'all',
      ['>=', ['get', 'admin_level'], 3],
      ['<=', ['get', 'admin_level'], 4],
      ['!=', ['get', 'maritime'], 1],
    ]),
    featureType: 'administrative.province',
    elementType: 'geometry.stroke',
    base: '#bdbdbd',
    paint: line(width(3, 0.5, 12, 2), { 'line-dasharray': [3, 2] }),
  },
  {
    layer: omt('boundary-country', 'boundary', 'line', [
      'all',
      ['==', ['get', 'admin_level'], 2],
      ['!=', ['get', 'maritime'], 1],
    ]),
    featureType: 'administrative.country',
    elementType: 'geometry.stroke',
    base: '#9e9e9e',
    paint: line(width(0, 0.6, 10, 2.5)),
  },
  {
    layer: omt('transit-rail', 'transportation', 'line', classIn('rail', 'transit')),
    featureType: 'transit.line',
    elementType: 'geometry.fill',
    base: '#bdbdbd',
    paint: line(width(10, 0.5, 18, 3)),
  },
  ...roadLayers(
    'local',
    'road.local',
    ['tertiary', 'minor', 'service', 'track', 'path'],
    '#ffffff',
    '#e3e3e3',
    width(12, 0.5, 18, 14),
    width(12, 1, 18, 17),
  ),
  ...roadLayers(
    'arterial',
    'road.arterial',
    ['primary', 'secondary'],
    '#ffffff',
    '#dadada',
    width(7, 0.8, 18, 20),
    width(7, 1.4, 18, 24),
  ),
  ...roadLayers(
    'highway',
    'road.highway',
    ['motorway', 'trunk'],
    '#fde293',
    '#f0bc5e',
    width(5, 1, 18, 24),
    width(5, 1.6, 18, 28),
  ),
];

function textLayer(
  id: string,
  sourceLayer: string,
  featureType: string,
  fillColor: string,
  strokeColor: string,
  size: number,
  filter?: unknown,
  line = false,
): LabelLayer {
  return {
    layer: { ...omt(id, sourceLayer, 'line', filter), type: 'symbol' },
    layout: {
      'text-field': ['coalesce', ['get', 'name:latin'], ['get', 'name']],
      'text-size': size,
      ...(line ? { 'symbol-placement': 'line' } : {}),
    },
    featureType,
    fill: fillColor,
    stroke: strokeColor,
  };
}

const placeIs = (...classes: string[]) => classIn(...classes);

const LABEL_LAYERS: LabelLayer[] = [
  textLayer('label-water', 'water_name', 'water', '#5c8fc2', '#ffffff', 12),
  textLayer(
    'label-road',
    'transportation_name',
    'road.local',
    '#616161',
    '#ffffff',
    11,
    classIn('tertiary', 'minor', 'service'),
    true,
  ),
  textLayer(
    'label-arterial',
    'transportation_name',
    'road.arterial',
    '#616161',
    '#ffffff',
    12,
    classIn('primary', 'secondary'),
    true,
  ),
  textLayer(
    'label-highway',
    'transportation_name',
    'road.highway',
    '#5f5137',
    '#ffffff',
    12,
    classIn('motorway', 'trunk'),
    true,
  ),
  textLayer('label-poi', 'poi', 'poi', '#757575', '#ffffff', 11),
  textLayer(
    'label-neighbourhood',
    'place',
    'administrative.neighborhood',
    '#757575',
    '#ffffff',
    11,
    placeIs('suburb', 'neighbourhood', 'quarter', 'hamlet', 'village'),
  ),
  textLayer(
    'label-locality',
    'place',
    'administrative.locality',
    '#424242',
    '#ffffff',
    14,
    placeIs('city', 'town'),
  ),
  textLayer(
    'label-province',
    'place',
    'administrative.province',
    '#616161',
    '#ffffff',
    12,
    placeIs('state'),
  ),
  textLayer(
    'label-country',
    'place',
    'administrative.country',
    '#424242',
    '#ffffff',
    13,
    placeIs('country'),
  ),
];

function visibilityOf(v: Visibility, detail = false): 'visible' | 'none' {
  if (v === 'off') return 'none';
  if (v === 'simplified' && detail) return 'none';
  return 'visible';
}

function themed(rules: readonly StyleRule[], t: ThemedLayer): LayerSpecification {
  const r = resolveElement(rules, t.featureType, t.elementType, t.base);
  return {
    ...t.layer,
    layout: { ...(t.layer.layout ?? {}), visibility: visibilityOf(r.visibility, t.detail) },
    paint: t.paint(r.color),
  } as LayerSpecification;
}

function label(rules: readonly StyleRule[], t: LabelLayer, font: string): LayerSpecification {
  const text = resolveElement(rules, t.featureType, 'labels.text.fill', t.fill);
  const halo = resolveElement(rules, t.featureType, 'labels.text.stroke', t.stroke);
  const shown = text.visibility !== 'off' || halo.visibility !== 'off';
  return {
    ...t.layer,
    layout: { ...t.layout, 'text-font': [font], visibility: shown ? 'visible' : 'none' },
    paint: {
      'text-color': text.visibility === 'off' ? TRANSPARENT : text.color,
      'text-halo-color': halo.color,
      'text-halo-width': halo.visibility === 'off' ? 0 : 1.2,
    },
  } as LayerSpecification;
}

/** The font the labels are drawn in: the glyph service's, else the bundled one; null: no labels. */
function labelFont(sources: MapSources): string | null {
  if (sources.glyphsUrl) return GLYPH_FONT;
  return sources.fontFaces?.[BUNDLED_LABEL_FONT] ? BUNDLED_LABEL_FONT : null;
}

function tileSource(url: string, json: TileJson | undefined): SourceSpecification {
  if (json) {
    return {
      type: 'vector',
      tiles: [...json.tiles],
      ...(json.minzoom !== undefined ? { minzoom: json.minzoom } : {}),
      ...(json.maxzoom !== undefined ? { maxzoom: json.maxzoom } : {}),
      ...(json.bounds?.length === 4
        ? { bounds: [...json.bounds] as [number, number, number, number] }
        : {}),
      ...(json.attribution ? { attribution: json.attribution } : {}),
    };
  }
  return /\{z\}/.test(url)
    ? {
        type: 'vector',
        tiles: [url],
        maxzoom: 14,
        attribution: '© OpenMapTiles © OpenStreetMap contributors',
      }
    : { type: 'vector', url };
}

function overlayLayers(): LayerSpecification[] {
  return [
    {
      id: 'zavo-my-location-halo',
      type: 'circle',
      source: MY_LOCATION_SOURCE,
      paint: { 'circle-radius': 11, 'circle-color': '#ffffff', 'circle-opacity': 0.95 },
    },
    {
      id: 'zavo-my-location',
      type: 'circle',
      source: MY_LOCATION_SOURCE,
      paint: { 'circle-radius': 7, 'circle-color': '#4285f4' },
    },
  ];
}

/** The complete style of one look, with the overlay's current data. */
export function buildMapStyle(
  kind: MapStyleKind,
  sources: MapSources,
  overlay: MapOverlay = { myLocation: EMPTY_FEATURES },
): StyleSpecification {
  const rules = STYLE_RULES[kind];
  const hasTiles = sources.tileUrl !== '';
  const layers: LayerSpecification[] = [];
  const styleSources: Record<string, SourceSpecification> = {};

  if (hasTiles) {
    styleSources[TILE_SOURCE] = tileSource(sources.tileUrl, sources.tileJson);
    const ground = resolveElement(rules, 'landscape', 'geometry.fill', '#f5f3ef');
    layers.push({
      id: 'background',
      type: 'background',
      paint: { 'background-color': ground.color },
    });
    layers.push(...TILE_LAYERS.map((t) => themed(rules, t)));
    const font = labelFont(sources);
    if (font) layers.push(...LABEL_LAYERS.map((t) => label(rules, t, font)));
  } else {
    // No tiles: the sea is the background and the land lies on it.
    const sea = resolveElement(rules, 'water', 'geometry.fill', '#aadaff');
    layers.push({ id: 'background', type: 'background', paint: { 'background-color': sea.color } });
    if (sources.world) {
      styleSources[WORLD_LAND_SOURCE] = { type: 'geojson', data: sources.world.land };
      styleSources[WORLD_BORDERS_SOURCE] = { type: 'geojson', data: sources.world.borders };
      layers.push(
        themed(rules, {
          layer: { id: 'world-land', type: 'fill', source: WORLD_LAND_SOURCE },
          featureType: 'landscape.natural',
          elementType: 'geometry.fill',
          base: '#f2efe9',
          paint: fill,
        }),
        themed(rules, {
          layer: { id: 'world-borders', type: 'line', source: WORLD_BORDERS_SOURCE },
          featureType: 'administrative.country',
          elementType: 'geometry.stroke',
          base: '#9e9e9e',
          paint: line(width(0, 0.6, 10, 2.5)),
        }),
      );
    }
  }

  styleSources[MY_LOCATION_SOURCE] = { type: 'geojson', data: overlay.myLocation };
  layers.push(...overlayLayers());

  const style: StyleSpecification = {
    version: 8,
    name: `zavo-${kind}`,
    sources: styleSources,
    layers,
  };
  if (hasTiles && sources.glyphsUrl) style.glyphs = sources.glyphsUrl;
  else if (hasTiles && sources.fontFaces) style['font-faces'] = sources.fontFaces;
  return style;
}
