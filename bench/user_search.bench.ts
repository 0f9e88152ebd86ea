// User search by name prefix with 100 000 users in the store: the query the search page sends on
// a keystroke ("searchArray" array-contains the lower-cased text, at most ten), timed from a
// client over the real WebSocket against a backend in its own process, as a ratio to reading one
// user document by id in the same run. Goal: a keystroke within 5x one read, for a prefix many
// people share and for one nobody has (the case a scan of the collection would show at once).
// The first keystroke of the backend's life, which makes the index, is shown without a goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { limit, where } from '../src/platform/store.ts';
import type { LocalDocumentStore } from '../src/platform/local/local_store.ts';
import { encodeData } from '../src/store_protocol/values.ts';
import type { BenchMeasure } from './run.ts';
import {
  announceBackend,
  openStoreClient,
  percentile,
  serveStore,
  startBackendProcess,
} from './support/store_backend.ts';

const USERS = 100_000;
const SAMPLES = 40;
const SEARCH_LIMIT = 10;
const FIRST = ['Alva', 'Bruno', 'Cleo', 'David', 'Elsa', 'Filip', 'Greta', 'Hugo', 'Ida', 'Jonas'];
const LAST = ['Berg', 'Lind', 'Holm', 'Ek', 'Nord', 'Sand', 'Strand', 'Dahl', 'Lund', 'Falk'];

const keys = (name: string) => [...name].map((_, i) => name.slice(0, i + 1).toLowerCase());

/** The users straight into the store's table, in one transaction, before the backend opens it. */
function seed(dataDir: string): void {
  const db = new Database(join(dataDir, 'zavo.sqlite'));
  db.exec(
    'CREATE TABLE IF NOT EXISTS store_documents (parent TEXT NOT NULL, id TEXT NOT NULL, ' +
      'data TEXT NOT NULL, version INTEGER NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT INTO store_documents VALUES (?, ?, ?, ?)');
  const base = Date.now() * 1000;
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const name = `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]}${i}`;
      const data = { name, searchArray: keys(name), onboardingCompleted: true, gender: 0 };
      insert.run(
        'users',
        `u${String(i).padStart(6, '0')}`,
        JSON.stringify(encodeData(data)),
        base + i,
      );
    }
  })();
  db.close();
}

async function serve(dataDir: string): Promise<void> {
  const server = await serveStore(dataDir, 'open');
  announceBackend(server.url);
}

/** Median milliseconds of `run` over SAMPLES calls with a fresh argument each, after a warm-up. */
async function median(run: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run(SAMPLES + i);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

function search(store: LocalDocumentStore, text: string) {
  return store.getDocs(
    store.query(
      store.collection('users'),
      where('searchArray', 'array-contains', text),
      limit(SEARCH_LIMIT),
    ),
  );
}

export default async function userSearchBench(): Promise<BenchMeasure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavo-bench-search-'));
  seed(dataDir);
  const backend = await startBackendProcess(fileURLToPath(import.meta.url), ['--serve', dataDir]);
  const store = openStoreClient(backend.url);
  try {
    // The first search of the backend's life makes the index from the whole collection.
    const first = performance.now();
    await search(store, 'ida');
    const firstMs = performance.now() - first;
    // A different document each time, so nothing comes from the client's own memory.
    const read = await median((i) =>
      store.getDoc(store.doc('users', `u${String(i * 997).padStart(6, '0')}`)),
    );
    const shared = await median((i) =>
      search(store, FIRST[i % 10].toLowerCase().slice(0, 2 + (i % 3))),
    );
    const nobody = await median((i) => search(store, `zq${i}`));
    const found = (await search(store, 'alva')).docs.length;
    if (found !== SEARCH_LIMIT)
      throw new Error(`the search found ${found} users, not ${SEARCH_LIMIT}`);
    const goal = [{ against: 'one document read', atMost: 5 }];
    return [
      { name: `one document read by id (${USERS} users)`, value: read, unit: 'ms', ratios: [] },
      {
        name: 'the first keystroke after the backend starts (makes the index)',
        value: firstMs,
        unit: 'ms',
        ratios: [{ against: 'one document read', ratio: firstMs / read }],
      },
      {
        name: 'one keystroke, a prefix many share (ten results)',
        value: shared,
        unit: 'ms',
        ratios: [{ against: 'one document read', ratio: shared / read }],
        goals: goal,
      },
      {
        name: 'one keystroke, a prefix nobody has',
        value: nobody,
        unit: 'ms',
        ratios: [{ against: 'one document read', ratio: nobody / read }],
        goals: goal,
      },
    ];
  } finally {
    store.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (
  process.argv[2] === '--serve' &&
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href
) {
  await serve(process.argv[3]);
}
