/*
 * Starts one HTTP server with the geocode module and sends it real requests, so routing,
 * coordinate checks and JSON shape are tested together. Test positions are written as metres north
 * and east of the default centre, and two small helpers turn them into coordinates, call one of
 * the two endpoints and check for status 200 before handing back the body. The server is shared by
 * the tests and holds nothing they change, so their order does not matter. The last test needs no
 * server and only looks at the backend's module list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.ts';
import { allModules } from '../modules.ts';
import { DEFAULT_CENTRE, offset } from '../places/geo.ts';
import { geocodeModule } from './geocode_module.ts';
import type { Placemark } from './demo_streets.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, [geocodeModule]);
});
afterAll(() => server.close());

const at = (north: number, east: number) => offset(DEFAULT_CENTRE, north, east);

async function placemarks(north: number, east: number): Promise<Placemark[]> {
  const p = at(north, east);
  const res = await fetch(`${server.url}/geocode/placemarks?lat=${p.latitude}&lng=${p.longitude}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { placemarks: Placemark[] }).placemarks;
}

describe('street lookup', () => {
  it('names the street at the default position, with its house number', async () => {
    const [first, ...others] = await placemarks(0, 0);
    expect(first).toMatchObject({
      street: 'Basgångsgatan 152',
      thoroughfare: 'Basgångsgatan',
      subThoroughfare: '152',
      name: 'Basgångsgatan 152',
      locality: 'Nattstaden',
    });
    // The two cross streets 150 m away come next, nearest first, without repeats.
    expect(others.map((p) => p.thoroughfare).sort()).toEqual(['Midnattsgatan', 'Skålvägen']);
  });

  // The expected numbers pin down the numbering on Basgångsgatan: even on the north side, odd on
  // the south, rising eastwards. From 1500 m west to the centre the odd side goes from 1 to 151,
  // which is 150 numbers in 1500 m or one per 10 m. In the same way 40 m east turns 152 into 156.
  it.each([
    // metres north, east → street text
    [10, 0, 'Basgångsgatan 152'],
    [-10, 0, 'Basgångsgatan 151'],
    [10, 40, 'Basgångsgatan 156'],
    [-8, -1500, 'Basgångsgatan 1'],
    [290, 500, 'Paljettgatan 201'],
    [40, 145, 'Skålvägen 125'],
    [1205, -1340, 'Glittergatan 18'],
  ])('at %i m north, %i m east the first street is %s', async (north, east, street) => {
    expect((await placemarks(north, east))[0].street).toBe(street);
  });

  it('gives a placemark without a street inside the park', async () => {
    // Comparing with a one-element array also proves that no nearby street is listed after the
    // park.
    expect(await placemarks(600, -750)).toEqual([
      expect.objectContaining({ name: 'Lyktparken', street: '', thoroughfare: '' }),
    ]);
  });

  it.each([
    ['5 km north', 5000, 0],
    ['just beyond the area', 0, 2100],
  ])('finds nothing %s', async (_label, north, east) => {
    expect(await placemarks(north, east)).toEqual([]);
  });

  // The last two rows fail for different reasons. The reverse route reads "lon", so a request with
  // only "lng" has no longitude, while format=xml is turned down before the coordinates are even
  // read.
  it.each([
    ['/geocode/placemarks?lat=59.3'],
    ['/geocode/placemarks?lat=abc&lng=18'],
    ['/geocode/placemarks?lat=91&lng=18'],
    ['/geocode/reverse?lat=59.3&lng=18'],
    ['/geocode/reverse?lat=59.3&lon=18&format=xml'],
  ])('rejects %s with 400', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});

describe('Nominatim-style reverse answer', () => {
  async function reverse(north: number, east: number) {
    const p = at(north, east);
    const res = await fetch(
      `${server.url}/geocode/reverse?format=jsonv2&lat=${p.latitude}&lon=${p.longitude}`,
    );
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  }

  it('carries the road and house number in its address block', async () => {
    const body = await reverse(10, 0);
    expect(body.address).toMatchObject({
      road: 'Basgångsgatan',
      house_number: '152',
      city: 'Nattstaden',
      country_code: 'se',
    });
    // The house number comes first because toNominatim joins its parts from the most to the least
    // specific.
    expect(body.display_name).toMatch(/^152, Basgångsgatan, /);
  });

  it('has no road in the park and an error outside the area', async () => {
    const park = await reverse(600, -750);
    expect(park.address).not.toHaveProperty('road');
    expect(park.name).toBe('Lyktparken');
    // A point with no address is still a 200 answer, which the helper has already checked, so only
    // the body tells a client that nothing was found.
    expect(await reverse(8000, 0)).toEqual({ error: 'Unable to geocode' });
  });
});

it('is part of the backend', () => {
  expect(allModules().map((m) => m.name)).toContain('geocode');
});
