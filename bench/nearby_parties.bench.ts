// Nearby-parties benchmark: `streamNearbyParties` around Berlin over 1 000, 10 000 and 100 000
// parties spread over the nine geohash cells it reads (central Europe, from the Pyrenees to the
// Baltic). Measured: the time to the first delivery, the time from a change of one party to the
// delivery that shows it, and the bytes the client received for each. Baselines in the same run:
// - one plain live query over the same documents (the whole "parties" collection): its first
//   delivery, its delivery after the same change, its bytes;
// - for the delivery after a change, also the nearby stream's own first delivery, and a full
//   recomputation: the nine cells' current results merged anew and every party read anew, which
//   is what a delivery would cost without the distances, orders and records kept from the last.
import WebSocket from 'ws';
import ngeohash from 'ngeohash';
import {
  GeoPoint,
  endAt,
  orderBy,
  startAt,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../src/platform/store.ts';
import {
  createLocalStore,
  type LocalDocumentStore,
  type SocketConstructor,
} from '../src/platform/local/local_store.ts';
import type { Analytics } from '../src/platform/analytics.ts';
import type { Identity } from '../src/platform/auth.ts';
import { FirestoreRepository } from '../src/repository/firestore_repository.ts';
import { NearbyMerge, geoCells } from '../src/repository/firestore/geo_query.ts';
import { Party } from '../src/model/party.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import type { Gate } from '../server/store/gate.ts';
import { storeRules } from '../server/store/rules.ts';
import { createStoreModule } from '../server/store/module.ts';
import type { BenchMeasure } from './run.ts';

const CENTER = { latitude: 52.52, longitude: 13.405 };
const SIZES = [1_000, 10_000, 100_000];
const CHANGES = 5;

const silentAnalytics: Analytics = {
  async logEvent() {},
  async logScreenView() {},
};

const identity: Identity = {
  currentUser: () => ({ uid: 'bench', displayName: null, email: null }),
  onAuthStateChanged: () => () => {},
  signInWithCredential: () => Promise.reject(new Error('not used')),
  signOut: async () => {},
  deleteAccount: async () => {},
  reauthenticate: async () => {},
};

/** A fixed pseudo-random sequence, so every run places the parties alike. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function seedParties(server: TestServer, count: number): void {
  const box = geoCells(CENTER)
    .map((h) => ngeohash.decode_bbox(h))
    .reduce(([s, w, n, e], [s2, w2, n2, e2]) => [
      Math.min(s, s2),
      Math.min(w, w2),
      Math.max(n, n2),
      Math.max(e, e2),
    ]);
  const next = random(count);
  // One transaction for the lot: seeding is not what is measured.
  server.ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const lat = box[0] + next() * (box[2] - box[0]);
      const lon = box[1] + next() * (box[3] - box[1]);
      server.ctx.store.set(`parties/p${i}`, partyData(i, lat, lon, 'Party ' + i));
    }
  })();
}

function partyData(i: number, lat: number, lon: number, name: string) {
  return {
    clubId: '',
    name,
    lat,
    lon,
    position: { geopoint: new GeoPoint(lat, lon), geohash: ngeohash.encode(lat, lon, 9) },
    icon: 'https://example.invalid/users/u' + (i % 5000) + '/profile.jpg',
    partyType: i % 3,
    address: 'Street ' + i,
    description: 'A party',
    categories: [],
    chatId: 'chat' + i,
    createdBy: 'u' + (i % 5000),
    isPermanent: false,
    createdByName: 'Host ' + (i % 5000),
    checkedIn: ['u' + (i % 5000)],
  };
}

interface Counted {
  store: LocalDocumentStore;
  bytes: () => number;
}

/** A client whose socket counts the bytes it receives. */
function countingStore(server: TestServer): Counted {
  let received = 0;
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer | string) => {
        received += typeof data === 'string' ? Buffer.byteLength(data) : data.length;
      });
    }
  }
  const token = server.tokenFor('bench');
  const store = createLocalStore({
    url: server.url,
    WebSocket: CountingSocket as unknown as SocketConstructor,
    session: { get: () => token, onChange: () => () => {} },
  });
  return { store, bytes: () => received };
}

interface Run {
  firstMs: number;
  firstBytes: number;
  changeMs: number;
  changeBytes: number;
  size: number;
}

type Subscribe = (onDelivery: (size: number) => void) => () => void;

/** Subscribes, waits for the first delivery, then changes one party CHANGES times. */
async function measure(
  server: TestServer,
  counted: Counted,
  subscribe: Subscribe,
  changedId: string,
): Promise<Run> {
  let waiter: ((size: number) => void) | null = null;
  const arrival = () => new Promise<number>((resolve) => (waiter = resolve));
  let first = arrival();
  const b0 = counted.bytes();
  const t0 = performance.now();
  const stop = subscribe((size) => {
    const w = waiter;
    waiter = null;
    w?.(size);
  });
  const size = await first;
  const firstMs = performance.now() - t0;
  const firstBytes = counted.bytes() - b0;
  const changeTimes: number[] = [];
  let changeBytes = 0;
  for (let k = 0; k < CHANGES; k++) {
    first = arrival();
    const b1 = counted.bytes();
    const t1 = performance.now();
    server.ctx.store.set(`parties/${changedId}`, { name: `changed ${k} ${t1}` }, { merge: true });
    await first;
    changeTimes.push(performance.now() - t1);
    changeBytes += counted.bytes() - b1;
  }
  stop();
  // Let the backend take the unlisten, so nothing of this stream lands in the next measure.
  await counted.store.ping();
  changeTimes.sort((a, b) => a - b);
  return {
    firstMs,
    firstBytes,
    changeMs: changeTimes[Math.floor(changeTimes.length / 2)],
    changeBytes: changeBytes / CHANGES,
    size,
  };
}

/**
 * The product's rules, and the baseline's query of the whole collection, which they refuse: the
 * app never asks it.
 */
const rulesAndBaseline: Gate = (r) =>
  r.op === 'list' && r.path === 'parties' && r.query?.filters.length === 0 && !r.query.start
    ? { allowed: true }
    : storeRules(r);

function plainQuery(store: DocumentStore): Subscribe {
  return (onDelivery) =>
    store.onQuerySnapshot(store.collection('parties'), {}, (s: QuerySnapshot) =>
      onDelivery(s.size),
    );
}

function nearby(repo: FirestoreRepository): Subscribe {
  return (onDelivery) => {
    const sub = repo
      .streamNearbyParties(CENTER.latitude, CENTER.longitude)
      .subscribe((docs) => onDelivery(docs.length));
    return () => sub.unsubscribe();
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The full recomputation of one delivery, in ms (median of `times`): the nine cells' current
 * results (as the store holds them) merged by a new merge, and every party read from its document.
 */
async function fullRecomputationMs(store: DocumentStore, times: number): Promise<number> {
  const cells = geoCells(CENTER);
  const latest = new Array<readonly QueryDocumentSnapshot[] | null>(cells.length).fill(null);
  let ready!: () => void;
  const all = new Promise<void>((r) => (ready = r));
  const stops = cells.map((hash, cell) =>
    store.onQuerySnapshot(
      store.query(
        store.collection('parties'),
        orderBy('position.geohash'),
        startAt(hash),
        endAt(hash + '~'),
      ),
      {},
      (snapshot) => {
        latest[cell] = snapshot.docs;
        if (latest.every((l) => l !== null)) ready();
      },
    ),
  );
  await all;
  const runs: number[] = [];
  let delivered = 0;
  for (let k = 0; k < times; k++) {
    const t0 = performance.now();
    const merge = new NearbyMerge(cells.length, CENTER, 'position', 1000);
    latest.forEach((docs, cell) => merge.update(cell, docs!));
    const parties = merge.merged().map((d) => Party.fromJson(d.id, d.data()));
    runs.push(performance.now() - t0);
    delivered = parties.length;
  }
  stops.forEach((stop) => stop());
  if (delivered === 0) throw new Error('the recomputation found no parties');
  return median(runs);
}

export default async function (): Promise<BenchMeasure[]> {
  process.env.ZAVO_QUIET = '1';
  const measures: BenchMeasure[] = [];
  for (const count of SIZES) {
    const server = await startTestServer({}, [createStoreModule({ gate: rulesAndBaseline })]);
    try {
      seedParties(server, count);
      const counted = countingStore(server);
      const repo = new FirestoreRepository(counted.store, identity, silentAnalytics);
      // A party next to the centre, so the change shows in both streams.
      const changedId = 'near';
      server.ctx.store.set(`parties/${changedId}`, partyData(0, 52.5, 13.4, 'Near'));
      // Enough rounds that a collection or a busy neighbour lands in one run and is outvoted.
      const rounds = count >= 100_000 ? 3 : count >= 10_000 ? 9 : 21;
      const warmups = count >= 100_000 ? 1 : 2;
      const plain: Run[] = [];
      const near: Run[] = [];
      // Warm-up, then alternate so neither side gets the warmer caches.
      for (let w = 0; w < warmups; w++) {
        await measure(server, counted, plainQuery(counted.store), changedId);
        await measure(server, counted, nearby(repo), changedId);
      }
      for (let r = 0; r < rounds; r++) {
        plain.push(await measure(server, counted, plainQuery(counted.store), changedId));
        near.push(await measure(server, counted, nearby(repo), changedId));
      }
      const recompute = await fullRecomputationMs(counted.store, count >= 100_000 ? 3 : 7);
      counted.store.close();
      const label = `${count.toLocaleString('en')} parties`;
      const plainName = 'one plain query over the same documents';
      const ratio = (
        pick: (r: Run) => number,
        name: string,
        unit: string,
        more: Array<{ against: string; value: number }> = [],
        goal?: number,
      ) => {
        const n = median(near.map(pick));
        const p = median(plain.map(pick));
        const runs =
          unit === 'ms' ? `; runs ${near.map((r) => pick(r).toFixed(1)).join(', ')}` : '';
        const baselines = [{ against: plainName, value: p }, ...more];
        measures.push({
          name: `${label}: nearby ${name} (${near[0].size} of ${plain[0].size} delivered${runs})`,
          value: n,
          unit,
          ratios: baselines.map((b) => ({
            against: `${b.against} (${b.value.toFixed(1)} ${unit})`,
            ratio: n / b.value,
          })),
          goals:
            goal === undefined
              ? []
              : [{ against: `${plainName} (${p.toFixed(1)} ${unit})`, atMost: goal }],
        });
      };
      ratio((r) => r.firstMs, 'first delivery', 'ms', [], 1.5);
      ratio((r) => r.changeMs, 'delivery after one change', 'ms', [
        {
          against: "the nearby stream's own first delivery",
          value: median(near.map((r) => r.firstMs)),
        },
        { against: 'a full recomputation of the nearby list', value: recompute },
      ]);
      ratio((r) => r.firstBytes, 'bytes of the first delivery', 'B');
      ratio((r) => r.changeBytes, 'bytes per change', 'B');
    } finally {
      await server.close();
    }
  }
  return measures;
}
