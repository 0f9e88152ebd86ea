/*
 * Tests the places search over HTTP against the demo venues, with a server that runs the places
 * module alone. Most cases start from the query the app sends and change one part of it, then
 * compare the answer with the full one: since results come nearest first, a smaller radius or
 * limit must give the beginning of the same list. Further tables cover refused keys and bad
 * parameters. The shared server is only read from, so the order of the tests doesn't matter; the
 * test of a configured key starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_RADAR_KEY } from '../config.ts';
import { allModules } from '../modules.ts';
import { placesModule, PLACES_PATH } from './places_module.ts';
import { distanceMetres } from './geo.ts';

/**
 * One shape for success and failure: `places` is absent when a request is refused, and `param`
 * names the parameter at fault. Coordinates are longitude first, as in GeoJSON.
 */
interface Answer {
  meta: { code: number; message?: string; param?: string };
  places?: Array<{
    _id: string;
    name: string;
    location: { type: string; coordinates: [number, number] };
    categories: string[];
    chain?: { slug: string; name: string; domain: string };
  }>;
}

/**
 * Must stay the same point as `near` in the query below, because distances are measured from here
 * and compared with the server's order.
 */
const CENTRE = { lat: 59.336132, lng: 18.072726 };
// What the app sends (categories, near, radius, limit in this order).
const APP_QUERY =
  'categories=night-club,bar,bar-grill,lounge&near=59.336132,18.072726&radius=10000&limit=100';

// The app's rule for the kind of a place, to prove the demo set has every kind.
function kind(categories: string[]): string {
  // The order of the tests decides for venues with several categories: ["bar", "pub",
  // "food-beverage"] is a Bar because pub is looked for before food, and ["bar", "night-club"] is
  // a Nightclub.
  if (categories.includes('night-club')) return 'Nightclub';
  if (categories.includes('pub')) return 'Bar';
  if (categories.includes('restaurant') || categories.includes('food-beverage'))
    return 'Restaurant';
  if (categories.includes('lounge')) return 'Lodging';
  return 'Other';
}

let server: TestServer;

/**
 * Passing null leaves the authorization header out, while an empty text still sends one; the
 * default key applies when the argument is omitted.
 */
async function search(query: string, key: string | null = DEFAULT_RADAR_KEY) {
  const res = await fetch(`${server.url}${PLACES_PATH}?${query}`, {
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { authorization: key }),
    },
  });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: (await res.json()) as Answer,
  };
}

beforeAll(async () => {
  server = await startTestServer({}, [placesModule]);
});
afterAll(() => server.close());

describe('places search', () => {
  it('answers the app request with every venue of its categories within 10 km, nearest first', async () => {
    const { status, type, body } = await search(APP_QUERY);
    expect(status).toBe(200);
    expect(type).toContain('application/json');
    expect(body.meta).toEqual({ code: 200 });
    const places = body.places!;
    // ROWS in demo_places.ts has 41 venues in these categories, and one of them, Ytterklubben, is
    // placed 12.5 km north, beyond the radius. That leaves exactly 40, so removing a venue or
    // moving one out of range breaks this line.
    expect(places.length).toBeGreaterThanOrEqual(40);
    // distanceMetres takes latitude first, so the two coordinates are swapped here.
    const distances = places.map((p) =>
      distanceMetres(CENTRE.lat, CENTRE.lng, p.location.coordinates[1], p.location.coordinates[0]),
    );
    // Sorts a copy: sort works in place, and sorting the list itself would compare it with itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(Math.max(...distances)).toBeLessThanOrEqual(10000);
    const wanted = ['night-club', 'bar', 'bar-grill', 'lounge'];
    for (const p of places) {
      expect(p._id).toMatch(/^[0-9a-f]{24}$/);
      expect(p.location.type).toBe('Point');
      expect(p.categories.some((c) => wanted.includes(c))).toBe(true);
    }
    // Ids are derived from names, so two venues with the same name would share one and fail here.
    expect(new Set(places.map((p) => p._id)).size).toBe(places.length);
    // Both sides are sets, so this needs every kind to appear at least once and no other, in
    // whatever order.
    expect(new Set(places.map((p) => kind(p.categories)))).toEqual(
      new Set(['Nightclub', 'Bar', 'Restaurant', 'Lodging', 'Other']),
    );
    // Coordinates come longitude first: every venue is near Stockholm, not in the Indian Ocean.
    expect(places[0].location.coordinates[0]).toBeCloseTo(18.07, 1);
    // One digit of precision means within 0.05 degrees, enough to notice swapped coordinates.
    expect(places[0].location.coordinates[1]).toBeCloseTo(59.34, 1);
    const chained = places.filter((p) => p.chain);
    expect(chained.length).toBeGreaterThan(0);
    expect(chained[0].chain).toEqual({
      slug: expect.any(String),
      name: expect.any(String),
      domain: expect.any(String),
    });
    // A venue without a chain must lack the key altogether, not carry it as null.
    expect(places.filter((p) => !p.chain).every((p) => !('chain' in p))).toBe(true);
  });

  it('honours radius and limit', async () => {
    const all = (await search(APP_QUERY)).body.places!;
    const near = (await search(APP_QUERY.replace('radius=10000', 'radius=500'))).body.places!;
    expect(near.length).toBeGreaterThan(3);
    expect(near.length).toBeLessThan(all.length);
    // Holds only if both answers are sorted the same way and the wide one isn't cut by its limit
    // before the narrow one ends.
    expect(near).toEqual(all.slice(0, near.length));
    for (const p of near)
      expect(
        distanceMetres(
          CENTRE.lat,
          CENTRE.lng,
          p.location.coordinates[1],
          p.location.coordinates[0],
        ),
      ).toBeLessThanOrEqual(500);
    const five = (await search(APP_QUERY.replace('limit=100', 'limit=5'))).body.places!;
    expect(five).toEqual(all.slice(0, 5));
  });

  it('defaults to 1000 m and 10 places like the service', async () => {
    const { body } = await search(
      'categories=night-club,bar,bar-grill,lounge&near=59.336132,18.072726',
    );
    const all = (await search(APP_QUERY)).body.places!;
    // The expected answer is worked out from the wide search: those within 1000 m, still nearest
    // first, then the first ten.
    const within = all.filter(
      (p) =>
        distanceMetres(
          CENTRE.lat,
          CENTRE.lng,
          p.location.coordinates[1],
          p.location.coordinates[0],
        ) <= 1000,
    );
    expect(body.places).toEqual(within.slice(0, 10));
  });

  it('keeps only the categories asked for', async () => {
    const lounges = (await search(APP_QUERY.replace('night-club,bar,bar-grill,lounge', 'lounge')))
      .body.places!;
    expect(lounges.length).toBeGreaterThan(3);
    expect(lounges.every((p) => p.categories.includes('lounge'))).toBe(true);
    const cafes = (await search(APP_QUERY.replace('night-club,bar,bar-grill,lounge', 'cafe'))).body
      .places!;
    // Cafés are in the demo data but outside the app's categories, so this also shows that the
    // venue is there to be left out of the app's own search.
    expect(cafes.map((p) => p.name)).toEqual(['Kafé Morgonpigg']);
    // A chain can stand in for the categories. Two rows carry this one, Korken & Kranen and
    // Hörnkranen.
    const byChain = (await search('chains=kranen&near=59.336132,18.072726&radius=10000')).body
      .places!;
    expect(byChain.map((p) => p.chain?.slug)).toEqual(['kranen', 'kranen']);
  });

  it('finds nothing far from the demo area', async () => {
    const { status, body } = await search(
      APP_QUERY.replace('59.336132,18.072726', '40.7128,-74.006'),
    );
    // No match is a success with an empty list, not a 404.
    expect(status).toBe(200);
    expect(body).toEqual({ meta: { code: 200 }, places: [] });
  });

  // The key is expected bare in the header, so even the right key is refused behind "Bearer ".
  it.each([
    ['no key', null],
    ['a wrong key', 'prj_live_pk_' + '1'.repeat(40)],
    ['the key as a bearer token', 'Bearer ' + DEFAULT_RADAR_KEY],
    ['an empty key', ''],
  ])('refuses %s with 401 JSON', async (_label, key) => {
    const { status, type, body } = await search(APP_QUERY, key);
    expect(status).toBe(401);
    expect(type).toContain('application/json');
    expect(body.meta.code).toBe(401);
    expect(body.places).toBeUndefined();
  });

  // The rows break one rule at a time, so the parameter named in the answer can only be the
  // intended one. Several sit just past a bound: 10001 for a radius of at most 10000, 101 for a
  // limit of at most 100. With neither categories nor chains, the answer names categories.
  it.each([
    ['near missing', 'categories=bar', 'near'],
    ['near not a point', 'categories=bar&near=stockholm', 'near'],
    ['near out of range', 'categories=bar&near=95,18', 'near'],
    ['radius 0', 'categories=bar&near=59.3,18&radius=0', 'radius'],
    ['radius over 10 km', 'categories=bar&near=59.3,18&radius=10001', 'radius'],
    ['limit over 100', 'categories=bar&near=59.3,18&limit=101', 'limit'],
    ['limit not a number', 'categories=bar&near=59.3,18&limit=ten', 'limit'],
    ['no categories or chains', 'near=59.3,18', 'categories'],
  ])('rejects %s with 400 naming the parameter', async (_label, query, param) => {
    const { status, body } = await search(query);
    expect(status).toBe(400);
    expect(body.meta).toMatchObject({ code: 400, param });
  });

  it('accepts a key configured for this backend', async () => {
    // The key is a setting given at start, so this needs a second server; the finally block closes
    // it even when an expectation fails.
    const other = await startTestServer({ radarKey: 'prj_live_pk_' + 'ab'.repeat(20) }, [
      placesModule,
    ]);
    try {
      const res = await fetch(`${other.url}${PLACES_PATH}?${APP_QUERY}`, {
        headers: { authorization: 'prj_live_pk_' + 'ab'.repeat(20) },
      });
      expect(res.status).toBe(200);
      // A configured key replaces the default one; it is not accepted alongside it.
      const refused = await fetch(`${other.url}${PLACES_PATH}?${APP_QUERY}`, {
        headers: { authorization: DEFAULT_RADAR_KEY },
      });
      expect(refused.status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('is part of the backend', () => {
    // The tests above hand the module to the server themselves and would still pass if it were
    // dropped from the real list.
    expect(allModules().map((m) => m.name)).toContain('places');
  });
});
