// The made-up street grid of the demo area around the map's default position: east-west streets
// every 300 m and north-south streets every 300 m, with a park in the north-west that no street
// crosses. House numbers run every 20 m along a street, odd on one side and even on the other.
import { DEFAULT_CENTRE, toLocal } from '../places/geo.ts';

export interface Placemark {
  name: string;
  street: string;
  thoroughfare: string;
  subThoroughfare: string;
  subLocality: string;
  locality: string;
  postalCode: string;
  administrativeArea: string;
  country: string;
  isoCountryCode: string;
}

export interface Segment {
  street: string;
  /** 'ew' runs west to east at a fixed north; 'ns' runs south to north at a fixed east. */
  axis: 'ew' | 'ns';
  fixed: number;
  from: number;
  to: number;
}

const EAST_WEST = [
  'Konfettigatan',
  'Lyktgatan',
  'Mingelgatan',
  'Serpentinvägen',
  'Basgångsgatan',
  'Paljettgatan',
  'Bubbelvägen',
  'Ballonggatan',
  'Glittergatan',
];
const NORTH_SOUTH = [
  'Discovägen',
  'Korkskruvsgatan',
  'Neongatan',
  'Trumvirvelgatan',
  'Midnattsgatan',
  'Skålvägen',
  'Karusellgatan',
  'Gnistgatan',
  'Rytmgatan',
  'Fyrverkerigatan',
];

const SPACING = 300;
const NORTH_LINES = EAST_WEST.map((_, i) => -1200 + i * SPACING); // -1200 … 1200
const EAST_LINES = NORTH_SOUTH.map((_, i) => -1350 + i * SPACING); // -1350 … 1350
const SOUTH_EDGE = -1200;
const NORTH_EDGE = 1200;
const WEST_EDGE = -1500;
const EAST_EDGE = 1500;
/** Where the streets end, in metres north and east of the default position. */
export const GRID_EDGES = {
  south: SOUTH_EDGE,
  north: NORTH_EDGE,
  west: WEST_EDGE,
  east: EAST_EDGE,
} as const;

/** The park: bounded by streets, crossed by none. */
export const PARK = { name: 'Lyktparken', south: 300, north: 900, west: -1050, east: -450 };

/** A street counts as "at" a point within this many metres: every block of the grid has one. */
export const STREET_REACH = 160;
/** Points further than this outside the grid are not in the demo area at all. */
const AREA_MARGIN = 500;

function cut(
  street: string,
  axis: 'ew' | 'ns',
  fixed: number,
  from: number,
  to: number,
): Segment[] {
  const inParkBand =
    axis === 'ew'
      ? fixed > PARK.south && fixed < PARK.north
      : fixed > PARK.west && fixed < PARK.east;
  if (!inParkBand) return [{ street, axis, fixed, from, to }];
  const [lo, hi] = axis === 'ew' ? [PARK.west, PARK.east] : [PARK.south, PARK.north];
  return [
    { street, axis, fixed, from, to: lo },
    { street, axis, fixed, from: hi, to },
  ];
}

export const SEGMENTS: readonly Segment[] = [
  ...EAST_WEST.flatMap((name, i) => cut(name, 'ew', NORTH_LINES[i], WEST_EDGE, EAST_EDGE)),
  ...NORTH_SOUTH.flatMap((name, i) => cut(name, 'ns', EAST_LINES[i], SOUTH_EDGE, NORTH_EDGE)),
];

export const DISTRICTS = {
  northWest: 'Gnistområdet',
  northEast: 'Lyktkvarteren',
  southWest: 'Basbacken',
  southEast: 'Mingelholmen',
};
export const LOCALITY = 'Nattstaden';

function district(north: number, east: number): string {
  if (north >= 0) return east < 0 ? DISTRICTS.northWest : DISTRICTS.northEast;
  return east < 0 ? DISTRICTS.southWest : DISTRICTS.southEast;
}

function area(north: number, east: number, name: string): Placemark {
  return {
    name,
    street: '',
    thoroughfare: '',
    subThoroughfare: '',
    subLocality: district(north, east),
    locality: LOCALITY,
    postalCode: '',
    administrativeArea: '',
    country: 'Sverige',
    isoCountryCode: 'SE',
  };
}

interface Hit {
  segment: Segment;
  distance: number;
  along: number;
  /** +1 north or east of the street, -1 south or west. */
  side: number;
}

function nearestOn(segment: Segment, north: number, east: number): Hit {
  const [along, across] = segment.axis === 'ew' ? [east, north] : [north, east];
  const clamped = Math.min(segment.to, Math.max(segment.from, along));
  const distance = Math.hypot(along - clamped, across - segment.fixed);
  return { segment, distance, along: clamped, side: across >= segment.fixed ? 1 : -1 };
}

function houseNumber(hit: Hit): number {
  // Numbers start at the west or south end of the whole street, not of the piece.
  const start = hit.segment.axis === 'ew' ? WEST_EDGE : SOUTH_EDGE;
  // Whole centimetres first, so a point exactly on a 20 m mark does not depend on rounding.
  const pair = Math.floor(Math.round((hit.along - start) * 100) / 2000);
  return pair * 2 + (hit.side > 0 ? 2 : 1);
}

/**
 * Placemarks for a point, nearest first: up to `max` different streets within reach; a point of
 * the area with no street in reach gets one placemark without a street; outside the area, none.
 */
export function reverseLookup(latitude: number, longitude: number, max = 3): Placemark[] {
  const { north, east } = toLocal(DEFAULT_CENTRE, latitude, longitude);
  const inArea =
    north >= SOUTH_EDGE - AREA_MARGIN &&
    north <= NORTH_EDGE + AREA_MARGIN &&
    east >= WEST_EDGE - AREA_MARGIN &&
    east <= EAST_EDGE + AREA_MARGIN;
  if (!inArea) return [];
  const best = new Map<string, Hit>();
  for (const segment of SEGMENTS) {
    const hit = nearestOn(segment, north, east);
    if (hit.distance > STREET_REACH) continue;
    const known = best.get(segment.street);
    if (!known || hit.distance < known.distance) best.set(segment.street, hit);
  }
  const hits = [...best.values()].sort((a, b) => a.distance - b.distance).slice(0, max);
  if (hits.length === 0) {
    const inPark = north > PARK.south && north < PARK.north && east > PARK.west && east < PARK.east;
    return [area(north, east, inPark ? PARK.name : district(north, east))];
  }
  return hits.map((hit) => {
    const number = String(houseNumber(hit));
    const street = `${hit.segment.street} ${number}`;
    return {
      ...area(north, east, street),
      street,
      thoroughfare: hit.segment.street,
      subThoroughfare: number,
    };
  });
}
