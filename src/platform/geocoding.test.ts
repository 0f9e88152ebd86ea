// The app's two reverse-lookup adapters against this backend over real HTTP: the local one
// and the production one (which speaks the Nominatim shape the backend also serves).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo';
import { geocodeModule } from '../../server/geocode/geocode_module';
import { createLocalGeocoding } from './local/local_geocoding';
import { createHttpGeocoding } from './browser/http_geocoding';
import type { Geocoding } from './geocoding';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, [geocodeModule]);
});
afterAll(() => server.close());

const at = (north: number, east: number) => offset(DEFAULT_CENTRE, north, east);

/**
 * Each entry is a factory because this table is built while the tests are being collected, before
 * beforeAll has set `server`; reading `server.url` directly here would throw. The local adapter
 * gets the bare server address, the production one a host that already includes the /geocode path.
 */
const adapters: Array<[string, () => Geocoding]> = [
  ['local', () => createLocalGeocoding({ backendUrl: server.url })],
  ['production', () => createHttpGeocoding({ host: server.url + '/geocode', language: 'sv' })],
];

describe.each(adapters)('%s geocoding adapter', (_name, make) => {
  it('gives the street and number at a point of the demo area first', async () => {
    const p = at(10, 0);
    // Only the first placemark is checked, since the port promises nearest first and more may
    // follow.
    const [first] = await make().placemarkFromCoordinates(p.latitude, p.longitude);
    expect(first).toMatchObject({
      street: 'Basgångsgatan 152',
      thoroughfare: 'Basgångsgatan',
      subThoroughfare: '152',
      locality: 'Nattstaden',
      isoCountryCode: 'SE',
    });
  });

  it('gives a placemark with an empty street in the park', async () => {
    const p = at(600, -750);
    const places = await make().placemarkFromCoordinates(p.latitude, p.longitude);
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({ street: '', name: 'Lyktparken' });
  });

  it('gives nothing far from the demo area', async () => {
    // A point nobody knows is a successful lookup with an empty list, unlike the rejection in the
    // next test.
    expect(await make().placemarkFromCoordinates(48.8566, 2.3522)).toEqual([]);
  });

  it('fails when the lookup cannot be made', async () => {
    // Latitude 123 lies outside the range of -90 to 90, so the backend refuses it, and the adapter
    // must pass on the 400 instead of returning an empty list.
    await expect(make().placemarkFromCoordinates(123, 18)).rejects.toMatchObject({ status: 400 });
  });
});

it('fails without a reachable service', async () => {
  // A second server is opened and closed just to get an address where nothing listens any more;
  // the shared one stays up for the other tests. No status is expected because no HTTP answer ever
  // arrives.
  const closed = await startTestServer({}, [geocodeModule]);
  const url = closed.url;
  await closed.close();
  await expect(
    createLocalGeocoding({ backendUrl: url }).placemarkFromCoordinates(59.3, 18),
  ).rejects.toThrow();
});
