// The demo city against the demo data it is drawn from: the street the address lookup names is
// the street drawn there, and the venues of the places search stand on the city's streets.
import type { Feature, LineString, Polygon, Position } from 'geojson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reverseLookup, STREET_REACH } from '../geocode/demo_streets.ts';
import { DEMO_PLACES } from '../places/demo_places.ts';
import { DEFAULT_CENTRE, distanceMetres, offset, toLocal } from '../places/geo.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { demoCityFeatures, STREET_SETBACK } from './demo_city.ts';
import { decodeTile, layerFeatures } from './test_support.ts';
import { tileAt } from './tile_grid.ts';
import { tilesModule } from './tiles_module.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, [tilesModule()]);
});
afterAll(() => server.close());

/**
 * Street names are carried from zoom 12 and the park from 8, both up to 18, so tiles of this zoom
 * can hold them.
 */
const ZOOM = 16;

/** The features of a layer in the tiles of the demo city around the point (3 by 3 tiles). */
async function drawnAt(latitude: number, longitude: number, layer: string): Promise<Feature[]> {
  const { x, y } = tileAt(longitude, latitude, ZOOM);
  // The nearest street can lie across a tile edge, so the eight neighbours are read too. One
  // street may then come back in several pieces.
  const around = [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => ({ x: x + dx, y: y + dy })));
  const found: Feature[] = [];
  for (const t of around) {
    const res = await fetch(`${server.url}/tiles/${ZOOM}/${t.x}/${t.y}.pbf`);
    if (res.status === 204) continue;
    expect(res.status).toBe(200);
    const tile = decodeTile(Buffer.from(await res.arrayBuffer()));
    found.push(...layerFeatures(tile, layer, { z: ZOOM, ...t }));
  }
  return found;
}

/** Metres from a point to a line of longitude-latitude positions, on the local flat grid. */
function metresToLine(latitude: number, longitude: number, line: Position[]): number {
  const p = toLocal(DEFAULT_CENTRE, latitude, longitude);
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = toLocal(DEFAULT_CENTRE, line[i][1], line[i][0]);
    const b = toLocal(DEFAULT_CENTRE, line[i + 1][1], line[i + 1][0]);
    const [dx, dy] = [b.east - a.east, b.north - a.north];
    // t is where the point falls along the segment, held to 0…1 so that the distance is to the
    // segment and not to its endless line. With b 100 m east of a and the point 130 m east and 40
    // m north of a, t is 1.3, held to 1, and the distance is hypot(30, 40) = 50. The "|| 1" avoids
    // dividing by zero when both ends coincide.
    const t = Math.max(
      0,
      Math.min(1, ((p.east - a.east) * dx + (p.north - a.north) * dy) / (dx * dx + dy * dy || 1)),
    );
    best = Math.min(best, Math.hypot(p.east - a.east - t * dx, p.north - a.north - t * dy));
  }
  return best;
}

/**
 * With no names given, the result keeps an empty name and an infinite distance. On a tie the first
 * line found stays.
 */
function nearestDrawnStreet(latitude: number, longitude: number, names: Feature[]) {
  let best = { name: '', distance: Infinity };
  for (const f of names) {
    const lines =
      f.geometry.type === 'LineString'
        ? [(f.geometry as LineString).coordinates]
        : (f.geometry as unknown as { coordinates: Position[][] }).coordinates;
    for (const line of lines) {
      const distance = metresToLine(latitude, longitude, line);
      if (distance < best.distance) best = { name: String(f.properties?.name), distance };
    }
  }
  return best;
}

describe('the address lookup and the drawn streets', () => {
  it.each([
    // where, metres north and east, metres to the street's centre line
    ['the default position', 0, 0, 0],
    ['a corner house', 290, 500, 10],
    ['a side street', 40, 145, 5],
    ['the far south-west', -1130, -1290, 60],
  ])('name the same street at %s', async (_label, north, east, metres) => {
    const { latitude, longitude } = offset(DEFAULT_CENTRE, north, east);
    const [first] = reverseLookup(latitude, longitude, 1);
    const drawn = nearestDrawnStreet(
      latitude,
      longitude,
      await drawnAt(latitude, longitude, 'transportation_name'),
    );
    expect(drawn.name).toBe(first.thoroughfare);
    // Tile coordinates are rounded to a grid of a few centimetres at this zoom.
    expect(drawn.distance).toBeCloseTo(metres, 0);
  });

  it('draws no street through the park, where the lookup names none', async () => {
    // This is the middle point of the footpath that park() draws. That path has no name and is in
    // the transportation layer, so it does not show up among the street names.
    const { latitude, longitude } = offset(DEFAULT_CENTRE, 600, -750);
    expect(reverseLookup(latitude, longitude)[0].street).toBe('');
    const names = await drawnAt(latitude, longitude, 'transportation_name');
    expect(nearestDrawnStreet(latitude, longitude, names).distance).toBeGreaterThan(STREET_REACH);
    const parks = await drawnAt(latitude, longitude, 'park');
    // Neighbouring tiles can each carry a piece of the park; the set reduces them to one name and
    // still fails if none is drawn.
    expect(new Set(parks.map((f) => f.properties?.name))).toEqual(new Set(['Lyktparken']));
  });
});

/** Whether a point lies inside a polygon ring (longitude-latitude). */
function inRing(latitude: number, longitude: number, ring: Position[]): boolean {
  // Even-odd rule: each edge crossed on the way east flips the answer. In a square from 0 to 10, a
  // point at longitude 5 has one edge to its east and is inside; one at -3 has two and is outside.
  // Using > for both ends counts a corner passed by the ray once, and an edge of constant latitude
  // fails that first test, so yj - yi is not zero in the division.
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (
      yi > latitude !== yj > latitude &&
      longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi
    )
      inside = !inside;
  }
  return inside;
}

describe('the demo venues', () => {
  // Taken from the generator and not from tiles, so each building and lake is a whole ring, uncut
  // at tile edges.
  const features = demoCityFeatures();
  const buildings = features.filter((f) => f.layer === 'building');
  const water = features.filter((f) => f.layer === 'water');
  const inTown = DEMO_PLACES.filter((p) => {
    const { north, east } = toLocal(DEFAULT_CENTRE, p.latitude, p.longitude);
    return Math.abs(north) < 1200 && Math.abs(east) < 1500;
  });

  it('in town stand by the street the lookup names for them, in a building or on the street', async () => {
    // Keeps the loop below from passing with few or no venues in it.
    expect(inTown.length).toBeGreaterThan(25);
    for (const venue of inTown) {
      const [first] = reverseLookup(venue.latitude, venue.longitude, 1);
      const drawn = nearestDrawnStreet(
        venue.latitude,
        venue.longitude,
        await drawnAt(venue.latitude, venue.longitude, 'transportation_name'),
      );
      // Ruled out first, because two empty names would pass the comparison that follows.
      expect(first.thoroughfare, venue.name).not.toBe('');
      expect(drawn.name, venue.name).toBe(first.thoroughfare);
      const housed = buildings.some((b) =>
        inRing(venue.latitude, venue.longitude, (b.feature.geometry as Polygon).coordinates[0]),
      );
      // venueSite() gives no building to a venue closer to a street than this, so such a venue can
      // pass on distance alone.
      expect(housed || drawn.distance < STREET_SETBACK, venue.name).toBe(true);
    }
  });

  it('are never in the water, and those on the outskirts have a house and a way to it', () => {
    for (const venue of DEMO_PLACES) {
      for (const w of water) {
        const ring = (w.feature.geometry as Polygon).coordinates[0];
        expect(inRing(venue.latitude, venue.longitude, ring), venue.name).toBe(false);
      }
    }
    const outskirts = ['Stroboskop', 'Glasbruket Lounge', 'Grill 24', 'Takterrassen'];
    const ways = features.filter(
      (f) =>
        f.layer === 'transportation' &&
        ['service', 'path'].includes(String(f.feature.properties?.class)),
    );
    for (const name of outskirts) {
      const venue = DEMO_PLACES.find((p) => p.name === name)!;
      const housed = buildings.some((b) =>
        inRing(venue.latitude, venue.longitude, (b.feature.geometry as Polygon).coordinates[0]),
      );
      expect(housed, name).toBe(true);
      const reached = ways.some((w) => {
        // venueSite() draws a way from the street to the venue, so the venue is at the last
        // position. The 1 m allows for coordinates rounded to seven decimals.
        const end = (w.feature.geometry as LineString).coordinates.at(-1)!;
        return distanceMetres(end[1], end[0], venue.latitude, venue.longitude) < 1;
      });
      expect(reached, name).toBe(true);
    }
  });
});
