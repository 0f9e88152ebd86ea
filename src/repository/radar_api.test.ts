/*
 * Tests the places client at two levels. The address-building functions are compared as whole
 * strings, then fetchRadarPlaces makes real HTTP calls to two loopback servers: the project's own
 * places backend, for a realistic search, and a scripted server that returns whatever body and
 * status a test has set and records each request. Both servers start once and are shared, so tests
 * on the scripted one set its answer before calling.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Club } from '../model/club';
import { ZavoPosition } from '../model/zavo_position';
import { distanceBetween } from '../platform/location';
import { placesModule } from '../../server/places/places_module';
import { startTestServer, type TestServer } from '../../server/testing';
import { FAILED_TO_LOAD, RadarApi, nearText, radarPlacesUrl } from './radar_api';

const KEY = 'prj_live_pk_' + '0123456789abcdef0123456789abcdef01234567';

describe('the "near" text', () => {
  // Whole numbers gain ".0", and -0 keeps its sign although String(-0) is "0". 0.1 + 0.2 goes out
  // unrounded; 1e-7 stays in exponent form, and not being whole it gets no ".0".
  it.each([
    [59.3293, 18, '59.3293,18.0'],
    [0, 0, '0.0,0.0'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [59.1, -0, '59.1,-0.0'],
    [-90, 180, '-90.0,180.0'],
    [0.1 + 0.2, 1e-7, '0.30000000000000004,1e-7'],
    [59.336132, 18.072726, '59.336132,18.072726'],
  ])('%s, %s → %s', (lat, lng, text) => {
    expect(nearText(new ZavoPosition(lat, lng))).toBe(text);
  });
});

describe('the request', () => {
  // The second host ends in a slash, which must not double up before "/v1". Commas stay unescaped
  // in both.
  it.each([
    [
      'https://api.radar.io',
      new ZavoPosition(59.3293, 18),
      'https://api.radar.io/v1/search/places?categories=night-club,bar,bar-grill,lounge&near=59.3293,18.0&radius=10000&limit=100',
    ],
    [
      'http://127.0.0.1:8080/radar/',
      new ZavoPosition(-1.5, 36.8219),
      'http://127.0.0.1:8080/radar/v1/search/places?categories=night-club,bar,bar-grill,lounge&near=-1.5,36.8219&radius=10000&limit=100',
    ],
  ])('on host %s', (host, position, url) => {
    expect(radarPlacesUrl(position, host)).toBe(url);
  });
});

/** A loopback server answering each request with the next scripted answer. */
let script: Server;
let scriptUrl = '';
/**
 * Read when a request arrives, not when the server starts, so assigning a new object is enough to
 * change the next answer.
 */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
const seen: Array<{ url: string; method: string; headers: IncomingHttpHeaders }> = [];

let backend: TestServer;

beforeAll(async () => {
  backend = await startTestServer({ radarKey: KEY }, [placesModule]);
  script = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system choose a free port; it can be read from address() only once the server
  // is listening, hence the wait.
  await new Promise<void>((r) => script.listen(0, '127.0.0.1', r));
  scriptUrl = `http://127.0.0.1:${(script.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await backend.close();
  await new Promise((r) => script.close(r));
});

const here = new ZavoPosition(59.336132, 18.072726);

describe('fetchRadarPlaces against the local places search', () => {
  it('finds the bars and clubs around the point, nearest first, as clubs', async () => {
    const api = new RadarApi({ host: backend.url + '/radar', key: KEY });
    const clubs = await api.fetchRadarPlaces(here);
    expect(clubs).not.toBeNull();
    expect(clubs!.length).toBeGreaterThan(3);
    expect(clubs!.every((c) => c instanceof Club && c.id !== '')).toBe(true);
    const wanted = ['night-club', 'bar', 'bar-grill', 'lounge'];
    expect(clubs!.every((c) => c.categories.some((k) => wanted.includes(k)))).toBe(true);
    expect(clubs!.map((c) => c.name)).not.toContain('Kafé Morgonpigg');
    // The client keeps the service's order, so the distances recomputed here test the backend's
    // sorting.
    const metres = clubs!.map((c) => distanceBetween(here.latitude, here.longitude, c.lat, c.lon));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    // The same 10000 that the client sends as its radius.
    expect(Math.max(...metres)).toBeLessThanOrEqual(10000);
  });

  it('fails with "Failed to load album" when the key is refused', async () => {
    const api = new RadarApi({ host: backend.url + '/radar', key: 'prj_live_pk_wrong' });
    await expect(api.fetchRadarPlaces(here)).rejects.toThrow(FAILED_TO_LOAD);
  });
});

describe('fetchRadarPlaces reading the answer', () => {
  // A function, not a shared instance: this describe body runs before beforeAll has filled in
  // scriptUrl.
  const api = () => new RadarApi({ host: scriptUrl, key: KEY });
  // The extra fields come last and override the defaults. One set to undefined is dropped by
  // JSON.stringify, which is how the cases below leave a field out.
  const place = (extra: Record<string, unknown>) => ({
    _id: 'r1',
    name: 'Kvarteret',
    location: { type: 'Point', coordinates: [18.07, 59.33] },
    categories: ['bar', 'nightlife'],
    chain: { slug: 'k', name: 'K', domain: 'k.example' },
    ...extra,
  });

  it('sends one GET with the key and the JSON content type', async () => {
    answer = { status: 200, body: JSON.stringify({ meta: { code: 200 }, places: [] }) };
    // Emptied in place, as the server's handler keeps pushing to this same array.
    seen.length = 0;
    await api().fetchRadarPlaces(new ZavoPosition(59.3293, 18));
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].url).toBe(
      '/v1/search/places?categories=night-club,bar,bar-grill,lounge&near=59.3293,18.0&radius=10000&limit=100',
    );
    // The key is the whole header value, with no scheme word before it.
    expect(seen[0].headers.authorization).toBe(KEY);
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  // An empty "places" list gives [], a missing one gives null. Coordinates arrive as [18.07,
  // 59.33] and must come out as lat 59.33, lon 18.07.
  it.each([
    ['an empty list', { meta: { code: 200 }, places: [] }, []],
    ['nothing without "places"', { meta: { code: 200 } }, null],
    [
      'clubs in the answer order, coordinates longitude first',
      { places: [place({}), place({ _id: 'r2', name: 'Second', categories: ['lounge'] })] },
      [
        ['r1', 'Kvarteret', 59.33, 18.07, 'bar'],
        ['r2', 'Second', 59.33, 18.07, 'lounge'],
      ],
    ],
    [
      'a club at 0.0, 0.0 for a place without "location"',
      { places: [place({ location: undefined, chain: undefined })] },
      [['r1', 'Kvarteret', 0, 0, 'bar']],
    ],
  ])('gives %s', async (_what, body, expected) => {
    answer = { status: 200, body: JSON.stringify(body) };
    const clubs = await api().fetchRadarPlaces(here);
    // A null result would turn into undefined through "?.", which toEqual does not accept as null;
    // "?? null" restores it.
    expect(clubs?.map((c) => [c.id, c.name, c.lat, c.lon, c.firstCategory]) ?? null).toEqual(
      expected,
    );
  });

  // The status rows carry a readable body, so the status alone must cause the failure, even for
  // 201. One incomplete place fails the whole call instead of being skipped, and a string message
  // needs only to appear within the error's text.
  it.each([
    ['status 500', 500, JSON.stringify({ places: [] }), FAILED_TO_LOAD],
    ['status 201', 201, JSON.stringify({ places: [] }), FAILED_TO_LOAD],
    ['a place without "_id"', 200, JSON.stringify({ places: [place({ _id: undefined })] }), '_id'],
    [
      'a place without "categories"',
      200,
      JSON.stringify({ places: [place({ categories: undefined })] }),
      'categories',
    ],
    ['a body that is not JSON', 200, '<html>', /JSON/],
  ])('fails on %s', async (_what, status, body, message) => {
    answer = { status, body };
    await expect(api().fetchRadarPlaces(here)).rejects.toThrow(message);
  });
});
