// User search benchmark: `FirestoreRepository.searchUsers` with 100 000 users in the store, one
// keystroke's results (the users whose search keys hold the text typed so far, ten at most), for
// a common first letter, a whole name, and a text nobody's name starts with. Baseline in the same
// run: one document read of a user (`getUser`) over the same connection. The backend runs in this
// process with the product's access rules, as the app asks.
import WebSocket from 'ws';
import {
  createLocalStore,
  type LocalDocumentStore,
  type SocketConstructor,
} from '../src/platform/local/local_store.ts';
import type { Analytics } from '../src/platform/analytics.ts';
import type { Identity } from '../src/platform/auth.ts';
import { searchKeysOf } from '../src/model/zavo_user.ts';
import { FirestoreRepository } from '../src/repository/firestore_repository.ts';
import { startTestServer } from '../server/testing.ts';
import { storeModule } from '../server/store/module.ts';
import type { BenchMeasure } from './run.ts';
import { random } from './support/map_world.ts';

const USERS = 100_000;
const READS = 200;
const SEARCHES = 100;
const FIRST_NAMES = ['Alva', 'Bo', 'Cleo', 'Dag', 'Elin', 'Frej', 'Greta', 'Hugo', 'Ines', 'Juni'];
const LAST_NAMES = ['Berg', 'Lind', 'Holm', 'Strand', 'Ek', 'Dahl', 'Sjö', 'Nyström'];

const silentAnalytics: Analytics = { async logEvent() {}, async logScreenView() {} };

function identity(uid: string): Identity {
  return {
    currentUser: () => ({ uid, displayName: null, email: null }),
    onAuthStateChanged: () => () => {},
    signInWithCredential: () => Promise.reject(new Error('not used')),
    signOut: async () => {},
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(times: number, run: () => Promise<number>): Promise<[number, number]> {
  const ms: number[] = [];
  let found = 0;
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    found = await run();
    ms.push(performance.now() - t0);
  }
  return [median(ms), found];
}

export default async function (): Promise<BenchMeasure[]> {
  process.env.ZAVO_QUIET = '1';
  const server = await startTestServer({}, [storeModule]);
  let store: LocalDocumentStore | null = null;
  try {
    const next = random(23);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
    let wholeName = '';
    // One transaction for the lot: seeding is not what is measured.
    server.ctx.db.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const name = `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}${i}`;
        if (i === USERS / 2) wholeName = name;
        server.ctx.store.set(`users/u${i}`, {
          name,
          email: `u${i}@example.invalid`,
          searchArray: searchKeysOf(name),
          description: 'Here for the music',
          pictureData: `https://example.invalid/users/u${i}/profile.jpg`,
          friends: [],
          onboardingCompleted: true,
        });
      }
    })();
    const token = server.tokenFor('searcher');
    store = createLocalStore({
      url: server.url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      session: { get: () => token, onChange: () => () => {} },
    });
    const repo = new FirestoreRepository(store, identity('searcher'), silentAnalytics);
    const someone = () => `u${Math.floor(next() * USERS)}`;
    // Warm-up of both paths, then the baseline.
    await timed(20, async () => ((await repo.getUser({ userId: someone() })) ? 1 : 0));
    await timed(20, async () => (await repo.searchUsers('a')).length);
    const [readMs] = await timed(READS, async () =>
      (await repo.getUser({ userId: someone() })) ? 1 : 0,
    );
    const measures: BenchMeasure[] = [
      { name: 'one document read of a user (median)', value: readMs, unit: 'ms', ratios: [] },
    ];
    const keystrokes: Array<[string, string]> = [
      ['a common first letter', 'G'],
      ['a whole name', wholeName],
      ['a text nobody has typed', 'Qx'],
    ];
    for (const [what, text] of keystrokes) {
      const [ms, found] = await timed(SEARCHES, async () => (await repo.searchUsers(text)).length);
      measures.push({
        name: `search for ${what} ("${text}", ${found} found), median`,
        value: ms,
        unit: 'ms',
        ratios: [{ against: 'one document read', ratio: ms / readMs }],
        goals: [{ against: 'one document read', atMost: 5 }],
      });
    }
    return measures;
  } finally {
    store?.close();
    await server.close();
  }
}
