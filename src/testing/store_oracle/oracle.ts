// The local store judged by Firestore's own engine: every case runs on the local store (a real
// backend over a real WebSocket, its access rules opened) and on the Firebase adapter over the
// offline SDK, which answers every read from its own local query engine. A difference is shrunk to
// a minimal case and reported with the seed that makes it again.
import { startTestServer } from '../../../server/testing';
import { openStore, openStoreModule } from '../../../server/store/test_support';
import type { DocumentStore } from '../../platform/store';
import { makeCase, showCase, type StoreCase } from './cases';
import { Random } from './random';
import { difference, runCase, type OracleSide } from './run';
import { smallerCases } from './shrink';

export interface OracleSides {
  /** Firestore's engine. */
  judge: OracleSide;
  /** The store under judgement. */
  local: OracleSide;
  close(): Promise<void>;
}

/** Firestore with no server: the Firebase adapter's offline SDK. */
export interface OfflineJudge {
  store(uid: string | null): DocumentStore;
  close(): Promise<void>;
}

/** Pending writes pile up in the offline SDK; a fresh one now and then keeps it quick. */
const CASES_PER_FIRESTORE = 200;
const SHRINK_TRIES = 3000;

function offlineSide(open: () => Promise<OfflineJudge>): OracleSide & { close(): Promise<void> } {
  let current: OfflineJudge | null = null;
  let used = 0;
  return {
    name: 'Firestore',
    serverless: true,
    async store() {
      if (!current || ++used > CASES_PER_FIRESTORE) {
        await current?.close();
        current = await open();
        used = 1;
      }
      return current.store('oracle');
    },
    close: async () => current?.close(),
  };
}

/**
 * Firestore's side opened by `judge`; the local side, optionally seen through a wrapper (a
 * planted fault, in the oracle's own test).
 */
export async function openOracleSides(
  judge: () => Promise<OfflineJudge>,
  wrap: (store: DocumentStore) => DocumentStore = (s) => s,
): Promise<OracleSides> {
  const server = await startTestServer({}, [openStoreModule]);
  const client = openStore(server.url, server.tokenFor('oracle'));
  const local = wrap(client);
  const judged = offlineSide(judge);
  return {
    judge: judged,
    local: { name: 'local', serverless: false, store: async () => local },
    async close() {
      client.close();
      await judged.close();
      await server.close();
    },
  };
}

const runTag = Date.now().toString(36);
let collections = 0;

/** How the case fares on both sides: null when they agree, else the first difference. */
export async function judgeCase(sides: OracleSides, c: StoreCase): Promise<string | null> {
  const path = `oracle_${runTag}_${++collections}`;
  const [judged, local] = await Promise.all([
    runCase(sides.judge, c, path),
    runCase(sides.local, c, path),
  ]);
  return difference(c, judged, sides.judge.name, local, sides.local.name);
}

export interface OracleFailure {
  seed: number;
  index: number;
  original: StoreCase;
  minimal: StoreCase;
  difference: string;
  /** Everything above as text, for a person. */
  report: string;
}

/**
 * Shrinks a failing case as far as it still fails, within a budget of tries. After each smaller
 * case that fails, the search goes on from the same place in the list of its smaller cases rather
 * than from the top, where the cuts already tried would only fail to fail again.
 */
async function shrink(
  sides: OracleSides,
  c: StoreCase,
  found: string,
): Promise<{ minimal: StoreCase; difference: string }> {
  let minimal = c;
  let diff = found;
  let tries = 0;
  let from = 0;
  while (tries < SHRINK_TRIES) {
    const candidates = [...smallerCases(minimal)];
    let smaller = -1;
    for (let k = 0; k < candidates.length && tries < SHRINK_TRIES; k++, tries++) {
      const i = (from + k) % candidates.length;
      const d = await judgeCase(sides, candidates[i]);
      if (d !== null) {
        [minimal, diff, smaller] = [candidates[i], d, i];
        tries++;
        break;
      }
    }
    if (smaller < 0) break;
    from = smaller;
  }
  return { minimal, difference: diff };
}

export interface OracleRun {
  seed: number;
  /** How many cases, from index `first` on. */
  cases: number;
  first?: number;
  sides: OracleSides;
  progress?: (done: number) => void;
}

/** Runs cases until one differs; that one comes back shrunk, or null when all agree. */
export async function runOracle(run: OracleRun): Promise<OracleFailure | null> {
  const first = run.first ?? 0;
  for (let index = first; index < first + run.cases; index++) {
    const original = makeCase(Random.forCase(run.seed, index));
    const found = await judgeCase(run.sides, original);
    if (found === null) {
      if ((index - first + 1) % 1000 === 0) run.progress?.(index - first + 1);
      continue;
    }
    const { minimal, difference } = await shrink(run.sides, original, found);
    const report = [
      `The local store differs from Firestore (seed ${run.seed}, case ${index}).`,
      `Again: npm run test:oracle -- --seed ${run.seed} --case ${index}`,
      `Shrunk from ${original.writes.length} writes and ${original.queries.length} queries to:`,
      showCase(minimal),
      'Difference: ' + difference,
    ].join('\n');
    return { seed: run.seed, index, original, minimal, difference, report };
  }
  return null;
}
