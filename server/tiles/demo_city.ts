// The demo city around the map's default position, as map features in the OpenMapTiles layers:
// the streets of the address lookup with their names, blocks of buildings along them, the park
// the streets go round, a lake on the east shore, the district and city names, and a building
// (or a path to one) for every demo venue that stands in town. It is drawn from the same tables
// as the address lookup and the places search, so what the map shows and what they say agree.
import type { Feature, Geometry, Position } from 'geojson';
import {
  DISTRICTS,
  GRID_EDGES,
  LOCALITY,
  PARK,
  SEGMENTS,
  type Segment,
} from '../geocode/demo_streets.ts';
import { DEMO_PLACES } from '../places/demo_places.ts';
import { DEFAULT_CENTRE, offset, toLocal } from '../places/geo.ts';

export type CityLayer =
  | 'water'
  | 'water_name'
  | 'landuse'
  | 'landcover'
  | 'park'
  | 'building'
  | 'transportation'
  | 'transportation_name'
  | 'place';

export interface CityFeature {
  layer: CityLayer;
  /** The zoom levels whose tiles carry it (OpenMapTiles leaves detail out of the low ones). */
  minzoom: number;
  maxzoom: number;
  feature: Feature;
}

/** Metres north and east of the default position. */
type Local = readonly [north: number, east: number];

/** Half the width kept free of buildings along a street's centre line. */
export const STREET_SETBACK = 10;
/** Venues this far from the streets still get a way in from town. */
const OUTSKIRTS = 600;
const ARTERIALS = new Set(['Basgångsgatan', 'Skålvägen']);
const LAKE_NAME = 'Glittersjön';
const POND_NAME = 'Lyktdammen';
/** From the whole region down to the houses; MapLibre draws deeper levels from the last. */
const MIN_ZOOM = 8;
const MINOR_STREETS_FROM = 12;
const ARTERIALS_FROM = 10;
const MAX_ZOOM = 18;

function lonLat([north, east]: Local): Position {
  const p = offset(DEFAULT_CENTRE, north, east);
  // Seven decimals: about a centimetre, and the same text on every run.
  return [Math.round(p.longitude * 1e7) / 1e7, Math.round(p.latitude * 1e7) / 1e7];
}

function ring(points: readonly Local[]): Position[] {
  const out = points.map(lonLat);
  out.push(out[0]);
  return out;
}

interface Rect {
  south: number;
  north: number;
  west: number;
  east: number;
}

const rectRing = (r: Rect): Local[] => [
  [r.south, r.west],
  [r.south, r.east],
  [r.north, r.east],
  [r.north, r.west],
];

const inside = (r: Rect, [north, east]: Local) =>
  north >= r.south && north <= r.north && east >= r.west && east <= r.east;

function feature(
  layer: CityLayer,
  geometry: Geometry,
  properties: Record<string, string | number>,
  minzoom = MIN_ZOOM,
  maxzoom = MAX_ZOOM,
): CityFeature {
  return { layer, minzoom, maxzoom, feature: { type: 'Feature', properties, geometry } };
}

const polygon = (points: readonly Local[]): Geometry => ({
  type: 'Polygon',
  coordinates: [ring(points)],
});
const line = (points: readonly Local[]): Geometry => ({
  type: 'LineString',
  coordinates: points.map(lonLat),
});
const point = (at: Local): Geometry => ({ type: 'Point', coordinates: lonLat(at) });

/** A small repeatable random source, so the city is the same on every machine. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ends = (s: Segment): [Local, Local] =>
  s.axis === 'ew'
    ? [
        [s.fixed, s.from],
        [s.fixed, s.to],
      ]
    : [
        [s.from, s.fixed],
        [s.to, s.fixed],
      ];

/** The nearest point on a street's centre line, and how far away it is. */
function nearestOnStreet(s: Segment, [north, east]: Local): { at: Local; distance: number } {
  const [along, across] = s.axis === 'ew' ? [east, north] : [north, east];
  const clamped = Math.min(s.to, Math.max(s.from, along));
  const at: Local = s.axis === 'ew' ? [s.fixed, clamped] : [clamped, s.fixed];
  return { at, distance: Math.hypot(along - clamped, across - s.fixed) };
}

function nearestStreet(at: Local) {
  let best: { segment: Segment; at: Local; distance: number } | null = null;
  for (const segment of SEGMENTS) {
    const hit = nearestOnStreet(segment, at);
    if (!best || hit.distance < best.distance) best = { segment, ...hit };
  }
  return best!;
}

function streets(): CityFeature[] {
  return SEGMENTS.flatMap((s) => {
    const arterial = ARTERIALS.has(s.street);
    const cls = arterial ? 'secondary' : 'minor';
    const geometry = line(ends(s));
    const named = { name: s.street, 'name:latin': s.street, class: cls };
    return [
      feature(
        'transportation',
        geometry,
        { class: cls },
        arterial ? ARTERIALS_FROM : MINOR_STREETS_FROM,
      ),
      feature('transportation_name', geometry, named, MINOR_STREETS_FROM),
    ];
  });
}

/** The blocks between the streets, each given by the centre lines around it. */
function blocks(): Rect[] {
  const norths = [...new Set(SEGMENTS.filter((s) => s.axis === 'ew').map((s) => s.fixed))];
  const easts = [
    GRID_EDGES.west,
    ...new Set(SEGMENTS.filter((s) => s.axis === 'ns').map((s) => s.fixed)),
    GRID_EDGES.east,
  ];
  norths.sort((a, b) => a - b);
  easts.sort((a, b) => a - b);
  const out: Rect[] = [];
  for (let i = 0; i + 1 < norths.length; i++) {
    for (let j = 0; j + 1 < easts.length; j++) {
      out.push({ south: norths[i], north: norths[i + 1], west: easts[j], east: easts[j + 1] });
    }
  }
  return out;
}

const inPark = (at: Local) => inside(PARK, at);

/** Rows of houses along the four sides of a block, with a yard in the middle. */
function blockBuildings(block: Rect, next: () => number): Rect[] {
  const out: Rect[] = [];
  const inner = {
    south: block.south + STREET_SETBACK,
    north: block.north - STREET_SETBACK,
    west: block.west + STREET_SETBACK,
    east: block.east - STREET_SETBACK,
  };
  const row = (from: number, to: number, place: (a: number, b: number, depth: number) => Rect) => {
    let at = from;
    while (to - at > 12) {
      const width = Math.min(to - at, 16 + next() * 22);
      out.push(place(at, at + width, 14 + next() * 8));
      at += width + (next() < 0.6 ? 0 : 2 + next() * 5);
    }
  };
  const corner = 22;
  row(inner.west, inner.east, (a, b, d) => ({
    south: inner.north - d,
    north: inner.north,
    west: a,
    east: b,
  }));
  row(inner.west, inner.east, (a, b, d) => ({
    south: inner.south,
    north: inner.south + d,
    west: a,
    east: b,
  }));
  row(inner.south + corner, inner.north - corner, (a, b, d) => ({
    south: a,
    north: b,
    west: inner.west,
    east: inner.west + d,
  }));
  row(inner.south + corner, inner.north - corner, (a, b, d) => ({
    south: a,
    north: b,
    west: inner.east - d,
    east: inner.east,
  }));
  return out;
}

/**
 * Where a venue stands: a hall reaching back from its street when it lies inside a block, a
 * pavilion with a footpath in the park, a house at the end of a lane on the outskirts.
 */
function venueSite(
  at: Local,
  houses: readonly Rect[],
): { building: Rect | null; way: CityFeature | null } {
  const street = nearestStreet(at);
  if (street.distance < STREET_SETBACK) return { building: null, way: null };
  if (houses.some((h) => inside(h, at))) return { building: null, way: null };
  const [north, east] = at;
  const box = (half: number): Rect => ({
    south: north - half,
    north: north + half,
    west: east - half,
    east: east + half,
  });
  const inTown =
    north > GRID_EDGES.south &&
    north < GRID_EDGES.north &&
    east > GRID_EDGES.west &&
    east < GRID_EDGES.east;
  if (inTown && !inPark(at)) {
    // From the house line back to a little behind the venue, 26 m wide.
    const { segment } = street;
    const side = (segment.axis === 'ew' ? north : east) >= segment.fixed ? 1 : -1;
    const front = segment.fixed + side * STREET_SETBACK;
    const back = segment.fixed + side * (street.distance + 12);
    const [lo, hi] = [Math.min(front, back), Math.max(front, back)];
    const building =
      segment.axis === 'ew'
        ? { south: lo, north: hi, west: east - 13, east: east + 13 }
        : { south: north - 13, north: north + 13, west: lo, east: hi };
    return { building, way: null };
  }
  const way = feature(
    'transportation',
    line([street.at, at]),
    inPark(at) ? { class: 'path', subclass: 'footway' } : { class: 'service' },
    14,
  );
  return { building: box(inPark(at) ? 12 : 14), way };
}

function venues(houses: readonly Rect[]): { buildings: Rect[]; ways: CityFeature[] } {
  const buildings: Rect[] = [];
  const ways: CityFeature[] = [];
  for (const place of DEMO_PLACES) {
    const { north, east } = toLocal(DEFAULT_CENTRE, place.latitude, place.longitude);
    if (nearestStreet([north, east]).distance > OUTSKIRTS) continue;
    const site = venueSite([north, east], houses);
    if (site.building) buildings.push(site.building);
    if (site.way) ways.push(site.way);
  }
  return { buildings, ways };
}

/** A shore that wanders a little: `base` plus a few gentle waves along `from`…`to`. */
function shore(from: number, to: number, base: number, seed: number): Local[] {
  const out: Local[] = [];
  for (let along = from; along <= to; along += 50) {
    const wave = 40 * Math.sin(along / 170 + seed) + 18 * Math.sin(along / 61 + 2 * seed);
    out.push([along, base + wave]);
  }
  return out;
}

function lake(): CityFeature[] {
  const west = shore(-2000, 1600, 1700, 0.3);
  const east = shore(-2000, 1600, 3100, 1.7).reverse();
  // Rounded ends, kept short of the venues north and south of the lake.
  const cap = (from: Local, to: Local, bulge: number): Local[] =>
    Array.from({ length: 11 }, (_, i) => {
      const t = (i + 1) / 12;
      return [
        from[0] + (to[0] - from[0]) * t + bulge * Math.sin(Math.PI * t),
        from[1] + (to[1] - from[1]) * t,
      ] as Local;
    });
  const outline = [
    ...west,
    ...cap(west[west.length - 1], east[0], 140),
    ...east,
    ...cap(east[east.length - 1], west[0], -220),
  ];
  return [
    feature('water', polygon(outline), { class: 'lake' }),
    feature('water_name', point([-200, 2400]), { class: 'lake', name: LAKE_NAME }),
    // A strip of lawn between the street ends and the water, with a path along it.
    feature(
      'landcover',
      polygon([...west, [1600, GRID_EDGES.east + 8], [-2000, GRID_EDGES.east + 8]]),
      { class: 'grass', subclass: 'park' },
    ),
    feature(
      'transportation',
      line([
        [GRID_EDGES.south - 60, GRID_EDGES.east + 70],
        [GRID_EDGES.north + 60, GRID_EDGES.east + 70],
      ]),
      { class: 'path', subclass: 'footway' },
      14,
    ),
  ];
}

function park(): CityFeature[] {
  const lawn = {
    south: PARK.south + STREET_SETBACK,
    north: PARK.north - STREET_SETBACK,
    west: PARK.west + STREET_SETBACK,
    east: PARK.east - STREET_SETBACK,
  };
  const pond: Local[] = [];
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * 2 * Math.PI;
    pond.push([480 + 45 * Math.sin(a), -890 + 75 * Math.cos(a) + 10 * Math.sin(3 * a)]);
  }
  const grove = (centre: Local, radius: number, seed: number): Local[] => {
    const next = random(seed);
    return Array.from({ length: 16 }, (_, i) => {
      const a = (i / 16) * 2 * Math.PI;
      const r = radius * (0.75 + 0.35 * next());
      return [centre[0] + r * Math.sin(a), centre[1] + r * Math.cos(a)] as Local;
    });
  };
  return [
    feature('landcover', polygon(rectRing(lawn)), { class: 'grass', subclass: 'park' }),
    feature('park', polygon(rectRing(lawn)), { class: 'park', name: PARK.name }),
    feature('landcover', polygon(grove([780, -950], 70, 7)), { class: 'wood', subclass: 'wood' }),
    feature('landcover', polygon(grove([390, -560], 60, 11)), { class: 'wood', subclass: 'wood' }),
    feature('water', polygon(pond), { class: 'pond' }),
    feature('water_name', point([480, -890]), { class: 'pond', name: POND_NAME }, 15),
    feature(
      'transportation',
      line([
        [lawn.south, lawn.west],
        [600, -750],
        [lawn.north, lawn.east],
      ]),
      { class: 'path', subclass: 'footway' },
      14,
    ),
  ];
}

function places(): CityFeature[] {
  const district = (name: string, at: Local) =>
    feature('place', point(at), { class: 'suburb', name, 'name:latin': name }, 13, 15);
  return [
    feature('place', point([-150, 0]), { class: 'city', name: LOCALITY, rank: 1 }, MIN_ZOOM, 14),
    district(DISTRICTS.northWest, [1050, -600]),
    district(DISTRICTS.northEast, [750, 600]),
    district(DISTRICTS.southWest, [-750, -600]),
    district(DISTRICTS.southEast, [-750, 600]),
  ];
}

function buildingFeature(r: Rect, height: number): CityFeature {
  return feature('building', polygon(rectRing(r)), { render_height: height }, 13);
}

/** Every feature of the demo city, in drawing order within each layer. */
export function demoCityFeatures(): CityFeature[] {
  const next = random(2024);
  const houses = blocks()
    .filter((b) => !inPark([(b.south + b.north) / 2, (b.west + b.east) / 2]))
    .flatMap((b) => blockBuildings(b, next));
  const site = venues(houses);
  const town = {
    south: GRID_EDGES.south - 20,
    north: GRID_EDGES.north + 20,
    west: GRID_EDGES.west - 20,
    east: GRID_EDGES.east + 8,
  };
  return [
    feature('landuse', polygon(rectRing(town)), { class: 'residential' }),
    ...park(),
    ...lake(),
    ...houses.map((h) => buildingFeature(h, 12 + Math.round(next() * 12))),
    ...site.buildings.map((b) => buildingFeature(b, 9)),
    ...site.ways,
    ...streets(),
    ...places(),
  ];
}

/** West, south, east, north in degrees: the town, the lake and the lanes out of town. */
export function demoCityBounds(): [number, number, number, number] {
  const [west, south] = lonLat([GRID_EDGES.south - OUTSKIRTS - 200, GRID_EDGES.west - OUTSKIRTS]);
  const [east, north] = lonLat([GRID_EDGES.north + OUTSKIRTS, 3300]);
  return [west, south, east, north];
}
