// The world of the map benchmarks, on the journeys' harness: the built app on a real backend whose
// places search answers with made-up venues, parties seeded around the default position, headless
// Chromium with WebGL in software, and phones signed in as users who finished onboarding.
import ngeohash from 'ngeohash';
import type { BrowserContext } from 'playwright-core';
import WebSocket from 'ws';
import { createLocalStore, type SocketConstructor } from '../../src/platform/local/local_store.ts';
import { GeoPoint } from '../../src/platform/store.ts';
import type { ServerModule } from '../../server/context.ts';
import { sendJson } from '../../server/http_util.ts';
import { allModules } from '../../server/modules.ts';
import { DEFAULT_CENTRE, offset } from '../../server/places/geo.ts';
import { PLACES_PATH, placesModule, type PlaceAnswer } from '../../server/places/places_module.ts';
import type { TestServer } from '../../server/testing.ts';
import { startHarness, type Harness } from '../../tests/e2e/support/harness.ts';
import { signIn } from '../../tests/e2e/support/signed_in.ts';

/** A fixed pseudo-random sequence, so every run places things alike. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const KINDS = [['night-club'], ['bar', 'pub'], ['restaurant'], ['lounge'], ['bar']];

/** Venue `i`, somewhere within 1.5 km of the default position, of one kind of place in turn. */
export function scatteredVenue(i: number, next: () => number): PlaceAnswer {
  const at = offset(DEFAULT_CENTRE, (next() - 0.5) * 3000, (next() - 0.5) * 3000);
  return {
    _id: `bench-venue-${i}`,
    name: `Venue ${i}`,
    location: { type: 'Point', coordinates: [at.longitude, at.latitude] },
    categories: KINDS[i % KINDS.length],
  };
}

/** The places search, answering with whatever `answer` holds at the time. */
function benchPlaces(answer: { places: PlaceAnswer[] }): ServerModule {
  return {
    name: 'places',
    register(ctx) {
      ctx.route('GET', PLACES_PATH, (req, res) => {
        if (req.headers.authorization !== ctx.config.radarKey) {
          sendJson(res, 401, { meta: { code: 401 } });
          return;
        }
        sendJson(res, 200, { meta: { code: 200 }, places: answer.places });
      });
    },
  };
}

/**
 * `count` parties within 1.2 km of the default position: solo, home and open in turn, with one to
 * seven guests; `more` adds fields to party `i`.
 */
export function seedParties(
  server: TestServer,
  count: number,
  more: (i: number) => Record<string, unknown> = () => ({}),
): void {
  const next = random(11);
  for (let i = 0; i < count; i++) {
    const at = offset(DEFAULT_CENTRE, (next() - 0.5) * 2400, (next() - 0.5) * 2400);
    const type = i % 3; // solo, home, open
    server.ctx.store.set(`parties/bench-party-${i}`, {
      name: type === 2 ? `Open night ${i}` : `Host${i} Lastname's party`,
      partyType: type,
      clubId: '',
      createdBy: `host-${i}`,
      checkedIn: Array.from({ length: 1 + (i % 7) }, (_, k) => `guest-${i}-${k}`),
      isPremium: i % 11 === 0,
      icon: type === 2 ? 'night-club' : `${server.url}/images/tutorial_0${1 + (i % 6)}.jpg`,
      categories: type === 2 ? ['night-club'] : [],
      ...more(i),
      ...placedAt(at),
    });
  }
}

/** A party's place fields: its point twice over and the geohash the nearby query reads. */
export function placedAt(at: { latitude: number; longitude: number }) {
  return {
    lat: at.latitude,
    lon: at.longitude,
    position: {
      geohash: ngeohash.encode(at.latitude, at.longitude, 9),
      geopoint: new GeoPoint(at.latitude, at.longitude),
    },
  };
}

/** The built app on a backend whose places search answers with `answer.places`, and Chromium. */
export function startMapWorld(answer: { places: PlaceAnswer[] }): Promise<Harness> {
  return startHarness(
    {},
    allModules().map((m) => (m === placesModule ? benchPlaces(answer) : m)),
  );
}

/**
 * A phone at the default position, signed in as `uid`, a user who finished onboarding and saw the
 * map's tips on an earlier visit.
 */
export async function signedInPhone(
  world: Harness,
  uid: string,
  user: { name: string; searchArray: string[] },
  permissions: string[],
): Promise<BrowserContext> {
  const context = await world.newContext({
    geolocation: { ...DEFAULT_CENTRE, accuracy: 5 },
    permissions,
  });
  await signIn(world, context, uid, {
    user: { ...user, pictureData: `${world.server.url}/images/tutorial_01.jpg`, gender: 1 },
    tipsSeen: true,
  });
  return context;
}

/** Round trips of `count` store writes from a client on loopback, the backend confirming each. */
export async function writeRoundTrips(server: TestServer, count: number): Promise<number[]> {
  const uid = 'bench-writer';
  const token = server.tokenFor(uid);
  const store = createLocalStore({
    url: server.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    session: { get: () => token, onChange: () => () => {} },
  });
  try {
    const ref = store.doc(`users/${uid}`);
    await store.setDoc(ref, { name: 'Writer' }, { merge: true });
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await store.setDoc(ref, { description: `write ${i}` }, { merge: true });
      times.push(performance.now() - t);
    }
    return times;
  } finally {
    store.close();
  }
}
